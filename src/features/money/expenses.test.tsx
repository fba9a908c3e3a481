// @vitest-environment happy-dom
// What the business spends: the read and its copy, the list and its totals in a peso and in a dollar
// business, and the form's checks, amounts and changes.
import { cleanup, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { localDatabaseProvider, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { setMainCurrencyCode, toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import { renderWithTheme } from '../../ui/render.testing';
import { monthRangeOf } from '../../core/periods';
import { expenseCategoryOf, expensesCacheKey, expensesProvider, readExpense, type Expense } from './expenses-data';
import { checkExpenseForm, expenseFormValues, ExpenseList, initialExpenseForm, requestCloseExpenseForm, submitExpenseForm, type ExpenseFormState } from './expenses-screen';

// The main currency is state of the whole module and the list's cases set it to USD, so it goes
// back to CUP for whatever test runs next.
afterEach(() => {
  cleanup();
  setMainCurrencyCode('CUP');
});

/**
 * The end is the first day after the month: 1 March to 1 April, the latter left out.
 */
const march = monthRangeOf({ year: 2026, month: 3, day: 1 });

/**
 * A store with the real client over a fake fetch: `answer` plays the server and `sent` records the
 * addresses asked for, so a test can also prove that nothing was asked. Each call makes its own
 * store, and as atom values live in a store, the shared expensesProvider carries no list from one
 * test to the next.
 */
async function storeAnswering(answer: (url: URL, body: Promise<string>) => Promise<Response>, membership = true) {
  const store = createStore();
  const db = await openTestDatabase();
  const sent: URL[] = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'http://127.0.0.1:9',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: (input, init) => {
        // The address is parsed so tests can read its query, and the body is handed on as a
        // promise of its text, which a test may ignore.
        const url = new URL(String(input));
        sent.push(url);
        return answer(url, new Request(url, init).text());
      },
    }),
  );
  // loadExpenses waits without end while the database is missing or the membership is loading, so
  // both are set before a test reads. No membership is given as loaded data holding null, which
  // yields an empty list instead of that wait.
  store.set(localDatabaseProvider, db);
  store.set(currentUserIdProvider, 'u1');
  store.set(currentMembershipProvider, { status: 'data', membership: membership ? { businessId: 'b1', businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } : null });
  return { store, db, sent };
}

/**
 * A row as the server sends it, before readExpense. The overrides are spread last, so `amount:
 * undefined` really blanks the amount and `currency: null` the currency.
 */
const row = (fields: Record<string, unknown> = {}) => ({ id: 'e1', category: 'transporte', description: 'Flete', amount: '500', currency: 'CUP', expense_date: '2026-03-04', notes: null, ...fields });

