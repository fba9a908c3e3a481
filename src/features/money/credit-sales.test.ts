// What customers owe, read from the stand-in: the read itself, when the outbox makes it read again,
// and which sales the screen hides for a collection on its way.
import { randomUUID } from 'node:crypto';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { backendClientProvider } from '../../core/backend';
import { recordingClient } from '../../core/backend/client.testing';
import { localDatabaseProvider, type OutboxOp } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { collectionOpsStateProvider, enqueueOutboxOp, initOutboxOpInsert, outboxListProvider, updateOutboxOp } from '../../core/sync';
import {
  ageText,
  creditSalesProvider,
  creditSalesReadProvider,
  isOverdue,
  owedCountText,
  owedTotalOf,
  queuedCollectSaleIds,
  saleAgeDays,
  visibleOwedSales,
  type CreditSaleRow,
} from './credit-sales';

let server: SeededTestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => {
  await server.close();
});

/** A business of the seeded owner with nothing sold yet. */
function newBusiness(): string {
  // A business of its own keeps a test's row counts and totals exact, because sales inserted by
  // other tests on the same server belong to other businesses.
  const id = randomUUID();
  const owner = (server.db.prepare("SELECT user_id FROM business_members WHERE business_id = ? AND role = 'admin'").get(server.seed.businessId) as { user_id: string }).user_id;
  server.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality) VALUES (?, ?, 'Fiados', 'Matanzas', 'Cárdenas')").run(id, owner);
  server.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'admin', 1)").run(id, owner);
  return id;
}

/**
 * The defaults make a completed, unpaid sale of 100, so a test names just the field that matters
 * to it.
 */
function owedSale(businessId: string, number: number, soldAt: string, fields: { status?: string; payment?: string; total?: string } = {}): string {
  const id = randomUUID();
  server.db
    .prepare("INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, status, notes) VALUES (?, ?, ?, ?, 'u', ?, 'cup_cash', ?, ?, 'fiado')")
    .run(id, businessId, number, soldAt, fields.total ?? '100', fields.payment ?? 'pending', fields.status ?? 'completed');
  return id;
}

async function storeFor(businessId: string | null) {
  const { client, requests } = recordingClient(server.url);
  await client.auth.signInWithPassword(server.seed.email, server.seed.password);
  const userId = client.auth.currentUser?.id ?? '';
  const db = await openTestDatabase();
  const store = createStore();
  store.set(backendClientProvider, client);
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, userId);
  // A null businessId gives a membership that has loaded and is empty, which is a different state
  // from one still loading.
  store.set(currentMembershipProvider, { status: 'data', membership: businessId === null ? null : { businessId, businessName: 'Fiados', role: 'admin', timeZone: 'America/Havana' } });
  // Filters the recorded requests again at each call, so the difference between two calls is the
  // number of times the sales were fetched in between.
  const reads = () => requests.filter((line) => line === 'GET /rest/v1/sales').length;
  return { store, db, userId, reads };
}

