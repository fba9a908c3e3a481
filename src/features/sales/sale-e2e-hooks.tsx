// Hooks of the end-to-end build only, for bench/sale-screen.ts: the till of a big shop mounted over
// the phone's products (seeded by the products' hooks), timing a search keystroke's filtering and
// redraw, and a tap on a tile until the sale bar shows it.
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { localDatabaseProvider, type LocalDatabase } from '../../core/db';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { createAppTheme } from '../../ui/theme/create-app-theme';
import { productListItemsProvider, type ProductListItem } from '../products';
import { visibleSaleProducts } from './sale-model';
import { SaleScreen } from './sale-screen';

export interface TillBenchFigures {
  filterMs: number[];
  redrawMs: number[];
  tapMs: number[];
}

declare global {
  interface Window {
    __tarveloTill?: { measure(businessId: string, keystrokes: string[], taps: number): Promise<TillBenchFigures> };
  }
}

const nextPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

function typeInto(input: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise<void>((done) => requestAnimationFrame(() => done()));
}

export function installTillHooks(db: LocalDatabase): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the benchmark looks for
  window.__tarveloTill = {
    async measure(businessId, keystrokes, taps) {
      const store = createStore();
      store.set(localDatabaseProvider, db);
      store.set(currentUserIdProvider, 'bench-seller');
      store.set(currentMembershipProvider, { status: 'data', membership: { businessId, businessName: 'Banco de pruebas', role: 'seller', timeZone: 'America/Havana' } });
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:99999;overflow:auto;background:#fff';
      document.body.append(host);
      const root = createRoot(host);
      const router = createMemoryRouter([{ path: '/venta', element: <SaleScreen /> }], { initialEntries: ['/venta'] });
      root.render(
        <Provider store={store}>
          <ThemeProvider theme={createAppTheme({ mode: 'light', setFlags: false })}>
            <RouterProvider router={router} />
          </ThemeProvider>
        </Provider>,
      );
      const figures: TillBenchFigures = { filterMs: [], redrawMs: [], tapMs: [] };
      try {
        let items: ProductListItem[] = [];
        await until(() => {
          const state = store.get(productListItemsProvider);
          items = state.state === 'data' ? state.value : [];
          return items.length > 0 && host.querySelector('input[aria-label="Buscar por nombre o código"]') !== null;
        });
        const input = host.querySelector<HTMLInputElement>('input[aria-label="Buscar por nombre o código"]');
        if (input === null) throw new Error('no search field');
        const filter = { query: '', category: null, sort: 'fav' as const, favourites: new Set<string>(), sold: new Map() };
        // The names are folded once per list: the first pass pays for it, as the first draw does.
        visibleSaleProducts(items, filter);
        await nextPaint();
        for (const text of keystrokes) {
          let start = performance.now();
          visibleSaleProducts(items, { ...filter, query: text });
          figures.filterMs.push(performance.now() - start);
          start = performance.now();
          typeInto(input, text);
          await nextPaint();
          figures.redrawMs.push(performance.now() - start);
        }
        typeInto(input, '');
        await nextPaint();
        for (let tap = 0; tap < taps; tap++) {
          const buttons = [...host.querySelectorAll<HTMLElement>('[data-product-tile] [role="button"]')];
          const tile = buttons[tap % Math.max(1, buttons.length)];
          if (tile === undefined) throw new Error('no tile');
          const start = performance.now();
          tile.click();
          // The bar says its count on itself: reading it costs the page nothing.
          const wanted = String(tap + 1);
          await until(() => host.querySelector('[data-item-count]')?.getAttribute('data-item-count') === wanted);
          figures.tapMs.push(performance.now() - start);
        }
      } finally {
        root.unmount();
        host.remove();
      }
      return figures;
    },
  };
}
