// Clients of the stand-in for tests: a fresh client with its session in memory, signed in as the demo
// owner unless told otherwise, and one that records the paths it asks for.
import { MemorySecureStorage } from '../../platform/secure-storage';
import { BackendClient } from './client';
import { SessionStore } from './session-store';

export function newTestClient(baseAddress: string, fetchImpl?: typeof fetch): BackendClient {
  return new BackendClient({
    baseAddress,
    sessionStore: new SessionStore(new MemorySecureStorage(), null),
    ...(fetchImpl === undefined ? {} : { fetch: fetchImpl }),
  });
}

/** A client of the stand-in at `backend.url` (or `baseAddress`, a proxy in front of it). */
export async function standInClient(
  backend: { url: string; seed: { email: string; password: string } },
  options: { signedIn?: boolean; baseAddress?: string } = {},
): Promise<BackendClient> {
  const client = newTestClient(options.baseAddress ?? backend.url);
  if (options.signedIn !== false) await client.auth.signInWithPassword(backend.seed.email, backend.seed.password);
  return client;
}

export interface RecordingClient {
  client: BackendClient;
  /** "METHOD /path" of every request sent, in order. */
  requests: string[];
}

export function recordingClient(baseAddress: string): RecordingClient {
  const requests: string[] = [];
  const client = newTestClient(baseAddress, (input, init) => {
    const url = new URL(String(input));
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return fetch(input, init);
  });
  return { client, requests };
}
