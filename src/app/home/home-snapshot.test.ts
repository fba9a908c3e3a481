// The home's kept figures: whose and which day's they are, what a bad stored value gives, and when
// they are forgotten.
import { describe, expect, it } from 'vitest';
import {
  clearHomeSnapshots,
  followSignedInUser,
  homeSnapshotKey,
  onHomeSnapshotsCleared,
  parseHomeSnapshot,
  readHomeSnapshot,
  writeHomeSnapshot,
  type HomeSnapshot,
  type SnapshotStorage,
} from './home-snapshot';

/**
 * A Map iterates in insertion order, so `key(index)` walks the keys in the order they were first
 * set. Both `length` and the indexes shift when an item goes, as in the browser's storage, which
 * is why `clearHomeSnapshots` gathers its keys before it removes one. `items` stays readable so
 * that a test can look at what is left.
 */
class MemoryStorage implements SnapshotStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

// 2026-03-20 in Havana (UTC-4): 04:00 UTC to 04:00 UTC the next day.
const dayStartsAt = Date.UTC(2026, 2, 20, 4);
/**
 * The end is exclusive: a read at exactly this instant already belongs to the next day and gives
 * nothing.
 */
const dayEndsAt = Date.UTC(2026, 2, 21, 4);
const noon = Date.UTC(2026, 2, 20, 16);

const owner = { userId: 'u-owner', businessId: 'b-1' };
const seller = { userId: 'u-seller', businessId: 'b-1' };

/**
 * `extra` is spread last, so it can replace the owner as well: `snapshot({ ...seller })` holds the
 * same figures under the seller's key. Every field is filled because the parser refuses a snapshot
 * that lacks one.
 */
function snapshot(extra: Partial<HomeSnapshot> = {}): HomeSnapshot {
  return {
    ...owner,
    dayStartsAt,
    dayEndsAt,
    savedTimeText: '09:05',
    businessName: 'Bodega La Ceiba',
    dateText: 'viernes 20 de marzo',
    salesCount: 3,
    totalText: '1.250,00 CUP',
    averageText: '416,67 CUP',
    usdText: '3,57 USD',
    goalPercent: 40,
    goalLineText: 'Hoy llevas 40 % de lo que vendes un viernes normal',
    ...extra,
  };
}

