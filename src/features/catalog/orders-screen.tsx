// "Pedidos del catálogo": the orders customers place from the public catalogue, by status, with the
// customer's chat, cancelling one, and confirming it as a sale (the only way an order reaches the
// stock and the figures). Read from the server and kept for offline reading; the writes need a
// connection. Customers' names, notes and addresses always show as plain text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { useAtomValue, useStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { asyncValueOf, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, callRpc, fromTable, runWithTimeout, selectColumns, type JsonValue, type RowMap } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatQuantity, formatUsdAmount, toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { openExternalUrl } from '../../core/text';
import { toBusinessTime, tryParseDateTime } from '../../core/time';
import { StaggeredEntrance } from '../../ui/animations';
import { IconBadge, StatusBadge } from '../../ui/badges';
import { CachedDataBanner } from '../../ui/banners/banners';
import { AppButton, AppCard } from '../../ui/buttons';
import { showAppDialog, showAppSheet, showMessageSnackbar } from '../../ui/messages';
import { ScreenHost } from '../../ui/screen-host';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { convertByRate } from '../sales/start';
import { ConfirmCatalogOrderSheet } from './confirm-order-sheet';
import { pendingOrderCountProvider } from './providers';

/**
 * In milliseconds. Longer than the 15 seconds given to reading the list. Running out of time does
 * not prove the server did nothing, which is why a failed cancellation is followed by a fresh
 * read.
 */
export const orderWriteLimitMs = 20_000;

/**
 * The rows stay as plain maps, so every reader has to check the type of each field itself. savedAt
 * goes to the cached-data banner and is null when there is no membership, because nothing was
 * read.
 */
export interface CatalogOrders {
  readonly orders: readonly RowMap[];
  readonly savedAt: Date | null;
}

/**
 * The card reads these fields by name. A column dropped from here does not fail loudly: the
 * helpers treat the missing value as blank, zero or absent. Without delivery_fee_cup, for example,
 * the "Productos" and "Envío" rows would just disappear.
 */
const orderColumns =
  'id, code, customer_name, note, items, total_cup, usd_rate, status, created_at, resolved_at, sale_id, delivery_method, province, municipality, address, phone, receiver_name, subtotal_cup, delivery_fee_cup';

/**
 * Keeps only plain objects, so the readers below can index each row. The array test is needed
 * because typeof also gives 'object' for arrays: [{…}, null, 3, []] leaves one row, and a value
 * that is not a list gives none.
 */
const asRows = (value: JsonValue): RowMap[] => (Array.isArray(value) ? value.filter((row): row is RowMap => typeof row === 'object' && row !== null && !Array.isArray(row)) : []);

/** The 150 newest orders of the business, kept under "orders:" for offline reading. */
export const catalogOrdersProvider = atomWithRefresh(async (get): Promise<CatalogOrders> => {
  // Reading the membership through get makes it a dependency, so a change of membership runs this
  // read again.
  const state = get(currentMembershipProvider);
  // Returning an empty list here would show "No hay pedidos" before it is known which business to
  // ask for.
  if (state.status === 'loading') return waitingForever;
  if (state.status === 'error') throw state.error;
  // Having no membership is a settled answer, not a failure: the screen shows its empty message
  // instead of the offline one.
  if (state.membership === null) return { orders: [], savedAt: null };
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  const businessId = state.membership.businessId;
  // The cache key and the server filter use the same business id, so one business's saved copy is
  // not shown for another. Sorting newest first comes before the limit, so the cut falls on the
  // oldest orders. The 150 are shared by all statuses, and the tabs and the pending count see only
  // those rows.
  const { value, savedAt } = await fetchWithCache(db, `orders:${businessId}`, () =>
    runWithTimeout(selectColumns(fromTable(client, 'catalog_orders'), orderColumns).whereEquals('business_id', businessId).orderBy('created_at', false).limit(150), 15_000),
  );
  // The shape is checked after the cache step, so a saved copy passes through the same filter as a
  // fresh answer.
  return { orders: asRows(value as JsonValue), savedAt };
});

/** Both read again; returns at once. */
export function reloadCatalogOrders(store: Store): void {
  // Setting a refreshable atom without a value makes it run its read again. The list and the
  // pending count are asked for together because cancelling or confirming an order changes both.
  store.set(catalogOrdersProvider);
  store.set(pendingOrderCountProvider);
}

