// The one way tests start the stand-in: a backend on a free loopback port, in memory, with the demo
// business, a clock the test moves and a handle on its data for fixtures and checks; and small JSON
// request helpers.
import { randomBytes } from 'node:crypto';
import { makeTestGoogleIdToken, startBackend, type Backend, type BackendOptions, type SeedInfo } from './backend';
import { grantPlatformAdmin } from './rpc/admin';

export interface TestBackend extends Backend {
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  /** A Google identity token the stand-in accepts in development mode. */
  googleToken(email: string, sub?: string): string;
}

/** A test backend with the demo owner and business (the default). */
export interface SeededTestBackend extends TestBackend {
  seed: SeedInfo;
}

export function startTestBackend(options?: Partial<BackendOptions> & { seed?: true }): Promise<SeededTestBackend>;
export function startTestBackend(options: Partial<BackendOptions>): Promise<TestBackend>;
export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  let offsetMs = 0;
  const backend = await startBackend({
    dataFile: ':memory:',
    secret: randomBytes(32).toString('hex'),
    seed: true,
    devMode: true,
    testGoogleTokens: true,
    testHooks: true,
    // Slowed answers do not hold tests up; a test that looks at them passes its own.
    pause: () => Promise.resolve(),
    now: () => new Date(Date.now() + offsetMs),
    ...options,
  });
  if (options.seed !== false && backend.seed === null) throw new Error('the stand-in made no demo business');
  return Object.assign(backend, {
    advance(seconds: number) {
      offsetMs += seconds * 1000;
    },
    // Issued by the backend's clock, so a moved clock does not make it stale.
    googleToken: (email: string, sub = `google-${email}`) => makeTestGoogleIdToken({ email, sub, name: 'Prueba', issuedAt: Math.floor((Date.now() + offsetMs) / 1000) }),
  });
}

/** Makes the account of `email` a platform administrator; false when there is no such account. */
export function makePlatformAdmin(backend: Pick<Backend, 'db'>, email: string): boolean {
  const user = backend.db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?').get(email.trim().toLowerCase());
  if (user === undefined) return false;
  grantPlatformAdmin(backend.db, user.id);
  return true;
}

export interface ReceivedOperation {
  kind: string;
  idempotency_key: string;
  params: string;
  answer: string;
}

/** Operations the stand-in recorded for a business, oldest first. */
export function receivedOperations(backend: Backend, businessId: string): ReceivedOperation[] {
  return backend.db
    .prepare('SELECT kind, idempotency_key, params, answer FROM received_operations WHERE business_id = ? ORDER BY created_at, rowid')
    .all(businessId) as ReceivedOperation[];
}

export interface JsonAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

export async function request(
  backend: Backend,
  method: string,
  path: string,
  options: { token?: string | null; json?: unknown; body?: string | Blob; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  let body: string | Blob | undefined = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${backend.url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export interface Session {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { id: string; email: string; app_metadata: Record<string, unknown>; user_metadata: Record<string, unknown> };
}

export function asSession(value: unknown): Session {
  if (typeof value !== 'object' || value === null || !('access_token' in value)) throw new Error(`not a session: ${JSON.stringify(value)}`);
  return value as Session;
}

export async function signIn(backend: Backend, email: string, password: string): Promise<Session> {
  const answer = await request(backend, 'POST', '/auth/v1/token?grant_type=password', { json: { email, password } });
  return asSession(answer.body);
}

export async function signUp(backend: Backend, email: string, password = 'contraseña-segura'): Promise<Session> {
  const answer = await request(backend, 'POST', '/auth/v1/signup', {
    json: { email, password, data: { accepted_terms_version: '2026-11-25' } },
  });
  return asSession(answer.body);
}

export async function seedSession(backend: Backend): Promise<Session> {
  if (!backend.seed) throw new Error('no seed');
  return signIn(backend, backend.seed.email, backend.seed.password);
}
