// A notification area that records what it is asked, for tests; the schedule's rules are the real
// layer's (a moment that has passed is not scheduled), its clock the test's.
import { havanaMoment, type NotificationDay, type NotificationServices } from './notifications';

export class RecordingNotifications implements NotificationServices {
  readonly shown: Array<{ id: number; title: string; body: string }> = [];
  readonly scheduled = new Map<number, { title: string; body: string; day: NotificationDay; hour: number; at: number }>();
  readonly cancelled: number[] = [];
  ready = true;
  enabled = true;
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  ensureNotificationsReady(): Promise<void> {
    return Promise.resolve();
  }

  async showSystemNotification(id: number, title: string, body: string): Promise<void> {
    if (this.ready) this.shown.push({ id, title, body });
  }

  async scheduleNotificationAt(id: number, title: string, body: string, day: NotificationDay, hour: number): Promise<void> {
    const at = havanaMoment(day, hour);
    if (this.ready && at > this.#now()) this.scheduled.set(id, { title, body, day, hour, at });
  }

  async cancelNotification(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  async scheduledNotificationIds(): Promise<number[]> {
    return this.ready ? [...this.scheduled.keys()] : [];
  }

  async systemNotificationsEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
