// The writes of an existing product (fields, taking it out) and of a new category, with their
// questions to the user.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore, type createStore } from 'jotai';
import { useState } from 'react';
import { backendClientProvider, callRpc, isPostgrestException, runWithTimeout } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { membershipOrNullProvider } from '../../core/session';
import { syncEngineProvider, type OperationsGateway } from '../../core/sync';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { categoriesOrEmptyProvider, categoriesProvider } from './product-data';

type Store = ReturnType<typeof createStore>;

/**
 * In milliseconds: 20 seconds for changing a product, 15 for creating a category.
 */
const updateLimitMs = 20_000;
const categoryLimitMs = 15_000;

/** Changes the given columns of a product; a price under its cost needs `confirmBelowCost`. */
export function updateProduct(
  gateway: Pick<OperationsGateway, 'engine'>,
  businessId: string,
  productId: string,
  fields: Readonly<Record<string, unknown>>,
  belowCostConfirmed = false,
): Promise<unknown> {
  const params: Record<string, unknown> = { p_business: businessId, p_product: productId, p_fields: fields };
  // The parameter is added just for a confirmed change; a plain update goes without it, so the
  // server can refuse a price under the cost and the question can be asked.
  if (belowCostConfirmed) params['p_confirm_below_cost'] = true;
  return runWithTimeout(callRpc(gateway.engine.client, 'update_product', params), updateLimitMs);
}

/**
 * Recognises the refusal by its marker inside the text, whatever kind of value was thrown. A
 * message such as 'BELOW_COST: 10' matches too, because the marker may have other text around it.
 */
export function isBelowCostError(error: unknown): boolean {
  const text = isPostgrestException(error) ? error.message : error instanceof Error ? error.message : String(error);
  return text.includes('BELOW_COST');
}

/** "Confirmar" only: any other way out answers false. */
export async function confirmBelowCost(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>El precio queda por debajo del costo</DialogTitle>
      <DialogContent>
        <DialogContentText>Venderías perdiendo dinero con este producto. ¿Confirmar de todos modos?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No, revisar</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Confirmar
        </Button>
      </DialogActions>
    </>
  ));
  // Closing the dialog without a button may give no boolean, so anything but true counts as "no".
  return answer === true;
}

/**
 * Asks the question and hands the answer to `close`; the writing is left to deleteProduct, which
 * waits for it.
 */
