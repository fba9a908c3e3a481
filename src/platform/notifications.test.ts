import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { allowedNotificationRoute, havanaMoment, IndexedDbScheduleStore, NotificationLayer, type SystemNotifier } from './notifications';

class FakeNotifier implements SystemNotifier {
  readonly shown: string[] = [];
  readonly closed: number[] = [];
  permissionAsked = 0;
  state = 'default';
  available = () => true;
  permission = () => this.state;
  requestPermission = async () => {
    this.permissionAsked += 1;
    this.state = 'granted';
  };
  show = async (id: number, title: string) => {
    this.shown.push(`${id} ${title}`);
  };
  close = async (id: number) => {
    this.closed.push(id);
  };
}

/** A layer over its own schedule database, a movable clock and timers the test fires. */
function layerAt(start: string, store: IndexedDbScheduleStore) {
  let now = Date.parse(start);
  const timers: Array<{ at: number; run: () => void }> = [];
  const system = new FakeNotifier();
  const layer = new NotificationLayer({
    system,
    store,
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const index = timers.indexOf(timer as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
  });
  const moveTo = async (iso: string) => {
    now = Date.parse(iso);
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
    await layer.whenDelivered();
  };
  return { layer, system, store, moveTo };
}

function freshStore() {
  return new IndexedDbScheduleStore(new IDBFactory());
}

describe('the notification layer', () => {
  it('sets up once however many ask at once', async () => {
    const { layer, system } = layerAt('2026-03-04T12:00:00Z', freshStore());
    await Promise.all([layer.ensureNotificationsReady(), layer.ensureNotificationsReady(), layer.systemNotificationsEnabled()]);
    expect(system.permissionAsked).toBe(1);
    expect(await layer.systemNotificationsEnabled()).toBe(true);
  });

  it('places 9:00 on Havana’s clock, also across its spring change', () => {
    expect(new Date(havanaMoment({ year: 2026, month: 3, day: 4 }, 9)).toISOString()).toBe('2026-03-04T14:00:00.000Z');
    expect(new Date(havanaMoment({ year: 2026, month: 3, day: 9 }, 9)).toISOString()).toBe('2026-03-09T13:00:00.000Z');
  });

  it('skips a moment already past, shows one at its moment and drops it', async () => {
    const { layer, system, moveTo } = layerAt('2026-03-04T15:00:00Z', freshStore());
    await layer.scheduleNotificationAt(1, 'Pasado', 'b', { year: 2026, month: 3, day: 4 }, 9);
    await layer.scheduleNotificationAt(2, 'Mañana', 'b', { year: 2026, month: 3, day: 5 }, 9);
    expect(await layer.scheduledNotificationIds()).toEqual([2]);
    await moveTo('2026-03-05T14:00:01Z');
    expect(system.shown).toEqual(['2 Mañana']);
    expect(await layer.scheduledNotificationIds()).toEqual([]);
  });

  it('a later start the same day shows what came due while closed; a start on a later day drops it unshown', async () => {
    const store = freshStore();
    const first = layerAt('2026-03-04T12:00:00Z', store);
    await first.layer.scheduleNotificationAt(7, 'Hoy', 'b', { year: 2026, month: 3, day: 5 }, 9);
    await first.layer.scheduleNotificationAt(8, 'Otro', 'b', { year: 2026, month: 3, day: 6 }, 9);
    const sameDay = layerAt('2026-03-05T20:00:00Z', store);
    await sameDay.layer.ensureNotificationsReady();
    expect(sameDay.system.shown).toEqual(['7 Hoy']);
    const dayAfter = layerAt('2026-03-07T20:00:00Z', store);
    await dayAfter.layer.ensureNotificationsReady();
    expect(dayAfter.system.shown).toEqual([]);
    expect(await dayAfter.layer.scheduledNotificationIds()).toEqual([]);
  });

  it('cancelling removes the kept entry and closes a shown one', async () => {
    const { layer, system } = layerAt('2026-03-04T12:00:00Z', freshStore());
    await layer.scheduleNotificationAt(5, 'T', 'b', { year: 2026, month: 3, day: 8 }, 9);
    await layer.cancelNotification(5);
    expect(await layer.scheduledNotificationIds()).toEqual([]);
    expect(system.closed).toEqual([5]);
  });
});

describe('allowedNotificationRoute', () => {
  it.each([
    ['/mas/pedidos', '/mas/pedidos'],
    ['/mas/pedidos?tab=pendientes', '/mas/pedidos?tab=pendientes'],
    ['/mas/configuracion', '/mas/configuracion'],
    ['/mas/pedidos#arriba', null],
    ['//evil.example/mas/pedidos', null],
    ['/\\evil.example', null],
    ['https://tarvelo.app/mas/pedidos', null],
    ['/inicio', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (payload, route) => {
    expect(allowedNotificationRoute(payload)).toBe(route);
  });
});
