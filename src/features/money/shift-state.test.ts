/*
 * Checks how the phone's shift is turned into text and back, and how loading chooses between that
 * copy and the server's row. The load tests run on a test database and a client whose answer is
 * set in advance, so server errors, silence and late answers can be staged. A table covers the
 * outcomes that need no timing: it seeds the stored text and the outbox, loads once, then compares
 * the returned shift, the text left behind and whether the server was asked. Separate tests cover
 * the time limit and an opening made while the request is under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newTestClient } from '../../core/backend/client.testing';
import { getKeyValue, putKeyValue, type LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { enqueueOutboxOp, initOutboxOpInsert, updateOutboxOp } from '../../core/sync';
import { hasPendingShiftOperation, loadCurrentShift, openShiftToJson, readOpeningExtra, readStoredShift, shiftStorageKey, type OpenShift } from './shift-state';

const businessId = 'b1';
const userId = 'u1';
const key = shiftStorageKey(businessId, userId);
/**
 * Month 11 is December, as Date counts months from 0. The parts are local time, so the stored text
 * reads 08:00 in whatever time zone the tests run.
 */
const stored: OpenShift = { id: 'phone-shift', started: new Date(2026, 11, 31, 8, 0, 0), opening: toDecimal('500'), extra: new Map([['usd_cash', toDecimal('20')]]) };
const storedText = JSON.stringify(openShiftToJson(stored));

// Runs after failing tests too, so the faked timeouts of the time limit test can't leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

type Answer = { rows: unknown } | { status: number } | 'never' | { gate: Promise<unknown> };

