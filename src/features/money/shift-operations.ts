// Opening a shift, closing it and noting a cash movement: each is an outbox operation, written on the
// phone, pushed at once with a wait of at most six seconds, and judged by what became of its row.
import { putKeyValue, putKeyValueStatement, type OutboxOp } from '../../core/db';
import { newId } from '../../core/ids';
import { decimalToText, type Decimal } from '../../core/money';
import type { OperationsGateway } from '../../core/sync';
import { tryParseDateTime } from '../../core/time';
import { shiftStorageKey, storedShiftText, type OpenShift } from './shift-state';

export interface ShiftOperationScope {
  readonly gateway: OperationsGateway;
  readonly businessId: string;
  readonly userId: string;
  readonly now: () => Date;
  /** Sets what the screens show as the current shift (the phone's copy is already stored). */
  readonly show: (shift: OpenShift | null) => void;
}

/** The server's answer kept in a row, as an object; none when it is not one. */
function resultObject(row: OutboxOp): Record<string, unknown> | null {
  if (row.result === null) return null;
  try {
    const parsed: unknown = JSON.parse(row.result);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const refused = (row: OutboxOp) => row.status === 'failed' || row.status === 'conflict';
const refusal = (row: OutboxOp) => new Error(row.lastError ?? 'NOT_FOUND');

const amountsText = (amounts: ReadonlyMap<string, Decimal>): Record<string, string> =>
  Object.fromEntries([...amounts].map(([method, amount]) => [method, decimalToText(amount)]));

/** One operation through the outbox; the row as it stands after the push or the six seconds. */
export function submitShiftOperation(
  scope: ShiftOperationScope,
  kind: 'start_shift' | 'close_shift' | 'cash_movement',
  payload: Record<string, unknown>,
  options: { storeShift?: OpenShift | null } = {},
): Promise<OutboxOp> {
  const key = shiftStorageKey(scope.businessId, scope.userId);
  const store = options.storeShift;
  return scope.gateway.submitAndRead({
    kind,
    businessId: scope.businessId,
    userId: scope.userId,
    opId: newId(),
    payload,
    // The phone's copy of the shift commits with the row, so one is never there without the other.
    localWrites: store === undefined ? undefined : () => [putKeyValueStatement(key, storedShiftText(store))],
    queued: store === undefined ? undefined : () => scope.show(store),
  });
}

async function storeAndShow(scope: ShiftOperationScope, shift: OpenShift | null): Promise<void> {
  await putKeyValue(scope.gateway.engine.db, shiftStorageKey(scope.businessId, scope.userId), storedShiftText(shift));
  scope.show(shift);
}

/** Opens a shift with its funds; the server's own id and time are taken when it already had one open. */
export async function startShift(scope: ShiftOperationScope, opening: Decimal, extra: ReadonlyMap<string, Decimal>): Promise<void> {
  const started = scope.now();
  const shift: OpenShift = { id: newId(), started, opening, extra };
  const row = await submitShiftOperation(
    scope,
    'start_shift',
    {
      p_business: scope.businessId,
      p_id: shift.id,
      p_started_at: started.toISOString(),
      p_opening: decimalToText(opening),
      p_opening_extra: amountsText(extra),
    },
    { storeShift: shift },
  );
  if (refused(row)) {
    await storeAndShow(scope, null);
    throw refusal(row);
  }
  if (row.status !== 'synced') return;
  const result = resultObject(row);
  const serverId = result?.['shift_id'];
  if (serverId === undefined || serverId === null || String(serverId) === shift.id) return;
  const serverStart = result?.['started_at'] === undefined || result['started_at'] === null ? null : tryParseDateTime(String(result['started_at']));
  await storeAndShow(scope, { ...shift, id: String(serverId), started: serverStart ?? started });
}

/** Closes the shift; the server's summary, or none when the closing waits to be sent. */
export async function closeShift(
  scope: ShiftOperationScope,
  shift: OpenShift,
  counted: ReadonlyMap<string, Decimal>,
  note: string | null,
): Promise<Record<string, unknown> | null> {
  // The phone's shift ends in the transaction that queues the closing, so a page closed during the
  // wait never leaves it open with its closing on the way; a refused closing puts it back.
  const row = await submitShiftOperation(
    scope,
    'close_shift',
    {
      p_business: scope.businessId,
      p_id: shift.id,
      p_ended_at: scope.now().toISOString(),
      p_counted: amountsText(counted),
      p_note: note,
    },
    { storeShift: null },
  );
  if (refused(row)) {
    await storeAndShow(scope, shift);
    throw refusal(row);
  }
  if (row.status !== 'synced') return null;
  const summary = resultObject(row)?.['summary'];
  return typeof summary === 'object' && summary !== null && !Array.isArray(summary) ? (summary as Record<string, unknown>) : null;
}

export interface CashMovement {
  readonly amount: Decimal;
  /** An expense category, for money taken out to pay something; none otherwise. */
  readonly category: string | null;
  readonly kind: 'in' | 'out';
  readonly method: string;
  readonly reason: string;
}

/** Notes money put into the till or taken out of it during the shift. */
export async function submitCashMovement(scope: ShiftOperationScope, shift: OpenShift, movement: CashMovement): Promise<void> {
  const payload: Record<string, unknown> = {
    p_business: scope.businessId,
    p_id: newId(),
    p_shift: shift.id,
    p_kind: movement.kind,
    p_method: movement.method,
    p_amount: decimalToText(movement.amount),
    p_reason: movement.reason.trim(),
  };
  if (movement.category !== null) payload['p_category'] = movement.category;
  payload['p_at'] = scope.now().toISOString();
  const row = await submitShiftOperation(scope, 'cash_movement', payload);
  if (refused(row)) throw refusal(row);
}
