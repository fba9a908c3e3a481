// Measurements of the engine against a running backend, for bench/sync.ts: a pass pushing queued
// operations beside a bare loop of the same requests, and a full product pull beside fetching its
// pages alone. Each figure is the median of several runs, alternating the two sides.
import { BackendClient } from '../backend/client';
import { runWithTimeout } from '../backend/lazy-request';
import { drizzleOf } from '../db/lazy-tables';
import { callRpc } from '../backend/rpc';
import { SessionStore } from '../backend/session-store';
import { Worker } from 'node:worker_threads';
import { LocalDatabase } from '../db/local-database';
import type { DbRequest, DbResponse } from '../db/protocol';
import { newId } from '../ids';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { SyncEngine } from './engine';
import { memoryOfflineFlag } from './offline-flag';
import { enqueueOutboxOp, initOutboxOpInsert } from './outbox';
import { productPageSize } from './pull-plan';

export interface BenchTarget {
  url: string;
  email: string;
  password: string;
  businessId: string;
}

export interface PairFigures {
  /** Medians over the runs. */
  engineMs: number;
  bareMs: number;
  /** Median of the ratios of runs made side by side, which the machine's drift affects least. */
  ratio: number;
  runs: number;
}

function figures(engineTimes: readonly number[], bareTimes: readonly number[], runs: number): PairFigures {
  const ratios = engineTimes.map((engine, i) => engine / (bareTimes[i] ?? Number.NaN));
  return { engineMs: median(engineTimes), bareMs: median(bareTimes), ratio: median(ratios), runs };
}

