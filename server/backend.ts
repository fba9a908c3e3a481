// Stand-in for the hosted backend, for development and tests: real HTTP and
// WebSocket on loopback, state in one SQLite file.
//
//   /auth/v1/…, /auth/google   sign-up, sign-in, refresh, user, sign-out, recovery (auth.ts)
//   GET /rest/v1/<table>       table reads with select, filters, order, limit, offset (rest.ts)
//   POST /rpc/<name>           remote procedures (procedures.ts, rpc/registry.ts)
//   /storage/v1/object/…       bucket "productos" (storage.ts)
//   /realtime/v1               change feed of one business (realtime.ts)
//   GET /__dev/recovery-code?email=…   test hooks only: the last recovery code sent
//   POST|GET|DELETE /__dev/faults       test hooks only: a seeded plan of injected faults, and its log
//   POST /__dev/demo-shop {"email", "business_name"?}   test hooks only: another demo shop with its
//                                       ten weeks of sales; answers {email, password, business_id}
//
// Adding a procedure for a feature: create server/rpc/<feature>.ts (lower-case,
// hyphens) and call, at module load,
//
//   import { z } from 'zod';
//   import { ApiError, registerRpc } from './registry';
//   registerRpc('set_business_location', (ctx, p) => {
//     ctx.db.prepare('UPDATE businesses SET province = ?, municipality = ? WHERE id = ?')
//       .run(p.p_province, p.p_municipality, p.p_business);
//     ctx.broadcast(p.p_business, { t: 'business', table: 'businesses' });
//     return { ok: true };
//   }, { params: z.object({ p_business: z.string(), p_province: z.string(), p_municipality: z.string() }), roles: ['admin'] });
//
// The server imports every file of server/rpc/ when it starts. Each call runs in
// one transaction (a throw rolls it back); parameters are checked by name and by
// the schema; a `p_business` parameter is checked for an active membership (and
// `roles`) before the handler runs. Throw `new ApiError('INSUFFICIENT_STOCK',
// { status: 409, details, hint })` for a refusal: the code travels in `message`.
// Plain HTTP paths (POST /v1/stat, /unirse/<code>) use `registerRoute` the same way.
// A feature's own tables go in the same file with `registerTable` / `extendTable`
// from '../schema' (see there), so table reads can serve them with row rules.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import { authenticateRequest, handleAuth } from './auth';
import { compressAnswers } from './compression';
import type { RealtimeFrame, ServerContext } from './context';
import { isEmpty, openDatabase, type Db } from './db';
import { ApiError } from './errors';
import { applyCors, BodyTooLargeError, jsonBodyLimit, peekBody, readBody, sendEmpty, sendJson } from './http';
import { FaultSchedule, readFaultPlan, withFault } from './faults';
import { handleRoute, handleRpc, loadFeatureModules } from './procedures';
import { startRealtime, type RealtimeHub } from './realtime';
import { handleRest } from './rest';
import { seedDemo } from './seed';
import { handleStorage } from './storage';

export { makeTestGoogleIdToken } from './google';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** SQLite file holding the state; ":memory:" for a throwaway server. */
  dataFile: string;
  /** Secret that signs the tokens. */
  secret: string;
  /** Create the demo owner, business and products. */
  seed?: boolean;
  /** With the demo, ten weeks of its sales (the tests' demo has none, so that each sees only its own). */
  demoSales?: boolean;
  /** Development and tests only: print recovery codes and answer the development hooks. */
  devMode?: boolean;
  /**
   * Test runs that sign in with Google only: accept Google tokens signed with the public test key.
   * Never for a server a person runs, where anyone could sign in as any address with it.
   */
  testGoogleTokens?: boolean;
  /**
   * Serves the test hooks (`/__dev/recovery-code`, `/__dev/release`): only for a stand-in started
   * by tests, never for one a person runs, where they would hand out any account.
   */
  testHooks?: boolean;
  /** How a slowed answer waits (default: a real timer). */
  pause?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  /** Clock, for tests. */
  now?: () => Date;
}

export interface SeedInfo {
  email: string;
  password: string;
  businessId: string;
  businessName: string;
}

export interface Backend {
  url: string;
  /** The server's own database, for tests' fixtures and checks. */
  db: Db;
  seed: SeedInfo | null;
  close(): Promise<void>;
  /** Development only: the last recovery code sent to the address (null outside devMode or when none). */
  lastRecoveryCode(email: string): string | null;
  /** Sends a realtime frame to the listeners of a business, as a procedure would. */
  broadcast(businessId: string, frame: RealtimeFrame): void;
}

async function route(context: ServerContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  applyCors(request, response);
  if (request.method === 'OPTIONS') {
    sendEmpty(response, 204);
    return;
  }
  let url: URL;
  try {
    url = new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    sendJson(response, 400, { message: 'bad request target', code: 'PGRST100', details: null, hint: null });
    return;
  }
  if (context.testHooks && url.pathname === '/__dev/faults') {
    await controlFaults(context, request, response);
    return;
  }
  if (context.testHooks && request.method === 'POST' && url.pathname === '/__dev/demo-shop') {
    await seedDemoShop(context, request, response);
    return;
  }
  const schedule = context.faults;
  let decision = schedule !== null && schedule.matches(url.pathname, signedBy(context, request)) ? schedule.decide(url.pathname) : null;
  // A real server answers a repeat of an operation it kept with the kept answer, never a refusal.
  if (schedule !== null && decision?.kind === 'conflict' && (await repeatsKeptOperation(context, request, url.pathname))) {
    schedule.forgetLast();
    decision = null;
  }
  if (schedule !== null && decision !== null) {
    await withFault(decision, request, response, () => answerRequest(context, request, response, url), context.pause, schedule.plan.delayMs);
    return;
  }
  await answerRequest(context, request, response, url);
}

