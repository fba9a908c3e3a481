/*
 * Exercises the outbox functions against a test database, from queueing a write to its acceptance,
 * refusal, withdrawal or pruning. The tests share one `db` variable, refilled before each case,
 * and put rows in through `enqueue` and read them back through `row`. Most cases drive a row
 * through the real transitions in order, enqueue, claim, then record an outcome, while a few write
 * a status or attempt count directly to reach a state faster. Times are mostly passed in
 * explicitly, so back-off, cut-offs and ordering can be checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../db/local-database';
import { getKeyValue, putKeyValue, upsertLocalProducts } from './db-access';
import { localIsoText, parseStoredTime, productsRefreshedAtKey } from './pull-plan';
import {
  undoneCollectionText,
  claimOutboxOp,
  discardOutboxOp,
  dueOutboxOps,
  enqueueOutboxOp,
  forcedDueTime,
  hasPendingManualRate,
  initOutboxOpInsert,
  pruneOutbox,
  readCollectionOps,
  readOutboxList,
  readOutboxOp,
  readUnsentSales,
  readUnappliedOutboxOps,
  recordPushOutcome,
  recordPushSuccess,
  requeueOutboxOp,
  resetSyncingOutboxOps,
  updateOutboxOp,
  notSentOfflineText,
  undoneSaleText,
  withdrawUnsentOutboxOp,
} from './outbox';
import { openTestDatabase } from '../db/local-database.testing';

const t0 = new Date('2026-12-31T10:00:00Z');
/**
 * Offsets are in seconds, the unit the outbox queries compare times in: `at(30)` is 10:00:30 UTC,
 * and a negative offset falls before `t0`.
 */
const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);

let db: LocalDatabase;
beforeEach(async () => {
  // The cases reuse short ids such as `a` and `p1`; with a database kept between tests the second
  // insert of an id would be refused.
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.database.close();
});

/**
 * Queues one pending row, by default a sale of business `b1` and user `u1`. A string payload is
 * stored exactly as given, while an object is turned into JSON first. Both times of the row get
 * the same value, so a later change of `updatedAt` shows which step stamped it.
 */
async function enqueue(id: string, options: { kind?: string; payload?: object | string; business?: string; user?: string; createdAt?: Date } = {}) {
  const created = options.createdAt ?? t0;
  const payload = typeof options.payload === 'string' ? options.payload : JSON.stringify(options.payload ?? { p_business: 'b1' });
  await enqueueOutboxOp(
    db,
    initOutboxOpInsert({
      businessId: options.business ?? 'b1',
      userId: options.user ?? 'u1',
      opId: id,
      kind: options.kind ?? 'create_sale',
      payload,
      createdAt: created,
      updatedAt: created,
    }),
  );
}

/**
 * Throws instead of answering null, so a missing row fails with its id and the result can go
 * straight into `recordPushOutcome`, which needs a whole row.
 */
async function row(id: string) {
  const found = await readOutboxOp(db, id);
  if (found === null) throw new Error(`no row ${id}`);
  return found;
}

describe('writing and claiming', () => {
  it('a new row is pending with no attempts, next attempt, error or result', async () => {
    await enqueue('a');
    expect(await row('a')).toMatchObject({
      status: 'pending',
      attempts: 0,
      nextAttemptAt: null,
      lastError: null,
      result: null,
      createdAt: t0,
      updatedAt: t0,
    });
  });

  it('an identifier that exists is refused and nothing is queued', async () => {
    await enqueue('a', { payload: { n: 1 } });
    await expect(enqueue('a', { payload: { n: 2 } })).rejects.toThrow(/UNIQUE/);
    expect((await row('a')).payload).toBe('{"n":1}');
  });

  it('the same row claimed twice: the first claim wins, the second is refused, the row stays syncing', async () => {
    await enqueue('a');
    // Both claims start before either has answered. The update matches only a pending row, so the
    // first changes one row and the second finds it syncing and changes none.
    const [first, second] = await Promise.all([claimOutboxOp(db, 'a', at(1)), claimOutboxOp(db, 'a', at(1))]);
    expect([first, second]).toEqual([true, false]);
    expect(await row('a')).toMatchObject({ status: 'syncing', updatedAt: at(1) });
  });
});

