// What customers owe: the business's completed sales still unpaid, read from the server (never kept
// on the phone), and which of them the outbox is collecting. A sale being collected is hidden at
// once; one whose collection reached the server stays hidden until a read begun after that answers.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { z } from 'zod/mini';
import { waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, fromTable, runWithTimeout, selectColumns } from '../../core/backend';
import { systemClock } from '../../core/clock';
import type { OutboxOp } from '../../core/db';
import { decimalOrZero, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { collectionKinds, outboxListProvider } from '../../core/sync';

const readLimitMs = 15_000;
const rowLimit = 500;
const overdueDays = 15;

const looseText = z.union([z.string(), z.number(), z.null()]);

/** One owed sale, as the table read answers it; `returned_cup` is what was returned of it, at its lines' unit prices. */
export const creditSaleRowSchema = z.looseObject({
  id: z.string(),
  sale_number: z.optional(looseText),
  sold_at: z.optional(z.nullable(z.string())),
  total_cup: z.optional(looseText),
  notes: z.optional(z.nullable(z.string())),
  sold_by: z.optional(z.nullable(z.string())),
  customer_id: z.optional(z.nullable(z.string())),
  returned_cup: z.optional(looseText),
});
export type CreditSaleRow = z.infer<typeof creditSaleRowSchema>;

const returnedLinesSchema = z.optional(z.nullable(z.array(z.looseObject({ unit_price_cup_snapshot: z.optional(looseText), returned_quantity: z.optional(looseText) }))));

/** What is still owed of a sale: its total less what was returned of it, to the cent. */
export const owedOfSale = (row: { readonly total_cup?: unknown; readonly returned_cup?: unknown }): Decimal => roundDecimal(decimalOrZero(row.total_cup).minus(decimalOrZero(row.returned_cup)));

/** A row of the read with its returned value worked out from its lines (the units given back at their unit price). */
export function creditSaleOfRead(value: unknown): CreditSaleRow {
  const { sale_items: lines, ...row } = creditSaleRowSchema.parse(value) as CreditSaleRow & { sale_items?: unknown };
  const returned = (returnedLinesSchema.parse(lines) ?? []).reduce((sum, line) => sum.plus(decimalOrZero(line.unit_price_cup_snapshot).times(decimalOrZero(line.returned_quantity))), toDecimal(0));
  return lines === undefined ? row : { ...row, returned_cup: returned.toFixed() };
}

/**
 * Collections and undos waiting on the phone, less those being sent: only a change of this count reads
 * the list again, so a row claimed for sending or handed back reads it, and its arrival does not.
 */
export const collectionOpsCountProvider = atom(
  (get) => get(outboxListProvider).filter((op) => (collectionKinds as readonly string[]).includes(op.kind) && op.status !== 'syncing').length,
);

/** The list with the phone-clock time its read began. */
export interface CreditSalesRead {
  readonly rows: readonly CreditSaleRow[];
  readonly startedAt: Date;
}

export const creditSalesReadProvider = atomWithRefresh(async (get): Promise<CreditSalesRead> => {
  get(collectionOpsCountProvider);
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  const startedAt = systemClock.now();
  if (state.status !== 'data' || state.membership === null) return { rows: [], startedAt };
  const answer = await runWithTimeout(
    selectColumns(fromTable(get(backendClientProvider), 'sales'), 'id, sale_number, sold_at, total_cup, notes, sold_by, customer_id, sale_items(unit_price_cup_snapshot, returned_quantity)')
      .whereEquals('business_id', state.membership.businessId)
      .whereEquals('status', 'completed')
      .whereEquals('payment_status', 'pending')
      .orderBy('sold_at', true)
      .limit(rowLimit),
    readLimitMs,
  );
  if (!Array.isArray(answer)) throw new TypeError('la respuesta no es una lista');
  // A sale returned whole owes nothing: it is no longer to collect.
  return { rows: answer.map(creditSaleOfRead).filter((row) => owedOfSale(row).gt(0)), startedAt };
});

/** The business's owed sales, oldest first, at most 500; setting it reads them again. */
export const creditSalesProvider = atom(
  async (get): Promise<readonly CreditSaleRow[]> => (await get(creditSalesReadProvider)).rows,
  (_get, set) => set(creditSalesReadProvider),
);

/** Reads the list again and waits for it; a failure stays in the provider for the screen to show. */
export async function refreshCreditSales(store: Store): Promise<void> {
  store.set(creditSalesProvider);
  await store.get(creditSalesReadProvider).catch(() => undefined);
}

// ---- the outbox's collections --------------------------------------------------------------------

const saleInPayload = /"p_sale":"([^"]+)"/;

