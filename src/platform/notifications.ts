// The phone's notification area: set up once, show a notification now, schedule one for 9:00 of a
// day, cancel one. A browser cannot wake a closed page at an hour, so the schedule is ours: kept in
// IndexedDB (id, title, body, moment), shown at its moment while the app runs or at a start later
// that same day, then dropped. Every failure is swallowed: a notification that cannot be shown is
// simply not shown.

/** A calendar day; month 1–12. */
export interface NotificationDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface NotificationServices {
  /** The one set-up of the process: every call gives the same promise. */
  ensureNotificationsReady(): Promise<void>;
  showSystemNotification(id: number, title: string, body: string, route?: string | null): Promise<void>;
  /** Once, at `hour`:00 of the day in "America/Havana"; nothing when that moment has passed. */
  scheduleNotificationAt(id: number, title: string, body: string, day: NotificationDay, hour: number): Promise<void>;
  /** Removes the notification of that id, shown or scheduled; does not wait for the set-up. */
  cancelNotification(id: number): Promise<void>;
  /** The ids now scheduled; none while the service is not ready. */
  scheduledNotificationIds(): Promise<number[]>;
  /** Whether notifications of the app are allowed; true when the platform cannot say. */
  systemNotificationsEnabled(): Promise<boolean>;
}

export interface ScheduledEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Where the schedule is kept between starts. */
export interface ScheduleStore {
  all(): Promise<ScheduledEntry[]>;
  put(entry: ScheduledEntry): Promise<void>;
  delete(id: number): Promise<void>;
}

/** What the platform's notification area does. */
export interface SystemNotifier {
  /** The service exists on this phone. */
  available(): boolean;
  /** 'granted', 'denied', 'default', or null when unknown. */
  permission(): string | null;
  requestPermission(): Promise<void>;
  show(id: number, title: string, body: string, route: string | null): Promise<void>;
  close(id: number): Promise<void>;
}

export const scheduleZone = 'America/Havana';

/** The one channel everything is shown on (kept as data: a browser has no channels). */
export const notificationChannel = {
  id: 'tarvelo_avisos_v2',
  name: 'Avisos de Tarvelo',
  description: 'Pagos, pedidos del catálogo, ventas de tus vendedores y productos que se acaban',
  importance: 4,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  vibrationPattern: [0, 250, 150, 250],
  enableLights: false,
  audioUsage: 5,
} as const;

/** How every notification is shown; the browser takes the vibration, the icon and "alert every time". */
export const notificationDetails = {
  channel: notificationChannel,
  priority: 'high',
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  icon: '/icon-192.png',
} as const;

export const notificationInitSettings = { defaultIcon: '@mipmap/ic_launcher' } as const;

/** A page asks; a worker cannot (the same module runs in the service worker). */
const askPermission = async (): Promise<void> => {
  const ask = (Notification as unknown as { requestPermission?: () => Promise<unknown> }).requestPermission;
  if (ask !== undefined) await ask.call(Notification);
};

/**
 * Asks for the permission while the user has not answered, from a tap (browsers may ignore a
 * request that no tap started). The answer is not kept: the platform drops what it may not show.
 */
export async function requestNotificationPermission(): Promise<void> {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') await askPermission();
  } catch {
    // Left unanswered.
  }
}

/** The paths a notification's payload may open. */
const openablePaths = new Set(['/mas/pedidos', '/mas/novedades', '/mas/configuracion']);

/**
 * The payload when it is one of our routes that a notification may open: a path of ours (no scheme,
 * no authority, no fragment), query allowed; anything else gives none.
 */
export function allowedNotificationRoute(payload: string | null | undefined): string | null {
  if (typeof payload !== 'string' || !payload.startsWith('/') || payload.startsWith('//') || payload.includes('#') || payload.includes('\\')) return null;
  let url: URL;
  try {
    url = new URL(payload, 'https://tarvelo.invalid');
  } catch {
    return null;
  }
  if (url.origin !== 'https://tarvelo.invalid' || url.hash !== '') return null;
  return openablePaths.has(url.pathname) ? payload : null;
}

const zoneFormat = new Intl.DateTimeFormat('en-US', { timeZone: scheduleZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });

function havanaFields(ms: number): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const parts = Object.fromEntries(zoneFormat.formatToParts(new Date(ms)).map((part) => [part.type, Number(part.value)]));
  return { year: parts['year'] ?? 0, month: parts['month'] ?? 0, day: parts['day'] ?? 0, hour: parts['hour'] ?? 0, minute: parts['minute'] ?? 0, second: parts['second'] ?? 0 };
}

