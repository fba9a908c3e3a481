// The updates channel ("tarvelo/updates"), answering as the native side would, over the web app's own
// service-worker update: a build "downloaded" is a worker waiting with it, "install" lets it take
// over and reloads the page. Only what this origin's worker fetched over https ever runs.
export class UpdatesChannelFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'UpdatesChannelFailure';
  }
}

export interface UpdatesChannel {
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  /** Makes the browser fetch the newest build; true once a worker waits with `build` or a newer one. */
  fetchBuild(build: number): Promise<boolean>;
  /** Hands the waiting build over; "VERSION" when none is newer than the running one. */
  install(): Promise<void>;
  version(): Promise<{ versionName: string; versionCode: number; cert: string }>;
  /** Opens an address outside the app. */
  openUrl(url: string): Promise<void>;
}

/** The build a worker brings, asked by message; none when it does not answer. */
async function workerBuild(worker: ServiceWorker): Promise<number | null> {
  const channel = new MessageChannel();
  const answer = new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 5_000);
    channel.port1.addEventListener('message', (event: MessageEvent) => {
      clearTimeout(timer);
      const build: unknown = typeof event.data === 'object' && event.data !== null ? Reflect.get(event.data, 'build') : null;
      resolve(typeof build === 'number' ? build : null);
    });
    channel.port1.start();
  });
  // A worker's postMessage takes no target origin: it is ours, of this origin's registration.
  // oxlint-disable-next-line unicorn/require-post-message-target-origin
  worker.postMessage({ type: 'tarvelo-build' }, [channel.port2]);
  return answer;
}

/** Resolves when the registration's new worker has installed (or failed). */
function untilInstalled(registration: ServiceWorkerRegistration): Promise<void> {
  const installing = registration.installing;
  if (installing === null) return Promise.resolve();
  return new Promise((resolve) => {
    const changed = () => {
      if (installing.state === 'installed' || installing.state === 'redundant' || installing.state === 'activated') {
        installing.removeEventListener('statechange', changed);
        resolve();
      }
    };
    installing.addEventListener('statechange', changed);
    changed();
  });
}

export interface RunningBuild {
  readonly versionName: string;
  readonly buildNumber: number;
}

export class WebUpdatesChannel implements UpdatesChannel {
  constructor(
    private readonly running: RunningBuild,
    private readonly open: (url: string) => Promise<void>,
  ) {}

  openUrl(url: string): Promise<void> {
    // The app's own page loads again in this tab: a second tab would only wait for this one's database.
    if (typeof location !== 'undefined' && URL.canParse(url) && new URL(url).origin === location.origin) {
      location.assign(url);
      return Promise.resolve();
    }
    return this.open(url);
  }

  canInstall(): Promise<boolean> {
    return Promise.resolve(true);
  }

  openInstallSettings(): Promise<void> {
    return Promise.resolve();
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) throw new TypeError('sin service worker');
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) throw new TypeError('sin service worker');
    return registration;
  }

  async fetchBuild(build: number): Promise<boolean> {
    const registration = await this.registration();
    // A worker already waiting with this build is the whole package: nothing is fetched again.
    const waiting = registration.waiting;
    if (waiting !== null && ((await workerBuild(waiting)) ?? 0) >= build) return true;
    await registration.update();
    await untilInstalled(registration);
    const fetched = registration.waiting;
    return fetched !== null && ((await workerBuild(fetched)) ?? 0) >= build;
  }

  async install(): Promise<void> {
    const registration = await this.registration();
    const waiting = registration.waiting;
    if (waiting === null || ((await workerBuild(waiting)) ?? 0) <= this.running.buildNumber) throw new UpdatesChannelFailure('VERSION');
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker of this origin
    waiting.postMessage({ type: 'tarvelo-skip-waiting' });
  }

  version(): Promise<{ versionName: string; versionCode: number; cert: string }> {
    return Promise.resolve({ versionName: this.running.versionName, versionCode: this.running.buildNumber, cert: '' });
  }
}
