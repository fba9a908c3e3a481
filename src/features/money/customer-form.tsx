// The customer form and the deletion, which the list and a customer's page both open.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { backendClientProvider } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { formatMoney, mainCurrencyCode } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { showFormDialog, textsChanged, useDialogForm, type FormBack } from '../../ui/form-dialog';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { customerParams, customersProvider, limitOf, nameOf, removeCustomer, upsertCustomer, type CustomerFields, type CustomerRow } from './customers-data';

/**
 * Shared by `customerFormDirty` and the dialog's form hook, so both compare the same four texts. A
 * field added to `CustomerFields` has to be listed here too, or an edit to it goes unnoticed.
 */
const customerKeys = ['name', 'phone', 'notes', 'limit'] as const;

/** Whether the form differs from what it opened with, blanks included. */
export const customerFormDirty = (opened: CustomerFields, now: CustomerFields): boolean => textsChanged(opened, now, customerKeys);

/**
 * Turns a row into the texts the form opens with; no customer gives four empty texts. The limit is
 * written in a form that `customerParams` can read back, so '2500' opens as '2.500' and saves as
 * '2500' when left alone. No limit opens as '', while a limit of 0 is still written out, which
 * keeps the two cases apart.
 */
export function customerFormFields(customer: CustomerRow | null): CustomerFields {
  const limit = customer === null ? null : limitOf(customer);
  return { name: customer === null ? '' : nameOf(customer), phone: customer?.phone ?? '', notes: customer?.notes ?? '', limit: limit === null ? '' : formatMoney(limit) };
}

/**
 * Holds the texts only and checks nothing: saving closes with them as typed, and `editCustomer`
 * does the validation afterwards. Cancelling goes through the hook's `cancel` instead of calling
 * `close` directly.
 */
export function CustomerForm({ customer, close, back }: { customer: CustomerRow | null; close: (fields: CustomerFields | null) => void; back: FormBack }) {
  const { fields, set, cancel } = useDialogForm<CustomerFields>(() => customerFormFields(customer), customerKeys, close, back);
  return (
    <>
      <DialogTitle>{customer === null ? 'Nuevo cliente' : 'Editar cliente'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField autoFocus label="Nombre" value={fields.name} onChange={set('name')} slotProps={{ htmlInput: { maxLength: 80, autoCapitalize: 'words' } }} />
        <TextField label="Teléfono (opcional)" type="tel" value={fields.phone} onChange={set('phone')} slotProps={{ htmlInput: { maxLength: 40, inputMode: 'tel' } }} />
        {/* The limit is compared with what is owed in the business's own money: its code is the label's. */}
        <TextField label={`Límite de crédito en ${mainCurrencyCode()} (opcional)`} helperText="Solo avisa en rojo; no bloquea ventas." value={fields.limit} onChange={set('limit')} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Notas (opcional)" multiline minRows={2} maxRows={2} value={fields.notes} onChange={set('notes')} slotProps={{ htmlInput: { maxLength: 500 } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void cancel()}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(fields)} sx={{ minHeight: 44 }}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The form, then the check and the save; the saved customer's id, or none. */
export async function editCustomer(context: ScreenActionContext, customer: CustomerRow | null = null): Promise<string | null> {
  const answer = await showFormDialog<CustomerFields>((close, back) => <CustomerForm customer={customer} close={close} back={back} />);
  // Null means the form was left without saving. The screen may also have gone while the form was
  // open, and then nothing is sent even if there is an answer.
  if (answer === null || !context.isShown()) return null;
  // Read after the form closes, not before, so the save goes to the business that is current at
  // that moment.
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return null;
  // A null id makes this a new customer; an existing one passes its own id.
  const checked = customerParams(membership.businessId, customer?.id ?? null, answer);
  if ('message' in checked) {
    context.showMessage(checked.message);
    return null;
  }
  try {
    const id = await upsertCustomer(context.store.get(backendClientProvider), checked.params);
    // Setting this atom without a value makes it fetch again, so the book shows the saved row.
    context.store.set(customersProvider);
    return id;
  } catch (error) {
    // The message depends on the screen still being there, but the caller gets null for a failed
    // save either way.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return null;
  }
}

/** Removes the customer (after its page's question); true once it is gone from the book. */
export async function deleteCustomer(context: ScreenActionContext, customerId: string): Promise<boolean> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return false;
  try {
    // Unlike the edit, this does not ask first whether the screen is shown: once requested, the
    // removal and the refresh go ahead, and only the error message depends on it.
    await removeCustomer(context.store.get(backendClientProvider), membership.businessId, customerId);
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return false;
  }
  // Reached only after the server accepted the removal, so a failed one does not reload the list.
  context.store.set(customersProvider);
  return true;
}

// ---- the picker ----------------------------------------------------------------------------------

/** The customer chosen for a sale; none takes the customer off it. */
