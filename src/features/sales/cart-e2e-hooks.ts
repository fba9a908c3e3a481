// Test hooks of the end-to-end build only: the cart through its notifier until the till's screens
// exist, its stored text, and, for bench/cart.ts, a tap's add-and-set timed on a big cart.
import type { createStore } from 'jotai';
import { getKeyValue, localDatabaseOrNullProvider } from '../../core/db';
import { toDecimal } from '../../core/money';
import { addCartLine, cartNotifier, cartProvider, cartStorageKey, emptyCart, type CartLine } from './cart';

export interface CartHooks {
  add(productId: string, name: string, price: string, quantity: string): void;
  lines(): { id: string; quantity: string }[];
  stored(): Promise<string | null>;
  /** Fills a cart of `lines` tiered lines, then times `addCartLine` + `setCart` for each of `taps` taps. */
  measureTaps(lines: number, taps: number): number[];
}

declare global {
  interface Window {
    __tarveloCart?: CartHooks;
  }
}

const tiered = (index: number): CartLine => ({
  productId: `bench-${String(index)}`,
  name: `Producto ${String(index)}`,
  unitPrice: toDecimal(100 + index),
  quantity: toDecimal(1),
  allowsFraction: false,
  discount: null,
  tiers: [
    { minQuantity: toDecimal(6), unitPriceCup: toDecimal(95 + index) },
    { minQuantity: toDecimal(12), unitPriceCup: toDecimal(90 + index) },
  ],
});

export function installCartHooks(store: ReturnType<typeof createStore>): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloCart = {
    add(productId, name, price, quantity) {
      const notifier = cartNotifier(store);
      notifier.setCart(addCartLine(notifier.cart, { productId, name, unitPrice: toDecimal(price), quantity: toDecimal(quantity), allowsFraction: true, discount: null, tiers: [] }));
    },
    lines: () => store.get(cartProvider).lines.map((line) => ({ id: line.productId, quantity: line.quantity.toString() })),
    async stored() {
      const db = store.get(localDatabaseOrNullProvider);
      return db === null ? null : getKeyValue(db, cartStorageKey);
    },
    measureTaps(lines, taps) {
      const notifier = cartNotifier(store);
      let cart = emptyCart;
      for (let i = 0; i < lines; i++) cart = addCartLine(cart, tiered(i));
      notifier.setCart(cart);
      const times: number[] = [];
      for (let tap = 0; tap < taps; tap++) {
        const start = performance.now();
        notifier.setCart(addCartLine(notifier.cart, tiered(tap % lines)));
        times.push(performance.now() - start);
      }
      return times;
    },
  };
}
