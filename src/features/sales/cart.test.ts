/*
 * Tests the cart in two layers. The first groups call plain functions that take a cart and return
 * a cart, covering quantity prices, the rules of a change, repricing and the stored text. The last
 * group drives the notifier through a store and a local database, to check that the cart is
 * written on each change and restored only for its own user. Several cases compare by identity,
 * because an unchanged cart is expected to be the very same object. Amounts go through Decimal so
 * that sums are exact.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { getKeyValue, LocalDatabase, localDatabaseProvider, putKeyValue, upsertLocalProducts } from '../../core/db';
import { SqliteExecutor, loadSqlite } from '../../core/db/engine';
import { openTestDatabase } from '../../core/db/local-database.testing';
import type { DbRequest } from '../../core/db/protocol';
import { settle } from '../../core/clock.testing';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { priceTiersKey } from '../../core/sync';
import type { PriceTier } from '../products';
import {
  addCartLine,
  cartLinesTotal,
  cartNotifier,
  cartProvider,
  CartRuleError,
  cartSnapshotText,
  cartTotal,
  emptyCart,
  readCartSnapshot,
  removeCartLine,
  repriceCart,
  setCartDiscount,
  setLineQuantity,
  tierPriceApplies,
  tierUnitPrice,
  type Cart,
  type CartLine,
} from './cart';

const d = (value: string | number) => toDecimal(value);
/**
 * Each pair is [minimum quantity, unit price], kept in the order given, so a test can pass tiers
 * unsorted.
 */
const tiers = (...pairs: [number, number][]): PriceTier[] => pairs.map(([min, price]) => ({ minQuantity: d(min), unitPriceCup: d(price) }));
/**
 * A line of 1 unit at 10, whole units, no discount and no tiers; the spread comes last, so a test
 * names only the fields that matter to it.
 */
