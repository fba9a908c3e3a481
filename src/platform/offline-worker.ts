// The service worker that keeps the app's files for offline starts. Registered after the first
// screen is drawn, so installing it (the whole offline cache) does not compete with that screen.

/** Registers /sw.js once; a browser without service workers, or a build without one, starts online only. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
