/*
 * Checks the salary and commission logic without rendering a screen. The reminder tests run a real
 * watcher over a test database and a recording notifier with a fixed clock, then compare what was
 * shown and scheduled. The payment tests drive the dialog's reducer, the parameter builders and
 * the full payment flow through hand-made dependencies. The rest are tables of inputs and expected
 * Spanish texts, dates and percentages. Apart from one test that switches the process time zone,
 * cases build their own state and need no order.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { Decimal } from '../../core/money';
import { currentMembershipProvider, type Membership } from '../../core/session';
import { RecordingNotifications } from '../../platform/notifications.testing';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle';
import { customPeriodRange, wallDay } from '../../core/periods';
import { commissionPercentOf, commissionSummaryText, commissionTotal, percentText, pickCommissionPeriod, type CommissionRow } from './commissions-screen';
import { daysUntilDate, mySalaryDueText, salaryDueText, salaryPaymentText, type PaymentTerms } from './salaries-data';
import { initialPaymentState, paymentDialogReducer, paymentParams, recordSalaryPaymentWith, salaryParams, type PaymentDeps } from './salaries-section';
import { immediateReminderId, isScheduledSalaryId, scheduledReminderId, SalaryReminderWatcher, watchSalaryReminders, type SalaryStatusRow } from './salary-reminders';
import { mySalaryDueLine } from './my-salary-screen';
import { defaultPaymentSettings } from '../../core/payment-settings';

/**
 * A salaried member with sensible defaults. The day count is given separately from next_pay_date
 * and need not agree with it, so a test can set either alone; extra is spread last and overrides
 * any default.
 */
const row = (userId: string, days: number | null, extra: Partial<SalaryStatusRow> = {}): SalaryStatusRow => ({
  user_id: userId,
  name: 'Rosa',
  pay_every: 'monthly',
  salary_amount: '5000',
  salary_currency: 'CUP',
  next_pay_date: '2026-03-05',
  days_until_due: days,
  ...extra,
});

/**
 * Builds a watcher around a list the test controls. Rows come from a function, so a test can
 * change them between two checks. Passing the same notifier and database to a second watcher
 * imitates a restart of the app. The default clock stands at 4 March 2026, the day before the
 * default pay date.
 */
async function watcherWith(rows: () => SalaryStatusRow[], notifications = new RecordingNotifications(() => Date.parse('2026-03-04T12:00:00Z')), db?: Awaited<ReturnType<typeof openTestDatabase>>) {
  const database = db ?? (await openTestDatabase());
  const watcher = new SalaryReminderWatcher({ businessId: 'b1', db: database, notifications, fetchRows: async () => rows() });
  return { watcher, notifications, db: database };
}

