// A sale through the outbox: its row is written with the emptied stored cart in one transaction,
// then a forced pass is waited for (6 s at most) and the row tells how it ended. Its undo is
// local while the server cannot have the sale, otherwise an `undo_sale` row kept behind it; a
// credit sale's collection and its undo go the same way.
import { atom } from 'jotai';
import type { Clock } from '../../core/clock';
import { drizzleOf, localDatabaseProvider, putKeyValueStatement, run, storedKeys, type LocalDatabase, type OutboxOp, type OutboxOpsCompanion, type Statement } from '../../core/db';
import { newId } from '../../core/ids';
import { decimalToText } from '../../core/money';
import { countSaleForReview } from '../../core/sales-count';
import {
  enqueueOutboxOp,
  initOutboxOpInsert,
  offlineSyncReport,
  readOutboxOp,
  syncEngineProvider,
  undoneCollectionText,
  undoneSaleText,
  waitAtMost,
  withdrawUnsentOutboxOp,
  type SyncEngine,
  type SyncReport,
} from '../../core/sync';
import { recordUsageEvent } from '../../core/usage-events';
import type { LocalUsdRate } from '../products';
import { cartSnapshotText, CartRuleError, cartRuleTexts, tierUnitPrice, type Cart } from './cart';
import { recentSalesOf, type RecentSale } from './sale-model';

/** How long a sale or its undo waits for the server before it reports. */
export const saleWaitMs = 6_000;
const undoRounds = 3;
const recentSalesLimit = 200;

export class SalesService {
  constructor(
    readonly db: LocalDatabase,
    readonly engine: SyncEngine,
  ) {}

  get clock(): Clock {
    return this.engine.clock;
  }
}

const services = new WeakMap<SyncEngine, SalesService>();

export const salesServiceProvider = atom((get) => {
  const engine = get(syncEngineProvider);
  let service = services.get(engine);
  if (service === undefined) {
    service = new SalesService(get(localDatabaseProvider), engine);
    services.set(engine, service);
  }
  return service;
});

export interface SaleSubmission {
  /** The row as read back after the wait. */
  readonly row: OutboxOp;
  /** None until the server answered. */
  readonly saleNumber: number | null;
}

export interface SaleItemPayload {
  product_id: string;
  quantity: string;
  expected_unit_price_cup: string;
  discount_cup?: string;
}

/** One item per line, in cart order, at the price its quantity reaches; a discount only when there is one. */
export function saleItemsPayload(cart: Cart): SaleItemPayload[] {
  return cart.lines.map((line) => {
    const item: SaleItemPayload = {
      product_id: line.productId,
      quantity: decimalToText(line.quantity),
      expected_unit_price_cup: decimalToText(tierUnitPrice(line.unitPrice, line.tiers, line.quantity)),
    };
    if (line.discount !== null && line.discount.gt(0)) item.discount_cup = decimalToText(line.discount);
    return item;
  });
}

export interface SaleRequest {
  readonly businessId: string;
  readonly cart: Cart;
  /** None when empty. */
  readonly note: string | null;
  readonly paid: boolean;
  readonly method: string;
  readonly usdRate: LocalUsdRate | null;
  readonly ratesByCurrency: ReadonlyMap<string, string>;
  readonly userId: string;
}

/** The payload of `create_sale`, its keys in the order the server documents them. */
export function salePayload(request: SaleRequest, key: string, soldAt: Date): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    p_business: request.businessId,
    p_idempotency_key: key,
    p_items: saleItemsPayload(request.cart),
    p_discount_cup: request.cart.discount === null ? '0' : decimalToText(request.cart.discount),
    p_payment_method: request.method,
    p_payment_status: request.paid ? 'paid' : 'pending',
    p_notes: request.note === null || request.note === '' ? null : request.note,
    p_exchange_rate_id: request.usdRate?.rateId ?? null,
    p_sold_at: soldAt.toISOString(),
  };
  if (request.ratesByCurrency.size > 0) payload['p_rates'] = Object.fromEntries(request.ratesByCurrency);
  return payload;
}

