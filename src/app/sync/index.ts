// The synchronisation screen and the views that tell the user what waits for the network.
export { SyncScreen, discardConfirmDialog } from './sync-screen';
export { CachedDataBanner, lastSyncOkProvider, OfflineBanner, SyncStatusCard, type CachedDataBannerProps } from '../../ui/banners/banners';
export {
  acceptCurrentPrices,
  discardOutboxOp,
  forceOutboxOp,
  onConflictAction,
  retryOutboxOp,
  sendNowFromSyncScreen,
  sendNowReportText,
} from './sync-actions';
export { conflictMenuItems, operationLabel, outboxOpSubtitle, outboxOpTitle, statusLabels, type ConflictChoice } from './sync-labels';
export { cachedDataBannerText, formatCachedAt, formatLastSyncTime, savedDataCardText, savedDataCounts } from '../../ui/banners/sync-status';
