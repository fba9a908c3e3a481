// The checkout sheet (the cart reviewed, how the customer pays, paid now or on credit, the cash
// received and the change, a discount and a note, then "Confirmar venta"), the bar shown after a
// sale with its undo, and the dialog of a sale in conflict.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { keyframes, styled, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { formatCupAmount, formatQuantity, type Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { markTimeline } from '../../core/startup-marks';
import {
  defaultPaymentSettings,
  findPaymentMethod,
  localUsdRateStateProvider,
  paymentMethodLabel,
  paymentSettingsStateProvider,
  productListItemsProvider,
  type ProductListItem,
} from '../products';
import { AppButton } from '../../ui/buttons';
import { SelectableChip } from '../../ui/badges';
import { FitText } from '../../ui/animations';
import { reduceMotionEnabled, useMotionDuration } from '../../ui/motion';
import { showAppDialog, showAppSheet, showCustomSnackbar } from '../../ui/messages';
import { Segmented } from '../../ui/segmented';
import { MAIN_BUTTON_RADIUS, TarvGlyph, TarvIcon } from '../../ui/theme';
import { withOpacity } from '../../ui/theme/palette';
import { cartLineAmount, cartNotifier, cartProvider, setCartDiscount, setLineQuantity, tierUnitPrice, type CartLine } from './cart';
import { askQuantity } from './cart-panel';
import { checkoutCart, prepareCheckout, type AfterSaleBar, type CheckoutEnvironment } from './checkout';
import { checkoutView, differenceText, exactAmountText, offeredMethods } from './checkout-model';
import { removeOneFromCart, updateCart } from './sale-actions';
import { clampToAvailable } from './sale-model';
import { QuantityBox } from './sale-tiles';

/**
 * Draws the checkout and starts the charge from it. showCheckoutSheet settles the chosen method,
 * starts the price reads, opens the sheet and, once it closes, waits for a charge still running.
 * The cart and the seller's choices live in the store, so an edit made in the sheet goes to the
 * store and comes back as new values for checkoutView to work out. Confirming first freezes those
 * values, then runs checkoutCart, whose progress decides when the sheet leaves. The after-sale bar
 * and the conflict dialog take their texts and actions from their caller.
 */
export const notePrompt = 'Ej.: entregar mañana, pagó con billetes de 1000';
/**
 * Milliseconds of the button's press animation and also of the wait before the charge starts, so
 * the charge's work begins when the animation has ended.
 */
const pressMs = 160;

