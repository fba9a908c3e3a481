// What a sale committed on this phone holds of each product until the live outbox rows show it:
// the till lowers its tiles' stock from the committed write itself, not from the read of the rows
// that follows it a moment later. Counted only while the live rows are the ones read before the
// sale (a new read has the sale's row in it, or the row no longer holds anything), so it is never
// taken twice.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Store } from '../../core/atoms';
import type { OutboxOp } from '../../core/db';
import { toDecimal, type Decimal } from '../../core/money';
import { unappliedOutboxProvider } from '../../core/sync';
import type { Cart } from './cart';

interface JustSold {
  readonly opId: string;
  /** The live rows as they stood when the sale was committed. */
  readonly rowsBefore: readonly OutboxOp[];
  readonly quantities: ReadonlyMap<string, Decimal>;
}

const zero = toDecimal(0);
const justSold = atom<readonly JustSold[]>([]);

/** The sales the live rows do not show yet. */
const unseenSales = atom((get) => {
  const sales = get(justSold);
  if (sales.length === 0) return sales;
  const rows = get(unappliedOutboxProvider);
  return sales.filter((sale) => rows === sale.rowsBefore && !rows.some((row) => row.id === sale.opId));
});

/** What sales just committed hold of the product beyond the live rows; the same zero when nothing. */
export const justSoldQuantityProvider = atomFamily((productId: string) =>
  atom((get) => {
    let total: Decimal = zero;
    for (const sale of get(unseenSales)) {
      const quantity = sale.quantities.get(productId);
      if (quantity !== undefined) total = total.plus(quantity);
    }
    return total;
  }),
);

/** Notes a sale whose row was just committed with this cart; the ones the live rows show by now are dropped. */
export function noteCommittedSale(store: Store, opId: string, cart: Cart): void {
  const quantities = new Map<string, Decimal>();
  for (const line of cart.lines) quantities.set(line.productId, (quantities.get(line.productId) ?? zero).plus(line.quantity));
  const unseen = store.get(unseenSales);
  store.set(justSold, [...unseen, { opId, rowsBefore: store.get(unappliedOutboxProvider), quantities }]);
}

/** A sale undone before the rows showed it holds nothing any more. */
export function forgetCommittedSale(store: Store, opId: string): void {
  const sales = store.get(justSold);
  if (sales.some((sale) => sale.opId === opId)) store.set(justSold, sales.filter((sale) => sale.opId !== opId));
}
