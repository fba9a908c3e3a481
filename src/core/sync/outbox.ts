import { dateTimeToSeconds, outboxOpFromRow, type OutboxOp, type OutboxOpsCompanion, type OutboxStatus } from '../db/rows';
import { checkCompanion, companionColumns } from '../db/rows';
import { outboxOpsTable, quoteName } from '../db/schema';
import type { SqlValue } from '../db/protocol';
import { retryDelay, type SyncOutcome } from './classify';
import type { LocalDatabase } from './db-access';

// The outbox: the durable queue of writes for the server. Every change of a row's status is one
// of the functions below; each is a single statement, conditional where two writers could meet.

export const outboxColumns = outboxOpsTable.columns.map((col) => quoteName(col.name)).join(', ');

const sevenDaysSeconds = 604_800;
const thirtyDaysSeconds = 2_592_000;

/** Due time of a forced pass: 1 January 2200 at midnight on the phone's clock. */
export const forcedDueTime = (): Date => new Date(2200, 0, 1, 0, 0, 0, 0);

export const discardedByUserText = 'Descartada por el usuario';

export function initOutboxOpInsert(fields: {
  businessId: string;
  createdAt: Date;
  opId: string;
  kind: string;
  payload: string;
  updatedAt: Date;
  userId: string;
}): OutboxOpsCompanion {
  return {
    id: fields.opId,
    businessId: fields.businessId,
    userId: fields.userId,
    kind: fields.kind,
    payload: fields.payload,
    status: 'pending',
    createdAt: fields.createdAt,
    updatedAt: fields.updatedAt,
  };
}

function readRows(rows: readonly Parameters<typeof outboxOpFromRow>[0][]): OutboxOp[] {
  return rows.map((row) => outboxOpFromRow(row));
}

/** A plain insert: an existing `id` fails and nothing is queued. Answers the new row's rowid. */
export async function enqueueOutboxOp(db: LocalDatabase, row: OutboxOpsCompanion): Promise<number> {
  checkCompanion(outboxOpsTable, row, true);
  const present = companionColumns(outboxOpsTable, row);
  const names = present.map((entry) => quoteName(entry.column.name)).join(', ');
  const marks = present.map(() => '?').join(', ');
  const inserted = await db.select(
    `INSERT INTO "outbox_ops" (${names}) VALUES (${marks}) RETURNING rowid AS "rowid"`,
    present.map((entry) => entry.value),
  );
  // A read does not announce its table; this one wrote it.
  db.database.announce(['outbox_ops']);
  const rowid = inserted[0]?.['rowid'];
  return typeof rowid === 'bigint' ? Number(rowid) : typeof rowid === 'number' ? rowid : -1;
}