/** Opens the sheet over the till; `openRates` leaves for "/mas/tasa". */
export async function showCheckoutSheet(env: CheckoutEnvironment, openRates: () => void): Promise<void> {
  // A method the business no longer takes gives way to the first one it does.
  const settings = env.store.get(paymentSettingsStateProvider);
  // While the settings are not loaded there is no list to check the method against, so the stored
  // one is left alone.
  if (settings.status === 'data') {
    const offered = offeredMethods(settings.value);
    // With 'usd_cash' stored and ['cup_cash', 'eur'] offered, 'cup_cash' is stored instead.
    // checkoutView has the same fallback, but it changes just what is drawn; this one changes the
    // choice itself.
    if (!offered.includes(env.store.get(env.state.method)) && offered[0] !== undefined) env.store.set(env.state.method, offered[0]);
  }
  // What the tap would wait for is read while the seller looks at the sheet.
  const membership = env.store.get(currentMembershipProvider);
  // Without a known business there is nothing to read prices for: prepared is null. The product
  // ids are those in the cart at opening; the sheet changes quantities or removes lines but adds
  // no products.
  const prepared =
    membership.status === 'data' && membership.membership !== null
      ? prepareCheckout(env.services, membership.membership.businessId, cartNotifier(env.store).cart.lines.map((line) => line.productId))
      : null;
  // The running charge, held outside the sheet because it outlives it: the sheet can close while
  // checkoutCart is still waiting for the sale's answer.
  let charge: Promise<void> | null = null;
  // The sheet leaves once the sale's row is written, behind the bar that shows it recorded (or when
  // the charge ends otherwise, or before a conflict is shown): its exit is not drawn between the
  // tap and the sale's write, nor does it wait for the server's answer. The bar is this module's:
  // shown at once, not after a module lookup.
  const confirmed = (leave: () => void) => {
    // One opening of the sheet charges at most once: charge is not set back to null, so a second
    // confirmation is ignored even after the first charge has ended.
    if (charge !== null) return;
    let left = false;
    // Four paths lead here: the row queued, the bar drawn, a conflict, and the charge settled. An
    // ordinary sale goes through several of them, so the first one closes the sheet and the later
    // ones do nothing.
    const leaveOnce = () => {
      if (left) return;
      left = true;
      leave();
    };
    // A copy in which just createSale differs. The charge runs as usual, and the sheet learns
    // through the wrapped callback when the sale's row is written.
    const services: CheckoutEnvironment['services'] = {
      ...env.services,
      createSale: (request, queued) =>
        env.services.createSale(request, (opId) => {
          // The charge's own callback goes first, so it knows of the recorded sale before anything
          // happens to the sheet.
          queued(opId);
          // Put off to a new task, so that the code that called back, and the promise steps that
          // follow at once, run before the sheet closes. If the bar is drawn in that time, it has
          // already closed the sheet and this call does nothing.
          setTimeout(leaveOnce, 0);
        }),
    };
    const showAfterSale = (bar: AfterSaleBar) => {
      try {
        // Draws synchronously, so the bar is on screen before leaveOnce starts the sheet's exit.
        showAfterSaleBar(bar);
      } finally {
        // In a finally, so that a bar that throws still lets the sheet go; the error then travels
        // on to checkoutCart.
        leaveOnce();
      }
    };
    const showConflict: CheckoutEnvironment['showConflict'] = (text, share, print) => {
      leaveOnce();
      // The dialog's promise is handed back, so that the charge can wait until the dialog is
      // closed.
      return env.showConflict(text, share, print);
    };
    // The replacements stand after the spread, so they win over env's own. The finally closes the
    // sheet for charges that reach none of them, such as one stopped by a missing rate or a
    // changed price, and also when the charge rejects.
    charge = checkoutCart({ ...env, services, showAfterSale, showConflict }, prepared).finally(leaveOnce);
  };
  // Gives 'rates' when the missing-rate line is tapped, 'confirm' when a charge lets the sheet go,
  // and null when the last cart line was removed.
  const answer = await showAppSheet<'rates' | 'confirm' | null>((close) => <CheckoutSheet env={env} close={close} onConfirm={confirmed} />, { fullHeight: true });
  if (answer === 'rates') openRates();
  // After 'confirm' the charge may still be under way. Waiting here makes the caller's promise
  // settle with it, and carries a rejection to the caller instead of leaving it unhandled.
  if (charge !== null) await charge;
}

/**
 * Grows the confirm button from 94% to full size as it appears. A transform does not take part in
 * layout, so nothing around the button moves.
 */
const scaleIn = keyframes`from { transform: scale(0.94); } to { transform: scale(1); }`;

/** What the sheet shows, read from the sale screen's state and the providers. */
interface SheetValues {
  /**
   * The types are taken from the hooks, so they follow the providers without a second declaration
   * to keep in step.
   */
  readonly cart: ReturnType<typeof useCartValue>;
  /**
   * The whole state, not just its value: SheetBody has to tell loaded settings from those it must
   * replace with the defaults.
   */
  readonly settingsState: ReturnType<typeof useAtomValue<typeof paymentSettingsStateProvider>>;
  /**
   * A state other than 'data' counts as no dollar rate, which with a peso base shows "Sin tasa
   * USD".
   */
  readonly rateState: ReturnType<typeof useAtomValue<typeof localUsdRateStateProvider>>;
  /**
   * Gives each cart line its product item, which clampToAvailable needs to limit a quantity.
   */
  readonly itemsState: ReturnType<typeof useAtomValue<typeof productListItemsProvider>>;
  /**
   * The method as stored, which may no longer be offered. The lit chip and the currency come from
   * view.method instead.
   */
  readonly method: string;
  /**
   * False means a sale on credit.
   */
  readonly paid: boolean;
  readonly note: string;
  /**
   * Kept as text, so that an unfinished number can stay in the field; checkoutView parses it at
   * each draw.
   */
  readonly received: string;
  /**
   * While true the confirm button has no action.
   */
  readonly busy: boolean;
}

