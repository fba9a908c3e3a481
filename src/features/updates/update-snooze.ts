// "Más tarde" on an update: the automatic offer of that build waits 24 hours. One entry per build, never
// deleted, so a newer build is offered at once.
import { storedKeys } from '../../core/db';
import { tryParseDateTime } from '../../core/time';

/** The key-value store as the update dialogs use it. */
export interface UpdateKeyValues {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
}

const snoozeMs = 24 * 60 * 60 * 1000;

export function updateSnoozeKey(build: number): string {
  return storedKeys.updateSnooze.key(build);
}

/** The phone's local time as ISO-8601 text without a zone, the form of a snooze entry. */
export function localIsoTime(date: Date): string {
  // Written out rather than with date-fns `format`, which brings its English locale into start-up.
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Whether a stored snooze time still holds at `now`: less than 24 hours ago, or in the future. */
export function isSnoozeActive(stored: string | null, now: Date): boolean {
  if (stored === null) return false;
  const since = tryParseDateTime(stored);
  if (since === null) return false;
  return now.getTime() - since.getTime() < snoozeMs;
}

export async function isUpdateSnoozed(keyValues: UpdateKeyValues, build: number, now: Date = new Date()): Promise<boolean> {
  return isSnoozeActive(await keyValues.get(updateSnoozeKey(build)), now);
}

/** Records "Más tarde" for a build; not waited for by the dialog, and a failure only means it is offered again. */
export function snoozeUpdate(keyValues: UpdateKeyValues, build: number, now: Date = new Date()): void {
  keyValues.put(updateSnoozeKey(build), localIsoTime(now)).catch(() => undefined);
}
