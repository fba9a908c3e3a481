// Charging the cart, each outcome of the sale's row against what the till shows and keeps: the cart
// (in memory and stored), busy, the after-sale bar, the celebration, the sound and the dialog.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { localDatabaseProvider, type OutboxOp } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { defaultPaymentSettings, type PaymentSettings, type PriceTiers } from '../products';
import { cartNotifier, cartProvider, type Cart } from './cart';
import { checkoutCart, prepareCheckout, undoLastSale, type AfterSaleBar, type CheckoutServices, type SaleUndo } from './checkout';
import { createSaleScreenState, type SaleEnvironment } from './sale-actions';
import type { SaleRequest, SaleSubmission, UndoState } from './sales-service';

/**
 * Runs checkoutCart, prepareCheckout and undoLastSale against a store and a test database, with
 * small fakes for the services and the screen. till sets the scene: the cart, the seller's
 * choices, and one log where the fakes note what was called. A test picks through Options how the
 * sale ends, makes the charge or the undo, and compares the log, the cart and the choices left
 * over. The prices read can be changed halfway through write, which also moves the mark that
 * readMark gives.
 */
const d = (value: string | number) => toDecimal(value);
/**
 * 2 × 250 = 500, the "500 CUP" in the bars expected below. The tests share this object, so none
 * may change it in place.
 */
const cart: Cart = {
  lines: [{ productId: 'ron', name: 'Ron', unitPrice: d(250), quantity: d(2), allowsFraction: false, discount: null, tiers: [] }],
  discount: null,
};

/**
 * How createSale ends: with a row in the given state, or with a throw. The two throws differ in
 * whether the sale exists by then: before the row the cart must stay, after it the cart must
 * empty.
 */
type Ending = Pick<OutboxOp, 'status' | 'lastError' | 'result'> | 'error before the row' | 'error after the row';

/**
 * What is left out gives a plain sale: synced as number 1, paid, in 'cup_cash', at the cart's own
 * price of 250 with no tiers.
 */
interface Options {
  ending?: Ending;
  paid?: boolean;
  settings?: Partial<PaymentSettings>;
  method?: string;
  /**
   * What the price read answers. A number other than the cart's 250 is a changed price.
   */
  prices?: Map<string, Decimal>;
  tiers?: PriceTiers;
  /**
   * An Error is thrown by undoSale, with the refusal code as its message; left out, the undo
   * answers 'local'.
   */
  undo?: UndoState | Error;
}

/**
 * Each call opens its own database, store and log, so that one test's sale cannot show up in
 * another.
 */
