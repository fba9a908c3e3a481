// The notices kept on the phone: quiet hours, dedupe keys, the list's limits, the decoders on junk,
// who sees and hears what, two notices at once, and saves that land in order.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { clockProvider } from '../../core/atoms';
import { FakeClock } from '../../core/clock.testing';
import { keyValueAccessProvider, memoryKeyValues, type KeyValueAccess } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import type { NotificationServices } from '../../platform/notifications';
import {
  addNotice,
  decodeNoticeSettings,
  decodeStoredNotices,
  defaultNoticeSettings,
  isQuietTime,
  mergeNotice,
  noticeDedupeKey,
  noticeItemsKey,
  noticeNotificationId,
  noticeSettingsStoreProvider,
  noticeStoreProvider,
  NoticeType,
  noticeTypes,
  notificationServicesProvider,
  shouldShowNotice,
  unreadNoticeCountProvider,
  visibleNoticesProvider,
  type StoredNotice,
} from './notice-store';

/**
 * Months count from zero, so this is 5 March 2026 in the machine's own time zone, the one
 * isQuietTime reads its hours and minutes in.
 */
const at = (hour: number, minute: number) => new Date(2026, 2, 5, hour, minute);

describe('quiet hours', () => {
  // The default range is 1320 to 420, which is 22:00 to 07:00 and crosses midnight; only the
  // switch is changed here.
  const night = { ...defaultNoticeSettings, quietOn: true };
  // The start minute is quiet and the end minute is not: 21:59 is 1319, below 1320 and not below
  // 420, while 07:00 is 420 and already past. The 780 to 900 rows take the branch for a range
  // within one day, and equal bounds mean no quiet time at all.
  it.each([
    [night, at(21, 59), false],
    [night, at(22, 0), true],
    [night, at(0, 0), true],
    [night, at(6, 59), true],
    [night, at(7, 0), false],
    [{ ...night, quietFrom: 780, quietTo: 900 }, at(13, 0), true],
    [{ ...night, quietFrom: 780, quietTo: 900 }, at(15, 0), false],
    [{ ...night, quietFrom: 600, quietTo: 600 }, at(10, 0), false],
    [defaultNoticeSettings, at(23, 0), false],
  ])('%j at %s is quiet: %s', (settings, time, quiet) => {
    expect(isQuietTime(settings, time)).toBe(quiet);
  });

  it('by default an administrator hears five kinds, a seller four, and nobody has quiet hours', () => {
    // 23:30 lies inside the default quiet range, so this also proves the range does nothing while
    // quietOn is false. The filter keeps the order of the kinds table, which the expected lists
    // rely on.
    const heard = (admin: boolean) => noticeTypes.filter((kind) => shouldShowNotice(defaultNoticeSettings, kind, at(23, 30), admin)).map((kind) => kind.name);
    expect(heard(true)).toEqual(['stockOut', 'stockLow', 'order', 'sale', 'update']);
    expect(heard(false)).toEqual(['stockOut', 'stockLow', 'order', 'update']);
  });
});

