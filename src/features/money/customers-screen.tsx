// "/mas/clientes": the book of customers with what each owes and who passed a limit, and the picker
// that names a sale's customer.
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { memo, useMemo, useState } from 'react';
import { asyncValueOf } from '../../core/atoms';
import { backendClientProvider } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AppButton, AppCard } from '../../ui/buttons';
import { showAppSheet } from '../../ui/messages';
import { PickerSheetFrame } from '../../ui/picker-sheet';
import { pushScreen } from '../../ui/pushed-screens';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { useScreenActions } from '../../ui/screen-actions';
import { useScrollMargin } from '../../ui/scroll-margin';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { customerLine, customersProvider, foldCustomers, matchCustomers, nameOf, owedOf, sendSaleCustomer, totalOwedByCustomers, type CustomerRow } from './customers-data';
import { creditSalesProvider } from './credit-sales';

/**
 * The list as a value with a status of loading, error or data, so the picker and the screen can
 * branch on it while rendering. Both read the same atom and therefore the same book.
 */
const customersState = asyncValueOf(customersProvider);

import { editCustomer } from './customer-form';

export { CustomerForm, customerFormDirty, customerFormFields, deleteCustomer, editCustomer } from './customer-form';

/**
 * A null `customerId` is the decision to take the customer off the sale. Closing without deciding
 * is a null pick, not this object.
 */
export interface CustomerPick {
  readonly customerId: string | null;
}

/**
 * Every way of choosing ends in `close`: a tapped row, a customer just created, or the removal
 * with a null id. Nothing is sent from here; `setSaleCustomer` does that once the sheet has
 * answered.
 */
function CustomerPickerSheet({ context, isAdmin, currentId, close }: { context: ScreenActionContext; isAdmin: boolean; currentId: string | null; close: (pick: CustomerPick) => void }) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  const state = useAtomValue(customersState);
  // Depends on the list and not on the query, so typing filters names that are already folded.
  const folded = useMemo(() => (state.status === 'data' ? foldCustomers(state.value) : []), [state]);
  // The sheet's own life: the form may outlast it.
  const sheet = useScreenActions();
  // Opens the form with the calling screen's `context`, so its messages belong to that screen,
  // while `sheet` tells whether this picker is still open.
  const addNew = async () => {
    const id = await editCustomer(context);
    // A null id covers a cancelled form, a refused text and a failed save, and leaves the picker
    // open. If the picker has gone by the time the save ends, the customer stays in the book but
    // is not put on the sale.
    if (id !== null && sheet.isShown()) close({ customerId: id });
  };
  let list;
  if (state.status === 'loading')
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (state.status === 'error') list = <EmptyState icon={TarvGlyph.offline} message={'Aquí hace falta internet.\nConéctate y vuelve a intentar.'} />;
  else {
    // A blank query matches everyone, so an empty result with a blank query means that the book
    // itself is empty. The message below relies on this to tell an empty book from a search
    // without hits.
    const shown = matchCustomers(folded, query);
    const trimmed = query.trim();
    list =
      shown.length === 0 ? (
        <EmptyState
          icon={TarvGlyph.person}
          message={trimmed !== '' ? `Sin resultados para "${trimmed}"` : isAdmin ? 'Aún no hay clientes.\nCuando agregues el primero, aparece aquí.' : 'Aún no hay clientes.\nPídele al administrador que lo agregue.'}
        />
      ) : (
        shown.map((customer) => {
          // A customer who owes nothing gets no second line, rather than a debt of zero.
          const owed = owedOf(customer);
          return (
            <ListItemButton key={customer.id} selected={customer.id === currentId} onClick={() => close({ customerId: customer.id })}>
              <ListItemText primary={nameOf(customer)} secondary={owed.gt(0) ? `Debe ${formatCupAmount(owed)}` : null} />
              {customer.id === currentId ? <TarvIcon code={TarvGlyph.check} size={20} color={statusTones(theme.tarv.mode === 'dark').success} /> : null}
            </ListItemButton>
          );
        })
      );
  }
  // Creating is offered to admins only, and the removal only when the sale has a customer to
  // remove.
  return (
    <PickerSheetFrame
      hint="Buscar cliente"
      query={query}
      onQuery={setQuery}
      create={isAdmin ? { label: 'Nuevo cliente', icon: TarvGlyph.add, onClick: () => void addNew() } : null}
      clear={currentId === null ? null : { label: 'Quitar cliente de esta venta', icon: TarvGlyph.remove, onClick: () => close({ customerId: null }) }}
    >
      {list}
    </PickerSheetFrame>
  );
}