async function repeatsKeptOperation(context: ServerContext, request: IncomingMessage, path: string): Promise<boolean> {
  let params: unknown = null;
  try {
    params = JSON.parse((await peekBody(request, jsonBodyLimit)).toString('utf8'));
  } catch {
    return false;
  }
  if (typeof params !== 'object' || params === null) return false;
  const fields = params as Record<string, unknown>;
  const key = fields['p_idempotency_key'] ?? fields['p_id'];
  if (typeof key !== 'string') return false;
  const kind = path.replace(/^\/rpc\//, '');
  return context.db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM received_operations WHERE kind = ? AND idempotency_key = ?').get(kind, key)?.n !== 0;
}

function signedBy(context: ServerContext, request: IncomingMessage): string | null {
  const check = authenticateRequest(context, request);
  return check.kind === 'user' ? check.auth.user.id : null;
}

/** Tests only: POST sets a fault plan, GET reads what was injected, DELETE ends it (answering the same). */
async function controlFaults(context: ServerContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method === 'POST') {
    let body: unknown = null;
    try {
      body = JSON.parse((await readBody(request, 64 * 1024)).toString('utf8'));
    } catch {
      body = null;
    }
    const plan = readFaultPlan(body);
    if (plan === null) {
      sendJson(response, 400, { message: 'INVALID_FAULT_PLAN', code: 'P0001', details: null, hint: null });
      return;
    }
    context.faults = new FaultSchedule(plan);
    sendEmpty(response, 204);
    return;
  }
  const log = context.faults?.log ?? [];
  const seed = context.faults?.plan.seed ?? null;
  if (request.method === 'DELETE') context.faults = null;
  sendJson(response, 200, { seed, injected: log.map((entry) => ({ ...entry })) });
}

const demoShopRequest = z.object({ email: z.email().max(254), business_name: z.string().trim().min(1).max(80).optional() });

/**
 * Tests only: a demo shop with its sales for another owner, beside the shared one whose tests count
 * on it having none.
 */
async function seedDemoShop(context: ServerContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  let body: unknown = null;
  try {
    body = JSON.parse((await readBody(request, 64 * 1024)).toString('utf8'));
  } catch {
    body = null;
  }
  const parsed = demoShopRequest.safeParse(body);
  if (!parsed.success) {
    sendJson(response, 400, { message: 'INVALID_DEMO_SHOP', code: 'P0001', details: null, hint: null });
    return;
  }
  const email = parsed.data.email.trim().toLowerCase();
  if (context.db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?').get(email) !== undefined) {
    sendJson(response, 409, { message: 'EMAIL_TAKEN', code: 'P0001', details: null, hint: null });
    return;
  }
  const seed = await seedDemo(context, { sales: true, email, ...(parsed.data.business_name === undefined ? {} : { businessName: parsed.data.business_name }) });
  sendJson(response, 200, { email: seed.email, password: seed.password, business_id: seed.businessId, business_name: seed.businessName });
}

async function answerRequest(context: ServerContext, request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
  compressAnswers(request, response);
  if (await handleAuth(context, request, response, url)) return;
  if (await handleRoute(context, request, response, url)) return;
  if (await handleRpc(context, request, response, url)) return;
  if (handleRest(context, request, response, url)) return;
  if (await handleStorage(context, request, response, url)) return;
  if (context.testHooks && request.method === 'GET' && url.pathname === '/__dev/recovery-code') {
    // Development only: end-to-end tests read the code that an e-mail would carry.
    const code = context.recoveryCodes.get((url.searchParams.get('email') ?? '').trim().toLowerCase());
    if (code !== undefined) {
      sendJson(response, 200, { code });
      return;
    }
  }
  sendJson(response, 404, { message: 'NOT_FOUND', code: 'PGRST404', details: null, hint: null });
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  if (typeof options.secret !== 'string' || options.secret.length < 32) {
    throw new Error('startBackend needs a signing secret of at least 32 characters');
  }
  await loadFeatureModules();
  const db = openDatabase(options.dataFile);
  const log = options.log ?? (() => undefined);
  let hub: RealtimeHub | null = null;
  const context: ServerContext = {
    db,
    secret: options.secret,
    devMode: options.devMode === true,
    testGoogleTokens: options.testGoogleTokens === true,
    testHooks: options.testHooks === true,
    log,
    now: options.now ?? (() => new Date()),
    broadcast: (businessId, frame) => hub?.broadcast(businessId, frame),
    recoveryCodes: new Map(),
    sessionsEnded: () => hub?.closeEndedSessions(),
    pause: options.pause ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
    faults: null,
  };
  const seed = options.seed && isEmpty(db) ? await seedDemo(context, { sales: options.demoSales === true }) : null;

  const server: Server = createServer((request, response) => {
    route(context, request, response).catch((error: unknown) => {
      const tooLarge = error instanceof BodyTooLargeError;
      if (!tooLarge) log(`request ${request.method ?? ''} ${request.url ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const refusal = tooLarge
        ? new ApiError('Payload too large', { status: 413, code: 'PGRST413' })
        : new ApiError('internal error', { status: 500, code: 'XX000' });
      sendJson(response, refusal.status, refusal.body());
    });
  });
  hub = startRealtime(context, server);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  log(`listening on http://127.0.0.1:${port}`);
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    seed,
    lastRecoveryCode: (email) => (context.devMode ? (context.recoveryCodes.get(email.trim().toLowerCase()) ?? null) : null),
    broadcast: (businessId, frame) => context.broadcast(businessId, frame),
    close: async () => {
      hub?.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      db.close();
    },
  };
}
