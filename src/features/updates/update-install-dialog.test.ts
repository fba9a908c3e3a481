// The install's steps over a fake channel: the permission, the build fetched once and kept, the
// hand-over after "update_pending", and a refused build fetched again.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { memoryKeyValues } from '../../core/db';
import { UpdatesChannelFailure, type UpdatesChannel } from '../../platform/channels/updates';
import type { ReleaseManifest } from './release-feed';
import { installingMessage, permissionMessage, runUpdateInstall, UpdateInstallRun } from './update-install-dialog';

/**
 * Build 165 is one above the 164 that the fake channel reports. The number comes back as text in
 * the "fetch 165" call and in the pending entry, so all of them must change together.
 */
const release = { build: 165, version: '0.27.0', notes: '', packageUrl: 'https://releases.example/tarvelo-165.apk', sha256: null, size: 12_373_196, mandatory: false } as ReleaseManifest;

/**
 * Each scripted list gives one answer per call, taken from its front. Once a list is missing or
 * used up, the call succeeds. `calls` records only fetches and installs, so a permission question
 * leaves no trace in it.
 */
function fakeChannel(script: { allowed?: boolean[]; fetched?: boolean[]; installs?: Array<Error | null> }) {
  const calls: string[] = [];
  const channel: UpdatesChannel = {
    canInstall: () => Promise.resolve(script.allowed?.shift() ?? true),
    openInstallSettings: () => Promise.resolve(),
    fetchBuild: (build) => {
      calls.push(`fetch ${String(build)}`);
      return Promise.resolve(script.fetched?.shift() ?? true);
    },
    install: () => {
      calls.push('install');
      const failure = script.installs?.shift() ?? null;
      return failure === null ? Promise.resolve() : Promise.reject(failure);
    },
    version: () => Promise.resolve({ versionName: '0.26.0', versionCode: 164, cert: '' }),
    openUrl: () => Promise.resolve(),
  };
  return { channel, calls };
}

describe('the update install', () => {
  it('asks for the permission first, then fetches and hands over with "update_pending" written before', async () => {
    const keyValues = memoryKeyValues();
    // The first run gets false and stops before any fetch. That run also clears `running`, so the
    // second call starts afresh, gets true and goes on to the install.
    const { channel, calls } = fakeChannel({ allowed: [false, true] });
    const run = new UpdateInstallRun(createStore(), release, channel, keyValues);
    await runUpdateInstall(run);
    expect([run.current.step, run.current.message, calls]).toEqual(['permission', permissionMessage, []]);
    await runUpdateInstall(run);
    // The step stays "installing" after `install` resolves, because nothing in the run updates it
    // afterwards.
    expect([run.current.step, run.current.progress, run.current.message, calls, keyValues.values.get('update_pending')]).toEqual(['installing', 1, installingMessage, ['fetch 165', 'install'], '165']);
  });

  it('keeps the fetched build for "Reintentar", fetches again after a refused one, and says a cut download', async () => {
    // The plain error leaves the package held, so the second run installs without fetching.
    // "VERSION" is a refusal code that drops the package, so the third run fetches build 165
    // again.
    const { channel, calls } = fakeChannel({ installs: [new Error('otra cosa'), new UpdatesChannelFailure('VERSION'), null], fetched: [true, true] });
    const run = new UpdateInstallRun(createStore(), release, channel, memoryKeyValues());
    await runUpdateInstall(run);
    expect(run.current.step).toBe('failed');
    await runUpdateInstall(run);
    expect(run.current.message).toBe('El archivo no es más nuevo que la versión instalada.');
    await runUpdateInstall(run);
    expect(calls).toEqual(['fetch 165', 'install', 'install', 'fetch 165', 'install']);
    // A false fetch is thrown as "HTTP 404", which the error texts read as a cut download.
    const cut = fakeChannel({ fetched: [false] });
    const broken = new UpdateInstallRun(createStore(), release, cut.channel, memoryKeyValues());
    await runUpdateInstall(broken);
    expect([broken.current.step, broken.current.message]).toEqual(['failed', 'Se cortó la descarga. Revisa la conexión y toca «Reintentar».']);
  });
});
