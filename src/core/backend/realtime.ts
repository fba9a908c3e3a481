import { z } from 'zod/mini';
import type { AuthClient } from './auth';
import type { Clock } from '../clock';
import type { JsonValue } from './errors';
import { requireUuid } from './http';

// The realtime feed: at most one socket per business while anything listens, reconnected with a
// growing delay, every JSON text frame handed to every listener. A browser cannot set headers on
// the handshake, so the token goes in the first frame after the socket opens, never in the URL.

export interface RealtimeMessage {
  readonly t: string;
  readonly table: string | null;
  readonly row: Readonly<Record<string, JsonValue>> | null;
}

export type RealtimeListener = (message: RealtimeMessage) => void;

/** What the feed hears from a socket. */
export interface RealtimeSocketHandlers {
  onOpen(): void;
  /** A text frame; binary frames are not passed on. */
  onText(text: string): void;
  /** Closed or failed, before or after opening. */
  onEnd(): void;
}

/** The part of an open socket the feed uses. */
export interface RealtimeSocket {
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string, handlers: RealtimeSocketHandlers) => RealtimeSocket;

export const browserWebSocketFactory: WebSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.addEventListener('open', () => handlers.onOpen());
  socket.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.onText(event.data);
  });
  socket.addEventListener('close', () => handlers.onEnd());
  socket.addEventListener('error', () => handlers.onEnd());
  return socket;
};

export const firstReconnectDelayMs = 3_000;
export const longestReconnectDelayMs = 60_000;
export const connectLimitMs = 15_000;

const messageSchema = z.object({
  t: z.string(),
  table: z.optional(z.unknown()),
  row: z.optional(z.unknown()),
});

const rowSchema = z.record(z.string(), z.json());

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = noop;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function noop(): void {}

/** A JSON text frame as a message, or null for anything else. */
export function parseRealtimeMessage(text: string): RealtimeMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = messageSchema.safeParse(decoded);
  if (!parsed.success) return null;
  const row = rowSchema.safeParse(parsed.data.row);
  return {
    t: parsed.data.t,
    table: typeof parsed.data.table === 'string' ? parsed.data.table : null,
    row: row.success ? row.data : null,
  };
}

/** The frame that carries the token, sent first on every opened socket (and again after a refresh). */
export function accessTokenFrame(token: string): string {
  return JSON.stringify({ t: 'auth', token });
}

/** Keeps proxies and the server from dropping a quiet socket; the server answers "pong". */
export const pingFrame = JSON.stringify({ t: 'ping' });
export const pingIntervalMs = 25_000;

// Frames of the connection itself, not of the feed.
const protocolKinds = new Set(['auth_ok', 'pong']);