/**
 * Given a name so that SheetValues can take the cart's type from it.
 */
const useCartValue = () => useAtomValue(cartProvider);

/**
 * The sheet over what it shows. Once confirmed it only leaves: what the sale changes next (busy,
 * the emptied cart, the choices put back) is not drawn again in it while it slides away.
 */
function CheckoutSheet({ env, close, onConfirm }: { env: CheckoutEnvironment; close: (answer: 'rates' | 'confirm' | null) => void; onConfirm: (leave: () => void) => void }) {
  const { state } = env;
  const cart = useCartValue();
  const settingsState = useAtomValue(paymentSettingsStateProvider);
  const rateState = useAtomValue(localUsdRateStateProvider);
  const itemsState = useAtomValue(productListItemsProvider);
  const method = useAtomValue(state.method);
  const paid = useAtomValue(state.paid);
  const note = useAtomValue(state.note);
  const received = useAtomValue(state.receivedText);
  const busy = useAtomValue(state.busy);
  // Rebuilt when one of the nine values changes, so a redraw for another reason hands SheetBody
  // the same object and memo skips it. A field added to SheetValues must join the dependency list
  // too, or the sheet would go on showing an old value.
  const live = useMemo<SheetValues>(
    () => ({ cart, settingsState, rateState, itemsState, method, paid, note, received, busy }),
    [cart, settingsState, rateState, itemsState, method, paid, note, received, busy],
  );
  // Null while the sheet follows the store. Confirming puts the last drawn values here and nothing
  // takes them out, so a sheet of 500 CUP still reads 500 CUP while the cart behind it is emptied.
  const [kept, setKept] = useState<SheetValues | null>(null);
  // Lets the two callbacks below keep one identity and still reach the newest values and the
  // newest close.
  const latest = useRef({ live, close });
  // Written after a draw is committed, so confirming keeps values that the sheet has drawn, not
  // ones from a draw that React dropped.
  useEffect(() => {
    latest.current = { live, close };
  }, [live, close]);
  // Stable, so that the kept sheet is not drawn again for a new callback either (the host hands a
  // new `close` each time it draws).
  const confirmed = useCallback(() => setKept(latest.current.live), []);
  // Passing the host's close directly would defeat the memo at each host draw and restart the
  // effect in SheetBody that waits on an empty cart.
  const stableClose = useCallback((answer: 'rates' | 'confirm' | null) => latest.current.close(answer), []);
  // Once kept is set, store changes still redraw this component, but SheetBody receives identical
  // props and the change stops here.
  return <SheetBody env={env} close={stableClose} onConfirm={onConfirm} onConfirming={confirmed} values={kept ?? live} />;
}

/**
 * memo compares props by identity, and the freeze after confirming rests on that. What is drawn
 * here must therefore come from values; reading an atom directly in this component would bring the
 * emptied cart back into the sheet while it leaves.
 */