/** The instant of `hour`:00 of the day on Havana's clock (an hour the clock skips: the one after). */
export function havanaMoment(day: NotificationDay, hour: number): number {
  const wall = Date.UTC(day.year, day.month - 1, day.day, hour);
  let guess = wall + 5 * 3600_000;
  for (let round = 0; round < 3; round += 1) {
    const f = havanaFields(guess);
    const seen = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
    guess += wall - seen;
  }
  return guess;
}

const sameHavanaDay = (a: number, b: number): boolean => {
  const x = havanaFields(a);
  const y = havanaFields(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
};

export interface NotificationLayerOptions {
  system: SystemNotifier;
  store: ScheduleStore;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const longestTimerMs = 2_147_000_000;

/** The notification services over a notifier and a kept schedule. */
export class NotificationLayer implements NotificationServices {
  readonly #system: SystemNotifier;
  readonly #store: ScheduleStore;
  readonly #now: () => number;
  readonly #setTimer: (run: () => void, ms: number) => unknown;
  readonly #clearTimer: (timer: unknown) => void;
  #setUp: Promise<void> | null = null;
  #ready = false;
  #zoneReady = false;
  #timer: unknown = null;
  #delivery: Promise<void> = Promise.resolve();
  /** What was handed to the notification area in this process, oldest first. */
  readonly shown: Array<{ id: number; title: string; body: string }> = [];

  constructor(options: NotificationLayerOptions) {
    this.#system = options.system;
    this.#store = options.store;
    this.#now = options.now ?? Date.now;
    this.#setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  ensureNotificationsReady(): Promise<void> {
    this.#setUp ??= this.#runSetUp();
    return this.#setUp;
  }

  /** The service answered its set-up: notifications can be shown in this process. */
  get notificationsReady(): boolean {
    return this.#ready;
  }

  /** Havana's clock is known: notifications can be scheduled. */
  get notificationZoneReady(): boolean {
    return this.#zoneReady;
  }

  async #runSetUp(): Promise<void> {
    try {
      this.#ready = this.#system.available();
    } catch {
      this.#ready = false;
    }
    try {
      if (this.#system.permission() === 'default') await this.#system.requestPermission();
    } catch {
      // The answer is not kept: the platform drops what it may not show.
    }
    try {
      havanaMoment({ year: 2026, month: 1, day: 1 }, 9);
      this.#zoneReady = true;
    } catch {
      this.#zoneReady = false;
    }
    if (this.#ready) await this.#deliverDue();
  }

  /** Settles when the last delivery of due entries has ended (for tests). */
  whenDelivered(): Promise<void> {
    return this.#delivery;
  }

  async showSystemNotification(id: number, title: string, body: string, route: string | null = null): Promise<void> {
    await this.ensureNotificationsReady();
    if (this.#ready) await this.#show(id, title, body, route);
  }

  async #show(id: number, title: string, body: string, route: string | null): Promise<void> {
    this.shown.push({ id, title, body });
    try {
      await this.#system.show(id, title, body, route);
    } catch {
      // Not shown.
    }
  }

  async scheduleNotificationAt(id: number, title: string, body: string, day: NotificationDay, hour: number): Promise<void> {
    await this.ensureNotificationsReady();
    if (!this.#ready || !this.#zoneReady) return;
    try {
      const at = havanaMoment(day, hour);
      if (at <= this.#now()) return;
      await this.#store.put({ id, title, body, at });
      await this.#arm();
    } catch {
      // Not scheduled.
    }
  }

  async cancelNotification(id: number): Promise<void> {
    try {
      await this.#store.delete(id);
    } catch {
      // Nothing kept under it.
    }
    try {
      await this.#system.close(id);
    } catch {
      // Nothing shown under it.
    }
  }

  async scheduledNotificationIds(): Promise<number[]> {
    await this.ensureNotificationsReady();
    if (!this.#ready) return [];
    try {
      return (await this.#store.all()).map((entry) => entry.id);
    } catch {
      return [];
    }
  }

  async systemNotificationsEnabled(): Promise<boolean> {
    await this.ensureNotificationsReady();
    try {
      const permission = this.#system.permission();
      return permission === null ? true : permission === 'granted';
    } catch {
      return true;
    }
  }

  /** Shows what is due today and drops what is past; then waits for the next moment. */
  async #deliverDue(): Promise<void> {
    try {
      const now = this.#now();
      for (const entry of await this.#store.all()) {
        if (entry.at > now) continue;
        await this.#store.delete(entry.id);
        // A reminder of an earlier day would only confuse; today's comes late rather than never.
        if (sameHavanaDay(entry.at, now)) await this.#show(entry.id, entry.title, entry.body, null);
      }
      await this.#arm();
    } catch {
      // The next start tries again.
    }
  }

  async #arm(): Promise<void> {
    if (this.#timer !== null) this.#clearTimer(this.#timer);
    this.#timer = null;
    const entries = await this.#store.all();
    if (entries.length === 0) return;
    const next = Math.min(...entries.map((entry) => entry.at));
    this.#timer = this.#setTimer(
      () => {
        this.#timer = null;
        this.#delivery = this.#deliverDue();
      },
      Math.min(Math.max(next - this.#now(), 0), longestTimerMs),
    );
  }
}

// ---- the browser's side ---------------------------------------------------------------------------

const databaseName = 'tarvelo-notifications';
const storeName = 'scheduled';

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error ?? new Error('IndexedDB falló')));
  });
}

/** The schedule in IndexedDB, one object per id. */
export class IndexedDbScheduleStore implements ScheduleStore {
  readonly #factory: IDBFactory;
  #db: Promise<IDBDatabase> | null = null;

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    this.#factory = factory;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= (() => {
      const request = this.#factory.open(databaseName, 1);
      request.addEventListener('upgradeneeded', () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName, { keyPath: 'id' });
      });
      return requestDone(request);
    })();
    return this.#db;
  }

  async all(): Promise<ScheduledEntry[]> {
    const db = await this.#open();
    const rows = await requestDone(db.transaction(storeName, 'readonly').objectStore(storeName).getAll());
    return rows.filter((row): row is ScheduledEntry => typeof row === 'object' && row !== null && typeof row.id === 'number' && typeof row.at === 'number');
  }

  async put(entry: ScheduledEntry): Promise<void> {
    const db = await this.#open();
    await requestDone(db.transaction(storeName, 'readwrite').objectStore(storeName).put({ ...entry }));
  }

  async delete(id: number): Promise<void> {
    const db = await this.#open();
    await requestDone(db.transaction(storeName, 'readwrite').objectStore(storeName).delete(id));
  }
}

