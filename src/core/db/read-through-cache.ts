// The read-through cache that lets a screen offline show the last good answer with its age.

import { isDefinitiveServerError, isPostgrestException, type JsonValue } from '../backend/errors';
import type { LocalSql } from './local-database';
import { cacheKeyPrefix } from './cache-key-prefix';
import { getKeyValue, parseLocalIsoText, localIsoText, putKeyValue, signedInUserId } from './key-value';

export interface CachedResult<T> {
  /** The fresh answer, or the saved one. */
  readonly value: T;
  /** When the saved answer was saved (device local time); null when `value` is fresh. */
  readonly savedAt: Date | null;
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
