export { ProductListScreen, ProductEditorScreen, CurrenciesScreen, ExchangeRateScreen, PriceProtectionScreen, CostMethodScreen } from './placeholder-screens';
export { localUsdRateProvider, paymentSettingsOrNullProvider, paymentSettingsProvider } from './providers';
export { isUsableUsdRate, rateStaleKey, readNewestUsdRate, refreshCachedUsdRate } from './rates';
export { createProduct, type NewProduct } from './create-product';
export { ProductSharingSwitch, shareProductsOf } from './product-sharing-switch';