describe('salary reminders', () => {
  // Each case pairs a day count with the notice expected at once. Two days ahead gives none, one
  // and zero share a title, and late days change both title and body, with "día" in the singular
  // only for one.
  it.each([
    [2, null],
    [1, ['Toca pagar salario', 'Mañana toca pagar a Rosa (5.000 CUP). Regístralo en Más → Salario y comisiones.']],
    [0, ['Toca pagar salario', 'Hoy toca pagar a Rosa (5.000 CUP). Regístralo en Más → Salario y comisiones.']],
    [-1, ['Pago de salario atrasado', 'Atrasado: tenías que pagar a Rosa (5.000 CUP) hace 1 día. Regístralo en Más → Salario y comisiones.']],
    [-3, ['Pago de salario atrasado', 'Atrasado: tenías que pagar a Rosa (5.000 CUP) hace 3 días. Regístralo en Más → Salario y comisiones.']],
  ])('due in %s days: told at once as %j', async (days, told) => {
    const { watcher, notifications } = await watcherWith(() => [row('u1', days)]);
    await watcher.checkSalaryReminders();
    expect(notifications.shown.map((shown) => [shown.title, shown.body])).toEqual(told === null ? [] : [told]);
    // Holds trivially when nothing was shown; otherwise it proves the notice uses the member's own
    // immediate id.
    expect(notifications.shown.every((shown) => shown.id === immediateReminderId('u1'))).toBe(true);
  });

  it('schedules the day before and the pay day at 9:00; a member without salary gets neither, one without a count is only scheduled', async () => {
    // The two rows separate the conditions: u1 has a salary but no count, so it can only be
    // scheduled, while u2 is due today but has no pay frequency, so it is skipped altogether.
    const { watcher, notifications } = await watcherWith(() => [row('u1', null), row('u2', 0, { pay_every: null })]);
    await watcher.checkSalaryReminders();
    expect(notifications.shown).toEqual([]);
    // A Map lists its entries in insertion order, so this comparison also fixes that the day
    // before is scheduled ahead of the pay day.
    const scheduled = [...notifications.scheduled.entries()].map(([id, entry]) => [id, entry.title, entry.day, entry.hour]);
    expect(scheduled).toEqual([
      [scheduledReminderId('b1:u1:2026-03-05:-1'), 'Mañana toca pagar salario', { year: 2026, month: 3, day: 4 }, 9],
      [scheduledReminderId('b1:u1:2026-03-05:0'), 'Hoy toca pagar salario', { year: 2026, month: 3, day: 5 }, 9],
    ]);
    expect(notifications.scheduled.get(scheduledReminderId('b1:u1:2026-03-05:0'))?.body).toBe('Hoy toca pagar a Rosa (5.000 CUP). Regístralo en Más → Salario y comisiones.');
    // Each scheduled id must be recognized by isScheduledSalaryId, since cancelling relies on
    // telling salary ids from others.
    expect([...notifications.scheduled.keys()].every(isScheduledSalaryId)).toBe(true);
    // Stable: the same business, member and day give the same id in any process.
    expect(scheduledReminderId('b1:u1:2026-03-05:0')).toBe(1317931644);
  });

  it('the day before is the calendar day before, also after a 23-hour day', async () => {
    // An earlier clock than the default, so that both 8 and 9 March still lie ahead.
    const notifications = new RecordingNotifications(() => Date.parse('2026-03-01T12:00:00Z'));
    const { watcher } = await watcherWith(() => [row('u1', 2, { next_pay_date: '2026-03-09' })], notifications);
    await watcher.checkSalaryReminders();
    // In a zone where 8 March 2026 lasts 23 hours, taking 24 hours from midnight of the 9th gives
    // 23:00 on the 7th. Expecting the 8th demands calendar arithmetic.
    expect(notifications.scheduled.get(scheduledReminderId('b1:u1:2026-03-09:-1'))?.day).toEqual({ year: 2026, month: 3, day: 8 });
  });

  it('tells once per member and pay day across restarts, again for the next pay day; cancels only its own stale ids', async () => {
    // Reassigned further down; the watchers see the change because they receive a function, not
    // this array.
    let rows = [row('u1', 0)];
    const notifications = new RecordingNotifications(() => Date.parse('2026-03-04T12:00:00Z'));
    // Id 7 stands for a reminder of another feature, which has to survive the cleanup.
    notifications.scheduled.set(7, { title: 'otro', body: '', day: { year: 2026, month: 3, day: 9 }, hour: 9, at: 0 });
    // A salary reminder for a February pay day that no row mentions any more, so the check should
    // cancel it.
    notifications.scheduled.set(scheduledReminderId('b1:u1:2026-02-05:0'), { title: 'viejo', body: '', day: { year: 2026, month: 2, day: 5 }, hour: 9, at: 0 });
    const first = await watcherWith(() => rows, notifications);
    await first.watcher.checkSalaryReminders();
    // A new watcher on the first one's database: what was already told has to come from storage,
    // since the new object remembers nothing.
    const again = await watcherWith(() => rows, notifications, first.db);
    await again.watcher.checkSalaryReminders();
    expect(notifications.shown).toHaveLength(1);
    expect(notifications.scheduled.has(7)).toBe(true);
    expect(notifications.scheduled.has(scheduledReminderId('b1:u1:2026-02-05:0'))).toBe(false);
    // Same member and same count of 0, but another pay date. A second notice shows that the date
    // is part of what is remembered.
    rows = [row('u1', 0, { next_pay_date: '2026-04-05' })];
    await again.watcher.checkSalaryReminders();
    expect(notifications.shown).toHaveLength(2);
  });

  it('drops a check asked while one runs, and a disposed watcher tells nothing', async () => {
    // A placeholder until the promise below hands over its real resolver, which happens at once
    // because the executor runs synchronously.
    let release = () => undefined as void;
    const gate = new Promise<void>((done) => {
      release = done;
    });
    let calls = 0;
    const db = await openTestDatabase();
    const notifications = new RecordingNotifications(() => Date.parse('2026-03-04T12:00:00Z'));
    const watcher = new SalaryReminderWatcher({
      businessId: 'b1',
      db,
      notifications,
      // Counts the request and then waits at the gate, which holds the first check in the middle
      // for as long as the test needs.
      fetchRows: async () => {
        calls += 1;
        await gate;
        return [row('u1', 0)];
      },
    });
    const running = watcher.checkSalaryReminders();
    // Has to return while the first check is still held. If it waited for that one, the test would
    // hang, as the gate opens only later.
    await watcher.checkSalaryReminders();
    // Disposed before the gate opens, so the rows arrive at a watcher that has already ended. The
    // row is due today and would otherwise be told.
    watcher.dispose();
    release();
    await running;
    // One request proves the second check was dropped and not queued to run afterwards.
    expect(calls).toBe(1);
    expect(notifications.shown).toEqual([]);
  });

  it('with no administrator on the phone, every scheduled salary reminder is cancelled and no other', async () => {
    const store = createStore();
    // A seller is signed in, so the watcher has no administrator to remind.
    const seller: Membership = { businessId: 'b1', businessName: 'Tienda', role: 'seller', timeZone: 'America/Havana' };
    store.set(currentMembershipProvider, { status: 'data', membership: seller });
    const notifications = new RecordingNotifications(() => Date.parse('2026-03-04T12:00:00Z'));
    notifications.scheduled.set(7, { title: 'otro', body: '', day: { year: 2026, month: 3, day: 9 }, hour: 9, at: 0 });
    notifications.scheduled.set(scheduledReminderId('b1:u1:2026-03-05:0'), { title: 'salario', body: '', day: { year: 2026, month: 3, day: 5 }, hour: 9, at: 0 });
    // A lifecycle that stays resumed and reports no changes, so the cancellation can come only
    // from starting the watcher.
    const lifecycle: LifecycleSource = { current: (): LifecycleState => 'resumed', subscribe: () => () => undefined };
    // The client throws if used and the database is null: the cleanup must work with neither.
    const stop = watchSalaryReminders({ store, lifecycle, notifications, client: () => { throw new Error('no request'); }, db: () => null });
    // Polled because the cancelling finishes some time after watchSalaryReminders returns. Only
    // the foreign id 7 may remain.
    await expect.poll(() => [...notifications.scheduled.keys()]).toEqual([7]);
    stop();
  });
});

