import type { BackendClient } from '../backend/client';
import { PostgrestException } from '../backend/errors';
import { UserChangedError, type HttpContext } from '../backend/http';
import { runWithTimeout } from '../backend/lazy-request';
import type { RowMap } from '../backend/rest';
import { callRpc } from '../backend/rpc';
import { decimalToText, toDecimal } from '../money';
import type { LocalProductsCompanion, OutboxOp } from '../db/rows';
import { classifyPushError, type SyncOutcome } from './classify';
import { systemClock, type Clock } from '../clock';
import { SingleFlight } from './single-flight';
import { getKeyValue, putKeyValue, upsertLocalProducts, type LocalDatabase } from './db-access';
import { memoryOfflineFlag, type OfflineFlag } from './offline-flag';
import {
  claimOutboxOp,
  dueOutboxOps,
  forcedDueTime,
  hasPendingManualRate,
  pruneOutbox,
  readOutboxOp,
  recordPushOutcome,
  recordPushSuccess,
  recordPushSuccesses,
  releaseOutboxOpClaim,
  resetSyncingOutboxOps,
  updateOutboxOp,
  type PushSuccess,
  notSentOfflineText,
} from './outbox';
import { noteRatesChange } from './rates-freshness';
import { SuccessRecords } from './success-records';
import { syncedHookFor } from './synced-hooks';
import {
  isFullPull,
  lastSyncOkKey,
  localIsoText,
  mergePriceTiers,
  nextCursor,
  parsePriceTiers,
  parseStoredTime,
  priceTiersKey,
  productPageSize,
  productsFullAtKey,
  productsRefreshedAtKey,
  productsSinceKey,
  pullFilterTime,
  serverProductSchema,
  type PriceTierMap,
  type ServerProduct,
} from './pull-plan';
import { offlineSyncReport, syncReport, type SyncReport } from './report';

/** The application's life-cycle state as the platform reports it. */
export type AppLifecycleState = 'unknown' | 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  state(): AppLifecycleState;
  /**
   * Calls `listener` each time the application returns to the foreground; answers the cancel.
   * Left out where the root state already asks for a forced pass on resume.
   */
  onResumed?(listener: () => void): () => void;
  /** Calls `listener` each time the network comes back; answers the cancel. */
  onOnline?(listener: () => void): () => void;
}

/** A message of the realtime feed, as the engine reads it. */
export interface RealtimeChange {
  readonly t: string;
  readonly row?: Readonly<Record<string, unknown>> | null;
}

/** What the engine needs of the backend client. */
export interface SyncBackend {
  readonly http: HttpContext;
  /** The signed-in user's identifier, read at each call; null when signed out. */
  sessionUserId(): string | null;
  /** Listens to the business's realtime feed; answers the cancel. */
  listen(businessId: string, listener: (message: RealtimeChange) => void): () => void;
  /** While the business's feed is open, a number that changes only when it reopens; else null. */
  feedOpening?(businessId: string): number | null;
}

/** The engine's view of the process's backend client. */
export function syncBackendOf(client: BackendClient): SyncBackend {
  return {
    http: client,
    sessionUserId: () => client.auth.currentUser?.id ?? null,
    listen: (businessId, listener) => {
      const subscription = client.realtime.addRealtimeListener(businessId, listener);
      return () => subscription.cancel();
    },
    feedOpening: (businessId) => client.realtime.openFeed(businessId),
  };
}

/** Refreshes the phone's cached USD rate for the business (the products feature gives it). */
export type UsdRateRefresher = (engine: SyncEngine, businessId: string) => Promise<void>;

let defaultUsdRateRefresher: UsdRateRefresher | null = null;

/** Sets the rate refresh that engines made without one run at the end of a clean pass. */
export function setUsdRateRefresher(refresher: UsdRateRefresher | null): void {
  defaultUsdRateRefresher = refresher;
}

export interface SyncEngineOptions {
  clock?: Clock;
  /** Where the engine tells whether its last pass stopped offline (nobody watches by default). */
  offlineFlag?: OfflineFlag;
  lifecycle?: AppLifecycle;
  refreshUsdRate?: UsdRateRefresher;
  /** Limit of one push, in milliseconds (20 s). */
  pushTimeoutMs?: number;
  /** Limit of one page of the product pull, in milliseconds (20 s). */
  pageTimeoutMs?: number;
  /** Stands in for the client's session and realtime feed (tests). */
  backend?: SyncBackend;
  /** Whether the device says it has no network at all (the browser's own flag by default). */
  isDeviceOffline?: () => boolean;
}

const deviceReportsOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

export const syncTimerPeriodMs = 120_000;
export const realtimePullGapMs = 20_000;
/**
 * A pass that sends nothing skips the product pull while the realtime feed has stayed open since
 * the last pull (the feed tells of every product change, which pulls at once), for up to this long.
 */
export const feedTrustMs = 10 * 60_000;
const saleOfflineAfterMs = 60_000;
/** How many sent sales the engine remembers, to know their stock messages from the feed. */
const ownSalesKept = 500;

/** The stored price tiers of a business's products, by product id (empty when none are stored). */
export async function readPriceTiers(db: LocalDatabase, businessId: string): Promise<PriceTierMap> {
  return parsePriceTiers(await getKeyValue(db, priceTiersKey(businessId)));
}

/** Whether a sale is reported to the server as made offline. */
export function saleOrigin(createdAt: Date, now: Date, attempts: number): 'online' | 'offline' {
  return attempts !== 0 || now.getTime() - createdAt.getTime() >= saleOfflineAfterMs ? 'offline' : 'online';
}

/** The remote procedure that carries an outbox kind. */
export function procedureForKind(kind: string): string {
  return kind === 'cash_movement' ? 'add_cash_movement' : kind;
}

/** Reads a payload as the parameter map; anything but a JSON object is refused. */
export function decodePayload(payload: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(payload);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('la operación guardada no es un objeto JSON');
  }
  return { ...(decoded as Record<string, unknown>) };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function detailsText(details: unknown): string {
  if (details === null || details === undefined) return '';
  return typeof details === 'string' ? details : JSON.stringify(details);
}

/** A decimal's text form: a server text as it came (already plain), a JSON number in plain form. */
function decimalText(value: string | number): string {
  return typeof value === 'string' ? value : decimalToText(toDecimal(value));
}

/** A page of the pull: a list of rows, anything else refused before anything is written. */
function pageRows(answer: unknown): RowMap[] {
  if (!Array.isArray(answer) || answer.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) {
    throw new TypeError('la lista de productos del servidor no se puede leer');
  }
  return answer as RowMap[];
}

function companionFromServer(row: ServerProduct): LocalProductsCompanion {
  return {
    id: row.id,
    businessId: row.business_id,
    name: row.name,
    sku: row.sku ?? null,
    categoryId: row.category_id ?? null,
    imageUrl: row.image_url ?? null,
    showInCatalog: row.show_in_catalog ?? true,
    unit: row.unit,
    allowsFraction: row.allows_fraction,
    priceCup: decimalText(row.price_cup),
    stockQuantity: decimalText(row.stock_quantity),
    minStock: decimalText(row.min_stock),
    packSize: row.pack_size === null || row.pack_size === undefined ? null : decimalText(row.pack_size),
    isActive: row.is_active,
    updatedAt: new Date(row.updated_at),
  };
}

/**
 * The one mover of data between the phone and the server: pushes the due outbox rows one by one,
 * then pulls changed products and the USD rate. One pass at a time through `syncNow`.
 */
export class SyncEngine {
  readonly db: LocalDatabase;
  readonly client: BackendClient;
  readonly backend: SyncBackend;
  readonly clock: Clock;
  readonly offlineFlag: OfflineFlag;
  private readonly lifecycle: AppLifecycle | null;
  private readonly refreshUsdRate: UsdRateRefresher | null;
  private readonly pushTimeoutMs: number;
  private readonly pageTimeoutMs: number;
  /** Whether the browser says there is no network at all (then nothing can leave the phone). */
  readonly isDeviceOffline: () => boolean;