async function till(options: Options = {}) {
  const db = await openTestDatabase();
  const store = createStore();
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Tienda Ana', role: 'seller', timeZone: 'America/Havana' } });
  const state = createSaleScreenState();
  store.set(state.paid, options.paid ?? true);
  // The note and the received amount are not blank, so that a test can tell choices put back from
  // choices kept.
  store.set(state.note, 'pagó con 1000');
  store.set(state.receivedText, '600');
  store.set(state.method, options.method ?? 'cup_cash');
  cartNotifier(store).setCart(cart);
  // One log for services and screen together, which lets a test check the order between them, such
  // as the bar coming after the celebration.
  const log: string[] = [];
  const bars: AfterSaleBar[] = [];
  // One entry for each createSale call, including those that then throw, so its length is the
  // number of times the cart was charged.
  const requests: SaleRequest[] = [];
  const stored: Cart[] = [];
  const ending = options.ending ?? { status: 'synced', lastError: null, result: '{"sale_number":1}' };
  // What the reads see, changeable between the sheet's opening and the tap.
  const held = { settings: { ...defaultPaymentSettings, ...options.settings }, prices: options.prices ?? new Map([['ron', d(250)]]), tiers: options.tiers ?? new Map(), writes: 0 };
  const services: CheckoutServices = {
    refreshPayments: async () => {
      log.push('payments');
      return { settings: held.settings, usdRate: null };
    },
    pullProducts: async () => {
      log.push('pull');
    },
    readPrices: async () => {
      log.push('prices');
      // Taken from held at each call, so prices replaced through write reach the next read.
      return { prices: held.prices, tiers: held.tiers };
    },
    // Tells whether something was written since the sheet opened. The array is new at each call,
    // so an unchanged mark means equal contents, not the same object.
    readMark: () => [held.writes],
    createSale: async (request, queued): Promise<SaleSubmission> => {
      // Noted before the throws below, so a failed attempt counts as well.
      requests.push(request);
      if (ending === 'error before the row') throw new Error('disk I/O error');
      // Tells the charge that the row is written. A throw before it plays a failed write; a throw
      // after it plays an answer lost once the sale is recorded.
      queued('sale-1');
      if (ending === 'error after the row') throw new Error('NetworkError');
      const row = { id: 'sale-1', attempts: 0, ...ending } as OutboxOp;
      // A row without a result, such as a pending one, has no sale number; with {"sale_number":10}
      // it is 10.
      const number = row.result === null ? null : (JSON.parse(row.result) as { sale_number: number }).sale_number;
      return { row, saleNumber: number };
    },
    undoSale: async () => {
      if (options.undo instanceof Error) throw options.undo;
      return options.undo ?? 'local';
    },
    storeCart: async (kept) => {
      stored.push(kept);
    },
    autoPrintOn: async () => false,
    printReceipt: async () => {
      log.push('print');
    },
    shareText: async (text) => {
      // Logs just the second line of the shared text, enough to tell which receipt it was.
      log.push(`share ${text.split('\n')[1] ?? ''}`);
    },
  };
  const base: SaleEnvironment = {
    store,
    state,
    isShown: () => true,
    showMessage: (text) => log.push(`message: ${text}`),
    hideMessage: () => log.push('hide'),
    showUndo: () => undefined,
    askQuantity: async () => null,
    playError: () => log.push('error sound'),
    playAdd: () => undefined,
    tap: () => log.push('tap'),
    flyToCart: () => undefined,
    clearSearch: () => undefined,
    focusSearch: () => undefined,
    scan: async () => null,
  };
  const env = {
    ...base,
    services,
    // A sale without a number is celebrated without a text, logged as "(default)".
    celebrate: (level: string, text: string | undefined) => log.push(`celebrate ${level} ${text ?? '(default)'}`),
    playSuccess: () => log.push('success sound'),
    showAfterSale: (bar: AfterSaleBar) => {
      bars.push(bar);
      log.push(`bar: ${bar.text}`);
    },
    showConflict: async (text: string, share: () => void) => {
      log.push(`dialog: ${text}`);
      // Shares at once in place of the seller's tap, so the conflict test can see which receipt
      // the dialog offers.
      share();
    },
    reloadRecent: async () => {
      log.push('reload');
    },
  };
  // Writes the decimals as text, so a whole line compares as one string: "Ron 2 @ 250".
  const lines = () => store.get(cartProvider).lines.map((line) => `${line.name} ${line.quantity.toString()} @ ${line.unitPrice.toString()}`);
  const choices = () => ({ note: store.get(state.note), paid: store.get(state.paid), received: store.get(state.receivedText), busy: store.get(state.busy) });
  /** Something newer lands: the prices the next read gives. */
  const write = (prices: Map<string, Decimal>) => {
    held.prices = prices;
    // The mark must move together with the prices; otherwise the reads made at opening would still
    // count as current.
    held.writes += 1;
  };
  return { env, store, state, log, bars, requests, stored, lines, choices, write };
}

/**
 * In the order in which a charge logs them, as some tests compare the sequence and not just the
 * names.
 */
const reads = ['payments', 'pull', 'prices'];
const isRead = (line: string) => reads.includes(line);

const synced = (number: number) => ({ status: 'synced' as const, lastError: null, result: JSON.stringify({ sale_number: number }) });
/**
 * A row without a result and therefore without a sale number.
 */
