/*
 * Exercises the read-through cache and the key-value store beneath it against a real SQLite
 * connection in memory. Most cases seed a copy through a good fetch or a direct `putKeyValue`,
 * then make the next fetch fail and check whether the copy or the error comes back. The clock is
 * injected, so stored texts and times compare exactly. The later cases pin the SQL of a setting,
 * the clearing by key prefix and the per-user key names. The open connection and the signed-in
 * user source outlive a single case, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PostgrestException } from '../backend/errors';
import { fetchWithCache } from './read-through-cache';
import {
  clearCachedResults,
  getKeyValue,
  getKeyValueSql,
  putKeyValueSql,
  localIsoText,
  parseLocalIsoText,
  perUserKey,
  putKeyValue,
  setSignedInUserSource,
} from './key-value';
import type { LocalDatabase } from './local-database';
import { eq, keyValues } from './tables';
import { memoryConnection, type MemoryConnection } from './local-database.testing';

/**
 * Holds the connection of the running case so that cleanup can reach it; it stays null in cases
 * that open no database.
 */
let connection: MemoryConnection | null = null;
afterEach(() => {
  connection?.dispose();
  connection = null;
  // The source is state of the key-value module: left in place, one case's user would change the
  // keys or the saving in the next.
  setSignedInUserSource(() => null);
});

/**
 * Each call gets its own memory connection, so no rows carry over between cases. The options go
 * straight to the connection, which lets a case make chosen statements fail. Call it once per
 * case: a second call would replace the reference, and cleanup would dispose only the latest.
 */
async function open(options: Parameters<MemoryConnection['open']>[0] = {}): Promise<LocalDatabase> {
  connection = await memoryConnection();
  const db = connection.open(options);
  await db.ready;
  return db;
}

/**
 * Months count from zero, so 2 is March. The date is built in local time and the stored text
 * carries no zone, so "2026-03-05T10:15:30.120" holds in whatever time zone the tests run.
 */
const savedAt = new Date(2026, 2, 5, 10, 15, 30, 120);
const now = () => savedAt;
/**
 * A plain Error without a code, unlike the PostgrestException cases below. It is a function so
 * that each fetch gets its own rejection.
 */
const timeout = () => Promise.reject(new Error('Tiempo de espera agotado'));

