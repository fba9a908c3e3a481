// The notices of a user: their kinds, the list kept on the phone (at most 200, none older than 45
// days, one per dedupe key), the settings that decide whether a notice also sounds on the phone, and
// `addNotice`, the one way in. Notices live on the phone only; nothing goes to the server.
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { clockProvider, type Store } from '../../core/atoms';
import type { Clock } from '../../core/clock';
import { keyValueAccessProvider, localIsoText, storedKeys, type KeyValueAccess } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { tryParseDateTime } from '../../core/time';
import { notificationServices, type NotificationServices } from '../../platform/notifications';

export type NoticeTone = 'info' | 'warn' | 'good' | 'danger';

export interface NoticeKind {
  readonly name: NoticeTypeName;
  readonly title: string;
  readonly description: string;
  readonly icon: number;
  readonly tone: NoticeTone;
  readonly onByDefault: boolean;
  readonly adminOnly: boolean;
  readonly route: string;
}

const kinds = [
  ['stockOut', 'Producto agotado', 'Cuando un producto se acaba', 0xe070, 'warn', true, false, '/inventario?f=out'],
  ['stockLow', 'Stock bajo', 'Cuando quedan pocas unidades', 0xe08f, 'warn', true, false, '/inventario?f=low'],
  ['order', 'Pedido nuevo', 'Pedidos que llegan del catálogo', 0xe07d, 'info', true, false, '/mas/pedidos'],
  ['sale', 'Venta de un vendedor', 'Cuando alguien de tu equipo vende', 0xe01c, 'info', true, true, '/mas/historial'],
  ['receivable', 'Fiados por cobrar', 'Fiados con más de una semana', 0xe026, 'warn', false, false, '/mas/por-cobrar'],
  ['shift', 'Turno sin cerrar', 'Si te olvidas de cerrar la caja', 0xe08c, 'warn', false, false, '/mas/turno'],
  ['rate', 'Cambio de la tasa', 'Cuando el dólar o el euro se mueven mucho', 0xe02e, 'info', false, true, '/mas/monedas'],
  ['goal', 'Meta del día', 'Cuando alcanzas un día normal de ventas', 0xe03d, 'good', false, true, '/inicio'],
  ['sync', 'Copia sin enviar', 'Si tus datos no logran subir al servidor', 0xe02a, 'danger', false, true, '/mas/sincronizacion'],
  ['invite', 'Equipo', 'Cuando alguien acepta tu invitación', 0xe096, 'good', false, true, '/mas/usuarios'],
  ['update', 'Versión nueva', 'Cuando hay una actualización de la app', 0xe034, 'info', true, false, '/mas/configuracion'],
  ['summary', 'Resumen del día', 'Un cierre corto por la noche', 0xe088, 'info', false, true, '/mas/mi-dia'],
] as const;

export type NoticeTypeName = (typeof kinds)[number][0];

/** The twelve kinds of notice, in the order the settings list them. */
export const NoticeType: Readonly<Record<NoticeTypeName, NoticeKind>> = Object.fromEntries(
  kinds.map(([name, title, description, icon, tone, onByDefault, adminOnly, route]) => [name, { name, title, description, icon, tone, onByDefault, adminOnly, route }]),
) as Record<NoticeTypeName, NoticeKind>;

export const noticeTypes: readonly NoticeKind[] = kinds.map(([name]) => NoticeType[name]);
export const noticeTypeText = (kind: NoticeKind): string => `NoticeType.${kind.name}`;
export const noticeToneText = (tone: NoticeTone): string => `NoticeTone.${tone}`;
const kindNamed = (name: unknown): NoticeKind | null => (typeof name === 'string' && Object.hasOwn(NoticeType, name) ? NoticeType[name as NoticeTypeName] : null);

export interface StoredNotice {
  readonly id: string;
  readonly kind: NoticeKind;
  readonly title: string;
  readonly body: string;
  /** On the phone's clock. */
  readonly at: Date;
  readonly dedupeKey: string;
  /** Overrides the kind's route; the alert engine never sets it. */
  readonly route: string | null;
  readonly read: boolean;
}

