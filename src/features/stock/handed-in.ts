// What the suppliers' pages read of the reports, a later room: the app hands it in at start. Until
// then (and in tests of the stock alone) there are no suggestions.
import type { Store } from '../../core/atoms';
import type { RowMap } from '../../core/backend';

type RestockReader = (store: Store) => Promise<RowMap[]>;

let readRestock: RestockReader = () => Promise.resolve([]);

/** Set once at start by the app. */
export function setRestockReader(read: RestockReader): void {
  readRestock = read;
}

/** What to buy again, read anew: rows with name, stock, unit, days_left and suggested_qty. */
export const readRestockSuggestions = (store: Store): Promise<RowMap[]> => readRestock(store);