const SheetBody = memo(function SheetBody({
  env,
  close,
  onConfirm,
  onConfirming,
  values,
}: {
  /**
   * Used for writing choices and for actions on the cart; what is drawn comes from values.
   */
  env: CheckoutEnvironment;
  close: (answer: 'rates' | 'confirm' | null) => void;
  /** Starts the charge; `leave` closes the sheet, once the sale is shown recorded. */
  onConfirm: (leave: () => void) => void;
  /**
   * Called at the tap, before the press animation: it freezes what the sheet shows.
   */
  onConfirming: () => void;
  values: SheetValues;
}) {
  const theme = useTheme();
  const { store, state } = env;
  const { cart, settingsState, rateState, itemsState, method, paid, note, received, busy } = values;
  // These setters write to the store, and the new value returns through CheckoutSheet's atoms.
  // SheetBody holds no copy of a choice that could drift from the one being charged.
  const setMethod = (value: string) => store.set(state.method, value);
  const setPaid = (value: boolean) => store.set(state.paid, value);
  const setNote = (value: string) => store.set(state.note, value);
  const setReceived = (value: string) => store.set(state.receivedText, value);
  const motion = useMotionDuration();
  // The defaults let the sheet draw before the settings are loaded; its methods and its note may
  // change when they arrive.
  const settings = settingsState.status === 'data' ? settingsState.value : defaultPaymentSettings;
  const usdRate = rateState.status === 'data' ? rateState.value : null;
  // Total, note, amount due and change come from one call, so they agree with each other at each
  // draw. With a total of 500 CUP, 'cup_cash' and "600" typed, the amount due is 500 and the
  // difference 100, shown as "Vuelto".
  const view = checkoutView({ cart, settings, usdRate, method, receivedText: received });
  // Indexes the products by id, and again only when the list changes, so that a line finds its
  // item without searching. The result is undefined for a product not in the list, or while the
  // list is not loaded, and SheetLine accepts that.
  const itemOf = useMemo(() => {
    const items = itemsState.state === 'data' ? itemsState.value : [];
    const index = new Map(items.map((item) => [item.product.id, item]));
    return (id: string) => index.get(id);
  }, [itemsState]);
  // A ref rather than state because it changes at once: a second tap during the press animation is
  // refused without waiting for a redraw. It is not cleared, as the sheet is on its way out from
  // then on.
  const confirming = useRef(false);
  const button = useRef<HTMLDivElement | null>(null);
  const empty = cart.lines.length === 0;

  // Answers to lines removed in the sheet. After confirming, the frozen values still hold their
  // lines, so the cart emptied by the sale does not close the sheet through here with null.
  useEffect(() => {
    if (!empty) return undefined;
    // The last line went: the sheet closes itself once this frame is drawn.
    const frame = requestAnimationFrame(() => close(null));
    // Drops the planned close if the sheet goes away, or a line comes back, before the frame
    // comes.
    return () => cancelAnimationFrame(frame);
  }, [empty, close]);

  // The order matters: refuse a repeat, freeze the sheet, play the press, start the charge. If the
  // charge began before the freeze, its busy flag and emptied cart would be drawn in the sheet.
  const confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    onConfirming();
    // With reduced motion there is neither animation nor wait: the charge starts in the same turn
    // as the tap.
    if (!reduceMotionEnabled()) {
      // The second "?." covers a DOM whose elements have no animate method; the wait on the next
      // line still runs there.
      button.current?.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(0.96)' }, { transform: 'scale(1)' }], { duration: pressMs });
      await new Promise((done) => setTimeout(done, pressMs));
    }
    // Hands over the means of closing and ends without waiting for the charge; showCheckoutSheet
    // does that waiting.
    onConfirm(() => close('confirm'));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: '16px', pb: '12px', maxWidth: 640, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
      <Box component="h2" sx={{ ...theme.typography.titleLarge, m: 0, py: '8px' }}>
        Detalle de la venta
      </Box>
      <Box sx={{ borderRadius: '18px', p: '14px 16px', bgcolor: withOpacity(theme.tarv.brand, 0.08), border: `1px solid ${withOpacity(theme.tarv.brand, 0.2)}` }}>
        <Box sx={{ color: theme.tarv.muted, fontSize: 13, fontWeight: 600 }}>Total a cobrar</Box>
        <Box sx={{ fontWeight: 800, fontSize: 34, color: theme.palette.primary.main, lineHeight: 1.2 }}>
          <FitText>{formatCupAmount(view.total)}</FitText>
        </Box>
        {view.note === null ? null : view.note.kind === 'text' ? (
          <Box sx={{ color: theme.tarv.muted, fontSize: 14 }}>{view.note.text}</Box>
        ) : (
          <ButtonBase onClick={() => close('rates')} sx={{ mt: '4px', gap: '6px', color: theme.tarv.warning, fontWeight: 700, borderRadius: '8px', justifyContent: 'flex-start' }}>
            <TarvIcon code={TarvGlyph.warning} size={18} />
            {view.note.text}
          </ButtonBase>
        )}
      </Box>

      <Section title="Productos">
        {cart.lines.map((line) => (
          <SheetLine key={line.productId} line={line} item={itemOf(line.productId)} env={env} />
        ))}
      </Section>

      <Section title="Cómo paga">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {view.methods.map((id) => (
            <SelectableChip
              key={id}
              label={paymentMethodLabel(id)}
              icon={(findPaymentMethod(id) ?? findPaymentMethod('cup_cash'))?.icon}
              selected={id === view.method}
              onClick={() => {
                setMethod(id);
                // An amount typed for one currency must not be measured against another: 600
                // received in pesos would otherwise be taken as 600 dollars.
                setReceived('');
              }}
            />
          ))}
        </Box>
        <Collapse in={view.showsReceived} timeout={motion(280)} unmountOnExit>
          <ReceivedBlock key={view.method} currency={view.currency} quickAmounts={view.quickAmounts} amountDue={view.amountDue} difference={view.difference} text={received} onText={setReceived} />
        </Collapse>
      </Section>

      <Section title="Estado del pago">
        <Segmented
          label="Estado del pago"
          value={paid ? 'paid' : 'credit'}
          options={[
            { value: 'paid', label: 'Cobrada' },
            { value: 'credit', label: 'A cobrar (fiado)' },
          ]}
          onChange={(value) => setPaid(value === 'paid')}
        />
      </Section>

      <Section title="Más opciones">
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <Box sx={{ flex: 1 }}>
            <AppButton
              kind="secondary"
              fullWidth
              label={cart.discount !== null && cart.discount.gt(0) ? `−${formatCupAmount(cart.discount)}` : 'Descuento'}
              onClick={() => void askDiscount(env, settings.baseCurrency)}
            />
          </Box>
          <Box sx={{ flex: 1 }}>
            <AppButton kind="secondary" fullWidth label={note.trim() === '' ? 'Nota o cliente' : 'Nota ✓'} onClick={() => void askNote(note).then((next) => next !== null && setNote(next))} />
          </Box>
        </Box>
      </Section>

      <Box sx={{ position: 'sticky', bottom: 0, pt: '12px', pb: '4px', bgcolor: theme.palette.background.paper }}>
        <Box ref={button} sx={{ animation: motion(320) > 0 ? `${scaleIn} ${String(motion(320))}ms ease-out` : 'none' }}>
          <AppButton kind="success" fullWidth label={paid ? 'Confirmar venta' : 'Confirmar venta a cobrar'} onClick={empty || busy ? null : () => void confirm()} />
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The title serves twice, as the visible heading and as the section's name for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" aria-label={title} sx={{ mt: '18px' }}>
      <Box component="h3" sx={{ ...theme.typography.titleMedium, m: 0, mb: '8px', color: theme.tarv.muted }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

/**
 * One cart line with its quantity controls. "Una menos" goes through removeOneFromCart; the name,
 * the box and "Una más" share setQuantity, and with it the limit on what is available.
 */
function SheetLine({ line, item, env }: { line: CartLine; item: ProductListItem | undefined; env: CheckoutEnvironment }) {
  const theme = useTheme();
  // The price depends on the quantity: with a base price of 250 and a tier of 240 from 2 units, a
  // line of 2 shows 240 as its unit price.
  const unit = tierUnitPrice(line.unitPrice, line.tiers, line.quantity);
  // Tries one more and looks whether anything is gained. If 3 is clamped back to 2, nothing is,
  // and "Una más" loses its action; if it is cut to 2.5, the button stays on and sets 2.5.
  const canAddOne = clampToAvailable(item, line.quantity.plus(1)).gt(line.quantity);
  // The quantity is limited before it reaches the cart, whichever of the three controls asked for
  // it.
  const setQuantity = (quantity: Decimal) => updateCart(env, (cart) => setLineQuantity(cart, line.productId, clampToAvailable(item, quantity)));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '8px', borderBottom: `1px solid ${theme.tarv.border}` }}>
      <ButtonBase
        aria-label={`Cambiar la cantidad de ${line.name}`}
        onClick={() =>
          void askQuantity('Cantidad', formatQuantity(line.quantity)).then((typed) => {
            // Null leaves the line's quantity as it was.
            if (typed !== null) setQuantity(typed);
          })
        }
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: '8px' }}
      >
        <Box sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{line.name}</Box>
        <Box sx={{ fontSize: 13, color: theme.tarv.muted }}>
          {`${formatQuantity(line.quantity)} × ${formatCupAmount(unit)} `}
          <Box component="b" sx={{ color: theme.tarv.text }}>
            {formatCupAmount(cartLineAmount(line))}
          </Box>
        </Box>
      </ButtonBase>
      <AppButton label="Una menos" icon={TarvGlyph.remove} kind="quiet" iconOnly onClick={() => removeOneFromCart(env, line.productId, line.name, line.quantity)} />
      <QuantityBox quantity={line.quantity} allowsFraction={line.allowsFraction} width={64} onChange={setQuantity} />
      <AppButton label="Una más" icon={TarvGlyph.add} kind="quiet" iconOnly onClick={canAddOne ? () => setQuantity(line.quantity.plus(1)) : null} />
    </Box>
  );
}

