// Usage counts: counted in memory, sent in batches. Sending is filled in with the statistics endpoint.
import { appVersionText } from './guidance';

const pending = new Map<string, number>();

/** Counts one occurrence of an event key. */
export function countUsageEvent(key: string): void {
  pending.set(key, (pending.get(key) ?? 0) + 1);
}

/** The counts not sent yet (for the sender and for tests). */
export function pendingUsageEvents(): ReadonlyMap<string, number> {
  return pending;
}

/** Sends the pending counts now. */
export async function sendUsageEvents(): Promise<void> {}

/** Sends the pending counts when the app goes to the background. */
export function flushUsageEvents(): void {
  void sendUsageEvents().catch(() => undefined);
}

export interface SupportFile {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** Counts "app:install" (no file) or "app:update" (another version) and records this version; errors ignored. */
export async function recordInstallOrUpdate(count: (key: string) => void, file: SupportFile): Promise<void> {
  try {
    const stored = await file.read();
    if (stored !== null && stored.trim() === appVersionText) return;
    count(stored === null ? 'app:install' : 'app:update');
    await file.write(appVersionText);
  } catch {
    // usage counts never stop the app
  }
}

/** The opening events of a start: install or update, then "app:open" and the versioned open, then send. */
export async function recordAppOpen(file: SupportFile): Promise<void> {
  await recordInstallOrUpdate(countUsageEvent, file);
  countUsageEvent('app:open');
  countUsageEvent(`app:open:v${appVersionText.split('+')[0] ?? appVersionText}`);
  await sendUsageEvents().catch(() => undefined);
}
