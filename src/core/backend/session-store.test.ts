import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDirectories, AppDirectory } from '../../platform/files';
import { NodeDirectories } from '../../platform/files.testing';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { sessionToJson, type AuthSession } from './auth';
import { sessionFallbackFileName, sessionStorageKey, signedOutMarkerFileName } from './session-store';
import { FakeClock } from '../clock.testing';
import { testClient } from './scripted-server.testing';

let root = '';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvelo-session-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const session: AuthSession = {
  accessToken: 'a1',
  refreshToken: 'r1',
  expiresAt: 1_900_000_000,
  user: { id: 'u-1', email: 'ana@example.com', userMetadata: { full_name: 'Ana' }, appMetadata: {} },
};
const sessionText = JSON.stringify(sessionToJson(session));

/** Directories whose support folder can be made to refuse removals and writes. */
class FlakyDirectories implements AppDirectories {
  failRemove = false;
  failWrite = false;
  readonly #inner: NodeDirectories;

  constructor(path: string) {
    this.#inner = new NodeDirectories(path);
  }

  async directory(kind: Parameters<AppDirectories['directory']>[0]): Promise<AppDirectory> {
    const inner = await this.#inner.directory(kind);
    return {
      readText: (name) => inner.readText(name),
      readBytes: (name) => inner.readBytes(name),
      exists: (name) => inner.exists(name),
      list: () => inner.list(),
      rename: (from, to) => inner.rename(from, to),
      writeText: (name, text) => (this.failWrite ? Promise.reject(new Error('disk full')) : inner.writeText(name, text)),
      writeBytes: (name, bytes) => (this.failWrite ? Promise.reject(new Error('disk full')) : inner.writeBytes(name, bytes)),
      remove: (name) => (this.failRemove ? Promise.reject(new Error('busy')) : inner.remove(name)),
    };
  }
}

async function start(secure: MemorySecureStorage, directories: AppDirectories) {
  const client = testClient('http://127.0.0.1:9', { secure, directories });
  let events = 0;
  client.auth.onAuthStateChange(() => {
    events += 1;
  });
  await client.auth.restoreSession();
  return { auth: client.auth, events: () => events };
}

async function support(directories: AppDirectories): Promise<AppDirectory> {
  return directories.directory('support');
}

describe('restoring at start', () => {
  it('reads the session from secure storage without an event', async () => {
    const secure = new MemorySecureStorage();
    secure.values.set(sessionStorageKey, sessionText);
    const { auth, events } = await start(secure, new NodeDirectories(root));
    expect(auth.session).toEqual(session);
    expect(events()).toBe(0);
  });

  it.each([
    ['not JSON', '{"access_token":'],
    ['JSON of the wrong shape', '{"access_token":"a"}'],
    ['a JSON list', '[]'],
  ])('a stored session that is %s leaves the user signed out, without an event', async (_name, text) => {
    const secure = new MemorySecureStorage();
    secure.values.set(sessionStorageKey, text);
    const { auth, events } = await start(secure, new NodeDirectories(root));
    expect(auth.session).toBeNull();
    expect(events()).toBe(0);
  });

  it('migrates the old "session.json": copied into secure storage and deleted once it reads back equal', async () => {
    const directories = new NodeDirectories(root);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const secure = new MemorySecureStorage();
    const { auth } = await start(secure, directories);
    expect(auth.session).toEqual(session);
    expect(secure.values.get(sessionStorageKey)).toBe(sessionText);
    expect(await (await support(directories)).exists(sessionFallbackFileName)).toBe(false);
  });

  it('keeps the old file when the copy cannot be made, and copies it at a later start', async () => {
    const directories = new NodeDirectories(root);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const secure = new MemorySecureStorage();
    secure.failWrites = true;
    expect((await start(secure, directories)).auth.session).toEqual(session);
    expect(await (await support(directories)).exists(sessionFallbackFileName)).toBe(true);
    secure.failWrites = false;
    expect((await start(secure, directories)).auth.session).toEqual(session);
    expect(await (await support(directories)).exists(sessionFallbackFileName)).toBe(false);
  });

  it('keeps the old file when the copy reads back different', async () => {
    const directories = new NodeDirectories(root);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const secure = new MemorySecureStorage();
    secure.read = () => Promise.resolve(null);
    expect((await start(secure, directories)).auth.session).toEqual(session);
    expect(await (await support(directories)).exists(sessionFallbackFileName)).toBe(true);
  });

  it('falls back to the old file when secure storage cannot be read', async () => {
    const directories = new NodeDirectories(root);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const secure = new MemorySecureStorage();
    secure.failReads = true;
    expect((await start(secure, directories)).auth.session).toEqual(session);
  });
});