export interface NoticeSettings {
  /** Kinds switched on or off; a missing kind takes its default. */
  readonly enabled: Readonly<Record<string, boolean>>;
  readonly quietOn: boolean;
  /** Minutes after midnight. */
  readonly quietFrom: number;
  readonly quietTo: number;
}

export const defaultNoticeSettings: NoticeSettings = { enabled: {}, quietOn: false, quietFrom: 1320, quietTo: 420 };

export const noticeItemsKey = (userId: string): string => storedKeys.noticeItems.key(userId);
export const noticePrefsKey = (userId: string): string => storedKeys.noticePrefs.key(userId);

// ---- the JSON forms --------------------------------------------------------------------------------

export function storedNoticeToJson(notice: StoredNotice): Record<string, unknown> {
  return { id: notice.id, ty: notice.kind.name, ti: notice.title, bo: notice.body, at: localIsoText(notice.at), dk: notice.dedupeKey, ro: notice.route, rd: notice.read };
}

const objectOf = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

function storedNoticeOf(value: unknown): StoredNotice | null {
  const map = objectOf(value);
  if (map === null) return null;
  const kind = kindNamed(map['ty']);
  const { id, ti, bo, at, dk, ro } = map;
  if (kind === null || typeof id !== 'string' || typeof ti !== 'string' || typeof bo !== 'string' || typeof at !== 'string' || typeof dk !== 'string') return null;
  if (ro !== null && ro !== undefined && typeof ro !== 'string') return null;
  const time = tryParseDateTime(at);
  if (time === null) return null;
  return { id, kind, title: ti, body: bo, at: time, dedupeKey: dk, route: typeof ro === 'string' ? ro : null, read: map['rd'] === true };
}

/** The stored list; unreadable text is the empty list and an unreadable element is dropped. */
export function decodeStoredNotices(text: string | null): StoredNotice[] {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map(storedNoticeOf).filter((notice): notice is StoredNotice => notice !== null);
  } catch {
    return [];
  }
}

export const noticeSettingsToJson = (settings: NoticeSettings): Record<string, unknown> => ({ en: { ...settings.enabled }, q: settings.quietOn, f: settings.quietFrom, t: settings.quietTo });

export function decodeNoticeSettings(text: string | null): NoticeSettings {
  if (text === null || text === '') return defaultNoticeSettings;
  try {
    const map = objectOf(JSON.parse(text));
    if (map === null) return defaultNoticeSettings;
    const en = map['en'] === undefined || map['en'] === null ? {} : objectOf(map['en']);
    if (en === null) return defaultNoticeSettings;
    const minutes = (value: unknown, fallback: number): number => {
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('minutes');
      return Math.trunc(value);
    };
    return {
      enabled: Object.fromEntries(Object.entries(en).map(([key, value]) => [key, value === true])),
      quietOn: map['q'] === true,
      quietFrom: minutes(map['f'], 1320),
      quietTo: minutes(map['t'], 420),
    };
  } catch {
    return defaultNoticeSettings;
  }
}

// ---- the rules -------------------------------------------------------------------------------------

export const isNoticeKindEnabled = (settings: NoticeSettings, kind: NoticeKind): boolean => settings.enabled[kind.name] ?? kind.onByDefault;

