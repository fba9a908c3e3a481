import { describe, expect, it } from 'vitest';
import { drizzleOf, getKeyValue, putKeyValue, type LocalDatabase, type OutboxOp } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import type { OperationsGateway } from '../../core/sync';
import { closeShift, startShift, submitCashMovement, type ShiftOperationScope } from './shift-operations';
import { openShiftToJson, readStoredShift, shiftStorageKey, type OpenShift } from './shift-state';
import { fetchShiftSummary, isShiftUnsent } from './shift-data';
import type { BackendClient } from '../../core/backend';

const businessId = 'b1';
const userId = 'u1';
const key = shiftStorageKey(businessId, userId);
const now = new Date('2026-12-31T14:00:00.000Z');

/**
 * The part of the answered row that a test decides; the id comes from the submitted operation.
 */
type End = Pick<OutboxOp, 'status' | 'result' | 'lastError'>;

/** A gateway that commits the operation's local writes, then answers the row as `end` says. */
async function scopeEnding(end: End, db?: LocalDatabase) {
  const database = db ?? (await openTestDatabase());
  const sent: { kind: string; payload: Record<string, unknown> }[] = [];
  const shown: (OpenShift | null)[] = [];
  // Only `engine.db` and `submitAndRead` exist here, and the cast hides that from the type
  // checker. An operation that starts to use another gateway member finds it undefined at run
  // time.
  const gateway = {
    engine: { db: database },
    async submitAndRead(operation: Parameters<OperationsGateway['submitAndRead']>[0]) {
      sent.push({ kind: operation.kind, payload: operation.payload as Record<string, unknown> });
      // The writes go into the database as one batch before anything else happens, so the queued
      // callback and the caller both find them already stored.
      if (operation.localWrites !== undefined) {
        const { orm, t } = await drizzleOf(database);
        await database.batch(operation.localWrites(orm, t));
      }
      operation.queued?.();
      // Every column other than the id and the three fields of `end` is undefined in spite of the
      // cast.
      return { id: operation.opId, ...end } as OutboxOp;
    },
  } as unknown as OperationsGateway;
  // `shown` keeps each shift passed to `show`, in order, with null for none, so the tests can
  // check the passing states as well as the final one.
  const scope: ShiftOperationScope = { gateway, businessId, userId, now: () => now, show: (shift) => shown.push(shift) };
  return { scope, db: database, sent, shown };
}

/**
 * The row holds its result as JSON text, so the object is serialised here just as an operation
 * will have to parse it.
 */
const synced = (result: unknown): End => ({ status: 'synced', result: JSON.stringify(result), lastError: null });
/**
 * Month 11 is December, and this constructor reads 8:00 in the machine's own time zone, so the
 * instant varies between machines. The tests compare this shift with itself or with its own
 * serialised text, never with a fixed UTC time.
 */
const open: OpenShift = { id: 'shift-a', started: new Date(2026, 11, 31, 8), opening: toDecimal('100'), extra: new Map() };