/**
 * Keeps no state: the text comes in and goes back through onText, and checkoutView has worked out
 * the difference from that same text. The caller keys it by method, so choosing another method
 * mounts a fresh field.
 */
function ReceivedBlock({
  currency,
  quickAmounts,
  amountDue,
  difference,
  text,
  onText,
}: {
  currency: string;
  quickAmounts: readonly number[];
  /**
   * In the method's currency, like the typed text. Null takes the "Exacto" chip away.
   */
  amountDue: Decimal | null;
  /**
   * Null, as while the field holds no number, hides the line with the change.
   */
  difference: Decimal | null;
  text: string;
  onText: (text: string) => void;
}) {
  const theme = useTheme();
  // A difference of 0 counts as change, not as missing: against 500 due, "500" gives "Vuelto" with
  // 0 and "450" gives "Faltan" with 50.
  const shown = difference === null ? null : differenceText(difference, currency);
  return (
    <Box sx={{ pt: '12px' }}>
      <TextField
        fullWidth
        label="Me dieron (opcional)"
        value={text}
        onChange={(event) => onText(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">{currency}</InputAdornment> } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {quickAmounts.map((amount) => (
          <SelectableChip key={amount} label={String(amount)} selected={false} onClick={() => onText(String(amount))} />
        ))}
        {amountDue === null ? null : <SelectableChip label="Exacto" selected={false} onClick={() => onText(exactAmountText(amountDue))} />}
      </Box>
      {shown === null ? null : (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px', fontWeight: 700, color: shown.positive ? theme.tarv.successFill : theme.palette.error.main }}>
          <TarvIcon code={shown.positive ? TarvGlyph.checkCircle : TarvGlyph.warning} size={20} />
          {shown.text}
        </Box>
      )}
    </Box>
  );
}

