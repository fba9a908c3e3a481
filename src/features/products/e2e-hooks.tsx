// Hooks of the end-to-end build only: the product picker opened over the phone's products (until a
// screen of this app opens it), and for bench/product-list.ts a big shop on the phone with the
// product list mounted over it, timing a keystroke's filtering and redraw and the recompute of the
// list's items after one outbox write.
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { drizzleOf, initLocalProductInsert, localDatabaseProvider, run, upsertLocalProducts, type LocalDatabase, type OutboxOp } from '../../core/db';
import { toDecimal } from '../../core/money';
import { newId } from '../../core/ids';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { enqueueOutboxOp, initOutboxOpInsert, unappliedOutboxProvider } from '../../core/sync';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { PendingStockDeltas, productListItem, productListItemOf, productListItemsProvider, type ProductListItem } from './product-data';
import { openProductPicker } from './sheets';
import { filterProductItems, initialProductListState } from './product-list-model';
import { ProductListScreen } from './product-list-screen';

/**
 * filterMs and redrawMs gain one entry per keystroke, recomputeMs and writeToItemsMs one per
 * write, in the order they ran. The values are milliseconds, differences of performance.now().
 */
export interface ProductBenchFigures {
  filterMs: number[];
  redrawMs: number[];
  recomputeMs: number[];
  writeToItemsMs: number[];
}

export interface ProductBenchHooks {
  /** Opens the product picker over the business's active products; the chosen product's name, or none. */
  pickProduct(businessId: string): Promise<string | null>;
  /**
   * Has to run before measure, which waits for a non-empty product list and a non-empty outbox and
   * has no timeout. With unsent at 0 and nothing else queued, that wait would not end.
   */
  seed(businessId: string, products: number, unsent: number): Promise<void>;
  measure(businessId: string, keystrokes: string[], writes: number): Promise<ProductBenchFigures>;
}

declare global {
  interface Window {
    __tarveloProducts?: ProductBenchHooks;
  }
}

const words = ['Café', 'Arroz', 'Azúcar', 'Frijoles', 'Aceite', 'Jabón', 'Refresco', 'Galletas', 'Leche', 'Sardinas', 'Ron', 'Pan'];
const benchUser = 'bench-user';

/**
 * A requestAnimationFrame callback runs before the browser paints, so the timeout set inside it
 * resolves the promise in a later task, normally once that frame has been drawn.
 */
const nextPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * React keeps its own record of an input's value and drops an input event whose value matches it.
 * Calling the setter of the prototype goes round that record, so the bubbling event counts as a
 * change and reaches onChange.
 */
function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Resolves with the first loaded list that accept approves; loading and failed states are passed
 * over and the wait goes on. accept may look at other state than the list, as measure does with
 * the outbox.
 */
function waitForItems(store: ReturnType<typeof createStore>, accept: (items: ProductListItem[]) => boolean): Promise<ProductListItem[]> {
  return new Promise((done) => {
    const check = () => {
      const state = store.get(productListItemsProvider);
      if (state.state === 'data' && accept(state.value)) {
        stop();
        done(state.value);
      }
    };
    const stop = store.sub(productListItemsProvider, check);
    // A subscription reports later changes only, so a list that is already there needs this first
    // check. It must follow the assignment of stop, which check calls.
    check();
  });
}

/**
 * The id serves both as the operation's own id and as the idempotency key in its payload, so the
 * two always agree.
 */
const sale = (businessId: string, productId: string) => {
  const id = newId();
  const now = new Date();
  return initOutboxOpInsert({
    businessId,
    userId: benchUser,
    opId: id,
    kind: 'create_sale',
    payload: JSON.stringify({ p_business: businessId, p_idempotency_key: id, p_items: [{ product_id: productId, quantity: '1' }] }),
    createdAt: now,
    updatedAt: now,
  });
};