/** The picker; none when it is closed without a choice (nothing changes then). */
export function showCustomerPicker(context: ScreenActionContext, currentId: string | null): Promise<CustomerPick | null> {
  // The role is read once, when the sheet opens, and stays as it was for as long as it is open.
  // Having no membership counts as not being an admin.
  const isAdmin = context.store.get(membershipOrNullProvider)?.role === 'admin';
  return showAppSheet<CustomerPick>((close) => <CustomerPickerSheet context={context} isAdmin={isAdmin} currentId={currentId} close={close} />, { fullHeight: true });
}

/** Names, changes or clears a sale's customer; needs the network. True once the server took it. */
export async function setSaleCustomer(context: ScreenActionContext, sale: { readonly id: string; readonly customer_id?: string | null }): Promise<boolean> {
  // The key may be absent from the sale; that is treated like null, a sale without a customer.
  const pick = await showCustomerPicker(context, sale.customer_id ?? null);
  // Read after the wait, since the sheet may stay open for long and the membership may have
  // changed by then.
  const membership = context.store.get(membershipOrNullProvider);
  // A dismissed sheet ends here, before any request. A pick whose `customerId` is null goes on,
  // because the server has to be told to clear it.
  if (pick === null || membership === null) return false;
  try {
    await sendSaleCustomer(context.store.get(backendClientProvider), membership.businessId, sale.id, pick.customerId);
    // Both lists are fetched again only after the server took the change. What a customer owes
    // moves with the sale: naming one on a pending sale of 250 raises that customer's debt by 250,
    // and clearing it takes the amount off again.
    context.store.set(creditSalesProvider);
    context.store.set(customersProvider);
    return true;
  } catch (error) {
    // The result is false whether or not the message can still be shown, so the caller does not
    // depend on the screen being there.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return false;
  }
}

// ---- the screen ----------------------------------------------------------------------------------

/** The customer's page, pushed on the frame's stack (it has no path of its own). */
export async function openCustomerDetail(customerId: string): Promise<void> {
  // The page's module is loaded when a customer is first opened, and the page is pushed only once
  // it has arrived.
  const { CustomerDetailScreen } = await import('./customer-detail');
  await pushScreen(() => <CustomerDetailScreen customerId={customerId} />);
}

/**
 * The memo skips a row while `customer` and `now` are the same objects as before. Searching keeps
 * them so: `matchCustomers` returns the original rows and `CustomerRows` holds a single date. A
 * copied row or a new date on each render would redraw every mounted row.
 */