describe('due rows', () => {
  it('are pending rows of the business and user, oldest first, same-second rows in the order written', async () => {
    await enqueue('sale', { createdAt: at(5) });
    // Same second as the sale, so creation time cannot separate them; the order of insertion does,
    // and it keeps an undo behind its sale.
    await enqueue('undo', { createdAt: at(5), kind: 'undo_sale' });
    await enqueue('older', { createdAt: at(1) });
    await enqueue('claimed', { createdAt: at(0) });
    await enqueue('other-user', { createdAt: at(2), user: 'u2' });
    await enqueue('other-business', { createdAt: at(2), business: 'b2' });
    await claimOutboxOp(db, 'claimed');
    expect((await dueOutboxOps(db, 'b1', 'u1', at(10))).map((r) => r.id)).toEqual(['older', 'sale', 'undo']);
  });

  it('a row waiting out its back-off holds back the later rows of its user and business, unless forced', async () => {
    await enqueue('sale', { createdAt: at(1) });
    await enqueue('undo', { createdAt: at(2), kind: 'undo_sale' });
    await enqueue('theirs', { createdAt: at(3), user: 'u2' });
    // The row stays pending and only its next attempt moves. The last argument is the `updatedAt`
    // stamp and plays no part in what is due.
    await updateOutboxOp(db, 'sale', { nextAttemptAt: at(30) }, at(0));
    // The sale is first in age and not due until second 30, so the list is cut at index 0 and the
    // undo, which has no wait of its own, goes with it.
    expect(await dueOutboxOps(db, 'b1', 'u1', at(29))).toEqual([]);
    // The limit is inclusive: a row holds the queue only while its next attempt is strictly later
    // than the time asked for.
    expect((await dueOutboxOps(db, 'b1', 'u1', at(30))).map((r) => r.id)).toEqual(['sale', 'undo']);
    expect((await dueOutboxOps(db, 'b1', 'u1', forcedDueTime())).map((r) => r.id)).toEqual(['sale', 'undo']);
    // Another user's rows are not held by this one.
    expect((await dueOutboxOps(db, 'b1', 'u2', at(29))).map((r) => r.id)).toEqual(['theirs']);
  });
});

