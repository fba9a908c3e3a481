/// <reference lib="webworker" />
// The app's service worker: the precached build answers every page (offline included), a few files
// are kept once fetched, and notifications' taps and push messages reach the app. No skipWaiting: a
// new version takes over when the app next starts, so a running page keeps its old chunks.
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { appBuildNumber } from '../core/config/app-build';
import { buildSettings } from '../core/config/build-settings';
import { handleBackgroundTask, latestReleaseForDevice, updateCheckTaskName } from '../features/updates/worker';
import { OpfsDirectories } from '../platform/files';
import { deliverDueScheduled, handleNotificationClick, handlePush, type DueEntry, type DueStore } from './sw-handlers';
import { isExportWriterFile, isLatinExtFont, isPhotoModelFile, navigateFallbackDenylist } from './sw-routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

// Requests to the backend on its own origin never need this worker: the browser sends them straight
// to the network rather than waking the worker for each one (a slow phone's start of it included).
self.addEventListener('install', (event) => {
  const backend = buildSettings === null ? null : new URL(buildSettings.backendBaseUrl).origin;
  const install = event as ExtendableEvent & { addRoutes?: (rules: { condition: { urlPattern: unknown }; source: 'network' }) => Promise<void> };
  if (backend === null || backend === self.location.origin || typeof install.addRoutes !== 'function' || typeof URLPattern === 'undefined') return;
  event.waitUntil(install.addRoutes({ condition: { urlPattern: new URLPattern(`${backend}/*`) }, source: 'network' }).catch(() => undefined));
});

cleanupOutdatedCaches();
// oxlint-disable-next-line no-underscore-dangle -- the name the build fills with its file list
precacheAndRoute(self.__WB_MANIFEST);
clientsClaim();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: navigateFallbackDenylist }));
registerRoute(({ url }) => isLatinExtFont(url, self.location.origin), new CacheFirst({ cacheName: 'tarvelo-latin-ext-fonts', plugins: [new ExpirationPlugin({ maxEntries: 16 })] }));
registerRoute(
  ({ url }) => isPhotoModelFile(url, self.location.origin),
  new CacheFirst({ cacheName: 'tarvelo-photo-model', plugins: [new ExpirationPlugin({ maxEntries: 8 }), new CacheableResponsePlugin({ statuses: [200] })] }),
);
registerRoute(
  ({ url }) => isExportWriterFile(url, self.location.origin),
  new CacheFirst({ cacheName: 'tarvelo-export-writers', plugins: [new ExpirationPlugin({ maxEntries: 4 }), new CacheableResponsePlugin({ statuses: [200] })] }),
);

const keepLaunch = async (data: Record<string, string>) => {
  await (await caches.open('tarvelo-launch')).put('/__launch', new Response(JSON.stringify(data), { headers: { 'content-type': 'application/json' } }));
};

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification, self.clients, keepLaunch));
});

// A renewed subscription is a new token: the open app registers it again.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's client, ours by its scope
      for (const client of windows) client.postMessage({ type: 'tarvelo-subscription-change' });
    }),
  );
});

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(event.data?.text() ?? null, self.clients, self.registration));
});

// The app's schedule (it keeps it in this database): a wake of the worker shows what fell due while
// no page ran.
function scheduleStore(): DueStore {
  const open = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('tarvelo-notifications', 1);
    request.addEventListener('upgradeneeded', () => {
      if (!request.result.objectStoreNames.contains('scheduled')) request.result.createObjectStore('scheduled', { keyPath: 'id' });
    });
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error ?? new Error('IndexedDB')));
  });
  const done = <T,>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.addEventListener('success', () => resolve(request.result));
      request.addEventListener('error', () => reject(request.error ?? new Error('IndexedDB')));
    });
  return {
    all: async () => {
      const rows: unknown[] = await done((await open).transaction('scheduled', 'readonly').objectStore('scheduled').getAll());
      return rows.filter((row): row is DueEntry => typeof row === 'object' && row !== null && typeof Reflect.get(row, 'id') === 'number' && typeof Reflect.get(row, 'at') === 'number');
    },
    delete: async (id) => {
      await done((await open).transaction('scheduled', 'readwrite').objectStore('scheduled').delete(id));
    },
  };
}

void deliverDueScheduled(scheduleStore(), self.registration, Date.now()).catch(() => undefined);

// The app asks a waiting worker which build it brings, and tells it to take over when the user chose
// "Actualizar" (the page reloads at once). Otherwise a new build waits for the next start.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  const type: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, 'type') : null;
  if (type === 'tarvelo-build') event.ports[0]?.postMessage({ build: appBuildNumber });
  if (type === 'tarvelo-skip-waiting') void self.skipWaiting();
});

// Where the installed app is granted periodic background sync, the update check runs here too, with
// no page open: the feed, the notified build file, and the notification shown by the worker.
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

self.addEventListener('periodicsync', (event) => {
  const periodic = event as PeriodicSyncEvent;
  if (periodic.tag !== updateCheckTaskName) return;
  periodic.waitUntil(
    handleBackgroundTask(updateCheckTaskName, null, {
      latest: () => latestReleaseForDevice(),
      notifications: {
        showSystemNotification: async (id, title, body) => {
          await self.registration.showNotification(title, { body, tag: String(id), icon: '/icon-192.png', data: { route: null } });
        },
      },
      support: () => new OpfsDirectories().directory('support'),
    }),
  );
});
