import { atom } from 'jotai';

// The push-message service. Web push needs the backend's keys; until it is built the service only keeps
// its open-route action, so a tapped notification can still open its page.

export class PushService {
  openRoute: ((route: string) => void) | null = null;
  private started: Promise<void> | null = null;

  /** The one-time set-up; later calls return the same promise. */
  ensureStarted(): Promise<void> {
    this.started ??= Promise.resolve();
    return this.started;
  }
}

export const pushService = new PushService();

export function ensurePushServiceStarted(service: PushService): Promise<void> {
  return service.ensureStarted();
}

/** Registers the device's push token and the "updates" topic whenever a user is signed in (filled in with push). */
export const pushTokenRegistrationProvider = atom(() => null);
