export { SaleScreen, SalesHistoryScreen, PrinterSettingsScreen } from './placeholder-screens';
export { cartProvider } from './providers';
