export { isWideReceivables, OwedSaleCard, ReceivablesScreen } from './receivables-screen';
export { askToCollect, collectOwedSale, undoOwedSaleCollect, type OwedSaleCollection } from './owed-sale-actions';
export { creditSalesProvider, queuedCollectSaleIds, refreshCreditSales, visibleOwedSales, type CreditSaleRow } from './credit-sales';
export { CustomerForm, CustomerListRow, CustomersScreen, deleteCustomer, editCustomer, setSaleCustomer, showCustomerPicker, type CustomerPick } from './customers-screen';
export { collectCustomerSale, CustomerDetailScreen, oneSaleReminderText } from './customer-detail';
export { customerOverLimit, customerSalesProvider, customersProvider, type CustomerRow, type CustomerSaleRow } from './customers-data';
export { closeShiftFlow, ShiftDetailSheet, ShiftScreen, ShiftSummaryCard, showTeamShiftSummary, TeamShiftsPanel } from './shift-screen';
export { CashMovementSheet, CloseShiftSheet, recordCashMovement } from './shift-sheets';
export { CashMovementsList, ShiftCloseResult, ShiftSummaryView } from './shift-summary-view';
export { cashMovementReasons, methodsToCount, openingFundText, shiftTimeFormat, type CashMovementInput, type ShiftCloseInput } from './shift-summary-model';
export { StartShiftForm } from './start-shift-form';
export { hasPendingShiftOperation, loadCurrentShift, openShiftToJson, readOpeningExtra, readStoredShift, shiftStorageKey, type OpenShift } from './shift-state';
export { closeShift, startShift, submitCashMovement, submitShiftOperation, type CashMovement } from './shift-operations';
export { CurrentShiftNotifier, currentShiftProvider, openShiftOrNullProvider, refreshCurrentShift, type CurrentShiftState } from './shift-providers';
export {
  fetchShiftSummary,
  mergeCashMovements,
  recentShiftsProvider,
  requireShiftProvider,
  setRequireShift,
  setSellersCanWithdraw,
  shiftCashMovementsProvider,
  type CashMovementRow,
  type ShiftListRow,
  type ShiftSummary,
} from './shift-data';
export { defaultCashMethod, offeredCashMethods, readShiftFunds, shiftRequiredProvider, startShiftFromForm } from './shift-rule';
export {
  expenseCategories,
  expenseCategoryOf,
  expenseDayFormat,
  expensesCacheKey,
  expensesProvider,
  fetchExpenses,
  readExpense,
  saveExpense,
  type Expense,
  type ExpenseCategory,
  type ExpenseToSave,
} from './expenses-data';
export {
  checkExpenseForm,
  ExpenseList,
  expenseFormValues,
  pickExpenseDate,
  requestCloseExpenseForm,
  showExpenseForm,
  submitExpenseForm,
  type ExpenseFormState,
} from './expenses-screen';
