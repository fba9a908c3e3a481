// One supplier's page, pushed over the list: what the business owes it and bought from it, its
// recent purchases, a payment, an order to send, editing and removal. Every change is a direct call.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useContext, useMemo, useRef, useState } from 'react';
import { asyncValueOf, type Store } from '../../core/atoms';
import { backendClientProvider, type RowMap } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { decimalOrZero, formatCupAmount, formatMoney, formatQuantity, moneyBoundText, moneyWithinBounds, parseMoneyInput, type Decimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { SelectableChip } from '../../ui/badges';
import { AppButton, AppCard } from '../../ui/buttons';
import { showAppDialog, showMessageSnackbar } from '../../ui/messages';
import { PushedScreenContext } from '../../ui/pushed-screens';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { TileSection } from '../../ui/sections';
import { copyPhoneNumber, PhoneCopyRow } from '../../ui/phone-row';
import { useLastKnown } from '../../ui/last-known';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { removeSupplier, sendSupplierPayment, type FailedPayment, supplierPurchasesProvider, supplierRowProvider, suppliersProvider, type Supplier } from './suppliers-data';
import { editSupplier, shortDate } from './supplier-form';
import { readRestockSuggestions } from './handed-in';

/**
 * Each text is both the chip's label and the value sent as the payment's method, so rewording one
 * changes what is sent. The first is the one preselected in the dialog.
 */
export const supplierPaymentMethods = ['Efectivo', 'Transferencia'] as const;

/**
 * A payment touches both: what is owed comes with the suppliers, and what was paid on each
 * purchase comes with the purchases. Reading only one again would leave the page contradicting
 * itself.
 */
export function refreshSupplierDetail(store: Store, supplierId: string): void {
  store.set(suppliersProvider);
  store.set(supplierPurchasesProvider(supplierId));
}

export const copySupplierPhone = copyPhoneNumber;

/**
 * What was typed, unchecked; recordSupplierPayment does the parsing after the dialog has closed. A
 * cancelled dialog answers null instead.
 */
interface PaymentAnswer {
  readonly amountText: string;
  readonly method: string;
  readonly noteText: string;
}

function PaymentDialog({ owed, close }: { owed: Decimal; close: (answer: PaymentAnswer | null) => void }) {
  // Starts with the whole debt, so paying in full takes one tap, and starts empty when nothing is
  // owed. An untouched amount goes back through parseMoneyInput, so that function must be able to
  // read what formatMoney writes. The value is taken once, when the dialog opens: a debt that
  // changes meanwhile does not overwrite the typing.
  const [amountText, setAmountText] = useState(owed.gt(0) ? formatMoney(owed) : '');
  const [method, setMethod] = useState<string>(supplierPaymentMethods[0]);
  const [noteText, setNoteText] = useState('');
  return (
    <>
      <DialogTitle>Registrar pago</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField autoFocus label="Monto pagado en CUP" value={amountText} onChange={(event) => setAmountText(event.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <Box sx={{ display: 'flex', gap: '8px' }}>
          {supplierPaymentMethods.map((entry) => (
            <SelectableChip key={entry} label={entry} selected={method === entry} onClick={() => setMethod(entry)} />
          ))}
        </Box>
        <TextField label="Nota (opcional)" value={noteText} onChange={(event) => setNoteText(event.target.value)} slotProps={{ htmlInput: { maxLength: 200 } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close({ amountText, method, noteText })} sx={{ minHeight: 44 }}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The payment dialog and its call; `failed` is the page's payment whose answer never came. */
export async function recordSupplierPayment(context: ScreenActionContext, supplier: Supplier, failed: { current: FailedPayment | null }): Promise<void> {
  // The debt offered is the one on the page when the button was tapped.
  const answer = await showAppDialog<PaymentAnswer | null>((close) => <PaymentDialog owed={supplier.owedCup} close={close} />);
  // Read after the dialog, not before, because the session may have changed while it was open. A
  // cancelled dialog, a page already left or a lost membership all end the action without a
  // message.
  const membership = context.store.get(membershipOrNullProvider);
  if (answer === null || !context.isShown() || membership === null) return;
  const amount = parseMoneyInput(answer.amountText.trim());
  const note = answer.noteText.trim();
  // Unreadable text, zero and negative amounts share one message: "0" parses but is not above
  // zero, so it stops here. This comes before the bounds check, which needs an amount that is not
  // null.
  if (amount === null || !amount.gt(0)) {
    context.showMessage('Escribe un monto válido.');
    return;
  }
  if (!moneyWithinBounds(amount)) {
    context.showMessage(moneyBoundText);
    return;
  }
  try {
    // The same holder must be passed on every attempt from the page, since it is what carries a
    // failed payment over to the next try. A new object for each call would forget it.
    await sendSupplierPayment(context.store.get(backendClientProvider), membership.businessId, supplier.id, { amount, method: answer.method, note }, failed);
  } catch (error) {
    // Returns before the refresh and the confirmation, so a failed call never shows as a recorded
    // payment.
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return;
  }
  // Done even if the page has been left, because the suppliers in the store are out of date either
  // way. Only the message depends on the page still being on show.
  refreshSupplierDetail(context.store, supplier.id);
  if (context.isShown()) context.showMessage(`Pago registrado: ${formatCupAmount(amount)}`);
}

/** "Hola, necesito:" and a line per suggestion worth buying; a lone "• " when there is none. */
export function supplierOrderText(suggestions: readonly RowMap[]): string {
  const lines = suggestions.flatMap((row) => {
    const quantity = decimalOrZero(row['suggested_qty']);
    // An empty array makes flatMap leave the row out, so filtering and formatting happen in one
    // pass.
    if (!quantity.gt(0)) return [];
    return [`• ${String(row['name'] ?? '')}: ${formatQuantity(quantity)} ${String(row['unit'] ?? '')}`];
  });
  // The lone bullet gives the owner a place to start typing when there is nothing to suggest.
  return ['Hola, necesito:', ...(lines.length === 0 ? ['• '] : lines)].join('\n');
}

/**
 * The suggested text only seeds the field; what is handed back is the text as edited. Null means
 * cancelled.
 */
function OrderDialog({ initial, close }: { initial: string; close: (text: string | null) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>Pedido por WhatsApp</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField fullWidth multiline minRows={4} maxRows={10} value={text} onChange={(event) => setText(event.target.value)} helperText="Puedes editar el texto antes de compartir." slotProps={{ htmlInput: { 'aria-label': 'Pedido' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(text)} sx={{ minHeight: 44 }}>
          Compartir
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Reads the suggestions, lets the owner edit the text, then shares it. A failed read counts as no
 * suggestions, so offline the dialog still opens with the greeting and an empty bullet to fill in
 * by hand.
 */
export async function shareSupplierOrder(context: ScreenActionContext): Promise<void> {
  // Read again for each order: an earlier answer may be old, or a failure from offline.
  const suggestions = await readRestockSuggestions(context.store).catch((): RowMap[] => []);
  // The read may take a while; without this check the dialog could open over another page.
  if (!context.isShown()) return;
  const answer = await showAppDialog<string | null>((close) => <OrderDialog initial={supplierOrderText(suggestions)} close={close} />);
  // A cancelled dialog and a text of nothing but spaces both become the empty string, and nothing
  // is shared.
  const text = answer?.trim() ?? '';
  if (text === '') return;
  // Loaded on demand, once there is a text to share, so opening the page does not have to fetch
  // this module.
  const { shareText } = await import('../../platform/share');
  // Only two outcomes need words: a text that was copied has to be pasted by the owner, and a
  // phone that cannot share has to say so. Any other outcome passes silently.
  const outcome = await shareText(text);
  if (outcome === 'copied') showMessageSnackbar('Pedido copiado. Pégalo en el chat.');
  if (outcome === 'unavailable') showMessageSnackbar('Este teléfono no deja compartir el pedido.');
}

/**
 * Asks first, then removes, then refreshes the list, then closes the page. A failure stops the
 * sequence at the removal, so the supplier stays listed and its page stays open with the error.
 */
export async function deleteSupplier(context: ScreenActionContext, supplierId: string, closePage: () => void): Promise<void> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Quitar este proveedor?</DialogTitle>
      <DialogContent>
        <Typography>Desaparece de la lista. Sus compras y pagos se conservan.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Quitar
        </Button>
      </DialogActions>
    </>
  ));
  const membership = context.store.get(membershipOrNullProvider);
  // Compared with true, so anything but an explicit "Quitar" counts as a no.
  if (answer !== true || membership === null) return;
  try {
    await removeSupplier(context.store.get(backendClientProvider), membership.businessId, supplierId);
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
    return;
  }
  // The supplier's purchases are not read again, as their page is about to go. The list is
  // refreshed even when the owner has already left.
  context.store.set(suppliersProvider);
  // If the page is no longer on show there is nothing left to close.
  if (context.isShown()) closePage();
}

/**
 * Keeps its own loading and error states, so a history that cannot be read leaves the debt, the
 * payment and the order usable above it.
 */
function Purchases({ supplierId }: { supplierId: string }) {
  const theme = useTheme();
  // Jotai tells atoms apart by reference, so one built anew on each render would mean a new
  // subscription every time. The memo keeps it until the supplier changes.
  const purchasesState = useMemo(() => asyncValueOf(supplierPurchasesProvider(supplierId)), [supplierId]);
  const state = useAtomValue(purchasesState);
  // The message invites a pull, and that works because the page's pull refreshes this same
  // provider through refreshSupplierDetail.
  if (state.status === 'error')
    return (
      <Box sx={{ height: 160 }}>
        <EmptyState icon={TarvGlyph.offline} message={'Sin internet no puedo traer el historial.\nDesliza hacia abajo y lo intentamos de nuevo.'} />
      </Box>
    );
  if (state.status === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  // Only here, with error and loading ruled out, does the state have a value. The paid amount is
  // shown just for purchases not fully paid: 400 paid of 1000 adds "Pagado" with the 400, while
  // 1000 of 1000 adds nothing.
  return (
    <TileSection title="Compras recientes">
      {state.value.length === 0 ? (
        <Typography sx={{ p: '16px' }}>Sin compras todavía. Elige este proveedor al recibir mercancía.</Typography>
      ) : (
        state.value.map((purchase, index) => (
          <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '10px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{formatCupAmount(purchase.totalCostCup)}</Typography>
              <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{`${purchase.createdAt === null ? '' : shortDate(purchase.createdAt)} · ${purchase.itemsSummary}`}</Typography>
            </Box>
            {purchase.paidCup.lt(purchase.totalCostCup) ? <Typography sx={{ color: statusTones(theme.tarv.mode === 'dark').warning, whiteSpace: 'nowrap' }}>{`Pagado ${formatCupAmount(purchase.paidCup)}`}</Typography> : null}
          </Box>
        ))
      )}
    </TileSection>
  );
}

export function SupplierDetailScreen({ supplierId }: { supplierId: string }) {
  const context = useScreenActions();
  const theme = useTheme();
  // May be missing, in which case closing after a removal does nothing.
  const pushed = useContext(PushedScreenContext);
  // The last row stays on show while the list is read again (after a payment, a pull) and when that fails.
  const supplier = useLastKnown(supplierRowProvider(supplierId));
  // Lives as long as the page, so a payment whose answer was lost is still known when the dialog
  // is opened again. It is a ref because nothing drawn depends on it. Like the other hooks it has
  // to stay above the early return below.
  const failedPayment = useRef<FailedPayment | null>(null);
  // Only until a first row is known; later reads keep the last one on show and do not come back to
  // this spinner.
  if (supplier === null)
    return (
      <ShellPage title="">
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <LoadingSpinner size="medium" />
        </Box>
      </ShellPage>
    );
  // Strictly above zero: a balance of zero or below shows "Al día" in the success tone.
  const owes = supplier.owedCup.gt(0);
  const tones = statusTones(theme.tarv.mode === 'dark');
  const tone = owes ? tones.warning : tones.success;
  // A missing phone and one made only of spaces both become the empty string, which hides the copy
  // row.
  const phone = supplier.phone?.trim() ?? '';
  const actions = (
    <Box sx={{ display: 'flex' }}>
      <Tooltip title="Editar">
        <IconButton aria-label="Editar" color="primary" onClick={() => void editSupplier(context, supplier)}>
          <TarvIcon code={TarvGlyph.edit} size={22} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Quitar">
        <IconButton aria-label="Quitar" color="primary" onClick={() => void deleteSupplier(context, supplier.id, () => pushed?.close())}>
          <TarvIcon code={TarvGlyph.delete} size={22} />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // The refresh function returns without waiting for the rows, so the pull's promise settles as
  // soon as the new reads have been asked for.
  return (
    <ShellPage title={supplier.name} action={actions} actionSlots={2}>
      <PullToRefresh onRefresh={async () => refreshSupplierDetail(context.store, supplierId)}>
        <Box sx={{ px: '16px', pt: '4px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <AppCard>
            <Box sx={{ borderLeft: `4px solid ${tone}`, pl: '12px' }}>
              <Typography sx={{ fontWeight: 800, fontSize: '1.5rem', color: tone }}>{owes ? `Por pagar ${formatCupAmount(supplier.owedCup)}` : 'Al día'}</Typography>
              <Typography>{`Le has comprado ${formatCupAmount(supplier.boughtTotalCup)} en total`}</Typography>
              {supplier.lastPurchaseAt === null ? null : <Typography sx={{ color: theme.tarv.muted }}>{`Última compra: ${shortDate(supplier.lastPurchaseAt)}`}</Typography>}
              {supplier.notes === null || supplier.notes === '' ? null : <Typography sx={{ mt: '6px' }}>{supplier.notes}</Typography>}
            </Box>
          </AppCard>
          {phone === '' ? null : (
            <PhoneCopyRow phone={phone} onCopy={() => void copySupplierPhone(context, phone)} />
          )}
          <AppButton label="Registrar pago" icon={TarvGlyph.cash} kind="primary" fullWidth onClick={() => void recordSupplierPayment(context, supplier, failedPayment)} />
          <AppButton label="Pedirle por WhatsApp" icon={TarvGlyph.send} kind="secondary" fullWidth onClick={() => void shareSupplierOrder(context)} />
          <Purchases supplierId={supplierId} />
        </Box>
      </PullToRefresh>
    </ShellPage>
  );
}
