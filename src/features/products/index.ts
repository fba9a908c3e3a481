export { ProductListScreen, ProductEditorScreen, CurrenciesScreen, ExchangeRateScreen, PriceProtectionScreen, CostMethodScreen } from './placeholder-screens';
export { localUsdRateProvider, paymentSettingsProvider } from './providers';
