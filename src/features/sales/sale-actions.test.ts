/*
 * Drives the sale screen's actions against a real test database and store, with the page's own
 * effects (sounds, messages, prompts, focus) replaced by functions that write to a log. `till`
 * queues any unsent sale, fills the store and waits until the product list shows it all, so the
 * actions start from settled stock. Tests then check the cart and the log, whose order matters as
 * much as its entries. Undo callbacks are kept rather than run, and a test calls them itself to
 * see the cart come back.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { getKeyValue, localDatabaseProvider, upsertLocalProducts, type LocalProductsCompanion } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert, updateOutboxOp } from '../../core/sync';
import { productListItemsProvider, type ProductListItem } from '../products';
import { cartNotifier, cartProvider, emptyCart, type Cart } from './cart';
import {
  addByScannedCode,
  addByTypedCode,
  addProductToCart,
  checkSaleTips,
  clearCartWithUndo,
  createSaleScreenState,
  loadSaleScreen,
  removeOneFromCart,
  repeatLastSale,
  toggleFavourite,
  type SaleEnvironment,
} from './sale-actions';

const d = (value: string | number) => toDecimal(value);

/**
 * By default a product sold in whole units at 10, with 5 in stock, so a test names just the fields
 * it is about.
 */
function product(id: string, fields: Partial<LocalProductsCompanion> = {}): LocalProductsCompanion {
  return { id, businessId: 'b1', name: id, sku: null, categoryId: null, imageUrl: null, showInCatalog: true, unit: 'unidad', allowsFraction: false, priceCup: '10', stockQuantity: '5', minStock: '0', packSize: null, isActive: true, updatedAt: new Date(0), ...fields };
}

/** A till over a real database, its page effects written down. */
async function till(products: LocalProductsCompanion[], options: { answers?: (Decimal | null)[]; pendingSale?: [string, string]; scanned?: string | null; membership?: boolean } = {}) {
  const db = await openTestDatabase();
  await upsertLocalProducts(db, products);
  // An unsent sale is an outbox entry whose JSON payload lists product ids and quantities; the
  // product list turns it into `pendingQuantity`.
  if (options.pendingSale !== undefined) {
    const [productId, quantity] = options.pendingSale;
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: crypto.randomUUID(), kind: 'create_sale', payload: JSON.stringify({ p_items: [{ product_id: productId, quantity }] }), createdAt: new Date(), updatedAt: new Date() }));
  }
  const store = createStore();
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: options.membership === false ? null : { businessId: 'b1', businessName: 'Tienda', role: 'seller', timeZone: 'America/Havana' } });
  // This subscription stays open during the test, so the list keeps following the database between
  // reads.
  const stop = store.sub(productListItemsProvider, () => undefined);
  // The list loads asynchronously. Waiting for the product count alone would not be enough when a
  // sale is queued, since the products could arrive before the pending quantity does.
  await new Promise<void>((done) => {
    const check = () => {
      const state = store.get(productListItemsProvider);
      if (state.state === 'data' && state.value.length === products.length && (options.pendingSale === undefined || state.value.some((item) => !item.pendingQuantity.isZero()))) {
        off();
        done();
      }
    };
    // The subscription reports later changes, so `check` is also called once by hand for a list
    // that is already complete. That call has to come after `off` is assigned, because `check`
    // uses it.
    const off = store.sub(productListItemsProvider, check);
    check();
  });
  const log: string[] = [];
  const asked: { title: string; initial: string }[] = [];
  // Copied because `shift` below empties the list as the prompts are answered.
  const answers = [...(options.answers ?? [])];
  const undos: (() => void)[] = [];
  const state = createSaleScreenState();
  const env: SaleEnvironment = {
    store,
    state,
    isShown: () => true,
    showMessage: (text) => log.push(`message: ${text}`),
    hideMessage: () => log.push('hide'),
    showUndo: (text, undo) => {
      log.push(`undo: ${text}`);
      undos.push(undo);
    },
    // Gives the answers in order, then null, which counts as a cancelled prompt. The awaited
    // promise leaves the prompt open for a moment, as a real one would be.
    askQuantity: async (title, initial) => {
      asked.push({ title, initial });
      await Promise.resolve();
      return answers.shift() ?? null;
    },
    playError: () => log.push('error sound'),
    playAdd: () => log.push('add sound'),
    tap: () => log.push('tap'),
    flyToCart: (item) => log.push(`fly ${item.product.id}`),
    clearSearch: () => store.set(state.query, ''),
    focusSearch: () => log.push('focus'),
    scan: () => Promise.resolve(options.scanned ?? null),
  };
  // Reads the list anew on each call, so the item carries the current pending quantity; an unknown
  // id throws rather than passing undefined into an action.
  const itemOf = (id: string): ProductListItem => {
    const items = store.get(productListItemsProvider);
    const found = items.state === 'data' ? items.value.find((item) => item.product.id === id) : undefined;
    if (found === undefined) throw new Error(`no product ${id}`);
    return found;
  };
  const cart = () => store.get(cartProvider);
  // Quantities become strings so that carts can be compared without looking inside the decimals.
  const lines = () => cart().lines.map((line) => [line.productId, line.quantity.toString()]);
  const setCart = (value: Cart) => cartNotifier(store).setCart(value);
  return { db, store, env, log, asked, undos, itemOf, cart, lines, setCart, stop };
}