describe('the life of a row', () => {
  it('pending → syncing → pending (retry) → syncing → conflict → pending (retry) → syncing → synced', async () => {
    await enqueue('a');
    await claimOutboxOp(db, 'a', at(1));
    // The row is read after the claim, which does not count as an attempt. The count goes from 0
    // to 1, and the first delay of 10 seconds added to second 2 gives second 12.
    await recordPushOutcome(db, await row('a'), 'retry', 'TypeError: Failed to fetch', at(2));
    expect(await row('a')).toMatchObject({ status: 'pending', attempts: 1, nextAttemptAt: at(12), lastError: 'TypeError: Failed to fetch', updatedAt: at(2) });

    // A claim looks at the status alone and would also succeed before second 12; honouring the
    // back-off is the work of `dueOutboxOps`.
    await claimOutboxOp(db, 'a', at(12));
    await recordPushOutcome(db, await row('a'), 'conflict', 'INSUFFICIENT_STOCK', at(13));
    expect(await row('a')).toMatchObject({ status: 'conflict', attempts: 2, nextAttemptAt: null, lastError: 'INSUFFICIENT_STOCK' });
    expect(await claimOutboxOp(db, 'a')).toBe(false);

    // Requeueing replaces the payload and clears the next attempt, but keeps the attempt count,
    // which is why the synced row below still shows 2: an accepted send adds none.
    await requeueOutboxOp(db, 'a', '{"p_allow_negative":true}', at(20));
    expect(await row('a')).toMatchObject({ status: 'pending', nextAttemptAt: null, payload: '{"p_allow_negative":true}', updatedAt: at(20) });

    await claimOutboxOp(db, 'a', at(21));
    await recordPushSuccess(db, 'a', '{"sale_number":7}', at(22));
    expect(await row('a')).toMatchObject({ status: 'synced', attempts: 2, result: '{"sale_number":7}', lastError: null, updatedAt: at(22) });
  });

  it('the attempt count grows from the row as read before the send', async () => {
    await enqueue('a');
    await updateOutboxOp(db, 'a', { attempts: 19 }, at(0));
    await claimOutboxOp(db, 'a');
    // 19 attempts become 20, and the delay for that count is 60 seconds, so second 100 leads to
    // second 160.
    await recordPushOutcome(db, await row('a'), 'retry', null, at(100));
    expect(await row('a')).toMatchObject({ attempts: 20, nextAttemptAt: at(160), lastError: null });
  });

  it('syncing → failed, and a refused new product loses its copy on the phone; a retried one keeps it', async () => {
    const product = {
      businessId: 'b1',
      name: 'Café',
      unit: 'u',
      allowsFraction: false,
      priceCup: '10',
      stockQuantity: '1',
      minStock: '0',
      isActive: true,
      updatedAt: t0,
    };
    await upsertLocalProducts(db, [{ id: 'p1', ...product }, { id: 'p2', ...product }]);
    // The local copy is found through `p_id` in the payload, not through the id of the outbox row,
    // although the two are equal here.
    await enqueue('p1', { kind: 'create_product', payload: { p_business: 'b1', p_id: 'p1' } });
    await enqueue('p2', { kind: 'create_product', payload: { p_business: 'b1', p_id: 'p2' } });
    await claimOutboxOp(db, 'p1');
    await claimOutboxOp(db, 'p2');
    // Any outcome but a retry removes the product in the same batch that updates the row. The
    // retried `p2` may still be accepted, so its copy has to stay.
    await recordPushOutcome(db, await row('p1'), 'failed', 'NOT_A_MEMBER', at(1));
    await recordPushOutcome(db, await row('p2'), 'retry', 'TimeoutError', at(1));
    expect((await row('p1')).status).toBe('failed');
    const ids = await db.select('SELECT id FROM local_products ORDER BY id');
    expect(ids.map((r) => r['id'])).toEqual(['p2']);
  });

  it('the start-up reset gives syncing rows back without touching anything else', async () => {
    await enqueue('a');
    await claimOutboxOp(db, 'a', at(5));
    await resetSyncingOutboxOps(db);
    expect(await row('a')).toMatchObject({ status: 'pending', updatedAt: at(5) });
  });

  it('discard takes pending and conflict rows only; a feature cancels only its pending row', async () => {
    // One row for each state to be tried: `p` stays pending, `c` becomes a conflict, `f` failed
    // and `s` syncing.
    for (const id of ['p', 'c', 'f', 's']) await enqueue(id);
    await claimOutboxOp(db, 'c');
    await recordPushOutcome(db, await row('c'), 'conflict', 'PRICE_CHANGED');
    await claimOutboxOp(db, 'f');
    await recordPushOutcome(db, await row('f'), 'failed', 'EMPTY_CART');
    await claimOutboxOp(db, 's');
    expect([await discardOutboxOp(db, 'p'), await discardOutboxOp(db, 'c'), await discardOutboxOp(db, 'f'), await discardOutboxOp(db, 's')]).toEqual([1, 1, 0, 0]);
    expect((await row('c')).lastError).toBe('Descartada por el usuario');
    expect((await row('f')).lastError).toBe('EMPTY_CART');
    expect((await row('s')).status).toBe('syncing');

    await enqueue('collect');
    expect(await withdrawUnsentOutboxOp(db, 'collect', undoneCollectionText)).toBe(1);
    // The discard above already turned `c` from conflict to failed, so the conditional update no
    // longer matches it.
    expect(await withdrawUnsentOutboxOp(db, 'c', undoneCollectionText)).toBe(0);
    // Given up on the phone, neither row goes back to the queue; a server's refusal does.
    expect(await requeueOutboxOp(db, 'collect')).toBe(0);
    expect(await requeueOutboxOp(db, 'c')).toBe(0);
    // What separates `f` from the two rows above is its error text: all three are failed, but
    // `EMPTY_CART` is not one of the phone's own reasons.
    expect(await requeueOutboxOp(db, 'f')).toBe(1);
    expect((await row('collect')).status).toBe('failed');
  });
});

