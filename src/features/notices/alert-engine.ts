// The alert engine: watches the business's data on the phone and raises notices by the rules of
// alert-rules.ts. One run per business, role, user and backend client; a run that has ended raises
// nothing more. Loaded after the first screen, with what it watches.
import { atom } from 'jotai';
import type { Store } from '../../core/atoms';
import { backendClientProvider, fromTable, runWithTimeout, selectColumns, type BackendClient } from '../../core/backend';
import { keyValueAccessProvider, storedKeys } from '../../core/db';
import { formatCupAmount, toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider, userDisplayNamesProvider } from '../../core/session';
import { outboxListProvider } from '../../core/sync';
import { creditSalesProvider, currentShiftProvider } from '../money/start';
import { localUsdRateProvider, productListItemsProvider, type ProductListItem } from '../products/start';
import { dailyGoalPercent, homeTodayFiguresProvider, normalDayRevenueProvider } from '../reports/start';
import { latestReleaseForDevice } from '../updates';
import { inviteNotice, memberChanges, rateNotice, realtimeNotice, receivableNotice, shiftNotice, stockNotices, summaryNotice, syncNotice, updateNotice, type NoticeRequest, type StockEntry } from './alert-rules';
import { addNotice, noticeClockProvider, NoticeType } from './notice-store';

interface EngineKey {
  readonly businessId: string | null;
  readonly timeZone: string;
  readonly isAdmin: boolean;
  readonly userId: string | null;
  readonly client: BackendClient;
}

/** What a run depends on; a change of any of it starts a new run. */
export const alertEngineKeyProvider = atom((get): EngineKey => {
  const state = get(currentMembershipProvider);
  const membership = state.status === 'data' ? state.membership : null;
  return { businessId: membership?.businessId ?? null, timeZone: membership?.timeZone ?? 'America/Havana', isAdmin: membership?.role === 'admin', userId: get(currentUserIdProvider), client: get(backendClientProvider) };
});

/** The engine as the root state keeps it: the identity of the run now going. */
export const AlertEngine = alertEngineKeyProvider;

const sameKey = (a: EngineKey, b: EngineKey) => a.businessId === b.businessId && a.isAdmin === b.isAdmin && a.userId === b.userId && a.client === b.client && a.timeZone === b.timeZone;

export const periodicFirstMs = 12_000;
export const periodicEveryMs = 20 * 60_000;

// An item that did not change keeps its entry, which the comparison then passes over.
const stockEntries = new WeakMap<ProductListItem, StockEntry>();

function stockEntryOf(item: ProductListItem): StockEntry {
  let entry = stockEntries.get(item);
  if (entry === undefined) {
    entry = { id: item.product.id, name: item.product.name, unit: item.product.unit, isActive: item.product.isActive, available: item.availableQuantity, minStock: toDecimal(String(item.product.minStock)) };
    stockEntries.set(item, entry);
  }
  return entry;
}

/** One run of the engine: started once, stopped once. */
export class AlertEngineRun {
  active = true;
  private readonly stops: Array<() => void> = [];

  constructor(
    readonly store: Store,
    readonly key: EngineKey,
  ) {}

  /** `addNotice` with the run's role; only while the run is active; its errors are ignored. */
  async notifyNotice(request: NoticeRequest): Promise<void> {
    if (!this.active) return;
    try {
      await addNotice(this.store, request.kind, request.title, request.body, this.key.isAdmin, request.dedupeKey ?? null, request.key ?? '');
    } catch {
      // A notice that cannot be kept is not told.
    }
  }

  private notifyAll(requests: readonly (NoticeRequest | null)[]): void {
    for (const request of requests) if (request !== null) void this.notifyNotice(request);
  }

  private now(): Date {
    return this.store.get(noticeClockProvider).now();
  }

  /** Calls `check` at once (when asked) and on every change of the atom, ignoring its failures. */
  private watch(atomToWatch: Parameters<Store['sub']>[0], check: () => void | Promise<void>, atOnce: boolean): void {
    const run = () => {
      if (!this.active) return;
      void Promise.resolve()
        .then(check)
        .catch(() => undefined);
    };
    this.stops.push(this.store.sub(atomToWatch, run));
    if (atOnce) run();
  }

