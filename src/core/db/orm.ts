// Drizzle over the local database's queue. Loaded on first use: the start-up path does not
// need it, and it is a sizeable share of the first download.

import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { packBatch, type LocalOrm } from './statements';
import type { DbRequest, SqlValue, StatementResult } from './protocol';
import type { TableName } from './schema';
import { localSchema } from './drizzle-tables';

/**
 * Matches only a leading keyword, in either case, after optional whitespace: "  BEGIN immediate"
 * matches, while "SELECT 1" and "beginning" do not, the latter because of the word boundary.
 */
const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;

/**
 * Narrows Drizzle's untyped parameters to what the worker protocol carries, keeping their order:
 * [true, undefined, 5n] becomes [1, null, 5n]. An object such as a Date throws here, before the
 * statement is sent.
 */
function checkParams(params: readonly unknown[]): SqlValue[] {
  return params.map((value) => {
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    throw new TypeError(`Parámetro SQL no admitido: ${typeof value}`);
  });
}

type OrmMethod = 'run' | 'all' | 'values' | 'get';

// Drizzle reads `get` as the first row's values itself, and a missing row as `rows: undefined`.
const noRow = { rows: undefined as never };

/**
 * Rows travel as arrays of values in column order, and are copied because the protocol's arrays
 * are readonly. For a result with rows [[1, 'a'], [2, 'b']], `get` answers [1, 'a'], `all` and
 * `values` answer both rows, and `run` answers none.
 */
function ormAnswer(result: StatementResult | undefined, method: OrmMethod): { rows: unknown[] } {
  if (method === 'run' || result === undefined) return { rows: [] };
  if (method === 'get') {
    const first = result.rows[0];
    return first === undefined ? noRow : { rows: [...first] };
  }
  return { rows: result.rows.map((row) => [...row]) };
}

/** Drizzle over a sender. */
export function makeOrm(
  send: (request: DbRequest, tables: ReadonlySet<TableName>) => Promise<readonly StatementResult[]>,
  guard: (sql: string) => TableName | null,
): LocalOrm {
  return drizzle(
    async (sql, params, method) => {
      if (TRANSACTION_CONTROL.test(sql)) {
        throw new Error('Las transacciones locales se abren con LocalDatabase.transaction(), no con la de Drizzle.');
      }
      const table = guard(sql);
      // The guard's table, if it names one, goes along with the request as a set; null gives an
      // empty set.
      const results = await send(
        { op: 'query', sql, params: checkParams(params), mode: method === 'run' ? 'run' : 'rows' },
        new Set(table === null ? [] : [table]),
      );
      return ormAnswer(results[0], method);
    },
    async (queries) => {
      const tables = new Set<TableName>();
      const statements = queries.map((query) => {
        const table = guard(query.sql);
        if (table !== null) tables.add(table);
        return { sql: query.sql, params: checkParams(query.params) };
      });
      const { texts, items } = packBatch(statements);
      // Rows are requested for the whole batch, since its queries may mix methods; ormAnswer then
      // drops them for `run`. Pairing by index needs one result per query, in query order.
      const results = await send({ op: 'batch', texts, items, rows: true }, tables);
      return queries.map((query, i) => ormAnswer(results[i], query.method));
    },
    { schema: localSchema },
  );
}

