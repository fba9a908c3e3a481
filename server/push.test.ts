import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { generateVapidKeys, pushTokensOf, sendPush } from './push';
import { request, signUp, startTestBackend, type Session, type TestBackend } from './test-support';

let backend: TestBackend;
let ana: Session;
let luis: Session;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  ana = await signUp(backend, 'ana-push@example.com');
  luis = await signUp(backend, 'luis-push@example.com');
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
const browserKeys = () => ({ p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') });
const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys: browserKeys() });

describe('push tokens', () => {
  it('binds a subscription to the caller, taking it from an earlier user, and refuses what is not one', async () => {
    const token = subscription('https://push.example/abc');
    expect((await rpc('register_push_token', { p_token: token, p_platform: 'web', p_app: 'tarvelo' }, ana)).status).toBe(200);
    expect((await rpc('register_push_token', { p_token: token, p_platform: 'web', p_app: 'tarvelo' }, luis)).status).toBe(200);
    expect([pushTokensOf(backend.db, { userId: ana.user.id }), pushTokensOf(backend.db, { userId: luis.user.id })]).toEqual([[], [token]]);
    for (const bad of ['hola', subscription('http://10.0.0.1/x'), subscription('file:///etc/passwd')]) {
      expect((await rpc('register_push_token', { p_token: bad, p_platform: 'web', p_app: 'tarvelo' }, ana)).body).toMatchObject({ message: 'INVALID_PUSH_TOKEN' });
    }
    // Only the token's own user subscribes it or removes it.
    expect((await rpc('subscribe_push_topic', { p_token: token, p_topic: 'updates' }, ana)).status).toBe(404);
    expect((await rpc('subscribe_push_topic', { p_token: token, p_topic: 'updates' }, luis)).status).toBe(200);
    expect(pushTokensOf(backend.db, { topic: 'updates' })).toEqual([token]);
    await rpc('unregister_push_token', { p_token: token }, ana);
    expect(pushTokensOf(backend.db, { topic: 'updates' })).toEqual([token]);
    await rpc('unregister_push_token', { p_token: token }, luis);
    expect(pushTokensOf(backend.db, { topic: 'updates' })).toEqual([]);
  });

  it('sends to a loopback push service with a VAPID header and an encrypted body, and drops a subscription answered 410', async () => {
    const received: Array<{ authorization: string; encoding: string; body: Buffer }> = [];
    let answer = 201;
    const service = createServer((incoming: IncomingMessage, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        received.push({ authorization: String(incoming.headers.authorization ?? ''), encoding: String(incoming.headers['content-encoding'] ?? ''), body: Buffer.concat(chunks) });
        outgoing.writeHead(answer).end();
      });
    });
    await new Promise<void>((done) => service.listen(0, '127.0.0.1', () => done()));
    try {
      const endpoint = `http://127.0.0.1:${String((service.address() as AddressInfo).port)}/push/1`;
      const token = subscription(endpoint);
      backend.db.prepare("INSERT INTO push_tokens (token, user_id, platform, app) VALUES (?, ?, 'web', 'tarvelo')").run(token, ana.user.id);
      const keys = { ...generateVapidKeys(), subject: 'mailto:soporte@tarvelo.app' };
      // Plain http is written to only where a test allows its own loopback.
      expect(await sendPush(backend.db, keys, [token], { title: 'Hola' })).toEqual({ sent: 0, dropped: 0 });
      expect(await sendPush(backend.db, keys, [token], { title: 'Pedido nuevo', body: 'Ana' }, { allowLoopbackHttp: true })).toEqual({ sent: 1, dropped: 0 });
      expect(received[0]?.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      expect([received[0]?.encoding, received[0]?.body.includes('Pedido nuevo')]).toEqual(['aes128gcm', false]);
      answer = 410;
      expect(await sendPush(backend.db, keys, [token], { title: 'Otra' }, { allowLoopbackHttp: true })).toEqual({ sent: 0, dropped: 1 });
      expect(pushTokensOf(backend.db, { userId: ana.user.id })).toEqual([]);
    } finally {
      service.close();
    }
  });

  it('tells a sale by alert to the administrators only', async () => {
    const owner = await signUp(backend, 'duena-alerta@example.com');
    const seller = await signUp(backend, 'vende-alerta@example.com');
    const { id: businessId } = (await rpc('create_business', { p_name: 'Bodega Alerta', p_province: 'La Habana', p_municipality: 'Playa' }, owner)).body as { id: string };
    backend.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'seller', 1)").run(businessId, seller.user.id);
    const listen = async (as: Session) => {
      const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1?business_id=${businessId}`);
      const frames: string[] = [];
      socket.on('message', (data) => frames.push(String(data)));
      await new Promise<void>((done) => socket.once('open', () => done()));
      socket.send(JSON.stringify({ t: 'auth', token: as.access_token }));
      await expect.poll(() => frames.some((frame) => frame.includes('auth_ok'))).toBe(true);
      return { socket, frames };
    };
    const [ownerFeed, sellerFeed] = [await listen(owner), await listen(seller)];
    backend.broadcast(businessId, { t: 'alert', table: 'sales', row: { id: 's1' }, audience: 'admins' });
    backend.broadcast(businessId, { t: 'products', table: 'products' });
    await expect.poll(() => sellerFeed.frames.some((frame) => frame.includes('"products"'))).toBe(true);
    await expect.poll(() => ownerFeed.frames.some((frame) => frame.includes('"alert"'))).toBe(true);
    expect(sellerFeed.frames.some((frame) => frame.includes('"alert"'))).toBe(false);
    expect(ownerFeed.frames.some((frame) => frame.includes('audience'))).toBe(false);
    ownerFeed.socket.close();
    sellerFeed.socket.close();
  });
});