const lineOf = (productId: string, quantity: string) => ({ productId, name: productId, unitPrice: d(10), quantity: d(quantity), allowsFraction: true, discount: null, tiers: [] });

describe('adding a product', () => {
  // Stock 5 less 2 unsent leaves 3, and the cart already holds those 3. No add sound may be
  // logged.
  it('refuses one whose cart already holds what unsent sales leave of it', async () => {
    const t = await till([product('ron', { name: 'Ron', stockQuantity: '5' })], { pendingSale: ['ron', '2'] });
    t.setCart({ lines: [lineOf('ron', '3')], discount: null });
    await addProductToCart(t.env, t.itemOf('ron'));
    expect(t.log).toEqual(['error sound', 'message: Ya tienes en la venta todo lo que queda de Ron.']);
    expect(t.lines()).toEqual([['ron', '3']]);
  });

  it('says a product with nothing left is sold out', async () => {
    const t = await till([product('pan', { name: 'Pan', stockQuantity: '0' })]);
    await addProductToCart(t.env, t.itemOf('pan'));
    expect(t.log).toEqual(['error sound', 'message: Pan está agotado. Anota mercancía en Inventario para poder venderlo.']);
  });

  // With 3 of 5 in the cart, 2 are left, so the typed 4 adds 2 and the cart ends at 5. The message
  // names the 5 available, not the 2 added. The last argument asks for a quantity even though the
  // product is sold whole.
  it('lowers a typed quantity to what is left, naming the available stock', async () => {
    const t = await till([product('ron', { name: 'Ron', stockQuantity: '5' })], { answers: [d(4)] });
    t.setCart({ lines: [lineOf('ron', '3')], discount: null });
    await addProductToCart(t.env, t.itemOf('ron'), true);
    expect(t.asked).toEqual([{ title: 'Cantidad de Ron (unidad)', initial: '1' }]);
    expect(t.log).toEqual(['message: Solo quedan 5 unidades de Ron; se agregó lo que hay.', 'add sound', 'fly ron']);
    expect(t.lines()).toEqual([['ron', '5']]);
  });

  // The log fixes the order: sound and animation run before the cart refuses the zero, so they are
  // heard even though no line is added.
  it('always asks a product sold by fractions, with an empty field; a typed 0 sounds, then is refused', async () => {
    const t = await till([product('queso', { name: 'Queso', unit: 'kg', allowsFraction: true })], { answers: [d(0)] });
    await addProductToCart(t.env, t.itemOf('queso'));
    expect(t.asked).toEqual([{ title: 'Cantidad de Queso (kg)', initial: '' }]);
    expect(t.log).toEqual(['add sound', 'fly queso', 'message: La cantidad debe ser mayor que cero']);
    expect(t.lines()).toEqual([]);
  });

  it('opens one prompt for two quick taps, and adds nothing when it is cancelled', async () => {
    const t = await till([product('queso', { allowsFraction: true })], { answers: [null] });
    // Both calls start before the first prompt is answered, so the second one finds it open and
    // must return without asking.
    await Promise.all([addProductToCart(t.env, t.itemOf('queso')), addProductToCart(t.env, t.itemOf('queso'))]);
    expect(t.asked).toHaveLength(1);
    expect(t.lines()).toEqual([]);
  });

  it('reads what is left again after the prompt: stock sold meanwhile lowers the quantity', async () => {
    const t = await till([product('ron', { name: 'Ron', stockQuantity: '5' })]);
    // Holds the prompt's resolver, so the test decides when the answer arrives.
    let answer: (value: Decimal) => void = () => undefined;
    const env: SaleEnvironment = { ...t.env, askQuantity: () => new Promise<Decimal | null>((done) => (answer = done)) };
    // Not awaited yet: the prompt is answered further down, and waiting here would never end.
    const asking = addProductToCart(env, t.itemOf('ron'), true);
    // While the prompt is open, another sale of 3 is queued on the phone.
    await enqueueOutboxOp(t.db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: 'other', kind: 'create_sale', payload: JSON.stringify({ p_items: [{ product_id: 'ron', quantity: '3' }] }), createdAt: new Date(), updatedAt: new Date() }));
    // The answer must not be given until the list shows the queued 3, or the action could still
    // read the old stock.
    await new Promise<void>((done) => {
      const off = t.store.sub(productListItemsProvider, () => {
        if (t.itemOf('ron').pendingQuantity.eq(3)) {
          off();
          done();
        }
      });
    });
    answer(d(4));
    await asking;
    // Stock 5 less the 3 queued meanwhile leaves 2, so the typed 4 is cut to 2.
    expect(t.lines()).toEqual([['ron', '2']]);
    expect(t.log[0]).toBe('message: Solo quedan 2 unidades de Ron; se agregó lo que hay.');
  });

  it('empties the search once a product is added', async () => {
    const t = await till([product('pan')]);
    t.store.set(t.env.state.query, 'pa');
    await addProductToCart(t.env, t.itemOf('pan'));
    expect(t.store.get(t.env.state.query)).toBe('');
    expect(t.lines()).toEqual([['pan', '1']]);
  });
});

