/*
 * Gives the backend client's tests an HTTP server they script, a client on memory storage, and
 * small tools for tokens, ordering and sockets. A request is read to its end and recorded before
 * the handler sees it, so handler and later assertions look at the same record. Whoever starts a
 * server must close it.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, type RawData } from 'ws';
import { MemorySecureStorage } from '../../platform/secure-storage';
import type { AppDirectories } from '../../platform/files';
import { BackendClient, type BackendClientOptions } from './client';
import type { WebSocketFactory } from './realtime';
import { SessionStore } from './session-store';

// Helpers for the backend client's tests: a scripted loopback server for answers the stand-in
// would never give, and a clock whose time and timers move only when told.

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /**
   * Node gives header names in lower case, so look them up that way.
   */
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The handler must end the response itself; until it does, the client keeps waiting.
 */
export type ScriptedHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface ScriptedServer {
  url: string;
  /**
   * The live array the server appends to, in the order in which request bodies finished arriving.
   */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(handler: ScriptedHandler): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, because a multi-byte character can be split between two
    // of them.
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(handler(recorded, response)).catch(() => {
        // Headers can be sent only once, so after a rejected handler the status is set only if
        // none went out; the response is ended either way.
        if (!response.headersSent) response.writeHead(599);
        response.end();
      });
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The port is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        // Kept-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, value: unknown, reason?: string): void {
  const body = JSON.stringify(value);
  if (reason === undefined) response.writeHead(status, { 'content-type': 'application/json' });
  else response.writeHead(status, reason, { 'content-type': 'application/json' });
  response.end(body);
}

export function testClient(
  baseAddress: string,
  overrides: Partial<BackendClientOptions> & { secure?: MemorySecureStorage; directories?: AppDirectories | null } = {},
): BackendClient {
  // These two feed the session store and are not client options. The rest is spread last, so an
  // override can replace even the address or the store. Without secure, each client gets its own
  // empty storage.
  const { secure, directories, ...options } = overrides;
  return new BackendClient({
    baseAddress,
    sessionStore: new SessionStore(secure ?? new MemorySecureStorage(), directories ?? null),
    ...options,
  });
}

/** A token answer as the server gives it. */
export function tokenAnswer(accessToken: string, expiresAt: number, userId = 'u-1'): Record<string, unknown> {
  // The refresh token follows from the access token, "a1" giving "refresh-a1", so a test can tell
  // which answer it came from.
  return {
    access_token: accessToken,
    refresh_token: `refresh-${accessToken}`,
    expires_at: expiresAt,
    user: { id: userId, email: 'ana@example.com', user_metadata: {}, app_metadata: { provider: 'email' } },
  };
}

/** A promise and the function that settles it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs at once, so the placeholder is replaced before gate returns. Opening
  // twice has no further effect.
  const opened: { open: () => void } = { open: () => undefined };
  const promise = new Promise<void>((done) => {
    opened.open = done;
  });
  return { promise, open: () => opened.open() };
}

/** The feed's socket over the `ws` package, for Node tests against a real server. */
export const nodeWebSocketFactory: WebSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data: RawData, isBinary: boolean) => {
    // Binary frames are dropped; the handlers take text only.
    if (!isBinary) handlers.onText(data.toString());
  });
  socket.on('close', () => handlers.onEnd());
  // The ws package emits close after error, so onEnd can run twice for one failed socket.
  socket.on('error', () => handlers.onEnd());
  return {
    // In ws, send throws while the socket is still connecting, so wait for onOpen.
    send: (data) => socket.send(data),
    close: () => socket.close(),
  };
};