export function installProductHooks(db: LocalDatabase): void {
  // Shared by seed and measure: seed appends in creation order, a second seed adds to the first,
  // and measure sells from the front of the list.
  const ids: string[] = [];
  // oxlint-disable-next-line no-underscore-dangle -- the name the benchmark looks for
  window.__tarveloProducts = {
    async pickProduct(businessId) {
      const { orm, t } = await drizzleOf(db);
      const p = t.localProducts;
      const rows = await run(orm.select().from(p).where(t.and(t.eq(p.businessId, businessId), t.eq(p.isActive, true))).orderBy(t.asc(p.name)));
      // The zero and the empty list stand where the pending stock and the price tiers go, so the
      // picker shows the stored stock without the unsent sales.
      const chosen = await openProductPicker(rows.map((row) => productListItem(row, toDecimal(0), [])));
      return chosen?.product.name ?? null;
    },

    async seed(businessId, products, unsent) {
      const now = new Date();
      const rows = Array.from({ length: products }, (_, i) => {
        const id = newId();
        ids.push(id);
        // The index alone decides the values, so two runs give comparable shops. Product 13 is
        // "Arroz 13", with sku 750000000013, price 23.50 and stock 13; product 90 starts again at
        // stock 0.
        return initLocalProductInsert({
          id,
          businessId,
          name: `${words[i % words.length] ?? 'Producto'} ${String(i)}`,
          sku: `750${String(i).padStart(9, '0')}`,
          categoryId: null,
          unit: 'unidad',
          allowsFraction: false,
          priceCup: `${String((i % 500) + 10)}.50`,
          stockQuantity: String(i % 90),
          minStock: '5',
          packSize: null,
          isActive: true,
          updatedAt: now,
        });
      });
      await upsertLocalProducts(db, rows);
      // Steps of 37 scatter the sales over the shop: with 1000 products they fall on 0, 37, 74 and
      // so on to 999, then go on at 36. No product repeats until each has had one, unless the
      // number of products is a multiple of 37.
      for (let i = 0; i < unsent; i++) await enqueueOutboxOp(db, sale(businessId, ids[(i * 37) % ids.length] ?? ''));
    },

    async measure(businessId, keystrokes, writes) {
      // A store of its own keeps the bench user and membership out of the running app's state. The
      // mounted screen gets the same store, so the waits below see what the screen sees.
      const store = createStore();
      store.set(localDatabaseProvider, db);
      store.set(currentUserIdProvider, benchUser);
      store.set(currentMembershipProvider, { status: 'data', membership: { businessId, businessName: 'Banco de pruebas', role: 'admin', timeZone: 'America/Havana' } });
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow:auto;background:#fff';
      document.body.append(host);
      const root = createRoot(host);
      const router = createMemoryRouter([{ path: '/productos', element: <ProductListScreen /> }], { initialEntries: ['/productos'] });
      root.render(
        <Provider store={store}>
          <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
            <RouterProvider router={router} />
          </ThemeProvider>
        </Provider>,
      );
      const figures: ProductBenchFigures = { filterMs: [], redrawMs: [], recomputeMs: [], writeToItemsMs: [] };
      try {
        const items = await waitForItems(store, (list) => list.length > 0);
        await waitForRows(store);
        let input: HTMLInputElement | null = null;
        while (input === null) {
          input = host.querySelector<HTMLInputElement>('input[aria-label="Buscar por nombre o código"]');
          if (input === null) await nextPaint();
        }
        // One more frame, so that drawing the freshly mounted screen is not charged to the first
        // keystroke.
        await nextPaint();
        for (const text of keystrokes) {
          let start = performance.now();
          // The result is thrown away: this times the filter alone, over the list as first loaded,
          // before the same text goes into the real field.
          filterProductItems(items, { ...initialProductListState, search: text });
          figures.filterMs.push(performance.now() - start);
          start = performance.now();
          typeInto(input, text);
          // The figure includes the wait for the next frame, so even a cheap redraw does not come
          // out near zero.
          await nextPaint();
          figures.redrawMs.push(performance.now() - start);
        }
        for (let i = 0; i < writes; i++) {
          // Counted before the write, because the wait below ends when the outbox is longer than
          // this: from 200 rows it accepts at 201. Counted afterwards, the new row could already
          // be included and the wait would hang.
          const before = store.get(unappliedOutboxProvider).length;
          const start = performance.now();
          await enqueueOutboxOp(db, sale(businessId, ids[i] ?? ''));
          await waitForItems(store, () => store.get(unappliedOutboxProvider).length > before);
          figures.writeToItemsMs.push(performance.now() - start);
          // The recompute alone: the pending stock over every row, joined to every product.
          const rows: readonly OutboxOp[] = store.get(unappliedOutboxProvider);
          const computeStart = performance.now();
          const { deltas } = PendingStockDeltas(rows);
          // items still dates from before the writes, which is enough here: the deltas come from
          // the fresh outbox rows, and a product without pending sales is passed undefined.
          for (const item of items) productListItemOf(item.product, deltas.get(item.product.id), item.tiers);
          figures.recomputeMs.push(performance.now() - computeStart);
        }
      } finally {
        // Runs after a failure too; otherwise the full-screen host would stay over the app. The
        // sales queued by the writes are not taken back.
        root.unmount();
        host.remove();
      }
      return figures;
    },
  };
}

function waitForRows(store: ReturnType<typeof createStore>): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (store.get(unappliedOutboxProvider).length > 0) {
        stop();
        done();
      }
    };
    const stop = store.sub(unappliedOutboxProvider, check);
    check();
  });
}