describe('prune', () => {
  it('drops synced rows past 7 days and failed rows past 30; conflicts of any age stay', async () => {
    const day = 86_400;
    const now = at(100 * day);
    const cases = [
      ['synced-old', 'synced', 7 * day + 1],
      ['synced-7d', 'synced', 7 * day],
      ['failed-old', 'failed', 30 * day + 1],
      ['failed-29d', 'failed', 29 * day],
      ['conflict-ancient', 'conflict', 90 * day],
      ['pending-ancient', 'pending', 90 * day],
    ] as const;
    for (const [id, status, age] of cases) {
      await enqueue(id);
      // The stamp carries the age, because pruning goes by `updatedAt`. Every row was created 100
      // days before `now`, so going by creation time would also delete `synced-7d` and
      // `failed-29d`.
      await updateOutboxOp(db, id, { status }, new Date(now.getTime() - age * 1000));
    }
    await pruneOutbox(db, now);
    const left = await db.select('SELECT id FROM outbox_ops ORDER BY id');
    // The comparison is strict: a synced row of exactly 7 days stays, and one second more removes
    // it.
    expect(left.map((r) => r['id'])).toEqual(['conflict-ancient', 'failed-29d', 'pending-ancient', 'synced-7d']);
  });
});

describe('queries', () => {
  it('a manual rate counts only while pending, and only for its business', async () => {
    expect(await hasPendingManualRate(db, 'b1')).toBe(false);
    await enqueue('r', { kind: 'set_manual_rate' });
    expect(await hasPendingManualRate(db, 'b1')).toBe(true);
    expect(await hasPendingManualRate(db, 'b2')).toBe(false);
    await claimOutboxOp(db, 'r');
    expect(await hasPendingManualRate(db, 'b1')).toBe(false);
  });

  it('the list shows the unsent rows of the business and user, oldest first', async () => {
    await enqueue('mine-2', { createdAt: at(2) });
    await enqueue('mine-1', { createdAt: at(1) });
    await enqueue('other-user', { user: 'u2' });
    await enqueue('other-business', { business: 'b2' });
    await enqueue('sent', { createdAt: at(0) });
    await claimOutboxOp(db, 'sent');
    await recordPushSuccess(db, 'sent', 'null');
    expect((await readOutboxList(db, 'b1', 'u1')).map((r) => r.id)).toEqual(['mine-1', 'mine-2']);
  });

  it('every list carries each row as it is stored, field for field, quotes and accents in its texts too', async () => {
    // SQLite wraps this text in a second layer of JSON for the lists, so its quotes, backslash,
    // line break and emoji must survive being escaped twice and come back as a string, not as an
    // object.
    const payload = JSON.stringify({ p_business: 'b1', p_notes: 'Café "negro" \\ 1½ ñ\n😀', p_items: [{ product_id: 'p', quantity: '1.5' }] });
    await enqueue('plain', { payload, createdAt: at(1) });
    await enqueue('retried', { createdAt: at(2) });
    await claimOutboxOp(db, 'retried', at(3));
    await recordPushOutcome(db, await row('retried'), 'conflict', 'Sin "stock" suficiente', at(4));
    await enqueue('collected', { kind: 'collect_sale', createdAt: at(5) });
    await claimOutboxOp(db, 'collected', at(6));
    await recordPushSuccess(db, 'collected', '{"sale_id":"s","total_cup":"812.50"}', at(7));
    // These rows are read one by one through the query builder, so the comparisons below set the
    // two ways of reading a row against each other.
    const stored = await Promise.all(['plain', 'retried', 'collected'].map(row));
    const [plain, retried, collected] = stored;
    expect(await readOutboxList(db, 'b1', 'u1')).toEqual([plain, retried]);
    // `collected` was synced at second 7, after the given pull time, so it counts as unapplied
    // along with the two unsent rows.
    expect(await readUnappliedOutboxOps(db, 'b1', 'u1', at(0))).toEqual(stored);
    expect(await readCollectionOps(db, 'b1', 'u1')).toEqual([collected]);
    expect(await readUnsentSales(db, 'b1', 'u1')).toEqual([plain]);
    expect(await dueOutboxOps(db, 'b1', 'u1', forcedDueTime())).toEqual([plain]);
    expect(retried).toMatchObject({ status: 'conflict', attempts: 1, lastError: 'Sin "stock" suficiente', updatedAt: at(4) });
    // A stored status the app does not know makes the list fail with the reason, not drop the row.
    await db.run("UPDATE outbox_ops SET status = 'lost' WHERE id = 'plain'");
    await expect(readOutboxList(db, 'b1', 'u1')).rejects.toThrow('estado desconocido en outbox_ops: "lost"');
  });

  it('unapplied rows add those synced after the last pull started, not those it already read', async () => {
    await enqueue('unsent');
    for (const [id, secondsAfter] of [
      ['synced-1s-after', 1],
      ['synced-1s-before', -1],
      ['synced-3s-before', -3],
    ] as const) {
      await enqueue(id);
      await claimOutboxOp(db, id);
      await recordPushSuccess(db, id, 'null', at(100 + secondsAfter));
    }
    expect((await readUnappliedOutboxOps(db, 'b1', 'u1', null)).map((r) => r.id)).toEqual(['unsent']);
    // Only a change strictly after second 100 counts: 101 is in, 99 and 97 are out. The ids are
    // sorted because all four rows share one creation time.
    expect((await readUnappliedOutboxOps(db, 'b1', 'u1', at(100))).map((r) => r.id).toSorted()).toEqual(['synced-1s-after', 'unsent']);
    // The pull time as the engine stores it gives the same answer.
    await putKeyValue(db, productsRefreshedAtKey('b1'), localIsoText(at(100)));
    // The stored text must give back the same second: a cut-off one second later would lose
    // `synced-1s-after`, and one two seconds earlier would let in `synced-1s-before`.
    const stored = parseStoredTime(await getKeyValue(db, productsRefreshedAtKey('b1')));
    expect((await readUnappliedOutboxOps(db, 'b1', 'u1', stored)).map((r) => r.id).toSorted()).toEqual(['synced-1s-after', 'unsent']);
  });
});

