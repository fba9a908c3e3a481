// A sale just committed lowers a tile's stock before the live rows show it, and once they do it is
// not taken a second time.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { localDatabaseProvider } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert, unappliedOutboxProvider } from '../../core/sync';
import type { Cart } from './cart';
import { forgetCommittedSale, justSoldQuantityProvider, noteCommittedSale } from './just-sold';

/**
 * One whole and one fractional quantity, so the sums are checked as decimals.
 */
const cart: Cart = {
  lines: [
    { productId: 'pan', name: 'Pan', unitPrice: toDecimal(10), quantity: toDecimal(2), allowsFraction: false, discount: null, tiers: [] },
    { productId: 'ron', name: 'Ron', unitPrice: toDecimal(250), quantity: toDecimal('0.5'), allowsFraction: true, discount: null, tiers: [] },
  ],
  discount: null,
};

/**
 * A store over a real test database, signed in as a seller of the same business and user that
 * write() puts on its rows.
 */
async function till() {
  const db = await openTestDatabase();
  const store = createStore();
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Tienda', role: 'seller', timeZone: 'America/Havana' } });
  const reads: string[][] = [];
  // The subscription keeps the live rows mounted, so a committed write reaches the store by
  // itself; reads records the row ids of each new value.
  store.sub(unappliedOutboxProvider, () => reads.push(store.get(unappliedOutboxProvider).map((row) => row.id)));
  const sold = (productId: string) => store.get(justSoldQuantityProvider(productId)).toString();
  // Puts the sale's row in the outbox under the id later given to noteCommittedSale; the hold is
  // matched to its row by that id.
  const write = async (id: string) => {
    const now = new Date();
    const payload = JSON.stringify({ p_business: 'b1', p_idempotency_key: id, p_items: cart.lines.map((line) => ({ product_id: line.productId, quantity: line.quantity.toString() })) });
    await enqueueOutboxOp(db, initOutboxOpInsert({ businessId: 'b1', userId: 'u1', opId: id, kind: 'create_sale', payload, createdAt: now, updatedAt: now }));
  };
  // Waits for the first read. A sale noted before it would remember the initial rows, and that
  // read alone would replace them and end the hold.
  await expect.poll(() => reads.length).toBeGreaterThan(0);
  return { store, reads, sold, write };
}

describe('a sale just committed', () => {
  it('holds its quantities until the live rows are read again with its row, then nothing', async () => {
    const t = await till();
    await t.write('s1');
    // Noted right after the write, while the store still has the rows read before it. No await
    // stands between this and the next check, so the new read cannot slip in.
    noteCommittedSale(t.store, 's1', cart);
    expect([t.sold('pan'), t.sold('ron'), t.sold('cafe')]).toEqual(['2', '0.5', '0']);
    // Once the read with s1 arrives, the rows are a new array and contain the id; either is enough
    // to drop the hold.
    await expect.poll(() => t.reads.at(-1)).toEqual(['s1']);
    expect([t.sold('pan'), t.sold('ron')]).toEqual(['0', '0']);
  });

  // Nothing is written here, so the rows stay the same array and both sales keep counting: 2 + 2 =
  // 4, then 2 once s1 is forgotten.
  it('two sales before a read add up; one undone holds nothing', async () => {
    const t = await till();
    noteCommittedSale(t.store, 's1', cart);
    noteCommittedSale(t.store, 's2', cart);
    expect(t.sold('pan')).toBe('4');
    forgetCommittedSale(t.store, 's1');
    expect(t.sold('pan')).toBe('2');
  });
});
