// What the server knows of shifts: a shift's reconciliation, its cash movements merged with the ones
// still unsent, the business's recent shifts, and the owner's two switches ("sell only in a shift" is
// also kept on the phone, so the rule holds offline).
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithRefresh } from 'jotai/utils';
import { waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, firstRowOrThrow, fromTable, runWithTimeout, selectColumns, type BackendClient, type JsonValue } from '../../core/backend';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue, storedKeys, type LocalDatabase, type OutboxOp } from '../../core/db';
import { serverErrorMessage } from '../../core/error-messages';
import { tryParseDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider, membershipOrNullProvider, type Membership } from '../../core/session';
import { decodePayload, outboxListProvider, readOutboxList } from '../../core/sync';
import { tryParseDateTime } from '../../core/time';
import type { ScreenActionContext } from '../../ui/screen-actions';
import { paymentSettingsProvider } from '../products/start';


/**
 * The server's reconciliation of a shift (the answer of `shift_summary`, and the closing's "summary").
 * Every key is optional; decimals may come as numbers or texts.
 */
export interface ShiftSummary {
  readonly base_currency?: JsonValue;
  readonly sales_count?: JsonValue;
  readonly revenue_base?: JsonValue;
  readonly pending_base?: JsonValue;
  /** [{"method", "sales", "paid_in_currency", "currency"}] */
  readonly by_method?: JsonValue;
  /** Cash method id → {"expected", "counted", "difference"}. */
  readonly cash?: JsonValue;
  /** Transfer method id → {"expected", "counted", "difference"}. */
  readonly transfers?: JsonValue;
  /** [{"reason", "kind", "amount", "method"}] */
  readonly movements?: JsonValue;
  readonly opening_cash?: JsonValue;
  readonly opening_extra?: JsonValue;
  readonly cash_in?: JsonValue;
  readonly cash_out?: JsonValue;
  /** Method id → money given back for returns registered in the shift. */
  readonly returns?: JsonValue;
  readonly [key: string]: JsonValue | undefined;
}

const summaryLimitMs = 10_000;
const movementsLimitMs = 8_000;
const recentShiftsLimitMs = 15_000;
const settingsLimitMs = 6_000;

const isObject = (value: unknown): value is Record<string, JsonValue> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether the shift was opened on this phone and its opening has not reached the server: the server
 * knows nothing of it yet, so asking would only be refused.
 */
export function isShiftUnsent(unsent: readonly OutboxOp[], shiftId: string): boolean {
  return unsent.some((row) => {
    if (row.kind !== 'start_shift' || row.status === 'synced') return false;
    try {
      return decodePayload(row.payload)['p_id'] === shiftId;
    } catch {
      return false;
    }
  });
}

/**
 * The unsent operations as the database holds them now: the shift and its opening are written
 * together, so a shift on show whose opening is unsent is found here even before the watched list
 * catches up.
 */
export async function unsentOperationsNow(db: LocalDatabase | null, membership: Membership | null, userId: string | null): Promise<readonly OutboxOp[]> {
  if (db === null || membership === null || userId === null) return [];
  return readOutboxList(db, membership.businessId, userId).catch(() => []);
}

/** A shift's reconciliation, or none (no membership, offline, a shift the server has not got yet, or any failure). */
export async function fetchShiftSummary(
  client: BackendClient,
  membership: Membership | null,
  shiftId: string,
  unsent: readonly OutboxOp[] | Promise<readonly OutboxOp[]> = [],
): Promise<ShiftSummary | null> {
  if (membership === null || isShiftUnsent(await unsent, shiftId)) return null;
  try {
    const answer = await runWithTimeout(callRpc(client, 'shift_summary', { p_business: membership.businessId, p_shift: shiftId }), summaryLimitMs);
    return isObject(answer) ? answer : null;
  } catch {
    return null;
  }
}

