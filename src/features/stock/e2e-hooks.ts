// oxlint-disable no-underscore-dangle -- the name the benchmarks look for
// The stock count's search, timed alone for the benchmarks: the products folded once, then one
// filter per term, over the phone's products as the count tab sees them. And the moment a count's
// draft write lands, told by the page itself so that no polling from outside is counted.
import type { Store } from '../../core/atoms';
import { productListItemsProvider } from '../products';
import { onStockCountDraftWritten } from './stock-count-data';
import { countProducts, visibleCountProducts } from './stock-count-model';

declare global {
  interface Window {
    __tarveloStockCount?: {
      filterMs(terms: string[]): { ms: number[]; matches: number[] };
      /** `performance.now()` when a draft holding `counted` for `productId` has been written. */
      nextDraftWrite(productId: string, counted: string): Promise<number>;
    };
  }
}

export function installStockCountHooks(store: Store): void {
  window.__tarveloStockCount = {
    filterMs(terms) {
      const state = store.get(productListItemsProvider);
      const products = countProducts(state.state === 'data' ? state.value : []);
      const ms: number[] = [];
      const matches: number[] = [];
      for (const term of terms) {
        const start = performance.now();
        matches.push(visibleCountProducts(products, null, term).length);
        ms.push(performance.now() - start);
      }
      return { ms, matches };
    },
    nextDraftWrite(productId, counted) {
      return new Promise((resolve) => {
        const stop = onStockCountDraftWritten((_business, draft) => {
          if (draft.counts[productId] !== counted) return;
          stop();
          resolve(performance.now());
        });
      });
    },
  };
}