describe('opening a shift', () => {
  it('sends the opening in key order and shows the shift before the answer', async () => {
    // With a pending answer there is no server result to draw on, so the shift stored and shown
    // must be the one built on the phone.
    const { scope, db, sent, shown } = await scopeEnding({ status: 'pending', result: null, lastError: null });
    await startShift(scope, toDecimal('1234.5'), new Map([['usd_cash', toDecimal('20')]]));
    expect(sent).toHaveLength(1);
    const { kind, payload } = sent[0]!;
    expect(kind).toBe('start_shift');
    // Comparing the key arrays checks their order too, which `toMatchObject` below does not. That
    // second check covers the values: amounts travel as text, 1234.5 as '1234.5', and the map of
    // extra cash becomes a plain object.
    expect(Object.keys(payload)).toEqual(['p_business', 'p_id', 'p_started_at', 'p_opening', 'p_opening_extra']);
    expect(payload).toMatchObject({ p_business: 'b1', p_started_at: now.toISOString(), p_opening: '1234.5', p_opening_extra: { usd_cash: '20' } });
    const stored = readStoredShift(await getKeyValue(db, key));
    expect(stored).toMatchObject({ id: payload['p_id'], opening: toDecimal('1234.5') });
    expect(shown).toEqual([stored]);
  });

  // The last column says whether the server's shift replaces the phone's. Only a different id does
  // that: the stored shift then takes the id 'server-shift' and the 13:00 start in place of 14:00,
  // while the opening of 50 stays.
  it.each([
    ['the same id', (id: string) => ({ shift_id: id, started_at: '2026-12-31T14:00:00.000Z' }), false],
    ['no id', () => ({ ok: true }), false],
    ['another id', () => ({ shift_id: 'server-shift', started_at: '2026-12-31T13:00:00.000Z' }), true],
  ])('answered synced with %s', async (_case, answer, adopts) => {
    let sentId = '';
    const database = await openTestDatabase();
    const { scope, shown } = await scopeEnding({ status: 'synced', result: null, lastError: null }, database);
    const gateway = scope.gateway as unknown as { submitAndRead: (op: never) => Promise<OutboxOp> };
    const original = gateway.submitAndRead.bind(gateway);
    // The shift's id is not known until `startShift` submits its operation, so the answer is built
    // here from the `p_id` just sent. The replacement is made on the gateway object that the scope
    // already holds, which is why `startShift` goes through it.
    gateway.submitAndRead = async (operation: never) => {
      const row = await original(operation);
      sentId = (operation as { payload: { p_id: string } }).payload.p_id;
      return { ...row, result: JSON.stringify(answer(sentId)) };
    };
    await startShift(scope, toDecimal('50'), new Map());
    const stored = readStoredShift(await getKeyValue(database, key));
    expect(stored).toMatchObject({ id: adopts ? 'server-shift' : sentId, started: adopts ? new Date('2026-12-31T13:00:00.000Z') : now, opening: toDecimal('50') });
    // An adopted shift is shown second, after the phone's own; otherwise the single showing
    // stands.
    expect(shown).toHaveLength(adopts ? 2 : 1);
    expect(shown.at(-1)).toEqual(stored);
  });

  it.each(['conflict', 'failed'] as const)('a %s opening clears the phone’s shift and raises the server’s text', async (status) => {
    const { scope, db, shown } = await scopeEnding({ status, result: null, lastError: 'INVALID_AMOUNT' });
    // `toThrow` with a string passes when the error's message contains it, so this checks that the
    // row's `lastError` reaches the caller.
    await expect(startShift(scope, toDecimal('1'), new Map())).rejects.toThrow('INVALID_AMOUNT');
    expect(await getKeyValue(db, key)).toBe('');
    expect(shown.at(-1)).toBeNull();
  });

  it('a refusal without a text raises NOT_FOUND', async () => {
    const { scope } = await scopeEnding({ status: 'failed', result: null, lastError: null });
    await expect(startShift(scope, toDecimal('1'), new Map())).rejects.toThrow('NOT_FOUND');
  });
});