const line = (id: string, fields: Partial<CartLine> = {}): CartLine => ({
  productId: id,
  name: `Producto ${id}`,
  unitPrice: d(10),
  quantity: d(1),
  allowsFraction: false,
  discount: null,
  tiers: [],
  ...fields,
});
/**
 * Gives the text of a broken cart rule, or "aceptado" when the call goes through. Any other error
 * is thrown again, so a plain bug cannot pass for a refusal.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    if (error instanceof CartRuleError) return error.message;
    throw error;
  }
  return 'aceptado';
};

describe('quantity prices', () => {
  // The normal price is 100 in each row. With tiers of 90 from 10 and 95 from 5, a quantity of 7
  // reaches only the second and pays 95, while 12 reaches both and pays 90. The larger minimum is
  // listed first on purpose: the result must not depend on the tiers being sorted.
  it.each([
    ['7 gets the tier of 5', tiers([10, 90], [5, 95]), 7, 95],
    ['12 gets the tier of 10', tiers([10, 90], [5, 95]), 12, 90],
    ['4 gets the normal price', tiers([10, 90], [5, 95]), 4, 100],
    ['a dearer tier is ignored', tiers([5, 110]), 7, 100],
    ['of equal minimums the later wins', tiers([5, 95], [5, 94]), 5, 94],
    ['a dearer later tier does not move the best', tiers([5, 95], [6, 120]), 7, 95],
  ])('%s', (_case, list, quantity, price) => {
    expect(tierUnitPrice(d(100), list, d(quantity)).toNumber()).toBe(price);
  });

  it('marks a line whose quantity price applies and rounds its amount to cents', () => {
    const tiered = line('a', { unitPrice: d(100), quantity: d(7), tiers: tiers([5, 95]) });
    expect(tierPriceApplies(tiered)).toBe(true);
    expect(tierPriceApplies({ ...tiered, quantity: d(4) })).toBe(false);
    // 3.333 × 1.5 is 4.9995, which rounds to 5.00 in cents and prints as "5".
    expect(cartLinesTotal({ lines: [line('b', { unitPrice: d('3.333'), quantity: d('1.5'), allowsFraction: true })], discount: null }).toFixed()).toBe('5');
  });
});

describe('the rules of a change', () => {
  // 1.2345 gets the message about decimals even where fractions are not allowed, so that rule is
  // tested before the one on whole units. "2.000" passes as whole units because its value is 2,
  // however many zeros were written.
  it.each([
    [0, false, 'La cantidad debe ser mayor que cero'],
    [-1, true, 'La cantidad debe ser mayor que cero'],
    ['0.5', false, 'Este producto se vende por unidades enteras'],
    ['1.2345', false, 'Máximo 3 decimales'],
    ['1.2345', true, 'Máximo 3 decimales'],
    ['2.000', false, 'aceptado'],
    ['0.125', true, 'aceptado'],
  ])('a quantity of %s (fractions %s): %s', (quantity, allowsFraction, text) => {
    expect(refusal(() => addCartLine(emptyCart, line('a', { quantity: d(quantity), allowsFraction })))).toBe(text);
  });

  it('adding a product already in the cart adds to its line, which keeps its place, name, price, tiers and discount', () => {
    const first = line('a', { name: 'Arroz', unitPrice: d(100), tiers: tiers([5, 90]), discount: d(5) });
    // The second "a" arrives with another name and a price of 1, but only its quantity counts: 1 +
    // 4 makes 5. The line stays ahead of "b", which was added in between.
    const cart = addCartLine(addCartLine(addCartLine(emptyCart, first), line('b')), line('a', { name: 'Otro', unitPrice: d(1), quantity: d(4) }));
    expect(cart.lines.map((l) => l.productId)).toEqual(['a', 'b']);
    expect(cart.lines[0]).toMatchObject({ name: 'Arroz', unitPrice: d(100), quantity: d(5), tiers: first.tiers, discount: d(5) });
  });

  it('drops a cart discount above the lines left, and keeps one equal to them', () => {
    // The lines come to 40 + 20 = 60. Removing "b" leaves 40, so a discount of 50 is dropped
    // whole, not cut down to 40, while one of exactly 40 stays.
    const cart: Cart = { lines: [line('a', { unitPrice: d(40) }), line('b', { unitPrice: d(20) })], discount: d(50) };
    expect(removeCartLine(cart, 'b').discount).toBeNull();
    expect(removeCartLine({ ...cart, discount: d(40) }, 'b').discount).toEqual(d(40));
    expect(setLineQuantity({ ...cart, discount: d(60) }, 'b', d(2)).discount).toEqual(d(60));
    expect(setLineQuantity({ lines: [line('a', { unitPrice: d(40), quantity: d(2), allowsFraction: true })], discount: d(70) }, 'a', d(1)).discount).toBeNull();
  });

  it('refuses a quantity that leaves a line discount above the line, and leaves an unknown product alone', () => {
    const cart: Cart = { lines: [line('a', { unitPrice: d(10), quantity: d(3), discount: d(25) })], discount: null };
    // Two units at 10 come to 20, below the line's discount of 25. Unlike a cart discount, which
    // is dropped silently, a line discount makes the change itself fail.
    expect(refusal(() => setLineQuantity(cart, 'a', d(2)))).toBe('El descuento supera el importe de la línea');
    expect(setLineQuantity(cart, 'a', d(3)).lines[0]?.discount).toEqual(d(25));
    // Compared by identity: for an unknown product the same cart comes back, not an equal copy.
    expect(setLineQuantity(cart, 'nope', d(2))).toBe(cart);
  });

  // The second column is either the discount that results or the message of the error. The lines
  // total 30, so 30 is the highest discount accepted and 31 is refused; 10.005 rounds up to 10.01,
  // and 0 removes the discount of 5 the cart began with.
  it.each([
    [0, null],
    ['10.005', '10.01'],
    [-1, 'Descuento no válido'],
    [31, 'Descuento no válido'],
    [30, '30'],
  ])('a cart discount of %s gives %s', (amount, outcome) => {
    const cart: Cart = { lines: [line('a', { unitPrice: d(30) })], discount: d(5) };
    let result: string | null;
    try {
      result = setCartDiscount(cart, d(amount)).discount?.toFixed() ?? null;
    } catch (error) {
      result = (error as Error).message;
    }
    expect(result).toBe(outcome);
    expect(cartTotal({ ...cart, discount: d(5) }).toFixed()).toBe('25');
  });
});

describe('repricing', () => {
  const cart: Cart = { lines: [line('a', { unitPrice: d(100), quantity: d(6), tiers: tiers([5, 95]) }), line('b', { unitPrice: d(10), quantity: d(2), discount: d(15) })], discount: null };

  it('gives the very same cart when only the tiers changed at the same effective price', () => {
    // Six units reach the tier from 5 but not the new one from 10, so the price is 95 before and
    // after. The new tier list alone does not count as a change.
    const result = repriceCart(cart, new Map([['a', d(100)]]), new Map([['a', tiers([5, 95], [10, 80])]]));
    expect(result.cart).toBe(cart);
    expect(result.changedLines).toEqual([]);
  });

  it('takes the new prices, caps a line discount at the new line and names the lines that changed', () => {
    // "a" goes from 100 to 120, but its 6 units still pay the tier's 95, so it is not named as
    // changed even though the new unit price is stored. "b" falls from 10 to 5: the line is now 2
    // × 5 = 10, and its discount of 15 is capped at 10.
    const result = repriceCart(cart, new Map([['a', d(120)], ['b', d(5)]]), new Map([['a', tiers([5, 95])]]));
    expect(result.changedLines.map((changed) => changed.productId)).toEqual(['b']);
    expect(result.cart.lines[0]).toMatchObject({ unitPrice: d(120) });
    expect(result.cart.lines[1]).toMatchObject({ unitPrice: d(5), discount: d(10) });
  });

  it('a discount capped to 0 becomes none', () => {
    // At a price of 0 the line is worth 0, the discount of 4 is capped to 0, and that is stored as
    // null, so "no discount" has one form only.
    const free: Cart = { lines: [line('c', { unitPrice: d(10), discount: d(4) })], discount: null };
    expect(repriceCart(free, new Map([['c', d(0)]]), new Map()).cart.lines[0]?.discount).toBeNull();
  });
});

describe('the stored cart', () => {
  // Picks values that are easy to spoil when written as text: quotes and an accent in the name,
  // and a price so small that a Decimal prints it with an exponent by default.
  const fixture: Cart = {
    lines: [line('p1', { name: 'Café "Serrano"', unitPrice: d('0.0000001'), quantity: d('1.5'), allowsFraction: true, discount: null, tiers: tiers([5, 95]) }), line('p2', { discount: d('2.5') })],
    discount: d(3),
  };

  it('writes its keys in order, decimals plain, and reads back the same cart', () => {
    const text = cartSnapshotText(fixture, 'u1');
    // The whole text is compared, so the order of the keys and the numbers written as strings are
    // part of the stored format. A change here would also concern carts already saved on a device.
    expect(text).toBe(
      '{"u":"u1","d":"3","lines":[{"id":"p1","n":"Café \\"Serrano\\"","p":"0.0000001","q":"1.5","f":true,"d":null,"t":[["5","95"]]},{"id":"p2","n":"Producto p2","p":"10","q":"1","f":false,"d":"2.5","t":[]}]}',
    );
    expect(readCartSnapshot(text)).toEqual({ userId: 'u1', cart: fixture });
    expect(cartSnapshotText(emptyCart, 'u1')).toBe('');
  });

  // Four ways to be malformed: a list instead of an object, lines that are not a list, a user id
  // that is a number, and a price that is a word. Each must throw a TypeError rather than give a
  // partly read cart.
  it.each(['[]', '{"u":"u1","lines":{}}', '{"u":5,"lines":[]}', '{"u":null,"lines":[{"id":"a","n":"x","p":"diez","q":"1","f":false}]}'])('refuses %s', (text) => {
    expect(() => readCartSnapshot(text)).toThrow(TypeError);
  });
});

const product = (id: string, price: string, active = true) => ({
  id,
  businessId: 'b1',
  name: `Producto ${id}`,
  sku: null,
  categoryId: null,
  imageUrl: null,
  showInCatalog: true,
  unit: 'unidad',
  allowsFraction: false,
  priceCup: price,
  stockQuantity: '10',
  minStock: '0',
  packSize: null,
  isActive: active,
  updatedAt: new Date(),
});

/**
 * A second store over the same database plays the part of the app opened again: memory starts
 * empty and only what was stored remains. The business "b1" must match the one used for the
 * products and the price tiers.
 */
