// Periodic background work. A web page that is not installed gets no background scheduler, so this layer
// runs a registered task once at start and then every period while the app stays open; an installed app
// with Periodic Background Sync could add a true background run on top.

export interface PeriodicTaskOptions {
  /** Unique name; registering the same name again keeps the earlier registration and its period. */
  name: string;
  periodMs: number;
  /** Skip a run while the browser says it is offline. */
  requiresNetwork: boolean;
}

const running = new Map<string, () => void>();

/** Registers `dispatcher` as the periodic task `options.name`; its errors are swallowed. */
export function registerPeriodicTask(options: PeriodicTaskOptions, dispatcher: () => Promise<void>): void {
  if (running.has(options.name)) return;
  const run = () => {
    if (options.requiresNetwork && typeof navigator !== 'undefined' && navigator.onLine === false) return;
    void dispatcher().catch(() => undefined);
  };
  run();
  const handle = setInterval(run, options.periodMs);
  running.set(options.name, () => clearInterval(handle));
}

/** Stops a registered task. */
export function cancelPeriodicTask(name: string): void {
  running.get(name)?.();
  running.delete(name);
}
