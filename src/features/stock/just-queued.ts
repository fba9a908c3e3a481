// What an entry, adjustment or loss committed on this phone adds to a product's stock until the live
// outbox rows show it: the product's screen draws its new figure from the committed write itself,
// not from the read of the rows that follows it a moment later. Counted only while the live rows
// are the ones read before the write (a new read has the row in it, or it no longer holds
// anything), so it is never taken twice.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Store } from '../../core/atoms';
import type { OutboxOp } from '../../core/db';
import { toDecimal, type Decimal } from '../../core/money';
import { unappliedOutboxProvider } from '../../core/sync';
import { productListItem, type ProductListItem } from '../products';

interface JustQueued {
  readonly opId: string;
  /** The live rows as they stood when the operation was committed. */
  readonly rowsBefore: readonly OutboxOp[];
  readonly productId: string;
  /** What it adds to the available stock (negative: what it takes). */
  readonly change: Decimal;
}

const zero = toDecimal(0);
const justQueued = atom<readonly JustQueued[]>([]);

/** The operations the live rows do not show yet. */
const unseenOperations = atom((get) => {
  const queued = get(justQueued);
  if (queued.length === 0) return queued;
  const rows = get(unappliedOutboxProvider);
  return queued.filter((entry) => rows === entry.rowsBefore && !rows.some((row) => row.id === entry.opId));
});

/** What operations just committed add to the product beyond the live rows; the same zero when nothing. */
export const justQueuedChangeProvider = atomFamily((productId: string) =>
  atom((get) => {
    let total: Decimal = zero;
    for (const entry of get(unseenOperations)) if (entry.productId === productId) total = total.plus(entry.change);
    return total;
  }),
);

/** Notes an operation whose row was just committed; the ones the live rows show by now are dropped. */
export function noteQueuedStockChange(store: Store, opId: string, productId: string, change: Decimal): void {
  const unseen = store.get(unseenOperations);
  store.set(justQueued, [...unseen, { opId, rowsBefore: store.get(unappliedOutboxProvider), productId, change }]);
}

/** The item as it stands with `change` added to what is available (the same item when nothing). */
export function withQueuedChange(item: ProductListItem, change: Decimal): ProductListItem {
  return change.isZero() ? item : productListItem(item.product, item.pendingQuantity.minus(change), item.tiers);
}
