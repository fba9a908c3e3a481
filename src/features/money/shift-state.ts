// The signed-in user's open cash shift as the phone keeps it (the "shift:" key), and the load that
// decides between the phone's copy and the server's: an unsent opening or closing on this phone is
// newer than anything the server knows; otherwise the server's open shift wins.
import { fromTable, runWithTimeout, selectColumns, type BackendClient } from '../../core/backend';
import { checkStoredValue, drizzleOf, getKeyValue, localIsoText, run, storedKeys, type LocalDatabase } from '../../core/db';
import { decimalToText, toDecimal, tryParseDecimal, type Decimal } from '../../core/money';
import { tryParseDateTime } from '../../core/time';

export interface OpenShift {
  readonly id: string;
  /** The opening, in the phone's local time. */
  readonly started: Date;
  /** The fund of the business's default cash method; 0 when none was typed. */
  readonly opening: Decimal;
  /** The funds of the other cash methods that got an amount above zero, by payment method id. */
  readonly extra: ReadonlyMap<string, Decimal>;
}

export const shiftReadLimitMs = 6_000;
/** The kinds whose unsent row makes the phone's copy of the shift the newer one. */
export const shiftChangingKinds = ['start_shift', 'close_shift'] as const;

export function shiftStorageKey(businessId: string, userId: string): string {
  return storedKeys.shift.key(`${businessId}:${userId}`);
}

/** The stored form: local start time without a zone, decimals as plain text. */
export function openShiftToJson(shift: OpenShift): { id: string; started: string; opening: string; extra: Record<string, string> } {
  return {
    id: shift.id,
    started: localIsoText(shift.started),
    opening: decimalToText(shift.opening),
    extra: Object.fromEntries([...shift.extra].map(([method, amount]) => [method, decimalToText(amount)])),
  };
}

/** Method id → decimal from a stored or server opening extra; a value that is not a number throws. */
export function readOpeningExtra(value: unknown): Map<string, Decimal> {
  const extra = new Map<string, Decimal>();
  if (value === null || value === undefined) return extra;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('El fondo extra no es un objeto');
  for (const [method, amount] of Object.entries(value as Record<string, unknown>)) {
    const text = amount === null ? '0' : String(amount);
    const decimal = tryParseDecimal(text);
    if (decimal === null) throw new TypeError(`Fondo ilegible para ${method}: ${text}`);
    extra.set(method, decimal);
  }
  return extra;
}

/** The stored shift, or none for no text, "" and anything that does not read. */
export function readStoredShift(text: string | null): OpenShift | null {
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const stored = parsed as Record<string, unknown>;
    if (typeof stored['id'] !== 'string' || typeof stored['started'] !== 'string') return null;
    const started = tryParseDateTime(stored['started']);
    if (started === null) return null;
    return { id: stored['id'], started, opening: toDecimal(stored['opening']), extra: readOpeningExtra(stored['extra']) };
  } catch {
    return null;
  }
}

export function storedShiftText(shift: OpenShift | null): string {
  return shift === null ? '' : JSON.stringify(openShiftToJson(shift));
}

/** Whether an opening or a closing of the user (any business) is still waiting or being sent. */
export async function hasPendingShiftOperation(db: LocalDatabase, userId: string): Promise<boolean> {
  const { orm, t } = await drizzleOf(db);
  const o = t.outboxOps;
  const rows = await run(
    orm
      .select({ id: o.id })
      .from(o)
      .where(t.and(t.eq(o.userId, userId), t.inArray(o.status, ['pending', 'syncing']), t.inArray(o.kind, [...shiftChangingKinds])))
      .limit(1),
  );
  return rows.length > 0;
}

const waitingShiftChange = `exists (select 1 from outbox_ops where user_id = ? and status in ('pending', 'syncing') and kind in ('start_shift', 'close_shift'))`;

/** Writes the stored shift unless it is no longer `before` or an opening or closing waits; true when written. */
async function replaceStoredShift(db: LocalDatabase, userId: string, key: string, before: string | null, value: string): Promise<boolean> {
  checkStoredValue(key, value);
  const result =
    before === null
      ? await db.run(`insert into key_values (key, value) select ?, ? where not exists (select 1 from key_values where key = ?) and not ${waitingShiftChange}`, [key, value, key, userId])
      : await db.run(`update key_values set value = ? where key = ? and value = ? and not ${waitingShiftChange}`, [value, key, before, userId]);
  return result.changes > 0;
}

export interface ShiftScope {
  readonly db: LocalDatabase;
  readonly client: BackendClient;
  readonly businessId: string;
  readonly userId: string;
}

function shiftFromServerRow(row: Record<string, unknown>): OpenShift {
  if (typeof row['id'] !== 'string') throw new TypeError('Turno sin identificador');
  const started = typeof row['started_at'] === 'string' ? tryParseDateTime(row['started_at']) : null;
  if (started === null) throw new TypeError('Turno con una hora de inicio ilegible');
  return { id: row['id'], started, opening: toDecimal(row['opening_cash']), extra: readOpeningExtra(row['opening_extra']) };
}

/**
 * The current shift of the scope (none without one). Any failure after the stored text is read ends
 * with the stored shift. Once the server answered it looks again: an opening or closing made on the
 * phone meanwhile keeps the phone's copy, and nothing is written over it.
 */
export async function loadCurrentShift(scope: ShiftScope | null): Promise<OpenShift | null> {
  if (scope === null) return null;
  const key = shiftStorageKey(scope.businessId, scope.userId);
  const storedText = await getKeyValue(scope.db, key);
  const stored = readStoredShift(storedText);
  try {
    if (await hasPendingShiftOperation(scope.db, scope.userId)) return stored;
    const rows = await runWithTimeout(
      selectColumns(fromTable(scope.client, 'shifts'), 'id, started_at, opening_cash, opening_extra')
        .whereEquals('business_id', scope.businessId)
        .whereEquals('user_id', scope.userId)
        .whereIsNull('ended_at')
        .limit(1),
      shiftReadLimitMs,
    );
    const row = rows[0];
    const fromServer = row === undefined ? null : row['id'] === stored?.id ? stored : shiftFromServerRow(row);
    // An opening or closing made on the phone while the server was asked is newer than its answer.
    const nowText = await getKeyValue(scope.db, key);
    if (nowText !== storedText || (await hasPendingShiftOperation(scope.db, scope.userId))) return readStoredShift(nowText);
    if (fromServer === stored) return stored;
    if (fromServer === null && stored === null) return null;
    // Written only if the phone's copy is still the one read and nothing waits, in one statement.
    if (!(await replaceStoredShift(scope.db, scope.userId, key, storedText, storedShiftText(fromServer)))) return readStoredShift(await getKeyValue(scope.db, key));
    return fromServer;
  } catch {
    return stored;
  }
}
