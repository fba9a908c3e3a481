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
export { ProductSharingSwitch, setShareProducts, shareProductsOf } from './product-sharing-switch';
export { adminProductCostsProvider, costMethodKey, costMethodProvider, fetchAdminProductCosts, setCostMethod, type CostMethod } from './cost-method';
export {
  categoriesCacheKey,
  categoriesOrEmptyProvider,
  categoriesProvider,
  readProductListItems,
  costPeriods,
  decodePriceTiers,
  isOutOfStock,
  localProductsProvider,
  PendingStockDeltas,
  pendingStockProvider,
  priceTiersProvider,
  productFxListProvider,
  productListItem,
  productListItemsProvider,
  productSorts,
  samePriceTier,
  stockFilters,
  stockLevel,
  type CostPeriod,
  type PendingStock,
  type PriceTier,
  type PriceTiers,
  type ProductCategory,
  type ProductFx,
  type ProductListItem,
  type ProductSort,
  type StockFilter,
} from './product-data';
export { CategoryPicker, confirmBelowCost, createCategory, deleteProduct, isBelowCostError, promptNewCategory, updateProduct } from './product-writes';
export { mostUsedUnitCodes, normalizeUnitQuery, parseNetContent, searchUnits, unitCatalogue, unitCodes, type UnitOption } from './units';
export { filterPickerProducts, openProductPicker, openUnitPicker, ProductPickerSheet, UnitPickerSheet } from './sheets';
export { StockStatusChip, stockStatus } from './stock-status-chip';