describe('the credit sales', () => {
  it('without a membership: an empty list and no request', async () => {
    const { store, reads } = await storeFor(null);
    expect(await store.get(creditSalesProvider)).toEqual([]);
    expect(reads()).toBe(0);
  });

  it('the 500 oldest completed sales still owed, with their seven columns and what was returned; a cancelled or paid one is left out', async () => {
    const businessId = newBusiness();
    const base = Date.parse('2026-06-01T10:00:00.000Z');
    // Nothing is inserted until the returned function is called; one transaction then covers all
    // 501 rows instead of a commit for each.
    const insert = server.db.transaction(() => {
      // Sale numbers run against age: number 1 is sold 500 minutes after the base time and number
      // 501 exactly at it. A read ordered by number instead of date would therefore keep the wrong
      // 500.
      for (let i = 0; i < 501; i++) owedSale(businessId, i + 1, new Date(base + (500 - i) * 60_000).toISOString());
    });
    insert();
    // This sale and the paid one are dated months before the others, so they would come first
    // among the 500 oldest if the status filters let them through.
    const cancelled = owedSale(businessId, 900, '2026-01-01T10:00:00.000Z', { status: 'cancelled' });
    const paid = owedSale(businessId, 901, '2026-01-01T10:00:00.000Z', { payment: 'paid' });
    const { store } = await storeFor(businessId);
    const rows = await store.get(creditSalesProvider);
    expect(rows).toHaveLength(500);
    expect(Object.keys(rows[0] ?? {}).toSorted()).toEqual(['customer_id', 'id', 'notes', 'returned_cup', 'sale_number', 'sold_at', 'sold_by', 'total_cup']);
    // Oldest first: the newest of the 501 (number 1) is the one left out.
    expect(rows[0]?.sale_number).toBe(501);
    expect(rows.map((row) => row.sale_number)).not.toContain(1);
    expect(rows.map((row) => row.id)).not.toContain(cancelled);
    expect(rows.map((row) => row.id)).not.toContain(paid);
  });

  // Each line is unit price, quantity and returned quantity, followed by the expected debt and
  // number of rows. For the fraction, 90 × 0.333 = 29.97 and 1650 − 29.97 = 1620.03. When 550 × 3
  // = 1650 has come back nothing is owed, and the sale leaves the list instead of staying with a
  // zero.
  it.each([
    ['nothing returned', [], '1650', 1],
    ['one unit returned of one line', [['250', '3', '1']], '1400', 1],
    ['part of a fraction', [['90', '1.5', '0.333'], ['1515', '1', '0']], '1620.03', 1],
    ['every unit returned', [['550', '3', '3']], '0', 0],
  ] as const)('owes its total less what was returned: %s', async (_name, lines, owed, count) => {
    const businessId = newBusiness();
    const sale = owedSale(businessId, 1, '2026-06-01T10:00:00.000Z', { total: '1650' });
    // The sale's total is set apart from its lines, which need not add up to it: the single line
    // of 3 at 250 makes 750 against 1650. What lowers the debt is the returned quantity at its
    // unit price.
    lines.forEach(([unit, quantity, returned], position) => {
      server.db
        .prepare("INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, returned_quantity, unit_price_cup_snapshot, line_total_cup) VALUES (?, ?, ?, ?, ?, 'Arroz', ?, ?, ?, ?)")
        .run(randomUUID(), sale, businessId, position, randomUUID(), quantity, returned, unit, String(Number(unit) * Number(quantity)));
    });
    const { store } = await storeFor(businessId);
    const rows = await store.get(creditSalesProvider);
    expect([owedTotalOf(rows).toFixed(), rows.length]).toEqual([owed, count]);
  });

  it('reads again only when a collection or undo waits, starts or stops being sent; a sale sent meanwhile stays hidden until a later read', async () => {
    const businessId = newBusiness();
    const owed = owedSale(businessId, 1, '2026-12-01T10:00:00.000Z');
    const { store, db, userId, reads } = await storeFor(businessId);
    let recomputed = 0;
    // Counts the notifications of the read provider, not network requests, and the subscription
    // keeps the provider mounted so that outbox changes reach it while no screen is there.
    const stop = store.sub(creditSalesReadProvider, () => void (recomputed += 1));
    store.sub(collectionOpsStateProvider, () => undefined);
    // The first read has to end before the steps begin, so that it does not overlap with what the
    // first step sets off.
    await store.get(creditSalesReadProvider);
    const queue = async (kind: string, params: Record<string, unknown>) => {
      const id = randomUUID();
      await enqueueOutboxOp(db, initOutboxOpInsert({ businessId, userId, opId: id, kind, payload: JSON.stringify({ p_business: businessId, ...params }), createdAt: new Date(), updatedAt: new Date() }));
      return id;
    };
    // Waits for the outbox list to show the op in the given status, since a database write reaches
    // the store a little later. 'gone' means that no listed row has the id, which is how a synced
    // op ends up.
    const seen = (id: string, status: OutboxOp['status'] | 'gone') =>
      vi.waitFor(() => {
        const row = store.get(outboxListProvider).find((op) => op.id === id);
        expect(row?.status ?? 'gone').toBe(status);
      });
    let collect = '';
    // Acts on the op whose id the first step stored in collect, so the steps depend on their order
    // and cannot be run alone.
    const move = async (status: OutboxOp['status'], fields: Parameters<typeof updateOutboxOp>[2] = {}) => {
      await updateOutboxOp(db, collect, { status, ...fields });
      return collect;
    };
    // Each step holds its name, the action returning the op's id, the status to wait for and
    // whether the credit sales must be read again. Arrival does not trigger a read, which is why
    // the sale has to be hidden by other means until a later one.
    const steps: [string, () => Promise<string>, OutboxOp['status'] | 'gone', boolean][] = [
      ['a collection queued', async () => (collect = await queue('collect_sale', { p_sale: owed })), 'pending', true],
      ['it is claimed for sending', () => move('syncing'), 'syncing', true],
      ['handed back for a retry', () => move('pending', { attempts: 1 }), 'pending', true],
      ['claimed again', () => move('syncing'), 'syncing', true],
      ['it arrives', () => move('synced'), 'gone', false],
      ['a sale queued', () => queue('create_sale', { p_items: [] }), 'pending', false],
      ['an undo queued', () => queue('uncollect_sale', { p_sale: owed }), 'pending', true],
    ];
    for (const [step, act, status, readsAgain] of steps) {
      // Taken before the action and compared with "greater than", so a step may set off more than
      // one recomputation and still pass.
      const before = recomputed;
      await seen(await act(), status);
      expect([step, recomputed > before]).toEqual([step, readsAgain]);
      if (step !== 'it arrives') continue;
      // The server took it after the list was read: the list still holds the sale, the screen does not.
      // The read the claim started ends first: the server's change is after it.
      await store.get(creditSalesReadProvider);
      // Moving the outbox row changed the local database alone, so the server's side of the
      // collection is written here by hand.
      server.db.prepare("UPDATE sales SET payment_status = 'paid' WHERE id = ?").run(owed);
      // The synced op has left the outbox list but is still among the collection ops, and
      // visibleOwedSales needs it there to know which sale to hide.
      await vi.waitFor(() => expect(store.get(collectionOpsStateProvider)).toMatchObject({ state: 'data', value: [{ status: 'synced' }] }));
      const read = await store.get(creditSalesReadProvider);
      const ops = store.get(collectionOpsStateProvider);
      expect(read.rows.map((row) => row.id)).toEqual([owed]);
      expect(visibleOwedSales(read, ops.state === 'data' ? ops.value : [])).toEqual([]);
      const readsBefore = reads();
      // Setting the provider without a value asks for a new read. Exactly one request follows, and
      // the sale is now missing from the rows themselves, not just hidden.
      store.set(creditSalesProvider);
      const fresh = await store.get(creditSalesReadProvider);
      expect([reads() - readsBefore, fresh.rows]).toEqual([1, []]);
    }
    stop();
  });
});

