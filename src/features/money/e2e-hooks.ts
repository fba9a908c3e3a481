// oxlint-disable no-underscore-dangle -- the name the benchmarks look for
// The customers' search, timed alone for the benchmarks: the book folded once, then one match per term.
import type { Store } from '../../core/atoms';
import { customersProvider, foldCustomers, matchCustomers } from './customers-data';

declare global {
  interface Window {
    __tarveloCustomers?: { filterMs(terms: string[]): Promise<{ ms: number[]; matches: number[] }> };
  }
}

export function installCustomerHooks(store: Store): void {
  window.__tarveloCustomers = {
    async filterMs(terms) {
      const book = foldCustomers(await store.get(customersProvider));
      const ms: number[] = [];
      const matches: number[] = [];
      for (const term of terms) {
        const start = performance.now();
        matches.push(matchCustomers(book, term).length);
        ms.push(performance.now() - start);
      }
      return { ms, matches };
    },
  };
}