export const CustomerListRow = memo(function CustomerListRow({ customer, now }: { customer: CustomerRow; now: Date }) {
  const theme = useTheme();
  const tones = statusTones(theme.tarv.mode === 'dark');
  // Decides the texts and tones together; a null amount means nothing is owed and becomes the
  // check mark below.
  const line = customerLine(customer, now);
  return (
    <AppCard label={nameOf(customer)} onClick={() => void openCustomerDetail(customer.id)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 12px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {nameOf(customer)}
          </Typography>
          <Typography variant="body2" sx={line.secondTone === 'danger' ? { color: tones.danger, fontWeight: 700 } : { color: theme.tarv.muted }}>
            {line.second}
          </Typography>
        </div>
        {line.amount === null ? (
          <TarvIcon code={TarvGlyph.checkCircle} size={22} color={tones.success} />
        ) : (
          <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap', color: line.amountTone === 'danger' ? tones.danger : tones.warning }}>{line.amount}</Typography>
        )}
      </div>
    </AppCard>
  );
});

/**
 * Draws only the rows near the visible part of the window, plus six beyond it, so a long book
 * stays cheap to scroll. Heights start from an estimate of 72 and are corrected as rows are
 * measured.
 */
function CustomerRows({ customers }: { customers: readonly CustomerRow[] }) {
  const [ref, scrollMargin] = useScrollMargin();
  // One date for all rows, taken when the list mounts, so ages agree with each other and the rows'
  // memo holds. It does not advance by itself; mounting the list again takes a new one.
  const [now] = useState(() => new Date());
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: customers.length, estimateSize: () => 72, overscan: 6, scrollMargin, gap: 10, getItemKey: (index) => customers[index]?.id ?? index });
  // The box takes the height of the whole list so the window scrolls as if every row were there. A
  // row's `start` is counted with the scroll margin included, while its position is relative to
  // this box, so the margin is subtracted: with a margin of 200 the first row starts at 200 and is
  // moved by 0.
  return (
    <Box ref={ref} role="list" aria-label="Clientes" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        // The index may point past the end if the list has just become shorter, for example during
        // a search; such a row is skipped.
        const customer = customers[row.index];
        if (customer === undefined) return null;
        // `measureElement` reads `data-index` to know which row it is measuring, so the attribute
        // and the ref have to stay on the same element.
        return (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} role="listitem" style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${String(row.start - scrollMargin)}px)` }}>
            <CustomerListRow customer={customer} now={now} />
          </div>
        );
      })}
    </Box>
  );
}

/**
 * One element shared by the empty and the filled book; the loading and error bodies leave it out.
 */
const helpBox = <ScreenHelpSheet screenId="clientes" topicId="clientes" title="Clientes" text="Aquí guardas a las personas que te compran. Así sabes quién te debe y puedes recordarle el pago." />;

/**
 * Shows one of four bodies: loading, error, empty book, or the search with its rows. The query
 * lives here and not in the list, so it survives a refresh or a search that finds nothing.
 */
export function CustomersScreen() {
  const context = useScreenActions();
  const theme = useTheme();
  const isAdmin = useAtomValue(membershipOrNullProvider)?.role === 'admin';
  const state = useAtomValue(customersState);
  const [query, setQuery] = useState('');
  // Null means there is no list to show, which is kept apart from a list that loaded empty.
  const rows = state.status === 'data' ? state.value : null;
  // Folding depends on the rows alone, so a keystroke only runs the filter below.
  const folded = useMemo(() => (rows === null ? [] : foldCustomers(rows)), [rows]);
  const shown = useMemo(() => matchCustomers(folded, query), [folded, query]);
  // Adds up the whole book and not the rows found, so the total stays the same while searching.
  const owed = useMemo(() => (rows === null ? null : totalOwedByCustomers(rows)), [rows]);
  // The returned id is not needed here, since `editCustomer` refreshes the list itself after a
  // save.
  const add = () => void editCustomer(context);
  let body;
  // The order matters: `state.value` is read only after loading and error are ruled out.
  if (state.status === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (state.status === 'error')
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={'Sin internet por ahora.\nDesliza hacia abajo y lo intentamos de nuevo.'} />
      </Box>
    );
  else if (state.value.length === 0)
    body = (
      <>
        {helpBox}
        <Box sx={{ height: 300 }}>
          {isAdmin ? (
            <EmptyState icon={TarvGlyph.person} message={'Aún no tienes clientes guardados.\nGuarda a quien te compra seguido para anotar lo que te debe.'} actionLabel="Añadir mi primer cliente" onAction={add} />
          ) : (
            <EmptyState icon={TarvGlyph.person} message={'Aún no hay clientes guardados.\nPídele al administrador que lo agregue.'} />
          )}
        </Box>
      </>
    );
  else
    body = (
      <>
        {helpBox}
        <TextField
          fullWidth
          placeholder="Buscar por nombre o teléfono"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar por nombre o teléfono' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TarvIcon code={TarvGlyph.search} size={20} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 12 }} />
        {owed !== null && owed.gt(0) ? (
          <AppCard kind="notice" margin={{ bottom: 10 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px' }}>
              <TarvIcon code={TarvGlyph.warning} size={22} color={statusTones(theme.tarv.mode === 'dark').warning} />
              <Typography sx={{ flex: 1 }}>Te deben en total</Typography>
              <Typography sx={{ fontWeight: 800 }}>{formatCupAmount(owed)}</Typography>
            </Box>
          </AppCard>
        ) : null}
        {shown.length === 0 ? <Typography sx={{ textAlign: 'center', p: '32px' }}>{`Sin resultados para "${query.trim()}"`}</Typography> : <CustomerRows customers={shown} />}
      </>
    );
  // All bodies sit inside the pull to refresh, so the list can be fetched again from the error
  // state too, as its message suggests. The button for a new customer is given to admins only.
  return (
    <ShellPage title="Clientes" action={isAdmin ? <AppButton label="Nuevo cliente" icon={TarvGlyph.add} iconOnly kind="quiet" onClick={add} /> : undefined}>
      <PullToRefresh onRefresh={async () => context.store.set(customersProvider)}>
        <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>{body}</Box>
      </PullToRefresh>
    </ShellPage>
  );
}