describe('storing', () => {
  it('never writes the session to a plain file: with secure storage failing it lives in memory only', async () => {
    const directories = new NodeDirectories(root);
    const secure = new MemorySecureStorage();
    secure.failWrites = true;
    const first = await start(secure, directories);
    await first.auth.setSession(session);
    expect(first.auth.session).toEqual(session);
    expect(first.events()).toBe(1);
    expect(await (await support(directories)).list()).toEqual([]);
    secure.failWrites = false;
    expect((await start(secure, directories)).auth.session).toBeNull();
  });

  it('a new session replaces an old file even when secure storage fails', async () => {
    const directories = new NodeDirectories(root);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const secure = new MemorySecureStorage();
    secure.failWrites = true;
    const { auth } = await start(secure, directories);
    await auth.setSession({ ...session, accessToken: 'a2', user: { ...session.user, id: 'u-2' } });
    expect(await (await support(directories)).exists(sessionFallbackFileName)).toBe(false);
  });
});

describe('signing out', () => {
  it('deletes the key and the old file', async () => {
    const directories = new NodeDirectories(root);
    const secure = new MemorySecureStorage();
    secure.values.set(sessionStorageKey, sessionText);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const { auth, events } = await start(secure, directories);
    await auth.setSession(null);
    expect(events()).toBe(1);
    expect(secure.values.has(sessionStorageKey)).toBe(false);
    expect(await (await support(directories)).list()).toEqual([]);
    expect((await start(secure, directories)).auth.session).toBeNull();
  });

  it('a failed delete of the key does not let the session come back at the next start', async () => {
    const directories = new NodeDirectories(root);
    const secure = new MemorySecureStorage();
    const first = await start(secure, directories);
    await first.auth.setSession(session);
    secure.failDeletes = true;
    await first.auth.setSession(null);
    secure.failDeletes = false;
    expect((await start(secure, directories)).auth.session).toBeNull();
  });

  it('when secure storage refuses both delete and overwrite, a marker keeps the next start signed out', async () => {
    const directories = new NodeDirectories(root);
    const secure = new MemorySecureStorage();
    const first = await start(secure, directories);
    await first.auth.setSession(session);
    secure.failDeletes = true;
    secure.failWrites = true;
    await first.auth.setSession(null);
    expect(await (await support(directories)).exists(signedOutMarkerFileName)).toBe(true);
    secure.failDeletes = false;
    secure.failWrites = false;
    expect((await start(secure, directories)).auth.session).toBeNull();
    // The clearing finished at that start: the marker is gone and a new sign-in sticks.
    expect(await (await support(directories)).exists(signedOutMarkerFileName)).toBe(false);
    const again = await start(secure, directories);
    await again.auth.setSession(session);
    expect((await start(secure, directories)).auth.session).toEqual(session);
  });

  it('an old file that cannot be removed is emptied, so it cannot sign the user back in', async () => {
    const directories = new FlakyDirectories(root);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const secure = new MemorySecureStorage();
    secure.failWrites = true;
    const first = await start(secure, directories);
    expect(first.auth.session).toEqual(session);
    directories.failRemove = true;
    await first.auth.setSession(null);
    directories.failRemove = false;
    secure.failWrites = false;
    expect((await start(secure, directories)).auth.session).toBeNull();
  });

  it('with the old file neither removable nor writable, secure storage remembers the sign-out', async () => {
    const directories = new FlakyDirectories(root);
    await (await support(directories)).writeText(sessionFallbackFileName, sessionText);
    const secure = new MemorySecureStorage();
    secure.failReads = true;
    const first = await start(secure, directories);
    expect(first.auth.session).toEqual(session);
    secure.failReads = false;
    directories.failRemove = true;
    directories.failWrite = true;
    await first.auth.setSession(null);
    expect((await start(secure, directories)).auth.session).toBeNull();
    directories.failRemove = false;
    directories.failWrite = false;
    expect((await start(secure, directories)).auth.session).toBeNull();
    // Once the file could go, the tombstone went too.
    expect(await (await support(directories)).list()).toEqual([]);
    expect(secure.values.has(sessionStorageKey)).toBe(false);
  });
});

describe('a storage that never answers', () => {
  it('does not hold up start-up or a new session for ever', async () => {
    const clock = new FakeClock();
    const secure = new MemorySecureStorage();
    const never = new Promise<never>(() => undefined);
    secure.read = () => never;
    secure.write = () => never;
    const client = testClient('http://127.0.0.1:9', { secure, clock });
    const restored = client.auth.restoreSession();
    await clock.advance(10_000);
    await restored;
    expect(client.auth.session).toBeNull();
    let set = false;
    void client.auth.setSession(session).then(() => {
      set = true;
    });
    await clock.advance(5_000);
    expect(set).toBe(true);
    expect(client.auth.session).toEqual(session);
  });
});
