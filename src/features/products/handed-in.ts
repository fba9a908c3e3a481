// What the products' screens open or tell of the reports, a later room: the app hands these in at
// start. Until then (and in tests of the products alone) they do nothing.
import type { Store } from '../../core/atoms';

type ProductStatsOpener = (productId: string | null, productName: string | null) => Promise<void>;
type PricesChangedListener = (store: Store) => void;

let statsOpener: ProductStatsOpener = () => Promise.resolve();
let pricesChanged: PricesChangedListener = () => undefined;

/** Set once at start by the app: a product's sales statistics, pushed over the editor. */
export function setProductStatsOpener(open: ProductStatsOpener): void {
  statsOpener = open;
}

/** Set once at start by the app: what reads the day's figures again after prices change. */
export function setPricesChangedListener(listener: PricesChangedListener): void {
  pricesChanged = listener;
}

export const openProductStats = (productId: string | null, productName: string | null): Promise<void> => statsOpener(productId, productName);

export const notePricesChanged = (store: Store): void => pricesChanged(store);
