/*
 * Runs the shift rules on plain values: when selling must wait for a shift, which cash methods are
 * offered, how the typed funds are read, and how the server's cash movements merge with those
 * still in the outbox. Most suites are tables of cases that call one function and compare its
 * result, with no database or network. The last suite differs: it loads its modules inside the
 * test, fills a fresh store with a test database, a seller and a stub client, and reads the switch
 * through its provider. There the value returned and the value left on the phone are both checked.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxOp } from '../../core/db';
import { toDecimal } from '../../core/money';
import type { Membership } from '../../core/session';
import { defaultPaymentSettings, type PaymentSettings } from '../products';
import { mergeCashMovements, requireShiftOf } from './shift-data';
import type { CurrentShiftState } from './shift-providers';
import { defaultCashMethod, isShiftRequired, offeredCashMethods, readShiftFunds } from './shift-rule';

const seller: Membership = { businessId: 'b1', businessName: 'Tienda', role: 'seller', timeZone: 'America/Havana' };
const admin: Membership = { ...seller, role: 'admin' };
/**
 * Known to be none, which differs from loading or error: only this state can make a shift
 * required.
 */
const none: CurrentShiftState = { state: 'data', value: null };
const open: CurrentShiftState = { state: 'data', value: { id: 's', started: new Date(), opening: toDecimal(0), extra: new Map() } };

describe('the rule that selling waits for a shift', () => {
  // The first row is the only one that requires a shift; the others each change one condition and
  // must let selling go on. A switch of null or a shift not known yet therefore never blocks the
  // seller.
  it.each([
    ['a seller, shifts required, none open', seller, true, none, true],
    ['a seller with a shift open', seller, true, open, false],
    ['an administrator', admin, true, none, false],
    ['no membership', null, true, none, false],
    ['shifts not required', seller, false, none, false],
    ['the switch still loading', seller, null, none, false],
    ['the shift still loading', seller, true, { state: 'loading' }, false],
    ['the shift unreadable', seller, true, { state: 'error', error: new Error('x') }, false],
  ] as const)('%s: %s', (_case, membership, requireShift, shift, required) => {
    expect(isShiftRequired(membership, requireShift, shift as CurrentShiftState)).toBe(required);
  });

  // Only the JSON value true turns the switch on; the text "true" and settings of another shape
  // count as off.
  it.each([
    ['the JSON value true', { require_shift: true }, true],
    ['the text "true"', { require_shift: 'true' }, false],
    ['absent', {}, false],
    ['settings that are not an object', 'require_shift', false],
    ['no settings', null, false],
  ])('reads the switch from %s', (_case, settings, on) => {
    expect(requireShiftOf(settings)).toBe(on);
  });
});

const settings = (baseCurrency: string, paymentMethods: string[]): PaymentSettings => ({ ...defaultPaymentSettings, baseCurrency, paymentMethods });

describe('cash methods', () => {
  // The offered list keeps the fixed order cup_cash, usd_cash, eur, whatever order the settings
  // use. With base USD and cup_cash and cup_transfer accepted, cup_cash passes as accepted,
  // usd_cash as the base's own, and the transfer drops out because it is not cash.
  it.each([
    ['CUP', ['cup_cash', 'cup_transfer'], 'cup_cash', ['cup_cash']],
    ['USD', ['cup_cash', 'cup_transfer'], 'usd_cash', ['cup_cash', 'usd_cash']],
    ['EUR', ['usd_zelle'], 'eur', ['eur']],
    ['CUP', ['eur', 'usd_cash', 'cup_transfer'], 'cup_cash', ['cup_cash', 'usd_cash', 'eur']],
  ])('base %s taking %j: default %s, offered %j', (base, methods, fallback, offered) => {
    expect(defaultCashMethod(base)).toBe(fallback);
    expect(offeredCashMethods(settings(base, methods))).toEqual(offered);
  });

  it('offers the default pesos in cash when the settings are not known', () => {
    expect(offeredCashMethods(null)).toEqual(['cup_cash']);
  });
});

describe('the funds typed to open a shift', () => {
  const methods = ['cup_cash', 'usd_cash'];
  // A comma marks the decimals and dots group the thousands, so "1.234,50" gives 1234.5. Rounding
  // to two decimals turns 10,555 into 10.56, and an extra of 0 never enters the map.
  it.each([
    ['all blank', {}, 'cup_cash', { opening: '0', extra: {} }],
    ['base USD with pesos too', { usd_cash: '40', cup_cash: '1500' }, 'usd_cash', { opening: '40', extra: { cup_cash: '1500' } }],
    ['a zero extra left out', { cup_cash: '100', usd_cash: '0' }, 'cup_cash', { opening: '100', extra: {} }],
    ['grouped thousands', { cup_cash: '1.234,50' }, 'cup_cash', { opening: '1234.5', extra: {} }],
    ['more than two decimals', { cup_cash: '10,555' }, 'cup_cash', { opening: '10.56', extra: {} }],
    ['spaces around', { cup_cash: '  200 ' }, 'cup_cash', { opening: '200', extra: {} }],
  ])('%s', (_case, texts, defaultMethod, expected) => {
    const funds = readShiftFunds(methods, defaultMethod, texts);
    // This assertion fails the case when a method was refused; the check after it only narrows the
    // type, and alone would let a refusal pass unnoticed.
    expect('opening' in funds).toBe(true);
    if (!('opening' in funds)) return;
    expect({ opening: funds.opening.toFixed(), extra: Object.fromEntries([...funds.extra].map(([method, amount]) => [method, amount.toFixed()])) }).toEqual(expected);
  });

  // The default method is cup_cash in every row, so the usd_cash rows prove that extras are held
  // to the same limits as the opening.
  it.each([
    ['a negative fund', { usd_cash: '-500' }, 'usd_cash'],
    ['a fund that is not a number', { cup_cash: 'mil' }, 'cup_cash'],
    ['a fund past 10.000.000', { usd_cash: '10.000.000,01' }, 'usd_cash'],
  ])('refuses %s, naming its method', (_case, texts, method) => {
    expect(readShiftFunds(methods, 'cup_cash', texts)).toEqual({ invalidMethod: method });
  });
});

