// The router's side of the layers above the page: each open dialog, sheet or pushed screen has a
// history entry of the same location, so the back button (or gesture) takes the top one away first.
import type { createBrowserRouter, Location } from 'react-router';
import type { LayerHistory } from '../ui/back-layers';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

interface LayerState {
  readonly tarveloLayers: readonly number[];
  /** The key of the page's own entry, beneath its layers. */
  readonly tarveloLayerBase: string;
}

function layerStateOf(location: Pick<Location, 'state'>): LayerState | null {
  const state: unknown = location.state;
  if (typeof state !== 'object' || state === null) return null;
  const layers: unknown = Reflect.get(state, 'tarveloLayers');
  const base: unknown = Reflect.get(state, 'tarveloLayerBase');
  if (!Array.isArray(layers) || typeof base !== 'string') return null;
  return { tarveloLayers: layers.filter((id): id is number => typeof id === 'number'), tarveloLayerBase: base };
}

/** For an entry a layer added, the key of the page beneath (its scroll position is the page's). */
export function layerBaseKey(location: Pick<Location, 'state'>): string | null {
  return layerStateOf(location)?.tarveloLayerBase ?? null;
}

const layersIn = (location: Location): readonly number[] => layerStateOf(location)?.tarveloLayers ?? [];

/** Longest wait for the browser to take a closed layer's entry away. */
const popWaitMs = 2000;

export function routerLayerHistory(router: AppRouter): LayerHistory {
  // Open layers, oldest first, with what going back past each one does.
  const open = new Map<number, () => boolean>();
  const pushed = new Map<number, Promise<unknown>>();
  const leaving = new Map<number, () => void>();

  const push = (id: number) => {
    const { location } = router.state;
    const base = layerBaseKey(location) ?? location.key;
    const usr: unknown = location.state;
    const kept = typeof usr === 'object' && usr !== null ? usr : {};
    const landed = router.navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...kept, tarveloLayers: [...layersIn(location), id], tarveloLayerBase: base }, preventScrollReset: true },
    );
    pushed.set(id, landed);
  };

  // The layers of the entry last shown: a back step closes only what the entry it left held. A
  // layer whose entry the app replaced (a redirect beneath an open screen) is not closed by the
  // back step of a dialog above it.
  let shown = new Set<number>();
  router.subscribe((state) => {
    if (state.navigation.state !== 'idle') return;
    const present = new Set(layersIn(state.location));
    const left = shown;
    shown = present;
    for (const [id, done] of leaving) {
      if (!present.has(id)) {
        leaving.delete(id);
        done();
      }
    }
    if (state.historyAction !== 'POP') return;
    // Back (or forward) past layers: the newest closes first; one that must be answered comes back.
    for (const id of [...open.keys()].toReversed()) {
      if (present.has(id) || !left.has(id)) continue;
      const onBack = open.get(id);
      if (onBack === undefined) continue;
      if (onBack()) {
        open.delete(id);
        pushed.delete(id);
      } else push(id);
    }
  });

  return {
    open(id, onBack) {
      open.set(id, onBack);
      push(id);
    },
    async close(id) {
      if (!open.delete(id)) return;
      await pushed.get(id);
      pushed.delete(id);
      const layers = layersIn(router.state.location);
      // Only the top entry can be taken away; one beneath stays and a later back passes over it.
      if (layers.at(-1) !== id) return;
      await new Promise<void>((done) => {
        const timer = setTimeout(finish, popWaitMs);
        function finish() {
          clearTimeout(timer);
          leaving.delete(id);
          done();
        }
        leaving.set(id, finish);
        void router.navigate(-1);
      });
    },
  };
}