const row = (status: OutboxOp['status'], lastError: string | null = null) => ({ status, lastError, result: null });

describe('the outcome of a sale', () => {
  // Each case gives the ending, the paid flag and the expected log in exact order. Sale 10 is
  // celebrated big and 11 medium, the split saleCelebration makes; a credit sale has the success
  // sound instead.
  it.each([
    ['synced as the first sale', synced(1), true, ['celebrate big ¡Tu primera venta!', 'hide', 'bar: Venta N.º 1 registrada · 500 CUP']],
    ['synced as the tenth', synced(10), true, ['celebrate big ¡Venta N.º 10!', 'hide', 'bar: Venta N.º 10 registrada · 500 CUP']],
    ['synced as the eleventh', synced(11), true, ['celebrate medium ¡Venta N.º 11!', 'hide', 'bar: Venta N.º 11 registrada · 500 CUP']],
    ['pending (offline)', row('pending'), true, ['celebrate medium (default)', 'hide', 'bar: Venta guardada sin conexión · 500 CUP']],
    ['still being sent when the wait ended', row('syncing'), true, ['celebrate medium (default)', 'hide', 'bar: Venta guardada sin conexión · 500 CUP']],
    ['an error once the row was written', 'error after the row' as const, true, ['celebrate medium (default)', 'hide', 'bar: Venta guardada sin conexión · 500 CUP']],
    ['on credit, synced', synced(4), false, ['success sound', 'hide', 'bar: Venta N.º 4 registrada · 500 CUP']],
  ])('%s: the cart empties, the choices go back, the bar shows', async (_case, ending, paid, shown) => {
    const t = await till({ ending, paid });
    await checkoutCart(t.env);
    // The reads are left out here, and the reload is checked for presence alone, so its place in
    // the order is not fixed by this test.
    expect(t.log.filter((line) => !isRead(line) && line !== 'reload')).toEqual(shown);
    expect(t.log).toContain('reload');
    expect(t.lines()).toEqual([]);
    // The paid flag is true again even in the credit case, which started with false.
    expect(t.choices()).toEqual({ note: '', paid: true, received: '', busy: false });
    expect(t.store.get(t.state.method)).toBe('cup_cash');
    expect(t.stored).toEqual([]);
  });

  it.each([
    ['the bar', 'showAfterSale'],
    ['the celebration', 'celebrate'],
  ] as const)('%s failing to show still leaves the cart empty: the recorded sale is never charged again', async (_case, failing) => {
    const t = await till({ ending: row('pending') });
    // Awaited without a catch: a callback that throws must not make the charge itself reject. The
    // computed key replaces just the callback the case names.
    await checkoutCart({
      ...t.env,
      [failing]: () => {
        throw new Error('no host');
      },
    });
    expect(t.lines()).toEqual([]);
    expect(t.requests).toHaveLength(1);
    expect(t.choices().busy).toBe(false);
  });

  it('a conflict: the success sound, the dialog with the server’s reason, no bar, no celebration', async () => {
    // The server did not accept the row, yet the sale is recorded on the phone, so the cart
    // empties as it does for a synced one.
    const t = await till({ ending: row('conflict', 'INSUFFICIENT_STOCK') });
    await checkoutCart(t.env);
    const dialog = t.log.find((line) => line.startsWith('dialog: '));
    // Accepts some reason without fixing its words, then a line break and the exact instruction to
    // the administrator.
    expect(dialog).toMatch(/^dialog: .+\nEl administrador debe revisarla en Sincronización\.$/);
    expect(t.log).toContain('success sound');
    expect(t.log).toContain('share Venta (pendiente de sincronizar)');
    expect(t.bars).toEqual([]);
    expect(t.log.some((line) => line.startsWith('celebrate'))).toBe(false);
    expect(t.lines()).toEqual([]);
    expect(t.choices().busy).toBe(false);
  });

  it('refused for good: the reason with "NO se registró", the cart kept in memory and stored again', async () => {
    const t = await till({ ending: row('failed', 'EMPTY_CART') });
    await checkoutCart(t.env);
    expect(t.log.at(-1)).toMatch(/^message: .+ La venta NO se registró; revisa el carrito\.$/);
    expect(t.lines()).toEqual(['Ron 2 @ 250']);
    // Stored exactly once and unchanged, so the kept copy agrees with the cart in memory.
    expect(t.stored).toEqual([cart]);
    // The note and the amount stay, so the seller can correct the cart and charge again without
    // typing them anew.
    expect(t.choices()).toEqual({ note: 'pagó con 1000', paid: true, received: '600', busy: false });
  });

  it('an error before the row was written keeps everything, says why and frees the till', async () => {
    const t = await till({ ending: 'error before the row' });
    await checkoutCart(t.env);
    expect(t.log.at(-1)).toMatch(/^message: /);
    expect(t.lines()).toEqual(['Ron 2 @ 250']);
    expect(t.choices().busy).toBe(false);
  });

  it('sends the note trimmed, the paid flag and the method, and a second charge while busy does nothing', async () => {
    const t = await till({ paid: false });
    // Not awaited, so it is still running when the second call comes. The first charge therefore
    // has to mark the till busy before it first waits.
    const first = checkoutCart(t.env);
    await checkoutCart(t.env);
    await first;
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]).toMatchObject({ businessId: 'b1', userId: 'u1', note: 'pagó con 1000', paid: false, method: 'cup_cash', cart });
  });
});

