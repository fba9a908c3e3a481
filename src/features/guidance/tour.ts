// The guided tour: its steps, the builds they came with, and starting one run of it over the app.
import { atom, type Getter } from 'jotai';
import type { ReactNode } from 'react';
import { systemClock, type Clock } from '../../core/clock';
import { appBuildNumber } from '../../core/config/app-build';
import { storedKeys } from '../../core/db';
import { tourOverlaySlot } from '../../ui/tour-targets';
import { TourRun, type TourRouter, type TourStep } from './tour-model';

export { closeGuidedTour, findTourTarget, goToStepRoute, TourRun, type TourRect, type TourRouter, type TourStep } from './tour-model';

const step = (id: string, build: number, route: string, title: string, text: string): TourStep => ({ id, build, route, title, text });

export const GuidedTourSteps: readonly TourStep[] = [
  step('nav.0', 2200, '/inicio', 'Inicio', 'Aquí ves cómo va tu negocio hoy: lo que vendiste, lo que te deben y lo que necesita tu atención.'),
  step('home.cobrar', 2200, '/inicio', 'Por cobrar', 'Anota lo que te deben (el fiado) y cóbralo cuando el cliente te pague.'),
  step('home.recibir', 2200, '/inicio', 'Me llegó mercancía', 'Cuando te llega mercancía, anótala aquí para que el inventario se sume solo.'),
  step('nav.1', 2200, '/venta', 'Vender', 'Elige los productos y cobra. Desde esta pestaña vendes siempre.'),
  step('sale.scan', 2200, '/venta', 'Buscar o escanear', 'Escribe el nombre o escanea el código de barras. Al añadir productos aparece abajo el carrito con el botón Cobrar.'),
  step('nav.2', 2200, '/productos', 'Productos', 'Todo lo que vendes, con su precio y cuánto tienes.'),
  step('prod.add', 2200, '/productos', 'Agregar producto', 'Crea un producto nuevo con su nombre, precio y cantidad. También puedes escanear su código.'),
  step('nav.3', 2200, '/ventas', 'Mis ventas', 'El historial de lo vendido. Aquí revisas o corriges una venta.'),
  step(
    'nav.atajos',
    2300,
    '/inicio',
    'Atajos de teclado',
    'En la computadora no hace falta el ratón: V para vender, I inicio, P productos, H tus ventas, N tu negocio. En Vender, / busca y Ctrl Enter cobra. Pulsa ? para ver todos.',
  ),
  step('nav.4', 2200, '/mas', 'Mi negocio', 'Aquí está lo demás: monedas, costo, usuarios, catálogo y la ayuda.'),
  step('more.catalogo', 2300, '/mas/grupo/negocio', 'Catálogo en línea', 'Un enlace con tus productos, foto y precio. Tus clientes lo abren en el teléfono o en la PC, sin instalar nada.'),
  step('more.setup', 2300, '/mas/ajustes/soporte', 'Configura tu negocio', 'Te lleva paso a paso por las monedas, el catálogo, el costo y las categorías. Puedes repetirlo cuando quieras.'),
  step('help.whatsapp', 2300, '/mas/ayuda', 'Escríbenos por WhatsApp', 'Si algo no te queda claro, aquí nos escribes y te respondemos.'),
];

export const latestTourBuild: number = GuidedTourSteps.reduce((max, each) => Math.max(max, each.build), 0);

/** The seen build of a user who did the tutorial before the 2300 steps came: only those follow. */
const seenByEarlierTutorial = 2299;

/** The stored `tour_seen:` text as a build; not a number: 2299 after an earlier tutorial, else 0. */
export function parseSeenTourBuild(stored: string | null, tutorialDoneBefore: boolean): number {
  const text = (stored ?? '').trim();
  if (/^-?\d+$/.test(text)) return Number.parseInt(text, 10);
  return tutorialDoneBefore ? seenByEarlierTutorial : 0;
}

export function tourStepsAfterBuild(seen: number): readonly TourStep[] {
  return GuidedTourSteps.filter((each) => each.build > seen);
}

export const tourSeenKey = (userId: string): string => storedKeys.tourSeen.key(userId);
export const tourBuildKey = (userId: string): string => storedKeys.tourBuild.key(userId);
export const setupWizardKey = (userId: string): string => storedKeys.setupDone.key(userId);
export const tutorialDoneKey = (userId: string): string => storedKeys.tutorialDone.key(userId);

