import { describe, expect, it } from 'vitest';
import type { AuthSession } from './auth';
import {
  parseRealtimeMessage,
  realtimeSocketUri,
  type RealtimeMessage,
  type RealtimeSocket,
  type RealtimeSocketHandlers,
} from './realtime';
import { FakeClock, settle } from '../clock.testing';
import { testClient } from './scripted-server.testing';

const business = '6f9619ff-8b86-4011-b42d-00c04fc964ff';
const otherBusiness = '0b6a1d52-3c1f-4e7e-9a55-1d2c3b4a5f60';

describe('messages and addresses', () => {
  it.each([
    ['t alone', '{"t":"products"}', { t: 'products', table: null, row: null }],
    ['all three', '{"t":"sale","table":"sales","row":{"id":"s1","total_cup":"10.00"}}', { t: 'sale', table: 'sales', row: { id: 's1', total_cup: '10.00' } }],
    ['row that is not an object', '{"t":"x","table":7,"row":[1]}', { t: 'x', table: null, row: null }],
    ['numeric t', '{"t":5}', null],
    ['not JSON', 'hello', null],
    ['a list', '[{"t":"x"}]', null],
    ['null', 'null', null],
  ])('%s', (_name, text, expected) => {
    expect(parseRealtimeMessage(text)).toEqual(expected);
  });

  it.each([
    ['https://api.example.com', 'wss://api.example.com/realtime/v1?business_id=b-1'],
    ['https://api.example.com:8443/base/?token=x#frag', 'wss://api.example.com:8443/base/realtime/v1?business_id=b-1'],
    ['http://127.0.0.1:5000', 'ws://127.0.0.1:5000/realtime/v1?business_id=b-1'],
  ])('socket address of %s', (base, expected) => {
    expect(realtimeSocketUri(base, 'b-1').href).toBe(expected);
  });
});

class FakeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  closed = false;
  readonly url: string;
  readonly #handlers: RealtimeSocketHandlers;

  constructor(url: string, handlers: RealtimeSocketHandlers) {
    this.url = url;
    this.#handlers = handlers;
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => this.#handlers.onEnd());
  }

  open(): void {
    this.#handlers.onOpen();
  }

  text(data: string): void {
    this.#handlers.onText(data);
  }

  /** The server went away. */
  drop(): void {
    this.closed = true;
    this.#handlers.onEnd();
  }
}

function session(clock: FakeClock, token: string, userId = 'u-1'): AuthSession {
  return {
    accessToken: token,
    refreshToken: `r-${token}`,
    expiresAt: Math.floor(clock.ms / 1000) + 3600,
    user: { id: userId, email: null, userMetadata: {}, appMetadata: {} },
  };
}

