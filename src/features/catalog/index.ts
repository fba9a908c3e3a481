export { CatalogDesignScreen, CatalogOrdersScreen } from './placeholder-screens';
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
export { countPendingCatalogOrders, pendingCatalogOrdersCountProvider } from './providers';
export { pickPhoto } from './pick-photo';