function DeleteProductDialog({ close }: { close: (value: boolean) => void }) {
  const theme = useTheme();
  return (
    <>
      <DialogTitle>¿Eliminar este producto?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {
            'Dejará de aparecer en la lista, en el catálogo y al vender.\n\nSus ventas y movimientos anteriores se conservan para que tus reportes no cambien. Podrás verlo en «Mostrar desactivados» y reactivarlo si te equivocas.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ backgroundColor: theme.tarv.danger, '&:hover': { backgroundColor: theme.tarv.danger } }}>
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Takes a product out after the question: it is deactivated, never deleted, so its sales stay in
 * the reports. True when it was taken out.
 */
export async function deleteProduct(
  context: { isShown(): boolean },
  store: Store,
  productId: string,
  busy?: (busy: boolean) => void,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => <DeleteProductDialog close={close} />);
  // Cancelling ends here, before `busy` and before any request.
  if (answer !== true) return false;
  busy?.(true);
  try {
    const membership = store.get(membershipOrNullProvider);
    // Thrown inside the try, so a missing membership takes the same path as a server refusal: a
    // message, false, and `busy` off again.
    if (membership === null) throw new Error('NOT_A_MEMBER');
    const engine = store.get(syncEngineProvider);
    // Both flags change in one call, so the product leaves the sales list and the catalog
    // together. No price is sent.
    await updateProduct({ engine }, membership.businessId, productId, { is_active: false, show_in_catalog: false });
    // The product is already out on the server; a failed refresh of the phone's copy must not
    // report the deletion as failed.
    await engine.pullProducts(membership.businessId).catch(() => undefined);
    if (context.isShown()) showMessageSnackbar('Producto eliminado');
    return true;
  } catch (error) {
    if (context.isShown()) showMessageSnackbar(serverErrorMessage(error), true);
    return false;
  } finally {
    // Runs on success and failure alike, and without asking isShown, so each true given to `busy`
    // is followed by a false.
    busy?.(false);
  }
}

/** A new category of the current business; answers its identifier. */
export async function createCategory(store: Store, name: string): Promise<string> {
  // Errors are thrown to the caller and not shown here; promptNewCategory turns them into
  // messages.
  const membership = store.get(membershipOrNullProvider);
  if (membership === null) throw new Error('NOT_A_MEMBER');
  const answer = await runWithTimeout(
    callRpc(store.get(backendClientProvider), 'create_category', { p_business: membership.businessId, p_name: name.trim() }),
    categoryLimitMs,
  );
  // Setting the atom without a value makes it read the categories again, so the new one can appear
  // in the picker.
  store.set(categoriesProvider);
  return typeof answer === 'string' ? answer : String(answer);
}

/**
 * Gives back the name as typed, or null on "Cancelar"; blank names are sorted out by
 * promptNewCategory and the spaces trimmed by createCategory.
 */
function NewCategoryDialog({ close }: { close: (value: string | null) => void }) {
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>Nueva categoría</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth placeholder="Ej.: Bebidas, Repuestos, Aseo" slotProps={{ htmlInput: { 'aria-label': 'Nombre de la categoría' } }} value={name} onChange={(event) => setName(event.target.value)} sx={{ mt: '4px' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(name)}>
          Crear
        </Button>
      </DialogActions>
    </>
  );
}

/** "+ Nueva categoría…": asks the name, creates it and gives the picker its identifier. */
export async function promptNewCategory(picker: { onChange(id: string | null): void; isShown(): boolean }, store: Store): Promise<void> {
  const name = await showAppDialog<string | null>((close) => <NewCategoryDialog close={close} />);
  // A name of just spaces is treated like a cancel: nothing is created and no message appears.
  if (name === null || name.trim() === '') return;
  try {
    // The picker receives the identifier after the category exists on the server; if creation
    // fails, its selection is untouched.
    picker.onChange(await createCategory(store, name));
  } catch (error) {
    if (!picker.isShown()) return;
    // Message and code are joined so the search below finds the code in either of them.
    const text = isPostgrestException(error) ? `${error.message} ${error.code ?? ''}` : String(error);
    // 23505 is PostgreSQL's code for a unique violation, here a repeated name; other errors get
    // the general text.
    showMessageSnackbar(text.includes('23505') ? 'Ya existe una categoría con ese nombre.' : serverErrorMessage(error));
  }
}

/**
 * Marks the "+ Nueva categoría…" entry among the category ids. It is caught in the field's
 * onChange and does not reach the form as a category.
 */
const newCategoryValue = '__nueva__';

/** The product form's category field. */
export function CategoryPicker({ selected, onChange }: { selected: string | null; onChange: (id: string | null) => void }) {
  const theme = useTheme();
  const store = useStore();
  const categories = useAtomValue(categoriesOrEmptyProvider);
  // A select needs a value that matches one of its entries. While the categories load, or if the
  // chosen one is no longer listed, the field shows the empty entry; the form's own selection does
  // not change.
  const shown = categories.some((category) => category.id === selected) ? (selected ?? '') : '';
  return (
    <TextField
      select
      fullWidth
      label="Categoría"
      helperText="Elige una o crea una nueva"
      value={shown}
      onChange={(event) => {
        const value = event.target.value;
        // The form's onChange is not called yet, so the earlier category stays selected while the
        // dialog is open and after a cancel.
        if (value === newCategoryValue) void promptNewCategory({ onChange, isShown: () => true }, store);
        else onChange(value === '' ? null : value);
      }}
    >
      <MenuItem value="">Sin categoría</MenuItem>
      {categories.map((category) => (
        <MenuItem key={category.id} value={category.id}>
          {category.name}
        </MenuItem>
      ))}
      <MenuItem value={newCategoryValue} sx={{ fontWeight: 700, color: theme.palette.primary.main }}>
        + Nueva categoría…
      </MenuItem>
    </TextField>
  );
}
