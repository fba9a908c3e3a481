import { drizzleOf, loadLocalTables, run, type LocalTables } from '../db/lazy-tables';
import type { LocalOrm, LocalSql, Statement } from '../db/local-database';
import type { SqlValue } from '../db/protocol';
import { dateTimeToSeconds, outboxStatusFromName, RowReadError, secondsToDateTime, type OutboxOp, type OutboxOpsCompanion, type OutboxStatus } from '../db/rows';
import { retryDelay, type SyncOutcome } from './classify';
import type { LocalDatabase } from './db-access';

// The outbox: the durable queue of writes for the server. Every change of a row's status is one
// of the functions below; each is a single statement (or one batch), conditional where two
// writers could meet.

const sevenDaysSeconds = 604_800;
const thirtyDaysSeconds = 2_592_000;

/** Due time of a forced pass: 1 January 2200 at midnight on the phone's clock. */
export const forcedDueTime = (): Date => new Date(2200, 0, 1, 0, 0, 0, 0);

export const discardedByUserText = 'Descartada por el usuario';
export const undoneCollectionText = 'Deshecho por el usuario';
export const undoneSaleText = 'Deshecha por el usuario';
/** The last error of a row whose every attempt failed with the device reporting no network. */
export const notSentOfflineText = 'Sin conexión: no salió del teléfono';

/** The reasons the phone itself gives a row up for: such a row is never sent again. */
export const localFailureTexts = [discardedByUserText, undoneCollectionText, undoneSaleText] as const;
export type LocalFailureText = (typeof localFailureTexts)[number];

/** A pending row that cannot have reached the server: never tried, or tried only with no network. */
export function neverLeftPhone(row: Pick<OutboxOp, 'status' | 'attempts' | 'lastError'>): boolean {
  return row.status === 'pending' && (row.attempts === 0 || row.lastError === notSentOfflineText);
}

/** A row failed on the phone (discarded, withdrawn), not refused by the server. */
export function isLocalFailure(row: Pick<OutboxOp, 'status' | 'lastError'>): boolean {
  return row.status === 'failed' && localFailureTexts.some((text) => text === row.lastError);
}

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

/** Local writes that commit with the operation that carries them to the server, or not at all. */
export type LocalWrites = (orm: LocalOrm, t: LocalTables) => readonly Statement[];

/**
 * A plain insert: an existing `id` fails and nothing is queued. With `localWrites`, those writes
 * and the row go to the worker as one message and commit in one transaction: a failure of any of
 * them leaves none. Answers the new row's rowid.
 */
export async function enqueueOutboxOp(db: LocalSql, row: OutboxOpsCompanion, localWrites?: LocalWrites): Promise<number> {
  const { orm, t } = await drizzleOf(db);
  const insert = t.statementOf(t.insertQuery(orm, t.outboxOps, row).returning({ rowid: t.sql<number>`rowid` }));
  const results = await db.batch([...(localWrites?.(orm, t) ?? []), insert], { rows: true });
  const rowid = results.at(-1)?.[0]?.['rowid'];
  return typeof rowid === 'bigint' ? Number(rowid) : typeof rowid === 'number' ? rowid : -1;
}

/** Moves a row from pending to syncing; false when it was not pending (another sender has it). */
export async function claimOutboxOp(db: LocalSql, opId: string, now: Date = new Date()): Promise<boolean> {
  const t = await loadLocalTables();
  const o = t.outboxOps;
  const claim = t.preparedStatement(
    'outbox:claim',
    (writer) =>
      writer
        .update(o)
        .set({ status: 'syncing', updatedAt: t.sql.placeholder('now') as never })
        .where(t.and(t.eq(o.id, t.sql.placeholder('id')), t.eq(o.status, 'pending'))),
    { id: opId, now },
  );
  return (await db.run(claim.sql, claim.params)).changes > 0;
}

/**
 * The rows of a business and user a pass may send now: pending ones oldest first (rows of the same
 * second in the order written), up to the first whose next attempt is after `time`. A row waiting
 * out its back-off holds back the later ones, so an undo never reaches the server before its sale.
 */
export async function dueOutboxOps(db: LocalDatabase, businessId: string, userId: string, time: Date): Promise<OutboxOp[]> {
  const pending = await readOutboxRows(db, businessId, userId, "status = 'pending'");
  const waiting = pending.findIndex((row) => row.nextAttemptAt !== null && row.nextAttemptAt.getTime() > time.getTime());
  return waiting === -1 ? pending : pending.slice(0, waiting);
}