/** A client whose table read answers as told and counts what it was asked. */
function clientAnswering(answer: Answer) {
  const asked: string[] = [];
  const client = newTestClient('http://127.0.0.1:9', async (input) => {
    asked.push(String(input));
    // This comparison must come first, because the in operator throws on a string. The promise
    // never settles, so only the loader's own time limit can end the wait.
    if (answer === 'never') return new Promise<Response>(() => undefined);
    // The request was recorded before this wait, so a test can see it is under way while still
    // holding back its answer.
    if ('gate' in answer) return new Response(JSON.stringify(await answer.gate), { status: 200, headers: { 'content-type': 'application/json' } });
    if ('status' in answer) return new Response(JSON.stringify({ message: 'boom', code: 'XX000' }), { status: answer.status, headers: { 'content-type': 'application/json' } });
    return new Response(JSON.stringify(answer.rows), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return { client, asked };
}

/**
 * Adds the row first and changes its status afterwards; without a status the row stays as
 * enqueued, which the loader counts as waiting. The payload can be an empty object because the
 * pending check looks only at user, status and kind.
 */
async function queue(db: LocalDatabase, kind: string, status?: 'syncing' | 'failed' | 'conflict' | 'synced'): Promise<void> {
  const id = crypto.randomUUID();
  await enqueueOutboxOp(db, initOutboxOpInsert({ businessId, userId, opId: id, kind, payload: '{}', createdAt: new Date(), updatedAt: new Date() }));
  if (status !== undefined) await updateOutboxOp(db, id, { status });
}

/**
 * Overrides replace whole fields: passing opening_extra swaps the entire object and does not merge
 * into it.
 */
const serverRow = (overrides: Record<string, unknown> = {}) => ({ id: 'server-shift', started_at: '2026-12-31T12:30:00.000Z', opening_cash: '800', opening_extra: { eur: '5' }, ...overrides });

describe('the stored shift', () => {
  it.each([
    ['no value', null],
    ['the empty text', ''],
    ['bad JSON', '{"id":'],
    ['not an object', '[1]'],
    ['no id', JSON.stringify({ started: '2026-12-31T08:00:00.000', opening: '1' })],
    ['no start', JSON.stringify({ id: 'x', opening: '1' })],
    ['an unreadable start', JSON.stringify({ id: 'x', started: 'ayer' })],
    ['an extra that is not a number', JSON.stringify({ id: 'x', started: '2026-12-31T08:00:00.000', extra: { eur: 'mucho' } })],
  ])('reads %s as no shift', (_case, text) => {
    // The cases reach null by different ways: the array, the missing id or start and the start
    // 'ayer' fail explicit checks, while the cut-off JSON and the amount 'mucho' throw and are
    // caught inside readStoredShift.
    expect(readStoredShift(text)).toBeNull();
  });

  it('keeps its id, local start, opening and extra through the stored form', () => {
    expect(openShiftToJson(stored)).toEqual({ id: 'phone-shift', started: '2026-12-31T08:00:00.000', opening: '500', extra: { usd_cash: '20' } });
    expect(readStoredShift(storedText)).toEqual(stored);
    // With opening and extra absent the shift still reads, with 0 and an empty map; only id and
    // start are required.
    expect(readStoredShift(JSON.stringify({ id: 'x', started: '2026-12-31T08:00:00' }))).toMatchObject({ opening: toDecimal(0), extra: new Map() });
  });

  it('reads an opening extra from the stored or the server form', () => {
    expect(readOpeningExtra(null)).toEqual(new Map());
    // Numbers and numeric text give equal decimals, and a null amount becomes 0 and keeps its key.
    expect(readOpeningExtra({ eur: 5, usd_cash: '2.5', cup_cash: null })).toEqual(new Map([['eur', toDecimal(5)], ['usd_cash', toDecimal('2.5')], ['cup_cash', toDecimal(0)]]));
    expect(() => readOpeningExtra({ eur: 'cinco' })).toThrow('Fondo ilegible');
    // Without the array check, [1] would pass as an object and read as method '0' with amount 1.
    expect(() => readOpeningExtra([1])).toThrow('no es un objeto');
  });
});

describe('loading the current shift', () => {
  // In expected and storedAfter, 'server' stands for the shift built from the default server row.
  // For the stored text, null means the key has no row at all, while '' is what the loader writes
  // when a stored shift is cleared.
  const cases: {
    name: string;
    stored: string | null;
    queued?: [string, ('syncing' | 'failed' | 'conflict' | 'synced')?][];
    answer: Answer;
    expected: OpenShift | null | 'server';
    storedAfter: string | null | 'server';
    asks: boolean;
  }[] = [
    { name: 'an unsent opening keeps the phone’s shift without asking', stored: storedText, queued: [['start_shift']], answer: { rows: [] }, expected: stored, storedAfter: storedText, asks: false },
    { name: 'an opening being sent counts as unsent', stored: storedText, queued: [['start_shift', 'syncing']], answer: { rows: [] }, expected: stored, storedAfter: storedText, asks: false },
    { name: 'an unsent closing keeps none although the server lists the shift open', stored: '', queued: [['close_shift']], answer: { rows: [serverRow()] }, expected: null, storedAfter: '', asks: false },
    { name: 'a failed or refused opening leaves it to the server', stored: storedText, queued: [['start_shift', 'failed'], ['start_shift', 'conflict'], ['cash_movement']], answer: { rows: [] }, expected: null, storedAfter: '', asks: true },
    { name: 'the server’s row with the stored id keeps the stored amounts', stored: storedText, answer: { rows: [serverRow({ id: 'phone-shift' })] }, expected: stored, storedAfter: storedText, asks: true },
    { name: 'the server’s row with another id replaces the stored shift', stored: storedText, answer: { rows: [serverRow()] }, expected: 'server', storedAfter: 'server', asks: true },
    { name: 'no open shift on the server clears the stored one', stored: storedText, answer: { rows: [] }, expected: null, storedAfter: '', asks: true },
    { name: 'no open shift and none stored writes nothing', stored: null, answer: { rows: [] }, expected: null, storedAfter: null, asks: true },
    { name: 'a server error keeps the stored shift', stored: storedText, answer: { status: 500 }, expected: stored, storedAfter: storedText, asks: true },
    { name: 'an unreadable start keeps the stored shift', stored: storedText, answer: { rows: [serverRow({ started_at: 'ayer' })] }, expected: stored, storedAfter: storedText, asks: true },
    { name: 'an unreadable opening extra keeps the stored shift', stored: storedText, answer: { rows: [serverRow({ opening_extra: { eur: 'x' } })] }, expected: stored, storedAfter: storedText, asks: true },
  ];

  it.each(cases)('$name', async ({ stored: before, queued, answer, expected, storedAfter, asks }) => {
    const db = await openTestDatabase();
    if (before !== null) await putKeyValue(db, key, before);
    // One at a time, so the rows are all in the outbox before the load makes its pending check.
    for (const [kind, status] of queued ?? []) await queue(db, kind, status);
    const { client, asked } = clientAnswering(answer);
    const shift = await loadCurrentShift({ db, client, businessId, userId });
    const fromServer: OpenShift = { id: 'server-shift', started: new Date('2026-12-31T12:30:00.000Z'), opening: toDecimal('800'), extra: new Map([['eur', toDecimal('5')]]) };
    expect(shift).toEqual(expected === 'server' ? fromServer : expected);
    expect(await getKeyValue(db, key)).toBe(storedAfter === 'server' ? JSON.stringify(openShiftToJson(fromServer)) : storedAfter);
    expect(asked.length > 0).toBe(asks);
    // An empty list passes every, so this also holds for cases that ask nothing; the line above is
    // what tells the two apart. The address pins the filters to this business, this user and
    // shifts without an end.
    expect(asked.every((url) => url.includes('/rest/v1/shifts?select=id%2Cstarted_at%2Copening_cash%2Copening_extra&business_id=eq.b1&user_id=eq.u1&ended_at=is.null&limit=1'))).toBe(true);
  });

  it('keeps the stored shift when the server does not answer within six seconds', async () => {
    // Faked before the load starts, so its time limit runs on the fake clock. Only these two
    // functions are replaced; the rest of the timers and the Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = await openTestDatabase();
    await putKeyValue(db, key, storedText);
    const { client } = clientAnswering('never');
    const loading = loadCurrentShift({ db, client, businessId, userId });
    // The same span as shiftReadLimitMs. The timeout lands in the loader's catch, which returns
    // the shift read at the start.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await loading).toEqual(stored);
  });

  it('without a membership or a user gives none and asks nothing', async () => {
    expect(await loadCurrentShift(null)).toBeNull();
  });

  it('keeps an opening made on the phone while the server was being asked', async () => {
    const db = await openTestDatabase();
    // A placeholder until the promise below hands over its resolver; that happens at once, because
    // a promise runs its executor synchronously.
    let answer: (rows: unknown) => void = () => undefined;
    const gate = new Promise<unknown>((done) => {
      answer = done;
    });
    const { client, asked } = clientAnswering({ gate });
    const loading = loadCurrentShift({ db, client, businessId, userId });
    // Once the request is out, the loader has already read an empty store and found nothing
    // pending. Writing earlier could let that first look see the opening, and the second look
    // after the answer would go untested.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // The seller opens the till meanwhile; then the server answers that nothing is open.
    await putKeyValue(db, key, storedText);
    await queue(db, 'start_shift');
    // The loader started with no stored shift and now hears of none, which would give null; the
    // changed text makes it return the phone's new shift instead.
    answer([]);
    expect(await loading).toEqual(stored);
    expect(await getKeyValue(db, key)).toBe(storedText);
  });

  it('counts only the user’s openings and closings still waiting or being sent', async () => {
    const db = await openTestDatabase();
    expect(await hasPendingShiftOperation(db, userId)).toBe(false);
    await queue(db, 'close_shift', 'synced');
    await queue(db, 'cash_movement');
    // Neither row counts: the closing is already synced, and a cash movement doesn't change which
    // shift is open.
    expect(await hasPendingShiftOperation(db, userId)).toBe(false);
    await queue(db, 'close_shift');
    expect(await hasPendingShiftOperation(db, userId)).toBe(true);
    expect(await hasPendingShiftOperation(db, 'someone-else')).toBe(false);
  });
});