async function storeWith(db: LocalDatabase, userId: string | null) {
  const store = createStore();
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, userId);
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Tienda', role: 'seller', timeZone: 'America/Havana' } });
  return store;
}

async function restored(store: ReturnType<typeof createStore>): Promise<Cart> {
  await cartNotifier(store).restoreCart();
  return store.get(cartProvider);
}

describe('the cart kept for the same user', () => {
  // The lines come to 60 and the discount is 50. It therefore fits while both lines remain and
  // stops fitting when only the first, worth 40, is left.
  const stored: Cart = { lines: [line('p1', { unitPrice: d(40) }), line('p2', { unitPrice: d(20) })], discount: d(50) };

  it('writes the cart at once and "" when cleared; comes back for the same user at today’s prices', async () => {
    const db = await openTestDatabase();
    await upsertLocalProducts(db, [product('p1', '45'), product('p2', '20')]);
    await putKeyValue(db, priceTiersKey('b1'), JSON.stringify({ p1: [['2', '30']] }));
    const store = await storeWith(db, 'u1');
    const notifier = cartNotifier(store);
    notifier.setCart(stored);
    expect(store.get(cartProvider)).toBe(stored);
    // setCart has already changed the cart in memory; this save is awaited so that the text is
    // surely in the database before it is read back.
    await notifier.saveStoredCart(stored);
    const text = await getKeyValue(db, 'cart:v1');
    expect(readCartSnapshot(text ?? '').userId).toBe('u1');

    const again = await storeWith(db, 'u1');
    // "p1" was stored at 40 and comes back at 45 with its one tier, both taken from the local
    // database. The lines are then worth 65, so the discount of 50 is kept.
    const cart = await restored(again);
    expect(cart.lines.map((l) => [l.productId, l.unitPrice.toFixed(), l.tiers.length])).toEqual([
      ['p1', '45', 1],
      ['p2', '20', 0],
    ]);
    expect(cart.discount).toEqual(d(50));
    // Restoring writes nothing back.
    expect(await getKeyValue(db, 'cart:v1')).toBe(text);

    cartNotifier(again).clearCart();
    await cartNotifier(again).saveStoredCart(emptyCart);
    expect(await getKeyValue(db, 'cart:v1')).toBe('');
  });

  it('leaves another user’s cart stored and untouched', async () => {
    const db = await openTestDatabase();
    const text = cartSnapshotText(stored, 'u1');
    await putKeyValue(db, 'cart:v1', text);
    // Both another user and nobody signed in see an empty cart. The check after them shows that
    // the stored text was not cleared either, so it is still there for its owner.
    expect((await restored(await storeWith(db, 'u2'))).lines).toEqual([]);
    expect((await restored(await storeWith(db, null))).lines).toEqual([]);
    expect(await getKeyValue(db, 'cart:v1')).toBe(text);
  });

  // Both cases store the same two lines. With "p1" known but inactive and "p2" unknown, nothing is
  // restored. An empty product list is no proof that the products are gone, so then both lines
  // come back.
  it.each([
    ['restores nothing when every product is inactive or gone', [product('p1', '40', false)], 0],
    ['restores every line while the phone has no products yet', [], 2],
  ])('%s', async (_case, products, lines) => {
    const db = await openTestDatabase();
    if (products.length > 0) await upsertLocalProducts(db, products);
    await putKeyValue(db, 'cart:v1', cartSnapshotText(stored, 'u1'));
    expect((await restored(await storeWith(db, 'u1'))).lines).toHaveLength(lines);
  });

  it('drops a stored discount above the lines that are left', async () => {
    const db = await openTestDatabase();
    // "p2" is inactive and its line is left out. What remains is worth 40, less than the stored
    // discount of 50, so the discount goes and the total is the full 40.
    await upsertLocalProducts(db, [product('p1', '40'), product('p2', '20', false)]);
    await putKeyValue(db, 'cart:v1', cartSnapshotText(stored, 'u1'));
    const cart = await restored(await storeWith(db, 'u1'));
    expect(cart.lines.map((l) => l.productId)).toEqual(['p1']);
    expect(cart.discount).toBeNull();
    expect(cartTotal(cart).toFixed()).toBe('40');
  });

  it('hands each change to the database before the tap returns, so the stored copy follows every tap in order', async () => {
    const sqlite3 = await loadSqlite();
    // A real SQLite engine in memory sits behind a connection that logs each request, so the test
    // sees both when a write is sent and what ends up stored.
    const executor = new SqliteExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    const sent: DbRequest[] = [];
    const db = new LocalDatabase({
      connect: async () => ({
        send: async (request) => {
          sent.push(request);
          // Puts the work one turn after the logging, so a logged request shows that it was sent,
          // not that it had already finished.
          await Promise.resolve();
          return executor.handle(request);
        },
        close: async () => executor.close(),
      }),
    });
    await db.ready;
    const store = await storeWith(db, 'u1');
    const notifier = cartNotifier(store);
    // Lets whatever the new store and notifier started come to rest before the taps are measured.
    await settle();
    // Three separate carts with quantities 1, 2 and 3, each built from the empty one, so each has
    // a different stored text.
    const taps = [1, 2, 3].map((n) => addCartLine(emptyCart, line('p1', { quantity: d(n) })));
    for (const cart of taps) {
      // Only requests added during setCart are searched. There is no await between the call and
      // the search, so a write put off to a later turn would not be found.
      const before = sent.length;
      notifier.setCart(cart);
      // Sent to the worker inside the tap itself: nothing waits for a later turn or a frame.
      const request = sent.slice(before).find((r) => r.op === 'query' && r.params[0] === 'cart:v1');
      // If no matching request was found this compares null with the text and fails, so a missing
      // write is caught as well as a wrong one.
      expect(request?.op === 'query' ? request.params[1] : null).toBe(cartSnapshotText(cart, 'u1'));
    }
    await settle();
    // The last tap must win: with the writes out of order, 1 or 2 could be left stored.
    expect(readCartSnapshot((await getKeyValue(db, 'cart:v1')) ?? '').cart.lines[0]?.quantity).toEqual(d(3));
    await db.close();
  });

  it('never overwrites a cart started while it waited, nor one of a notifier thrown away', async () => {
    const db = await openTestDatabase();
    await putKeyValue(db, 'cart:v1', cartSnapshotText(stored, 'u1'));
    const store = await storeWith(db, 'u1');
    const notifier = cartNotifier(store);
    const started: Cart = { lines: [line('x')], discount: null };
    // Deliberately not awaited: the restore is still waiting when setCart puts in a cart with
    // another product, and that very object must still be there after the restore ends.
    const restoring = notifier.restoreCart();
    notifier.setCart(started);
    await restoring;
    expect(store.get(cartProvider)).toBe(started);

    // Setting the atom without a value starts it afresh and leaves `notifier` behind as the old
    // one. Neither its restore nor its setCart may reach the store from here on, and cartNotifier
    // must hand out a different object.
    store.set(cartProvider);
    const old = notifier.restoreCart();
    await old;
    expect(store.get(cartProvider)).toBe(emptyCart);
    notifier.setCart(started);
    expect(store.get(cartProvider)).toBe(emptyCart);
    expect(cartNotifier(store)).not.toBe(notifier);
  });
});
