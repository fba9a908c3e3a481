// The opening queued offline meets the shift the user already had open on the server (another phone's):
// the rows queued after it must reach the server naming the server's shift.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { newTestClient, standInClient } from '../../core/backend/client.testing';
import { callRpc, type BackendClient } from '../../core/backend';
import { getKeyValue, type LocalDatabase } from '../../core/db';
import { memoryConnection, type MemoryConnection } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { OperationsGateway, SyncEngine, readOutboxList } from '../../core/sync';
import { closeShift, startShift, submitCashMovement, type ShiftOperationScope } from './shift-operations';
import { readStoredShift, shiftStorageKey, type OpenShift } from './shift-state';
import { registerShiftSyncHook } from './shift-sync';

/**
 * The server and its business live for the whole run of tests, while the client, the connection
 * and the local database are made again for each one.
 */
let server: SeededTestBackend;
let client: BackendClient;
let userId: string;
let businessId: string;
let connection: MemoryConnection;
let db: LocalDatabase;
/**
 * Collects the storage keys the sync hook reports. The callback holds on to this very array, so it
 * is emptied in place and never replaced.
 */
const shown: string[] = [];
const engines: SyncEngine[] = [];

beforeAll(async () => {
  server = await startTestBackend();
  businessId = server.seed.businessId;
  // Opened before the shifts these tests start on the last day of 2026.
  server.db.prepare("UPDATE businesses SET created_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(businessId);
  // Registered once for all the tests, before any engine syncs.
  registerShiftSyncHook((key) => shown.push(key));
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // The backend is shared between tests, so a shift left open by one would be the shift the next
  // opening runs into.
  server.db.exec('DELETE FROM cash_movements; DELETE FROM shifts; DELETE FROM received_operations');
  shown.length = 0;
  client = await standInClient(server);
  userId = client.auth.currentUser?.id ?? '';
  connection = await memoryConnection();
  db = connection.open();
  // The local database must be ready before a test writes to it.
  await db.ready;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its engines, so none is stopped again after a
  // later test. They stop before the connection is disposed, so they do not work on a closed
  // database.
  for (const engine of engines.splice(0)) engine.stopSyncEngine();
  connection.dispose();
});

/** The phone offline: a client that reaches nothing, so every operation stays queued. */
function offlineScope(): ShiftOperationScope {
  const engine = new SyncEngine(db, newTestClient('http://127.0.0.1:9'));
  engines.push(engine);
  // `show` does nothing here, so `shown` records only what the sync hook reports and not the
  // phone's own operations.
  return { gateway: new OperationsGateway(engine), businessId, userId, now: () => new Date(), show: () => undefined };
}

/**
 * Works on the same local database as the offline scope, so it finds the operations queued there,
 * but with a client that reaches the test server.
 */
function onlineEngine(): SyncEngine {
  const engine = new SyncEngine(db, client);
  engines.push(engine);
  return engine;
}

/** Shift B, opened by the same user on another phone. */
async function openOnServer(): Promise<string> {
  const id = crypto.randomUUID();
  // The opening of 300 differs from the 100 typed on the phone, which lets the tests tell whose
  // figures were kept.
  await callRpc(client, 'start_shift', { p_business: businessId, p_id: id, p_started_at: '2026-12-31T12:00:00.000Z', p_opening: '300', p_opening_extra: {} });
  return id;
}

/**
 * Opens a shift on the phone and reads it back from storage, since the later operations need the
 * stored `OpenShift` with its id. It throws when nothing was stored, so a broken setup is not
 * mistaken for a sync failure.
 */
async function openOffline(scope: ShiftOperationScope): Promise<OpenShift> {
  await startShift(scope, toDecimal('100'), new Map());
  const shift = readStoredShift(await getKeyValue(db, shiftStorageKey(businessId, userId)));
  if (shift === null) throw new Error('the opening was not stored');
  return shift;
}

const movement = { amount: toDecimal('40'), category: null, kind: 'in' as const, method: 'cup_cash', reason: 'Cambio' };
const serverRows = (sql: string, ...params: unknown[]) => server.db.prepare(sql).all(...params) as Record<string, unknown>[];

describe('an opening the server answers with its own shift', () => {
  it('rewrites the stored shift and the queued movement to the server’s id before sending them', async () => {
    // The server's shift has to exist before the phone syncs; that is what makes the server answer
    // the queued opening with another id.
    const b = await openOnServer();
    const scope = offlineScope();
    const a = await openOffline(scope);
    // Queued while the phone knows only its own shift, so its payload names A until the opening is
    // answered.
    await submitCashMovement(scope, a, movement);
    expect((await readOutboxList(db, businessId, userId)).map((row) => row.status)).toEqual(['pending', 'pending']);

    expect(await onlineEngine().syncNow(businessId)).toMatchObject({ pushed: 2, conflicts: 0 });
    const key = shiftStorageKey(businessId, userId);
    // The id and start time now come from the server's shift, while the opening stays at the 100
    // typed on the phone.
    expect(readStoredShift(await getKeyValue(db, key))).toMatchObject({ id: b, started: new Date('2026-12-31T12:00:00.000Z'), opening: toDecimal('100') });
    expect(shown).toEqual([key]);
    expect(serverRows('SELECT shift_id, amount FROM cash_movements')).toEqual([{ shift_id: b, amount: '40' }]);
    // A single row shows that the phone's opening did not create a second shift.
    expect(serverRows('SELECT id FROM shifts')).toEqual([{ id: b }]);
  });

  it('delivers the opening, a movement and the closing in one pass, all against the server’s shift', async () => {
    const b = await openOnServer();
    const scope = offlineScope();
    const a = await openOffline(scope);
    await submitCashMovement(scope, a, movement);
    // The closing is also queued under A's id, so both rows behind the opening have to be
    // redirected within the same pass.
    await closeShift(scope, a, new Map([['cup_cash', toDecimal('440')]]), null);

    expect(await onlineEngine().syncNow(businessId)).toMatchObject({ pushed: 3, conflicts: 0 });
    expect(serverRows('SELECT id, ended_at IS NOT NULL AS closed, counted FROM shifts')).toEqual([{ id: b, closed: 1, counted: '{"cup_cash":"440"}' }]);
    expect(serverRows('SELECT shift_id FROM cash_movements')).toEqual([{ shift_id: b }]);
  });

  it('keeps the phone’s id when the server opened the phone’s shift', async () => {
    const scope = offlineScope();
    const a = await openOffline(scope);
    await onlineEngine().syncNow(businessId);
    // With no shift on the server, the phone's opening is accepted as it is, with its own id and
    // its 100.
    expect(serverRows('SELECT id, opening_cash FROM shifts')).toEqual([{ id: a.id, opening_cash: '100' }]);
    expect(readStoredShift(await getKeyValue(db, shiftStorageKey(businessId, userId)))?.id).toBe(a.id);
    // No key is reported because the stored shift did not have to change.
    expect(shown).toEqual([]);
  });

  it('a record that fails midway leaves neither the synced mark nor the rewrite', async () => {
    await openOnServer();
    const scope = offlineScope();
    const a = await openOffline(scope);
    await submitCashMovement(scope, a, movement);
    const before = await getKeyValue(db, shiftStorageKey(businessId, userId));
    // Makes every update of `key_values` fail, and so the rewrite of the stored shift, after the
    // server has already answered the opening.
    connection.raw.exec(`CREATE TEMP TRIGGER "refuse_rewrite" BEFORE UPDATE ON "key_values" BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

    await expect(onlineEngine().syncNow(businessId)).rejects.toThrow(/disk I\/O error/);
    const rows = await readOutboxList(db, businessId, userId);
    // Both rows are still pending: the opening's synced mark was undone together with the failed
    // rewrite, so a later sync can take it up again.
    expect(rows.map((row) => [row.kind, row.status])).toEqual([
      ['start_shift', 'pending'],
      ['cash_movement', 'pending'],
    ]);
    // The queued movement still names A, in agreement with the stored shift, which is compared as
    // raw text below. Had only one of them changed, they would point to different shifts.
    expect(JSON.parse(rows[1]?.payload ?? '{}')).toMatchObject({ p_shift: a.id });
    expect(await getKeyValue(db, shiftStorageKey(businessId, userId))).toBe(before);
    // The pass stopped at the opening, so the movement was not sent under an id the server does
    // not hold.
    expect(serverRows('SELECT id FROM cash_movements')).toEqual([]);
  });
});