describe('what stops a charge', () => {
  it('a method whose currency has no rate: the message, nothing sent, nothing pulled', async () => {
    const t = await till({ method: 'usd_cash', settings: { paymentMethods: ['cup_cash', 'usd_cash'] } });
    await checkoutCart(t.env);
    // Comparing the whole log shows where the charge stops: after the payment settings are
    // refreshed and before products are pulled.
    expect(t.log).toEqual(['payments', 'message: Falta la tasa de USD. Escríbela en Más → Monedas y pagos.']);
    expect(t.requests).toEqual([]);
    expect(t.lines()).toEqual(['Ron 2 @ 250']);
    expect(t.choices().busy).toBe(false);
  });

  it('a tier that changes the line’s price: the cart at the new price and the message naming it', async () => {
    // The plain price stays 250, but the cart holds 2 units, which reaches the tier of 240: the
    // total goes from 500 to 480, and that alone must stop the charge.
    const t = await till({ tiers: new Map([['ron', [{ minQuantity: d(2), unitPriceCup: d(240) }]]]) });
    await checkoutCart(t.env);
    expect(t.log).toEqual(['payments', 'pull', 'prices', 'message: Cambió el precio de Ron. Se actualizó el carrito: revisa el total y vuelve a cobrar.']);
    // The new tier is now on the cart's line, so the next charge compares against it and need not
    // stop for the same change.
    expect(t.store.get(cartProvider).lines[0]?.tiers).toHaveLength(1);
    expect(t.requests).toEqual([]);
    expect(t.choices().busy).toBe(false);
  });
});

