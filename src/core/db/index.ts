// The local database: its tables, rows, table access, key-value store and read-through cache.

export {
  LocalDatabase,
  LocalTransaction,
  openLocalDatabase,
  type LiveQueryOptions,
  type LocalOrm,
  type LocalSql,
  type OpenLocalDatabaseOptions,
  type RunResult,
  type SchemaInfo,
  type Statement,
  type WriteOptions,
} from './local-database';
export { LocalDatabaseError, type SqlTransport, type SqlValue } from './protocol';
export { allTableNames, databaseFileName, isTableName, localSchemaVersion, migrateLocalSchema, type TableName } from './schema';
export {
  InvalidRowError,
  RowReadError,
  dateTimeToSeconds,
  initCachedRateInsert,
  initKeyValueInsert,
  initLocalProductInsert,
  isOutboxStatus,
  outboxStatusFromName,
  outboxStatusText,
  outboxStatuses,
  secondsToDateTime,
  withUpdatedAt,
  type CachedRate,
  type CachedRatesCompanion,
  type KeyValue,
  type KeyValuesCompanion,
  type LocalProduct,
  type LocalProductsCompanion,
  type OutboxOp,
  type OutboxOpsCompanion,
  type OutboxStatus,
  type ResultRow,
} from './rows';
// Drizzle's table objects and operators load on first use (`loadLocalTables`, `drizzleOf`), like `orm()`:
// the start-up path does without them.
export { holdQueriesUntil } from './query-gate';
export { drizzleOf, loadLocalTables, run, unwrapQueryError, type LocalTables } from './lazy-tables';
export type { LocalTable } from './drizzle-tables';
export { insertRow, readLocalProduct, readNewestCachedRate, upsertCachedRate, upsertLocalProducts, upsertRow, upsertRows, wipeLocalData } from './access';
export {
  cacheKeyPrefix,
  clearCachedResults,
  deleteKeyValue,
  deleteKeysWithPrefix,
  getKeyValue,
  getKeyValueSql,
  putKeyValueSql,
  perUserKey,
  putKeyValue,
  localIsoText,
  setSignedInUserSource,
  signedInUserId,
} from './key-value';
export { putKeyValueStatement } from './key-value-statement';
export { fetchWithCache, type CachedResult, type FetchWithCacheOptions } from './read-through-cache';
export {
  databaseLockedMessage,
  keyValueAccessProvider,
  memoryKeyValues,
  type KeyValueAccess,
  liveQueryAtom,
  localDatabaseOrNullProvider,
  localDatabaseProvider,
  localDatabaseStatusProvider,
  type LiveQueryState,
  type LocalDatabaseStatus,
} from './provider';
export { connectDatabaseWorker, openBrowserDatabase, type WorkerStateListener } from './worker-client';
export { accentInsensitiveGlob, accentInsensitiveLikePrefilter, searchLocalProductsByName } from './search';
export {
  InvalidStoredValueError,
  checkStoredValue,
  UnknownStoredKeyError,
  storedKeys,
  type PerUserStoredKey,
  type StoredKey,
  type StoredKeyFamily,
} from './stored-keys';
