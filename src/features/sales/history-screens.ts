// The sales history, loaded with its routes apart from the till; the sellers report and the
// spreadsheet export read the same sales through it.
export { SalesHistoryScreen } from './sales-history-screen';
export { fetchSalesPaged, salesFilterFor, type SalesFilter, type SalesHistoryParams } from './sales-history-model';
export { salesHistoryProvider } from './sales-history';
