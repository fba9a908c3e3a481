// The real stand-in backend on a free loopback port, for the engine's tests, with a direct handle
// on its data file for fixtures and checks. The server lives outside this project's sources, so it
// is loaded by path at run time and described here by the little the tests use.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendClient } from '../backend/client';
import { SessionStore } from '../backend/session-store';
import { MemorySecureStorage } from '../../platform/secure-storage';

interface StandInSeed {
  email: string;
  password: string;
  businessId: string;
}

interface StandIn {
  url: string;
  seed: StandInSeed | null;
  close(): Promise<void>;
  broadcast(businessId: string, frame: { t: string; table?: string }): void;
}

interface StandInModule {
  startBackend(options: { dataFile: string; secret: string; seed?: boolean; devMode?: boolean }): Promise<StandIn>;
}

export interface ServerStatement {
  run(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
}

export interface ServerDb {
  prepare(sql: string): ServerStatement;
  exec(sql: string): void;
  transaction(work: () => void): () => void;
  close(): void;
}

type ServerDbConstructor = new (file: string) => ServerDb;

const backendModule = ['..', '..', '..', 'server', 'backend.ts'].join('/');

export interface TestServer {
  url: string;
  seed: StandInSeed;
  /** The server's own database, for fixtures and checks. */
  db: ServerDb;
  broadcast(businessId: string, frame: { t: string }): void;
  /** A new client of the server, signed in as the demo owner unless told otherwise. */
  client(options?: { signedIn?: boolean; baseAddress?: string }): Promise<BackendClient>;
  close(): Promise<void>;
}

export function newTestClient(baseAddress: string): BackendClient {
  return new BackendClient({ baseAddress, sessionStore: new SessionStore(new MemorySecureStorage(), null) });
}

export async function startTestServer(): Promise<TestServer> {
  const work = mkdtempSync(join(tmpdir(), 'tarvelo-sync-'));
  const dataFile = join(work, 'backend.sqlite');
  const { startBackend } = (await import(/* @vite-ignore */ new URL(backendModule, import.meta.url).href)) as StandInModule;
  const backend = await startBackend({ dataFile, secret: randomBytes(32).toString('hex'), seed: true, devMode: true });
  const seed = backend.seed;
  if (seed === null) throw new Error('the stand-in made no demo business');
  const sqlite = (await import('better-sqlite3')) as unknown as { default: ServerDbConstructor };
  const db = new sqlite.default(dataFile);
  db.exec('PRAGMA busy_timeout = 5000');
  return {
    url: backend.url,
    seed,
    db,
    broadcast: (businessId, frame) => backend.broadcast(businessId, frame),
    client: async (options = {}) => {
      const client = newTestClient(options.baseAddress ?? backend.url);
      if (options.signedIn !== false) await client.auth.signInWithPassword(seed.email, seed.password);
      return client;
    },
    close: async () => {
      db.close();
      await backend.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Operations the stand-in recorded for a business, oldest first. */
export function receivedOperations(server: TestServer, businessId: string): Array<{ kind: string; idempotency_key: string; params: string; answer: string }> {
  return server.db
    .prepare('SELECT kind, idempotency_key, params, answer FROM received_operations WHERE business_id = ? ORDER BY created_at, rowid')
    .all(businessId) as Array<{ kind: string; idempotency_key: string; params: string; answer: string }>;
}