describe('reading the kept figures', () => {
  // The read builds a new object from the stored JSON, hence `toEqual` rather than `toBe`. With a
  // null owner it goes through the last-owner pointer that the write leaves beside the snapshot.
  it('gives back what was written, for its own user and business on its own day', () => {
    const storage = new MemoryStorage();
    writeHomeSnapshot(storage, snapshot());
    expect(readHomeSnapshot(storage, noon, owner)).toEqual(snapshot());
    // before the session is known, whoever last drew the home
    expect(readHomeSnapshot(storage, noon, null)).toEqual(snapshot());
  });

  // The first two cases miss because nothing is stored under that owner's key. The other four find
  // the snapshot and fail on its day: `now` must be at or after `dayStartsAt` and before
  // `dayEndsAt`. 86_400_000 ms is 24 hours.
  it.each([
    ['another user of the same business', seller, noon],
    ['another business of the same user', { userId: 'u-owner', businessId: 'b-2' }, noon],
    ['the next business day', owner, dayEndsAt],
    ['a day later', owner, dayEndsAt + 86_400_000],
    ['the day before (a clock set back)', owner, dayStartsAt - 1],
  ])('never shows them to %s', (_case, who, now) => {
    const storage = new MemoryStorage();
    writeHomeSnapshot(storage, snapshot());
    expect(readHomeSnapshot(storage, now, who)).toBeNull();
  });

  it('keeps each user and business apart, the last drawn answering before the session is known', () => {
    const storage = new MemoryStorage();
    writeHomeSnapshot(storage, snapshot());
    // Adds a second item and moves the pointer to the seller; the owner's item is left as it was.
    writeHomeSnapshot(storage, snapshot({ ...seller, salesCount: 1, totalText: '80,00 CUP' }));
    expect(readHomeSnapshot(storage, noon, owner)?.totalText).toBe('1.250,00 CUP');
    expect(readHomeSnapshot(storage, noon, seller)?.totalText).toBe('80,00 CUP');
    expect(readHomeSnapshot(storage, noon, null)?.userId).toBe('u-seller');
  });

  it('does not take a value stored under one owner\'s key that names another', () => {
    const storage = new MemoryStorage();
    // Stored by hand, since `writeHomeSnapshot` takes the key from the snapshot itself and cannot
    // make such a mismatch. The text parses well; comparing its `userId` with the one asked for is
    // what rejects it.
    storage.setItem(homeSnapshotKey(seller), JSON.stringify(snapshot()));
    expect(readHomeSnapshot(storage, noon, seller)).toBeNull();
  });

  // `JSON.stringify` drops a field that is undefined, so `totalText` is truly absent there. The
  // text 'null' parses without error and its `typeof` is 'object', so the parser needs its own
  // check for it.
  it.each([
    ['not JSON', '{"userId": "u-owner", '],
    ['JSON but not an object', '[1, 2]'],
    ['null', 'null'],
    ['a field missing', JSON.stringify({ ...snapshot(), totalText: undefined })],
    ['a count as text', JSON.stringify({ ...snapshot(), salesCount: '3' })],
    ['a negative count', JSON.stringify({ ...snapshot(), salesCount: -1 })],
    ['a day that ends before it starts', JSON.stringify({ ...snapshot(), dayEndsAt: dayStartsAt - 1 })],
    ['an empty user', JSON.stringify({ ...snapshot(), userId: '' })],
  ])('reads a stored value that is %s as nothing', (_case, text) => {
    const storage = new MemoryStorage();
    storage.setItem(homeSnapshotKey(owner), text);
    // A valid pointer, so that the read without an owner gets as far as the bad text instead of
    // stopping at a missing pointer.
    storage.setItem('tarvelo.homeSnapshot.v1.last', JSON.stringify(owner));
    expect(parseHomeSnapshot(text)).toBeNull();
    expect(readHomeSnapshot(storage, noon, owner)).toBeNull();
    expect(readHomeSnapshot(storage, noon, null)).toBeNull();
  });

  it('reads nothing from a missing or broken pointer, or from a storage that throws', () => {
    const storage = new MemoryStorage();
    expect(readHomeSnapshot(storage, noon, null)).toBeNull();
    storage.setItem('tarvelo.homeSnapshot.v1.last', 'not json');
    expect(readHomeSnapshot(storage, noon, null)).toBeNull();
    // Spreading an instance copies its own fields only, here `items`; the getter and the methods
    // live on the prototype, so each storage member is given by hand.
    const refusing: SnapshotStorage = { ...storage, length: 0, key: () => null, getItem: () => { throw new Error('SecurityError'); }, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => undefined };
    expect(() => writeHomeSnapshot(refusing, snapshot())).not.toThrow();
    expect(readHomeSnapshot(refusing, noon, owner)).toBeNull();
    expect(readHomeSnapshot(null, noon, owner)).toBeNull();
  });
});

describe('forgetting the kept figures', () => {
  // The pointer shares the snapshots' prefix, so three keys go and 'tarvelo.other' stays.
  // Listeners run once per clearing, not once per key. They sit in a set shared by the whole
  // module, so `stop` keeps this one out of later tests.
  it('clears every kept snapshot and only those, telling who listens', () => {
    const storage = new MemoryStorage();
    storage.setItem('tarvelo.other', 'kept');
    writeHomeSnapshot(storage, snapshot());
    writeHomeSnapshot(storage, snapshot({ ...seller }));
    let told = 0;
    const stop = onHomeSnapshotsCleared(() => (told += 1));
    clearHomeSnapshots(storage);
    stop();
    expect([...storage.items.keys()]).toEqual(['tarvelo.other']);
    expect(told).toBe(1);
  });

  // Each step is one call of the follower: the user, then the business. A null user clears only
  // after a signed-in one, so a start that begins with null keeps the figures. Only a business
  // given as text can differ from the kept one; undefined and null leave it alone.
  it.each([
    ['a sign-out', [['u-owner'], [null]], false],
    ['a start as another user', [['u-seller']], false],
    ['a sign-out and a sign-in as another user', [[null], ['u-seller']], false],
    ['the same user in another business', [['u-owner', undefined], ['u-owner', 'b-2']], false],
    ['a start as the same user', [['u-owner']], true],
    ['a start before the session is known, then the same user', [[null], ['u-owner']], true],
    ['the same user and business once the membership is read', [['u-owner', undefined], ['u-owner', 'b-1']], true],
    ['a membership that could not be read', [['u-owner', undefined], ['u-owner', null]], true],
  ] as const)('after %s they are kept: %s', (_case, steps, kept) => {
    const storage = new MemoryStorage();
    writeHomeSnapshot(storage, snapshot());
    const follow = followSignedInUser(storage);
    // One follower takes all the steps, because it remembers the previous user between calls.
    for (const [user, business] of steps) follow(user, business);
    expect(readHomeSnapshot(storage, noon, owner) !== null).toBe(kept);
  });
});