describe('the stored list', () => {
  // The dedupe key doubles as the id, so a test can tell notices apart by one short text.
  const notice = (dedupeKey: string, time: Date): StoredNotice => ({ id: dedupeKey, kind: NoticeType.stockOut, title: 't', body: 'b', at: time, dedupeKey, route: null, read: false });
  const now = new Date(2026, 5, 30, 12);

  // Month and day are padded to two digits but the year is not, so 987 stays three digits long. An
  // empty key still keeps both colons.
  it.each([
    [NoticeType.stockOut, 'p1', new Date(2026, 0, 9, 23), 'stockOut:p1:2026-01-09'],
    [NoticeType.summary, '', new Date(987, 11, 31), 'summary::987-12-31'],
  ])('the dedupe key of %s and %j', (kind, key, time, text) => {
    expect(noticeDedupeKey(kind, key, time)).toBe(text);
  });

  it('keeps one per dedupe key, the newest 200, and what is at most 45 days old', () => {
    // k0 is one minute old and k199 two hundred minutes, so the list is full and already sorted
    // newest first.
    const full = Array.from({ length: 200 }, (_unused, index) => notice(`k${String(index)}`, new Date(now.getTime() - (index + 1) * 60_000)));
    const merged = mergeNotice(full, notice('nuevo', now), now);
    // With the new notice there are 201 entries, and the cut at 200 drops the oldest, k199,
    // leaving k198 last.
    expect([merged.length, merged[0]?.dedupeKey, merged.at(-1)?.dedupeKey]).toEqual([200, 'nuevo', 'k198']);
    // The same array must come back, not an equal copy: addNotice compares references to learn
    // that nothing was added.
    expect(mergeNotice(full, notice('k3', now), now)).toBe(full);
    // The age limit is inclusive, so exactly 45 days stays and one second more is dropped.
    const old = [notice('justo', new Date(now.getTime() - 45 * 86_400_000)), notice('tarde', new Date(now.getTime() - 45 * 86_400_000 - 1000))];
    expect(mergeNotice(old, notice('nuevo', now), now).map((item) => item.dedupeKey)).toEqual(['nuevo', 'justo']);
  });

  it('reads junk as nothing, drops unreadable elements, and reads settings whole or not at all', () => {
    const good = { id: '1', ty: 'stockOut', ti: 'Agotado', bo: 'Café', at: '2026-03-05T10:00:00.000', dk: 'k', ro: null, rd: true };
    expect([decodeStoredNotices(null), decodeStoredNotices(''), decodeStoredNotices('{"a":1}'), decodeStoredNotices('no')]).toEqual([[], [], [], []]);
    // An unknown kind, an unreadable date and a bare number each cost only their own element. A
    // read flag that is the text 'true' does not drop the notice; it counts as unread, since only
    // the boolean true means read.
    const read = decodeStoredNotices(JSON.stringify([good, { ...good, ty: 'nada' }, { ...good, at: 'ayer' }, 7, { ...good, id: '2', rd: 'true' }]));
    expect(read.map((item) => [item.id, item.read, item.kind.name])).toEqual([
      ['1', true, 'stockOut'],
      ['2', false, 'stockOut'],
    ]);
    // A value other than true switches a kind off instead of falling back to its default, 600.5 is
    // cut to 600, and the absent end time becomes 420.
    expect(decodeNoticeSettings('{"en":{"sale":true,"order":"yes"},"q":true,"f":600.5}')).toEqual({ enabled: { sale: true, order: false }, quietOn: true, quietFrom: 600, quietTo: 420 });
    // A time of the wrong type throws inside the decoder, and its catch gives up the whole object
    // for the defaults.
    expect([decodeNoticeSettings('{"f":"x"}'), decodeNoticeSettings('[1]'), decodeNoticeSettings(null)]).toEqual([defaultNoticeSettings, defaultNoticeSettings, defaultNoticeSettings]);
  });
});

function noticeStore(role: string, keyValues: KeyValueAccess = memoryKeyValues()) {
  const store = createStore();
  // The fixed day ends up in each generated dedupe key, so the expected ids below contain
  // 2026-03-05.
  const clock = new FakeClock(new Date(2026, 2, 5, 10, 0));
  const shown: Array<[number, string, string]> = [];
  const services: NotificationServices = {
    ensureNotificationsReady: () => Promise.resolve(),
    showSystemNotification: (id, title, body) => Promise.resolve(void shown.push([id, title, body])),
    scheduleNotificationAt: () => Promise.resolve(),
    cancelNotification: () => Promise.resolve(),
    scheduledNotificationIds: () => Promise.resolve([]),
    systemNotificationsEnabled: () => Promise.resolve(true),
  };
  store.set(clockProvider, clock);
  store.set(keyValueAccessProvider, keyValues);
  store.set(notificationServicesProvider, services);
  store.set(currentUserIdProvider, 'u1');
  // Only the role 'admin' makes an administrator for the visible list; addNotice takes its own
  // isAdmin argument, so tests pass both in agreement.
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } });
  return { store, clock, shown, keyValues };
}

