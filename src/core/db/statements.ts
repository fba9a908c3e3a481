// Statements as the main thread sends them, and the typed query object over the four tables: what
// the database, its query builder and the row forms share, so none of them imports another's file.

import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { localSchema } from './drizzle-tables';
import type { BatchItem, SqlValue } from './protocol';

export type LocalOrm = SqliteRemoteDatabase<typeof localSchema>;

export interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  /** The keys of `key_values` it writes, when it writes no other (see `WriteOptions.keys`). */
  readonly keys?: readonly string[];
}

/** Distinct SQL texts once, in order of first use; each item names its text by index. */
export function packBatch(statements: readonly Statement[]): { texts: string[]; items: BatchItem[] } {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const items: BatchItem[] = [];
  for (const statement of statements) {
    let text = index.get(statement.sql);
    if (text === undefined) {
      text = texts.length;
      texts.push(statement.sql);
      index.set(statement.sql, text);
    }
    items.push({ text, params: statement.params ?? [] });
  }
  return { texts, items };
}