/**
 * Sets a discount on the cart as a whole, not on a line. The question opens blank, even when a
 * discount is already set.
 */
async function askDiscount(env: CheckoutEnvironment, baseCurrency: string): Promise<void> {
  const amount = await askQuantity(`Descuento total (${baseCurrency})`, '', true);
  if (amount !== null) updateCart(env, (cart) => setCartDiscount(cart, amount));
}

/**
 * Edits a copy: the text stays in the dialog's own state until "Guardar", so "Cancelar" leaves the
 * sheet's note untouched.
 */
function NoteDialog({ initial, close }: { initial: string; close: (value: string | null) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <DialogTitle>Observaciones de la venta</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          placeholder={notePrompt}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Observaciones de la venta' } }}
          sx={{ mt: '4px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(text.trim())} sx={{ minHeight: 44 }}>
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

/** The note typed, its blanks around removed; none when cancelled (the note stays). */
async function askNote(current: string): Promise<string | null> {
  const answer = await showAppDialog<string | null>((close) => <NoteDialog initial={current} close={close} />);
  // "??" and not "||", because an empty string is an answer: it clears the note, while null leaves
  // it. A dialog closed without an answer counts as null.
  return answer ?? null;
}

/**
 * How long the bar stays, and so the time the seller has to tap "DESHACER" on it.
 */
export const afterSaleMs = 5_000;

/** The bar after a sale: what happened, the receipt to share or print, and "DESHACER". */
export function showAfterSaleBar(bar: AfterSaleBar): void {
  // Drawn now, with the emptied cart and the lowered stock of the same moment, rather than with
  // whatever the screen draws next: the sale is shown recorded at once.
  flushSync(() => showAfterSaleSnackbar(bar));
  // flushSync has applied React's updates by the time it returns, so the mark is taken with the
  // bar in the page, not merely asked for.
  markTimeline('after-sale-drawn');
}

/**
 * Kept apart so that the whole request runs inside flushSync. Sharing and printing leave the bar
 * up, so both can be done from one bar.
 */
function showAfterSaleSnackbar(bar: AfterSaleBar): void {
  showCustomSnackbar(
    bar.text,
    (close) => (
      <AfterSaleRow>
        <TarvIcon code={TarvGlyph.checkCircle} size={22} />
        <div style={afterSaleText}>{bar.text}</div>
        <AfterSaleIconButton type="button" aria-label="Compartir comprobante" onClick={() => bar.share()}>
          <TarvIcon code={TarvGlyph.share} size={22} />
        </AfterSaleIconButton>
        <AfterSaleIconButton type="button" aria-label="Imprimir comprobante" onClick={() => bar.print()}>
          <TarvIcon code={TarvGlyph.print} size={22} />
        </AfterSaleIconButton>
        <AfterSaleUndoButton
          type="button"
          onClick={() => {
            // The bar closes before the undo starts, so that "DESHACER" is not left on screen for
            // a second tap while the undo runs.
            close();
            bar.undo();
          }}
        >
          DESHACER
        </AfterSaleUndoButton>
      </AfterSaleRow>
    ),
    afterSaleMs,
  );
}

// The after-sale bar's parts: plain elements styled once, so that the bar's first draw, in the frame
// that shows the sale recorded, is cheap.
const AfterSaleRow = styled('div')({ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 });
/**
 * The minWidth of 0 lets a long text shrink within the row instead of pushing the buttons out of
 * it.
 */
const afterSaleText = { flex: 1, minWidth: 0 } as const;
/**
 * Takes its colour from the bar around it. The negative outline offset draws the focus ring inside
 * the button's edge.
 */
const AfterSaleIconButton = styled('button')({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  padding: 8,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
  '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: -2 },
});
/**
 * A plain button element that borrows its typography, corner radius and colours from the theme,
 * and needs hover and focus rules of its own because no Material UI component supplies them.
 */
const AfterSaleUndoButton = styled('button')(({ theme }) => ({
  ...theme.typography.button,
  flexShrink: 0,
  minWidth: 64,
  minHeight: 52,
  padding: '6px 20px',
  border: 0,
  borderRadius: MAIN_BUTTON_RADIUS,
  textTransform: 'none',
  fontWeight: 700,
  backgroundColor: theme.palette.primary.main,
  color: theme.palette.primary.contrastText,
  cursor: 'pointer',
  '&:hover': { backgroundColor: theme.palette.primary.dark },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.contrastText}`, outlineOffset: -4 },
}));

/** "Venta en conflicto": the server's reason, the receipt to share or print, and "Listo". */
export async function showConflictDialog(text: string, share: () => void, print: () => void): Promise<void> {
  // Settles when the dialog closes, and the answer itself is not used. Sharing and printing do not
  // close it, so the seller can do both before "Listo". The pre-line style keeps the line breaks
  // in the text.
  await showAppDialog<true>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TarvIcon code={TarvGlyph.warning} size={24} />
        Venta en conflicto
      </DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={share}>Compartir comprobante</Button>
        <Button onClick={print}>Imprimir</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44 }}>
          Listo
        </Button>
      </DialogActions>
    </>
  ));
}
