// What start-up needs of products, without the screens' parts: the rate and settings providers and
// the dollar refresh the engine runs after each pass.
export { localUsdRateProvider, paymentSettingsOrNullProvider, paymentSettingsProvider, paymentSettingsReadLimitMs, paymentSettingsReadWithin } from './providers';
export { refreshCachedUsdRate, refreshCachedUsdRateInPass } from './rates';
export type { PaymentSettings } from './payment-settings';
export { categoriesProvider, decodePriceTiers, isOutOfStock, productListItemsProvider, stockLevel, type PriceTier, type ProductCategory, type ProductListItem } from './product-data';
export { isRateStale, type LocalUsdRate } from './usd-rate';
export { setPricesChangedListener, setProductStatsOpener } from './handed-in';
