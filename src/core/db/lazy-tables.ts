// Drizzle's descriptions of the four tables, for typed queries through `orm()`, fetched when first
// asked for so that Drizzle is not part of the start-up download.

export type LocalTables = typeof import('./tables');

let loading: Promise<LocalTables> | null = null;

export function loadLocalTables(): Promise<LocalTables> {
  loading ??= import('./tables');
  return loading;
}