export async function readOutboxOp(db: LocalSql, opId: string): Promise<OutboxOp | null> {
  const { orm, t } = await drizzleOf(db);
  return (await run(orm.select().from(t.outboxOps).where(t.eq(t.outboxOps.id, opId)).get())) ?? null;
}

function updateQuery(orm: LocalOrm, t: LocalTables, opId: string, fields: OutboxOpsCompanion, now: Date, onlyFrom?: readonly OutboxStatus[]) {
  const o = t.outboxOps;
  const { rowid: _rowid, ...rest } = fields;
  const condition = onlyFrom === undefined || onlyFrom.length === 0 ? t.eq(o.id, opId) : t.and(t.eq(o.id, opId), t.inArray(o.status, [...onlyFrom]));
  return orm
    .update(o)
    .set(t.updateSet(o, { ...rest, updatedAt: now }) as Partial<OutboxOp>)
    .where(condition)
    .returning({ id: o.id });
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
  const { orm, t } = await drizzleOf(db);
  return (await run(updateQuery(orm, t, opId, fields, now, onlyFrom))).length;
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
  db: LocalSql,
  row: OutboxOp,
  outcome: SyncOutcome,
  errorText: string | null,
  now: Date = new Date(),
): Promise<SyncOutcome> {
  const { orm, t } = await drizzleOf(db);
  const attempts = row.attempts + 1;
  const update = updateQuery(
    orm,
    t,
    row.id,
    {
      status: statusAfter(outcome),
      attempts,
      nextAttemptAt: outcome === 'retry' ? new Date(now.getTime() + retryDelay(attempts)) : null,
      lastError: errorText,
    },
    now,
  );
  const productId = outcome !== 'retry' && row.kind === 'create_product' ? payloadProductId(row.payload) : null;
  const removal = productId === null ? [] : [t.statementOf(orm.delete(t.localProducts).where(t.eq(t.localProducts.id, productId)))];
  await db.batch([...removal, t.statementOf(update)]);
  return outcome;
}

/**
 * Gives up a waiting row whose payload the phone itself cannot read: sending it cannot help, and
 * the synchronisation screen then shows it with its error. Only a row still pending changes.
 */
export async function failUnreadableOutboxOp(db: LocalDatabase, opId: string, errorText: string, now: Date = new Date()): Promise<boolean> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  const update = t.statementOf(
    orm
      .update(o)
      .set({ status: 'failed', lastError: errorText, nextAttemptAt: null, updatedAt: now })
      .where(t.and(t.eq(o.id, opId), t.eq(o.status, 'pending'))),
  );
  return (await db.run(update.sql, update.params)).changes > 0;
}

/** Records an accepted send: the server's answer kept, the error cleared. */
export async function recordPushSuccess(db: LocalSql, opId: string, resultJson: string, now: Date = new Date()): Promise<void> {
  await recordPushSuccesses(db, [{ opId, resultJson, now }]);
}

export interface PushSuccess {
  readonly opId: string;
  readonly resultJson: string;
  readonly now: Date;
}

/** Marks the rows synced with their answers, in one transaction; `localWrites` commit in it too. */
export async function recordPushSuccesses(db: LocalSql, successes: readonly PushSuccess[], localWrites?: LocalWrites): Promise<void> {
  if (successes.length === 0) return;
  const t = await loadLocalTables();
  const o = t.outboxOps;
  // The hot path of every pass: its text is written once.
  const records = successes.map(({ opId, resultJson, now }) =>
    t.preparedStatement(
      'outbox:synced',
      (writer) =>
        writer
          .update(o)
          .set({ status: 'synced', result: t.sql.placeholder('result') as never, lastError: null, updatedAt: t.sql.placeholder('now') as never })
          .where(t.eq(o.id, t.sql.placeholder('id'))),
      { id: opId, result: resultJson, now },
    ),
  );
  if (localWrites !== undefined) {
    const { orm } = await drizzleOf(db);
    await db.batch([...records, ...localWrites(orm, t)]);
  } else if (records.length === 1 && records[0] !== undefined) await db.run(records[0].sql, records[0].params);
  else await db.batch(records);
}

/** Gives back a claim the pass made but did not use (the pass stopped before sending the row). */
export async function releaseOutboxOpClaim(db: LocalDatabase, opId: string): Promise<void> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  await run(orm.update(o).set({ status: 'pending' }).where(t.and(t.eq(o.id, opId), t.eq(o.status, 'syncing'))));
}