describe('withdrawing a row the server cannot have', () => {
  // The last value of each case is the number of rows the withdrawal changes. A lost answer gives
  // 0 because the server may already hold that sale, while a conflict gives 1 whatever its
  // attempts, since the server refused it.
  it.each([
    ['pending, never tried', { status: 'pending', attempts: 0, lastError: null }, 1],
    ['pending, tried only with no network', { status: 'pending', attempts: 2, lastError: notSentOfflineText }, 1],
    ['pending, tried with its answer lost', { status: 'pending', attempts: 1, lastError: 'TypeError: Failed to fetch' }, 0],
    ['being sent', { status: 'syncing', attempts: 0, lastError: null }, 0],
    ['refused as a conflict', { status: 'conflict', attempts: 1, lastError: 'INSUFFICIENT_STOCK' }, 1],
    ['accepted', { status: 'synced', attempts: 0, lastError: null }, 0],
    ['refused for good', { status: 'failed', attempts: 1, lastError: 'EMPTY_CART' }, 0],
  ] as const)('%s', async (_case, fields, changed) => {
    await enqueue('s1');
    await updateOutboxOp(db, 's1', fields, at(1));
    expect(await withdrawUnsentOutboxOp(db, 's1', undoneSaleText, at(5))).toBe(changed);
    const after = await row('s1');
    // When nothing changes, the row must keep the status and error it was seeded with, so a
    // withdrawal that comes too late cannot hide the real outcome.
    const expected = changed === 1 ? { status: 'failed', lastError: undoneSaleText, updatedAt: at(5) } : { status: fields.status, lastError: fields.lastError };
    expect(after).toMatchObject(expected);
  });
});
