// The product and money-settings screens, loaded with their routes.
export { CurrenciesScreen } from './currencies-screen';
export { DollarRateScreen } from './dollar-rate-screen';
export { ProductListScreen } from './product-list-screen';
export { CostMethodScreen } from './cost-method';
export { ProductEditorScreen } from './product-editor-screen';
export { CostHistoryScreen } from './cost-history';
export { PriceProtectionScreen } from './price-protection';