  private readonly pass = new SingleFlight<SyncReport>();
  private forcedFollowUp: Promise<SyncReport> | null = null;
  private senders: Promise<void> = Promise.resolve();
  private startupReset: Promise<void> | null = null;
  private periodicTimer: unknown = null;
  private realtimeCancel: (() => void) | null = null;
  private resumeCancel: (() => void) | null = null;
  private onlineCancel: (() => void) | null = null;
  private debounceTimer: unknown = null;
  private feedPullsRunning = 0;
  private lastRealtimePullAt: number | null = null;
  /** The last pull that landed, by business: when it started, the feed's opening and the product messages then. */
  private readonly lastPulls = new Map<string, { at: number; opening: number | null; messages: number }>();
  /** Product changes the feed has told of. */
  private productMessages = 0;
  /** The sales this engine sent, oldest first: the feed's messages of their stock are the phone's own. */
  private readonly ownSales = new Set<string>();
  /**
   * Sales this engine got accepted, and when the latest was: a sale row counts against the stock
   * while it was synced after the last pull began, to the second. A pull that began earlier in the
   * second a sale was synced, or that was under way when one was, may or may not hold it.
   */
  private ownSyncs = 0;
  private lastOwnSyncAt: number | null = null;
  /** The feed's opening each business's last pass saw: a change of it may have let a message by. */
  private readonly passFeedOpenings = new Map<string, number | null>();
  /** Counts the stops: a pass begun before the last one writes nothing it pulled. */
  private generation = 0;

  constructor(db: LocalDatabase, client: BackendClient, options: SyncEngineOptions = {}) {
    this.db = db;
    this.client = client;
    this.backend = options.backend ?? syncBackendOf(client);
    this.clock = options.clock ?? systemClock;
    this.offlineFlag = options.offlineFlag ?? memoryOfflineFlag();
    this.lifecycle = options.lifecycle ?? null;
    this.refreshUsdRate = options.refreshUsdRate ?? null;
    this.pushTimeoutMs = options.pushTimeoutMs ?? 20_000;
    this.pageTimeoutMs = options.pageTimeoutMs ?? 20_000;
    this.isDeviceOffline = options.isDeviceOffline ?? deviceReportsOffline;
  }

  get passInFlight(): boolean {
    return this.pass.running;
  }

  /**
   * Rows a previous process left in syncing go back to pending, once per process and before the
   * first pass: never while a pass of this process may still be sending them.
   */
  private resetOnce(): Promise<void> {
    if (this.startupReset === null) {
      const reset = resetSyncingOutboxOps(this.db);
      this.startupReset = reset;
      reset.catch(() => {
        if (this.startupReset === reset) this.startupReset = null;
      });
    }
    return this.startupReset;
  }

  /**
   * Starts a pass, or joins the one in flight whatever its business or force. A forced request that
   * finds a pass in flight gets a forced pass right after it and answers with that one: the rows an
   * ordinary pass left waiting for their back-off, and those written after the pass read its rows
   * (a second sale while the first is on the network), still go now.
   */
  syncNow(businessId: string, options: { force?: boolean } = {}): Promise<SyncReport> {
    const force = options.force ?? false;
    if (this.pass.running) {
      const joined = this.pass.run(() => this.runSync(businessId, force));
      if (!force) return joined;
      if (this.forcedFollowUp === null) {
        const followUp = joined
          .catch(() => undefined)
          .then(() => {
            this.forcedFollowUp = null;
            return this.syncNow(businessId, { force: true });
          })
          .catch(() => offlineSyncReport);
        this.forcedFollowUp = followUp;
      }
      return this.forcedFollowUp;
    }
    return this.pass.run(() => this.afterOtherSenders(() => this.runSync(businessId, force)));
  }