describe('reading the expenses', () => {
  it.each([
    ['an amount as a number', row({ amount: 12.5 }), '12.5'],
    ['as text', row({ amount: '12.50' }), '12.5'],
    ['absent', row({ amount: undefined }), '0'],
  ])('%s', (_, value, amount) => {
    // Number and text end as the same decimal, and toFixed without places shows no trailing zero:
    // "12.50" reads 12.5. A missing amount counts as 0 and doesn't fail the read, unlike a missing
    // text.
    expect(readExpense(value).amount.toFixed()).toBe(amount);
  });

  it('a row lacking a required text fails the read; an unknown category reads as "Otros"', () => {
    // toThrow with a string looks for it inside the message, so this checks that the error names
    // the missing field.
    expect(() => readExpense(row({ currency: null }))).toThrow('"currency"');
    expect([expenseCategoryOf('').label, expenseCategoryOf('comida').label, expenseCategoryOf('alquiler').label]).toEqual(['Otros', 'Otros', 'Alquiler']);
  });

  it('March 2026 asks for its days, newest first, and keeps the answer under its key', async () => {
    const { store, sent } = await storeAnswering(() => Promise.resolve(Response.json([row()])));
    expect((await store.get(expensesProvider(march))).map((expense) => expense.id)).toEqual(['e1']);
    const query = sent[0]?.searchParams;
    // Both bounds sit on the same column, hence getAll: from 1 March inclusive to 1 April
    // exclusive. The creation time breaks ties within a day.
    expect([query?.getAll('expense_date'), query?.get('order'), query?.get('business_id')]).toEqual([['gte.2026-03-01', 'lt.2026-04-01'], 'expense_date.desc,created_at.desc', 'eq.b1']);
    // The text is pinned because copies already stored are found by it; a changed key would leave
    // them unread.
    expect(expensesCacheKey('b1', march)).toBe('expenses:b1:2026-03-01T00:00:00.000:2026-04-01T00:00:00.000');
  });

  it('without a membership: empty, nothing asked', async () => {
    const { store, sent } = await storeAnswering(() => Promise.resolve(Response.json([])), false);
    // The empty `sent` shows the load stops before the client, not that the server answered with
    // an empty list.
    expect([await store.get(expensesProvider(march)), sent]).toEqual([[], []]);
  });

  it.each([
    ['offline with a copy of that month: the copy', true, ['saved']],
    ['offline without one: the error', false, 'error'],
  ])('%s', async (_, withCopy, expected) => {
    // A rejected fetch with a TypeError is what a browser gives without a network.
    const { store, db } = await storeAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    // Written straight into the key-value table in the shape fetchWithCache reads back: the
    // "cache:" prefix, a time and the raw rows, which still go through readExpense.
    if (withCopy) await putKeyValue(db, `cache:${expensesCacheKey('b1', march)}`, JSON.stringify({ at: '2026-03-20T10:00:00', data: [row({ id: 'saved' })] }));
    // Another month's copy never stands in.
    await putKeyValue(db, `cache:${expensesCacheKey('b1', monthRangeOf({ year: 2026, month: 2, day: 1 }))}`, JSON.stringify({ at: '2026-02-20T10:00:00', data: [row({ id: 'february' })] }));
    // The second handler turns a rejection into 'error', so one comparison serves both the copy
    // and the failure.
    expect(await store.get(expensesProvider(march)).then((list) => list.map((expense) => expense.id), () => 'error')).toEqual(expected);
  });
});

/**
 * An expense already read, for the list and the form. The random id keeps React's keys distinct
 * when a case holds two otherwise equal expenses.
 */
const expense = (fields: Partial<Expense>): Expense => ({ id: Math.random().toString(36), category: 'transporte', description: 'Flete', currency: 'CUP', amount: toDecimal(500), expenseDate: { year: 2026, month: 3, day: 4 }, notes: null, ...fields });

describe('the list', () => {
  // A function, because the page changes with each render. textContent gives the section's words
  // run together, title first, which is why the expected texts have no spaces between parts.
  const sections = () => [...document.querySelectorAll('section')].map((section) => section.textContent ?? '');
  it.each([
    ['500 CUP of transport and 20 USD of others', [expense({}), expense({ category: 'otros', currency: 'USD', amount: toDecimal(20), description: 'Cinta' })], ['GASTOS POR CATEGORÍATransporte500 CUP'], 'Gastos en USD: 20 USD (no se restan de la ganancia en CUP).'],
    ['dollars only', [expense({ currency: 'USD', amount: toDecimal(20) })], [], 'Gastos en USD: 20 USD'],
    ['one in euros from another client', [expense({ currency: 'EUR', amount: toDecimal(7) })], [], null],
    ['two of one category', [expense({}), expense({ amount: toDecimal(250) })], ['GASTOS POR CATEGORÍATransporte750 CUP'], null],
  ])('%s', (_, expenses, categories, footnote) => {
    // The same expectations hold under both main currencies: a peso total stays in CUP and a
    // dollar row in USD. The euro case has neither a category total nor a dollar line, yet its row
    // must appear.
    for (const base of ['CUP', 'USD']) {
      setMainCurrencyCode(base);
      renderWithTheme(<ExpenseList expenses={expenses} onEdit={() => undefined} />);
      expect(sections().filter((text) => text.startsWith('GASTOS POR'))).toEqual(categories);
      // Each row in its own currency, whatever the business's main one.
      for (const item of expenses) expect(screen.getAllByText(`${item.amount.toFixed()} ${item.currency}`).length).toBeGreaterThan(0);
      const usdLine = screen.queryByText(/Gastos en USD/)?.textContent ?? null;
      // Null expected means there must be no dollar line at all: a line that did appear would give
      // true and fail. Otherwise the line must contain the given text.
      expect(usdLine?.includes(footnote ?? '') ?? null).toBe(footnote === null ? null : true);
      // Without this the second currency's list would join the first on the page and the sections
      // would be counted twice.
      cleanup();
    }
  });

  it('says so when the period has none', () => {
    renderWithTheme(<ExpenseList expenses={[]} onEdit={() => undefined} />);
    expect(screen.getByText(/No hay gastos registrados en este período/)).toBeTruthy();
  });
});