describe('closing a shift', () => {
  it('answers the summary of a synced closing and clears the phone’s shift', async () => {
    const { scope, db, sent, shown } = await scopeEnding(synced({ summary: { sales_count: 0 } }));
    // A shift is stored first so that its clearing can be observed.
    await putKeyValue(db, key, JSON.stringify(openShiftToJson(open)));
    // What comes back is the object inside "summary", not the whole result around it.
    expect(await closeShift(scope, open, new Map([['cup_cash', toDecimal('150.5')]]), 'Todo bien')).toEqual({ sales_count: 0 });
    expect(Object.keys(sent[0]!.payload)).toEqual(['p_business', 'p_id', 'p_ended_at', 'p_counted', 'p_note']);
    expect(sent[0]!.payload).toMatchObject({ p_id: 'shift-a', p_counted: { cup_cash: '150.5' }, p_note: 'Todo bien' });
    expect(await getKeyValue(db, key)).toBe('');
    expect(shown).toEqual([null]);
  });

  // None of these answers carries a reconciliation, yet none is a refusal: the closing stands, the
  // phone's shift stays cleared and the caller gets null instead of an error.
  it.each([
    ['pending', { status: 'pending', result: null, lastError: null }],
    ['syncing', { status: 'syncing', result: null, lastError: null }],
    ['synced without a summary', synced({ ok: true })],
  ] as const)('a closing %s clears the shift and answers none', async (_case, end) => {
    const { scope, db } = await scopeEnding(end);
    await putKeyValue(db, key, JSON.stringify(openShiftToJson(open)));
    expect(await closeShift(scope, open, new Map(), null)).toBeNull();
    expect(await getKeyValue(db, key)).toBe('');
  });

  it.each(['conflict', 'failed'] as const)('a %s closing puts the shift back', async (status) => {
    const { scope, db, shown } = await scopeEnding({ status, result: null, lastError: 'SHIFT_CLOSED' });
    // The text is kept so that the check after the refusal is exact: the restored shift must
    // serialise to the very same characters.
    const text = JSON.stringify(openShiftToJson(open));
    await putKeyValue(db, key, text);
    await expect(closeShift(scope, open, new Map(), null)).rejects.toThrow('SHIFT_CLOSED');
    expect(await getKeyValue(db, key)).toBe(text);
    // The shift leaves the screen first and returns only once the refusal is known, hence null and
    // then the same shift.
    expect(shown).toEqual([null, open]);
  });

  it('ends the phone’s shift in the transaction that queues the closing, before any answer', async () => {
    const db = await openTestDatabase();
    await putKeyValue(db, key, JSON.stringify(openShiftToJson(open)));
    // The starting text differs from both null and the expected value, so the test fails if the
    // wrapper below never runs.
    let storedAtQueue: string | null = 'unread';
    const { scope } = await scopeEnding({ status: 'pending', result: null, lastError: null }, db);
    const gateway = scope.gateway;
    const watched = {
      ...scope,
      gateway: {
        engine: gateway.engine,
        async submitAndRead(operation: Parameters<OperationsGateway['submitAndRead']>[0]) {
          const row = await gateway.submitAndRead(operation);
          // This read comes after the inner gateway has committed the local writes but before
          // `closeShift` receives the row. A shift cleared only in response to the answer would
          // still be found here.
          storedAtQueue = await getKeyValue(db, key);
          return row;
        },
      } as unknown as OperationsGateway,
    };
    expect(await closeShift(watched, open, new Map(), null)).toBeNull();
    expect(storedAtQueue).toBe('');
  });
});

describe('a cash movement', () => {
  // The key lists fix the order as well as the names. A null category leaves `p_category` out
  // altogether, and a given one goes between `p_reason` and `p_at`.
  it.each([
    ['money put in', { kind: 'in', category: null }, ['p_business', 'p_id', 'p_shift', 'p_kind', 'p_method', 'p_amount', 'p_reason', 'p_at']],
    ['an expense paid from the till', { kind: 'out', category: 'transporte' }, ['p_business', 'p_id', 'p_shift', 'p_kind', 'p_method', 'p_amount', 'p_reason', 'p_category', 'p_at']],
  ] as const)('%s names the shift, with a category only when given', async (_case, movement, keys) => {
    const { scope, sent } = await scopeEnding({ status: 'pending', result: null, lastError: null });
    // The spaces around the reason are there to be trimmed: '  Taxi  ' is sent as 'Taxi'. The
    // spread supplies the kind and category of each case.
    await submitCashMovement(scope, open, { amount: toDecimal('25.5'), method: 'cup_cash', reason: '  Taxi  ', ...movement });
    expect(sent[0]?.kind).toBe('cash_movement');
    expect(Object.keys(sent[0]!.payload)).toEqual(keys);
    expect(sent[0]!.payload).toMatchObject({ p_shift: 'shift-a', p_amount: '25.5', p_reason: 'Taxi', p_at: now.toISOString() });
  });

  it.each(['conflict', 'failed'] as const)('a %s movement raises the server’s text', async (status) => {
    const { scope } = await scopeEnding({ status, result: null, lastError: 'SELLER_WITHDRAW_DISABLED' });
    await expect(submitCashMovement(scope, open, { amount: toDecimal('1'), method: 'cup_cash', reason: 'x', kind: 'out', category: null })).rejects.toThrow('SELLER_WITHDRAW_DISABLED');
  });
});

