// Helpers for the server's own tests: a backend on a free port with a clock the
// test moves, and small JSON request helpers.
import { randomBytes } from 'node:crypto';
import { startBackend, type Backend, type BackendOptions } from './backend';

export interface TestBackend extends Backend {
  advance(seconds: number): void;
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  let offsetMs = 0;
  const backend = await startBackend({
    dataFile: ':memory:',
    secret: randomBytes(32).toString('hex'),
    seed: true,
    devMode: true,
    now: () => new Date(Date.now() + offsetMs),
    ...options,
  });
  return Object.assign(backend, {
    advance(seconds: number) {
      offsetMs += seconds * 1000;
    },
  });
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
