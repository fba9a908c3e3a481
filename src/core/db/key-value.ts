// The key-value store (every setting, flag, draft, cursor and saved server answer) and the
// read-through cache that lets a screen offline show the last good answer with its age.

import { isDefinitiveServerError, isPostgrestException, type JsonValue } from '../backend/errors';
import { drizzleOf, run } from './lazy-tables';
import type { LocalSql } from './local-database';
import { assertStoredKey, checkStoredValue, storedKeys, storedValueOrNone } from './stored-keys';

export const cacheKeyPrefix = storedKeys.cachedResult.prefix;

// The two statements of a setting, as Drizzle writes them (a test holds them equal). Start-up reads
// settings and reads and saves the membership before the first screen: kept as text, they do not
// wait for Drizzle's download.
export const getKeyValueSql = 'select "value" from "key_values" where "key_values"."key" = ?';
export const putKeyValueSql = 'insert into "key_values" ("key", "value") values (?, ?) on conflict ("key_values"."key") do update set "value" = ?';

/** Writes a setting; the key must be declared in `storedKeys` and the value have its form. */
export async function putKeyValue(db: LocalSql, key: string, value: string): Promise<void> {
  checkStoredValue(key, value);
  await db.run(putKeyValueSql, [key, value, value], { tables: ['key_values'], keys: [key] });
}

/** The statement of `putKeyValue`, for writes that commit with others in one transaction. */
export function putKeyValueStatement(key: string, value: string): { sql: string; params: string[]; keys: string[] } {
  checkStoredValue(key, value);
  return { sql: putKeyValueSql, params: [key, value, value], keys: [key] };
}

/** The value under exactly this key (case matters), or null. */
export async function getKeyValue(db: LocalSql, key: string): Promise<string | null> {
  assertStoredKey(key);
  const rows = await db.select(getKeyValueSql, [key]);
  const value = rows[0]?.value;
  return storedValueOrNone(key, typeof value === 'string' ? value : null);
}

const deleteKeyValueSql = 'delete from "key_values" where "key_values"."key" = ?';

export async function deleteKeyValue(db: LocalSql, key: string): Promise<void> {
  assertStoredKey(key);
  await db.run(deleteKeyValueSql, [key], { tables: ['key_values'], keys: [key] });
}

/** Deletes every key that starts with `prefix` (case matters); completes with the number deleted. */
export async function deleteKeysWithPrefix(db: LocalSql, prefix: string): Promise<number> {
  assertStoredKey(prefix);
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

// ---- the read-through cache ----------------------------------------------------------------

export interface CachedResult<T> {
  /** The fresh answer, or the saved one. */
  readonly value: T;
  /** When the saved answer was saved (device local time); null when `value` is fresh. */
  readonly savedAt: Date | null;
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

function decodeSaved(text: string): { data: JsonValue; at: Date } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Copia guardada ilegible: no es JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Copia guardada ilegible: no es un objeto JSON');
  const at: unknown = Reflect.get(parsed, 'at');
  if (typeof at !== 'string') throw new Error('Copia guardada ilegible: falta "at"');
  // JSON.parse gives nothing but JSON values: no second walk over a saved list of thousands.
  const data = Reflect.get(parsed, 'data') as JsonValue | undefined;
  return { data: data ?? null, at: parseLocalIsoText(at) };
}

export interface FetchWithCacheOptions<T> {
  /** Turns saved JSON back into T (a zod schema's parse); a failure fails the fallback. */
  readonly parse?: (data: JsonValue) => T;
  readonly now?: () => Date;
  /**
   * Reads the saved copy beside the request rather than after its failure: for a large copy whose
   * read from storage would otherwise follow a slow failure. It is still used only when the fetch fails.
   */
  readonly readSavedBeside?: boolean;
  /** The saved copy's text, already being read by the caller (who also reads it): read only once. */
  readonly savedText?: Promise<string | null>;
}

/**
 * Runs `fetch` and saves its answer under "cache:" + key; when the fetch fails (other than by a
 * definite refusal of the server), answers the saved copy with the time it was saved. A fresh
 * answer is returned even when saving it fails. An answer fetched for one user is not saved
 * once another user has signed in meanwhile.
 */
export function fetchWithCache(
  db: LocalSql,
  key: string,
  fetch: () => PromiseLike<JsonValue>,
  options?: { readonly now?: () => Date; readonly readSavedBeside?: boolean; readonly savedText?: Promise<string | null> },
): Promise<CachedResult<JsonValue>>;
export function fetchWithCache<T>(
  db: LocalSql,
  key: string,
  fetch: () => PromiseLike<T>,
  options: FetchWithCacheOptions<T> & { readonly parse: (data: JsonValue) => T },
): Promise<CachedResult<T>>;
export async function fetchWithCache<T>(
  db: LocalSql,
  key: string,
  fetch: () => PromiseLike<T>,
  options: FetchWithCacheOptions<T> = {},
): Promise<CachedResult<T | JsonValue>> {
  const storeKey = cacheKeyPrefix + key;
  const userAtStart = signedInUserId();
  const savedBeside = options.savedText ?? (options.readSavedBeside === true ? getKeyValue(db, storeKey) : null);
  // Its failure matters only once the fetch has failed too.
  savedBeside?.catch(() => undefined);
  let value: T;
  try {
    value = await fetch();
  } catch (error) {
    if (isPostgrestException(error) && isDefinitiveServerError(error.message, error.code)) throw error;
    const saved = await (savedBeside ?? getKeyValue(db, storeKey));
    if (saved === null) throw error;
    const { data, at } = decodeSaved(saved);
    return { value: options.parse === undefined ? data : options.parse(data), savedAt: at };
  }
  if (signedInUserId() === userAtStart) {
    const now = options.now?.() ?? new Date();
    try {
      await putKeyValue(db, storeKey, JSON.stringify({ at: localIsoText(now), data: value }));
    } catch {
      // The answer is good even if the copy could not be kept.
    }
  }
  return { value, savedAt: null };
}
