import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeDirectories } from '../../platform/files.testing';
import { countUsageEvent, pendingUsageEvents } from './usage-events';
import { setUsageEventsEnabled, setUsageSupportDirectory, usageEventsEnabled, usageOptOutFileName } from './usage-opt-out';

const roots: string[] = [];
afterAll(async () => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

async function freshSupport() {
  const root = await mkdtemp(join(tmpdir(), 'tarvelo-usage-'));
  roots.push(root);
  const directories = new NodeDirectories(root);
  setUsageSupportDirectory(() => directories.directory('support'));
  return directories.directory('support');
}

describe('usage statistics opt-out', () => {
  it('is on without the file; off writes the file and forgets pending counts; on deletes it', async () => {
    const support = await freshSupport();
    expect(await usageEventsEnabled()).toBe(true);
    countUsageEvent('app:open');
    await setUsageEventsEnabled(false);
    expect(await usageEventsEnabled()).toBe(false);
    expect(await support.exists(usageOptOutFileName)).toBe(true);
    expect(pendingUsageEvents().size).toBe(0);
    await setUsageEventsEnabled(true);
    expect(await support.exists(usageOptOutFileName)).toBe(false);
  });

  it('reads an existing opt-out once; an unreadable directory counts as on', async () => {
    const support = await freshSupport();
    await support.writeText(usageOptOutFileName, '1');
    setUsageSupportDirectory(async () => support);
    expect(await usageEventsEnabled()).toBe(false);
    setUsageSupportDirectory(() => Promise.reject(new Error('no directory')));
    expect(await usageEventsEnabled()).toBe(true);
    // The choice holds for the run even when the file cannot be written.
    await setUsageEventsEnabled(false);
    expect(await usageEventsEnabled()).toBe(false);
  });
});
