export { SaleScreen, SalesHistoryScreen, PrinterSettingsScreen } from './placeholder-screens';
export { cartProvider } from './providers';
export { printerAutoKey, printerSettingsProvider, savePrinterSettings, type PrinterSettings } from './printer-settings';
export { openScannerScreen, scanBarcode } from './scan';
