// What the business spends: a period's expenses read from the server (the last good list kept for
// offline use) and one saved at a time, new or corrected. A save needs the network; nothing is queued.
import type { Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, fromTable, runWithTimeout, selectColumns, type HttpContext, type JsonValue } from '../../core/backend';
import { fetchWithCache, localDatabaseOrNullProvider } from '../../core/db';
import { decimalToText, toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { parseDateOnly } from '../../core/time';
import { TarvGlyph } from '../../ui/theme';
import { samePeriod, wallDayIso, wallDayText, type PeriodRange, type WallDay } from '../../core/periods';

const callLimitMs = 20_000;

export interface Expense {
  readonly id: string;
  readonly category: string;
  readonly description: string;
  readonly currency: string;
  readonly amount: Decimal;
  /** The day it was spent, a calendar day without a zone. */
  readonly expenseDate: WallDay;
  readonly notes: string | null;
}

export interface ExpenseCategory {
  readonly id: string;
  readonly label: string;
  /** A code point of the icon table. */
  readonly icon: number;
  readonly colour: string;
}

/** The five, in the order every screen shows them. */
export const expenseCategories: readonly ExpenseCategory[] = [
  { id: 'mercancia', label: 'Compra de mercancía', icon: TarvGlyph.purchase, colour: '#0A6CFF' },
  { id: 'transporte', label: 'Transporte', icon: TarvGlyph.transport, colour: '#FF9500' },
  { id: 'servicios', label: 'Servicios', icon: TarvGlyph.phonePayment, colour: '#34C759' },
  { id: 'alquiler', label: 'Alquiler', icon: TarvGlyph.rent, colour: '#5856D6' },
  { id: 'otros', label: 'Otros', icon: TarvGlyph.other, colour: '#8E8E93' },
];

const lastCategory = expenseCategories[expenseCategories.length - 1] as ExpenseCategory;

/** The category of that id, or "otros" for any other. */
export const expenseCategoryOf = (id: string): ExpenseCategory => expenseCategories.find((category) => category.id === id) ?? lastCategory;

/** "yyyy-MM-dd" of a day. */
export const expenseDayFormat = (day: WallDay): string => wallDayText(day);

export class ExpenseShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExpenseShapeError';
  }
}

function requiredText(row: Readonly<Record<string, unknown>>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new ExpenseShapeError(`un gasto sin "${key}"`);
  return value;
}

export function readExpense(value: unknown): Expense {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ExpenseShapeError('un gasto no es un objeto');
  const row = value as Readonly<Record<string, unknown>>;
  const dayText = row['expense_date'];
  const day = typeof dayText === 'string' ? parseDateOnly(dayText.slice(0, 10)) : null;
  if (day === null) throw new ExpenseShapeError('un gasto sin fecha');
  const notes = row['notes'];
  return {
    id: requiredText(row, 'id'),
    category: requiredText(row, 'category'),
    description: requiredText(row, 'description'),
    currency: requiredText(row, 'currency'),
    amount: toDecimal(row['amount']),
    expenseDate: { year: day.year, month: day.month, day: day.day },
    notes: typeof notes === 'string' ? notes : null,
  };
}

/** Every expense of the period, the newest day first and, within a day, the last recorded first. */
export function fetchExpenses(client: HttpContext, businessId: string, period: PeriodRange): Promise<JsonValue> {
  return runWithTimeout(
    selectColumns(fromTable(client, 'expenses'), 'id, category, description, amount, currency, expense_date, notes')
      .whereEquals('business_id', businessId)
      .whereAtLeast('expense_date', expenseDayFormat(period.start))
      .whereLessThan('expense_date', expenseDayFormat(period.end))
      .orderBy('expense_date', false)
      .orderBy('created_at', false),
    callLimitMs,
  );
}

/** "expenses:" business ":" start ":" end, after "cache:". */
export const expensesCacheKey = (businessId: string, period: PeriodRange): string => `expenses:${businessId}:${wallDayIso(period.start)}:${wallDayIso(period.end)}`;

async function loadExpenses(get: Getter, period: PeriodRange): Promise<Expense[]> {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  if (membership === null) return [];
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const client = get(backendClientProvider);
  const { value } = await fetchWithCache(db, expensesCacheKey(membership.businessId, period), () => fetchExpenses(client, membership.businessId, period));
  if (!Array.isArray(value)) throw new ExpenseShapeError('la lista de gastos no es una lista');
  return value.map(readExpense);
}

/** A period's expenses (equal periods share them); setting it reads them again. */
export const expensesProvider = atomFamily((period: PeriodRange) => atomWithRefresh((get) => loadExpenses(get, period)), samePeriod);

export interface ExpenseToSave {
  readonly amount: Decimal;
  readonly category: string;
  readonly currency: string;
  readonly date: WallDay;
  readonly description: string;
  readonly id: string | null;
  readonly notes: string;
}

/** One expense sent, new (`id` none) or corrected; fails with the server's code, or "NOT_A_MEMBER". */
export async function saveExpense(get: Getter, expense: ExpenseToSave): Promise<void> {
  const state = get(currentMembershipProvider);
  const membership = state.status === 'data' ? state.membership : null;
  if (membership === null) throw new Error('NOT_A_MEMBER');
  const notes = expense.notes.trim();
  await runWithTimeout(
    callRpc(get(backendClientProvider), 'save_expense', {
      p_business: membership.businessId,
      p_id: expense.id,
      p_category: expense.category,
      p_description: expense.description.trim(),
      p_amount: decimalToText(expense.amount),
      p_currency: expense.currency,
      p_expense_date: expenseDayFormat(expense.date),
      p_notes: notes === '' ? null : notes,
    }),
    callLimitMs,
  );
}