function median(values: readonly number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A database on a worker thread, like the app's. */
async function workerDatabase(): Promise<LocalDatabase> {
  const script = new URL('./bench-db-worker.ts', import.meta.url).href;
  // Node 20 workers do not inherit the TypeScript loader: register it first, then load the script.
  const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script)}); });`, { eval: true });
  const waiting = new Map<number, (response: DbResponse) => void>();
  let nextId = 1;
  await new Promise<void>((ready, fail) => {
    worker.once('error', fail);
    worker.once('message', () => ready());
  });
  worker.on('message', (message: { id: number; response: DbResponse }) => {
    waiting.get(message.id)?.(message.response);
    waiting.delete(message.id);
  });
  const db = new LocalDatabase({
    connect: () =>
      Promise.resolve({
        send: (request: DbRequest) =>
          new Promise<DbResponse>((resolve) => {
            const id = nextId++;
            waiting.set(id, resolve);
            // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker thread, not a window
            worker.postMessage({ id, request });
          }),
        close: async () => {
          await worker.terminate();
        },
      }),
  });
  await db.ready;
  return db;
}

async function signedInClient(target: BenchTarget): Promise<BackendClient> {
  const client = new BackendClient({ baseAddress: target.url, sessionStore: new SessionStore(new MemorySecureStorage(), null) });
  await client.auth.signInWithPassword(target.email, target.password);
  return client;
}

export type BenchOperation = 'create_sale' | 'cash_movement';

/** The seller's open shift, which a cash movement belongs to (opened when none is). */
async function openShift(client: BackendClient, target: BenchTarget): Promise<string> {
  const answer = await runWithTimeout(callRpc(client, 'start_shift', { p_business: target.businessId, p_id: newId(), p_opening: '0', p_started_at: new Date().toISOString() }), 20_000);
  const shiftId = (answer as { shift_id?: unknown } | null)?.shift_id;
  if (typeof shiftId !== 'string') throw new Error(`start_shift answered ${JSON.stringify(answer)}`);
  return shiftId;
}

/** The parameters the app sends: the till's `create_sale`, the shift screen's cash movement. */
function params(kind: BenchOperation, target: BenchTarget, id: string, productId: string, shiftId: string): Record<string, unknown> {
  if (kind === 'cash_movement') {
    return { p_business: target.businessId, p_id: id, p_shift: shiftId, p_kind: 'in', p_method: 'cup_cash', p_amount: '25.50', p_reason: 'bench', p_at: new Date().toISOString() };
  }
  return {
    p_business: target.businessId,
    p_idempotency_key: id,
    p_items: [{ product_id: productId, quantity: '1', expected_unit_price_cup: '10.50' }],
    p_discount_cup: '0',
    p_payment_method: 'cup_cash',
    p_payment_status: 'paid',
    p_notes: null,
    p_exchange_rate_id: null,
    p_sold_at: new Date().toISOString(),
  };
}

/**
 * One pass pushing `count` queued operations, beside `count` sequential calls of the same
 * procedure with the same parameters (fresh idempotency keys on both sides).
 */
export async function benchPush(target: BenchTarget, kind: BenchOperation, productId: string, count: number, runs: number): Promise<PairFigures> {
  const client = await signedInClient(target);
  const shiftId = kind === 'cash_movement' ? await openShift(client, target) : '';
  const engineTimes: number[] = [];
  const bareTimes: number[] = [];
  const bareRun = async (): Promise<number> => {
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const id = newId();
      const sent = { ...params(kind, target, id, productId, shiftId), ...(kind === 'create_sale' ? { p_origin: 'online' } : {}) };
      await runWithTimeout(callRpc(client, kind === 'cash_movement' ? 'add_cash_movement' : kind, sent), 20_000);
    }
    return performance.now() - start;
  };
  const engineRun = async (): Promise<number> => {
    const db = await workerDatabase();
    const now = new Date();
    for (let i = 0; i < count; i++) {
      const id = newId();
      await enqueueOutboxOp(
        db,
        initOutboxOpInsert({ businessId: target.businessId, userId: client.auth.currentUser?.id ?? '', opId: id, kind, payload: JSON.stringify(params(kind, target, id, productId, shiftId)), createdAt: now, updatedAt: now }),
      );
    }
    const engine = new SyncEngine(db, client, { offlineFlag: memoryOfflineFlag() });
    // The pull at the end of the pass is measured on its own; here the pass pushes only.
    engine.pullProducts = () => Promise.resolve();
    const start = performance.now();
    const report = await engine.syncNow(target.businessId, { force: true });
    const took = performance.now() - start;
    if (report.pushed !== count) {
      // The server's own words for the first refused row: a stale parameter names itself.
      const { orm, t } = await drizzleOf(db);
      const o = t.outboxOps;
      const refused = await orm.select({ status: o.status, lastError: o.lastError }).from(o).where(t.ne(o.status, 'synced')).limit(1);
      await db.close();
      throw new Error(`the pass pushed ${report.pushed} of ${count}: ${JSON.stringify(refused[0] ?? null)}`);
    }
    await db.close();
    return took;
  };
  // The first round warms both paths up; the order alternates so that drift favours neither.
  for (let run = 0; run <= runs; run++) {
    const engineFirst = run % 2 === 1;
    const pass = engineFirst ? await engineRun() : 0;
    const bare = await bareRun();
    const passAfter = engineFirst ? pass : await engineRun();
    if (run > 0) {
      bareTimes.push(bare);
      engineTimes.push(passAfter);
    }
  }
  return figures(engineTimes, bareTimes, runs);
}

/** A full pull of the business's products into an empty database, beside fetching the same pages alone. */
export async function benchPull(target: BenchTarget, runs: number): Promise<PairFigures & { products: number }> {
  const client = await signedInClient(target);
  const engineTimes: number[] = [];
  const bareTimes: number[] = [];
  let products = 0;
  for (let run = 0; run <= runs; run++) {
    const start = performance.now();
    let fetched = 0;
    for (let offset = 0; ; offset += productPageSize) {
      // The pages as the engine asks for them.
      const page = await runWithTimeout(callRpc(client, 'pull_products', { p_business: target.businessId, p_since: null, p_offset: offset }), 20_000);
      const count = Array.isArray(page) ? page.length : 0;
      fetched += count;
      if (count < productPageSize) break;
    }
    const bare = performance.now() - start;

    const db = await workerDatabase();
    const engine = new SyncEngine(db, client, { offlineFlag: memoryOfflineFlag() });
    const pullStart = performance.now();
    await engine.pullProducts(target.businessId);
    const pull = performance.now() - pullStart;
    const { orm, t } = await drizzleOf(db);
    const stored = (await orm.select({ n: t.count() }).from(t.localProducts))[0]?.n;
    await db.close();
    if (stored !== fetched) throw new Error(`the pull stored ${stored} of ${fetched} products`);
    products = fetched;
    if (run > 0) {
      bareTimes.push(bare);
      engineTimes.push(pull);
    }
  }
  return { ...figures(engineTimes, bareTimes, runs), products };
}
