// The push channel: Web Push through the service worker. Once a user is signed in and notifications
// are allowed, the browser's subscription is this phone's token, registered with the backend with the
// topic "updates"; pushes arriving while the app is in front become local notifications, and a tapped
// one opens its route. Every step swallows its errors: the app works without pushes.
import { atom } from 'jotai';
import type { Store } from '../../core/atoms';
import { backendClientProvider, callRpc, type JsonValue } from '../../core/backend';
import { currentUserIdProvider } from '../../core/session';
import { allowedNotificationRoute, notificationServices, type NotificationServices } from '../../platform/notifications';

export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** What the service needs of the push platform. */
export interface PushPlatformAdapter {
  hasApp(): boolean;
  initialize(): Promise<void>;
  /** The current token, or none (also before notifications are allowed). */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(token: string, topic: string): Promise<void>;
  unsubscribeFromTopic(token: string, topic: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (data: Readonly<Record<string, string>>) => void): () => void;
  initialMessage(): Promise<Readonly<Record<string, string>> | null>;
}

export type ProcedureCaller = (name: string, params: Record<string, JsonValue>) => Promise<unknown>;

/** Text values stay, anything else becomes its text. */
export function stringDataMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, typeof item === 'string' ? item : JSON.stringify(item)]));
}

const textHash = (text: string): number => {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
};

/** Pushes take ids of their own, apart from the notices' and the salaries'. */
export const pushNotificationId = (title: string | null): number => 2_000_000 + (textHash(title ?? '') % 900_000);

export const updatesTopic = 'updates';

export class PushService {
  openRoute: ((route: string) => void) | null = null;
  available = false;
  token: string | null = null;
  registrationWanted = false;
  private setUp: Promise<void> | null = null;
  private readonly subscriptions: Array<() => void> = [];

  constructor(
    readonly adapter: PushPlatformAdapter,
    readonly call: ProcedureCaller,
    readonly notifications: NotificationServices = notificationServices,
  ) {}

  /** The one-time set-up; later calls return the same promise. */
  ensureStarted(): Promise<void> {
    this.setUp ??= setUpPushMessaging(this);
    return this.setUp;
  }

  keep(stop: () => void): void {
    this.subscriptions.push(stop);
  }

  dispose(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
  }
}

export async function initPushPlatform(service: PushService): Promise<void> {
  try {
    if (!service.adapter.hasApp()) throw new Error('sin plataforma de avisos');
    await service.adapter.initialize();
    service.available = true;
  } catch {
    service.available = false;
  }
}

export async function setUpPushMessaging(service: PushService): Promise<void> {
  await initPushPlatform(service);
  if (!service.available) return;
  service.keep(
    service.adapter.onTokenRefresh((token) => {
      service.token = token;
      if (service.registrationWanted) void registerPushToken(service, token);
    }),
  );
  service.keep(service.adapter.onMessage((message) => void showPushAsNotification(message, service.notifications).catch(() => undefined)));
  service.keep(service.adapter.onMessageOpened((data) => openPushMessageRoute(service, data)));
  try {
    const launch = await service.adapter.initialMessage();
    if (launch !== null) openPushMessageRoute(service, launch);
  } catch {
    // No launch message.
  }
}

export function ensurePushServiceStarted(service: PushService): Promise<void> {
  listenForNotificationTaps(service);
  return service.ensureStarted();
}

let tapsHeard: PushService | null = null;

/** Taps on any of our notifications reach the app as the worker's messages, pushes or not. */
function listenForNotificationTaps(service: PushService): void {
  if (tapsHeard === service) return;
  tapsHeard = service;
  service.keep(workerMessages(tapMessage, (payload) => handleNotificationTap(service, typeof payload === 'string' ? payload : null)));
}

export async function registerPushToken(service: PushService, token: string): Promise<void> {
  try {
    await service.call('register_push_token', { p_token: token, p_platform: 'web', p_app: 'tarvelo' });
  } catch {
    // Tried again at the next sign-in or renewal.
  }
}

export async function registerPushTokenIfSignedIn(service: PushService): Promise<void> {
  service.registrationWanted = true;
  await ensurePushServiceStarted(service);
  if (!service.available) return;
  let token: string | null = null;
  try {
    token = await service.adapter.token();
    service.token = token;
  } catch {
    token = null;
  }
  if (token !== null && token !== '') {
    await registerPushToken(service, token);
    await service.adapter.subscribeToTopic(token, updatesTopic).catch(() => undefined);
  }
}

/** At sign-out: the backend forgets this phone's token, and the topic is left. */
export async function unregisterPushToken(service: PushService): Promise<void> {
  service.registrationWanted = false;
  if (!service.available) return;
  const { token } = service;
  if (token !== null) {
    await service.call('unregister_push_token', { p_token: token }).catch(() => undefined);
    await service.adapter.unsubscribeFromTopic(token, updatesTopic).catch(() => undefined);
  }
}

