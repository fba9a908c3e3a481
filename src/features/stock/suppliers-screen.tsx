// "/mas/proveedores": who the business buys from and what it owes them, and the picker that
// receiving goods opens.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useState } from 'react';
import { asyncValueOf } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatMoney } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AppButton, AppCard, MetricTile } from '../../ui/buttons';
import { showAppSheet } from '../../ui/messages';
import { PickerSheetFrame } from '../../ui/picker-sheet';
import { pushScreen } from '../../ui/pushed-screens';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState, SkeletonList } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { pickerSuppliers, searchSuppliers, suppliersProvider, totalOwed, type Supplier } from './suppliers-data';

/**
 * The promise of the list turned into a loading, error or data state, so that the picker and the
 * screen can draw each case themselves.
 */
const suppliersState = asyncValueOf(suppliersProvider);
/**
 * A synchronous view of the list: while a new read is pending it still holds the previous list,
 * and null before the first one arrives.
 */
const latestSuppliers = unwrap(suppliersProvider, (previous) => previous ?? null);

import { editSupplier, shortDate } from './supplier-form';

export { editSupplier, shortDate, supplierFormChanged } from './supplier-form';

/** The picker's answer: a supplier, or both none for "Sin proveedor". */
export type PickedSupplier = { readonly id: string; readonly name: string } | { readonly id: null; readonly name: null };

/**
 * Two lifetimes meet here. `context` belongs to the screen that opened the sheet and serves the
 * supplier form and its messages, while `sheet` tells whether this sheet is still open to be
 * closed with an answer.
 */
function SupplierPickerSheet({ context, currentId, close }: { context: ScreenActionContext; currentId: string | null; close: (answer: PickedSupplier) => void }) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  const state = useAtomValue(suppliersState);
  // Without a membership this is false, so the option to create a supplier stays hidden.
  const isAdmin = useAtomValue(membershipOrNullProvider)?.role === 'admin';
  // The sheet's own life: the form and the list's answer may outlast it.
  const sheet = useScreenActions();
  // Creates a supplier and picks it in one go: the form saves it and has the list read again, then
  // the sheet closes with the new supplier's id and name. A cancelled or failed save gives null
  // and leaves the sheet open on its list.
  const addNew = async () => {
    const id = await editSupplier(context);
    if (id === null || !sheet.isShown()) return;
    // The list was asked again when the supplier was saved; its new answer names it.
    const list = await context.store.get(suppliersProvider).catch(() => context.store.get(latestSuppliers) ?? []);
    // editSupplier returns only an id, but the answer needs a name too, so it is looked up in the
    // list just read.
    const name = list.find((supplier) => supplier.id === id)?.name ?? null;
    // Checked again because the wait for the list may outlast the sheet.
    if (sheet.isShown()) close(name === null ? { id: null, name: null } : { id, name });
  };
  // Filled by one of three branches below; the search field and the buttons of the frame stay
  // around it even while the list loads or has failed.
  let list;
  if (state.status === 'loading')
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (state.status === 'error') list = <EmptyState icon={TarvGlyph.warning} message={serverErrorMessage(state.error)} />;
  else {
    // Filtered on each render from the full list, by name only and with accents folded: "nico"
    // finds "Ñico".
    const shown = pickerSuppliers(state.value, query);
    list =
      shown.length === 0 ? (
        query.trim() === '' ? (
          <EmptyState icon={TarvGlyph.transport} message={'Todavía no hay proveedores.\nAgrega el primero y ten su contacto a mano.'} />
        ) : (
          <Typography sx={{ p: '24px' }}>{`Sin resultados para "${query}"`}</Typography>
        )
      ) : (
        shown.map((supplier) => (
          <ListItemButton key={supplier.id} selected={supplier.id === currentId} onClick={() => close({ id: supplier.id, name: supplier.name })}>
            <ListItemText primary={supplier.name} secondary={supplier.owedCup.gt(0) ? `Le debes ${formatMoney(supplier.owedCup)} CUP` : null} slotProps={{ secondary: { sx: { color: statusTones(theme.tarv.mode === 'dark').warning } } }} />
            {supplier.id === currentId ? <TarvIcon code={TarvGlyph.check} size={20} color={statusTones(theme.tarv.mode === 'dark').success} /> : null}
          </ListItemButton>
        ))
      );
  }
  // Creating is offered to the owner alone, and clearing only when a supplier is already chosen,
  // since otherwise there is nothing to clear.
  return (
    <PickerSheetFrame
      hint="Buscar proveedor"
      query={query}
      onQuery={setQuery}
      create={isAdmin ? { label: 'Nuevo proveedor', icon: TarvGlyph.add, onClick: () => void addNew() } : null}
      clear={currentId === null ? null : { label: 'Sin proveedor', icon: TarvGlyph.close, onClick: () => close({ id: null, name: null }) }}
    >
      {list}
    </PickerSheetFrame>
  );
}

/** The picker sheet; none when it is dismissed. */
export function pickSupplier(context: ScreenActionContext, currentId: string | null = null): Promise<PickedSupplier | null> {
  // Callers must tell two empty results apart: null means the sheet was dismissed without a
  // choice, while an object with a null id means the user chose "Sin proveedor".
  return showAppSheet<PickedSupplier>((close) => <SupplierPickerSheet context={context} currentId={currentId} close={close} />, { fullHeight: true });
}

