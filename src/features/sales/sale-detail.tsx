// One sale of the history: its badge, the card of the phone list, the panel of the wide layout,
// and what can be done to it afterwards: the receipt, printing, a return and the cancellation.
// Cancellations and returns are calls to the server (they need the network), never queued.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Store } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { newId } from '../../core/ids';
import { formatCupAmount, formatMoney, formatQuantity, mainCurrencyCode, toDecimal, type Decimal } from '../../core/money';
import { paymentMethodLabel } from '../products';
import { StatusBadge } from '../../ui/badges';
import { AppButton, AppCard, PlainTapArea } from '../../ui/buttons';
import { perTheme, styleClass, textStyle } from '../../ui/plain-styles';
import { useScreenActions } from '../../ui/screen-actions';
import { showAppDialog, showAppSheet, showMessageSnackbar } from '../../ui/messages';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { receiptFromSaleRow } from './receipt';
import { systemClock } from '../../core/clock';
import { cancelSale, currentBusinessIdOf, refreshAfterSaleChange, registerReturn } from './sales-history';
import {
  deliveryFeeOf,
  isCancelled,
  isMadeOffline,
  isReturnable,
  notesOf,
  panelDateLine,
  returnableQuantity,
  returnItemsPayload,
  returnPayload,
  saleCardSubtitle,
  saleItemsOf,
  saleNumberText,
  saleStatusLabels,
  saleStatusOf,
  stepDown,
  stepUp,
  usdLineText,
  type SaleItemView,
  type SaleRowMap,
} from './sales-history-model';

/**
 * Any status other than cancelled or credit falls through to the paid badge, so a new status needs
 * its own branch here.
 */
export function SaleStatusBadge({ row }: { row: SaleRowMap }) {
  const theme = useTheme();
  const status = saleStatusOf(row);
  const dark = theme.tarv.mode === 'dark';
  if (status === 'cancelled') return <StatusBadge text={saleStatusLabels.cancelled} color={dark ? '#A1A1AA' : '#6B7280'} />;
  if (status === 'credit') return <StatusBadge text={saleStatusLabels.credit} color={theme.tarv.warning} icon={TarvGlyph.clock} />;
  return <StatusBadge text={saleStatusLabels.paid} color={theme.tarv.successFill} />;
}

/** What the buttons of a card or panel do. */
export interface SaleActions {
  /**
   * The methods return nothing, so a card or panel cannot wait for an action or learn how it
   * ended; each flow shows its own messages.
   */
  share(row: SaleRowMap): void;
  print(row: SaleRowMap): void;
  openReturn(row: SaleRowMap): void;
  cancel(row: SaleRowMap): void;
}

/**
 * Binds the buttons to their flows. The receipt modules are imported on the tap, so a screen that
 * never shares or prints does not load them through here. `isShown` travels into each flow because
 * the answer can arrive after the user has left the screen.
 */
export function saleActionsOf(store: Store, businessName: string, isShown: () => boolean): SaleActions {
  return {
    // A failure to build or hand over the receipt leaves the screen as it was.
    share: (row) => void import('./receipt-share').then((receipts) => receipts.shareSaleReceipt(store, row, isShown)).catch(() => undefined),
    // The receipt is built inside the second step, so an error while building it ends in the same
    // `catch` as a failed import or a failed print.
    print: (row) =>
      void import('./receipt-printers')
        .then((printers) => printers.printReceipt({ store, clock: systemClock, isShown }, receiptFromSaleRow(row, businessName)))
        .catch(() => undefined),
    openReturn: (row) => void openReturnSheet(store, row, isShown),
    cancel: (row) => void cancelSaleFlow(store, row, isShown),
  };
}

export function useSaleActions(businessName: string): SaleActions {
  // The flows outlive a tap; they speak only while the screen is there.
  const { store, isShown } = useScreenActions();
  // The same object is kept until the store, the name or `isShown` changes, so a render of the
  // screen alone does not hand new actions to its cards.
  return useMemo(() => saleActionsOf(store, businessName, isShown), [store, businessName, isShown]);
}