function harness() {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const client = testClient('https://api.example.com', {
    clock,
    webSocketFactory: (url, handlers) => {
      const socket = new FakeSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
  });
  return { clock, sockets, client, registry: client.realtime };
}

describe('channels', () => {
  it('two listeners share one socket; the token goes in the first frame, never in the address', async () => {
    const { clock, sockets, client, registry } = harness();
    await client.auth.setSession(session(clock, 'tok-1'));
    const got: Array<[string, RealtimeMessage]> = [];
    const first = registry.addRealtimeListener(business, (message) => got.push(['first', message]));
    const second = registry.addRealtimeListener(business, (message) => got.push(['second', message]));
    await settle();
    expect(sockets).toHaveLength(1);
    const socket = sockets[0];
    if (socket === undefined) throw new Error('no socket');
    expect(socket.url).toBe(`wss://api.example.com/realtime/v1?business_id=${business}`);
    socket.open();
    expect(socket.sent).toEqual(['{"t":"auth","token":"tok-1"}']);
    socket.text('{"t":"auth_ok"}');
    socket.text('{"t":"products","table":"products"}');
    expect(got).toEqual([
      ['first', { t: 'products', table: 'products', row: null }],
      ['second', { t: 'products', table: 'products', row: null }],
    ]);
    first.cancel();
    expect(socket.closed).toBe(false);
    expect(registry.hasChannel(business)).toBe(true);
    second.cancel();
    expect(socket.closed).toBe(true);
    expect(registry.hasChannel(business)).toBe(false);
    await clock.advance(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('a listener that throws does not keep the message from the next; bad frames are dropped', async () => {
    const { clock, sockets, client, registry } = harness();
    await client.auth.setSession(session(clock, 'tok-1'));
    const got: string[] = [];
    registry.addRealtimeListener(business, () => {
      throw new Error('listener bug');
    });
    registry.addRealtimeListener(business, (message) => got.push(message.t));
    await settle();
    sockets[0]?.open();
    sockets[0]?.text('{"t":7}');
    sockets[0]?.text('not json');
    sockets[0]?.text('{"t":"order"}');
    expect(got).toEqual(['order']);
    expect(sockets[0]?.closed).toBe(false);
  });

  it('refuses a business key that is not a UUID', () => {
    const { registry } = harness();
    expect(() => registry.addRealtimeListener('x&token=abc', () => undefined)).toThrow(TypeError);
  });

  it('while signed out waits 3, 6, 12, 24, 48, then 60 s, and connects once a token exists', async () => {
    const { clock, sockets, client, registry } = harness();
    registry.addRealtimeListener(business, () => undefined);
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const [next] = clock.pendingDelays;
      if (next === undefined) throw new Error('loop stopped');
      waits.push(next);
      await clock.advance(next);
    }
    expect(waits).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000]);
    expect(sockets).toHaveLength(0);
    await client.auth.setSession(session(clock, 'tok-1'));
    await clock.advance(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('a dropped socket is reconnected after 3 s; failing attempts then back off', async () => {
    const { clock, sockets, client, registry } = harness();
    await client.auth.setSession(session(clock, 'tok-1'));
    registry.addRealtimeListener(business, () => undefined);
    await settle();
    expect(registry.openFeed(business)).toBeNull();
    sockets[0]?.open();
    await settle();
    expect(registry.openFeed(business)).toBe(1);
    await clock.advance(100_000);
    sockets[0]?.drop();
    await settle();
    // A gap in the feed: whatever opens next is another opening.
    expect(registry.openFeed(business)).toBeNull();
    await clock.advance(2_999);
    expect(sockets).toHaveLength(1);
    await clock.advance(1);
    expect(sockets).toHaveLength(2);
    // Refused before opening: wait 6 s, then 12 s.
    sockets[1]?.drop();
    await settle();
    await clock.advance(5_999);
    expect(sockets).toHaveLength(2);
    await clock.advance(1);
    expect(sockets).toHaveLength(3);
    sockets[2]?.drop();
    await settle();
    await clock.advance(11_999);
    expect(sockets).toHaveLength(3);
    await clock.advance(1);
    expect(sockets).toHaveLength(4);
  });

  it('an attempt not open within 15 s is given up and retried', async () => {
    const { clock, sockets, client, registry } = harness();
    await client.auth.setSession(session(clock, 'tok-1'));
    registry.addRealtimeListener(business, () => undefined);
    await settle();
    await clock.advance(15_000);
    expect(sockets[0]?.closed).toBe(true);
    await clock.advance(3_000);
    expect(sockets).toHaveLength(2);
  });

  it('pings every 25 s while open and hands a refreshed token to the open socket', async () => {
    const { clock, sockets, client, registry } = harness();
    await client.auth.setSession(session(clock, 'tok-1'));
    registry.addRealtimeListener(business, () => undefined);
    await settle();
    sockets[0]?.open();
    await clock.advance(50_000);
    await client.auth.setSession(session(clock, 'tok-2'));
    expect(sockets[0]?.sent).toEqual([
      '{"t":"auth","token":"tok-1"}',
      '{"t":"ping"}',
      '{"t":"ping"}',
      '{"t":"auth","token":"tok-2"}',
    ]);
  });

  it.each([
    ['a sign-out', null],
    ['another user', 'u-2'],
  ])('%s closes every subscription', async (_name, nextUser) => {
    const { clock, sockets, client, registry } = harness();
    await client.auth.setSession(session(clock, 'tok-1'));
    const a = registry.addRealtimeListener(business, () => undefined);
    const b = registry.addRealtimeListener(otherBusiness, () => undefined);
    await settle();
    sockets.forEach((socket) => socket.open());
    await client.auth.setSession(nextUser === null ? null : session(clock, 'tok-9', nextUser));
    expect(sockets.map((socket) => socket.closed)).toEqual([true, true]);
    expect([a.isActive, b.isActive]).toEqual([false, false]);
    expect(registry.channelCount).toBe(0);
    await clock.advance(300_000);
    expect(sockets).toHaveLength(2);
    // A new listener opens a new channel for the new user.
    registry.addRealtimeListener(business, () => undefined);
    await settle();
    expect(sockets).toHaveLength(nextUser === null ? 2 : 3);
  });
});
