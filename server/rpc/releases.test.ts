/*
 * Drives the release feed through real requests against two backends started in one process, one
 * with test hooks and one without. A published feed stays on its server between requests, so the
 * first case depends on its order: default feed, publish, read, withdraw, default again. The
 * second server is read along the way to show that a feed published on one does not reach the
 * other, and that the hook paths answer 404 there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBuildNumber, appVersionName } from '../../src/core/config/app-build';
import { request, startTestBackend, type TestBackend } from '../test-support';

let tests: TestBackend;
let development: TestBackend;

beforeAll(async () => {
  // The second is the stand-in a person runs: development mode, but no test hooks.
  [tests, development] = await Promise.all([startTestBackend({ seed: false }), startTestBackend({ seed: false, testHooks: false })]);
});

afterAll(async () => {
  await Promise.all([tests.close(), development.close()]);
});

const feed = { build: 165, version: '0.27.0', apk: { arm64: 'tarvelo-165.apk' }, notes: 'Corrección de cuadre' };
/**
 * Mirrors the default object built in releases.ts, so a field added there has to be added here, as
 * toEqual compares the whole body.
 */
const running = { build: appBuildNumber, version: appVersionName, min_supported: 0, mandatory: false, notes: '' };

describe('release feed', () => {
  it('names the running build until a feed is published, then serves it as published, and the running build once withdrawn', async () => {
    expect((await request(tests, 'GET', '/releases/latest.json')).body).toEqual(running);
    expect((await request(tests, 'POST', '/__dev/release', { json: feed })).status).toBe(204);
    // The query takes no part in finding the route, so a changing t still gets the feed.
    const served = await request(tests, 'GET', '/releases/latest.json?t=1767168000000');
    expect(served.status).toBe(200);
    expect(served.body).toEqual(feed);
    expect(served.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The other server of this process publishes nothing.
    expect((await request(development, 'GET', '/releases/latest.json')).body).toEqual(running);
    expect((await request(tests, 'DELETE', '/__dev/release')).status).toBe(204);
    expect((await request(tests, 'GET', '/releases/latest.json')).body).toEqual(running);
  });

  it('refuses a body that is not a feed object; a stand-in started without test hooks has no hooks', async () => {
    // An array is not a JSON object, so the handler sees empty parameters and answers 400.
    expect((await request(tests, 'POST', '/__dev/release', { json: [1, 2] })).status).toBe(400);
    expect((await request(tests, 'POST', '/__dev/release', { body: 'not json' })).status).toBe(400);
    expect((await request(development, 'POST', '/__dev/release', { json: feed })).status).toBe(404);
    expect((await request(development, 'DELETE', '/__dev/release')).status).toBe(404);
    expect((await request(development, 'GET', '/releases/latest.json')).body).toEqual(running);
  });
});
