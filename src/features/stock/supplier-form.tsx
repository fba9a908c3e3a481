// The supplier form, which the list and a supplier's page both open, and the date their lines show.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { backendClientProvider } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { membershipOrNullProvider } from '../../core/session';
import { textsChanged, showFormDialog, useDialogForm, type FormBack } from '../../ui/form-dialog';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { suppliersProvider, upsertSupplier, type Supplier, type SupplierFields } from './suppliers-data';

/**
 * Spanish short month, in the device's time zone: 30 December 2026 reads "30 dic 2026". date-fns
 * throws on an invalid Date, so callers pass only a real one; instantOf in suppliers-data already
 * turns unreadable texts into null.
 */
export const shortDate = (at: Date) => format(at, 'd MMM yyyy', { locale: es });

/**
 * Handed both to supplierFormChanged and to the dialog's hook, so the two go by the same list of
 * texts.
 */
const supplierKeys = ['name', 'phone', 'notes'] as const;
/** Whether the form differs from what it opened with (as typed, before trimming). */
export const supplierFormChanged = (opened: SupplierFields, now: SupplierFields) => textsChanged(opened, now, supplierKeys);

/**
 * "Guardar" closes with the texts exactly as typed; trimming and the check of the name happen in
 * editSupplier and upsertSupplier, after the dialog is gone.
 */
function SupplierFormDialog({ supplier, close, back }: { supplier: Supplier | null; close: (fields: SupplierFields | null) => void; back: FormBack }) {
  // Text inputs need strings, so a null phone or note opens as ''; upsertSupplier turns an empty
  // one back into null.
  const { fields, set, cancel } = useDialogForm<SupplierFields>(() => ({ name: supplier?.name ?? '', phone: supplier?.phone ?? '', notes: supplier?.notes ?? '' }), supplierKeys, close, back);
  return (
    <>
      <DialogTitle>{supplier === null ? 'Nuevo proveedor' : 'Editar proveedor'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField autoFocus label="Nombre" value={fields.name} onChange={set('name')} slotProps={{ htmlInput: { maxLength: 80, autoCapitalize: 'words' } }} />
        <TextField label="Teléfono (opcional)" type="tel" value={fields.phone} onChange={set('phone')} slotProps={{ htmlInput: { maxLength: 40, inputMode: 'tel' } }} />
        <TextField label="Notas (opcional)" multiline maxRows={2} value={fields.notes} onChange={set('notes')} slotProps={{ htmlInput: { maxLength: 500 } }} />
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

/** The form; after "Guardar" the supplier is saved and the list read again. Its id, or none. */
export async function editSupplier(context: ScreenActionContext, supplier: Supplier | null = null): Promise<string | null> {
  const answer = await showFormDialog<SupplierFields>((close, back) => <SupplierFormDialog supplier={supplier} close={close} back={back} />);
  // Read after the dialog has closed, so the save goes to the business that is current at that
  // moment, not at opening.
  const membership = context.store.get(membershipOrNullProvider);
  if (answer === null || !context.isShown() || membership === null) return null;
  // Measured after trimming, because the trimmed name is what gets sent: " A " counts as 1 and is
  // refused.
  if (answer.name.trim().length < 2) {
    context.showMessage('Escribe un nombre (al menos 2 letras).');
    return null;
  }
  try {
    // A null id asks for a new supplier; an existing id edits that one.
    const id = await upsertSupplier(context.store.get(backendClientProvider), membership.businessId, supplier?.id ?? null, answer);
    // Setting a refreshable atom without a value runs its read again. This comes after the save,
    // so the new read can include the supplier.
    context.store.set(suppliersProvider);
    return id;
  } catch (error) {
    // The save may fail after the user has left, and then no message appears. The caller gets
    // null, the same as for a cancelled form.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return null;
  }
}