/**
 * A form that passes the checks, at a fixed 4 March 2026, 10:30, so a case fails for the fields it
 * overrides and nothing else.
 */
const form = (fields: Partial<ExpenseFormState>): ExpenseFormState => ({ ...initialExpenseForm(null, new Date(2026, 2, 4, 10, 30)), concept: 'Flete', amountText: '500', ...fields });

describe('the form', () => {
  it.each([
    ['blanks and no amount', { concept: '  ', amountText: '' }, 'Escribe el concepto (por ejemplo: «Flete del almacén»).'],
    ['0', { amountText: '0' }, 'Escribe un importe mayor que cero.'],
    ['−1', { amountText: '-1' }, 'Escribe un importe mayor que cero.'],
    ['letters', { amountText: 'mucho' }, 'Escribe un importe mayor que cero.'],
    ['1.234,5', { amountText: '1.234,5' }, '1234.5'],
    ['12,345', { amountText: '12,345' }, '12.35'],
    ['150', { amountText: '150' }, '150'],
    ['10.000.000', { amountText: '10.000.000' }, '10000000'],
    ['10.000.000,01', { amountText: '10.000.000,01' }, 'Escribe un importe de hasta 10.000.000.'],
    ['1e20 typed out', { amountText: '100000000000000000000' }, 'Escribe un importe de hasta 10.000.000.'],
  ])('%s', (_, fields, expected) => {
    // Dots group thousands and the comma marks decimals: "1.234,5" is 1234.5, while "12,345" is
    // 12.345, rounded to 12.35. The expected text is either the message or the amount.
    const checked = checkExpenseForm(form(fields));
    expect('message' in checked ? checked.message : checked.amount.toFixed()).toBe(expected);
  });

  it('a correction of 1500 shows 1500 and goes back with its own id; blank notes go as none', async () => {
    const corrected = expense({ id: 'e9', amount: toDecimal('1500'), notes: 'x' });
    const opened = initialExpenseForm(corrected, new Date());
    expect(opened.amountText).toBe('1500');
    const bodies: Promise<string>[] = [];
    // The comma expression stores the request's body and then answers, so the test can read what
    // was sent.
    const { store } = await storeAnswering((_url, body) => (bodies.push(body), Promise.resolve(Response.json('e9'))));
    expect(await submitExpenseForm(store, { ...opened, notes: '   ' }, corrected)).toBe(true);
    expect(JSON.parse(await (bodies[0] ?? Promise.resolve('{}')))).toEqual({ p_business: 'b1', p_id: 'e9', p_category: 'transporte', p_description: 'Flete', p_amount: '1500', p_currency: 'CUP', p_expense_date: '2026-03-04', p_notes: null });
  });

  it('a failed save keeps the form and says why', async () => {
    const { store } = await storeAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    // The form itself is valid, so the false comes from the failed call.
    expect(await submitExpenseForm(store, form({}), null)).toBe(false);
    expect(messageStore.store.get(messageHostStateProvider).snackbar?.text).toMatch(/internet|conexión/);
    // The message store is shared by the module, so the snackbar is taken down before the next
    // test.
    messageStore.hideSnackbar();
  });

  it('changes: the category or the currency alone, today picked again; none while saving', async () => {
    const start = form({});
    const values = expenseFormValues(start);
    expect(await requestCloseExpenseForm(start, values, false)).toBe(true);
    // Nothing changed here, so the refusal can come from the saving flag alone.
    expect(await requestCloseExpenseForm(start, values, true)).toBe(false);
    // The last case is the same day at midnight instead of 10:30: the comparison text includes the
    // time, so it counts as a change.
    for (const changed of [{ category: 'otros' }, { currency: 'USD' as const }, { date: new Date(2026, 2, 4) }]) expect(expenseFormValues({ ...start, ...changed })).not.toBe(values);
  });
});
