// The real stand-in backend on a free loopback port for the account tests, with a client that
// records the paths it requests. The server lives outside this project's sources, so it is loaded
// by path at run time and described here by the little the tests use.
import { randomBytes } from 'node:crypto';
import { BackendClient } from '../../core/backend/client';
import { SessionStore } from '../../core/backend/session-store';
import { MemorySecureStorage } from '../../platform/secure-storage';

interface StandIn {
  url: string;
  seed: { email: string; password: string } | null;
  lastRecoveryCode(email: string): string | null;
  close(): Promise<void>;
}

interface StandInModule {
  startBackend(options: { dataFile: string; secret: string; seed?: boolean; devMode?: boolean; now?: () => Date }): Promise<StandIn>;
  makeTestGoogleIdToken(identity: { email: string; sub: string; name?: string }): string;
}

const backendModule = ['..', '..', '..', 'server', 'backend.ts'].join('/');

async function loadStandIn(): Promise<StandInModule> {
  return (await import(/* @vite-ignore */ new URL(backendModule, import.meta.url).href)) as StandInModule;
}

export interface AccountsTestServer {
  url: string;
  seed: { email: string; password: string };
  lastRecoveryCode(email: string): string | null;
  googleToken(email: string, sub?: string): string;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

export async function startAccountsServer(options: { devMode?: boolean } = {}): Promise<AccountsTestServer> {
  const module = await loadStandIn();
  let offsetMs = 0;
  const backend = await module.startBackend({
    dataFile: ':memory:',
    secret: randomBytes(32).toString('hex'),
    seed: true,
    devMode: options.devMode ?? true,
    now: () => new Date(Date.now() + offsetMs),
  });
  if (backend.seed === null) throw new Error('the stand-in made no demo owner');
  return {
    url: backend.url,
    seed: backend.seed,
    lastRecoveryCode: (email) => backend.lastRecoveryCode(email),
    googleToken: (email, sub = `google-${email}`) => module.makeTestGoogleIdToken({ email, sub, name: 'Prueba' }),
    advance: (seconds) => {
      offsetMs += seconds * 1000;
    },
    close: () => backend.close(),
  };
}

export interface RecordingClient {
  client: BackendClient;
  /** "METHOD /path" of every request sent, in order. */
  requests: string[];
}

export function recordingClient(baseAddress: string): RecordingClient {
  const requests: string[] = [];
  const client = new BackendClient({
    baseAddress,
    sessionStore: new SessionStore(new MemorySecureStorage(), null),
    fetch: (input, init) => {
      const url = new URL(String(input));
      requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return fetch(input, init);
    },
  });
  return { client, requests };
}
