// The anonymous counts: batches of five in first-counted order, the cap of 50, keys never counted,
// the opt-out file, the opening events of a first start, and a failed send dropping what is left.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeDirectories } from '../platform/files.testing';
import { countUsageEvent, recordStartupUsageEvents, sendUsageEvents, setUsageEventsEnabled, UsageEventsClient, usageEventsEnabled, usageOptOutFileName } from './usage-events';

const roots: string[] = [];
// Removal waits until all tests are done; force keeps an already missing directory from failing
// the run.
afterAll(async () => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/**
 * Each call gets its own temporary directory, so opt-out files and remembered versions do not pass
 * between tests. The fail callback is asked again on every send and decides from the request body.
 */
async function client(fail: (body: string) => boolean = () => false) {
  const root = await mkdtemp(join(tmpdir(), 'tarvelo-usage-'));
  roots.push(root);
  const support = await new NodeDirectories(root).directory('support');
  const sent: unknown[] = [];
  const usage = new UsageEventsClient(
    (url, body) => {
      // Rejecting before the push means that sent holds delivered requests only.
      if (fail(body)) return Promise.reject(new Error('sin red'));
      sent.push([url, JSON.parse(body)]);
      return Promise.resolve();
    },
    () => Promise.resolve(support),
    'https://api.tarvelo.example/',
  );
  return { usage, sent, support };
}

const batches = (sent: unknown[]) => sent.map((entry) => (entry as [string, { events: unknown }])[1].events);

describe('usage counts', () => {
  it('caps a key at 50, leaves n out for one, and never counts other keys', async () => {
    const { usage, sent } = await client();
    // Sixty counts are reported as n: 50. Of the four keys counted next, web:home and the two-part
    // version v1.2 must not appear in the request.
    for (let index = 0; index < 60; index++) await countUsageEvent(usage, 'app:sale');
    for (const key of ['app:open', 'web:home', 'app:open:v1.2', 'app:open:v1.2.3']) await countUsageEvent(usage, key);
    await sendUsageEvents(usage);
    // The base address ends in a slash, yet the path must join it with a single one.
    expect(sent).toEqual([['https://api.tarvelo.example/v1/stat', { events: [{ key: 'app:sale', n: 50 }, { key: 'app:open' }, { key: 'app:open:v1.2.3' }] }]]);
  });

  it('sends seven keys as five and two in first-counted order, and after a failed send only what comes next', async () => {
    const keys = ['app:open', 'app:sale', 'app:install', 'app:update', 'app:feedback', 'app:open:v0.26.0', 'app:open:v0.27.0'];
    const { usage, sent } = await client();
    for (const key of keys) await countUsageEvent(usage, key);
    await sendUsageEvents(usage);
    expect(batches(sent).map((events) => (events as unknown[]).length)).toEqual([5, 2]);
    // The closure reads this variable at send time, so flipping it later lets the same client's
    // next request through.
    let failing = true;
    const flaky = await client(() => failing);
    for (const key of keys) await countUsageEvent(flaky.usage, key);
    await sendUsageEvents(flaky.usage);
    failing = false;
    await countUsageEvent(flaky.usage, 'app:sale');
    await sendUsageEvents(flaky.usage);
    // All seven earlier keys are gone, including the two that would have formed the second batch;
    // the failed send must also resolve, since its await has no catch.
    expect(batches(flaky.sent)).toEqual([[{ key: 'app:sale' }]]);
  });

  it('counts nothing while "analytics_off" exists, and the switch writes and removes it', async () => {
    const { usage, sent, support } = await client();
    // This is the same directory the client is given, so the file written here is the one it
    // finds.
    await support.writeText(usageOptOutFileName, '1');
    expect(await usageEventsEnabled(usage)).toBe(false);
    await countUsageEvent(usage, 'app:open');
    await sendUsageEvents(usage);
    expect(sent).toEqual([]);
    await setUsageEventsEnabled(usage, true);
    expect(await support.exists(usageOptOutFileName)).toBe(false);
    await setUsageEventsEnabled(usage, false);
    expect(await support.exists(usageOptOutFileName)).toBe(true);
  });

  it('sends an installation, the opening and the opened version in one request at a first start; an update at the next version', async () => {
    const { usage, sent } = await client();
    // No explicit send follows: each call must deliver its own request. The second start at the
    // same version reports no installation or update, and the build suffix +7 is left out of the
    // version key.
    await recordStartupUsageEvents(usage, '0.26.0+7');
    await recordStartupUsageEvents(usage, '0.26.0+7');
    await recordStartupUsageEvents(usage, '0.27.0');
    expect(batches(sent)).toEqual([
      [{ key: 'app:install' }, { key: 'app:open' }, { key: 'app:open:v0.26.0' }],
      [{ key: 'app:open' }, { key: 'app:open:v0.26.0' }],
      [{ key: 'app:update' }, { key: 'app:open' }, { key: 'app:open:v0.27.0' }],
    ]);
  });
});
