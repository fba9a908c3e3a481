import type { AppDirectories, AppDirectory } from '../../platform/files';
import type { SecureStorage } from '../../platform/secure-storage';

// Where the session is kept between runs: secure storage only. Older versions left the session
// in a plain file "session.json" in the support directory; that file is read once, copied into
// secure storage and deleted as soon as the copy reads back equal. A session is never written
// to a plain file: when secure storage fails it lives in memory for this run only.

export const sessionStorageKey = 'tarv_session';
export const sessionFallbackFileName = 'session.json';
/**
 * Left in the support directory when a sign-out could not remove the stored session, so the old
 * session cannot come back at the next start. It holds no secret.
 */
export const signedOutMarkerFileName = 'session.cleared';

export class SessionStore {
  readonly secure: SecureStorage;
  readonly directories: AppDirectories | null;

  constructor(secure: SecureStorage, directories: AppDirectories | null) {
    this.secure = secure;
    this.directories = directories;
  }
}

/** The support directory holding the old session file, or null when there is none to use. */
export async function sessionFallbackFile(store: SessionStore): Promise<AppDirectory | null> {
  if (store.directories === null) return null;
  try {
    return await store.directories.directory('support');
  } catch {
    return null;
  }
}

async function attempt(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

async function removeOldFile(support: AppDirectory | null): Promise<boolean> {
  if (support === null) return true;
  if (await attempt(() => support.remove(sessionFallbackFileName))) return true;
  // An emptied file reads as no session.
  return attempt(() => support.writeText(sessionFallbackFileName, ''));
}

async function clearSecureValue(store: SessionStore): Promise<boolean> {
  if (await attempt(() => store.secure.delete(sessionStorageKey))) return true;
  // An empty value reads as no session.
  return attempt(() => store.secure.write(sessionStorageKey, ''));
}

/**
 * Held under the key while an old file could not be cleared: it says the user signed out, so the
 * file must not be read back.
 */
export const signedOutValue = '{"signed_out":true}';

/** Removes every stored copy; what cannot be removed is overruled by a tombstone or a marker. */
export async function clearStoredSession(store: SessionStore): Promise<void> {
  const support = await sessionFallbackFile(store);
  const fileCleared = await removeOldFile(support);
  const secureCleared = fileCleared
    ? await clearSecureValue(store)
    : await attempt(() => store.secure.write(sessionStorageKey, signedOutValue));
  if (secureCleared && fileCleared) {
    if (support !== null) await attempt(() => support.remove(signedOutMarkerFileName));
    return;
  }
  if (support !== null) await attempt(() => support.writeText(signedOutMarkerFileName, '1'));
}

/**
 * Stores the session text (or removes every stored copy for null). Errors are swallowed: the
 * caller's session stays current in memory whatever happens here.
 */
export async function writeStoredSession(store: SessionStore, text: string | null): Promise<void> {
  if (text === null) {
    await clearStoredSession(store);
    return;
  }
  const support = await sessionFallbackFile(store);
  const written = await attempt(() => store.secure.write(sessionStorageKey, text));
  // A newer session replaces whatever an old file holds, written or not.
  await removeOldFile(support);
  if (written && support !== null) await attempt(() => support.remove(signedOutMarkerFileName));
}

async function hasSignedOutMarker(support: AppDirectory | null): Promise<boolean> {
  if (support === null) return false;
  try {
    return await support.exists(signedOutMarkerFileName);
  } catch {
    // Cannot tell: assume the last sign-out did not finish.
    return true;
  }
}

/** The stored session text, or null. Migrates the old file into secure storage on the way. */
export async function readStoredSession(store: SessionStore): Promise<string | null> {
  const support = await sessionFallbackFile(store);
  if (await hasSignedOutMarker(support)) {
    await clearStoredSession(store);
    return null;
  }
  let secureText: string | null = null;
  try {
    secureText = await store.secure.read(sessionStorageKey);
  } catch {
    secureText = null;
  }
  if (secureText === signedOutValue) {
    await clearStoredSession(store);
    return null;
  }
  if (secureText !== null && secureText !== '') return secureText;
  if (support === null) return null;
  let fileText: string | null;
  try {
    fileText = await support.readText(sessionFallbackFileName);
  } catch {
    return null;
  }
  if (fileText === null) return null;
  if (fileText.trim() === '') {
    await attempt(() => support.remove(sessionFallbackFileName));
    return null;
  }
  await attempt(async () => {
    await store.secure.write(sessionStorageKey, fileText);
    if ((await store.secure.read(sessionStorageKey)) === fileText) await support.remove(sessionFallbackFileName);
  });
  return fileText;
}
