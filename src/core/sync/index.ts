// The outbox of operations for the server, the synchronisation engine and the operations gateway.
export { classifyPushError, conflictCodes, failureCodes, retryDelay, type SyncOutcome } from './classify';
export { SingleFlight, waitAtMost } from './single-flight';
export {
  SyncEngine,
  decodePayload,
  procedureForKind,
  readPriceTiers,
  realtimePullGapMs,
  saleOrigin,
  setUsdRateRefresher,
  syncBackendOf,
  syncTimerPeriodMs,
  type AppLifecycle,
  type AppLifecycleState,
  type RealtimeChange,
  type SyncBackend,
  type SyncEngineOptions,
  type UsdRateRefresher,
} from './engine';
export { OperationRefusedError, OperationsGateway, submitWaitMs } from './gateway';
export { memoryOfflineFlag, type OfflineFlag } from './offline-flag';
export {
  cancelPendingOutboxOp,
  claimOutboxOp,
  countPendingOutboxOps,
  deleteBusinessOutbox,
  discardOutboxOp,
  cancelledCollectionText,
  discardedByUserText,
  isLocalFailure,
  localFailureTexts,
  type LocalFailureText,
  dueOutboxOps,
  enqueueOutboxOp,
  failUnreadableOutboxOp,
  forcedDueTime,
  hasPendingManualRate,
  initOutboxOpInsert,
  payloadProductId,
  pruneOutbox,
  readOutboxList,
  readOutboxOp,
  readUnappliedOutboxOps,
  recordPushOutcome,
  recordPushSuccess,
  releaseOutboxOpClaim,
  requeueOutboxOp,
  resetSyncingOutboxOps,
  statusAfter,
  updateOutboxOp,
  type LocalWrites,
} from './outbox';
export {
  browserAppLifecycle,
  offlineFlag,
  operationsGatewayProvider,
  outboxListProvider,
  outboxListStateProvider,
  syncEngineProvider,
  unappliedOutboxProvider,
  watchOutboxList,
  watchUnappliedOutboxOps,
} from './providers';
export {
  lastSyncOkKey,
  parsePriceTiers,
  parseStoredTime,
  priceTiersKey,
  productsFullAtKey,
  productsRefreshedAtKey,
  productsSinceKey,
  type StoredPriceTier,
  type PriceTierMap,
} from './pull-plan';
export { offlineSyncReport, type SyncReport } from './report';
export { registerSyncedHook, syncedHookFor, type SyncedHook, type SyncedWrites } from './synced-hooks';