describe('codes', () => {
  // One product has a code and the other has none, while both names begin with "Café", so a search
  // by that word is ambiguous.
  const shop = [product('a', { name: 'Café molido', sku: 'abc123' }), product('b', { name: 'Café en grano' })];

  // Each row gives the typed text, the cart expected and the messages expected. The ambiguous name
  // stays silent, unlike the unknown code.
  it.each([
    ['a code in capitals adds its product', 'ABC123', [['a', '1']], []],
    ['13 digits that are nobody’s code say so', '7501234567890', [], ['message: No hay un producto con ese código']],
    ['two names that match add nothing', 'cafe', [], []],
  ])('%s, and the focus goes back', async (_case, text, lines, messages) => {
    const t = await till(shop);
    await addByTypedCode(t.env, text);
    expect(t.lines()).toEqual(lines);
    expect(t.log.filter((entry) => entry.startsWith('message'))).toEqual(messages);
    expect(t.log.at(-1)).toBe('focus');
  });

  it('a scanned code finds codes only', async () => {
    const byCode = await till(shop, { scanned: 'abc123' });
    await addByScannedCode(byCode.env);
    expect(byCode.lines()).toEqual([['a', '1']]);
    // "grano" occurs in just one product's name, yet a scan must not fall back to names.
    const byName = await till(shop, { scanned: 'grano' });
    await addByScannedCode(byName.env);
    expect(byName.log).toEqual(['message: No hay un producto con ese código']);
  });
});