describe('salary texts', () => {
  // The owner's and the member's wording agree for today, tomorrow and later days and differ only
  // when late: "atrasado 5 días" against "hace 5 días".
  it.each([
    [0, 'hoy', 'hoy'],
    [1, 'mañana', 'mañana'],
    [-1, 'atrasado 1 día', 'hace 1 día'],
    [-5, 'atrasado 5 días', 'hace 5 días'],
    [9, 'en 9 días', 'en 9 días'],
  ])('%s days: %s / %s', (days, owner, member) => {
    expect([salaryDueText(days), mySalaryDueText(days)]).toEqual([owner, member]);
  });

  // The breakdown in brackets appears only when the total differs from the salary. In the
  // converted case 5000 CUP at a rate of 500 is 10 USD, and 140 + 10 = 150; at rate 1 there is no
  // "≈" part.
  it.each([
    ['salary only', { amount: '140', currency: 'USD' }, '140 USD'],
    ['salary and commission, no total', { amount: '140', currency: 'USD', commission_cup: '5000' }, '140 USD + comisión 5.000 CUP'],
    ['a total equal to the salary', { amount: '140', currency: 'USD', total_amount: '140' }, '140 USD'],
    ['a total above the salary', { amount: '140', currency: 'USD', total_amount: '150' }, '150 USD (salario 140 USD)'],
    ['commission at rate 1', { amount: '5000', currency: 'CUP', commission_cup: '500', commission_rate: '1', total_amount: '5500' }, '5.500 CUP (salario 5.000 CUP + comisión 500 CUP)'],
    ['commission converted', { amount: '140', currency: 'USD', commission_cup: '5000', commission_rate: '500', commission_amount: '10', total_amount: '150' }, '150 USD (salario 140 USD + comisión 5.000 CUP ≈ 10 USD)'],
  ])('a payment with %s', (_case, payment, text) => {
    expect(salaryPaymentText(payment)).toBe(text);
  });

  it('counts calendar days to a pay day, also across Havana’s spring change', () => {
    const zone = process.env.TZ;
    // Set before any date is built, because the local midnights below depend on the zone.
    process.env.TZ = 'America/Havana';
    try {
      // Months count from 0, so this is 6 March. Only 71 hours separate the two midnights because
      // of the clock change; dividing by 24 and cutting the fraction would give 2, not 3.
      expect(daysUntilDate('2026-03-09', new Date(2026, 2, 6))).toBe(3);
      expect(daysUntilDate('2026-03-03', new Date(2026, 2, 6))).toBe(-3);
      expect(mySalaryDueLine('2026-03-07', new Date(2026, 2, 6)).text).toBe('Te pagan el sábado 7 mar · mañana');
      expect(mySalaryDueLine('2026-03-06', new Date(2026, 2, 6)).text).toBe('Te pagan hoy');
      expect(mySalaryDueLine('2026-03-03', new Date(2026, 2, 6)).text).toBe('Tu pago era el martes 3 mar · hace 3 días');
    } finally {
      process.env.TZ = zone;
    }
  });
});

