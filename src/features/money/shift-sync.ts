// When an opening sent later (offline at first) meets a shift the server already had open for the
// user, the server's shift is the one: the phone's copy and every unsent row of that user naming the
// phone's id take the server's, in the transaction that marks the opening synced, so the movements
// and the closing that follow in the same pass go out naming the right shift.
import type { OutboxOp } from '../../core/db';
import { localIsoText } from '../../core/db';
import { decodePayload, registerSyncedHook, type SyncedWrites } from '../../core/sync';
import { tryParseDateTime } from '../../core/time';
import { shiftStorageKey } from './shift-state';

/** A member of a JSON column, none when the column does not hold JSON. Our own constant SQL only. */
const jsonField = (column: string, path: string) => `(case when json_valid(${column}) then json_extract(${column}, '${path}') end)`;

/** The rewrite an opening's answer calls for; none when the server kept the phone's id. */
export function shiftIdRewrite(row: OutboxOp, answer: unknown, shown?: (key: string) => void): SyncedWrites | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const result = answer as Record<string, unknown>;
  let payload: Record<string, unknown>;
  try {
    payload = decodePayload(row.payload);
  } catch {
    return null;
  }
  const phoneId = payload['p_id'];
  const businessId = payload['p_business'];
  const serverId = result['shift_id'];
  if (typeof phoneId !== 'string' || typeof businessId !== 'string' || serverId === undefined || serverId === null || String(serverId) === phoneId) return null;
  const newId = String(serverId);
  const started = result['started_at'] === undefined || result['started_at'] === null ? null : tryParseDateTime(String(result['started_at']));
  const key = shiftStorageKey(businessId, row.userId);
  const user = row.userId;
  return {
    writes: () => [
      // The stored shift, only while it is still the phone's one (a stored "" is not JSON).
      started === null
        ? { sql: `update key_values set value = json_set(value, '$.id', ?) where key = ? and ${jsonField('value', '$.id')} = ?`, params: [newId, key, phoneId] }
        : {
            sql: `update key_values set value = json_set(value, '$.id', ?, '$.started', ?) where key = ? and ${jsonField('value', '$.id')} = ?`,
            params: [newId, localIsoText(started), key, phoneId],
          },
      {
        sql: `update outbox_ops set payload = json_set(payload, '$.p_shift', ?) where user_id = ? and status <> 'synced' and kind = 'cash_movement' and ${jsonField('payload', '$.p_shift')} = ?`,
        params: [newId, user, phoneId],
      },
      {
        sql: `update outbox_ops set payload = json_set(payload, '$.p_id', ?) where user_id = ? and status <> 'synced' and kind = 'close_shift' and ${jsonField('payload', '$.p_id')} = ?`,
        params: [newId, user, phoneId],
      },
    ],
    afterCommit: () => shown?.(key),
  };
}

/** Registers the rewrite with the engine; `shown` learns which stored shift changed. */
export function registerShiftSyncHook(shown: (key: string) => void): void {
  registerSyncedHook('start_shift', (row, answer) => shiftIdRewrite(row, answer, shown));
}