/** Moves a row from pending to syncing; false when it was not pending (another sender has it). */
export async function claimOutboxOp(db: LocalDatabase, opId: string, now: Date = new Date()): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE "outbox_ops" SET "status" = 'syncing', "updated_at" = ? WHERE "id" = ? AND "status" = 'pending'`,
    [dateTimeToSeconds(now), opId],
    { tables: ['outbox_ops'] },
  );
  return changes > 0;
}

/**
 * Pending rows whose next attempt is none or at most `time`, oldest first. Rows of the same second
 * keep their insertion order (rowid), so a sale and its undo are sent in the order they were made.
 */
export async function dueOutboxOps(db: LocalDatabase, time: Date): Promise<OutboxOp[]> {
  return readRows(
    await db.select(
      `SELECT ${outboxColumns} FROM "outbox_ops" WHERE "status" = 'pending' AND ("next_attempt_at" IS NULL OR "next_attempt_at" <= ?) ORDER BY "created_at" ASC, rowid ASC`,
      [dateTimeToSeconds(time)],
    ),
  );
}

export async function readOutboxOp(db: LocalDatabase, opId: string): Promise<OutboxOp | null> {
  const rows = readRows(await db.select(`SELECT ${outboxColumns} FROM "outbox_ops" WHERE "id" = ?`, [opId]));
  return rows[0] ?? null;
}

function updateSql(companion: OutboxOpsCompanion): { set: string; params: SqlValue[] } {
  const { rowid: _rowid, id: _id, ...fields } = companion;
  checkCompanion(outboxOpsTable, fields, false);
  const present = companionColumns(outboxOpsTable, fields);
  return {
    set: present.map((entry) => `${quoteName(entry.column.name)} = ?`).join(', '),
    params: present.map((entry) => entry.value),
  };
}

/**
 * Writes the present fields to the row with that id, stamping `updatedAt` with `now`. `onlyFrom`
 * makes the write conditional on the row's current status. Answers the number of rows changed.
 */
export async function updateOutboxOp(
  db: LocalDatabase,
  opId: string,
  fields: OutboxOpsCompanion,
  now: Date = new Date(),
  onlyFrom?: readonly OutboxStatus[],
): Promise<number> {
  const { set, params } = updateSql({ ...fields, updatedAt: now });
  const condition =
    onlyFrom === undefined || onlyFrom.length === 0 ? '' : ` AND "status" IN (${onlyFrom.map(() => '?').join(', ')})`;
  const { changes } = await db.run(`UPDATE "outbox_ops" SET ${set} WHERE "id" = ?${condition}`, [
    ...params,
    opId,
    ...(onlyFrom ?? []),
  ]);
  return changes;
}

/** What a row becomes after a send that did not succeed. */
export function statusAfter(outcome: SyncOutcome): OutboxStatus {
  return outcome === 'retry' ? 'pending' : outcome;
}

/** The payload's `p_id`, when it is a JSON object holding a text there. */
export function payloadProductId(payload: string): string | null {
  try {
    const decoded: unknown = JSON.parse(payload);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const id: unknown = (decoded as Record<string, unknown>)['p_id'];
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/**
 * Records a send that did not succeed, counting from the attempts of the row as read before the
 * send. A refused new product also loses the copy the phone made of it in advance.
 */
export async function recordPushOutcome(
  db: LocalDatabase,
  row: OutboxOp,
  outcome: SyncOutcome,
  errorText: string | null,
  now: Date = new Date(),
): Promise<SyncOutcome> {
  if (outcome !== 'retry' && row.kind === 'create_product') {
    const productId = payloadProductId(row.payload);
    if (productId !== null) await db.run(`DELETE FROM "local_products" WHERE "id" = ?`, [productId]);
  }
  const attempts = row.attempts + 1;
  await updateOutboxOp(
    db,
    row.id,
    {
      status: statusAfter(outcome),
      attempts,
      nextAttemptAt: outcome === 'retry' ? new Date(now.getTime() + retryDelay(attempts)) : null,
      lastError: errorText,
    },
    now,
  );
  return outcome;
}

/** Records an accepted send: the server's answer kept, the error cleared. */
export async function recordPushSuccess(db: LocalDatabase, opId: string, resultJson: string, now: Date = new Date()): Promise<void> {
  // The hot path of every pass: one constant statement.
  await db.run(`UPDATE "outbox_ops" SET "status" = 'synced', "result" = ?, "last_error" = NULL, "updated_at" = ? WHERE "id" = ?`, [
    resultJson,
    dateTimeToSeconds(now),
    opId,
  ], { tables: ['outbox_ops'] });
}

/** Gives back a claim the pass made but did not use (the pass stopped before sending the row). */
export async function releaseOutboxOpClaim(db: LocalDatabase, opId: string): Promise<void> {
  await db.run(`UPDATE "outbox_ops" SET "status" = 'pending' WHERE "id" = ? AND "status" = 'syncing'`, [opId], { tables: ['outbox_ops'] });
}

/** Gives back the rows a cut-off pass left in syncing; writes nothing else, not even the time. */
export async function resetSyncingOutboxOps(db: LocalDatabase): Promise<void> {
  await db.run(`UPDATE "outbox_ops" SET "status" = 'pending' WHERE "status" = 'syncing'`);
}

/** Deletes synced rows older than 7 days and failed rows older than 30; conflicts wait for the user. */
export async function pruneOutbox(db: LocalDatabase, now: Date = new Date()): Promise<void> {
  const seconds = dateTimeToSeconds(now);
  await db.run(
    `DELETE FROM "outbox_ops" WHERE ("status" = 'synced' AND "updated_at" < ?) OR ("status" = 'failed' AND "updated_at" < ?)`,
    [seconds - sevenDaysSeconds, seconds - thirtyDaysSeconds],
  );
}

/** Whether a manual rate of the business still waits to be sent (one being sent does not count). */
export async function hasPendingManualRate(db: LocalDatabase, businessId: string): Promise<boolean> {
  const rows = await db.select(
    `SELECT 1 AS "found" FROM "outbox_ops" WHERE "kind" = 'set_manual_rate' AND "business_id" = ? AND "status" = 'pending' LIMIT 1`,
    [businessId],
  );
  return rows.length > 0;
}

// ---- corrections from the synchronisation screen and the features ---------------------------

/**
 * Puts a row back in the queue at once (retry; force and current prices also give a new payload).
 * A row being sent or already accepted is left alone: queueing it again could send it twice.
 */
export async function requeueOutboxOp(db: LocalDatabase, opId: string, payload?: string, now: Date = new Date()): Promise<number> {
  return updateOutboxOp(db, opId, { status: 'pending', nextAttemptAt: null, ...(payload === undefined ? {} : { payload }) }, now, [
    'pending',
    'conflict',
    'failed',
  ]);
}

/** The user gives up on a pending or refused row; a row in any other status is left as it is. */
export async function discardOutboxOp(db: LocalDatabase, opId: string, now: Date = new Date()): Promise<number> {
  return updateOutboxOp(db, opId, { status: 'failed', lastError: discardedByUserText }, now, ['pending', 'conflict']);
}

/** A feature withdraws its own operation while it is still unsent (an undone collection). */
export async function cancelPendingOutboxOp(db: LocalDatabase, opId: string, reason: string, now: Date = new Date()): Promise<number> {
  return updateOutboxOp(db, opId, { status: 'failed', lastError: reason }, now, ['pending']);
}

// ---- lists ----------------------------------------------------------------------------------

/** Unsent rows (status other than synced) of the business and user, oldest first. */
export async function readOutboxList(db: LocalDatabase, businessId: string, userId: string): Promise<OutboxOp[]> {
  return readRows(
    await db.select(
      `SELECT ${outboxColumns} FROM "outbox_ops" WHERE "business_id" = ? AND "user_id" = ? AND "status" <> 'synced' ORDER BY "created_at" ASC, rowid ASC`,
      [businessId, userId],
    ),
  );
}

/**
 * Rows whose effect may still be missing from the local products: the unsent ones, and, when the
 * last pull's time is known, those synced after it minus 2 seconds.
 */
export async function readUnappliedOutboxOps(
  db: LocalDatabase,
  businessId: string,
  userId: string,
  refreshedAt: Date | null,
): Promise<OutboxOp[]> {
  if (refreshedAt === null) return readOutboxList(db, businessId, userId);
  const cutOff = dateTimeToSeconds(new Date(refreshedAt.getTime() - 2000));
  return readRows(
    await db.select(
      `SELECT ${outboxColumns} FROM "outbox_ops" WHERE "business_id" = ? AND "user_id" = ? AND ("status" <> 'synced' OR "updated_at" > ?) ORDER BY "created_at" ASC, rowid ASC`,
      [businessId, userId, cutOff],
    ),
  );
}
