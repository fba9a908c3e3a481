// The background update check: once per new build, recorded even when nothing showed, never failing;
// and the notified build file that only grows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeDirectories } from '../../platform/files.testing';
import { markBuildNotified, notifiedBuild, notifiedBuildFileName } from './notified-build';
import type { ReleaseManifest } from './release-feed';
import { handleBackgroundTask, notifyIfUpdateAvailable, runTaskDispatcher, taskMarkerFileName, updateNoticeId } from './update-check';

const roots: string[] = [];
afterAll(async () => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

async function directories() {
  const root = await mkdtemp(join(tmpdir(), 'tarvelo-update-'));
  roots.push(root);
  const base = new NodeDirectories(root);
  return { support: () => base.directory('support'), temporary: () => base.directory('temporary') };
}

const release = (build: number): ReleaseManifest => ({ build, version: '0.27.0', notes: '', packageUrl: 'https://releases.example/tarvelo.apk', sha256: null, size: null, mandatory: false }) as ReleaseManifest;

describe('the notified build', () => {
  it('keeps the higher build: 170 after 172 leaves 172; with no file 170 is written; junk reads 0', async () => {
    const { support } = await directories();
    expect(await notifiedBuild(support)).toBe(0);
    await markBuildNotified(170, support);
    expect(await notifiedBuild(support)).toBe(170);
    await markBuildNotified(172, support);
    await markBuildNotified(170, support);
    expect(await notifiedBuild(support)).toBe(172);
    await (await support()).writeText(notifiedBuildFileName, 'ciento');
    expect(await notifiedBuild(support)).toBe(0);
  });
});

describe('notifyIfUpdateAvailable', () => {
  it('announces 165 over 0 once, then nothing', async () => {
    const { support } = await directories();
    const shown: unknown[] = [];
    const deps = { latest: () => Promise.resolve(release(165)), notifications: { showSystemNotification: (...args: unknown[]) => Promise.resolve(void shown.push(args)) }, support };
    await notifyIfUpdateAvailable(deps);
    await notifyIfUpdateAvailable(deps);
    expect(shown).toEqual([[updateNoticeId, 'Actualización disponible', 'Tarvelo tiene una actualización nueva (0.27.0). Toca para instalarla', null]]);
  });

  it('records the build when the notification fails, shows nothing without a release, and a throw still reports success', async () => {
    const { support, temporary } = await directories();
    await notifyIfUpdateAvailable({ latest: () => Promise.resolve(release(166)), notifications: { showSystemNotification: () => Promise.reject(new Error('no permitido')) }, support });
    expect(await notifiedBuild(support)).toBe(166);
    const shown: unknown[] = [];
    await notifyIfUpdateAvailable({ latest: () => Promise.resolve(null), notifications: { showSystemNotification: (...args: unknown[]) => Promise.resolve(void shown.push(args)) }, support });
    expect(shown).toEqual([]);
    expect(await handleBackgroundTask('tarvelo_update_check', null, { latest: () => Promise.reject(new Error('sin red')), notifications: { showSystemNotification: () => Promise.resolve() }, support })).toBe(true);
    let handled = 0;
    await runTaskDispatcher(() => Promise.resolve(Boolean((handled += 1))), temporary, () => new Date(2026, 0, 2, 9, 30));
    expect([handled, (await (await temporary()).readText(taskMarkerFileName))?.startsWith('executeTask called ')]).toEqual([1, true]);
  });
});