/**
 * The detail screen's code is loaded on the first opening, not with the list. The import comes
 * first because the component must exist before the screen is pushed.
 */
export async function openSupplierDetail(supplierId: string): Promise<void> {
  const { SupplierDetailScreen } = await import('./supplier-detail');
  await pushScreen(() => <SupplierDetailScreen supplierId={supplierId} />);
}

/**
 * One card of the list, opening the supplier's page on a click. A positive balance shows the
 * amount to pay; zero or a negative one shows the check mark instead.
 */
function SupplierTile({ supplier }: { supplier: Supplier }) {
  const theme = useTheme();
  // The date of the last purchase wins over the phone: a supplier with both shows "Última compra:
  // 30 dic 2026". Without a purchase the phone appears, and "Sin compras" only when the phone is
  // null as well.
  const subtitle = supplier.lastPurchaseAt !== null ? `Última compra: ${shortDate(supplier.lastPurchaseAt)}` : (supplier.phone ?? 'Sin compras');
  return (
    <AppCard onClick={() => void openSupplierDetail(supplier.id)} label={supplier.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{supplier.name}</Typography>
          <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{subtitle}</Typography>
        </Box>
        {supplier.owedCup.gt(0) ? (
          <Typography sx={{ fontWeight: 800, color: statusTones(theme.tarv.mode === 'dark').warning, whiteSpace: 'nowrap' }}>{`Por pagar ${formatCupAmount(supplier.owedCup)}`}</Typography>
        ) : (
          <TarvIcon code={TarvGlyph.checkCircle} size={22} color={statusTones(theme.tarv.mode === 'dark').success} />
        )}
      </Box>
    </AppCard>
  );
}

/**
 * Built once and placed in both the empty and the filled body, so the two show the same help.
 */
const helpBox = (
  <ScreenHelpSheet screenId="proveedores" topicId="proveedores" title="Proveedores" text="Aquí guardas a quienes te venden la mercancía. Sirve para saber cuánto les compras y cuánto les debes." />
);

/**
 * Draws the state of the shared list, so a supplier saved here or in the picker appears once the
 * list is read again. The search text is local to the screen and goes when it closes.
 */
export function SuppliersScreen() {
  const context = useScreenActions();
  const theme = useTheme();
  const state = useAtomValue(suppliersState);
  const [query, setQuery] = useState('');
  // The returned id is not needed here: editSupplier refreshes the list and shows its own error
  // messages.
  const add = () => void editSupplier(context);
  const refresh = async () => {
    // Starts a new read of the list; the result reaches the screen through `state`, not through
    // this function.
    context.store.set(suppliersProvider);
  };
  // The order matters: `state.value` may be read only after loading and error are ruled out. An
  // empty list gets an invitation to add the first supplier, without a search field.
  let body;
  if (state.status === 'loading') body = <SkeletonList />;
  else if (state.status === 'error') body = <EmptyState icon={TarvGlyph.warning} message={serverErrorMessage(state.error)} />;
  else if (state.value.length === 0)
    body = (
      <>
        {helpBox}
        <EmptyState icon={TarvGlyph.transport} message={'Aún no tienes proveedores guardados.\nGuarda a quien te vende la mercancía para anotar lo que le debes.'} actionLabel="Añadir mi primer proveedor" onAction={add} />
      </>
    );
  else {
    // Taken from the whole list, not from the search result, so typing a query does not change the
    // total. With balances of 1500, 0, -20 and 250.5 it is 1750.5, and the tile is left out when
    // nothing is owed.
    const owed = totalOwed(state.value);
    // An empty query returns the full list. Otherwise a supplier stays when its name contains the
    // query in any case, or its phone contains it as written: "5551" finds "5551 2345", but
    // "55512" does not, because the space counts.
    const shown = searchSuppliers(state.value, query);
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {helpBox}
        <TextField
          fullWidth
          placeholder="Buscar por nombre o teléfono"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar por nombre o teléfono' },
            input: { startAdornment: <InputAdornment position="start"><TarvIcon code={TarvGlyph.search} size={20} /></InputAdornment> },
          }}
        />
        {owed.gt(0) ? <MetricTile label="Debes en total" value={formatCupAmount(owed)} color={statusTones(theme.tarv.mode === 'dark').warning} icon={TarvGlyph.wallet} /> : null}
        <Box role="list" aria-label="Proveedores" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {shown.map((supplier) => (
            <Box role="listitem" key={supplier.id}>
              <SupplierTile supplier={supplier} />
            </Box>
          ))}
        </Box>
      </Box>
    );
  }
  // The frame is the same in each state, so adding a supplier and pulling to refresh remain
  // available while loading and after an error.
  return (
    <ShellPage title="Proveedores" action={<AppButton label="Nuevo proveedor" icon={TarvGlyph.add} iconOnly kind="quiet" onClick={add} />}>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: '16px', pb: '24px' }}>{body}</Box>
      </PullToRefresh>
    </ShellPage>
  );
}