/** The notification area of the browser: through the service worker when there is one (phones need it). */
export class BrowserNotifier implements SystemNotifier {
  available(): boolean {
    return typeof Notification !== 'undefined';
  }

  permission(): string | null {
    return typeof Notification === 'undefined' ? null : Notification.permission;
  }

  async requestPermission(): Promise<void> {
    await askPermission();
  }

  async show(id: number, title: string, body: string, route: string | null): Promise<void> {
    if (Notification.permission !== 'granted') return;
    const registration = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    // `renotify` and `vibrate` are not in every type library; the browsers that know them use them.
    const options: NotificationOptions & Record<string, unknown> = { body, tag: String(id), data: { route }, icon: notificationDetails.icon, renotify: true, vibrate: [...notificationChannel.vibrationPattern] };
    if (registration !== undefined) await registration.showNotification(title, options);
    else {
      // Shown by being made; nothing to keep.
      const shown = new Notification(title, options);
      shown.addEventListener('click', () => shown.close());
    }
  }

  async close(id: number): Promise<void> {
    const registration = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    for (const shown of (await registration?.getNotifications({ tag: String(id) })) ?? []) shown.close();
  }
}

let layer: NotificationLayer | null = null;

/** The process's one notification layer. */
export function notificationLayer(): NotificationLayer {
  layer ??= new NotificationLayer({ system: new BrowserNotifier(), store: new IndexedDbScheduleStore() });
  return layer;
}

/** The process's services, as the screens and watchers use them. */
export const notificationServices: NotificationServices = {
  ensureNotificationsReady: () => notificationLayer().ensureNotificationsReady(),
  showSystemNotification: (id, title, body, route) => notificationLayer().showSystemNotification(id, title, body, route),
  scheduleNotificationAt: (id, title, body, day, hour) => notificationLayer().scheduleNotificationAt(id, title, body, day, hour),
  cancelNotification: (id) => notificationLayer().cancelNotification(id),
  scheduledNotificationIds: () => notificationLayer().scheduledNotificationIds(),
  systemNotificationsEnabled: () => notificationLayer().systemNotificationsEnabled(),
};
