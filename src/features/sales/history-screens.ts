// The sales history, loaded with its routes apart from the till.
export { SalesHistoryScreen } from './sales-history-screen';