/** Gives back the rows a cut-off pass left in syncing; writes nothing else, not even the time. */
export async function resetSyncingOutboxOps(db: LocalDatabase): Promise<void> {
  const { orm, t } = await drizzleOf(db);
  await run(orm.update(t.outboxOps).set({ status: 'pending' }).where(t.eq(t.outboxOps.status, 'syncing')));
}

/** Deletes synced rows older than 7 days and failed rows older than 30; conflicts wait for the user. */
export async function pruneOutbox(db: LocalSql, now: Date = new Date()): Promise<void> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  const seconds = dateTimeToSeconds(now);
  await run(
    orm
      .delete(o)
      .where(
        t.or(
          t.and(t.eq(o.status, 'synced'), t.sql`${o.updatedAt} < ${seconds - sevenDaysSeconds}`),
          t.and(t.eq(o.status, 'failed'), t.sql`${o.updatedAt} < ${seconds - thirtyDaysSeconds}`),
        ),
      ),
  );
}

/** Whether a manual rate of the business still waits to be sent (one being sent does not count). */
export async function hasPendingManualRate(db: LocalDatabase, businessId: string): Promise<boolean> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  const found = await run(
    orm
      .select({ id: o.id })
      .from(o)
      .where(t.and(t.eq(o.kind, 'set_manual_rate'), t.eq(o.businessId, businessId), t.eq(o.status, 'pending')))
      .limit(1),
  );
  return found.length > 0;
}

// ---- corrections from the synchronisation screen and the features ---------------------------

/**
 * Puts a row back in the queue at once (retry; force and current prices also give a new payload).
 * A row being sent or already accepted is left alone: queueing it again could send it twice.
 */
export async function requeueOutboxOp(db: LocalDatabase, opId: string, payload?: string, now: Date = new Date()): Promise<number> {
  // A row the user discarded or a feature withdrew stays given up.
  const row = await readOutboxOp(db, opId);
  if (row !== null && isLocalFailure(row)) return 0;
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

/**
 * Withdraws a row the server cannot have (pending and never out of the phone, or refused as a
 * conflict), in one conditional statement: a pass that claimed it first wins, and 0 is answered.
 */
export async function withdrawUnsentOutboxOp(db: LocalDatabase, opId: string, reason: LocalFailureText, now: Date = new Date()): Promise<number> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  const neverSent = t.and(t.eq(o.status, 'pending'), t.or(t.eq(o.attempts, 0), t.eq(o.lastError, notSentOfflineText)));
  const update = t.statementOf(
    orm
      .update(o)
      .set({ status: 'failed', lastError: reason, nextAttemptAt: null, updatedAt: now })
      .where(t.and(t.eq(o.id, opId), t.or(neverSent, t.eq(o.status, 'conflict')))),
  );
  return (await db.run(update.sql, update.params)).changes;
}

// ---- lists ----------------------------------------------------------------------------------

// The lists the screens watch are read again after every outbox write. Their rows come back as one
// JSON text built by SQLite: reading each column of each row out of the engine one call at a time,
// and a query builder on top, cost more than the query itself.
const listColumns = ['id', 'business_id', 'user_id', 'kind', 'payload', 'status', 'attempts', 'next_attempt_at', 'last_error', 'result', 'created_at', 'updated_at'] as const;
const listRowJson = `json_array(${listColumns.join(', ')})`;

function textAt(row: readonly unknown[], index: number): string {
  const value = row[index];
  if (typeof value !== 'string') throw new RowReadError(`outbox_ops.${listColumns[index] ?? String(index)} no es un texto`);
  return value;
}

function textOrNullAt(row: readonly unknown[], index: number): string | null {
  return row[index] === null ? null : textAt(row, index);
}

function timeAt(row: readonly unknown[], index: number): Date {
  const value = row[index];
  if (typeof value !== 'number') throw new RowReadError(`fecha inválida en outbox_ops.${listColumns[index] ?? String(index)} (${String(value)})`);
  return secondsToDateTime(value);
}