describe('reads started when the sheet opens', () => {
  // Also decides below how many sales to expect: with this ending none is sent, with another one
  // is.
  const priceChanged = 'message: Cambió el precio de Ron. Se actualizó el carrito: revisa el total y vuelve a cobrar.';

  it.each([
    ['nothing newer arrived: the tap reads nothing again', null, [], 'bar: Venta N.º 1 registrada · 500 CUP'],
    ['a price written since: read again at the tap, and the charge stops', new Map([['ron', d(260)]]), reads, priceChanged],
    ['a write that leaves the price: read again, and the sale goes through', new Map([['ron', d(250)]]), reads, 'bar: Venta N.º 1 registrada · 500 CUP'],
  ])('%s', async (_case, written, readAtTap, ending) => {
    const t = await till();
    const prepared = prepareCheckout(t.env.services, 'b1', ['ron']);
    // Lets the reads started at opening finish, so that none of them is logged after the log is
    // emptied and mistaken for a read at the tap.
    await prepared.current(['ron']);
    expect(t.log).toEqual(reads);
    // Emptied in place, because the fakes write to this same array.
    t.log.length = 0;
    if (written !== null) t.write(written);
    await checkoutCart(t.env, prepared);
    expect(t.log.filter(isRead)).toEqual(readAtTap);
    expect(t.log.filter((line) => line !== 'reload').at(-1)).toBe(ending);
    expect(t.requests).toHaveLength(ending === priceChanged ? 0 : 1);
  });

  it('a price that changed before the sheet opened still stops the charge at the tap', async () => {
    const t = await till({ prices: new Map([['ron', d(275)]]) });
    const prepared = prepareCheckout(t.env.services, 'b1', ['ron']);
    // The prepared reads are not awaited first. Each read appears once in the log, so the charge
    // used them instead of reading again, and still compared their 275 with the cart's 250.
    await checkoutCart(t.env, prepared);
    expect(t.log).toEqual([...reads, 'message: Cambió el precio de Ron. Se actualizó el carrito: revisa el total y vuelve a cobrar.']);
    expect(t.lines()).toEqual(['Ron 2 @ 275']);
    expect(t.requests).toEqual([]);
  });

  it('a product the sheet did not read, or reads that failed, are read at the tap', async () => {
    const t = await till();
    const other = prepareCheckout(t.env.services, 'b1', ['cafe']);
    // Reads made for 'cafe' say nothing about 'ron': the null sends the charge to read for itself.
    expect(await other.current(['ron'])).toBeNull();
    const failing = prepareCheckout({ ...t.env.services, readPrices: () => Promise.reject(new Error('disk I/O error')) }, 'b1', ['ron']);
    t.log.length = 0;
    // Just the prepared reads fail; the charge has the working services, so its own reads succeed
    // and the sale goes through.
    await checkoutCart(t.env, failing);
    expect(t.log.filter(isRead)).toEqual(reads);
    expect(t.requests).toHaveLength(1);
  });
});

describe('"DESHACER"', () => {
  // The note and the paid flag differ from those till sets, so values that come back from the undo
  // cannot be mistaken for leftovers.
  const undo: SaleUndo = { businessId: 'b1', userId: 'u1', opId: 'sale-1', cart, note: 'entregar', paid: false };

  it.each([
    ['local', 'Venta deshecha. Tus productos volvieron al carrito para corregir.'],
    ['done', 'Venta deshecha. Tus productos volvieron al carrito para corregir.'],
    ['queued', 'Sin conexión: se anulará al volver internet. Tus productos volvieron al carrito.'],
  ] as const)('%s: the cart, the note and the paid flag come back', async (state, text) => {
    const t = await till({ undo: state });
    // Leaves the cart as a sale would, so the lines found afterwards must come from the undo.
    cartNotifier(t.store).clearCart();
    await undoLastSale(t.env, undo);
    // The tap is part of a successful undo; the refused cases below expect a log without it.
    expect(t.log).toEqual(['hide', 'tap', `message: ${text}`]);
    expect(t.lines()).toEqual(['Ron 2 @ 250']);
    expect(t.choices()).toMatchObject({ note: 'entregar', paid: false });
  });

  it.each([
    ['UNDO_EXPIRED', 'Ya no se puede deshacer aquí. Pídele al dueño que la anule en Ventas.'],
    ['SHIFT_CLOSED', 'Ya no se puede deshacer aquí. Pídele al dueño que la anule en Ventas.'],
    ['NOT_YOUR_SALE', 'Solo puedes deshacer tus propias ventas.'],
  ])('refused with %s: its message, the cart left empty', async (code, text) => {
    const t = await till({ undo: new Error(code) });
    cartNotifier(t.store).clearCart();
    await undoLastSale(t.env, undo);
    expect(t.log).toEqual(['hide', `message: ${text}`]);
    // The sale stands when its undo is refused. Putting the lines back would invite charging the
    // same products twice.
    expect(t.lines()).toEqual([]);
  });
});
