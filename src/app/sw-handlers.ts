// The service worker's own events, apart from the worker's globals so that they run in a test: a tap
// on a notification and a push message.

/** What the app is told by the worker; the app's listener takes only this shape. */
export const notificationTapMessage = 'tarvelo-notification-tap';
export const pushMessageType = 'tarvelo-push';

export interface WorkerClient {
  readonly url: string;
  readonly visibilityState?: string;
  focus?(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface ShownNotification {
  readonly data?: unknown;
  close(): void;
}

export interface NotificationArea {
  showNotification(title: string, options: Record<string, unknown>): Promise<void>;
}

const payloadOf = (data: unknown): string | null => {
  if (typeof data !== 'object' || data === null) return null;
  const route: unknown = Reflect.get(data, 'route');
  return typeof route === 'string' ? route : null;
};

/**
 * Closes the notification and hands its payload to an open window, brought to the front; without one,
 * opens the app where it starts (a start is not routed).
 */
export async function handleNotificationClick(notification: ShownNotification, clients: WorkerClients, keepLaunch: (data: Record<string, string>) => Promise<void> = () => Promise.resolve()): Promise<void> {
  notification.close();
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows[0];
  if (target === undefined) {
    // A push's data waits for the app it opens; a local notification opens the app where it starts.
    const push: unknown = typeof notification.data === 'object' && notification.data !== null ? Reflect.get(notification.data, 'push') : null;
    if (push !== null && push !== undefined) await keepLaunch(stringDataMap(push)).catch(() => undefined);
    await clients.openWindow('/');
    return;
  }
  await target.focus?.().catch(() => undefined);
  // A worker's Client.postMessage takes no target origin: the client is ours by its scope.
  // oxlint-disable-next-line unicorn/require-post-message-target-origin
  target.postMessage({ type: notificationTapMessage, payload: payloadOf(notification.data) });
}

/** The data of a push, as text pairs; anything else is dropped. */
export function stringDataMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

export interface PushPayload {
  readonly title: string | null;
  readonly body: string;
  readonly data: Record<string, string>;
}

/** The JSON a push carries: {title?, body?, data?}; a text that is no JSON is its body. */
export function readPushPayload(text: string | null): PushPayload {
  if (text === null || text === '') return { title: null, body: '', data: {} };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return { title: null, body: text, data: {} };
    const title: unknown = Reflect.get(parsed, 'title');
    const body: unknown = Reflect.get(parsed, 'body');
    return { title: typeof title === 'string' && title.trim() !== '' ? title : null, body: typeof body === 'string' ? body : '', data: stringDataMap(Reflect.get(parsed, 'data')) };
  } catch {
    return { title: null, body: text, data: {} };
  }
}

/** Push notification ids, apart from the notices' and the salaries'. */
export const pushNotificationId = (title: string): number => {
  let hash = 0x811c9dc5;
  for (let index = 0; index < title.length; index++) {
    hash ^= title.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return 2_000_000 + (hash % 900_000);
};

/** A visible window gets the push as a foreground message; otherwise the worker shows it ("Tarvelo" without a title). */
export async function handlePush(text: string | null, clients: WorkerClients, area: NotificationArea): Promise<void> {
  const payload = readPushPayload(text);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.find((client) => client.visibilityState === 'visible');
  if (visible !== undefined) {
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's client, ours by its scope
    visible.postMessage({ type: pushMessageType, payload });
    return;
  }
  const title = payload.title ?? 'Tarvelo';
  await area.showNotification(title, {
    body: payload.body,
    tag: String(pushNotificationId(title)),
    renotify: true,
    icon: '/icon-192.png',
    vibrate: [0, 250, 150, 250],
    data: { route: payload.data['route'] ?? null, push: payload.data },
  });
}

/** A notification kept for its moment by the app (the same records the app's schedule writes). */
export interface DueEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: number;
}

export interface DueStore {
  all(): Promise<DueEntry[]>;
  delete(id: number): Promise<void>;
}

const havanaDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Havana', year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * At the worker's wake: what is past due is dropped, and shown when it was due today on Havana's
 * clock (a reminder of an earlier day would only confuse). The id is the tag, so the app showing the
 * same entry too replaces rather than doubles it.
 */
export async function deliverDueScheduled(store: DueStore, area: NotificationArea, now: number): Promise<number> {
  let shown = 0;
  for (const entry of await store.all()) {
    if (entry.at > now) continue;
    await store.delete(entry.id);
    if (havanaDay.format(entry.at) !== havanaDay.format(now)) continue;
    await area.showNotification(entry.title, { body: entry.body, tag: String(entry.id), renotify: true, icon: '/icon-192.png', vibrate: [0, 250, 150, 250], data: { route: null } });
    shown += 1;
  }
  return shown;
}