function outboxOpOfList(row: unknown): OutboxOp {
  if (!Array.isArray(row) || row.length !== listColumns.length) throw new RowReadError('fila de outbox_ops ilegible');
  const attempts = row[6] as unknown;
  if (typeof attempts !== 'number') throw new RowReadError(`outbox_ops.attempts no es un número (${String(attempts)})`);
  return {
    id: textAt(row, 0),
    businessId: textAt(row, 1),
    userId: textAt(row, 2),
    kind: textAt(row, 3),
    payload: textAt(row, 4),
    status: outboxStatusFromName(textAt(row, 5)),
    attempts,
    nextAttemptAt: row[7] === null ? null : timeAt(row, 7),
    lastError: textOrNullAt(row, 8),
    result: textOrNullAt(row, 9),
    createdAt: timeAt(row, 10),
    updatedAt: timeAt(row, 11),
  };
}

/** The rows of the business and user that also meet `condition` (SQL of this file, never outside text), oldest first or by time of change. */
async function readOutboxRows(db: LocalDatabase, businessId: string, userId: string, condition: string, params: readonly SqlValue[] = [], order: 'byAge' | 'byChange' = 'byAge'): Promise<OutboxOp[]> {
  const rows = await db.select(`SELECT json_group_array(${listRowJson} ORDER BY ${order === 'byAge' ? 'created_at, rowid' : 'updated_at, created_at'}) AS list FROM outbox_ops WHERE business_id = ? AND user_id = ? AND (${condition})`, [businessId, userId, ...params]);
  const list = rows[0]?.['list'];
  if (typeof list !== 'string') throw new RowReadError('lista de outbox_ops ilegible');
  const parsed: unknown = JSON.parse(list);
  if (!Array.isArray(parsed)) throw new RowReadError('lista de outbox_ops ilegible');
  return parsed.map(outboxOpOfList);
}

/** Unsent rows (status other than synced) of the business and user, oldest first. */
export function readOutboxList(db: LocalDatabase, businessId: string, userId: string): Promise<OutboxOp[]> {
  return readOutboxRows(db, businessId, userId, "status != 'synced'");
}

/**
 * How many rows of the business and user have reached the server, and when the last did: it changes
 * when a row turns synced, not when one starts sending.
 */
export async function readSyncedMark(db: LocalDatabase, businessId: string, userId: string): Promise<string> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  const rows = await run(
    orm
      .select({ count: t.sql<number>`count(*)`, last: t.sql<number | null>`max(${o.updatedAt})` })
      .from(o)
      .where(t.and(t.eq(o.businessId, businessId), t.eq(o.userId, userId), t.eq(o.status, 'synced'))),
  );
  const row = rows[0];
  return `${String(row?.count ?? 0)}:${String(row?.last ?? '')}`;
}

/** The kinds that collect a credit sale and undo its collection. */
export const collectionKinds = ['collect_sale', 'uncollect_sale'] as const;

/** Every collect and undo row of the business and user, in whatever state (synced ones too), by time of change. */
export function readCollectionOps(db: LocalDatabase, businessId: string, userId: string): Promise<OutboxOp[]> {
  return readOutboxRows(db, businessId, userId, `kind IN (${collectionKinds.map((kind) => `'${kind}'`).join(', ')})`, [], 'byChange');
}

/** The sales of the business and user still on their way (pending or being sent), oldest first. */
export function readUnsentSales(db: LocalDatabase, businessId: string, userId: string): Promise<OutboxOp[]> {
  return readOutboxRows(db, businessId, userId, "kind = 'create_sale' AND status IN ('pending', 'syncing')");
}

/**
 * Rows whose effect may still be missing from the local products: the unsent ones, and, when the
 * last pull's time is known, those synced after that pull started. A row synced before the pull
 * started is in the stock it read: holding it too would count the sale twice (the pass pulls
 * right after it sends, well within any margin).
 */
export function readUnappliedOutboxOps(
  db: LocalDatabase,
  businessId: string,
  userId: string,
  refreshedAt: Date | null,
): Promise<OutboxOp[]> {
  if (refreshedAt === null) return readOutboxList(db, businessId, userId);
  return readOutboxRows(db, businessId, userId, "status != 'synced' OR updated_at > ?", [dateTimeToSeconds(refreshedAt)]);
}

/** How many operations of the business still wait to be sent. */
/** Drops every operation of a business that no longer exists. */
export async function deleteBusinessOutbox(db: LocalDatabase, businessId: string): Promise<void> {
  const { orm, t } = await drizzleOf(db);
  await run(orm.delete(t.outboxOps).where(t.eq(t.outboxOps.businessId, businessId)));
}