describe('repeating, removing and emptying', () => {
  // Repeating replaces the cart, discount included, instead of adding to it. The 10 of "ron" come
  // back whole although 3 are in stock; the inactive product is the one counted as unavailable.
  it('repeats the last sale over the cart, counting what cannot be sold, and undoes it', async () => {
    const t = await till([product('ron', { stockQuantity: '3' }), product('viejo', { isActive: false })]);
    const before: Cart = { lines: [lineOf('otro', '1')], discount: d(5) };
    t.setCart(before);
    // A list of sales, each a list of product id and quantity pairs; the first is the one
    // repeated.
    t.store.set(t.env.state.recentSales, [
      [
        ['ron', d(10)],
        ['viejo', d(1)],
      ],
    ]);
    repeatLastSale(t.env);
    expect(t.lines()).toEqual([['ron', '10']]);
    expect(t.cart().discount).toBeNull();
    expect(t.log).toEqual(['tap', 'undo: Última venta repetida (1 sin disponibilidad)']);
    t.undos[0]?.();
    expect(t.cart()).toEqual(before);
  });

  it('says so when nothing of the last sale can be sold', async () => {
    const t = await till([product('viejo', { isActive: false })]);
    t.store.set(t.env.state.recentSales, [[['viejo', d(1)]]]);
    repeatLastSale(t.env);
    // The exact log shows that neither the tap nor an undo is given when nothing changed.
    expect(t.log).toEqual(['message: No se pudo repetir: esos productos ya no están disponibles.']);
  });

  // Taking 1 from 1.5 leaves a line and logs nothing. Taking 1 from 0.5 would go below zero, so
  // the line is removed and undo is offered; that undo restores 0.5, the quantity just before the
  // removal.
  it('takes one less: 1.5 becomes 0.5, and 0.5 goes with undo', async () => {
    const t = await till([product('queso', { allowsFraction: true })]);
    t.setCart({ lines: [lineOf('queso', '1.5')], discount: null });
    removeOneFromCart(t.env, 'queso', 'Queso', d('1.5'));
    expect(t.lines()).toEqual([['queso', '0.5']]);
    removeOneFromCart(t.env, 'queso', 'Queso', d('0.5'));
    expect(t.lines()).toEqual([]);
    expect(t.log).toEqual(['undo: Queso quitado']);
    t.undos[0]?.();
    expect(t.lines()).toEqual([['queso', '0.5']]);
  });

  it('empties the cart with undo, its discount coming back too', async () => {
    const t = await till([product('pan')]);
    const before: Cart = { lines: [lineOf('pan', '2')], discount: d(3) };
    t.setCart(before);
    clearCartWithUndo(t.env);
    expect(t.cart()).toEqual(emptyCart);
    t.undos[0]?.();
    expect(t.cart()).toEqual(before);
  });
});

describe('favourites, the load and the tips', () => {
  it('rewrites the favourites on each toggle, and does nothing before the business is known', async () => {
    const t = await till([product('pan', { name: 'Pan' }), product('ron', { name: 'Ron' })]);
    await toggleFavourite(t.env, t.itemOf('pan'));
    // The business id reaches the screen's state through `loadSaleScreen`, so a toggle before it
    // is dropped without a message.
    expect(t.log).toEqual([]);
    await loadSaleScreen(t.store, t.env.state);
    await toggleFavourite(t.env, t.itemOf('pan'));
    await toggleFavourite(t.env, t.itemOf('ron'));
    // Favourites are kept per business as one comma-separated text of product ids, in the order
    // they were added.
    expect(await getKeyValue(t.db, 'fav_products:b1')).toBe('pan,ron');
    await toggleFavourite(t.env, t.itemOf('pan'));
    expect(await getKeyValue(t.db, 'fav_products:b1')).toBe('ron');
    // Each toggle hides the message on show before giving its own, so quick toggles do not pile
    // up.
    expect(t.log).toEqual(['hide', 'message: Pan: favorito, sale primero', 'hide', 'message: Ron: favorito, sale primero', 'hide', 'message: Pan: ya no es favorito']);
  });

  it('loads the favourites and the seller’s recent sales, newest first, failed ones left out', async () => {
    const t = await till([product('pan')], { pendingSale: ['pan', '2'] });
    await enqueueOutboxOp(t.db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: 'failed', kind: 'create_sale', payload: JSON.stringify({ p_items: [{ product_id: 'pan', quantity: '9' }] }), createdAt: new Date(), updatedAt: new Date() }));
    // Marked failed after being queued, so its 9 must be missing from the recent sales while the
    // unsent 2 stays.
    await updateOutboxOp(t.db, 'failed', { status: 'failed' });
    await loadSaleScreen(t.store, t.env.state);
    expect(t.store.get(t.env.state.businessId)).toBe('b1');
    expect(t.store.get(t.env.state.recentSales)).toEqual([[['pan', d(2)]]]);
  });

  it('shows the tips once per user on this phone', async () => {
    const t = await till([product('pan')]);
    await checkSaleTips(t.store, t.env.state, () => true);
    expect(t.store.get(t.env.state.tipIndex)).toBe(0);
    // A fresh state, as when the screen is opened again: the index stays at -1, so what was seen
    // is remembered outside the screen's state.
    const again = createSaleScreenState();
    await checkSaleTips(t.store, again, () => true);
    expect(t.store.get(again.tipIndex)).toBe(-1);
    // Another user on the same store has not seen the tips, and starts at the first one, index 0.
    t.store.set(currentUserIdProvider, 'u2');
    await checkSaleTips(t.store, again, () => true);
    expect(t.store.get(again.tipIndex)).toBe(0);
  });
});
