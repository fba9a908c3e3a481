// oxlint-disable no-underscore-dangle -- the name the benchmarks look for
// The stock count's search, timed alone for the benchmarks: the products folded once, then one
// filter per term, over the phone's products as the count tab sees them.
import type { Store } from '../../core/atoms';
import { productListItemsProvider } from '../products';
import { countProducts, visibleCountProducts } from './stock-count-model';

declare global {
  interface Window {
    __tarveloStockCount?: { filterMs(terms: string[]): { ms: number[]; matches: number[] } };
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
  };
}
