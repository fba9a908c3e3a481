// Charging the cart: the fresh rates and settings, the prices checked again, the sale through the
// outbox, and what its row says afterwards (recorded, saved offline, in conflict, refused); then
// the undo of the latest sale from the after-sale bar. Plain functions over the sale screen's state;
// the screen hands in what touches the page.
import type { Store } from '../../core/atoms';
import { drizzleOf, getKeyValue, localDatabaseOrNullProvider, run, type LocalDatabase } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, toDecimal, type Decimal } from '../../core/money';
import { paymentSettingsMayHaveChanged } from '../../core/payment-settings';
import { currentMembershipProvider, currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { markTimeline } from '../../core/startup-marks';
import { priceTiersKey, syncEngineProvider, waitAtMost } from '../../core/sync';
import {
  decodePriceTiers,
  findPaymentMethod,
  isRateMissingForMethod,
  localUsdRateProvider,
  paymentMethodLabel,
  paymentSettingsProvider,
  rateIdsByCurrency,
  type LocalUsdRate,
  type PaymentSettings,
  type PriceTiers,
} from '../products';
import { cartNotifier, cartTotal, repriceCart, type Cart } from './cart';
import { checkoutView, receiptFromCart, saleCelebration } from './checkout-model';
import { forgetCommittedSale, noteCommittedSale } from './just-sold';
import { printerSettingsProvider } from './printer-settings';
import { plainTextReceipt, type Receipt } from './receipt';
import type { SaleEnvironment } from './sale-actions';
import { createSale, saleWaitMs, salesServiceProvider, storeCartAgain, undoSale, type SaleRequest, type SaleSubmission, type UndoState } from './sales-service';

/** What checkout needs from the phone and the server; the screen gives the real ones, tests their own. */
export interface CheckoutServices {
  /** The payment settings and the dollar rate read again. */
  refreshPayments(): Promise<{ settings: PaymentSettings; usdRate: LocalUsdRate | null }>;
  /** The business's products brought up to date, 6 s at most; failures are ignored. */
  pullProducts(businessId: string): Promise<void>;
  /** The phone's prices and tiers of these products. */
  readPrices(businessId: string, productIds: readonly string[]): Promise<{ prices: Map<string, Decimal>; tiers: PriceTiers }>;
  /**
   * Moves whenever what the three reads above gave may have changed (a write to the products, the
   * stored keys or the rates, the settings or the rate read again): the same mark at the tap as
   * after the reads means they still hold.
   */
  readMark(): readonly unknown[];
  /** `queued` is told the sale's id once its row is committed. */
  createSale(request: SaleRequest, queued: (opId: string) => void): Promise<SaleSubmission>;
  undoSale(businessId: string, saleOpId: string, userId: string): Promise<UndoState>;
  /** Writes the cart's stored copy again. */
  storeCart(cart: Cart, userId: string): Promise<void>;
  autoPrintOn(): Promise<boolean>;
  printReceipt(receipt: Receipt): Promise<void>;
  shareText(text: string): Promise<void>;
}

export interface AfterSaleBar {
  readonly text: string;
  share(): void;
  print(): void;
  undo(): void;
}

/** The sale screen's environment, with what a sale does to the page. */
export interface CheckoutEnvironment extends SaleEnvironment {
  readonly services: CheckoutServices;
  celebrate(level: 'big' | 'medium', text: string | undefined): void;
  playSuccess(): void;
  /** The 5-second bar after a sale. */
  showAfterSale(bar: AfterSaleBar): void;
  /** "Venta en conflicto", answered with "Listo". */
  showConflict(text: string, share: () => void, print: () => void): Promise<void>;
  /** The favourites and recent sales read again. */
  reloadRecent(): Promise<void>;
}

/** What "DESHACER" needs of the latest sale. */
export interface SaleUndo {
  readonly businessId: string;
  readonly userId: string;
  readonly opId: string;
  readonly cart: Cart;
  readonly note: string;
  readonly paid: boolean;
}

export const missingRateText = (currency: string) => `Falta la tasa de ${currency}. Escríbela en Más → Monedas y pagos.`;
export const priceChangedText = (names: readonly string[]) => `Cambió el precio de ${names.join(', ')}. Se actualizó el carrito: revisa el total y vuelve a cobrar.`;
export const notRecordedSuffix = ' La venta NO se registró; revisa el carrito.';
export const conflictHint = 'El administrador debe revisarla en Sincronización.';
export const undoneTexts = {
  queued: 'Sin conexión: se anulará al volver internet. Tus productos volvieron al carrito.',
  undone: 'Venta deshecha. Tus productos volvieron al carrito para corregir.',
  tooLate: 'Ya no se puede deshacer aquí. Pídele al dueño que la anule en Ventas.',
} as const;

/** The services over the store's database, engine and providers. */
export function checkoutServicesOf(store: Store, isShown: () => boolean = () => true): CheckoutServices {
  const service = () => store.get(salesServiceProvider);
  return {
    async refreshPayments() {
      // Offline the server's settings would only come back from their saved copy, which is what is
      // held. Online they are read again only when they may have changed: a change announced, or
      // not confirmed by the server for a while (the passes confirm them every 10 minutes).
      const businessId = store.get(membershipOrNullProvider)?.businessId ?? null;
      const stale = businessId === null || paymentSettingsMayHaveChanged(businessId);
      if (stale && !store.get(syncEngineProvider).isDeviceOffline()) store.set(paymentSettingsProvider);
      store.set(localUsdRateProvider);
      const [settings, usdRate] = await Promise.all([store.get(paymentSettingsProvider), store.get(localUsdRateProvider)]);
      return { settings, usdRate };
    },
    async pullProducts(businessId) {
      const engine = store.get(syncEngineProvider);
      if (engine.isDeviceOffline()) return;
      // While the realtime feed covers the last pull, the phone's prices are already the server's.
      await waitAtMost(engine.clock, engine.pullProductsUnlessCovered(businessId).catch(() => undefined), saleWaitMs, undefined);
    },
    async readPrices(businessId, productIds) {
      const db = store.get(localDatabaseOrNullProvider);
      if (db === null) return { prices: new Map(), tiers: new Map() };
      return readCartPrices(db, businessId, productIds);
    },
    readMark: () => {
      const db = store.get(localDatabaseOrNullProvider);
      const membership = store.get(currentMembershipProvider);
      const businessId = membership.status === 'data' ? (membership.membership?.businessId ?? null) : null;
      // Of the stored keys, the prices read only the tiers: a cart or cursor saved meanwhile changes nothing here.
      const tiers = businessId === null ? null : db?.writesToKeys([priceTiersKey(businessId)]);
      return [db?.writesTo(['local_products', 'cached_rates']) ?? null, tiers ?? null, businessId, store.get(paymentSettingsProvider), store.get(localUsdRateProvider)];
    },
    createSale: (request, queued) => createSale(service(), request, queued),
    undoSale: (businessId, opId, userId) => undoSale(service(), businessId, opId, userId),
    storeCart: (cart, userId) => storeCartAgain(service().db, cart, userId),
    async autoPrintOn() {
      store.set(printerSettingsProvider);
      return (await store.get(printerSettingsProvider)).autoPrint;
    },
    // Shows its own failure and never fails: the sale stands whatever the printer does.
    async printReceipt(receipt) {
      const printers = await import('./receipt-printers');
      await printers.printReceipt({ store, clock: store.get(syncEngineProvider).clock, isShown }, receipt);
    },
    async shareText(text) {
      const { shareReceiptText } = await import('./receipt-share');
      await shareReceiptText(text);
    },
  };
}

/** The phone's prices of only these products (a cart of ten reads ten rows), and the business's tiers. */
export async function readCartPrices(db: LocalDatabase, businessId: string, productIds: readonly string[]): Promise<{ prices: Map<string, Decimal>; tiers: PriceTiers }> {
  const { orm, t } = await drizzleOf(db);
  const p = t.localProducts;
  const rows = productIds.length === 0 ? [] : await run(orm.select({ id: p.id, priceCup: p.priceCup }).from(p).where(t.inArray(p.id, [...productIds])));
  const tiers = decodePriceTiers(await getKeyValue(db, priceTiersKey(businessId)));
  return { prices: new Map(rows.map((row) => [row.id, toDecimal(row.priceCup)])), tiers };
}

function resetChoices(env: CheckoutEnvironment): void {
  const { store, state } = env;
  store.set(state.note, '');
  store.set(state.paid, true);
  store.set(state.receivedText, '');
}

/** The sale's row as the outcome it means: a row being sent, or any error once it was written, is pending. */
function outcomeOf(status: string): 'synced' | 'pending' | 'conflict' | 'failed' {
  if (status === 'synced' || status === 'conflict' || status === 'failed') return status;
  return 'pending';
}

/** What a charge reads before it writes: the fresh settings and dollar rate, and the cart's prices after the pull. */
export interface CheckoutReads {
  readonly settings: PaymentSettings;
  readonly usdRate: LocalUsdRate | null;
  readonly prices: Map<string, Decimal>;
  readonly tiers: PriceTiers;
}

/** The reads of a charge started when the sheet opens. */
export interface PreparedCheckout {
  /** The reads while they still hold for these products; none when something newer arrived, a read failed or a product was not read. */
  current(productIds: readonly string[]): Promise<CheckoutReads | null>;
}

const sameMark = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * Starts the settings and rate refresh, the pull and the prices of the cart's products while the
 * seller looks at the sheet, so that the tap only checks them. The pull comes before the prices,
 * as at the tap.
 */
export function prepareCheckout(services: CheckoutServices, businessId: string, productIds: readonly string[]): PreparedCheckout {
  const ids = new Set(productIds);
  markTimeline('checkout-prepare');
  const reads = (async () => {
    const [payments] = await Promise.all([services.refreshPayments(), services.pullProducts(businessId)]);
    // Taken before the prices are read: a write landing during the read moves it.
    const mark = services.readMark();
    const { prices, tiers } = await services.readPrices(businessId, [...ids]);
    markTimeline('checkout-prepared');
    return { mark, reads: { ...payments, prices, tiers } };
  })();
  // A failed read is read again at the tap.
  const settled = reads.catch(() => null);
  return {
    async current(wanted) {
      const done = await settled;
      if (done === null || !wanted.every((id) => ids.has(id)) || !sameMark(done.mark, services.readMark())) return null;
      return done.reads;
    },
  };
}

/**
 * The collect action of the checkout sheet. Busy is set for its length and cleared on every path.
 * With `prepared` (started when the sheet opened) its reads are used when nothing newer arrived
 * since; the prices are checked against the cart at the tap all the same.
 */
export async function checkoutCart(env: CheckoutEnvironment, prepared: PreparedCheckout | null = null): Promise<void> {
  const { store, state, services } = env;
  const membershipState = store.get(currentMembershipProvider);
  const membership = membershipState.status === 'data' ? membershipState.membership : null;
  const notifier = cartNotifier(store);
  const startCart = notifier.cart;
  if (membership === null || startCart.lines.length === 0 || store.get(state.busy)) return;
  store.set(state.busy, true);
  markTimeline('checkout-start');
  let committed: string | null = null;
  let readyForNext: (() => void) | null = null;
  try {
    const { businessId, businessName } = membership;
    const ready = prepared === null ? null : await prepared.current(startCart.lines.map((line) => line.productId));
    const { settings, usdRate } = ready ?? (await services.refreshPayments());
    markTimeline('checkout-payments');
    const method = checkoutView({ cart: startCart, settings, usdRate, method: store.get(state.method), receivedText: '' }).method;
    if (isRateMissingForMethod(settings, method)) {
      env.showMessage(missingRateText(findPaymentMethod(method)?.currency ?? settings.baseCurrency));
      return;
    }
    if (ready === null) await services.pullProducts(businessId);
    const cart = notifier.cart;
    // A cart changed while the reads were awaited has its prices read again.
    const { prices, tiers } = ready !== null && cart === startCart ? ready : await services.readPrices(businessId, cart.lines.map((line) => line.productId));
    markTimeline('checkout-priced');
    const repriced = repriceCart(cart, prices, tiers);
    if (repriced.changedLines.length > 0) {
      notifier.setCart(repriced.cart);
      env.showMessage(priceChangedText(repriced.changedLines.map((line) => line.name)));
      return;
    }
    const userId = store.get(currentUserIdProvider);
    if (userId === null) throw new Error('NOT_AUTHENTICATED');
    const note = store.get(state.note).trim();
    const paid = store.get(state.paid);
    // The change shown in the sheet, when something was typed in it.
    const typed = store.get(state.receivedText);
    const changeText = typed.trim() === '' ? null : checkoutView({ cart, settings, usdRate, method, receivedText: typed }).changeText;
    const request: SaleRequest = { businessId, cart, note: note === '' ? null : note, paid, method, usdRate, ratesByCurrency: rateIdsByCurrency(settings), userId };
    let submission: SaleSubmission | null = null;
    try {
      submission = await services.createSale(request, (opId) => {
        committed = opId;
        // The tiles' stock follows the committed write at once.
        noteCommittedSale(store, opId, cart);
        markTimeline('sale-committed');
      });
    } catch (error) {
      // Once its row is written the sale stands: it is pending, never charged a second time.
      if (committed === null) throw error;
    }
    markTimeline('checkout-outcome');
    const opId: string = submission?.row.id ?? committed ?? '';
    const outcome = submission === null ? 'pending' : outcomeOf(submission.row.status);
    if (outcome === 'failed') {
      await services.storeCart(cart, userId).catch(() => undefined);
      env.showMessage(`${serverErrorMessage(submission?.row.lastError ?? '')}${notRecordedSuffix}`);
      return;
    }
    if (!paid || outcome === 'conflict') env.playSuccess();
    // The till made ready for the next sale: at once for a conflict, right behind the bar otherwise,
    // and in any case before checkout ends, so that a recorded sale's cart is never charged again.
    let cleared = false;
    const clearForNextSale = () => {
      if (cleared) return;
      cleared = true;
      notifier.clearCart();
      void env.reloadRecent().catch(() => undefined);
      resetChoices(env);
    };
    readyForNext = clearForNextSale;
    const saleNumber = submission?.saleNumber ?? null;
    const receipt = receiptFromCart({
      businessName,
      cart,
      changeText,
      usdRate: usdRate?.cupPerUsd ?? null,
      baseCurrency: settings.baseCurrency,
      paymentLabel: paymentMethodLabel(method),
      paymentPending: !paid,
      rateSource: usdRate?.source ?? null,
      saleNumber,
      soldAt: new Date(),
    });
    const text = plainTextReceipt(receipt);
    const share = () => void services.shareText(text).catch(() => undefined);
    const print = () => void services.printReceipt(receipt).catch(() => undefined);
    if (outcome === 'conflict') {
      clearForNextSale();
      await env.showConflict(`${serverErrorMessage(submission?.row.lastError ?? '')}\n${conflictHint}`, share, print);
      return;
    }
    if (paid) {
      const celebration = saleCelebration(saleNumber);
      env.celebrate(celebration.level, celebration.text);
    }
    env.hideMessage();
    const total = formatCupAmount(cartTotal(cart));
    const undo: SaleUndo = { businessId, userId, opId, cart, note, paid };
    try {
      // The bar first, drawn on its own: the emptied cart behind the leaving sheet follows it.
      env.showAfterSale({
        text: outcome === 'synced' && saleNumber !== null ? `Venta N.º ${String(saleNumber)} registrada · ${total}` : `Venta guardada sin conexión · ${total}`,
        share,
        print,
        undo: () => void undoLastSale(env, undo),
      });
    } finally {
      clearForNextSale();
    }
    try {
      // Not waited for: a printer that takes its time never holds up the next sale.
      if (env.isShown() && (await services.autoPrintOn())) void services.printReceipt(receipt).catch(() => undefined);
    } catch {
      // A failed read of the printer settings or a failed print leaves the sale as it is.
    }
  } catch (error) {
    if (env.isShown()) env.showMessage(serverErrorMessage(error), true);
  } finally {
    readyForNext?.();
    store.set(state.busy, false);
  }
}

/** "DESHACER": the sale undone (on the phone or by the server) and its cart back, or why not. */
export async function undoLastSale(env: CheckoutEnvironment, undo: SaleUndo): Promise<void> {
  env.hideMessage();
  try {
    const state = await env.services.undoSale(undo.businessId, undo.opId, undo.userId);
    forgetCommittedSale(env.store, undo.opId);
    env.tap();
    cartNotifier(env.store).setCart(undo.cart);
    if (env.isShown()) {
      env.store.set(env.state.note, undo.note);
      env.store.set(env.state.paid, undo.paid);
    }
    env.showMessage(state === 'queued' ? undoneTexts.queued : undoneTexts.undone);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    env.showMessage(text.includes('UNDO_EXPIRED') || text.includes('SHIFT_CLOSED') ? undoneTexts.tooLate : serverErrorMessage(error));
  }
}