/** A forced pass (or the one in flight), 6 s at most; a pass that runs long counts as offline. */
async function boundedPass(service: SalesService, pass: () => Promise<SyncReport>): Promise<SyncReport> {
  return waitAtMost(service.clock, pass().catch(() => offlineSyncReport), saleWaitMs, offlineSyncReport);
}

async function readRow(db: LocalDatabase, id: string): Promise<OutboxOp> {
  const row = await readOutboxOp(db, id);
  if (row === null) throw new Error('NOT_FOUND');
  return row;
}

function saleNumberOf(row: OutboxOp): number | null {
  if (row.result === null) return null;
  try {
    const result: unknown = JSON.parse(row.result);
    const number = typeof result === 'object' && result !== null ? (result as Record<string, unknown>)['sale_number'] : null;
    return typeof number === 'number' && Number.isInteger(number) ? number : null;
  } catch {
    return null;
  }
}

/** The sale's row and the local writes in one transaction; the row as it was committed. */
async function writeSaleRow(db: LocalDatabase, row: OutboxOpsCompanion, localWrites: readonly Statement[]): Promise<OutboxOp> {
  const { orm, t } = await drizzleOf(db);
  const insert = t.statementOf(t.insertQuery(orm, t.outboxOps, row).returning());
  const results = await db.batch([...localWrites, insert], { rows: true });
  const committed = results.at(-1)?.[0];
  if (committed === undefined) throw new Error('NOT_FOUND');
  return t.outboxOpFromRow(committed);
}

/**
 * Writes the sale's row, and the stored cart emptied, in one transaction (the cart in memory stays
 * with the caller); then waits for a pass, and for one more when the first did not get to it.
 * `queued` is told the sale's id once the row is committed. With no network no pass can run: the
 * row as committed is the outcome, with nothing read again.
 */
export async function createSale(service: SalesService, request: SaleRequest, queued?: (opId: string) => void): Promise<SaleSubmission> {
  if (request.cart.lines.length === 0) throw new CartRuleError(cartRuleTexts.emptyCart);
  const { db, engine, clock } = service;
  const key = newId();
  const now = clock.now();
  const payload = JSON.stringify(salePayload(request, key, now));
  const emptied = putKeyValueStatement(storedKeys.cart.name, '');
  const committed = await writeSaleRow(
    db,
    initOutboxOpInsert({ businessId: request.businessId, userId: request.userId, opId: key, kind: 'create_sale', payload, createdAt: now, updatedAt: now }),
    [emptied],
  );
  queued?.(key);
  recordUsageEvent('app:sale');
  // Counted once the sale is queued, not before its outcome; a failure to count never touches the sale.
  void countSaleForReview(db).catch(() => undefined);
  if (engine.isDeviceOffline()) return { row: committed, saleNumber: null };
  const pass = () => engine.syncNow(request.businessId, { force: true });
  const report = await boundedPass(service, pass);
  let row = await readRow(db, key);
  if (row.status === 'pending' && row.attempts === 0 && !report.offline) {
    await boundedPass(service, pass);
    row = await readRow(db, key);
  }
  return { row, saleNumber: saleNumberOf(row) };
}

/** Puts the cart back in its stored copy (a sale refused for good keeps its cart after a reload). */
export async function storeCartAgain(db: LocalDatabase, cart: Cart, userId: string): Promise<void> {
  const statement = putKeyValueStatement(storedKeys.cart.name, cartSnapshotText(cart, userId));
  await db.run(statement.sql, statement.params);
}

/** How an undo ended: withdrawn on the phone, undone by the server, or waiting in the outbox. */
export type UndoState = 'local' | 'done' | 'queued';

/** The server refused the undo; the message is its code. */
export class UndoRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UndoRefusedError';
  }
}

