export { CatalogScreen, CatalogDesignScreen, DeliverySettingsScreen, CatalogOrdersScreen, BusinessBrandingScreen } from './placeholder-screens';
export { countPendingCatalogOrders, pendingCatalogOrdersCountProvider } from './providers';
export { pickPhoto } from './pick-photo';