describe('the notifier without what an operation needs', () => {
  it('writes nothing without a membership, a user or (to close or note money) an open shift', async () => {
    const { createStore } = await import('jotai');
    const { localDatabaseProvider } = await import('../../core/db');
    const { currentMembershipProvider, currentUserIdProvider } = await import('../../core/session');
    const { readOutboxList } = await import('../../core/sync');
    const { CurrentShiftNotifier } = await import('./shift-providers');
    const db = await openTestDatabase();
    const store = createStore();
    store.set(localDatabaseProvider, db);
    store.set(currentUserIdProvider, userId);
    // This is a membership that has loaded and turned out to be none, which is different from one
    // still loading.
    store.set(currentMembershipProvider, { status: 'data', membership: null });
    const notifier = new CurrentShiftNotifier(store, () => now);
    await notifier.startShift(toDecimal('1'), new Map());
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId, businessName: 'Tienda', role: 'seller', timeZone: 'America/Havana' } });
    // Now the membership is present and the user is missing, so the second opening is stopped by
    // the other condition.
    store.set(currentUserIdProvider, null);
    await notifier.startShift(toDecimal('1'), new Map());
    store.set(currentUserIdProvider, userId);
    // Both are back, but neither opening went through, so there is no shift to close or to note
    // money against. The closing answers null and the movement ends without an error.
    expect(await notifier.closeShift(new Map(), null)).toBeNull();
    await notifier.submitCashMovement({ amount: toDecimal('1'), category: null, kind: 'in', method: 'cup_cash', reason: 'x' });
    expect(await readOutboxList(db, businessId, userId)).toEqual([]);
    // Null here means the key was never written, so the refused openings left no shift behind on
    // the phone either.
    expect(await getKeyValue(db, key)).toBeNull();
  });
});

describe('a shift opened on this phone and not sent yet', () => {
  // Only the three fields that `isShiftUnsent` reads are filled in.
  const row = (status: OutboxOp['status'], payload: string) => ({ kind: 'start_shift', status, payload }) as OutboxOp;
  it('is not asked of the server until its opening is there', async () => {
    // The three rows cover an opening still waiting, one the server already has, and a payload cut
    // short. The last cannot be decoded and counts as no match instead of throwing, so only
    // 'shift-a' is unsent.
    const unsent = [row('pending', '{"p_id": "shift-a"}'), row('synced', '{"p_id": "shift-b"}'), row('pending', '{"p_id": ')];
    expect(['shift-a', 'shift-b', 'shift-c'].map((id) => isShiftUnsent(unsent, id))).toEqual([true, false, false]);
    const asked: string[] = [];
    // Any property read on this client is recorded by name. The null answer alone would prove
    // little, because `fetchShiftSummary` also gives null when a call fails; the empty list shows
    // that the client was not touched.
    const client = new Proxy({}, { get: (_target, name) => asked.push(String(name)) }) as unknown as BackendClient;
    const membership = { businessId, businessName: 'Bodega', role: 'seller', timeZone: 'America/Havana' } as const;
    expect(await fetchShiftSummary(client, membership, 'shift-a', unsent)).toBeNull();
    expect(asked).toEqual([]);
  });
});