  start(): void {
    const { businessId, userId, isAdmin, client } = this.key;
    if (businessId === null || userId === null) return;
    const { store } = this;
    if (isAdmin) {
      const subscription = client.realtime.addRealtimeListener(businessId, (message) => {
        this.notifyAll([realtimeNotice(message as unknown as Record<string, unknown>, userId, this.now())]);
      });
      this.stops.push(() => subscription.cancel());
    }

    // Stock: the first list after start is only remembered.
    let previous: StockEntry[] | null = null;
    const readStock = () => {
      const state = store.get(productListItemsProvider);
      return state.state === 'data' ? state.value.map(stockEntryOf) : null;
    };
    previous = readStock();
    this.watch(
      productListItemsProvider,
      () => {
        const next = readStock();
        if (next === null) return;
        this.notifyAll(stockNotices(previous, next, this.now()));
        previous = next;
      },
      false,
    );

    this.watch(creditSalesProvider, async () => this.notifyAll([receivableNotice(await store.get(creditSalesProvider), this.now())]), true);

    if (isAdmin) {
      this.watch(localUsdRateProvider, () => this.rateRule(businessId), true);
      const goal = async () => {
        const [today, normal] = await Promise.all([store.get(homeTodayFiguresProvider), store.get(normalDayRevenueProvider)]);
        if (today === null) return;
        const percent = dailyGoalPercent(today.totalCup, normal);
        if (percent !== null && percent >= 100) void this.notifyNotice({ kind: NoticeType.goal, title: 'Meta del día lograda', body: `Ya vendiste lo de un día normal: ${formatCupAmount(today.totalCup)}.`, key: '' });
      };
      this.watch(homeTodayFiguresProvider, goal, false);
      this.watch(normalDayRevenueProvider, goal, false);
      this.watch(outboxListProvider, () => this.notifyAll([syncNotice(store.get(outboxListProvider), this.now())]), false);
    }

    const clock = store.get(noticeClockProvider);
    const first = clock.setTimeout(() => void this.runPeriodicNotices(), periodicFirstMs);
    const every = clock.setInterval(() => void this.runPeriodicNotices(), periodicEveryMs);
    this.stops.push(() => clock.clearTimeout(first), () => clock.clearInterval(every));
  }

  private async rateRule(businessId: string): Promise<void> {
    const rate = await this.store.get(localUsdRateProvider);
    if (rate === null || !this.active) return;
    const keyValues = this.store.get(keyValueAccessProvider);
    const key = storedKeys.noticeRate.key(businessId);
    const answer = rateNotice(rate.cupPerUsd.toNumber(), await keyValues.get(key));
    if (answer.store !== null) await keyValues.put(key, answer.store);
    this.notifyAll([answer.notice]);
  }

  /** The timed checks: shift, update, summary and members; a failing step ends only itself. */
  async runPeriodicNotices(): Promise<void> {
    const { store, key } = this;
    if (!this.active || key.businessId === null || key.userId === null) return;
    const step = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch {
        // The next run tries again.
      }
    };
    await step(async () => {
      const shift = store.get(currentShiftProvider);
      if (shift.state === 'data') this.notifyAll([shiftNotice(shift.value, this.now(), key.timeZone)]);
    });
    await step(async () => {
      const release = await latestReleaseForDevice();
      if (release !== null) await this.notifyNotice(updateNotice(release));
    });
    if (!key.isAdmin) return;
    await step(async () => {
      const today = await store.get(homeTodayFiguresProvider);
      this.notifyAll([summaryNotice(this.now(), today === null ? null : { total: today.totalCup, count: today.salesCount })]);
    });
    await step(() => this.membersStep(key.businessId ?? '', key.userId ?? ''));
  }

  private async membersStep(businessId: string, userId: string): Promise<void> {
    const rows = await runWithTimeout(selectColumns(fromTable(this.key.client, 'business_members'), 'user_id,is_active').whereEquals('business_id', businessId), 10_000);
    const current = (Array.isArray(rows) ? rows : []).filter((row) => row['is_active'] === true && typeof row['user_id'] === 'string' && row['user_id'] !== userId).map((row) => String(row['user_id']));
    const keyValues = this.store.get(keyValueAccessProvider);
    const key = storedKeys.noticeMembers.key(`${businessId}:${userId}`);
    const changes = memberChanges(await keyValues.get(key), current);
    await keyValues.put(key, changes.store);
    if (changes.added.length === 0 || !this.active) return;
    const names = await this.store.get(userDisplayNamesProvider);
    for (const added of changes.added) void this.notifyNotice(inviteNotice(added, names.get(added) ?? null));
  }

  stop(): void {
    this.active = false;
    for (const stop of this.stops.splice(0)) stop();
  }
}

/** Keeps one run for the current business, role, user and client, and starts a new one when they change. */
export function watchAlertEngine(store: Store): () => void {
  let run: AlertEngineRun | null = null;
  const restart = () => {
    const key = store.get(alertEngineKeyProvider);
    if (run !== null && sameKey(run.key, key)) return;
    run?.stop();
    run = new AlertEngineRun(store, key);
    run.start();
  };
  const unsubscribe = store.sub(alertEngineKeyProvider, restart);
  restart();
  return () => {
    unsubscribe();
    run?.stop();
    run = null;
  };
}
