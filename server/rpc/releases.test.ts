import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, startTestBackend, type TestBackend } from '../test-support';

let dev: TestBackend;
let production: TestBackend;

beforeAll(async () => {
  [dev, production] = await Promise.all([startTestBackend({ seed: false }), startTestBackend({ seed: false, devMode: false })]);
});

afterAll(async () => {
  await Promise.all([dev.close(), production.close()]);
});

const feed = { build: 165, version: '0.27.0', apk: { arm64: 'tarvelo-165.apk' }, notes: 'Corrección de cuadre' };

describe('release feed', () => {
  it('answers 404 until a feed is published, then serves it as published, and 404 again once withdrawn', async () => {
    expect((await request(dev, 'GET', '/releases/latest.json')).status).toBe(404);
    expect((await request(dev, 'POST', '/__dev/release', { json: feed })).status).toBe(204);
    const served = await request(dev, 'GET', '/releases/latest.json?t=1767168000000');
    expect(served.status).toBe(200);
    expect(served.body).toEqual(feed);
    expect(served.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The other server of this process publishes nothing.
    expect((await request(production, 'GET', '/releases/latest.json')).status).toBe(404);
    expect((await request(dev, 'DELETE', '/__dev/release')).status).toBe(204);
    expect((await request(dev, 'GET', '/releases/latest.json')).status).toBe(404);
  });

  it('refuses a body that is not a feed object, and outside development publishes nothing', async () => {
    expect((await request(dev, 'POST', '/__dev/release', { json: [1, 2] })).status).toBe(400);
    expect((await request(dev, 'POST', '/__dev/release', { body: 'not json' })).status).toBe(400);
    expect((await request(production, 'POST', '/__dev/release', { json: feed })).status).toBe(404);
    expect((await request(production, 'GET', '/releases/latest.json')).status).toBe(404);
  });
});
