// Hooks of the end-to-end build only, for bench/sale-screen.ts: the till of a big shop mounted over
// the phone's products (seeded by the products' hooks), timing a search keystroke's filtering and
// redraw, and a tap on a tile until the sale bar shows it.
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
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
    __tarveloTill?: {
      measure(businessId: string, keystrokes: string[], taps: number): Promise<TillBenchFigures>;
      /** The same taps on a bare React counter in the same page: what any tap costs here. */
      measureBare(taps: number): Promise<number[]>;
    };
  }
}

const nextPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

function typeInto(input: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Waits a frame at a time until `check` holds; resolves with the start of the frame that saw it. */
async function until(check: () => boolean): Promise<number> {
  let frame = performance.now();
  while (!check()) frame = await new Promise<number>((done) => requestAnimationFrame(done));
  return frame;
}

function BareCounter() {
  const [count, setCount] = useState(0);
  return (
    <div>
      <button type="button" onClick={() => setCount(count + 1)}>
        Agregar
      </button>
      <div data-item-count={String(count)}>{count} artículos</div>
    </div>
  );
}

async function measureBare(taps: number): Promise<number[]> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff';
  document.body.append(host);
  const root = createRoot(host);
  root.render(<BareCounter />);
  const figures: number[] = [];
  try {
    await until(() => host.querySelector('button') !== null);
    for (let tap = 0; tap < taps; tap++) {
      const start = performance.now();
      host.querySelector('button')?.click();
      const wanted = String(tap + 1);
      const seen = await until(() => host.querySelector('[data-item-count]')?.getAttribute('data-item-count') === wanted);
      figures.push(seen - start);
    }
  } finally {
    root.unmount();
    host.remove();
  }
  return figures;
}

export function installTillHooks(db: LocalDatabase): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the benchmark looks for
  window.__tarveloTill = {
    measureBare,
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
          // Timed to the start of the frame after the one that drew it: that frame's other callbacks
          // (the flying dot's launch) are not part of the tap.
          const seen = await until(() => host.querySelector('[data-item-count]')?.getAttribute('data-item-count') === wanted);
          figures.tapMs.push(seen - start);
        }
      } finally {
        root.unmount();
        host.remove();
      }
      return figures;
    },
  };
}