/**
 * Terms for a salary in the base currency: 500 CUP owed, rate 1, converted 500. Tests override
 * fields to get a foreign currency or a missing rate.
 */
const terms = (extra: Partial<PaymentTerms> = {}): PaymentTerms => ({ currency: 'CUP', base: 'CUP', owed: new Decimal(500), rate: new Decimal(1), converted: new Decimal(500), ...extra });

describe('the salary payment', () => {
  // The sent total is null in each case but the typed one. Included commission gives 5000 + 500 =
  // 5.500; without a rate nothing is added and 5.000 remains.
  it.each([
    ['commission included', terms(), [], '5.500', null],
    ['commission switched off', terms(), [{ type: 'include', on: false }], '5.000', null],
    ['no rate for the salary’s currency', terms({ currency: 'USD', rate: null, converted: null }), [], '5.000', null],
    ['the total typed, then the amount changed', terms(), [{ type: 'total', text: '6.000' }, { type: 'amount', text: '4.000' }], '6.000', 6000],
  ] as const)('%s', (_case, paymentTerms, actions, total, sentTotal) => {
    const reduce = paymentDialogReducer(paymentTerms);
    // Array.reduce feeds the actions to the dialog's reducer in order, as dispatching them one by
    // one would. The extra index and array arguments are ignored by it.
    const state = actions.reduce(reduce, initialPaymentState(row('u1', 0), paymentTerms));
    expect(state.totalText).toBe(total);
    expect(paymentParams('b1', row('u1', 0), paymentTerms, state)).toMatchObject({ p_total: sentTotal, p_note: '' });
  });

  it('refuses an amount that is no number', () => {
    // Replaces the text directly, without the reducer, so the total keeps its valid '5.500' and
    // the refusal can come only from the amount.
    const state = { ...initialPaymentState(row('u1', 0), terms()), amountText: 'mucho' };
    expect(paymentParams('b1', row('u1', 0), terms(), state)).toBe('Escribe cuánto le pagas, con números.');
    expect(salaryParams('b1', row('u1', 0), { amountText: '-5', currency: 'CUP', every: 'monthly', nextDay: null, note: '' })).toBe('Escribe cuánto gana, con números.');
    // Zero is a valid salary, an unset day goes as null and the note loses its outer spaces.
    expect(salaryParams('b1', row('u1', 0), { amountText: '0', currency: 'CUP', every: 'monthly', nextDay: null, note: ' x ' })).toMatchObject({ p_amount: 0, p_next_date: null, p_note: 'x' });
    // Half a unit over the limit is enough to be refused.
    expect(salaryParams('b1', row('u1', 0), { amountText: '10.000.000,5', currency: 'CUP', every: 'monthly', nextDay: null, note: '' })).toBe('Escribe un salario de hasta 10.000.000.');
    expect(paymentParams('b1', row('u1', 0), terms(), { ...initialPaymentState(row('u1', 0), terms()), amountText: '20000000' })).toBe('Escribe un pago de hasta 10.000.000.');
  });

  it('a retry after a failure sends the same id, the next payment a new one; RATE_MISSING is told in words', async () => {
    const sent: string[] = [];
    const messages: string[] = [];
    // One answer per send, in order: a failure, a success with a total, and a success with only an
    // amount, which exercises the fallback in the message.
    const answers: Array<Error | Record<string, string>> = [new Error('RATE_MISSING'), { next_pay_date: '2026-04-05', total_amount: '150', currency: 'USD' }, { next_pay_date: '2026-05-05', amount: '140', currency: 'USD' }];
    let ids = 0;
    const deps: PaymentDeps = {
      businessId: 'b1',
      settings: async () => ({ ...defaultPaymentSettings, baseCurrency: 'CUP' }),
      // Stands for an owner who confirms the dialog without touching it.
      ask: async (member, paymentTerms) => initialPaymentState(member, paymentTerms),
      send: async (params) => {
        // Recorded before the answer is looked at, so the id of the failed attempt is in the list
        // too.
        sent.push(String(params['p_id']));
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer;
      },
      pendingPaymentIds: new Map(),
      newId: () => `id-${String((ids += 1))}`,
      refresh: () => undefined,
      isShown: () => true,
      showMessage: (text) => messages.push(text),
    };
    const member = row('u1', 0, { salary_currency: 'USD', salary_amount: '140', owed_commission_cup: '5000' });
    // Three runs with the same deps, and so the same map of ids: the first fails, the second
    // repeats it, the third is a new payment.
    await recordSalaryPaymentWith(deps, member);
    await recordSalaryPaymentWith(deps, member);
    await recordSalaryPaymentWith(deps, member);
    // The repeated id-1 shows the id outlived the failure; id-2 shows it was dropped after the
    // success.
    expect(sent).toEqual(['id-1', 'id-1', 'id-2']);
    expect(messages).toEqual([
      'Falta la tasa del USD para convertir la comisión. Escríbela en Más → Monedas y pagos.',
      'Pago de 150 USD guardado. Próximo pago: domingo 5 abr.',
      'Pago de 140 USD guardado. Próximo pago: martes 5 may.',
    ]);
  });
});

