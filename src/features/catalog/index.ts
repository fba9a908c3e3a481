export { CatalogDesignScreen, confirmLeaveDesign, loadDesignDescription } from './catalog-design-screen';
export { applyThemeEnvelope, catalogThemeProvider, DesignScreenState, fetchCatalogSettings, hasUnsavedDesignChanges, resetCatalogDesign, saveCatalogDesign, saveCatalogDescription, updateDesign } from './catalog-design-state';
export { CatalogPreview, PreviewBadge, buildPreviewCards, isOpenNow, readableInkOn, type PreviewProductCard } from './catalog-preview';
export { catalogThemeErrorMessage, facebookProfileLinkOk, socialHandlePatterns, socialNetworkHosts, socialReservedWords, themeErrorField, themeFieldLabels, validateCatalogDesign, validateSocialHandle } from './catalog-design-rules';
export { catalogThemeToJson, contrastRatio, copyCatalogTheme, normalizeHexColor, parseHexColor, readCatalogThemeEnvelope, sameCatalogTheme, type CatalogBackground, type CatalogColorSet, type CatalogPalettePreset, type CatalogTheme, type CatalogThemeEnvelope, type ResolvedAccent } from './catalog-theme';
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
export { pickPhoto } from '../../ui/pick-photo';
export { averageText, CatalogReviewsScreen, fetchReviewsPage, litStars, loadReviews, readReviewPage, reviewDateFormat, ReviewsState, type ReviewItem, type ReviewPage } from './reviews';
