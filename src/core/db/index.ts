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
export {
  allTableNames,
  allTables,
  cachedRatesTable,
  createTableSql,
  databaseFileName,
  keyValuesTable,
  localProductsTable,
  localSchemaVersion,
  migrateLocalSchema,
  outboxOpsTable,
  type ColumnDescription,
  type TableDescription,
  type TableName,
} from './schema';
export {
  InvalidRowError,
  RowReadError,
  cachedRateFromRow,
  companionText,
  initCachedRateInsert,
  initKeyValueInsert,
  initLocalProductInsert,
  isOutboxStatus,
  keyValueFromRow,
  localProductFromRow,
  outboxOpFromRow,
  outboxStatusFromName,
  outboxStatusText,
  outboxStatuses,
  rowHash,
  rowText,
  rowToJson,
  rowsEqual,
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
// Drizzle's table objects load on first use (`loadLocalTables`), like `orm()`: the start-up path does without them.
export { loadLocalTables, type LocalTables } from './lazy-tables';
export {
  insertRow,
  insertStatement,
  readNewestCachedRate,
  upsertCachedRate,
  upsertLocalProducts,
  upsertRow,
  upsertStatement,
  wipeLocalData,
} from './access';
export {
  cacheKeyPrefix,
  clearCachedResults,
  deleteKeyValue,
  fetchWithCache,
  getKeyValue,
  perUserKey,
  putKeyValue,
  setSignedInUserSource,
  signedInUserId,
  type CachedResult,
  type FetchWithCacheOptions,
} from './key-value';
export {
  databaseLockedMessage,
  liveQueryAtom,
  localDatabaseOrNullProvider,
  localDatabaseProvider,
  localDatabaseStatusProvider,
  type LiveQueryState,
  type LocalDatabaseStatus,
} from './provider';
export { connectDatabaseWorker, openBrowserDatabase, type WorkerStateListener } from './worker-client';
export { accentInsensitiveGlob, accentInsensitiveLikePrefilter, searchLocalProductsByName } from './search';
