// The owner is reminded on the phone when a member's salary is due: at once (once per member and
// pay day) when it is due tomorrow, today or late, and at 9:00 the day before and on the pay day.
import { atom } from 'jotai';
import { z } from 'zod/mini';
import { callRpc, runWithTimeout, type BackendClient } from '../../core/backend';
import type { Store } from '../../core/atoms';
import { getKeyValue, putKeyValue, storedKeys, type LocalDatabase } from '../../core/db';
import { formatMoney, formatMoneyWithCurrency, toDecimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import type { NotificationDay, NotificationServices } from '../../platform/notifications';
import type { LifecycleSource } from '../../platform/lifecycle';

export const salaryStatusLimitMs = 20_000;
const registerHint = 'Regístralo en Más → Salario y comisiones.';

const optionalText = z.optional(z.nullable(z.string()));
const optionalNumberish = z.optional(z.nullable(z.union([z.number(), z.string()])));

/** One member's salary as `salary_status` answers it. */
export const salaryStatusRowSchema = z.looseObject({
  user_id: z.string(),
  name: optionalText,
  pay_every: optionalText,
  salary_amount: optionalNumberish,
  salary_currency: optionalText,
  next_pay_date: optionalText,
  salary_note: optionalText,
  days_until_due: z.optional(z.nullable(z.number())),
  owed_commission_cup: optionalNumberish,
});
export type SalaryStatusRow = z.infer<typeof salaryStatusRowSchema>;

const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

export async function fetchSalaryStatus(client: BackendClient, businessId: string): Promise<SalaryStatusRow[]> {
  const answer = await runWithTimeout(callRpc(client, 'salary_status', { p_business: businessId }), salaryStatusLimitMs);
  return z.array(salaryStatusRowSchema).parse(answer);
}

/** Due tomorrow, today or late, for a member with a salary and a counted day. */
export function isSalaryDue(row: SalaryStatusRow): boolean {
  return present(row.pay_every) && present(row.days_until_due) && row.days_until_due <= 1;
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

export function salaryReminderText(row: SalaryStatusRow): string {
  const label = `${row.name ?? ''} (${formatMoneyWithCurrency(toDecimal(row.salary_amount ?? 0), row.salary_currency ?? '')})`;
  const days = Math.trunc(row.days_until_due ?? 0);
  if (days === 0) return `Hoy toca pagar a ${label}`;
  if (days > 0) return `Mañana toca pagar a ${label}`;
  return `Atrasado: tenías que pagar a ${label} hace ${String(-days)} ${plural(-days, 'día', 'días')}`;
}

/** 32-bit FNV-1a over the UTF-16 code units. */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

export const scheduledSalaryRange = { first: 1073741824, last: 1342177279 } as const;

/** 3000 … 102999: one per member, so a newer reminder replaces the older one. */
export const immediateReminderId = (userId: string): number => 3000 + (fnv1a32(userId) % 100000);

export const scheduledReminderId = (text: string): number => (fnv1a32(text) & 268435455) + scheduledSalaryRange.first;

export const isScheduledSalaryId = (id: number): boolean => id >= scheduledSalaryRange.first && id <= scheduledSalaryRange.last;

function dayOfText(text: string): NotificationDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match === null ? null : { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The calendar day before: a 23-hour day before the pay day does not make it two. */
function dayBefore(day: NotificationDay): NotificationDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day - 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The scheduled ids of the notification area; none when it is not ready or cannot say. */
export async function pendingNotificationIds(notifications: NotificationServices): Promise<number[]> {
  try {
    await notifications.ensureNotificationsReady();
    return await notifications.scheduledNotificationIds();
  } catch {
    return [];
  }
}

/** Two reminders at 9:00 for every member with a salary; ids no longer made are cancelled. */
export async function scheduleSalaryReminders(notifications: NotificationServices, businessId: string, rows: readonly SalaryStatusRow[]): Promise<void> {
  const entries = new Map<number, { title: string; body: string; day: NotificationDay }>();
  for (const row of rows) {
    if (!present(row.pay_every) || !present(row.next_pay_date) || !present(row.salary_amount)) continue;
    const payDay = dayOfText(row.next_pay_date);
    if (payDay === null) continue;
    const label = `${row.name ?? ''} (${formatMoney(toDecimal(row.salary_amount))} ${row.salary_currency ?? ''})`;
    const base = `${businessId}:${row.user_id}:${row.next_pay_date}`;
    entries.set(scheduledReminderId(`${base}:-1`), { title: 'Mañana toca pagar salario', body: `Mañana toca pagar a ${label}. ${registerHint}`, day: dayBefore(payDay) });
    entries.set(scheduledReminderId(`${base}:0`), { title: 'Hoy toca pagar salario', body: `Hoy toca pagar a ${label}. ${registerHint}`, day: payDay });
  }
  for (const id of await pendingNotificationIds(notifications)) {
    if (isScheduledSalaryId(id) && !entries.has(id)) await notifications.cancelNotification(id);
  }
  for (const [id, entry] of entries) await notifications.scheduleNotificationAt(id, entry.title, entry.body, entry.day, 9);
}

/** Cancels every scheduled salary reminder: nobody on this phone is to be told of them now. */
export async function cancelSalaryReminders(notifications: NotificationServices): Promise<void> {
  for (const id of await pendingNotificationIds(notifications)) {
    if (isScheduledSalaryId(id)) await notifications.cancelNotification(id);
  }
}

export interface SalaryWatcherDeps {
  businessId: string;
  fetchRows(): Promise<SalaryStatusRow[]>;
  db: LocalDatabase;
  notifications: NotificationServices;
}

/** How many checks have ended in this process (the end-to-end tests wait on it). */
export const salaryChecks = { ended: 0 };

/** The reminders of one administrator's business, for as long as it is the current membership. */
export class SalaryReminderWatcher {
  readonly #deps: SalaryWatcherDeps;
  #running = false;
  #disposed = false;

  constructor(deps: SalaryWatcherDeps) {
    this.#deps = deps;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
  }

  /** One run; a run asked for while one goes on is dropped. */
  async checkSalaryReminders(): Promise<void> {
    if (this.#running || this.#disposed) return;
    this.#running = true;
    try {
      const rows = await this.#deps.fetchRows();
      if (this.#disposed) return;
      await scheduleSalaryReminders(this.#deps.notifications, this.#deps.businessId, rows);
      for (const row of rows) {
        if (this.#disposed) break;
        if (!isSalaryDue(row)) continue;
        const key = storedKeys.salaryNotified.key(`${this.#deps.businessId}:${row.user_id}:${row.next_pay_date ?? ''}`);
        if ((await getKeyValue(this.#deps.db, key)) === '1') continue;
        await putKeyValue(this.#deps.db, key, '1');
        const late = Math.trunc(row.days_until_due ?? 0) < 0;
        await this.#deps.notifications.showSystemNotification(
          immediateReminderId(row.user_id),
          late ? 'Pago de salario atrasado' : 'Toca pagar salario',
          `${salaryReminderText(row)}. ${registerHint}`,
        );
      }
    } catch {
      // The next return to the app tries again.
    } finally {
      this.#running = false;
      salaryChecks.ended += 1;
    }
  }
}

const watcherVersion = atom(0);

/** Builds the reminders again (after a salary changed or was paid). */
export const refreshSalaryWatcherProvider = atom(null, (_get, set) => set(watcherVersion, (n) => n + 1));

/**
 * What the watcher hangs on: the business and whether its member is an administrator, or "settled
 * without one" (signed out, a seller); null while the membership is still being read.
 */
export const salaryWatcherKeyProvider = atom((get): { businessId: string | null; version: number } | null => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return null;
  const membership = state.status === 'data' ? state.membership : null;
  const version = get(watcherVersion);
  if (state.status === 'error') return null;
  return { businessId: membership !== null && membership.role === 'admin' ? membership.businessId : null, version };
});

export interface SalaryWatchingDeps {
  store: Store;
  lifecycle: LifecycleSource;
  notifications: NotificationServices;
  client(): BackendClient;
  db(): LocalDatabase | null;
}

/**
 * Keeps one watcher for the current administrator's business: rebuilt when the business, the role
 * or the version changes, checking again on each return to the foreground. Without an administrator
 * every scheduled salary reminder is cancelled, so the next person on the phone is not told salaries.
 */
export function watchSalaryReminders(deps: SalaryWatchingDeps): () => void {
  let watcher: SalaryReminderWatcher | null = null;
  let lastKey: string | null = null;
  const rebuild = () => {
    const key = deps.store.get(salaryWatcherKeyProvider);
    if (key === null) return;
    const text = `${key.businessId ?? ''}:${String(key.version)}`;
    if (text === lastKey) return;
    lastKey = text;
    watcher?.dispose();
    watcher = null;
    const db = deps.db();
    if (key.businessId === null || db === null) {
      void cancelSalaryReminders(deps.notifications);
      return;
    }
    const businessId = key.businessId;
    const client = deps.client();
    watcher = new SalaryReminderWatcher({ businessId, db, notifications: deps.notifications, fetchRows: () => fetchSalaryStatus(client, businessId) });
    void watcher.checkSalaryReminders();
  };
  const stopKey = deps.store.sub(salaryWatcherKeyProvider, rebuild);
  rebuild();
  const stopLifecycle = deps.lifecycle.subscribe((state) => {
    if (state === 'resumed') void watcher?.checkSalaryReminders();
  });
  return () => {
    stopKey();
    stopLifecycle();
    watcher?.dispose();
  };
}