/** The sale a payload names, from its text: none when it carries no text "p_sale". */
export const saleIdOfPayload = (payload: string): string | null => saleInPayload.exec(payload)?.[1] ?? null;

/** Sales whose collection waits on the phone, is being sent or was refused (a failed one hides nothing). */
export function queuedCollectSaleIds(ops: readonly Pick<OutboxOp, 'kind' | 'status' | 'payload'>[]): Set<string> {
  const ids = new Set<string>();
  for (const op of ops) {
    if (op.kind !== 'collect_sale' || op.status === 'failed' || op.status === 'synced') continue;
    const id = saleIdOfPayload(op.payload);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** Sales whose last collect or undo the server has is a collection: when that answer came back. */
export function settledCollections(ops: readonly Pick<OutboxOp, 'kind' | 'status' | 'payload' | 'updatedAt'>[]): Map<string, Date> {
  const last = new Map<string, { kind: string; at: Date }>();
  for (const op of ops) {
    if (op.status !== 'synced') continue;
    const id = saleIdOfPayload(op.payload);
    const before = id === null ? undefined : last.get(id);
    if (id !== null && (before === undefined || before.at.getTime() <= op.updatedAt.getTime())) last.set(id, { kind: op.kind, at: op.updatedAt });
  }
  const settled = new Map<string, Date>();
  for (const [id, entry] of last) if (entry.kind === 'collect_sale') settled.set(id, entry.at);
  return settled;
}

/**
 * The sales the screen lists: not being collected, and not collected on the server after the list's
 * read began (that read may still have found them owed).
 */
export function visibleOwedSales(read: CreditSalesRead, ops: readonly OutboxOp[]): readonly CreditSaleRow[] {
  const queued = queuedCollectSaleIds(ops);
  const settled = settledCollections(ops);
  // The outbox keeps whole seconds: an answer within the read's first second may have come after it began.
  const began = Math.floor(read.startedAt.getTime() / 1000) * 1000;
  return read.rows.filter((row) => {
    if (queued.has(row.id)) return false;
    const at = settled.get(row.id);
    return at === undefined || at.getTime() < began;
  });
}

export const owedTotalOf = (rows: readonly CreditSaleRow[]): Decimal => rows.reduce((sum, row) => sum.plus(owedOfSale(row)), toDecimal(0));

export const owedCountText = (count: number): string => `${String(count)} ${count === 1 ? 'venta por cobrar' : 'ventas por cobrar'}`;

// ---- one sale's lines ------------------------------------------------------------------------------

/** Whole days from the sale to now, cut; a sale dated ahead of the clock is 0. */
export function saleAgeDays(soldAt: string | null | undefined, now: Date): number {
  const at = typeof soldAt === 'string' ? Date.parse(soldAt) : Number.NaN;
  if (Number.isNaN(at)) return 0;
  return Math.max(0, Math.trunc((now.getTime() - at) / 86_400_000));
}

export const isOverdue = (days: number): boolean => days >= overdueDays;

export const ageText = (days: number): string => (days <= 0 ? 'hoy' : days === 1 ? 'hace 1 día' : `hace ${String(days)} días`);

export const saleNumberText = (row: Pick<CreditSaleRow, 'sale_number'>): string => String(row.sale_number ?? '');

/** The note, trimmed; empty when the sale has none. */
export const noteOf = (row: Pick<CreditSaleRow, 'notes'>): string => row.notes?.trim() ?? '';

/** The wide row's detail: the note and the number, or the number alone. */
export function owedSaleDetail(row: CreditSaleRow): string {
  const note = noteOf(row);
  return note === '' ? `Venta N.º ${saleNumberText(row)}` : `${note} · N.º ${saleNumberText(row)}`;
}