// ---- reading an order ----------------------------------------------------------------------------

/** A text value that is not blank, trimmed; else none. */
export const presentText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * A customer " Ana " with code "A12" gives "Ana · A12"; with a blank or missing name it gives
 * "Pedido A12". The card also uses this as its accessible label.
 */
export const orderTitle = (order: RowMap): string => {
  const name = presentText(order['customer_name']);
  const code = typeof order['code'] === 'string' ? order['code'] : '';
  return name === null ? `Pedido ${code}` : `${name} · ${code}`;
};

/** When the order came, on the business's wall clock. */
export function orderDateLine(order: RowMap): string {
  // A missing or unreadable date becomes null and leaves the date part blank. Passing an invalid
  // date to format would throw and break the whole card.
  const created = typeof order['created_at'] === 'string' ? tryParseDateTime(order['created_at']) : null;
  // The shift to business time has to come before format, which prints a date by the device's own
  // clock.
  return `Por WhatsApp · ${created === null ? '' : format(toBusinessTime(created), 'd MMM · HH:mm', { locale: es })}`;
}

/**
 * Whatever toDecimal rejects counts as 0, so one bad value cannot stop the list from rendering. A
 * 0 from here may therefore mean "unreadable"; callers that must tell absent from zero test for
 * null first.
 */
const amount = (value: unknown): Decimal => {
  try {
    return toDecimal(value);
  } catch {
    return toDecimal(0);
  }
};

/** "≈ 20 USD (referencial)", or none without a rate above 0. */
export function dollarReference(order: RowMap): string | null {
  // An absent rate stays null instead of passing through amount, so "no rate" reaches
  // convertByRate as such. When the conversion gives null, the card leaves the dollar line out.
  const rate = order['usd_rate'] === null || order['usd_rate'] === undefined ? null : amount(order['usd_rate']);
  const usd = convertByRate(amount(order['total_cup']), rate);
  return usd === null ? null : `≈ ${formatUsdAmount(usd)} (referencial)`;
}

/** The delivery price, only for a delivery order that carries one. */
export function deliveryFeeOf(order: RowMap): Decimal | null {
  // Null means the order has no delivery price, while a stored 0 comes back as a decimal 0. A
  // pick-up order gives null even if its row holds a fee.
  if (order['delivery_method'] !== 'delivery' || order['delivery_fee_cup'] === null || order['delivery_fee_cup'] === undefined) return null;
  return amount(order['delivery_fee_cup']);
}

/**
 * Both fields are already formatted for display, so they are not meant for further arithmetic.
 */
export interface OrderItemLine {
  readonly text: string;
  readonly amount: string;
}

/** "2,5 × Arroz" and its amount in the business's own currency. */
export function orderItemLines(order: RowMap): OrderItemLine[] {
  const items = Array.isArray(order['items']) ? order['items'] : [];
  // flatMap lets a malformed item add nothing, where map would leave a gap for the card to handle.
  return items.flatMap((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const fields = item as RowMap;
    // An item without a quantity is still listed, with 0, so the customer's line does not vanish
    // from the order.
    const quantity = amount(fields['quantity'] ?? '0');
    // The line's amount is the stored total, not quantity times a price worked out here.
    return [{ text: `${formatQuantity(quantity)} × ${typeof fields['name'] === 'string' ? fields['name'] : ''}`, amount: formatCupAmount(amount(fields['line_total_cup'] ?? '0')) }];
  });
}

/** WhatsApp's chat with that number: digits only. A failure to open is ignored. */
export async function openWhatsAppChat(phone: string, open: (url: string) => Promise<void> = openExternalUrl): Promise<void> {
  // wa.me takes the number without plus sign, spaces or dashes: "+53 5000-0000" becomes
  // "5350000000". Nothing is added, so the country code must already be in the stored phone.
  const digits = phone.replaceAll(/\D/g, '');
  try {
    // The await keeps a rejected promise inside this try; returning it without waiting would let
    // the failure reach the caller.
    await open(`https://wa.me/${digits}`);
  } catch {
    // Nothing to open it with: the number is on the card.
  }
}

// ---- actions -------------------------------------------------------------------------------------

export interface OrdersScreenFields {
  /**
   * These values are also the order statuses: the screen compares them directly with each row's
   * status, so they must stay spelled the same.
   */
  readonly tab: 'pending' | 'confirmed' | 'cancelled';
}

