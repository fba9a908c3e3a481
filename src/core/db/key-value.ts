// The key-value store: every setting, flag, draft, cursor and saved server answer.

import { drizzleOf, run } from './lazy-tables';
import type { LocalSql } from './local-database';
import { cacheKeyPrefix } from './cache-key-prefix';
import { withStoredKeyRules } from './stored-key-rules';

export { cacheKeyPrefix };

// The two statements of a setting, as Drizzle writes them (a test holds them equal). Start-up reads
// settings and reads and saves the membership before the first screen: kept as text, they do not
// wait for Drizzle's download.
export const getKeyValueSql = 'select "value" from "key_values" where "key_values"."key" = ?';
export const putKeyValueSql = 'insert into "key_values" ("key", "value") values (?, ?) on conflict ("key_values"."key") do update set "value" = ?';

/** Writes a setting; the key must be declared in `storedKeys` and the value have its form. */
export async function putKeyValue(db: LocalSql, key: string, value: string): Promise<void> {
  await withStoredKeyRules((rules) => {
    rules.checkStoredValue(key, value);
    return db.run(putKeyValueSql, [key, value, value], { tables: ['key_values'], keys: [key] });
  });
}

/** The value under exactly this key (case matters), or null. */
export async function getKeyValue(db: LocalSql, key: string): Promise<string | null> {
  const { rows, storedValueOrNone } = await withStoredKeyRules(async (rules) => {
    rules.assertStoredKey(key);
    return { rows: await db.select(getKeyValueSql, [key]), storedValueOrNone: rules.storedValueOrNone };
  });
  const value = rows[0]?.value;
  return storedValueOrNone(key, typeof value === 'string' ? value : null);
}

const deleteKeyValueSql = 'delete from "key_values" where "key_values"."key" = ?';

export async function deleteKeyValue(db: LocalSql, key: string): Promise<void> {
  await withStoredKeyRules((rules) => {
    rules.assertStoredKey(key);
    return db.run(deleteKeyValueSql, [key], { tables: ['key_values'], keys: [key] });
  });
}

/** Deletes every key that starts with `prefix` (case matters); completes with the number deleted. */
export async function deleteKeysWithPrefix(db: LocalSql, prefix: string): Promise<number> {
  await withStoredKeyRules((rules) => rules.assertStoredKey(prefix));
  const { orm, t } = await drizzleOf(db);
  const deleted = await run(
    orm
      .delete(t.keyValues)
      .where(t.sql`substr(${t.keyValues.key}, 1, ${prefix.length}) = ${prefix}`)
      .returning({ key: t.keyValues.key }),
  );
  return deleted.length;
}

/** Deletes every saved server answer; completes with the number of rows deleted. */
export function clearCachedResults(db: LocalSql): Promise<number> {
  return deleteKeysWithPrefix(db, cacheKeyPrefix);
}

// ---- the signed-in user --------------------------------------------------------------------

let signedInUser: () => string | null = () => null;

/** The session sets where the signed-in user's id comes from (null: nobody signed in). */
export function setSignedInUserSource(source: () => string | null): void {
  signedInUser = source;
}

export function signedInUserId(): string | null {
  const id = signedInUser();
  return id === null || id === '' ? null : id;
}

/** The key, "_" and the signed-in user's id (read now), or the bare key when nobody is signed in. */
export function perUserKey(key: string, userId: string | null = signedInUserId()): string {
  return userId === null || userId === '' ? key : `${key}_${userId}`;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local wall-clock time without a zone: "2026-03-05T10:15:30.123". */
export function localIsoText(value: Date): string {
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}T` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads a local time written by `localIsoText` (microseconds, when present, are dropped). */
export function parseLocalIsoText(text: string): Date {
  const match = LOCAL_ISO.exec(text);
  if (match === null) throw new Error(`Fecha guardada ilegible: ${text}`);
  const part = (i: number): number => Number(match[i] ?? '0');
  const fraction = (match[7] ?? '').padEnd(3, '0').slice(0, 3);
  const date = new Date(part(1), part(2) - 1, part(3), part(4), part(5), part(6), Number(fraction));
  if (Number.isNaN(date.getTime()) || date.getMonth() !== part(2) - 1 || date.getDate() !== part(3)) {
    throw new Error(`Fecha guardada ilegible: ${text}`);
  }
  return date;
}
