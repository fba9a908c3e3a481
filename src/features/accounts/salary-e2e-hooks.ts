// oxlint-disable no-underscore-dangle -- the name the browser tests look for
// The end-to-end build lets a test read what the notification area was given and how many salary
// checks have ended, so it can wait for a check instead of for time.
import { notificationLayer } from '../../platform/notifications';
import { salaryChecks } from './salary-reminders';

declare global {
  interface Window {
    __tarveloNotifications?: { shown(): Array<{ id: number; title: string; body: string }>; scheduledIds(): Promise<number[]>; salaryChecksEnded(): number };
  }
}

export function installSalaryHooks(): void {
  window.__tarveloNotifications = {
    shown: () => [...notificationLayer().shown],
    scheduledIds: () => notificationLayer().scheduledNotificationIds(),
    salaryChecksEnded: () => salaryChecks.ended,
  };
}
