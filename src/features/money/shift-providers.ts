// The current shift for every screen, and its notifier's operations. The shown value is the newest of
// two: the last load (which reconciles the phone's copy with the server's) and the last value an
// operation or a synchronisation set; each carries a sequence number so the later one wins.
import { atom, type Getter } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider } from '../../core/backend';
import { getKeyValue, localDatabaseOrNullProvider } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { operationsGatewayProvider } from '../../core/sync';
import { systemClock } from '../../core/clock';
import type { Decimal } from '../../core/money';
import { closeShift, startShift, submitCashMovement, type CashMovement, type ShiftOperationScope } from './shift-operations';
import { loadCurrentShift, readStoredShift, shiftStorageKey, type OpenShift } from './shift-state';


export type CurrentShiftState =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: OpenShift | null }
  | { readonly state: 'error'; readonly error: unknown };

interface ShiftSnapshot {
  /** The shift key it belongs to; none without a membership or a user. */
  readonly key: string | null;
  readonly value: { readonly state: 'data'; readonly value: OpenShift | null } | { readonly state: 'error'; readonly error: unknown };
  readonly seq: number;
}

let sequence = 0;
const nextSeq = () => ++sequence;

function currentKey(get: Getter): string | null {
  const membership = get(membershipOrNullProvider);
  const userId = get(currentUserIdProvider);
  return membership === null || userId === null ? null : shiftStorageKey(membership.businessId, userId);
}

/** The load for the current membership and user; re-run by `refreshCurrentShift`. */
const loadedShiftProvider = atomWithRefresh(async (get): Promise<ShiftSnapshot> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  const userId = get(currentUserIdProvider);
  if (membership === null || userId === null) return { key: null, value: { state: 'data', value: null }, seq: nextSeq() };
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const key = shiftStorageKey(membership.businessId, userId);
  try {
    const shift = await loadCurrentShift({ db, client: get(backendClientProvider), businessId: membership.businessId, userId });
    return { key, value: { state: 'data', value: shift }, seq: nextSeq() };
  } catch (error) {
    return { key, value: { state: 'error', error }, seq: nextSeq() };
  }
});

// A reload keeps the previous snapshot until the new one comes.
const loadedShiftState = unwrap(loadedShiftProvider, (previous) => previous ?? null);
const setShift = atom<ShiftSnapshot | null>(null);

/** The user's open shift: loading until the first load for the current membership and user ends. */
export const currentShiftProvider = atom((get): CurrentShiftState => {
  const key = currentKey(get);
  const candidates = [get(loadedShiftState), get(setShift)].filter((snapshot): snapshot is ShiftSnapshot => snapshot !== null && snapshot.key === key);
  if (candidates.length === 0) return key === null && get(currentMembershipProvider).status !== 'loading' ? { state: 'data', value: null } : { state: 'loading' };
  return candidates.reduce((a, b) => (b.seq > a.seq ? b : a)).value;
});

/** The open shift, or none while there is none or it is not known yet. */
export const openShiftOrNullProvider = atom((get) => {
  const state = get(currentShiftProvider);
  return state.state === 'data' ? state.value : null;
});

/** Loads the current shift again (pull to refresh). */
export function refreshCurrentShift(store: Store): void {
  store.set(loadedShiftProvider);
}

function show(store: Store, key: string, shift: OpenShift | null): void {
  store.set(setShift, { key, value: { state: 'data', value: shift }, seq: nextSeq() });
}

/** Shows the phone's stored copy of a shift key, after something other than the notifier wrote it. */
export async function showStoredShift(store: Store, key: string): Promise<void> {
  const db = store.get(localDatabaseOrNullProvider);
  if (db === null) return;
  show(store, key, readStoredShift(await getKeyValue(db, key)));
}

/**
 * The notifier's operations. Each reads the membership and the user as they stand; without them (or,
 * to close or note a movement, without an open shift) it does nothing.
 */
export class CurrentShiftNotifier {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date = () => systemClock.now(),
  ) {}

  private scope(): ShiftOperationScope | null {
    const membership = this.store.get(membershipOrNullProvider);
    const userId = this.store.get(currentUserIdProvider);
    if (membership === null || userId === null || this.store.get(localDatabaseOrNullProvider) === null) return null;
    const key = shiftStorageKey(membership.businessId, userId);
    const store = this.store;
    return {
      get gateway() {
        return store.get(operationsGatewayProvider);
      },
      businessId: membership.businessId,
      userId,
      now: this.now,
      show: (shift) => show(this.store, key, shift),
    };
  }

  async startShift(opening: Decimal, extra: ReadonlyMap<string, Decimal>): Promise<void> {
    const scope = this.scope();
    if (scope !== null) await startShift(scope, opening, extra);
  }

  async closeShift(counted: ReadonlyMap<string, Decimal>, note: string | null): Promise<Record<string, unknown> | null> {
    const shift = this.store.get(openShiftOrNullProvider);
    const scope = shift === null ? null : this.scope();
    if (scope === null || shift === null) return null;
    return closeShift(scope, shift, counted, note);
  }

  async submitCashMovement(movement: CashMovement): Promise<void> {
    const shift = this.store.get(openShiftOrNullProvider);
    const scope = shift === null ? null : this.scope();
    if (scope !== null && shift !== null) await submitCashMovement(scope, shift, movement);
  }
}
