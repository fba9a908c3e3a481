// Drizzle's descriptions of the four tables and the operators queries are written with, fetched
// when first asked for so that Drizzle is not part of the start-up download.

import type { LocalOrm, LocalSql } from './local-database';
import { queryGate } from './query-gate';

export type LocalTables = typeof import('./tables');

let loading: Promise<LocalTables> | null = null;

export function loadLocalTables(): Promise<LocalTables> {
  loading ??= queryGate().then(() => import('./tables'));
  return loading;
}

/** The ORM of `db` (the database or a transaction on it) with the tables. */
export async function drizzleOf(db: LocalSql): Promise<{ orm: LocalOrm; t: LocalTables }> {
  const [orm, t] = await Promise.all([db.orm(), loadLocalTables()]);
  return { orm, t };
}

/**
 * Awaits a query. Drizzle wraps every failure in an error that quotes the SQL and its parameters;
 * callers and the people reading their messages need the reason itself.
 */
export async function run<T>(query: PromiseLike<T>): Promise<T> {
  try {
    return await query;
  } catch (error) {
    throw unwrapQueryError(error);
  }
}

export function unwrapQueryError(error: unknown): unknown {
  // Drizzle's query error gives no name of its own; it is known by the query it carries.
  if (error instanceof Error && 'query' in error && 'params' in error && error.cause !== undefined) return error.cause;
  return error;
}