/** ws or wss by the base's scheme, the base's host and path + "/realtime/v1", and only business_id. */
export function realtimeSocketUri(baseAddress: string, key: string): URL {
  const base = new URL(baseAddress);
  const url = new URL(base.href);
  url.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${base.pathname.replace(/\/$/, '')}/realtime/v1`;
  url.search = new URLSearchParams({ business_id: key }).toString();
  url.hash = '';
  return url;
}

export interface RealtimeSubscription {
  cancel(): void;
  /** False once cancelled, or once the channel closed by a sign-out or another user. */
  readonly isActive: boolean;
}

export function cancelRealtimeSubscription(subscription: RealtimeSubscription): void {
  subscription.cancel();
}

export interface RealtimeOptions {
  baseAddress: string;
  auth: AuthClient;
  clock: Clock;
  webSocketFactory: WebSocketFactory;
}

export class RealtimeChannel {
  readonly key: string;
  readonly #registry: RealtimeChannelRegistry;
  readonly #options: RealtimeOptions;
  readonly listeners: RealtimeListener[] = [];
  socket: RealtimeSocket | null = null;
  /** How many times the socket has opened: the same number means no gap in the feed since. */
  openings = 0;
  closed = false;
  #wake: (() => void) | null = null;
  #endStream: (() => void) | null = null;

  constructor(registry: RealtimeChannelRegistry, key: string, options: RealtimeOptions) {
    this.#registry = registry;
    this.key = key;
    this.#options = options;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      try {
        socket.close();
      } catch {
        // Already gone.
      }
    }
    this.#wake?.();
    this.#endStream?.();
  }

  #deliver(message: RealtimeMessage): void {
    // A copy: a listener that subscribes or cancels does not disturb this delivery.
    for (const listener of this.listeners.slice()) {
      try {
        listener(message);
      } catch {
        // A listener's error stays with it; the others still get the message.
      }
    }
  }

  #wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.#options.clock.setTimeout(() => {
        this.#wake = null;
        resolve();
      }, ms);
      this.#wake = () => {
        this.#options.clock.clearTimeout(handle);
        this.#wake = null;
        resolve();
      };
    });
  }

  /** Opens a socket and sends the token frame; resolves with a promise of the stream's end. */
  #connect(token: string): Promise<{ socket: RealtimeSocket; ended: Promise<void> }> {
    const { clock, webSocketFactory, baseAddress } = this.#options;
    return new Promise((resolve, reject) => {
      let state: 'connecting' | 'open' | 'done' = 'connecting';
      const { promise: ended, resolve: endStream } = deferred();
      let socket: RealtimeSocket | null = null;
      let pinger: unknown = null;
      const finish = (): void => {
        if (state === 'done') return;
        state = 'done';
        clock.clearTimeout(pinger);
        this.#endStream = null;
        endStream();
      };
      const fail = (error: Error): void => {
        if (state !== 'connecting') return;
        state = 'done';
        this.#endStream = null;
        clock.clearTimeout(limit);
        try {
          socket?.close();
        } catch {
          // Never opened.
        }
        reject(error);
      };
      const limit = clock.setTimeout(() => fail(new Error('El canal en tiempo real no abrió a tiempo.')), connectLimitMs);
      this.#endStream = () => fail(new Error('Canal cerrado.'));
      try {
        socket = webSocketFactory(realtimeSocketUri(baseAddress, this.key).href, {
          onOpen: () => {
            if (state !== 'connecting' || socket === null) return;
            state = 'open';
            clock.clearTimeout(limit);
            try {
              socket.send(accessTokenFrame(token));
            } catch {
              state = 'done';
              try {
                socket.close();
              } catch {
                // Already closing.
              }
              reject(new Error('No se pudo enviar el token.'));
              return;
            }
            const ping = (): void => {
              if (state !== 'open' || socket === null) return;
              try {
                socket.send(pingFrame);
              } catch {
                // The close that follows ends the stream.
              }
              pinger = clock.setTimeout(ping, pingIntervalMs);
            };
            pinger = clock.setTimeout(ping, pingIntervalMs);
            // Closing the channel ends the stream even if the socket never reports its close.
            this.#endStream = finish;
            this.socket = socket;
            resolve({ socket, ended });
          },
          onText: (text) => {
            if (state !== 'open') return;
            const message = parseRealtimeMessage(text);
            if (message !== null && !protocolKinds.has(message.t)) this.#deliver(message);
          },
          onEnd: () => {
            if (state === 'connecting') {
              fail(new Error('El canal en tiempo real se cerró al abrir.'));
              return;
            }
            finish();
          },
        });
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The connection loop; runs until the channel is closed. */
  async run(): Promise<void> {
    let delay = firstReconnectDelayMs;
    while (!this.closed) {
      let token: string | null = null;
      try {
        token = await this.#options.auth.getAccessToken();
      } catch {
        token = null;
      }
      if (token !== null && !this.closed) {
        try {
          const { socket, ended } = await this.#connect(token);
          if (this.closed) {
            socket.close();
            return;
          }
          this.socket = socket;
          this.openings += 1;
          await ended;
          delay = firstReconnectDelayMs;
        } catch {
          // Refused or timed out: wait and try again.
        }
        this.socket = null;
      }
      if (this.closed) return;
      await this.#wait(delay);
      delay = Math.min(delay * 2, longestReconnectDelayMs);
    }
  }

  /** Hands a refreshed token to the open socket. */
  renewToken(token: string): void {
    if (this.socket === null) return;
    try {
      this.socket.send(accessTokenFrame(token));
    } catch {
      // A socket that cannot send is about to end; the loop reconnects with the new token.
    }
  }

  /** Called by a subscription's cancel. */
  removeListener(listener: RealtimeListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
    if (this.listeners.length === 0) this.#registry.forget(this);
  }
}

export class RealtimeChannelRegistry {
  readonly #options: RealtimeOptions;
  readonly #channels = new Map<string, RealtimeChannel>();
  #userId: string | null;
  #token: string | null;

  constructor(options: RealtimeOptions) {
    this.#options = options;
    this.#userId = options.auth.currentUser?.id ?? null;
    this.#token = options.auth.session?.accessToken ?? null;
    // A channel belongs to the user who opened it: a sign-out or another user closes them all.
    options.auth.onAuthStateChange(() => {
      const session = options.auth.session;
      const userId = session?.user.id ?? null;
      const token = session?.accessToken ?? null;
      if (userId !== this.#userId) {
        const previous = this.#userId;
        this.#userId = userId;
        this.#token = token;
        // A channel opened while nobody was signed in waits for a token and is kept.
        if (previous !== null) this.closeAll();
        return;
      }
      if (token !== null && token !== this.#token) {
        this.#token = token;
        for (const channel of this.#channels.values()) channel.renewToken(token);
      }
    });
  }

  /** Listens to the feed of one business (its identifier in UUID form). */
  addRealtimeListener(key: string, listener: RealtimeListener): RealtimeSubscription {
    requireUuid(key, 'negocio');
    let channel = this.#channels.get(key);
    if (channel === undefined || channel.closed) {
      channel = new RealtimeChannel(this, key, this.#options);
      this.#channels.set(key, channel);
      void channel.run();
    }
    const owner = channel;
    const entry: RealtimeListener = (message) => listener(message);
    owner.listeners.push(entry);
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        owner.removeListener(entry);
      },
      get isActive() {
        return !cancelled && !owner.closed;
      },
    };
  }

  /** Removes and closes the channel when the registry still holds it. */
  forget(channel: RealtimeChannel): void {
    if (this.#channels.get(channel.key) === channel) this.#channels.delete(channel.key);
    channel.close();
  }

  closeAll(): void {
    const channels = [...this.#channels.values()];
    this.#channels.clear();
    for (const channel of channels) channel.close();
  }

  hasChannel(key: string): boolean {
    return this.#channels.has(key);
  }

  get channelCount(): number {
    return this.#channels.size;
  }

  /**
   * While the feed of a business is open, the count of its openings (unchanged while it stays open,
   * so no message can have been missed since); null while it is not open.
   */
  openFeed(key: string): number | null {
    const channel = this.#channels.get(key);
    return channel === undefined || channel.socket === null ? null : channel.openings;
  }

  /** The open socket of a business, or null (for tests and diagnostics). */
  socketOf(key: string): RealtimeSocket | null {
    return this.#channels.get(key)?.socket ?? null;
  }
}