export function isQuietTime(settings: NoticeSettings, time: Date): boolean {
  const { quietOn, quietFrom: from, quietTo: to } = settings;
  if (!quietOn || from === to) return false;
  const minute = time.getHours() * 60 + time.getMinutes();
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

export const shouldShowNotice = (settings: NoticeSettings, kind: NoticeKind, time: Date, isAdmin: boolean): boolean =>
  (isAdmin || !kind.adminOnly) && isNoticeKindEnabled(settings, kind) && !isQuietTime(settings, time);

const two = (n: number) => String(n).padStart(2, '0');

/** kind:key:year-month-day, the day on the phone's clock. */
export const noticeDedupeKey = (kind: NoticeKind, key: string, time: Date): string => `${kind.name}:${key}:${String(time.getFullYear())}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;

export const noticeLimit = 200;
export const noticeMaxAgeMs = 45 * 86_400_000;

/** The list with the new notice first, unless its dedupe key is stored already (then the list itself). */
export function mergeNotice(stored: readonly StoredNotice[], notice: StoredNotice, now: Date): readonly StoredNotice[] {
  if (stored.some((other) => other.dedupeKey === notice.dedupeKey)) return stored;
  return [notice, ...stored]
    .filter((other) => now.getTime() - other.at.getTime() <= noticeMaxAgeMs)
    .toSorted((a, b) => b.at.getTime() - a.at.getTime())
    .slice(0, noticeLimit);
}

export const visibleNoticeTypes = (isAdmin: boolean): NoticeKind[] => noticeTypes.filter((kind) => isAdmin || !kind.adminOnly);

/** A stable, non-negative hash of a text (FNV-1a). */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Notice notifications take ids of their own, apart from salaries' and pushes'. */
export const noticeNotificationId = (dedupeKey: string): number => 1_000_000 + (textHash(dedupeKey) % 900_000);

// ---- the stores ------------------------------------------------------------------------------------

/** One user's notices: loaded once, replaced whole, saved one save after the other. */
export class NoticeStore {
  readonly list: PrimitiveAtom<readonly StoredNotice[] | null> = atom<readonly StoredNotice[] | null>(null);
  readonly loaded: Promise<readonly StoredNotice[]>;
  /** Notices this instance has added, for the next id. */
  added = 0;
  private saves: Promise<void> = Promise.resolve();

  constructor(
    readonly userId: string | null,
    private readonly keyValues: KeyValueAccess,
  ) {
    this.loaded = userId === null ? Promise.resolve([]) : keyValues.get(noticeItemsKey(userId)).then(decodeStoredNotices, () => []);
  }

  /** The list as it is now, once loaded; with `loaded` awaited just before, nothing comes between. */
  now(store: Store, loaded: readonly StoredNotice[]): readonly StoredNotice[] {
    return store.get(this.list) ?? loaded;
  }

  async current(store: Store): Promise<readonly StoredNotice[]> {
    return this.now(store, await this.loaded);
  }

  /** The list at once; its save after every save asked before it. */
  replace(store: Store, list: readonly StoredNotice[]): Promise<void> {
    store.set(this.list, list);
    const { userId } = this;
    if (userId === null) return Promise.resolve();
    const text = JSON.stringify(list.map(storedNoticeToJson));
    // A failed save is told to its caller; the next ones still run, in order.
    const save = this.saves.then(() => this.keyValues.put(noticeItemsKey(userId), text));
    this.saves = save.catch(() => undefined);
    return save;
  }

  async markRead(store: Store, id: string): Promise<void> {
    const list = this.now(store, await this.loaded);
    if (!list.some((notice) => notice.id === id && !notice.read)) return;
    await this.replace(store, list.map((notice) => (notice.id === id ? { ...notice, read: true } : notice)));
  }

  async markAllRead(store: Store): Promise<void> {
    const list = this.now(store, await this.loaded);
    if (!list.some((notice) => !notice.read)) return;
    await this.replace(store, list.map((notice) => ({ ...notice, read: true })));
  }

  async delete(store: Store, id: string): Promise<void> {
    const list = this.now(store, await this.loaded);
    await this.replace(store, list.filter((notice) => notice.id !== id));
  }
}

/** One user's phone-notification settings. */
export class NoticeSettingsStore {
  readonly settings: PrimitiveAtom<NoticeSettings | null> = atom<NoticeSettings | null>(null);
  readonly loaded: Promise<NoticeSettings>;

  constructor(
    readonly userId: string | null,
    private readonly keyValues: KeyValueAccess,
  ) {
    this.loaded = userId === null ? Promise.resolve(defaultNoticeSettings) : keyValues.get(noticePrefsKey(userId)).then(decodeNoticeSettings, () => defaultNoticeSettings);
  }

  async current(store: Store): Promise<NoticeSettings> {
    const loaded = await this.loaded;
    return store.get(this.settings) ?? loaded;
  }

  /** The current value, or the defaults while it is still loading. */
  private now(store: Store): NoticeSettings {
    return store.get(this.settings) ?? defaultNoticeSettings;
  }

  async save(store: Store, settings: NoticeSettings): Promise<void> {
    store.set(this.settings, settings);
    if (this.userId !== null) await this.keyValues.put(noticePrefsKey(this.userId), JSON.stringify(noticeSettingsToJson(settings)));
  }

  setQuietOn(store: Store, on: boolean): Promise<void> {
    return this.save(store, { ...this.now(store), quietOn: on });
  }

  setKind(store: Store, kind: NoticeKind, on: boolean): Promise<void> {
    const current = this.now(store);
    return this.save(store, { ...current, enabled: { ...current.enabled, [kind.name]: on } });
  }

  setQuietTimes(store: Store, times: { from?: number; to?: number }): Promise<void> {
    const current = this.now(store);
    return this.save(store, { ...current, quietFrom: times.from ?? current.quietFrom, quietTo: times.to ?? current.quietTo });
  }
}

/** The signed-in user's notice store, made anew for another user or another local database. */
export const noticeStoreProvider: Atom<NoticeStore> = atom((get) => new NoticeStore(get(currentUserIdProvider), get(keyValueAccessProvider)));
export const noticeSettingsStoreProvider: Atom<NoticeSettingsStore> = atom((get) => new NoticeSettingsStore(get(currentUserIdProvider), get(keyValueAccessProvider)));

/** The stored notices of the signed-in user (loading, then the list). */
export const noticeListProvider = atom((get): readonly StoredNotice[] | Promise<readonly StoredNotice[]> => {
  const notices = get(noticeStoreProvider);
  return get(notices.list) ?? notices.loaded;
});

export const noticeSettingsProvider = atom((get): NoticeSettings | Promise<NoticeSettings> => {
  const settings = get(noticeSettingsStoreProvider);
  return get(settings.settings) ?? settings.loaded;
});

/** The clock of every notice time. */
export const noticeClockProvider: Atom<Clock> = atom((get) => get(clockProvider));

/** Where phone notifications are shown (a test puts a recording one in). */
export const notificationServicesProvider = atom<NotificationServices>(notificationServices);

const isAdministratorProvider = atom((get) => {
  const state = get(currentMembershipProvider);
  return state.status === 'data' && state.membership?.role === 'admin';
});

const loadedNotices = unwrap(noticeListProvider, (): readonly StoredNotice[] => []);

/** The notices of the kinds the current role sees, in stored order; none while loading. */
export const visibleNoticesProvider = atom((get): readonly StoredNotice[] => {
  const shown = new Set(visibleNoticeTypes(get(isAdministratorProvider)).map((kind) => kind.name));
  return get(loadedNotices).filter((notice) => shown.has(notice.kind.name));
});

export const unreadNoticeCountProvider = atom((get) => get(visibleNoticesProvider).filter((notice) => !notice.read).length);

/**
 * Stores a notice unless its dedupe key is stored already, and shows it on the phone when the
 * settings allow. True when it was added.
 */
export async function addNotice(store: Store, kind: NoticeKind, title: string, body: string, isAdmin: boolean, dedupeKey: string | null = null, key = ''): Promise<boolean> {
  const now = store.get(noticeClockProvider).now();
  const notices = store.get(noticeStoreProvider);
  // Nothing waits between this read and the replace below: two notices added at once both stay.
  const current = notices.now(store, await notices.loaded);
  const notice: StoredNotice = {
    id: `${String(now.getTime() * 1000)}-${kind.name}-${String(notices.added)}`,
    kind,
    title,
    body,
    at: now,
    dedupeKey: dedupeKey ?? noticeDedupeKey(kind, key, now),
    route: null,
    read: false,
  };
  const merged = mergeNotice(current, notice, now);
  if (merged === current) return false;
  notices.added += 1;
  await notices.replace(store, merged);
  const settings = await store.get(noticeSettingsStoreProvider).current(store);
  if (shouldShowNotice(settings, kind, now, isAdmin)) void store.get(notificationServicesProvider).showSystemNotification(noticeNotificationId(notice.dedupeKey), title, body, null).catch(() => undefined);
  return true;
}