/**
 * Draws the sold lines in two forms. The panel puts the returned units on a line of their own; the
 * card joins them to the name, as in "3 × Café  (devuelto 1)" for three sold and one returned. The
 * quantity stays the sold one, and nothing is subtracted here for returns. A line without an id
 * takes its index as the key.
 */
function ItemLines({ row, panel }: { row: SaleRowMap; panel: boolean }) {
  const code = mainCurrencyCode();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {saleItemsOf(row).map((item, index) => (
        <Box key={item.id || index} sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
          <Typography sx={{ flex: 1, minWidth: 0 }}>
            {panel ? (
              <>
                {`${formatQuantity(item.quantity)}× ${item.name}`}
                {item.returned.gt(0) ? (
                  <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
                    {`devuelto ${formatQuantity(item.returned)}`}
                  </Typography>
                ) : null}
              </>
            ) : (
              `${formatQuantity(item.quantity)} × ${item.name}${item.returned.gt(0) ? `  (devuelto ${formatQuantity(item.returned)})` : ''}`
            )}
          </Typography>
          <Typography sx={{ fontWeight: panel ? 600 : 400, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{`${formatMoney(item.lineTotal)} ${code}`}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Receipt and printing are offered for any sale, cancelled ones included. A return needs an
 * administrator and a returnable sale; a cancellation needs an administrator and a sale not yet
 * cancelled. So a sale whose units have all come back loses "Devolución" but keeps "Anular".
 */
function ActionButtons({ row, isAdmin, actions }: { row: SaleRowMap; isAdmin: boolean; actions: SaleActions }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
      <AppButton label="Comprobante" icon={TarvGlyph.share} kind="secondary" compact onClick={() => actions.share(row)} />
      <AppButton label="Imprimir" icon={TarvGlyph.print} kind="secondary" compact onClick={() => actions.print(row)} />
      {isAdmin && isReturnable(row) ? <AppButton label="Devolución" icon={TarvGlyph.returns} kind="secondary" compact onClick={() => actions.openReturn(row)} /> : null}
      {isAdmin && !isCancelled(row) ? (
        <Button onClick={() => actions.cancel(row)} sx={{ textTransform: 'none', color: theme.tarv.danger, fontWeight: 600, minHeight: 40 }}>
          Anular
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Null means there is nothing to show, and that row is left out entirely. The fee stands beside
 * the total without being added to it: a sale of 1000 with a fee of 150 still shows 1000 as its
 * total. Only the panel trims the note.
 */
function DeliveryAndNotes({ row, panel }: { row: SaleRowMap; panel: boolean }) {
  const fee = deliveryFeeOf(row);
  const notes = notesOf(row);
  return (
    <>
      {fee === null ? null : (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', mt: '6px' }}>
          <Typography variant="body2">{panel ? 'Domicilio (se paga aparte)' : 'Domicilio (se paga aparte, no suma al total)'}</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
            {formatCupAmount(fee)}
          </Typography>
        </Box>
      )}
      {notes === null ? null : (
        <Typography variant="body2" sx={{ mt: '6px' }}>
          {`Nota: ${panel ? notes.trim() : notes}`}
        </Typography>
      )}
    </>
  );
}

/**
 * The tap area is drawn for every card, the details only while `open` is true. A closed card
 * therefore mounts no item lines, notes or buttons, which keeps a long list cheap.
 */
export function SaleCard({
  row,
  isAdmin,
  sellerName,
  actions,
  open,
  onToggle,
}: {
  row: SaleRowMap;
  isAdmin: boolean;
  sellerName: string | null;
  actions: SaleActions;
  /**
   * Held by the parent: the card keeps no state of its own and only reports taps through
   * `onToggle`.
   */
  open: boolean;
  onToggle: () => void;
}) {
  const theme = useTheme();
  const looks = saleCardLooks(theme);
  const cancelled = isCancelled(row);
  return (
    <AppCard padding={0}>
      {/* Plain elements with classes: the list mounts a screenful of these at once. */}
      <PlainTapArea expanded={open} label={`Venta N.º ${saleNumberText(row)}`} onClick={onToggle} className={looks.area}>
        <div className={looks.top}>
          <p className={cancelled ? looks.numberStruck : looks.number}>{`N.º ${saleNumberText(row)}`}</p>
          <p className={cancelled ? looks.totalStruck : looks.total}>{formatCupAmount(toDecimal(row['total_cup']))}</p>
        </div>
        <p className={looks.subtitle}>{saleCardSubtitle(row, paymentMethodLabel(String(row['payment_method'] ?? '')), sellerName)}</p>
      </PlainTapArea>
      {open ? (
        <Box sx={{ px: '16px', pb: '14px' }}>
          <ItemLines row={row} panel={false} />
          <DeliveryAndNotes row={row} panel={false} />
          <Typography variant="body2" sx={{ color: theme.tarv.muted, mt: '6px' }}>
            {usdLineText(row)}
          </Typography>
          <ActionButtons row={row} isAdmin={isAdmin} actions={actions} />
        </Box>
      ) : null}
    </AppCard>
  );
}

/**
 * Declared below `SaleCard` but read only when a card renders, after the module has run to its
 * end. Calling it while the module loads, above this line, would throw.
 */
const saleCardLooks = perTheme((theme) => {
  // Spread last in the struck variants, so its muted colour wins over the base text. Each variant
  // carries the complete style, and an element takes one class or the other, so nothing depends on
  // the order of the style rules.
  const struck = { textDecoration: 'line-through', color: theme.tarv.muted } as const;
  const number = { ...textStyle(theme, 'body1'), flex: 1, fontWeight: 600 } as const;
  const total = { ...textStyle(theme, 'body1'), fontWeight: 800, fontVariantNumeric: 'tabular-nums' } as const;
  return {
    area: styleClass({ boxSizing: 'border-box', display: 'block', width: '100%', padding: '14px 16px', cursor: 'pointer' }),
    top: styleClass({ display: 'flex', alignItems: 'baseline', gap: '8px' }),
    number: styleClass(number),
    numberStruck: styleClass({ ...number, ...struck }),
    total: styleClass(total),
    totalStruck: styleClass({ ...total, ...struck }),
    subtitle: styleClass({ ...textStyle(theme, 'body2'), color: theme.tarv.muted, marginTop: '2px' }),
  };
});

/**
 * Shows the same sale as the card, always unfolded, and adds the status badge, the date line and
 * the mark of a sale made offline. It shares the item lines, the fee and note rows and the buttons
 * with the card, so a change to those reaches both layouts.
 */
export function SaleDetailPanel({
  row,
  isAdmin,
  sellerName,
  names,
  actions,
}: {
  row: SaleRowMap;
  isAdmin: boolean;
  sellerName: string | null;
  /**
   * Names keyed by the seller's id, consulted only when `sellerName` is null.
   */
  names?: ReadonlyMap<string, string>;
  actions: SaleActions;
}) {
  const theme = useTheme();
  const cancelled = isCancelled(row);
  // The given name wins, then the one found under `sold_by`, then null. A row without `sold_by`
  // looks up the text "undefined", which normally finds nothing and ends as null too.
  const seller = sellerName ?? names?.get(String(row['sold_by'])) ?? null;
  return (
    <Box aria-label="Detalle de la venta" role="region">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>{`Venta N.º ${saleNumberText(row)}`}</Typography>
        <SaleStatusBadge row={row} />
      </Box>
      <Typography variant="body2" sx={{ color: theme.tarv.muted, mt: '4px' }}>
        {panelDateLine(row, seller)}
      </Typography>
      {isMadeOffline(row) ? (
        <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
          Hecha sin conexión
        </Typography>
      ) : null}
      <Divider sx={{ my: '12px' }} />
      <ItemLines row={row} panel />
      <DeliveryAndNotes row={row} panel />
      <Divider sx={{ my: '12px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 600 }}>Total</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 18, ...(cancelled ? { textDecoration: 'line-through' } : null) }}>{formatCupAmount(toDecimal(row['total_cup']))}</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: theme.tarv.muted, mt: '4px' }}>
        {usdLineText(row)}
      </Typography>
      <ActionButtons row={row} isAdmin={isAdmin} actions={actions} />
    </Box>
  );
}

// ---- cancellation ----------------------------------------------------------------

function CancelDialog({ row, close }: { row: SaleRowMap; close: (reason: string | null) => void }) {
  const theme = useTheme();
  // The reason lives only as long as the dialog; the caller gets it through `close`.
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>{`¿Anular la venta N.º ${saleNumberText(row)}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>Los productos vuelven al inventario y la venta deja de contar en los informes. No se puede deshacer.</DialogContentText>
        <TextField autoFocus fullWidth label="Motivo (obligatorio)" value={reason} onChange={(event) => setReason(event.target.value)} sx={{ mt: '16px' }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Volver</Button>
        <Button variant="contained" onClick={() => close(reason)} sx={{ minHeight: 44, bgcolor: theme.tarv.danger, '&:hover': { bgcolor: theme.tarv.danger } }}>
          Anular venta
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks first, then calls the server, then refreshes. The steps must keep this order: the refresh,
 * with its message that the sale is cancelled, may run only after the server has accepted the
 * cancellation.
 */
export async function cancelSaleFlow(store: Store, row: SaleRowMap, isShown: () => boolean): Promise<void> {
  const reason = await showAppDialog<string | null>((close) => <CancelDialog row={row} close={close} />);
  // Null is the answer of "Volver". An empty reason is still a string, so it is not taken for
  // going back and continues to `cancelSale`.
  if (reason === null) return;
  // Only the cancellation is inside the `try`. A failure of the later refresh must not be reported
  // as a cancellation that failed, because by then the sale is already cancelled.
  try {
    await cancelSale(store, String(row['id']), reason);
  } catch (error) {
    if (isShown()) showMessageSnackbar(serverErrorMessage(error), true);
    // Leaves even when the screen is gone and no message was shown; otherwise the success text
    // would follow a failed call.
    return;
  }
  await refreshAfterSaleChange(store, `Venta N.º ${saleNumberText(row)} anulada`, isShown);
}

// ---- returns ------------------------------------------------------------------------

export const returnDoneText = 'Devolución registrada; el inventario ya está actualizado';
const nothingChosenText = 'Indica cuántas unidades devuelve el cliente.';

/**
 * Opens the sheet and waits for its answer. The sheet does the sending itself, through `send`, so
 * that an error can be shown with the chosen quantities still in place; this function only
 * refreshes the history afterwards.
 */
export async function openReturnSheet(store: Store, row: SaleRowMap, isShown: () => boolean): Promise<void> {
  // Read once on opening, so a retry from the same sheet goes to the same business.
  const businessId = currentBusinessIdOf(store);
  const send = (payload: Record<string, unknown>) => registerReturn(store, payload);
  const done = await showAppSheet<boolean>((close) => <ReturnSheet row={row} businessId={businessId} send={send} close={close} />);
  // The strict comparison leaves the history alone for any answer but true, such as a sheet that
  // closed without one.
  if (done === true) await refreshAfterSaleChange(store, returnDoneText, isShown);
}

/**
 * Lets the user choose units per line and sends them as one return. Quantities, note and key live
 * in the sheet's state, so they survive a failed call and the next tap sends the same return
 * again. Closing the sheet drops them, and a newly opened one starts with a new key.
 */
export function ReturnSheet({
  row,
  businessId,
  send,
  close,
}: {
  row: SaleRowMap;
  businessId: string;
  /**
   * Must reject when the return was not registered: resolving is what closes the sheet with true.
   */
  send: (payload: Record<string, unknown>) => Promise<void>;
  close: (done: boolean) => void;
}) {
  const theme = useTheme();
  // Keeps the lines that still have something to give back: 3 sold with 1 returned stays, 1 sold
  // with 1 returned goes. With no line left the sheet still opens, but its submit finds nothing to
  // send.
  const lines = useMemo(() => saleItemsOf(row).filter((item) => item.quantity.gt(item.returned)), [row]);
  // Every line starts at zero. The initializer runs on the first render only, so a line that
  // appears later has no entry, which is why the reads below fall back to zero.
  const [chosen, setChosen] = useState<ReadonlyMap<string, Decimal>>(() => new Map(lines.map((line) => [line.id, toDecimal(0)])));
  const [notes, setNotes] = useState('');
  // One key per sheet: a retry after an error or a lost answer is the same return.
  const [key] = useState(() => newId());
  const [busy, setBusy] = useState(false);
  // The lock itself; `busy` only drives the look of the button. State changes show after a render,
  // so two quick taps could both read `busy` as false, while the ref is already true for the
  // second.
  const busyNow = useRef(false);
  const shown = useRef(true);
  // The cleanup runs on unmount. An answer that arrives after that neither closes the sheet, shows
  // an error nor sets state.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Works from the current map and not the rendered one, so quick taps add up instead of
  // overwriting each other. The map is copied because React skips the render when it is given the
  // same object.
  const step = (line: SaleItemView, up: boolean) =>
    setChosen((current) => {
      const next = new Map(current);
      const value = current.get(line.id) ?? toDecimal(0);
      // Going up is bounded by what is still returnable, 3 − 1 = 2 for a line of three with one
      // already returned; the first tap takes it from 0 to 1.
      next.set(line.id, up ? stepUp(value, returnableQuantity(line)) : stepDown(value));
      return next;
    });

  // Checks the lock, collects the items, then locks and sends. An error leaves the sheet open for
  // another try; success closes it with true.
  const submitReturn = async () => {
    if (busyNow.current) return;
    const items = returnItemsPayload(lines, chosen);
    // Lines left at zero are not in the payload, so an untouched sheet ends here. This comes
    // before the lock is taken, so there is nothing to release on the way out.
    if (items.length === 0) {
      showMessageSnackbar(nothingChosenText);
      return;
    }
    // Must be set before the first `await`: once the function pauses, a second tap can enter it.
    busyNow.current = true;
    setBusy(true);
    try {
      // Items and notes are read at the tap, but the key is the sheet's own. If the server
      // registered the return and its answer was lost, the repeated call still carries the first
      // key.
      await send(returnPayload(businessId, String(row['id']), items, notes, key));
      if (shown.current) close(true);
    } catch (error) {
      if (shown.current) showMessageSnackbar(serverErrorMessage(error), true);
    } finally {
      // Released after success and failure alike; without this, one network error would block
      // every later try from this sheet.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ px: '20px', pb: '20px', pt: '4px' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{`Devolución · venta N.º ${saleNumberText(row)}`}</Typography>
      <Typography variant="body2" sx={{ color: theme.tarv.muted, mt: '4px', mb: '12px' }}>
        Elige cuántas unidades devuelve el cliente. Vuelven al inventario.
      </Typography>
      {lines.map((line) => {
        const value = chosen.get(line.id) ?? toDecimal(0);
        // Sets the range of the row: minus is disabled at zero and plus once the value reaches
        // this limit, so the buttons agree with the bound used in `step`.
        const returnable = returnableQuantity(line);
        return (
          <Box key={line.id} role="group" aria-label={line.name} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{line.name}</Typography>
              <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{`Puede devolver hasta ${formatQuantity(returnable)}`}</Typography>
            </Box>
            <IconButton aria-label="Quitar una" disabled={!value.gt(0)} onClick={() => step(line, false)}>
              <TarvIcon code={TarvGlyph.remove} size={20} />
            </IconButton>
            <Typography aria-label="Cantidad a devolver" sx={{ width: 44, textAlign: 'center', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {formatQuantity(value)}
            </Typography>
            <IconButton aria-label="Agregar una" disabled={!value.lt(returnable)} onClick={() => step(line, true)}>
              <TarvIcon code={TarvGlyph.add} size={20} />
            </IconButton>
          </Box>
        );
      })}
      <TextField
        fullWidth
        label="Motivo (opcional)"
        placeholder="Ej.: producto defectuoso"
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        sx={{ my: '12px' }}
      />
      <AppButton label="Registrar devolución" fullWidth loading={busy} onClick={() => void submitReturn()} />
    </Box>
  );
}