/**
 * The payload is stored as JSON text, as in a real row, and both times are fixed at 10:00 so that
 * a test can recognise the fallback to the row's creation.
 */
function outboxRow(kind: string, payload: Record<string, unknown>, status: OutboxOp['status'] = 'pending'): OutboxOp {
  return {
    id: crypto.randomUUID(),
    businessId: 'b1',
    userId: 'u1',
    kind,
    payload: JSON.stringify(payload),
    status,
    attempts: 0,
    nextAttemptAt: null,
    lastError: null,
    result: null,
    createdAt: new Date('2026-12-31T10:00:00Z'),
    updatedAt: new Date('2026-12-31T10:00:00Z'),
  };
}

describe('a shift’s cash movements', () => {
  // One amount is text and the other a number, since both forms must be read.
  const server = [
    { id: 'm1', kind: 'out', method: 'cup_cash', amount: '200', reason: 'Hielo', created_at: '2026-12-31T11:00:00Z' },
    { id: 'm2', kind: 'in', method: 'cup_cash', amount: 50, reason: 'Cambio', created_at: '2026-12-31T09:00:00Z' },
  ];
  const movement = (id: string, shift: string, at: string) => ({ p_id: id, p_shift: shift, p_kind: 'out', p_method: 'usd_cash', p_amount: '5', p_reason: 'Taxi', p_at: at });

  it('lists the server’s and the unsent ones once each, newest first, an unsent one with its status', () => {
    // m1 is in both lists and appears once with a null status, so the server's copy wins. m4
    // belongs to another shift and the start_shift row is no movement, so both drop out; the rest
    // sort as 12:00, 11:00, 09:00.
    const rows = mergeCashMovements(
      server,
      [
        outboxRow('cash_movement', movement('m1', 's1', '2026-12-31T11:00:00Z')),
        outboxRow('cash_movement', movement('m3', 's1', '2026-12-31T12:00:00Z'), 'failed'),
        outboxRow('cash_movement', movement('m4', 'other-shift', '2026-12-31T13:00:00Z')),
        outboxRow('start_shift', { p_id: 's1' }),
      ],
      's1',
    );
    expect(rows.map((row) => [row.id, row.status])).toEqual([
      ['m3', 'failed'],
      ['m1', null],
      ['m2', null],
    ]);
    expect(rows[2]?.amount).toEqual(toDecimal(50));
  });

  it('keeps what it read before a bad server amount, and the unsent ones', () => {
    // The second server row is lost to its amount, yet m1 before it and the unsent m3 remain. m3
    // takes 10:00 from its row, which places it after m1 at 11:00.
    const rows = mergeCashMovements([server[0], { ...server[1], amount: 'mucho' }], [outboxRow('cash_movement', movement('m3', 's1', 'no es hora'))], 's1');
    expect(rows.map((row) => row.id)).toEqual(['m1', 'm3']);
    // An unreadable time falls back to when the row was written.
    expect(rows[1]?.at).toEqual(new Date('2026-12-31T10:00:00Z'));
  });
});

describe('the switch as the phone keeps it', () => {
  // An answer from the server replaces what was kept, as "1" or "0". Offline, the kept value
  // decides and stays untouched; with nothing kept the switch reads as off and nothing is written.
  it.each([
    ['on', { settings: { require_shift: true } }, null, true, '1'],
    ['off', { settings: {} }, '1', false, '0'],
    ['offline with "1" kept', 'offline', '1', true, '1'],
    ['offline with nothing kept', 'offline', null, false, null],
  ] as const)('%s', async (_case, answer, kept, on, keptAfter) => {
    const { createStore } = await import('jotai');
    const { newTestClient } = await import('../../core/backend/client.testing');
    const { backendClientProvider } = await import('../../core/backend');
    const { getKeyValue, localDatabaseProvider, putKeyValue } = await import('../../core/db');
    const { openTestDatabase } = await import('../../core/db/local-database.testing');
    const { currentMembershipProvider } = await import('../../core/session');
    const { requireShiftProvider, requireShiftKey } = await import('./shift-data');
    const db = await openTestDatabase();
    if (kept !== null) await putKeyValue(db, requireShiftKey('b1'), kept);
    const store = createStore();
    store.set(localDatabaseProvider, db);
    store.set(currentMembershipProvider, { status: 'data', membership: seller });
    // The offline case rejects as a browser's fetch does without a network; otherwise the answer
    // comes as a JSON array of one row.
    store.set(
      backendClientProvider,
      newTestClient('http://127.0.0.1:9', () =>
        answer === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response(JSON.stringify([answer]), { status: 200, headers: { 'content-type': 'application/json' } })),
      ),
    );
    // The provider is awaited first, because the stored value is checked as it stands after the
    // load.
    expect(await store.get(requireShiftProvider)).toBe(on);
    expect(await getKeyValue(db, requireShiftKey('b1'))).toBe(keptAfter);
  });
});
