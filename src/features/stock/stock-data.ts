// The server reads and the outbox writes of the stock screens: a product's movements, an entry of
// goods, an adjustment or a loss (the outbox row is their only local write: the pending stock reads
// its quantity from it), and the losses report.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { waitingForever } from '../../core/atoms';
import { backendClientProvider, callRpc, fromTable, runWithTimeout, selectColumns, type HttpContext, type RowMap } from '../../core/backend';
import { newId } from '../../core/ids';
import type { Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import type { OperationsGateway } from '../../core/sync';
import { productListItemsProvider, type ProductListItem } from '../products';
import { lossPeriodRange, type LossPeriod } from './inventory-model';

/**
 * One shared array instead of a new `[]` at each evaluation: atoms and memos compare by identity,
 * and a fresh empty list would make them work and draw again for nothing.
 */
const noItems: ProductListItem[] = [];

/** The products with what unsent operations hold, as the stock screens list them; empty while they load. */
export const stockItemsProvider = atom((get) => {
  // A failed read gives the empty list just as loading does, so a screen that has to tell them
  // apart must look at `productListItemsProvider` itself.
  const state = get(productListItemsProvider);
  return state.state === 'data' ? state.value : noItems;
});

/**
 * Quantities stay as text, so no decimals are lost by turning them into floating-point numbers.
 */
export interface StockMovement {
  readonly movementType: string;
  readonly quantityDelta: string;
  readonly stockAfter: string;
  readonly notes: string | null;
  readonly createdBy: string | null;
  readonly createdAt: Date | null;
}

/**
 * Accepts a column sent as text or as a number: 5 becomes '5'. Anything else, null included,
 * becomes null, and each caller picks its own fallback.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);

export function stockMovementOf(row: RowMap): StockMovement {
  const at = text(row['created_at']);
  // A missing date and an unreadable one both end as NaN, which becomes null below instead of an
  // invalid Date that would throw when formatted.
  const time = at === null ? Number.NaN : Date.parse(at);
  return {
    movementType: text(row['movement_type']) ?? '',
    quantityDelta: text(row['quantity_delta']) ?? '0',
    stockAfter: text(row['stock_after']) ?? '0',
    notes: text(row['notes']),
    createdBy: text(row['created_by']),
    createdAt: Number.isNaN(time) ? null : new Date(time),
  };
}

/**
 * Gives at most 200 movements of one product in one business. A failure or a timeout rejects to
 * the caller instead of looking like an empty history.
 */
export async function fetchStockMovements(client: HttpContext, businessId: string, productId: string): Promise<StockMovement[]> {
  const query = selectColumns(fromTable(client, 'inventory_movements'), 'movement_type, quantity_delta, stock_after, notes, created_at, created_by')
    .whereEquals('business_id', businessId)
    .whereEquals('product_id', productId)
    .orderBy('created_at', false)
    .limit(200);
  return (await runWithTimeout(query, 20_000)).map(stockMovementOf);
}

/** Sent through the outbox; true when the server has it already. `queued` gets the row's id once it is committed. */
export function registerStockEntry(gateway: Pick<OperationsGateway, 'submitOperation'>, businessId: string, productId: string, quantity: Decimal, unitCost: Decimal | null, notes: string, queued?: (opId: string) => void): Promise<boolean> {
  // One key per call, used as the operation's key, inside the payload and as the id given to
  // `queued`; the three have to match. Calling the function twice makes two separate entries.
  const key = newId();
  // `toFixed()` without an argument writes the whole number, with no exponent and no rounding. An
  // unknown cost goes as null, which is not the same as a cost of '0'.
  const payload = {
    p_business: businessId,
    p_product: productId,
    p_quantity: quantity.toFixed(),
    p_unit_cost_cup: unitCost === null ? null : unitCost.toFixed(),
    p_notes: notes,
    p_idempotency_key: key,
  };
  if (queued === undefined) return gateway.submitOperation('register_stock_entry', businessId, key, payload);
  return gateway.submitOperation('register_stock_entry', businessId, key, payload, undefined, () => queued(key));
}

/**
 * Follows the same path as `registerStockEntry`. The sign of `delta` is passed on unchanged,
 * whatever the type, so the caller decides whether stock goes up or down.
 */
export function adjustInventory(gateway: Pick<OperationsGateway, 'submitOperation'>, businessId: string, productId: string, delta: Decimal, type: 'adjustment' | 'loss', notes: string, queued?: (opId: string) => void): Promise<boolean> {
  const key = newId();
  const payload = {
    p_business: businessId,
    p_product: productId,
    p_delta: delta.toFixed(),
    p_type: type,
    p_notes: notes,
    p_idempotency_key: key,
  };
  if (queued === undefined) return gateway.submitOperation('adjust_inventory', businessId, key, payload);
  return gateway.submitOperation('adjust_inventory', businessId, key, payload, undefined, () => queued(key));
}

/**
 * Numbers are text and optional columns are null, as in `StockMovement`.
 */
export interface LossRow {
  readonly name: string;
  readonly quantity: string;
  readonly unit: string | null;
  readonly costCup: string;
  readonly reason: string | null;
  readonly byName: string | null;
  readonly at: Date | null;
}

/** The losses of a period; needs the network. */
export const wasteReportProvider = atomFamily((period: LossPeriod) =>
  atom(async (get): Promise<LossRow[]> => {
    const state = get(currentMembershipProvider);
    // Stays pending while the membership loads, so the report does not show as empty first; the
    // atom is evaluated again when the membership changes.
    if (state.status === 'loading') return waitingForever;
    if (state.status !== 'data' || state.membership === null) return [];
    // The present moment is taken when the atom is evaluated, so the range does not move on by
    // itself while the report stays open.
    const { from, to } = lossPeriodRange(period, new Date());
    const answer = await runWithTimeout(callRpc(get(backendClientProvider), 'waste_report', { p_business: state.membership.businessId, p_from: from.toISOString(), p_to: to.toISOString() }), 30_000);
    // An answer that is not a list counts as no losses, and entries that are not objects are
    // dropped: [null, [1], {name: 'A'}] gives one row, with quantity and cost '0'.
    return (Array.isArray(answer) ? answer : []).flatMap((entry) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
      const at = text(entry['at']);
      const time = at === null ? Number.NaN : Date.parse(at);
      return [{ name: text(entry['name']) ?? '', quantity: text(entry['quantity']) ?? '0', unit: text(entry['unit']), costCup: text(entry['cost_cup']) ?? '0', reason: text(entry['reason']), byName: text(entry['by_name']), at: Number.isNaN(time) ? null : new Date(time) }];
    });
  }),
);
