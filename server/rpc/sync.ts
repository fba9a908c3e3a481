// The operations the phone queues in its outbox.
// Each queued operation is stored once per idempotency key (or `p_id`): a repeat of the same key
// answers what the first call answered and changes nothing, so a phone that resends after a lost
// answer never doubles a sale. Kinds without a procedure of their own yet are only recorded.
import type { JsonObject, JsonValue } from '../json';
import { activeMemberOf, registerTable, sqlNow } from '../schema';
import { phoneIdFrom } from '../input-bounds';
import { ApiError, registerRpc, type RpcContext } from './registry';

registerTable({
  name: 'received_operations',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'user_id', kind: 'text', constraints: 'NOT NULL' },
    { name: 'kind', kind: 'text', constraints: 'NOT NULL' },
    { name: 'idempotency_key', kind: 'text', constraints: 'NOT NULL' },
    { name: 'params', kind: 'json', constraints: 'NOT NULL' },
    { name: 'answer', kind: 'json', constraints: 'NOT NULL' },
    { name: 'sale_number', kind: 'integer' },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  tableConstraints: ['UNIQUE (business_id, kind, idempotency_key)'],
  extraSql: ['CREATE INDEX IF NOT EXISTS received_operations_sale_number ON received_operations (business_id, kind, sale_number)'],
  // Each member reads only what they pushed: the others' hold costs, counts and sales a seller may not see.
  rowRule: (t) => `${t}.user_id = @uid AND ${activeMemberOf(`${t}.business_id`)}`,
});

/** Kinds the phone queues, by the procedure that carries each. */
export const outboxProcedures = [
  'create_sale',
  'undo_sale',
  'collect_sale',
  'uncollect_sale',
  'start_shift',
  'close_shift',
  'receive_goods',
  'register_stock_entry',
  'adjust_inventory',
  'add_cash_movement',
] as const;

/** The key that keeps a queued operation once: a UUID, as the phone makes them (it becomes the row's id). */
export function requireIdempotencyKey(value: unknown): string {
  return phoneIdFrom(value, 'IDEMPOTENCY_KEY_REQUIRED');
}

/** The refusal of a key already used: by another body, or by a row of another business. */
export const keyReused = (): ApiError => new ApiError('IDEMPOTENCY_KEY_REUSED', { status: 409 });

function keyOf(params: JsonObject): string {
  return requireIdempotencyKey(params['p_idempotency_key'] ?? params['p_id']);
}

interface StoredAnswer {
  params: string;
  answer: string;
}

/** A value's JSON with every object's keys in order, so two bodies compare by content. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, item]) => item !== undefined).toSorted(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a call asks for: its parameters without `p_origin`, which says how it travelled and changes between attempts. */
function bodyOf(params: unknown): string {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return canonical(params);
  const { p_origin: _origin, ...rest } = params as Record<string, unknown>;
  return canonical(rest);
}

/** The first answer to this key; a repeat that asks for something else is refused. */
function previousAnswer(ctx: RpcContext, businessId: string, kind: string, key: string): JsonValue | undefined {
  const row = ctx.db
    .prepare<[string, string, string], StoredAnswer>(
      'SELECT params, answer FROM received_operations WHERE business_id = ? AND kind = ? AND idempotency_key = ?',
    )
    .get(businessId, kind, key);
  if (row === undefined) return undefined;
  if (bodyOf(JSON.parse(row.params)) !== bodyOf(ctx.params)) throw keyReused();
  return JSON.parse(row.answer) as JsonValue;
}

function record(ctx: RpcContext, businessId: string, kind: string, key: string, answer: JsonObject, saleNumber: number | null): void {
  const user = ctx.requireUser();
  ctx.db
    .prepare(
      'INSERT INTO received_operations (id, business_id, user_id, kind, idempotency_key, params, answer, sale_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(ctx.newId(), businessId, user.id, kind, key, JSON.stringify(ctx.params), JSON.stringify(answer), saleNumber, ctx.nowIso());
}

/**
 * Runs a queued operation's own procedure once per key: a repeat answers what the first call
 * answered and changes nothing. A refusal (a thrown ApiError) is not kept, so a repeat is judged again.
 */
export function answerOnce(ctx: RpcContext, businessId: string, kind: string, key: string, perform: () => JsonObject): JsonValue {
  const before = previousAnswer(ctx, businessId, kind, key);
  if (before !== undefined) return before;
  const answer = perform();
  record(ctx, businessId, kind, key, answer, null);
  return answer;
}

/** The recorder of a queued kind that has no procedure of its own: it keeps the call once per key. */
export function recordedOperation(kind: string) {
  return (ctx: RpcContext): JsonValue => {
    const businessId = ctx.params['p_business'];
    if (typeof businessId !== 'string') throw new ApiError('NOT_A_MEMBER', { status: 403 });
    const key = keyOf(ctx.params);
    const before = previousAnswer(ctx, businessId, kind, key);
    if (before !== undefined) return before;
    const answer: JsonObject = { ok: true, id: key };
    record(ctx, businessId, kind, key, answer, null);
    return answer;
  };
}

// The recorder answers until a feature registers its own procedure of the name, before or after this file loads.
for (const kind of outboxProcedures) registerRpc(kind, recordedOperation(kind), { fallback: true });
