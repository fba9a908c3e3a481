// Hooks of the end-to-end build only, for bench/sale-screen.ts: a tap on a bare React counter in
// the same page, timed as the bench times a tap on the till's tiles, for what any tap costs there.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

declare global {
  interface Window {
    __tarveloTill?: {
      /** The same taps on a bare React counter in the same page: what any tap costs here. */
      measureBare(taps: number): Promise<number[]>;
    };
  }
}

/** Waits a frame at a time until `check` holds, then for that frame to be drawn. */
async function drawn(check: () => boolean): Promise<void> {
  while (!check()) await new Promise<number>((done) => requestAnimationFrame(done));
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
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
    await drawn(() => host.querySelector('button') !== null);
    for (let tap = 0; tap < taps; tap++) {
      const start = performance.now();
      host.querySelector('button')?.click();
      const wanted = String(tap + 1);
      await drawn(() => host.querySelector('[data-item-count]')?.getAttribute('data-item-count') === wanted);
      figures.push(performance.now() - start);
    }
  } finally {
    root.unmount();
    host.remove();
  }
  return figures;
}

export function installTillHooks(): void {
  // oxlint-disable-next-line no-underscore-dangle -- the name the benchmark looks for
  window.__tarveloTill = { measureBare };
}