describe('fetchWithCache', () => {
  it('a fetch that succeeds stores "at" then "data" and answers without savedAt', async () => {
    const db = await open();
    const result = await fetchWithCache(db, 'dash:b1', async () => ({ total: '120.50', n: 3 }), { now });
    expect(result).toEqual({ value: { total: '120.50', n: 3 }, savedAt: null });
    expect(await getKeyValue(db, 'cache:dash:b1')).toBe('{"at":"2026-03-05T10:15:30.120","data":{"total":"120.50","n":3}}');
  });

  it('a fetch that times out answers the saved copy with its time; without a copy it fails with the time-out', async () => {
    const db = await open();
    // Must run before the first good fetch: with nothing saved yet, the fetch's own error has to
    // come through.
    await expect(fetchWithCache(db, 'sales:b1', timeout)).rejects.toThrow('Tiempo de espera agotado');
    await fetchWithCache(db, 'sales:b1', async () => [1, 2], { now });
    expect(await fetchWithCache(db, 'sales:b1', timeout)).toEqual({ value: [1, 2], savedAt });
  });

  it.each([false, true])('reading the saved copy beside the request (%s) gives the same answers', async (readSavedBeside) => {
    const db = await open();
    await expect(fetchWithCache(db, 'sales:b2', timeout, { readSavedBeside })).rejects.toThrow('Tiempo de espera agotado');
    await fetchWithCache(db, 'sales:b2', async () => [1, 2], { now, readSavedBeside });
    expect(await fetchWithCache(db, 'sales:b2', timeout, { readSavedBeside })).toEqual({ value: [1, 2], savedAt });
    // A good answer wins over the copy read beside it, and replaces it.
    expect(await fetchWithCache(db, 'sales:b2', async () => [3], { now, readSavedBeside })).toEqual({ value: [3], savedAt: null });
    expect(await fetchWithCache(db, 'sales:b2', timeout, { readSavedBeside })).toEqual({ value: [3], savedAt });
  });

  it('a saved text the caller already reads is the copy used, and a good answer still replaces the stored one', async () => {
    const db = await open();
    await fetchWithCache(db, 'sales:b3', async () => [1, 2], { now });
    // Passed on as a promise, not awaited: the caller's read may still be under way when the fetch
    // starts.
    const text = getKeyValue(db, 'cache:sales:b3');
    expect(await fetchWithCache(db, 'sales:b3', timeout, { savedText: text })).toEqual({ value: [1, 2], savedAt });
    expect(await fetchWithCache(db, 'sales:b3', async () => [3], { now, savedText: getKeyValue(db, 'cache:sales:b3') })).toEqual({ value: [3], savedAt: null });
    expect(await fetchWithCache(db, 'sales:b3', timeout, { savedText: getKeyValue(db, 'cache:sales:b3') })).toEqual({ value: [3], savedAt });
    // Nothing was ever saved for b4, so the text resolves to null and counts as no copy.
    await expect(fetchWithCache(db, 'sales:b4', timeout, { savedText: getKeyValue(db, 'cache:sales:b4') })).rejects.toThrow('Tiempo de espera agotado');
  });

  it.each([
    ['an application code', new PostgrestException({ message: 'NOT_A_MEMBER', code: 'P0001' })],
    ['an SQLSTATE of class 42', new PostgrestException({ message: 'permission denied', code: '42501' })],
  ])('a PostgrestException with %s propagates even with a saved copy', async (_label, error) => {
    const db = await open();
    await fetchWithCache(db, 'payments:b1', async () => 'saved', { now });
    // `toBe` asks for the very same error object, so callers can still read its code.
    await expect(fetchWithCache(db, 'payments:b1', () => Promise.reject(error))).rejects.toBe(error);
  });

  it.each([
    ['an SQLSTATE of class 57', new PostgrestException({ message: 'canceling statement', code: '57014' })],
    ['an HTTP status', new PostgrestException({ message: 'Bad Gateway', code: '502' })],
  ])('a PostgrestException with %s uses the saved copy', async (_label, error) => {
    const db = await open();
    await fetchWithCache(db, 'payments:b1', async () => 'saved', { now });
    await expect(fetchWithCache(db, 'payments:b1', () => Promise.reject(error))).resolves.toEqual({ value: 'saved', savedAt });
  });

  // A stored null is a real answer, distinct from having no copy. With a malformed copy the
  // rejection names what is wrong with the copy, not the time-out.
  it('a saved copy whose data is null answers null with its time; an unreadable copy fails the fallback', async () => {
    const db = await open();
    await putKeyValue(db, 'cache:a', '{"at":"2026-03-05T10:15:30.120","data":null}');
    expect(await fetchWithCache(db, 'a', timeout)).toEqual({ value: null, savedAt });
    await putKeyValue(db, 'cache:b', '{"data":1}');
    await expect(fetchWithCache(db, 'b', timeout)).rejects.toThrow(/falta "at"/);
    await putKeyValue(db, 'cache:c', '[1]');
    await expect(fetchWithCache(db, 'c', timeout)).rejects.toThrow(/no es un objeto/);
  });

  it('a fresh answer is returned even when saving it fails', async () => {
    const db = await open({
      beforeStatement: (sql) => {
        // Matches the opening of `putKeyValueSql`, quotes included. If that text changes, this
        // must follow, or the write succeeds and the case proves nothing.
        if (sql.startsWith('INSERT INTO "key_values"')) throw new Error('SQLITE_FULL: database or disk is full');
      },
    });
    expect(await fetchWithCache(db, 'rates:b1', async () => ({ usd: '330' }))).toEqual({ value: { usd: '330' }, savedAt: null });
  });

  it('an answer fetched for a user who has meanwhile signed out is not saved', async () => {
    const db = await open();
    let user: string | null = 'u1';
    setSignedInUserSource(() => user);
    const result = await fetchWithCache(db, 'my_salary:b1', async () => {
      // The user changes while the request is in flight, between its start and the save. The
      // caller still gets the value, but nothing is stored, so u2 cannot be shown u1's salary.
      user = 'u2';
      return 'u1 salary';
    });
    expect(result.value).toBe('u1 salary');
    expect(await getKeyValue(db, 'cache:my_salary:b1')).toBeNull();
  });

  it('reads its own time format back, with or without microseconds, and refuses others', () => {
    expect(parseLocalIsoText(localIsoText(savedAt))).toEqual(savedAt);
    // Digits past the milliseconds are dropped: .120456 reads as 120 ms.
    expect(parseLocalIsoText('2026-03-05T10:15:30.120456')).toEqual(savedAt);
    // A JavaScript Date would roll 30 February over to 2 March, so the parser has to refuse it
    // explicitly.
    expect(() => parseLocalIsoText('2026-02-30T10:15:30.000')).toThrow('ilegible');
    expect(() => parseLocalIsoText('ayer')).toThrow('ilegible');
  });
});

describe('the statements of a setting', () => {
  it('reads and writes with the statements Drizzle writes for them', async () => {
    const db = await open();
    const orm = await db.orm();
    expect(orm.select({ value: keyValues.value }).from(keyValues).where(eq(keyValues.key, 'k')).toSQL()).toEqual({ sql: getKeyValueSql, params: ['k'] });
    const upsert = orm.insert(keyValues).values({ key: 'k', value: 'v' }).onConflictDoUpdate({ target: keyValues.key, set: { value: 'v' } });
    // The value appears twice, once for the insert and once for the update on a clash, so the
    // parameters run key, value, value.
    expect(upsert.toSQL()).toEqual({ sql: putKeyValueSql, params: ['k', 'v', 'v'] });
  });
});

describe('clearing and per-user keys', () => {
  it('clearCachedResults removes the cache: families only and counts them', async () => {
    const db = await open();
    // `pending_invite` holds a value that starts with "cache:", which shows that the match is on
    // the key alone: two of the four rows go.
    for (const [key, value] of [['cache:dash:b1', '1'], ['cache:today:b1:2026-03-05T00:00:00.000', '1'], ['pending_invite', 'cache:1'], ['last_sync_ok', '2026-03-05T10:15:30.120']]) {
      await putKeyValue(db, key ?? '', value ?? '');
    }
    expect(await clearCachedResults(db)).toBe(2);
    expect(connection?.raw.selectValues('SELECT key FROM key_values ORDER BY key')).toEqual(['last_sync_ok', 'pending_invite']);
  });

  it('perUserKey follows the signed-in user, read at the call', () => {
    let user: string | null = 'u-42';
    setSignedInUserSource(() => user);
    expect(perUserKey('feedback_sound')).toBe('feedback_sound_u-42');
    user = null;
    expect(perUserKey('feedback_sound')).toBe('feedback_sound');
    // The source answers null at this point, so the suffix can only come from the id passed in.
    expect(perUserKey('feedback_haptics', 'u-7')).toBe('feedback_haptics_u-7');
  });
});