  /**
   * Runs a pass once every pass asked for before it has ended, own passes and `syncNow` ones alike:
   * with two senders at once, an undo could reach the server before the sale the other one holds.
   */
  private afterOtherSenders(pass: () => Promise<SyncReport>): Promise<SyncReport> {
    const run = this.senders.then(pass);
    this.senders = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * A pass of the caller's own (its report is about the rows it finds), started once the passes
   * asked for before it have ended; a pass that `syncNow` starts meanwhile waits for it in turn.
   * For the undo of a sale or a collection.
   */
  async runOwnPass(businessId: string, force: boolean): Promise<SyncReport> {
    return this.afterOtherSenders(() => this.runSync(businessId, force));
  }

  /** One pass. Callers go through `syncNow`, except the undo of a sale and of a collection. */
  async runSync(businessId: string, force: boolean): Promise<SyncReport> {
    await this.resetOnce();
    const userId = this.backend.sessionUserId();
    const generation = this.generation;
    // Signed out there is nobody to push for and no business to read.
    if (userId === null) return syncReport(0, 0, false);
    const current = () => this.generation === generation && this.backend.sessionUserId() === userId;
    const due = await dueOutboxOps(this.db, businessId, userId, force ? forcedDueTime() : this.clock.now());
    let pushed = 0;
    let conflicts = 0;
    // Records of accepted sends are not waited for one by one: a lost record only means the row is
    // sent again after a restart, which the idempotency key makes harmless. The pass waits for all
    // of them before it reports, and the claim of the next row runs while the current one is on
    // the network. So the database's work overlaps the network's instead of adding to it.
    const records: Promise<void>[] = [];
    const successRecords = new SuccessRecords((successes) => recordPushSuccesses(this.db, successes));
    const recorded = async (): Promise<void> => {
      await Promise.all(records);
    };
    let nextClaim: Promise<boolean> | null = null;
    let rewritten = false;
    const releaseNext = async (index: number): Promise<void> => {
      const next = due[index];
      if (nextClaim !== null && next !== undefined && (await nextClaim)) await releaseOutboxOpClaim(this.db, next.id);
    };
    for (let i = 0; i < due.length; i++) {
      const row = due[i];
      if (row === undefined) continue;
      // Another user signed in meanwhile: their pass will start with their membership.
      if (this.backend.sessionUserId() !== userId) {
        await releaseNext(i);
        await recorded();
        return syncReport(pushed, conflicts, false);
      }
      const claimed = await (nextClaim ?? claimOutboxOp(this.db, row.id, this.clock.now()));
      const next = due[i + 1];
      nextClaim = next === undefined ? null : claimOutboxOp(this.db, next.id, this.clock.now());
      // Not pending any more: another sender has it, or the user moved it.
      if (!claimed) continue;
      // An earlier answer of this pass may have rewritten the rows after it: send what is stored now.
      const toSend = rewritten ? await readOutboxOp(this.db, row.id) : row;
      if (toSend === null) continue;
      if (syncedHookFor(row.kind) !== null) rewritten = true;
      let outcome: SyncOutcome | null;
      try {
        outcome = await this.pushOutboxOp(toSend, {
          alreadyClaimed: true,
          deferRecord: (success) => {
            // A record that failed gives the row back, so a later pass of this process sends it
            // again (the server answers the same) instead of leaving it syncing for good.
            const kept = successRecords.add(success).catch(async (error: unknown) => {
              await releaseOutboxOpClaim(this.db, row.id).catch(() => undefined);
              throw error;
            });
            kept.catch(() => undefined);
            records.push(kept);
          },
        });
      } catch (error) {
        // The outcome's write failed: the row goes back to the queue rather than stay syncing.
        await releaseOutboxOpClaim(this.db, row.id).catch(() => undefined);
        await releaseNext(i + 1).catch(() => undefined);
        await Promise.allSettled(records);
        // Another user signed in while the row was on its way: their pass will start with their membership.
        if (error instanceof UserChangedError) return syncReport(pushed, conflicts, false);
        throw error;
      }
      if (outcome === null) pushed++;
      else if (outcome === 'conflict') conflicts++;
      else if (outcome === 'retry') {
        await releaseNext(i + 1);
        await recorded();
        this.offlineFlag.set(true);
        return syncReport(pushed, conflicts, true);
      }
    }
    await recorded();
    if (!current()) return syncReport(pushed, conflicts, false);
    try {
      // What this pass sent changes products on the server, and the feed tells of that as of any
      // change: the pull its message starts brings it. A sale's own stock is held on the phone
      // already (its row counts until a pull reads the stock after it), so a forced pass that sent
      // something needs no pull while the feed covers the last one; a forced pass that sent
      // nothing was asked for fresh data. A refusal may be over a price the phone does not have
      // yet, so it pulls at once.
      const covered = this.feedPullComing() || ((!force || pushed > 0) && this.feedCoversPull(businessId) && !this.lastPullMayMissOwnSale(businessId));
      if (conflicts > 0 || !covered) await this.pullProducts(businessId, generation);
      this.noteFeedGaps(businessId);
      const refresh = this.refreshUsdRate ?? defaultUsdRateRefresher;
      if (current() && refresh !== null && !(await hasPendingManualRate(this.db, businessId))) await refresh(this, businessId);
    } catch {
      if (current()) this.offlineFlag.set(true);
      return syncReport(pushed, conflicts, true);
    }
    // Stopped, or another user meanwhile: what this pass learnt is not theirs to keep.
    if (!current()) return syncReport(pushed, conflicts, false);
    this.offlineFlag.set(false);
    await putKeyValue(this.db, lastSyncOkKey, localIsoText(this.clock.now()));
    return syncReport(pushed, conflicts, false);
  }

  /**
   * Sends one row. Answers null when it reached the server, else the outcome recorded. With
   * `deferRecord` the record of an accepted send is handed over instead of waited for.
   */
  async pushOutboxOp(
    row: OutboxOp,
    options: { alreadyClaimed?: boolean; deferRecord?: (success: PushSuccess) => void } = {},
  ): Promise<SyncOutcome | null> {
    if (options.alreadyClaimed !== true && !(await claimOutboxOp(this.db, row.id, this.clock.now()))) return 'failed';
    let params: Record<string, unknown>;
    try {
      params = decodePayload(row.payload);
    } catch (error) {
      // Sending it again cannot help, and retrying it would hold up every later row.
      return recordPushOutcome(this.db, row, 'failed', errorText(error), this.clock.now());
    }
    if (row.kind === 'create_sale') {
      params['p_origin'] = saleOrigin(row.createdAt, this.clock.now(), row.attempts);
      this.noteOwnSale(row.id);
    }

    // Read before the send: a phone that loses its network while a request is out cannot say the
    // request never left.
    const offlineAtSend = this.isDeviceOffline();
    let answer: unknown;
    try {
      answer = await runWithTimeout(callRpc(this.backend.http, procedureForKind(row.kind), params, { asUser: row.userId }), this.pushTimeoutMs);
    } catch (error) {
      if (error instanceof UserChangedError) {
        // Never sent as the next user: back to the queue for its own, attempts untouched.
        await releaseOutboxOpClaim(this.db, row.id);
        throw error;
      }
      if (!(error instanceof PostgrestException)) {
        // With no network at all the request never left the phone: the row says so while every
        // attempt so far failed that way, so an undo may still withdraw it on the phone.
        const neverLeft = offlineAtSend && this.isDeviceOffline() && (row.attempts === 0 || row.lastError === notSentOfflineText);
        return recordPushOutcome(this.db, row, 'retry', neverLeft ? notSentOfflineText : errorText(error), this.clock.now());
      }
      const soldAt = params['p_sold_at'];
      if (error.message.includes('INVALID_SOLD_AT') && typeof soldAt === 'string' && soldAt !== '') {
        params['p_sold_at'] = null;
        await updateOutboxOp(this.db, row.id, { payload: JSON.stringify(params) }, this.clock.now());
        const again = await readOutboxOp(this.db, row.id);
        if (again === null) return 'failed';
        return this.pushOutboxOp(again, { ...options, alreadyClaimed: true });
      }
      const outcome = classifyPushError(error.message, error.code);
      return recordPushOutcome(this.db, row, outcome, `${error.message} ${detailsText(error.details)}`.trim(), this.clock.now());
    }
    const success: PushSuccess = { opId: row.id, resultJson: JSON.stringify(answer ?? null), now: this.clock.now() };
    if (row.kind === 'create_sale') {
      this.ownSyncs += 1;
      this.lastOwnSyncAt = success.now.getTime();
    }
    // An answer that changes rows still waiting commits those changes with the synced mark, now.
    const synced = syncedHookFor(row.kind)?.(row, answer) ?? null;
    if (synced !== null) {
      await recordPushSuccesses(this.db, [success], synced.writes);
      synced.afterCommit?.();
    } else if (options.deferRecord === undefined) await recordPushSuccess(this.db, success.opId, success.resultJson, success.now);
    else options.deferRecord(success);
    return null;
  }

  /** The products brought up to date for the till: nothing to ask while the feed covers the last pull. */
  async pullProductsUnlessCovered(businessId: string): Promise<void> {
    if (!this.feedCoversPull(businessId) || this.lastPullMayMissOwnSale(businessId)) await this.pullProducts(businessId);
  }

  /** Whether the last pull began before a sale of this engine was synced, in the same second: whether it holds the sale is unknown. */
  private lastPullMayMissOwnSale(businessId: string): boolean {
    const last = this.lastPulls.get(businessId);
    const syncedAt = this.lastOwnSyncAt;
    return last !== undefined && syncedAt !== null && last.at < syncedAt && Math.trunc(last.at / 1000) === Math.trunc(syncedAt / 1000);
  }

  /**
   * Whether a pull the feed started, or is about to start, began after its last message: a change it
   * told of is on its way. One that fails leaves the feed's messages unpulled, and the next pass pulls.
   */
  private feedPullComing(): boolean {
    return this.debounceTimer !== null || this.feedPullsRunning > 0;
  }

  /**
   * Whether the feed has stayed open since a pull of the last 10 minutes and told of no product
   * change since it began, so a pull could bring nothing new.
   */
  private feedCoversPull(businessId: string): boolean {
    const last = this.lastPulls.get(businessId);
    const opening = this.backend.feedOpening?.(businessId) ?? null;
    const age = this.clock.now().getTime() - (last?.at ?? Number.NaN);
    // A change told of since the pull began is not on the phone yet.
    return last !== undefined && opening !== null && last.opening === opening && last.messages === this.productMessages && age >= 0 && age < feedTrustMs;
  }

  /**
   * Pulls the business's products changed since the cursor (all of them once a day). Nothing is
   * written when the engine stops or another user signs in while the pages arrive.
   */
  async pullProducts(businessId: string, generation = this.generation): Promise<void> {
    const userId = this.backend.sessionUserId();
    if (userId === null) return;
    const now = this.clock.now();
    // Read before the pages are asked for: a change during the pull reaches the feed after this.
    const opening = this.backend.feedOpening?.(businessId) ?? null;
    const messages = this.productMessages;
    const syncsAtStart = this.ownSyncs;
    const since = parseStoredTime(await getKeyValue(this.db, productsSinceKey(businessId)));
    const fullAt = parseStoredTime(await getKeyValue(this.db, productsFullAtKey(businessId)));
    const full = isFullPull(since, fullAt, now);
    const filter = full || since === null ? null : pullFilterTime(since);

    // Every row is checked before anything is written. The next page is asked for as soon as a
    // full page arrives, so checking one page overlaps fetching the next.
    const rows: ServerProduct[] = [];
    let request = this.productPage(businessId, filter, 0);
    for (let offset = 0; ; offset += productPageSize) {
      const page = await request;
      const more = page.length >= productPageSize;
      if (more) request = this.productPage(businessId, filter, offset + productPageSize);
      for (const row of page) rows.push(serverProductSchema.parse(row));
      if (!more) break;
    }
    const stored = full || rows.length === 0 ? {} : parsePriceTiers(await getKeyValue(this.db, priceTiersKey(businessId)));
    const cursor = nextCursor(rows, since);
    if (this.generation !== generation || this.backend.sessionUserId() !== userId) return;
    // Products and what the pull learnt commit together.
    await this.db.transaction(async (tx) => {
      if (rows.length > 0) await upsertLocalProducts(tx, rows.map(companionFromServer));
      if (full || rows.length > 0) {
        await putKeyValue(tx, priceTiersKey(businessId), JSON.stringify(mergePriceTiers(stored, rows, full, decimalText)));
      }
      if (cursor !== null) await putKeyValue(tx, productsSinceKey(businessId), cursor.toISOString());
      if (full) await putKeyValue(tx, productsFullAtKey(businessId), localIsoText(now));
      await putKeyValue(tx, productsRefreshedAtKey(businessId), localIsoText(now));
    });
    this.lastPulls.set(businessId, { at: now.getTime(), opening, messages });
    // A sale synced while the pages were read may be in them or not: one more pull settles it.
    if (this.ownSyncs !== syncsAtStart || this.lastPullMayMissOwnSale(businessId)) this.followUpPull(businessId, generation);
  }

  private followUpPull(businessId: string, generation: number): void {
    this.feedPullsRunning += 1;
    Promise.resolve()
      .then(() => this.pullProducts(businessId, generation))
      .catch(() => undefined)
      .finally(() => {
        this.feedPullsRunning -= 1;
      });
  }

  /**
   * One page of the pull, through the pull's procedure: its address stays the same whatever the
   * cursor, so the browser's permission check before it is asked once, not before every pull.
   */
  private productPage(businessId: string, filter: string | null, offset: number): Promise<RowMap[]> {
    const params = { p_business: businessId, p_since: filter, p_offset: offset };
    const page = runWithTimeout(callRpc(this.backend.http, 'pull_products', params), this.pageTimeoutMs).then(pageRows);
    // A page left waiting when an earlier one fails its check must not surface as unhandled.
    page.catch(() => undefined);
    return page;
  }

  /**
   * Starts the engine for a business: the start-up maintenance, the 120-second timer, the realtime
   * pull and a first pass. A second start replaces the timer and the subscriptions.
   */
  async startSyncEngine(businessId: string): Promise<void> {
    await this.resetOnce();
    pruneOutbox(this.db, this.clock.now()).catch(() => undefined);
    if (this.periodicTimer !== null) this.clock.clearInterval(this.periodicTimer);
    this.periodicTimer = this.clock.setInterval(() => this.onSyncTimerTick(businessId), syncTimerPeriodMs);
    this.cancelRealtime();
    try {
      this.realtimeCancel = this.backend.listen(businessId, (message) => this.onRealtimeChangeForSync(businessId, message));
    } catch {
      // Without the feed the timer and the other triggers still pull.
      this.realtimeCancel = null;
    }
    this.resumeCancel?.();
    this.resumeCancel =
      this.lifecycle?.onResumed?.(() => {
        this.syncNow(businessId, { force: true }).catch(() => undefined);
      }) ?? null;
    // The network is back: what waited out its back-off offline goes now, not at the next tick.
    this.onlineCancel?.();
    this.onlineCancel =
      this.lifecycle?.onOnline?.(() => {
        this.syncNow(businessId, { force: true }).catch(() => undefined);
      }) ?? null;
    // A start sends what waits out a back-off, as a resume does: the network may have come back
    // before these listeners were there (a start offline, then online while the app loaded).
    this.syncNow(businessId, { force: true }).catch(() => undefined);
  }

  /** Cancels the timers and subscriptions; the engine is idle until started again. */
  stopSyncEngine(): void {
    this.generation++;
    this.lastPulls.clear();
    if (this.periodicTimer !== null) this.clock.clearInterval(this.periodicTimer);
    this.periodicTimer = null;
    this.cancelRealtime();
    this.resumeCancel?.();
    this.resumeCancel = null;
    this.onlineCancel?.();
    this.onlineCancel = null;
  }

  private cancelRealtime(): void {
    this.realtimeCancel?.();
    this.realtimeCancel = null;
    if (this.debounceTimer !== null) this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  onSyncTimerTick(businessId: string): void {
    const state = this.lifecycle?.state() ?? 'unknown';
    if (state !== 'unknown' && state !== 'resumed') return;
    this.syncNow(businessId).catch(() => undefined);
  }

  onRealtimeChangeForSync(businessId: string, message: RealtimeChange): void {
    // The rates and settings held on the phone are read again at their next use, the dollar rate
    // by a pass now.
    if (message.t === 'rates') {
      noteRatesChange(businessId);
      this.syncNow(businessId).catch(() => undefined);
    }
    if (message.t !== 'products' || this.isOwnSaleStock(message)) return;
    this.productMessages += 1;
    this.debouncedProductPull(businessId);
  }

  /** A feed closed or reopened since the last pass may have missed a change of the rates: they are read again. */
  private noteFeedGaps(businessId: string): void {
    const opening = this.backend.feedOpening?.(businessId) ?? null;
    const before = this.passFeedOpenings.get(businessId);
    this.passFeedOpenings.set(businessId, opening);
    if (before !== undefined && before !== opening) noteRatesChange(businessId);
  }

  private noteOwnSale(saleId: string): void {
    this.ownSales.delete(saleId);
    this.ownSales.add(saleId);
    if (this.ownSales.size > ownSalesKept) {
      const oldest = this.ownSales.values().next();
      if (oldest.done !== true) this.ownSales.delete(oldest.value);
    }
  }

  /**
   * Whether the message tells only of the stock a sale this engine sent took: the phone holds that
   * already, since the sale's row counts against the stock until a pull reads the stock after it.
   */
  private isOwnSaleStock(message: RealtimeChange): boolean {
    const saleId = message.row?.['sale_id'];
    return typeof saleId === 'string' && this.ownSales.has(saleId);
  }

  /** At most one realtime-triggered pull in any 20 seconds; changes meanwhile ride on the next. */
  debouncedProductPull(businessId: string): void {
    if (this.debounceTimer !== null) return;
    const now = this.clock.now().getTime();
    const delay = this.lastRealtimePullAt === null ? 0 : Math.max(0, realtimePullGapMs - (now - this.lastRealtimePullAt));
    this.debounceTimer = this.clock.setTimeout(() => {
      this.debounceTimer = null;
      this.lastRealtimePullAt = this.clock.now().getTime();
      this.feedPullsRunning += 1;
      this.pullProducts(businessId)
        .catch(() => undefined)
        .finally(() => {
          this.feedPullsRunning -= 1;
        });
    }, delay);
  }
}
