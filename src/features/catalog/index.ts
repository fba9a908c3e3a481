export { CatalogScreen, CatalogDesignScreen, DeliverySettingsScreen, CatalogOrdersScreen, BusinessBrandingScreen } from './placeholder-screens';