describe('commissions', () => {
  it('builds custom periods and the chips’ periods', async () => {
    // The end is exclusive: picking 31 January for both ends gives a period that runs up to 1
    // February. The next line checks the same across a year's end.
    expect(customPeriodRange(wallDay(2026, 1, 31), wallDay(2026, 1, 31))).toEqual({ kind: 'custom', start: wallDay(2026, 1, 31), end: wallDay(2026, 2, 1) });
    expect(customPeriodRange(wallDay(2026, 12, 1), wallDay(2026, 12, 31)).end).toEqual(wallDay(2027, 1, 1));
    const january = new Date(2027, 0, 15, 10);
    // Asked in January 2027, last month is December 2026, so year and month both have to step
    // back. The custom period passed in has no effect on this choice.
    expect(await pickCommissionPeriod('lastMonth', customPeriodRange(wallDay(2027, 1, 1), wallDay(2027, 1, 2)), january, () => true)).toEqual({ kind: 'month', start: wallDay(2026, 12, 1), end: wallDay(2027, 1, 1) });
  });

  // A decimal comma, no trailing zeros, and the same result from a number or a decimal string:
  // '2.500' reads 2,5.
  it.each([
    [10, '10'],
    [2.5, '2,5'],
    ['2.500', '2,5'],
    [0.125, '0,125'],
  ])('percent %s reads %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  // Both limits, 0 and 50, are accepted. A valid text gives a number and a refused one gives the
  // sentence to show, so the type of the result tells them apart.
  it.each([
    ['12,5', 12.5],
    ['50', 50],
    ['0', 0],
    ['50,5', 'Escribe un porcentaje entre 0 y 50.'],
    ['-1', 'Escribe un porcentaje entre 0 y 50.'],
    ['abc', 'Escribe un porcentaje entre 0 y 50.'],
  ])('the typed percentage %s gives %s', (text, expected) => {
    expect(commissionPercentOf(text)).toBe(expected);
  });

  it('the summary leaves out sellers without commission; its total counts all', () => {
    // Luis has a percentage but no sales, so his commission is 0 and his line is left out. The
    // total is 1000 + 0 + 50 = 1.050 CUP.
    const rows: CommissionRow[] = [
      { user_id: 'a', name: 'Rosa', sales_count: 3, revenue_cup: '10000', commission_pct: '10', commission_cup: '1000' },
      { user_id: 'b', name: 'Luis', sales_count: 0, revenue_cup: '0', commission_pct: '5', commission_cup: '0' },
      { user_id: 'c', name: 'Ana', sales_count: 1, revenue_cup: '2000', commission_pct: '2.5', commission_cup: '50' },
    ];
    expect(commissionSummaryText(rows, commissionTotal(rows), 'Bodega', { kind: 'month', start: wallDay(2026, 3, 1), end: wallDay(2026, 4, 1) })).toBe(
      ['Comisiones · Bodega', 'Marzo 2026', '• Rosa: 1.000 CUP (10 % de 10.000 CUP)', '• Ana: 50 CUP (2,5 % de 2.000 CUP)', 'Total a pagar: 1.050 CUP'].join('\n'),
    );
  });
});