export async function undoSale(service: SalesService, businessId: string, saleOpId: string, userId: string): Promise<UndoState> {
  // Only a sale the server cannot have is withdrawn here; one that may be there is undone by it.
  if ((await withdrawUnsentOutboxOp(service.db, saleOpId, undoneSaleText, service.clock.now())) > 0) return 'local';
  return queueUndo(service, businessId, userId, 'undo_sale', { p_business: businessId, p_idempotency_key: saleOpId });
}

/**
 * Undoes a collection: withdrawn on the phone while it cannot have reached the server (never tried,
 * tried only with no network, or refused), else an `uncollect_sale` kept behind it. A row with a lost
 * answer may be on the server already: withdrawing it would leave the sale collected there.
 */
export async function uncollectSale(service: SalesService, businessId: string, collectOpId: string, saleId: string, userId: string): Promise<UndoState> {
  if ((await withdrawUnsentOutboxOp(service.db, collectOpId, undoneCollectionText, service.clock.now())) > 0) return 'local';
  return queueUndo(service, businessId, userId, 'uncollect_sale', { p_business: businessId, p_sale: saleId });
}

/** Queues the undo, then up to three own passes of at most 6 s while it waits; an offline pass ends them. */
async function queueUndo(service: SalesService, businessId: string, userId: string, kind: 'undo_sale' | 'uncollect_sale', params: Record<string, string>): Promise<UndoState> {
  const { db, engine, clock } = service;
  const id = newId();
  const now = clock.now();
  await enqueueOutboxOp(db, initOutboxOpInsert({ businessId, userId, opId: id, kind, payload: JSON.stringify(params), createdAt: now, updatedAt: now }));
  let row = await readRow(db, id);
  for (let round = 0; round < undoRounds && row.status === 'pending'; round++) {
    const report = await boundedPass(service, () => engine.runOwnPass(businessId, true));
    row = await readRow(db, id);
    if (report.offline) break;
  }
  if (row.status === 'failed' || row.status === 'conflict') throw new UndoRefusedError(row.lastError ?? 'NOT_FOUND');
  if (row.status !== 'synced') return 'queued';
  // The stock came back on the server: the till shows it now, not when the feed's next pull comes.
  if (kind === 'undo_sale') await waitAtMost(clock, engine.pullProducts(businessId).catch(() => undefined), saleWaitMs, undefined);
  return 'done';
}

/** The products and quantities of the seller's newest sales (not failed ones), newest first. */
export function recentSaleItems(service: Pick<SalesService, 'db'>, businessId: string, userId: string): Promise<RecentSale[]> {
  return readRecentSaleItems(service.db, businessId, userId);
}

export async function readRecentSaleItems(db: LocalDatabase, businessId: string, userId: string): Promise<RecentSale[]> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  const rows = await run(
    orm
      .select()
      .from(o)
      .where(t.and(t.eq(o.businessId, businessId), t.eq(o.userId, userId), t.eq(o.kind, 'create_sale'), t.ne(o.status, 'failed')))
      .orderBy(t.desc(o.createdAt))
      .limit(recentSalesLimit),
  );
  return recentSalesOf(rows);
}


/** A collection that ended in conflict or failure; the message is the server's. */
export class CollectionRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CollectionRefusedError';
  }
}

/**
 * A sale on credit collected through the outbox: sent when the network allows. `sent` says
 * whether the server has it already; a refusal throws with the server's message.
 */
export async function collectSale(service: SalesService, businessId: string, saleId: string, userId: string): Promise<{ opId: string; sent: boolean }> {
  const { db, engine, clock } = service;
  const opId = newId();
  const now = clock.now();
  await enqueueOutboxOp(
    db,
    initOutboxOpInsert({ businessId, userId, opId, kind: 'collect_sale', payload: JSON.stringify({ p_business: businessId, p_sale: saleId }), createdAt: now, updatedAt: now }),
  );
  await boundedPass(service, () => engine.syncNow(businessId, { force: true }));
  const row = await readRow(db, opId);
  if (row.status === 'conflict' || row.status === 'failed') throw new CollectionRefusedError(row.lastError ?? 'NOT_FOUND');
  return { opId, sent: row.status === 'synced' };
}
