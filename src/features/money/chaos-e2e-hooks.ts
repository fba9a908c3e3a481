// Test hooks of the end-to-end build only: the fault-injection run's seller sells, undoes, opens a
// shift and notes cash through the same services the till and the shift screens use, and reads the
// outbox back. Each sale's id is printed to the console once its row is committed, so the run knows
// which sales the phone reported saved even when the page is killed right after.
import type { Store } from '../../core/atoms';
import { localDatabaseOrNullProvider, localDatabaseStatusProvider } from '../../core/db';
import { drizzleOf } from '../../core/db/lazy-tables';
import { toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { discardOutboxOp, syncEngineProvider } from '../../core/sync';
import { createSale, salesServiceProvider, undoSale, UndoRefusedError } from '../sales';
import { CurrentShiftNotifier, openShiftOrNullProvider } from './shift-providers';

export interface ChaosOutboxRow {
  id: string;
  kind: string;
  status: string;
  attempts: number;
  lastError: string | null;
  payload: string;
}

export interface ChaosHooks {
  /** The membership, the user and the database are there. */
  isReady(): boolean;
  /** What `isReady` waits for, in words, for a run's failure report. */
  readiness(): string;
  /** One line of `quantity` at `price`, paid in cash; the row's status after the sale's own wait. */
  sell(productId: string, price: string, quantity: string): Promise<{ id: string; status: string } | { error: string }>;
  /** As the history's "Deshacer": 'local', 'done', 'queued' or 'refused: <code>'. */
  undo(saleId: string): Promise<string>;
  /** Opens a shift with 100 CUP unless one is open; its id. */
  openShift(): Promise<string | { error: string }>;
  /** Closes the open shift, counting what its summary expects; 'ok', 'no-shift' or the refusal. */
  closeShift(): Promise<string>;
  /** Money put into the till; 'ok', 'no-shift' or the refusal. */
  cashIn(amount: string, reason: string): Promise<string>;
  /** As "Descartar" on the synchronisation screen. */
  discard(opId: string): Promise<number>;
  outbox(): Promise<ChaosOutboxRow[]>;
  syncNow(): Promise<{ offline: boolean; pushed: number }>;
}

declare global {
  interface Window {
    __tarveloChaos?: ChaosHooks;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function installChaosHooks(store: Store): void {
  const who = () => {
    const membership = store.get(membershipOrNullProvider);
    const userId = store.get(currentUserIdProvider);
    if (membership === null || userId === null) throw new Error('sin sesión');
    return { businessId: membership.businessId, userId };
  };
  const shiftNotifier = new CurrentShiftNotifier(store);
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloChaos = {
    isReady: () => store.get(membershipOrNullProvider) !== null && store.get(currentUserIdProvider) !== null && store.get(localDatabaseOrNullProvider) !== null,
    readiness: () =>
      JSON.stringify({
        membership: store.get(currentMembershipProvider).status,
        user: store.get(currentUserIdProvider) !== null,
        database: store.get(localDatabaseStatusProvider).state,
      }),
    async sell(productId, price, quantity) {
      try {
        const { businessId, userId } = who();
        const line = { productId, name: productId, unitPrice: toDecimal(price), quantity: toDecimal(quantity), allowsFraction: false, discount: null, tiers: [] };
        const request = { businessId, userId, cart: { lines: [line], discount: null }, note: null, paid: true, method: 'cup_cash', usdRate: null, ratesByCurrency: new Map<string, string>() };
        const submission = await createSale(store.get(salesServiceProvider), request, (id) => console.info(`chaos:queued:${id}`));
        return { id: submission.row.id, status: submission.row.status };
      } catch (error) {
        return { error: errorText(error) };
      }
    },
    async undo(saleId) {
      const { businessId, userId } = who();
      try {
        return await undoSale(store.get(salesServiceProvider), businessId, saleId, userId);
      } catch (error) {
        if (error instanceof UndoRefusedError) return `refused: ${error.message}`;
        throw error;
      }
    },
    async openShift() {
      const open = store.get(openShiftOrNullProvider);
      if (open !== null) return open.id;
      try {
        await shiftNotifier.startShift(toDecimal('100'), new Map());
      } catch (error) {
        return { error: errorText(error) };
      }
      return store.get(openShiftOrNullProvider)?.id ?? { error: 'sin turno' };
    },
    async closeShift() {
      if (store.get(openShiftOrNullProvider) === null) return 'no-shift';
      try {
        await shiftNotifier.closeShift(new Map([['cup_cash', toDecimal('100')]]), null);
        return 'ok';
      } catch (error) {
        return `refused: ${errorText(error)}`;
      }
    },
    async cashIn(amount, reason) {
      if (store.get(openShiftOrNullProvider) === null) return 'no-shift';
      try {
        await shiftNotifier.submitCashMovement({ amount: toDecimal(amount), category: null, kind: 'in', method: 'cup_cash', reason });
        return 'ok';
      } catch (error) {
        return `refused: ${errorText(error)}`;
      }
    },
    discard: async (opId) => {
      const engine = store.get(syncEngineProvider);
      return discardOutboxOp(engine.db, opId, engine.clock.now());
    },
    async outbox() {
      const { orm, t } = await drizzleOf(store.get(syncEngineProvider).db);
      const o = t.outboxOps;
      return orm
        .select({ id: o.id, kind: o.kind, status: o.status, attempts: o.attempts, lastError: o.lastError, payload: o.payload })
        .from(o)
        .orderBy(t.asc(o.createdAt), t.sql`rowid`);
    },
    async syncNow() {
      const report = await store.get(syncEngineProvider).syncNow(who().businessId, { force: true });
      return { offline: report.offline, pushed: report.pushed };
    },
  };
}
