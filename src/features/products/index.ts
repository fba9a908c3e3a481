export { ProductListScreen, ProductEditorScreen, PriceProtectionScreen, CostMethodScreen } from './placeholder-screens';
export {
  cupRatesProvider,
  localUsdRateOrNullProvider,
  localUsdRateProvider,
  localUsdRateStateProvider,
  paymentSettingsCacheKey,
  paymentSettingsOrNullProvider,
  paymentSettingsProvider,
  paymentSettingsStateProvider,
  type AsyncValue,
} from './providers';
export {
  cupRateFor,
  defaultPaymentSettings,
  findBusinessRate,
  findPaymentMethod,
  isRateMissingForMethod,
  paymentMethodLabel,
  paymentMethods,
  rateIdsByCurrency,
  type BusinessRate,
  type PaymentMethodOption,
  type PaymentSettings,
} from './payment-settings';
export { isRateStale, recordManualUsdRate, requestRateRefresh, usdRateRepositoryProvider, UsdRateRepository, type LocalUsdRate } from './usd-rate';
export { isUsableUsdRate, rateStaleKey, readNewestUsdRate, refreshCachedUsdRate } from './rates';
export { createProduct, type NewProduct } from './create-product';
export { ProductSharingSwitch, shareProductsOf } from './product-sharing-switch';