describe('the sales the screen lists', () => {
  // Has no returned_cup, so these rows also cover a sale whose whole total is owed.
  const row = (id: string, total = '100'): CreditSaleRow => ({ id, sale_number: 1, sold_at: '2026-12-01T10:00:00.000Z', total_cup: total, notes: null, sold_by: 'u', customer_id: null });
  const op = (kind: string, status: OutboxOp['status'], payload: string, updatedAt = new Date('2026-12-31T12:00:00.000Z')) =>
    ({ id: randomUUID(), kind, status, payload, updatedAt }) as OutboxOp;
  // The read starts in the middle of a second on purpose. An op stamped 12:00:01.000 may have been
  // taken at any moment of that second, so it cannot be shown to precede a read begun at
  // 12:00:01.400 and the sale stays hidden. A stamp of 12:00:00.000 is surely earlier, and there
  // the read's own rows are believed.
  const read = { rows: [row('a', '1000'), row('b', '1500'), row('c', '0.5')], startedAt: new Date('2026-12-31T12:00:01.400Z') };

  it.each([
    ['a pending collection', [op('collect_sale', 'pending', '{"p_business":"x","p_sale":"a"}')], ['b', 'c']],
    ['one being sent', [op('collect_sale', 'syncing', '{"p_sale":"a"}')], ['b', 'c']],
    ['one in conflict', [op('collect_sale', 'conflict', '{"p_sale":"a"}')], ['b', 'c']],
    ['a failed one', [op('collect_sale', 'failed', '{"p_sale":"a"}')], ['a', 'b', 'c']],
    ['a payload whose sale is no text', [op('collect_sale', 'pending', '{"p_sale":7}')], ['a', 'b', 'c']],
    ['an undo waiting', [op('uncollect_sale', 'pending', '{"p_sale":"a"}')], ['a', 'b', 'c']],
    ['a collection the server took before the read began', [op('collect_sale', 'synced', '{"p_sale":"a"}', new Date('2026-12-31T12:00:00.000Z'))], ['a', 'b', 'c']],
    ['one it took after the read began', [op('collect_sale', 'synced', '{"p_sale":"a"}', new Date('2026-12-31T12:00:02.000Z'))], ['b', 'c']],
    ['one it took within the second the read began (the outbox keeps seconds)', [op('collect_sale', 'synced', '{"p_sale":"a"}', new Date('2026-12-31T12:00:01.000Z'))], ['b', 'c']],
    [
      'one taken back by an undo the server has too',
      [op('collect_sale', 'synced', '{"p_sale":"a"}', new Date('2026-12-31T12:00:02.000Z')), op('uncollect_sale', 'synced', '{"p_sale":"a"}', new Date('2026-12-31T12:00:03.000Z'))],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_, ops, shown) => {
    // A collection that is pending, being sent or in conflict hides its sale, while a failed one
    // brings it back so that it can be collected again. The order of the remaining rows is checked
    // too.
    expect(visibleOwedSales(read, ops).map((sale) => sale.id)).toEqual(shown);
  });

  it('the ids, the count line and the total', () => {
    // Two collections queued for the same sale give its id once.
    expect([...queuedCollectSaleIds([op('collect_sale', 'pending', '{"p_sale":"a"}'), op('collect_sale', 'pending', '{"p_sale":"a"}')])]).toEqual(['a']);
    expect([owedCountText(1), owedCountText(2), owedCountText(0)]).toEqual(['1 venta por cobrar', '2 ventas por cobrar', '0 ventas por cobrar']);
    // 1000 + 1500 + 0.5, added as decimals and written without grouping or padding.
    expect(owedTotalOf(read.rows).toFixed()).toBe('2500.5');
  });

  const now = new Date('2026-12-31T12:00:00.000Z');
  // A negative argument gives a date after now, which the "ahead of the clock" case uses.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const day = 86_400_000;
  // Age counts whole days elapsed, not calendar dates: 14 days and 23 hours is still 14, and one
  // millisecond short of a day is 0. A sale is overdue from 15 days on. Future and unreadable
  // dates both fall to 0, so they read as today and are not overdue.
  it.each([
    ['14 days and 23 hours', ago(14 * day + 23 * 3_600_000), 14, 'hace 14 días', false],
    ['15 days', ago(15 * day), 15, 'hace 15 días', true],
    ['a day', ago(day), 1, 'hace 1 día', false],
    ['under a day', ago(day - 1), 0, 'hoy', false],
    ['ahead of the clock', ago(-3 * day), 0, 'hoy', false],
    ['an unreadable date', 'ayer', 0, 'hoy', false],
  ])('%s', (_, soldAt, days, text, overdue) => {
    // The text and the overdue mark are both taken from this one number, so they cannot disagree
    // about the same sale.
    const age = saleAgeDays(soldAt, now);
    expect([age, ageText(age), isOverdue(age)]).toEqual([days, text, overdue]);
  });
});
