export { ShiftScreen, CustomersScreen, ReceivablesScreen } from './placeholder-screens';
export { requireShiftProvider } from './providers';
