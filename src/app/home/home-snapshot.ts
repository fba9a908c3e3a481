// The home's last drawn figures, kept on the phone so that a start can paint them before the database
// opens. Already display text: the first paint needs neither the money nor the date code. Plain checks
// instead of a schema library, for the same reason.

/** Who the figures belong to. */
export interface HomeSnapshotOwner {
  readonly userId: string;
  readonly businessId: string;
}

export interface HomeSnapshot extends HomeSnapshotOwner {
  /** The business day the figures are of, as instants: [start, end). */
  readonly dayStartsAt: number;
  readonly dayEndsAt: number;
  /** "HH:mm" of when the figures were current. */
  readonly savedTimeText: string;
  readonly businessName: string;
  readonly dateText: string;
  readonly salesCount: number;
  readonly totalText: string;
  readonly averageText: string | null;
  readonly usdText: string | null;
  readonly goalPercent: number | null;
  readonly goalLineText: string | null;
}

/** The few calls of `localStorage` used here (a test passes a map). */
export type SnapshotStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const prefix = 'tarvelo.homeSnapshot.v1';
const lastKey = `${prefix}.last`;
export const homeSnapshotKey = (owner: HomeSnapshotOwner): string => `${prefix}:${owner.userId}:${owner.businessId}`;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isInstant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored text as a snapshot, or none when it is not one (an older shape, a cut write). */
export function parseHomeSnapshot(text: string | null): HomeSnapshot | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const ok =
    isText(v.userId) &&
    v.userId !== '' &&
    isText(v.businessId) &&
    v.businessId !== '' &&
    isInstant(v.dayStartsAt) &&
    isInstant(v.dayEndsAt) &&
    v.dayStartsAt < v.dayEndsAt &&
    isText(v.savedTimeText) &&
    isText(v.businessName) &&
    isText(v.dateText) &&
    isCount(v.salesCount) &&
    isText(v.totalText) &&
    isTextOrNull(v.averageText) &&
    isTextOrNull(v.usdText) &&
    (v.goalPercent === null || isCount(v.goalPercent)) &&
    isTextOrNull(v.goalLineText);
  if (!ok) return null;
  return {
    userId: v.userId as string,
    businessId: v.businessId as string,
    dayStartsAt: v.dayStartsAt as number,
    dayEndsAt: v.dayEndsAt as number,
    savedTimeText: v.savedTimeText as string,
    businessName: v.businessName as string,
    dateText: v.dateText as string,
    salesCount: v.salesCount as number,
    totalText: v.totalText as string,
    averageText: v.averageText as string | null,
    usdText: v.usdText as string | null,
    goalPercent: v.goalPercent as number | null,
    goalLineText: v.goalLineText as string | null,
  };
}

function lastOwner(storage: SnapshotStorage): HomeSnapshotOwner | null {
  const text = storage.getItem(lastKey);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { userId, businessId } = value as Record<string, unknown>;
    return isText(userId) && isText(businessId) && userId !== '' && businessId !== '' ? { userId, businessId } : null;
  } catch {
    return null;
  }
}

/**
 * Today's snapshot of `owner` (or, before the session is known, of whoever last drew the home on this
 * phone), or none: another user's or business's figures, or another day's, are never today's.
 */
export function readHomeSnapshot(storage: SnapshotStorage | null, now: number, owner: HomeSnapshotOwner | null): HomeSnapshot | null {
  if (storage === null) return null;
  try {
    const who = owner ?? lastOwner(storage);
    if (who === null) return null;
    const snapshot = parseHomeSnapshot(storage.getItem(homeSnapshotKey(who)));
    if (snapshot === null || snapshot.userId !== who.userId || snapshot.businessId !== who.businessId) return null;
    return now >= snapshot.dayStartsAt && now < snapshot.dayEndsAt ? snapshot : null;
  } catch {
    return null;
  }
}

/** The last owner whose figures were kept, none without one. */
export function lastHomeSnapshotOwner(storage: SnapshotStorage | null): HomeSnapshotOwner | null {
  if (storage === null) return null;
  try {
    return lastOwner(storage);
  } catch {
    return null;
  }
}

const listeners = new Set<() => void>();

/** Calls `listener` when the kept snapshots are cleared; returns the cancel. */
export function onHomeSnapshotsCleared(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Keeps `snapshot` as its owner's; a full or refused storage only loses the head start. */
export function writeHomeSnapshot(storage: SnapshotStorage | null, snapshot: HomeSnapshot): void {
  if (storage === null) return;
  try {
    const key = homeSnapshotKey(snapshot);
    const text = JSON.stringify(snapshot);
    if (storage.getItem(key) !== text) storage.setItem(key, text);
    const last = JSON.stringify({ userId: snapshot.userId, businessId: snapshot.businessId });
    if (storage.getItem(lastKey) !== last) storage.setItem(lastKey, last);
  } catch {
    // nothing kept: the next start waits for the database
  }
}

/** Forgets every kept snapshot (a sign-out, another user). */
export function clearHomeSnapshots(storage: SnapshotStorage | null): void {
  if (storage !== null) {
    try {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    } catch {
      // a storage that cannot be read holds nothing to show either
    }
  }
  for (const listener of listeners) listener();
}

/**
 * Keeps the snapshots to the signed-in user and business: a sign-out, or a start or sign-in as someone
 * else than whoever last drew the home, or the user's business turning out another, forgets them. Fed
 * each value of the signed-in user's identifier and of the business (undefined while not known).
 */
export function followSignedInUser(storage: SnapshotStorage | null): (userId: string | null, businessId?: string | null) => void {
  let previous: string | null = null;
  return (userId, businessId) => {
    const wasSignedIn = previous !== null;
    previous = userId;
    if (userId === null) {
      if (wasSignedIn) clearHomeSnapshots(storage);
      return;
    }
    const last = lastHomeSnapshotOwner(storage);
    if (last === null) return;
    if (last.userId !== userId || (typeof businessId === 'string' && last.businessId !== businessId)) clearHomeSnapshots(storage);
  };
}

/** The browser's local storage, none where it is refused (a private window, a blocked site). */
export function browserSnapshotStorage(): SnapshotStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
