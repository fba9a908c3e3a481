/*
 * Exercises the local database's access functions, its queue and transactions, its live queries
 * and its row helpers against a SQLite connection from memoryConnection. A test usually opens a
 * LocalDatabase through `open`, acts through it, and then often reads the raw connection beside
 * it, so what was stored is checked without passing through the code under test. Both sides share
 * one connection, which is disposed after the test. Tests of waiting work hold a transaction on a
 * promise they release themselves, and `settle` gives queued work and live queries time to run
 * before results are compared.
 */
import { settle } from '../clock.testing';
import { afterEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { readNewestCachedRate, upsertCachedRate, upsertLocalProducts, upsertRow, wipeLocalData, insertRow } from './access';
import { SqliteExecutor, hasSecondStatement } from './engine';
import { getKeyValue, putKeyValue } from './key-value';
import { UnknownStoredKeyError } from './stored-keys';
import { LocalDatabase } from './local-database';
import type { DbRequest } from './protocol';
import { initCachedRateInsert, initLocalProductInsert, withUpdatedAt, type LocalProductsCompanion, type OutboxOp } from './rows';
import {
  companionText,
  keyValues,
  localProductFromRow,
  localProducts,
  outboxOpFromRow,
  outboxOps,
  rowHash,
  rowText,
  rowToJson,
  rowsEqual,
} from './tables';
import { memoryConnection, type MemoryConnection } from './local-database.testing';

/**
 * Shared by `open` and the raw checks within one test. Resetting it to null makes the next test
 * build a fresh connection, so no rows carry over.
 */
let connection: MemoryConnection | null = null;
afterEach(() => {
  connection?.dispose();
  connection = null;
});

/**
 * Makes the connection on first use and keeps it for the rest of the test. Waiting for `ready`
 * makes a failed opening show up here and not in a later statement.
 */
async function open(options: Parameters<MemoryConnection['open']>[0] = {}): Promise<LocalDatabase> {
  connection ??= await memoryConnection();
  const db = connection.open(options);
  await db.ready;
  return db;
}

/**
 * A complete product except for imageUrl and showInCatalog, which stay absent unless `extra` gives
 * them. `extra` is spread last, so a null in it replaces the value. The 999 milliseconds in
 * updatedAt are there to show what storage does with fractions of a second.
 */
function product(id: string, extra: Partial<LocalProductsCompanion> = {}): LocalProductsCompanion {
  return {
    ...initLocalProductInsert({
      id, businessId: 'b1', name: `Producto ${id}`, unit: 'u', allowsFraction: false, priceCup: '10.50', stockQuantity: '4',
      minStock: '1', isActive: true, updatedAt: new Date(2026, 2, 5, 10, 15, 30, 999), sku: null, categoryId: null, packSize: null,
    }),
    ...extra,
  };
}

/**
 * Goes through localProductFromRow, so tests compare converted values (booleans, dates) and not
 * the raw columns; a missing row gives null.
 */
async function readProduct(db: LocalDatabase, id: string) {
  const [row] = await db.select('SELECT * FROM "local_products" WHERE "id" = ?', [id]);
  return row === undefined ? null : localProductFromRow(row);
}

async function productCount(db: LocalDatabase): Promise<number> {
  const [row] = await db.select('SELECT count(*) AS n FROM "local_products"');
  return Number(row?.n);
}

describe('upserts update only the columns given', () => {
  it('keeps an absent column, clears a present null, and keeps the rowid', async () => {
    const db = await open();
    await upsertLocalProducts(db, [product('p1', { imageUrl: 'http://x/p1.png', showInCatalog: false })]);
    const rowidBefore = connection?.raw.selectValue('SELECT rowid FROM local_products');
    // This second write names neither imageUrl nor showInCatalog, so both must keep what the first
    // write stored while the name changes.
    await upsertLocalProducts(db, [{ id: 'p1', businessId: 'b1', name: 'Nuevo', unit: 'u', allowsFraction: false, priceCup: '11', stockQuantity: '4', minStock: '1', isActive: true, updatedAt: new Date() }]);
    let stored = await readProduct(db, 'p1');
    expect(stored?.name).toBe('Nuevo');
    expect(stored?.imageUrl).toBe('http://x/p1.png');
    expect(stored?.showInCatalog).toBe(false);
    // The same rowid means the row was updated in place. A replace deletes and reinserts, which
    // would also put the omitted columns back to their defaults.
    expect(connection?.raw.selectValue('SELECT rowid FROM local_products')).toBe(rowidBefore);

    // Now imageUrl is present with the value null, which clears it; showInCatalog is still absent
    // and so stays false.
    await upsertLocalProducts(db, [product('p1', { imageUrl: null })]);
    stored = await readProduct(db, 'p1');
    expect(stored?.imageUrl).toBeNull();
    expect(stored?.showInCatalog).toBe(false);
  });

  it('a new product without showInCatalog is shown; the stored form of each kind is kept', async () => {
    const db = await open();
    await upsertLocalProducts(db, [product('p2')]);
    const stored = await readProduct(db, 'p2');
    expect(stored?.showInCatalog).toBe(true);
    // The price is kept as text; as a number it would come back as 10.5, without its last zero.
    expect(stored?.priceCup).toBe('10.50');
    // 10:15:30.999 is kept as whole seconds
    expect(stored?.updatedAt).toEqual(new Date(2026, 2, 5, 10, 15, 30));
    // Read raw to see the storage itself: booleans are 0 and 1, and the time is an integer.
    expect(connection?.raw.selectArrays('SELECT allows_fraction, is_active, typeof(updated_at) FROM local_products')).toEqual([[0, 1, 'integer']]);
  });

  it('putKeyValue twice leaves one row with the second value; keys are case-sensitive', async () => {
    const db = await open();
    await putKeyValue(db, 'pending_invite', 'ABCD');
    await putKeyValue(db, 'pending_invite', 'EFGH');
    expect(connection?.raw.selectArrays('SELECT key, value FROM key_values')).toEqual([['pending_invite', 'EFGH']]);
    // A key outside the known set is an error, while a known key with no row, as on the next line,
    // gives null. A misspelt key therefore can't pass for an empty setting.
    await expect(getKeyValue(db, 'PENDING_INVITE')).rejects.toThrow(UnknownStoredKeyError);
    expect(await getKeyValue(db, 'pending_invite_name')).toBeNull();
  });

  it('the newest cached rate is the one fetched last', async () => {
    const db = await open();
    expect(await readNewestCachedRate(db)).toBeNull();
    await upsertCachedRate(db, initCachedRateInsert('r1', '320', 'eltoque', new Date(1_700_000_000_000)));
    // Fetched 100 seconds after r1, yet its source timestamp, the last argument, lies well before
    // both fetches. The fetch time decides which rate is newest.
    await upsertCachedRate(db, initCachedRateInsert('r2', '330', 'manual', new Date(1_700_000_100_000), new Date(1_699_000_000_000)));
    const newest = await readNewestCachedRate(db);
    expect(newest?.id).toBe('r2');
    expect(newest?.sourceTimestamp).toEqual(new Date(1_699_000_000_000));
  });
});

/**
 * Enough rows, p0 to p999, for an upsert to be split into several insert statements; the test that
 * fails the eighth one relies on that.
 */
function thousand(): LocalProductsCompanion[] {
  return Array.from({ length: 1000 }, (_, i) => product(`p${i}`));
}

describe('batches', () => {
  it('a batch whose 500th row lacks a required column writes nothing', async () => {
    const db = await open();
    const rows = thousand();
    // Index 499 is the 500th row. Taking isActive out of the object makes the column absent, which
    // a new row doesn't allow; the fallback product only satisfies the type checker.
    const { isActive: _dropped, ...withoutActive } = rows[499] ?? product('x');
    rows[499] = withoutActive;
    await expect(upsertLocalProducts(db, rows)).rejects.toThrow(/isActive: falta/);
    // Zero, not 499: the good rows ahead of the bad one must not be written either.
    expect(await productCount(db)).toBe(0);
  });

  it('a batch whose statement in the middle fails in SQLite leaves the table as it was', async () => {
    // While this is false the hook's condition stops early and `statements` stays 0, so the first
    // load passes uncounted. Once it is true, product inserts are counted and the eighth throws.
    let failing = false;
    let statements = 0;
    const db = await open({
      beforeStatement: (sql) => {
        if (failing && /^insert into "local_products"/i.test(sql) && (statements += 1) === 8) throw new Error('SQLITE_FULL: database or disk is full');
      },
    });
    await upsertLocalProducts(db, thousand());
    failing = true;
    const before = connection?.raw.selectArrays('SELECT * FROM local_products ORDER BY id');
    const changed = thousand().map((row) => ({ ...row, priceCup: '99' }));
    await expect(upsertLocalProducts(db, changed)).rejects.toThrow('disk is full');
    // The seven statements before the failure had already set prices to 99, so equality with the
    // earlier snapshot proves that they were undone.
    expect(connection?.raw.selectArrays('SELECT * FROM local_products ORDER BY id')).toEqual(before);
    // the connection is usable afterwards and not left inside a transaction
    await putKeyValue(db, 'remember_email', 'v');
    // sqlite3_get_autocommit answers 0 while a transaction is open and nonzero otherwise.
    expect(connection?.sqlite3.capi.sqlite3_get_autocommit(connection.raw)).not.toBe(0);
  });

  it('inside an enclosing transaction the batch rolls back with it', async () => {
    const db = await open();
    await expect(
      db.transaction(async (tx) => {
        // Work inside the callback must go through `tx`. The same call on `db` would queue until
        // this transaction ends, while the transaction waits for the call, and neither would
        // finish.
        await upsertLocalProducts(tx, [product('a'), product('b')]);
        await putKeyValue(tx, 'remember_email', 'v');
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect(await productCount(db)).toBe(0);
    expect(await getKeyValue(db, 'remember_email')).toBeNull();
  });
});

describe('transactions hold the queue', () => {
  it('a write from another caller waits until the transaction ends and is not undone by its rollback', async () => {
    const db = await open();
    // Starts as a text the query can't give, so the null expected later proves that the read
    // inside the transaction really ran.
    let seenInside: string | null = 'unset';
    let releaseTx!: () => void;
    const paused = new Promise<void>((done) => {
      releaseTx = done;
    });
    const tx = db.transaction(async (t) => {
      await putKeyValue(t, 'pending_invite', '1');
      await paused;
      seenInside = await getKeyValue(t, 'pending_invite_name');
      throw new Error('rollback');
    });
    // Lets the transaction start and write its key before the outside write is queued, so that the
    // outside write is the one that has to wait.
    await new Promise((done) => setTimeout(done, 5));
    const outside = putKeyValue(db, 'pending_invite_name', '1');
    // Gives the outside write a chance to slip in while the transaction is paused; if the queue
    // weren't held, the read inside would then find its value.
    await new Promise((done) => setTimeout(done, 5));
    releaseTx();
    await expect(tx).rejects.toThrow('rollback');
    await outside;
    // The outside value wasn't there yet when the transaction looked. It was written after the
    // rollback, which is why it survives below while the transaction's own key is gone.
    expect(seenInside).toBeNull();
    expect(await getKeyValue(db, 'pending_invite')).toBeNull();
    expect(await getKeyValue(db, 'pending_invite_name')).toBe('1');
  });

  it('closing the database, or an opening that fails, rejects the queued transactions too', async () => {
    const db = await open();
    let release!: () => void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Occupies the queue until `release` is called, so the transaction and the statement after it
    // are still waiting when the database closes.
    const first = db.transaction(async (t) => {
      await held;
      await putKeyValue(t, 'pending_invite', '1');
    });
    const queued = db.transaction(async (t) => putKeyValue(t, 'pending_invite', '2'));
    const statement = putKeyValue(db, 'pending_invite_name', 'x');
    await settle();
    // Resolves although `first` is still paused: closing doesn't wait for a running transaction.
    await db.close();
    await expect(queued).rejects.toThrow('cerrada');
    await expect(statement).rejects.toThrow('cerrada');
    // Only now does the running transaction go on; its next statement meets the closed database
    // and rejects like the queued ones.
    release();
    await expect(first).rejects.toThrow('cerrada');

    let fail!: (error: Error) => void;
    const opening = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    // The opening stays pending until `fail` is called, so both calls below are queued before
    // there is any connection. They must reject with the opening's own error and not hang.
    const never = new LocalDatabase({ connect: () => opening });
    const waiting = [never.transaction(async (t) => putKeyValue(t, 'pending_invite', '3')), never.run('DELETE FROM key_values')];
    fail(new Error('No se pudo abrir el archivo.'));
    for (const outcome of await Promise.allSettled(waiting)) expect(outcome).toMatchObject({ status: 'rejected', reason: { message: 'No se pudo abrir el archivo.' } });
  });

  it('a transaction whose connection was replaced sends nothing more, so no half of it commits', async () => {
    connection ??= await memoryConnection();
    const executor = new SqliteExecutor(connection.sqlite3, connection.raw);
    // A hand-made transport over one executor. Its epoch says which connection is answering, so
    // raising it during a transaction plays the part of a restarted worker.
    const transport = { epoch: 1, send: (request: DbRequest) => Promise.resolve(executor.handle(request)), close: () => Promise.resolve() };
    const db = new LocalDatabase({ connect: () => Promise.resolve(transport) });
    await db.ready;
    const tx = db.transaction(async (t) => {
      await putKeyValue(t, 'pending_invite', '1');
      // The worker died here and a new one took over the file.
      transport.epoch = 2;
      // On a new connection the transaction's BEGIN no longer exists, so this write would commit
      // alone. The changed epoch makes it reject instead of being sent.
      await putKeyValue(t, 'pending_invite_name', 'Ana');
    });
    await expect(tx).rejects.toThrow('se reinició');
    // These reads also show that the database goes on working under the new epoch once the
    // interrupted transaction has failed.
    expect(await getKeyValue(db, 'pending_invite_name')).toBeNull();
    expect(await getKeyValue(db, 'pending_invite')).toBeNull();
  });

  it('Drizzle queries run through the queue, and its own transaction() is refused', async () => {
    const db = await open();
    await upsertLocalProducts(db, [product('p1')]);
    const orm = await db.orm();
    // Repeated calls give the same Drizzle instance, so callers may ask for it each time they need
    // it.
    expect(await db.orm()).toBe(orm);
    const rows = await orm.select().from(localProducts).where(eq(localProducts.id, 'p1'));
    expect(rows[0]?.showInCatalog).toBe(true);
    expect(rows[0]?.updatedAt).toEqual(new Date(2026, 2, 5, 10, 15, 30));
    expect(await orm.select().from(localProducts).where(eq(localProducts.id, 'none')).get()).toBeUndefined();
    // The refusal arrives wrapped in another error, so its message, which names the method to use
    // instead, is looked for on `cause`.
    await expect(orm.transaction(async () => undefined)).rejects.toMatchObject({ cause: { message: expect.stringMatching(/LocalDatabase.transaction/) } });
    await db.transaction(async (tx) => {
      // An update that matches no row isn't an error, and the insert after it still commits with
      // the transaction.
      await (await tx.orm()).update(keyValues).set({ value: 'x' }).where(eq(keyValues.key, 'none'));
      await (await tx.orm()).insert(keyValues).values({ key: 'remember_email', value: 'v' });
    });
    expect(await getKeyValue(db, 'remember_email')).toBe('v');
    // a conditional update tells whether it claimed the row
    const claimed = await orm.update(keyValues).set({ value: 'w' }).where(eq(keyValues.value, 'v')).returning({ key: keyValues.key });
    expect(claimed).toEqual([{ key: 'remember_email' }]);
    // The same update again finds no 'v', since the first one turned it into 'w', and returns no
    // rows: the claim succeeds once. The raw `run` below tells the same through `changes`, 1 for
    // the row going from 'w' to 'x'.
    expect(await orm.update(keyValues).set({ value: 'w' }).where(eq(keyValues.value, 'v')).returning()).toEqual([]);
    expect((await db.run('UPDATE "key_values" SET "value" = ? WHERE "value" = ?', ['x', 'w'])).changes).toBe(1);
  });
});

/**
 * Watches key_values and records the sorted keys from each run of the query. The first entry comes
 * from starting the watch, before any write, so on an empty table the results begin with an empty
 * list.
 */
function collectKeys(db: LocalDatabase): { results: string[][]; stop: () => void } {
  const results: string[][] = [];
  const stop = db.watch(
    { tables: ['key_values'], query: async (d) => (await d.select('SELECT key FROM key_values ORDER BY key')).map((r) => String(r.key)) },
    (keys) => results.push(keys),
  );
  return { results, stop };
}



describe('live queries', () => {
  it('re-run after a committed write of a table they read, and not for other tables', async () => {
    const db = await open();
    const { results, stop } = collectKeys(db);
    // The first run has to be delivered before the write; otherwise it could already see the new
    // key and the expected empty list would be missing.
    await settle();
    await putKeyValue(db, 'pending_invite', '1');
    await settle();
    await upsertLocalProducts(db, [product('p')]);
    await settle();
    // Two entries, the starting run and the one after the key was written; the product write adds
    // none.
    expect(results).toEqual([[], ['pending_invite']]);
    stop();
    await putKeyValue(db, 'pending_invite_name', '1');
    await settle();
    expect(results).toHaveLength(2);
  });

  it('the wipe empties all four tables, settings too, and wakes their live queries', async () => {
    const db = await open();
    // Each of the four tables gets a row first, so finding them empty at the end is the wipe's
    // doing.
    await putKeyValue(db, 'theme_mode', 'dark');
    await upsertLocalProducts(db, [product('p')]);
    await upsertCachedRate(db, initCachedRateInsert('r', '1', 's', new Date()));
    await insertRow(db, outboxOps, { id: 'o', businessId: 'b', userId: 'u', kind: 'create_sale', payload: '{}', status: 'pending', createdAt: new Date(), updatedAt: new Date() });
    // Started after the writes, so its first result already holds theme_mode and the second, empty
    // one can only come from the wipe.
    const { results } = collectKeys(db);
    await settle();
    await wipeLocalData(db);
    await settle();
    expect(results).toEqual([['theme_mode'], []]);
    for (const table of ['local_products', 'outbox_ops', 'cached_rates', 'key_values']) {
      expect(connection?.raw.selectValue(`SELECT count(*) FROM ${table}`)).toBe(0);
    }
  });

  it('a rolled-back transaction wakes nobody; a Drizzle write announces its table', async () => {
    const db = await open();
    const { results } = collectKeys(db);
    await settle();
    await db.transaction(async (tx) => {
      await putKeyValue(tx, 'pending_invite', '1');
      throw new Error('no');
    }).catch(() => undefined);
    await settle();
    // Goes past putKeyValue, yet the live query must still wake. The rolled-back write before it
    // left neither an entry of its own nor its key in this one.
    await (await db.orm()).insert(keyValues).values({ key: 'rate_stale', value: '1' });
    await settle();
    expect(results).toEqual([[], ['rate_stale']]);
  });

  it('count the committed writes of each table: a rolled-back one and a read count nothing', async () => {
    const db = await open();
    // Later counts are compared with these and not with zero, so writes made while opening
    // wouldn't upset the test.
    const before = { products: db.writesTo(['local_products']), keys: db.writesTo(['key_values']) };
    await upsertLocalProducts(db, [product('p')]);
    await db.select('SELECT * FROM "local_products"');
    await db.transaction(async (tx) => {
      await putKeyValue(tx, 'pending_invite', '1');
      throw new Error('no');
    }).catch(() => undefined);
    expect(db.writesTo(['local_products'])).toBe(before.products + 1);
    expect(db.writesTo(['key_values'])).toBe(before.keys);
    await db.batch([{ sql: 'INSERT INTO "key_values" ("key", "value") VALUES (?, ?)', params: ['pending_invite', '1'] }]);
    // Several tables are summed: one for the product upsert and one for the insert sent through
    // `batch`, hence 2. The select and the rolled-back write add nothing.
    expect(db.writesTo(['local_products', 'key_values'])).toBe(before.products + before.keys + 2);
  });

  it('closing the database ends every live query', async () => {
    const db = await open();
    const { results } = collectKeys(db);
    await settle();
    await db.close();
    expect(db.isClosed).toBe(true);
    // Announces a change by hand after closing; the ended live query must not run again, so its
    // starting result stays the only one.
    db.announce(['key_values']);
    await settle();
    expect(results).toHaveLength(1);
    await expect(putKeyValue(db, 'pending_invite', '1')).rejects.toThrow('cerrada');
  });
});

describe('rows', () => {
  const op: OutboxOp = {
    id: 'o1', businessId: 'b1', userId: 'u1', kind: 'create_sale', payload: '{"p_business":"b1"}', status: 'syncing', attempts: 2,
    nextAttemptAt: null, lastError: null, result: null, createdAt: new Date(2026, 0, 2, 3, 4, 5), updatedAt: new Date(2026, 0, 2, 3, 4, 5),
  };

  it('text form, equality, hash and JSON map follow the fields in order', () => {
    // Null fields are printed, not skipped, the status carries its type's name, and dates show
    // milliseconds.
    expect(rowText(outboxOps, op)).toBe(
      'OutboxOp(id: o1, businessId: b1, userId: u1, kind: create_sale, payload: {"p_business":"b1"}, status: OutboxStatus.syncing, attempts: 2, ' +
        'nextAttemptAt: null, lastError: null, result: null, createdAt: 2026-01-02 03:04:05.000, updatedAt: 2026-01-02 03:04:05.000)',
    );
    const a = { key: 'k', value: 'v' };
    const b = { key: 'k', value: 'v' };
    expect(rowsEqual(keyValues, a, b)).toBe(true);
    expect(rowHash(keyValues, a)).toBe(rowHash(keyValues, b));
    // The copy holds a different Date object with the same time, so dates are compared by value
    // and not by identity.
    expect(rowsEqual(outboxOps, op, { ...op, updatedAt: new Date(op.updatedAt.getTime()) })).toBe(true);
    expect(rowsEqual(outboxOps, op, { ...op, attempts: 3 })).toBe(false);
    // JSON carries times in milliseconds, unlike the stored rows, which hold whole seconds; the
    // two forms can't be swapped.
    expect(rowToJson(outboxOps, op)).toMatchObject({ status: 'syncing', attempts: 2, nextAttemptAt: null, createdAt: op.createdAt.getTime() });
    // Columns missing from the companion appear as absent, which keeps them distinct from a
    // present null.
    expect(companionText(keyValues, { key: 'k' })).toBe('KeyValuesCompanion(key: Value(k), value: Value.absent(), rowid: Value.absent())');
  });

  it.each([
    ['a none in created_at', { created_at: null }, /created_at está vacía/],
    ['an unknown status', { status: 'sent' }, /estado desconocido/],
  ])('a result row with %s cannot be read as an OutboxOp', (_label, change, message) => {
    const stored = { id: 'o', business_id: 'b', user_id: 'u', kind: 'k', payload: '{}', status: 'pending', attempts: 0, next_attempt_at: null, last_error: null, result: null, created_at: 1, updated_at: 1 };
    // Reading the unchanged row first proves it valid, so the error on the next line comes from
    // the one changed column.
    expect(outboxOpFromRow(stored).status).toBe('pending');
    expect(() => outboxOpFromRow({ ...stored, ...change })).toThrow(message);
  });

  it('reads joined columns under a table prefix', () => {
    // Each key starts with the prefix given as second argument. The nullable columns are left out
    // altogether, which is allowed, and the stored 6 seconds become 6000 milliseconds.
    expect(outboxOpFromRow({ 'o.id': 'x', 'o.business_id': 'b', 'o.user_id': 'u', 'o.kind': 'k', 'o.payload': '{}', 'o.status': 'failed', 'o.attempts': 1, 'o.created_at': 5, 'o.updated_at': 6 }, 'o').updatedAt).toEqual(new Date(6000));
  });

  it('withUpdatedAt stamps the time and drops the rowid', () => {
    const time = new Date(2026, 0, 1);
    // The id and status pass through as given, while the rowid doesn't reach the result.
    expect(withUpdatedAt({ id: 'o', status: 'synced', rowid: 4 }, time)).toEqual({ id: 'o', status: 'synced', updatedAt: time });
  });

  it('a present value of the wrong kind is refused with every failing column named', async () => {
    const db = await open();
    // Two bad values at once, a null in a required column and a decimal comma, must be reported
    // together in one message, so a caller sees both without trying again.
    await expect(upsertRow(db, localProducts, { ...product('p'), priceCup: '1,50', name: null })).rejects.toThrow(
      /name: no puede ser nulo; priceCup: debe ser un número decimal/,
    );
    expect(await (await db.orm()).select().from(outboxOps)).toEqual([]);
  });
});

describe('statements', () => {
  // A semicolon counts only when another statement follows it. One inside a string, a quoted name
  // or a comment doesn't, and neither do trailing semicolons with nothing but blanks or a comment
  // after them.
  it.each([
    ["INSERT INTO key_values VALUES ('a', '1'); DELETE FROM key_values", true],
    ["INSERT INTO key_values VALUES ('a;b', '1');", false],
    ['SELECT 1; -- trailing note', false],
    ['SELECT 1 /* ; */', false],
    ['SELECT "x;y" FROM t; ; ', false],
  ])('%s holds a second statement: %s', (sql, second) => {
    expect(hasSecondStatement(sql)).toBe(second);
  });

  it('a request with two statements is refused, not half run', async () => {
    const db = await open();
    await expect(db.run("INSERT INTO key_values VALUES ('a', '1'); INSERT INTO key_values VALUES ('b', '1')")).rejects.toThrow('una sola sentencia');
    // The first insert is valid by itself, so a count of 0 shows that the refusal came before
    // anything took effect.
    expect(connection?.raw.selectValue('SELECT count(*) FROM key_values')).toBe(0);
  });
});