/** The running app's build number. */
export const runningBuildProvider = atom<number>(appBuildNumber);

/** The router, set by the app's root once it has one. */
export const tourRouterProvider = atom<TourRouter | null>(null);

export interface TourRunOptions {
  clock?: Clock;
  /** Brings an element to 0.3 of the viewport; resolves once it stands there. */
  scrollIntoPlace?: (element: Element) => Promise<void>;
  /** Draws the overlay; the default loads the overlay's chunk. */
  renderOverlay?: (run: TourRun) => Promise<() => ReactNode>;
}

let running = false;

const easeCurve = (t: number): number => {
  // cubic-bezier(0.25, 0.1, 0.25, 1) by bisection on x.
  let low = 0;
  let high = 1;
  let u = t;
  for (let i = 0; i < 20; i += 1) {
    u = (low + high) / 2;
    const x = 3 * (1 - u) * (1 - u) * u * 0.25 + 3 * (1 - u) * u * u * 0.25 + u * u * u;
    if (x < t) low = u;
    else high = u;
  }
  return 3 * (1 - u) * (1 - u) * u * 0.1 + 3 * (1 - u) * u * u + u * u * u;
};

function scrollableAncestors(element: Element): Element[] {
  const found: Element[] = [];
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.position === 'fixed') return found;
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) found.push(node);
  }
  if (getComputedStyle(element).position !== 'fixed' && document.scrollingElement !== null) found.push(document.scrollingElement);
  return found;
}

/** Scrolls every scrollable that holds the element so it stands at 0.3 of the viewport, over 250 ms. */
export function scrollToTourPlace(element: Element, reduceMotion = matchMedia('(prefers-reduced-motion: reduce)').matches): Promise<void> {
  const moves = scrollableAncestors(element).map((scroller) => {
    const isPage = scroller === document.scrollingElement;
    const top = isPage ? 0 : scroller.getBoundingClientRect().top;
    const height = isPage ? window.innerHeight : scroller.clientHeight;
    const wanted = top + height * 0.3;
    const delta = element.getBoundingClientRect().top - wanted;
    const from = scroller.scrollTop;
    const to = Math.max(0, Math.min(scroller.scrollHeight - scroller.clientHeight, from + delta));
    return { scroller, from, to };
  });
  const set = (fraction: number) => {
    for (const { scroller, from, to } of moves) scroller.scrollTop = from + (to - from) * fraction;
  };
  if (reduceMotion || moves.every(({ from, to }) => Math.abs(to - from) < 1)) {
    set(1);
    return Promise.resolve();
  }
  return new Promise((done) => {
    const start = performance.now();
    const frame = (now: number) => {
      const t = Math.min(1, (now - start) / 250);
      set(easeCurve(t));
      if (t < 1) requestAnimationFrame(frame);
      else done();
    };
    requestAnimationFrame(frame);
  });
}

const defaultRender = async (run: TourRun) => {
  const { guidedTourOverlayEntry } = await import('./tour-overlay');
  return guidedTourOverlayEntry(run);
};

/** Runs one tour over the app; returns once it closed. A second start while one runs, no steps or no overlay: nothing. */
export async function runGuidedTour(router: TourRouter, steps: readonly TourStep[], options: TourRunOptions = {}): Promise<void> {
  if (!tourOverlaySlot.available) return;
  if (running || steps.length === 0) return;
  running = true;
  try {
    const run = new TourRun(router, steps, options.clock ?? systemClock, options.scrollIntoPlace ?? ((element) => scrollToTourPlace(element)));
    const entry = await (options.renderOverlay ?? defaultRender)(run);
    run.entry = entry;
    tourOverlaySlot.insert(entry);
    await run.completion;
  } finally {
    running = false;
  }
}

/** The help screen's and the settings' replay: every step again, on the app's router. */
export function replayGuidedTour(get: Getter | { get: Getter }, steps: readonly TourStep[] = GuidedTourSteps): Promise<void> {
  const router = typeof get === 'function' ? get(tourRouterProvider) : get.get(tourRouterProvider);
  return router === null ? Promise.resolve() : runGuidedTour(router, steps);
}