/** A push that came while the app is in front, shown as a local notification. */
export function showPushAsNotification(message: PushMessage, notifications: NotificationServices = notificationServices): Promise<void> {
  return notifications.showSystemNotification(pushNotificationId(message.title), message.title ?? 'Tarvelo', message.body ?? '', message.data['route'] ?? null);
}

/** Opens a push's route when it is one a notification may open. */
export function openPushMessageRoute(service: PushService, data: Readonly<Record<string, string>>): void {
  const route = allowedNotificationRoute(data['route'] ?? null);
  if (route !== null) service.openRoute?.(route);
}

/** A tap on any of our local notifications: its payload, when allowed, is opened. */
export function handleNotificationTap(service: PushService, payload: string | null): void {
  const route = allowedNotificationRoute(payload);
  if (route !== null) service.openRoute?.(route);
}

// ---- Web Push --------------------------------------------------------------------------------------

const tapMessage = 'tarvelo-notification-tap';
const pushMessage = 'tarvelo-push';
const launchCache = 'tarvelo-launch';
const launchKey = '/__launch';

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const padded = base64Url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64Url.length / 4) * 4, '=');
  const text = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

const workerMessages = (type: string, listener: (data: unknown) => void): (() => void) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const handle = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && Reflect.get(data, 'type') === type) listener(Reflect.get(data, 'payload'));
  };
  navigator.serviceWorker.addEventListener('message', handle);
  return () => navigator.serviceWorker.removeEventListener('message', handle);
};

/** The browser's push: the service worker's PushManager, with the backend's public key of the build. */
export class WebPushAdapter implements PushPlatformAdapter {
  constructor(
    private readonly publicKey: string,
    private readonly call: ProcedureCaller,
  ) {}

  hasApp(): boolean {
    return this.publicKey !== '' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
  }

  async initialize(): Promise<void> {
    await navigator.serviceWorker.ready;
  }

  async token(): Promise<string | null> {
    // None until notifications are allowed: asking for it would raise the permission question.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.ready;
    const subscription = (await registration.pushManager.getSubscription()) ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(this.publicKey) }));
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    let stopped = false;
    const renewed = () => {
      void this.token()
        .then((token) => {
          if (!stopped && token !== null) listener(token);
        })
        .catch(() => undefined);
    };
    const stopWorker = workerMessages('tarvelo-subscription-change', renewed);
    let stopPermission = () => undefined as void;
    // The grant comes on the same stream: a token exists from then on.
    void navigator.permissions
      ?.query({ name: 'notifications' as PermissionName })
      .then((status) => {
        const changed = () => renewed();
        status.addEventListener('change', changed);
        stopPermission = () => status.removeEventListener('change', changed);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      stopWorker();
      stopPermission();
    };
  }

  async subscribeToTopic(token: string, topic: string): Promise<void> {
    await this.call('subscribe_push_topic', { p_token: token, p_topic: topic });
  }

  async unsubscribeFromTopic(token: string, topic: string): Promise<void> {
    await this.call('unsubscribe_push_topic', { p_token: token, p_topic: topic });
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return workerMessages(pushMessage, (payload) => {
      if (typeof payload !== 'object' || payload === null) return;
      const title: unknown = Reflect.get(payload, 'title');
      const body: unknown = Reflect.get(payload, 'body');
      listener({ title: typeof title === 'string' ? title : null, body: typeof body === 'string' ? body : null, data: stringDataMap(Reflect.get(payload, 'data')) });
    });
  }

  /** A tapped push reaches the app as any tapped notification does (see `listenForNotificationTaps`). */
  onMessageOpened(): () => void {
    return () => undefined;
  }

  /** The data of the push whose tap opened the app, kept by the worker; read once. */
  async initialMessage(): Promise<Readonly<Record<string, string>> | null> {
    if (typeof caches === 'undefined') return null;
    const cache = await caches.open(launchCache);
    const kept = await cache.match(launchKey);
    if (kept === undefined) return null;
    await cache.delete(launchKey);
    return stringDataMap(await kept.json());
  }
}

const pushPublicKey = (): string => {
  const key: unknown = import.meta.env['VITE_PUSH_PUBLIC_KEY'];
  return typeof key === 'string' ? key.trim() : '';
};

let processService: PushService | null = null;

/** The process's one push service, calling the backend of the moment. */
export function pushServiceOf(store: Store): PushService {
  const call: ProcedureCaller = async (name, params) => await callRpc(store.get(backendClientProvider), name, params);
  processService ??= new PushService(new WebPushAdapter(pushPublicKey(), call), call);
  return processService;
}

export const pushServiceProvider = atom<PushService | null>(null);

/** Registers the token again at every sign-in and change of user. */
export const pushTokenWatcher = atom((get) => {
  const userId = get(currentUserIdProvider);
  const service = get(pushServiceProvider);
  if (userId !== null && service !== null) void registerPushTokenIfSignedIn(service).catch(() => undefined);
  return null;
});

/** The former name of the watcher. */
export const pushTokenRegistrationProvider = pushTokenWatcher;
