export { CatalogDesignScreen } from './placeholder-screens';
export {
  cancelCatalogOrder,
  CatalogOrderCard,
  catalogOrdersProvider,
  CatalogOrdersScreen,
  deliveryFeeOf,
  dollarReference,
  openConfirmOrderSheet,
  openWhatsAppChat,
  OrderDeliveryBlock,
  orderItemLines,
  orderTitle,
  reloadCatalogOrders,
} from './orders-screen';
export { ConfirmCatalogOrderSheet, confirmCatalogOrder, initialConfirmMethod } from './confirm-order-sheet';
export {
  CatalogScreen,
  CatalogScreenState,
  catalogPublicLink,
  catalogSettingsProvider,
  catalogSlugFromName,
  catalogSlugPattern,
  copyCatalogLink,
  fillCatalogFieldsOnce,
  isValidCatalogPhone,
  saveCatalogSettings,
  shareCatalogLink,
} from './catalog-screen';
export {
  brandAccentColours,
  brandImageRow,
  BrandingScreenState,
  BusinessBrandingScreen,
  businessTimeZoneChoices,
  loadBrandingScreenData,
  promptRenameBusiness,
  renameBusiness,
  saveBusinessBrand,
  saveBusinessLocation,
  saveBusinessTimezone,
  setProductFeatured,
  uploadBrandImage,
} from './branding-screen';
export {
  addSelectedZones,
  applySavedDelivery,
  BackendService,
  backendServiceProvider,
  deliveryErrorMessage,
  deliverySettingsProvider,
  DeliverySettingsScreen,
  hasUnsavedDeliveryChanges,
  readDeliverySettings,
  saveDeliverySettings,
  upsertDeliveryZones,
  validateDeliverySettings,
  ZonePriceDialog,
  type DeliverySettings,
  type DeliveryZone,
} from './delivery-settings';
export { countPendingCatalogOrders, pendingOrderCountProvider } from './providers';
export { pickPhoto } from './pick-photo';
export { averageText, CatalogReviewsScreen, fetchReviewsPage, litStars, loadReviews, readReviewPage, reviewDateFormat, ReviewsState, type ReviewItem, type ReviewPage } from './reviews';