/**
 * Holds only the chosen tab; the orders live in their own atom. The cards and actions receive this
 * object to reach the store and to know whether the screen is still shown.
 */
export class OrdersScreenState extends ScreenHost<OrdersScreenFields> {
  constructor(store: Store) {
    super(store, { tab: 'pending' });
  }
}

/**
 * Asks first, then writes, then reads the list again. Errors from the write end in a message
 * instead of a rejection, since the card starts this without waiting for it. The ask parameter
 * lets a caller supply another dialog.
 */
export async function cancelCatalogOrder(state: OrdersScreenState, order: RowMap, ask: typeof showAppDialog = showAppDialog): Promise<void> {
  const code = typeof order['code'] === 'string' ? order['code'] : '';
  const answer = await ask<boolean>((close) => (
    <>
      <DialogTitle>{`¿Cancelar el pedido ${code}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>El pedido queda cancelado y no se registra ninguna venta. No se puede deshacer.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Volver</Button>
        <Button variant="contained" color="error" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Cancelar pedido
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true goes on to the write; the false from "Volver" or any other result leaves
  // the order untouched.
  if (answer !== true) return;
  try {
    // The membership is read after the answer, so the write uses the current one and not the one
    // from when the dialog opened. Throwing here sends the problem through the same message path
    // as a server error.
    const membership = state.store.get(currentMembershipProvider);
    if (membership.status !== 'data' || membership.membership === null) throw new Error('NOT_A_MEMBER');
    // JSON drops undefined values, so a missing id is sent as null to keep p_order among the
    // arguments.
    await runWithTimeout(callRpc(state.store.get(backendClientProvider), 'cancel_catalog_order', { p_business: membership.membership.businessId, p_order: order['id'] ?? null }), orderWriteLimitMs);
    // Not tied to the screen being shown: the atoms belong to the store, and the cancelled order
    // has to leave the pending list and count even after the user has moved on.
    reloadCatalogOrders(state.store);
    if (state.isShown) showMessageSnackbar('Pedido cancelado');
  } catch (error) {
    if (state.isShown) {
      showMessageSnackbar(serverErrorMessage(error), true);
      // A late answer may have cancelled it after all: the list tells.
      reloadCatalogOrders(state.store);
    }
  }
}

/**
 * The sheet also gets a way to reload the orders, so it can ask for a fresh read without closing
 * as a registered sale. Only closing with true leads to the success message.
 */
export async function openConfirmOrderSheet(state: OrdersScreenState, order: RowMap): Promise<void> {
  const registered = await showAppSheet<boolean>((close) => <ConfirmCatalogOrderSheet order={order} close={close} reloadOrders={() => reloadCatalogOrders(state.store)} />);
  if (registered !== true) return;
  reloadCatalogOrders(state.store);
  if (state.isShown) showMessageSnackbar('Venta registrada. El inventario y las estadísticas ya están actualizados.');
}

// ---- the card ------------------------------------------------------------------------------------

function InfoLine({ icon, text }: { icon: number; text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: '4px' }}>
      <TarvIcon code={icon} size={16} color={theme.tarv.muted} />
      <Box component="span" sx={{ ...theme.typography.bodyMedium, overflowWrap: 'anywhere' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Place and address appear only for home delivery, while receiver and phone appear for either
 * method when present.
 */
export function OrderDeliveryBlock({ order }: { order: RowMap }) {
  const theme = useTheme();
  // Every method other than 'delivery' is worded as pick-up. The card does not render this block
  // when the method is null or undefined.
  const delivery = order['delivery_method'] === 'delivery';
  // Empty parts are removed before joining, so an order with only a municipality shows its name
  // without a stray separator.
  const place = [presentText(order['province']), presentText(order['municipality'])].filter((part): part is string => part !== null).join(' · ');
  const address = presentText(order['address']);
  const receiver = presentText(order['receiver_name']);
  // A blank phone becomes null, which hides the chat button along with the number.
  const phone = presentText(order['phone']);
  return (
    <Box sx={{ mt: '12px', p: '12px', borderRadius: '12px', bgcolor: theme.tarv.mode === 'dark' ? 'rgba(59, 130, 255, 0.08)' : 'rgba(22, 104, 240, 0.08)' }}>
      <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 600, color: theme.tarv.brand }}>{delivery ? 'Entrega a domicilio' : 'Recoge en el local'}</Box>
      {delivery && place !== '' ? <InfoLine icon={TarvGlyph.business} text={place} /> : null}
      {delivery && address !== null ? <InfoLine icon={TarvGlyph.home} text={address} /> : null}
      {receiver === null ? null : <InfoLine icon={TarvGlyph.person} text={`Recibe: ${receiver}`} />}
      {phone === null ? null : (
        <>
          <InfoLine icon={TarvGlyph.phonePayment} text={`WhatsApp: ${phone}`} />
          <Button startIcon={<TarvIcon code={TarvGlyph.send} size={18} />} onClick={() => void openWhatsAppChat(phone)} sx={{ textTransform: 'none', mt: '4px' }}>
            Abrir chat
          </Button>
        </>
      )}
    </Box>
  );
}

function AmountRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', ...theme.typography.bodyMedium, fontWeight: bold ? 700 : 400 }}>
      <span>{label}</span>
      <span>{value}</span>
    </Box>
  );
}

/**
 * The status decides what can be done: only a pending order offers confirming and cancelling. The
 * total comes from the stored total_cup and is not added up from the rows above it.
 */
export function CatalogOrderCard({ state, order }: { state: OrdersScreenState; order: RowMap }) {
  const theme = useTheme();
  const status = order['status'];
  // Null and 0 both hide the breakdown. With a subtotal of 1000 and a fee of 200 the card shows
  // "Productos" and "Envío" above the total; with a fee of 0 it shows the total alone.
  const fee = deliveryFeeOf(order);
  const reference = dollarReference(order);
  // Kept untrimmed, and later drawn with pre-wrap, so the customer's own line breaks survive.
  const note = typeof order['note'] === 'string' ? order['note'] : '';
  return (
    <AppCard>
      <Box role="article" aria-label={orderTitle(order)} sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBadge icon={TarvGlyph.purchase} color={theme.tarv.successFill} exact />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{orderTitle(order)}</Box>
            <Box sx={{ ...theme.typography.bodySmall }}>{orderDateLine(order)}</Box>
          </Box>
          {status === 'confirmed' ? <StatusBadge text="Confirmado" color={theme.tarv.successFill} /> : status === 'cancelled' ? <StatusBadge text="Cancelado" color={theme.tarv.muted} /> : null}
        </Box>
        {order['delivery_method'] === undefined || order['delivery_method'] === null ? null : <OrderDeliveryBlock order={order} />}
        <Box sx={{ height: 12 }} />
        {orderItemLines(order).map((line, index) => (
          <AmountRow key={index} label={line.text} value={line.amount} />
        ))}
        <Divider sx={{ my: '8px' }} />
        {fee !== null && fee.gt(0) ? (
          <Box sx={{ mb: '4px' }}>
            <AmountRow label="Productos" value={formatCupAmount(amount(order['subtotal_cup']))} />
            <AmountRow label="Envío" value={formatCupAmount(fee)} />
          </Box>
        ) : null}
        <AmountRow label="Total" value={formatCupAmount(amount(order['total_cup']))} bold />
        {reference === null ? null : <Box sx={{ ...theme.typography.bodySmall, textAlign: 'right' }}>{reference}</Box>}
        {note === '' ? null : <Box sx={{ ...theme.typography.bodyMedium, mt: '8px', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{`Nota del cliente: ${note}`}</Box>}
        {status === 'pending' ? (
          <Box sx={{ mt: '14px' }}>
            <AppButton label="Confirmar venta" icon={TarvGlyph.checkCircle} fullWidth onClick={() => void openConfirmOrderSheet(state, order)} />
            <Box sx={{ height: 4 }} />
            <Button color="error" fullWidth onClick={() => void cancelCatalogOrder(state, order)} sx={{ textTransform: 'none', minHeight: 44 }}>
              Cancelar pedido
            </Button>
          </Box>
        ) : null}
      </Box>
    </AppCard>
  );
}

// ---- the screen ----------------------------------------------------------------------------------

const tabs: ReadonlyArray<readonly [OrdersScreenFields['tab'], string, string]> = [
  ['pending', 'Por confirmar', 'No hay pedidos por confirmar.\nCuando un cliente pida desde tu catálogo, aparecerá aquí.'],
  ['confirmed', 'Confirmados', 'Todavía no has confirmado ningún pedido.\nLos que confirmes se pasan a esta lista.'],
  ['cancelled', 'Cancelados', 'No hay pedidos cancelados.\nLos que canceles se pasan a esta lista.'],
];

/**
 * Created once at module level because Jotai identifies an atom by its object; building it during
 * render would give a new atom each time.
 */
const ordersState = asyncValueOf(catalogOrdersProvider);
const noCopyText = 'No hay internet y no tengo pedidos guardados.\nConéctate y desliza hacia abajo para reintentar.';

export function CatalogOrdersScreen() {
  const store = useStore();
  const theme = useTheme();
  // The initializer function runs once per mount, so the chosen tab survives re-renders.
  const [state] = useState(() => new OrdersScreenState(store));
  // On a first opening, rendering has already started the read, so the status is still loading and
  // no second request is made. On later openings the earlier result is there and gets refreshed.
  useEffect(() => {
    state.attach();
    // A later opening reads the server again, showing the list it had until the answer comes.
    if (store.get(ordersState).status !== 'loading') reloadCatalogOrders(store);
    // Pairs with attach, so actions that finish after the screen has closed can find out through
    // isShown and skip their messages.
    return () => state.detach();
  }, [state, store]);
  const { tab } = useSyncExternalStore(state.subscribe, state.snapshot);
  const value = useAtomValue(ordersState);
  // The atom is read after the reload, so the promise awaited is the new one and the pull gesture
  // lasts until that answer. A failure is swallowed here because the body already shows the error
  // state.
  const refresh = async () => {
    reloadCatalogOrders(store);
    await store.get(catalogOrdersProvider).catch(() => null);
  };
  // Only this part changes with the load status. The pull gesture wraps it in all three cases, so
  // the user can also retry from the error message.
  let body;
  if (value.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner />
      </Box>
    );
  } else if (value.status === 'error') {
    body = (
      <Box sx={{ height: 280 }}>
        <EmptyState icon={TarvGlyph.offline} message={noCopyText} />
      </Box>
    );
  } else {
    const { orders, savedAt } = value.value;
    // Counted over the whole list and not the open tab, so with 2 pending among 5 orders the chip
    // reads "Por confirmar (2)" even while "Confirmados" is open.
    const pending = orders.filter((order) => order['status'] === 'pending').length;
    // Filtering keeps the newest-first order of the read. An order whose status matches none of
    // the tabs is not listed.
    const shown = orders.filter((order) => order['status'] === tab);
    body = (
      <>
        <CachedDataBanner cachedAt={savedAt} pendingCount={0} />
        <Box role="group" aria-label="Estado" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '4px' }}>
          {tabs.map(([status, label]) => (
            <Chip key={status} label={status === 'pending' && pending > 0 ? `${label} (${String(pending)})` : label} color={tab === status ? 'primary' : 'default'} aria-pressed={tab === status} onClick={() => state.update({ tab: status })} />
          ))}
        </Box>
        <Box sx={{ height: 12 }} />
        {tab === 'pending' ? (
          <Box component="p" sx={{ ...theme.typography.bodySmall, m: 0, mb: '12px' }}>
            Estos clientes te escribieron por WhatsApp. Cuando se concrete la compra, toca «Confirmar venta»: solo entonces se descuenta el inventario y cuenta en las estadísticas. Confirmar equivale a «entregado»: así tu cliente podrá dejarte su opinión.
          </Box>
        ) : null}
        {shown.length === 0 ? (
          <Box sx={{ height: 280 }}>
            <EmptyState icon={TarvGlyph.purchase} message={tabs.find(([status]) => status === tab)?.[2] ?? ''} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {shown.map((order, index) => (
              <StaggeredEntrance key={String(order['id'])} index={index}>
                <CatalogOrderCard state={state} order={order} />
              </StaggeredEntrance>
            ))}
          </Box>
        )}
      </>
    );
  }
  return (
    <ShellPage title="Pedidos del catálogo">
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: '16px', pb: '32px' }}>
          <ScreenHelpSheet screenId="pedidos" topicId="catalogo" title="Pedidos del catálogo" text="Aquí llegan los pedidos que tus clientes hacen desde tu catálogo. Cuando se concrete la compra, toca «Confirmar venta»." />
          {body}
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