export interface CashMovementRow {
  readonly id: string;
  readonly kind: string;
  readonly method: string;
  readonly amount: Decimal;
  readonly reason: string;
  /** In the phone's local time. */
  readonly at: Date;
  /** The status of the unsent operation; none for a movement the server has. */
  readonly status: OutboxOp['status'] | null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

function amountOf(value: unknown): Decimal {
  const amount = tryParseDecimal(value === null || value === undefined ? '0' : String(value));
  if (amount === null) throw new TypeError('Importe ilegible');
  return amount;
}

/**
 * The server's movements of the shift, then this phone's unsent ones that the server does not have
 * yet, newest first. A server row that does not read ends the server's list there.
 */
export function mergeCashMovements(serverAnswer: unknown, unsent: readonly OutboxOp[], shiftId: string): CashMovementRow[] {
  const byId = new Map<string, CashMovementRow>();
  if (Array.isArray(serverAnswer)) {
    try {
      for (const item of serverAnswer) {
        if (!isObject(item)) throw new TypeError('Movimiento ilegible');
        const at = typeof item['created_at'] === 'string' ? tryParseDateTime(item['created_at']) : null;
        if (at === null) throw new TypeError('Hora ilegible');
        const id = textOf(item['id']);
        byId.set(id, { id, kind: textOf(item['kind']), method: textOf(item['method']), amount: amountOf(item['amount']), reason: textOf(item['reason']), at, status: null });
      }
    } catch {
      // What was read so far stays; the unsent movements are still added.
    }
  }
  for (const row of unsent) {
    if (row.kind !== 'cash_movement') continue;
    let payload: Record<string, unknown>;
    try {
      payload = decodePayload(row.payload);
    } catch {
      continue;
    }
    const id = textOf(payload['p_id']);
    if (payload['p_shift'] !== shiftId || byId.has(id)) continue;
    let amount: Decimal;
    try {
      amount = amountOf(payload['p_amount']);
    } catch {
      continue;
    }
    const at = typeof payload['p_at'] === 'string' ? (tryParseDateTime(payload['p_at']) ?? row.createdAt) : row.createdAt;
    byId.set(id, { id, kind: textOf(payload['p_kind']), method: textOf(payload['p_method']), amount, reason: textOf(payload['p_reason']), at, status: row.status });
  }
  return [...byId.values()].toSorted((a, b) => b.at.getTime() - a.at.getTime());
}

/** A shift's cash movements, newest first; read again whenever the unsent operations change. */
export const shiftCashMovementsProvider = atomFamily((shiftId: string) =>
  atom(async (get): Promise<CashMovementRow[]> => {
    const state = get(currentMembershipProvider);
    if (state.status === 'loading') return waitingForever;
    const membership = state.status === 'data' ? state.membership : null;
    if (membership === null) return [];
    const unsent = get(outboxListProvider);
    let answer: unknown = null;
    try {
      // As the database holds them now: the watched list may not have caught up with a new shift yet.
      const stored = await unsentOperationsNow(get(localDatabaseOrNullProvider), membership, get(currentUserIdProvider));
      if (!isShiftUnsent(stored, shiftId)) {
        answer = await runWithTimeout(callRpc(get(backendClientProvider), 'cash_movements_list', { p_business: membership.businessId, p_shift: shiftId }), movementsLimitMs);
      }
    } catch {
      // Offline: only this phone's unsent movements are listed.
    }
    return mergeCashMovements(answer, unsent, shiftId);
  }),
);

export interface ShiftListRow {
  readonly id: string;
  readonly userId: string;
  readonly startedAt: Date;
  /** None while the shift is open. */
  readonly endedAt: Date | null;
  readonly openingCash: Decimal;
}

function shiftListRow(row: Record<string, JsonValue>): ShiftListRow {
  const startedAt = typeof row['started_at'] === 'string' ? tryParseDateTime(row['started_at']) : null;
  if (startedAt === null) throw new TypeError('Turno con una hora de inicio ilegible');
  const ended = row['ended_at'];
  const endedAt = ended === null || ended === undefined ? null : typeof ended === 'string' ? tryParseDateTime(ended) : null;
  if (ended !== null && ended !== undefined && endedAt === null) throw new TypeError('Turno con una hora de cierre ilegible');
  return { id: textOf(row['id']), userId: textOf(row['user_id']), startedAt, endedAt, openingCash: amountOf(row['opening_cash']) };
}

/** The business's 40 latest shifts; a failure is the provider's error, which the team panel shows. */
export const recentShiftsProvider = atomWithRefresh(async (get): Promise<ShiftListRow[]> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  if (membership === null) return [];
  const rows = await runWithTimeout(
    selectColumns(fromTable(get(backendClientProvider), 'shifts'), 'id, user_id, started_at, ended_at, opening_cash')
      .whereEquals('business_id', membership.businessId)
      .orderBy('started_at', false)
      .limit(40),
    recentShiftsLimitMs,
  );
  return rows.map(shiftListRow);
});

export const requireShiftKey = (businessId: string): string => storedKeys.requireShift.key(businessId);

/** Whether "settings" turns the switch on: only the JSON value true counts. */
export function requireShiftOf(settings: unknown): boolean {
  return isObject(settings) && settings['require_shift'] === true;
}

/**
 * Whether the business sells only within a shift: read from the server and kept on the phone; offline
 * (or on any failure) the kept value, off when there is none. Reloaded on every return to the foreground.
 */
export const requireShiftProvider = atomWithRefresh(async (get): Promise<boolean> => {
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const membership = state.status === 'data' ? state.membership : null;
  if (membership === null) return false;
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return waitingForever;
  const key = requireShiftKey(membership.businessId);
  try {
    const row = await runWithTimeout(firstRowOrThrow(selectColumns(fromTable(get(backendClientProvider), 'businesses'), 'settings').whereEquals('id', membership.businessId)), settingsLimitMs);
    const on = requireShiftOf(row['settings']);
    await putKeyValue(db, key, on ? '1' : '0');
    return on;
  } catch {
    return (await getKeyValue(db, key).catch(() => null)) === '1';
  }
});

/** The owner's switch "sell only in a shift"; kept on the phone once the server took it. */
export async function setRequireShift(context: ScreenActionContext, value: boolean): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return;
  try {
    await callRpc(context.store.get(backendClientProvider), 'set_require_shift', { p_business: membership.businessId, p_value: value });
    const db = context.store.get(localDatabaseOrNullProvider);
    if (db !== null) await putKeyValue(db, requireShiftKey(membership.businessId), value ? '1' : '0');
    context.store.set(requireShiftProvider);
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

/** The owner's switch that lets sellers take money out of the till. */
export async function setSellersCanWithdraw(context: ScreenActionContext, enabled: boolean): Promise<void> {
  const membership = context.store.get(membershipOrNullProvider);
  if (membership === null) return;
  try {
    await callRpc(context.store.get(backendClientProvider), 'set_sellers_can_withdraw', { p_business: membership.businessId, p_enabled: enabled });
    context.store.set(paymentSettingsProvider);
  } catch (error) {
    if (context.isShown()) context.showMessage(serverErrorMessage(error), true);
  }
}