describe('addNotice', () => {
  it('adds once per dedupe key, shows it in its own id range, and two at once both stay', async () => {
    const { store, shown, keyValues } = noticeStore('admin');
    // Both calls wait for the same load, then each reads, merges and replaces the list without a
    // pause, so the second merges onto the first's result.
    const [first, second] = await Promise.all([addNotice(store, NoticeType.stockOut, 'Producto agotado', 'Café', true, null, 'p1'), addNotice(store, NoticeType.order, 'Pedido nuevo', 'Ana', true, null, 'o1')]);
    expect([first, second, await addNotice(store, NoticeType.stockOut, 'Producto agotado', 'Café', true, null, 'p1')]).toEqual([true, true, false]);
    await Promise.resolve();
    expect(shown.map(([id, title]) => [id, title])).toEqual([
      [noticeNotificationId('stockOut:p1:2026-03-05'), 'Producto agotado'],
      [noticeNotificationId('order:o1:2026-03-05'), 'Pedido nuevo'],
    ]);
    expect(shown.every(([id]) => id >= 1_000_000 && id < 1_900_000)).toBe(true);
    // This reads the saved text, not the list in memory. The newer notice is placed in front
    // before a stable sort, so it stays first even when both times are equal.
    expect(decodeStoredNotices(await keyValues.get(noticeItemsKey('u1'))).map((notice) => notice.title)).toEqual(['Pedido nuevo', 'Producto agotado']);
    expect(store.get(unreadNoticeCountProvider)).toBe(2);
  });

  it('keeps a seller from hearing or seeing administrators’ kinds, though they stay stored', async () => {
    const { store, shown } = noticeStore('seller');
    await addNotice(store, NoticeType.sale, 'Venta de un vendedor', '500 CUP', false, null, 's1');
    await addNotice(store, NoticeType.stockLow, 'Stock bajo', 'Café', false, null, 'p1');
    await Promise.resolve();
    // In turn: what sounded on the phone, what the seller's list shows, and how many are stored.
    // The sale is filtered out of the first two but still counts in the third.
    expect([shown.map(([, title]) => title), store.get(visibleNoticesProvider).map((notice) => notice.kind.name), (await store.get(noticeStoreProvider).current(store)).length]).toEqual([['Stock bajo'], ['stockLow'], 2]);
  });

  it('lands saves in the order asked, a slow first one never overwriting a later list', async () => {
    const rows = memoryKeyValues();
    const releases: Array<() => void> = [];
    let calls = 0;
    const slowFirst: KeyValueAccess = {
      get: (key) => rows.get(key),
      deleteWithPrefix: (prefix) => rows.deleteWithPrefix(prefix),
      // The first save stays pending until its release function is called, and only then writes
      // its row; later saves write at once. Without a queue in the store, the second list would
      // land first and be overwritten.
      put: (key, value) => {
        calls += 1;
        if (calls > 1) return rows.put(key, value);
        return new Promise((done) => releases.push(() => void rows.put(key, value).then(done)));
      },
    };
    const { store } = noticeStore('admin', slowFirst);
    const notices = store.get(noticeStoreProvider);
    const first = addNotice(store, NoticeType.stockOut, 'Uno', '', true, null, 'a');
    // Waits until the first save is really held up inside put, so that the second has something to
    // queue behind.
    await expect.poll(() => releases.length).toBe(1);
    const second = addNotice(store, NoticeType.stockOut, 'Dos', '', true, null, 'b');
    // One turn lets the second call pass its wait on the already loaded list and queue its save
    // before the first is released.
    await Promise.resolve();
    releases[0]?.();
    await Promise.all([first, second]);
    expect(decodeStoredNotices(await rows.get(noticeItemsKey('u1'))).map((notice) => notice.title)).toEqual(['Dos', 'Uno']);
    expect((await notices.current(store)).length).toBe(2);
  });

  it('stores settings per kind, keeping the rest', async () => {
    const { store, keyValues } = noticeStore('admin');
    const settings = store.get(noticeSettingsStoreProvider);
    await settings.setKind(store, NoticeType.summary, true);
    // Only the start is given, so the end keeps its 420.
    await settings.setQuietTimes(store, { from: 600 });
    await settings.setQuietOn(store, true);
    // The key is spelled out to pin the stored name; under a changed one, settings already saved
    // would no longer be found.
    expect(decodeNoticeSettings(await keyValues.get('avisos:prefs:u1'))).toEqual({ enabled: { summary: true }, quietOn: true, quietFrom: 600, quietTo: 420 });
  });
});
