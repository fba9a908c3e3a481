// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock.testing';
import { closeGuidedTour, findTourTarget, goToStepRoute, GuidedTourSteps, latestTourBuild, parseSeenTourBuild, runGuidedTour, TourRun, tourStepsAfterBuild, type TourRect, type TourRouter } from './tour';
import { GuidedTourOverlayState, tourCardPlacement } from './tour-overlay';
import { registerTourTarget, tourOverlaySlot, tourTargetRegistry, unregisterTourTarget } from '../../ui/tour-targets';

describe('tour steps and builds', () => {
  // A readable number wins over the flag, and spaces around it are ignored. Null, an empty string
  // or words fall back on the flag: 0 without an earlier tutorial, 2299 with one. Being one below
  // 2300, 2299 leaves exactly the steps of build 2300 to show.
  it.each([
    [null, false, 0],
    [null, true, 2299],
    ['', true, 2299],
    ['dos mil', false, 0],
    ['dos mil', true, 2299],
    ['2250', false, 2250],
    [' 2300 ', true, 2300],
  ])('the seen build of %j (tutorial done before: %s) is %i', (stored, before, seen) => {
    expect(parseSeenTourBuild(stored, before)).toBe(seen);
  });

  it('a new user gets all thirteen steps, an earlier tutorial the four of 2300, a "2300" none', () => {
    expect(latestTourBuild).toBe(2300);
    expect(tourStepsAfterBuild(0)).toHaveLength(13);
    expect(tourStepsAfterBuild(parseSeenTourBuild(null, true)).map((step) => step.id)).toEqual(['nav.atajos', 'more.catalogo', 'more.setup', 'help.whatsapp']);
    // 2250 yields the same four steps as 2299, so no step carries a build between the two.
    expect(tourStepsAfterBuild(parseSeenTourBuild('2250', false)).map((step) => step.build)).toEqual([2300, 2300, 2300, 2300]);
    // The comparison is strict: a user who has seen 2300 gets none of its steps again.
    expect(tourStepsAfterBuild(2300)).toEqual([]);
  });
});

/** A router that records what the tour asks of it; pages pushed over a tab can be popped. */
function fakeRouter(start = '/inicio') {
  // The last entry is the current page. Both arrays are handed out as they are, so a test reads
  // their state after the run.
  const stack = [start];
  const calls: string[] = [];
  const router: TourRouter = {
    currentLocation: () => stack.at(-1) ?? '',
    canGoBack: () => stack.length > 1,
    back: async () => {
      calls.push('back');
      stack.pop();
    },
    goTo: async (route) => {
      calls.push(`go ${route}`);
      // Empties the whole stack down to the new tab, so a tab opened over pushed pages leaves
      // nothing to go back to.
      stack.splice(0, stack.length, route);
    },
    push: (route) => {
      calls.push(`push ${route}`);
      stack.push(route);
    },
    pushAndWait: async (route) => {
      // Resolves at once and leaves the stack alone.
      calls.push(`push and wait ${route}`);
    },
  };
  return { router, stack, calls };
}

/**
 * The default size is not zero because `findTourTarget` treats a box without width or height as
 * not on screen.
 */
const box = (x: number, y: number, width = 40, height = 20): TourRect => ({ x, y, width, height });

function target(rect: TourRect): HTMLElement {
  const element = document.createElement('button');
  document.body.append(element);
  // happy-dom does no layout, so the box has to be supplied by hand. The element is also attached
  // to the page, since detached ones are passed over.
  element.getBoundingClientRect = () => ({ left: rect.x, top: rect.y, width: rect.width, height: rect.height, x: rect.x, y: rect.y, right: rect.x + rect.width, bottom: rect.y + rect.height, toJSON: () => ({}) });
  return element;
}

afterEach(() => {
  // The registry is shared by the whole module; targets left in it would be found by the next
  // test.
  tourTargetRegistry.clear();
  document.body.replaceChildren();
});

describe('one run of the tour', () => {
  // Scrolling resolves at once, so the only waits left are those on the fake clock.
  const newRun = (router: TourRouter, clock: FakeClock) => new TourRun(router, GuidedTourSteps, clock, async () => undefined);

  it('a new user\'s whole tour: the tabs in place, the last three pages pushed over "/mas", popped at the end, closed on "/inicio"', async () => {
    const clock = new FakeClock();
    const { router, calls, stack } = fakeRouter();
    const run = newRun(router, clock);
    for (const step of GuidedTourSteps) {
      // Started but not awaited yet: `goToStepRoute` pauses 450 ms on the fake clock, so awaiting
      // it before advancing would hang. The 500 ms below cover the pause.
      const going = goToStepRoute(run, step.route);
      await clock.advance(500);
      await going;
    }
    // Thirteen steps make only eight moves, because a step on the route already open returns
    // early. The last three routes are not main tabs and are therefore pushed.
    expect(calls).toEqual(['go /venta', 'go /productos', 'go /ventas', 'go /inicio', 'go /mas', 'push /mas/grupo/negocio', 'push /mas/ajustes/soporte', 'push /mas/ayuda']);
    const closing = closeGuidedTour(run);
    await closing;
    // One `back` for each of the three pushed pages, then the tab, since the last location was not
    // "/inicio". Closing has no pauses, so the clock need not move.
    expect(calls.slice(8)).toEqual(['back', 'back', 'back', 'go /inicio']);
    expect(stack).toEqual(['/inicio']);
    await expect(run.completion).resolves.toBeUndefined();
    // A second close changes nothing.
    await closeGuidedTour(run);
    // Eight moves and four closing calls; the second close returned before touching the router.
    expect(calls).toHaveLength(12);
  });

  it('passes over a target that never shows after twelve looks, about 1.9 s', async () => {
    const clock = new FakeClock();
    const { router } = fakeRouter();
    const run = newRun(router, clock);
    const atajos = GuidedTourSteps.find((step) => step.id === 'nav.atajos');
    if (atajos === undefined) throw new Error('no step');
    let answer: TourRect | null | undefined;
    // The changed route forces a navigation from "/inicio", so its 450 ms pause is part of the
    // time measured. No element is registered under the id. `answer` stays undefined while the
    // search runs, which tells "still looking" apart from null.
    void findTourTarget(run, { ...atajos, route: '/mas' }).then((rect) => (answer = rect));
    // At 1770 ms the twelfth look has been made, but the pause after it is still running; it ends
    // at 450 + 12 * 120 = 1890 ms.
    await clock.advance(450 + 11 * 120);
    expect(answer).toBeUndefined();
    await clock.advance(120);
    expect(answer).toBeNull();
  });

  it('of two live targets of one id the later one wins; one gone from the page is passed over', async () => {
    const clock = new FakeClock();
    const { router } = fakeRouter();
    const run = newRun(router, clock);
    const first = target(box(10, 100));
    const second = target(box(10, 300));
    // Registered last and then removed from the page. The search runs from the end of the list, so
    // it meets this one first, finds it detached and goes on to `second`.
    const gone = target(box(10, 500));
    registerTourTarget('home.cobrar', first);
    registerTourTarget('home.cobrar', second);
    registerTourTarget('home.cobrar', gone);
    gone.remove();
    const step = GuidedTourSteps[1];
    if (step === undefined) throw new Error('no step');
    const found = findTourTarget(run, step);
    // Enough for the 60 ms wait after scrolling but not for a 450 ms navigation, so the step's
    // route has to be the one already open.
    await clock.advance(100);
    await expect(found).resolves.toEqual(box(10, 300));
    unregisterTourTarget('home.cobrar', second);
    // The repeat changes nothing: removal goes by element, and the other two keep their places.
    unregisterTourTarget('home.cobrar', second);
    expect(tourTargetRegistry.get('home.cobrar')).toEqual([first, gone]);
  });

  it('starts only over a mounted overlay, and a second start while one runs ends at once', async () => {
    const { router } = fakeRouter();
    // No overlay host is mounted yet, so the call ends by itself and leaves the slot empty.
    await runGuidedTour(router, GuidedTourSteps, { renderOverlay: async () => () => null });
    expect(tourOverlaySlot.snapshot()).toBeNull();
    const unmount = tourOverlaySlot.hostMounted();
    // `runGuidedTour` creates the run itself; the render callback is where the test gets hold of
    // it to close it later.
    let runRef: TourRun | null = null;
    const first = runGuidedTour(router, GuidedTourSteps, {
      renderOverlay: async (run) => {
        runRef = run;
        return () => null;
      },
    });
    // Starting the overlay takes several promise steps; a few turns of the microtask queue let the
    // first run take the slot before the second start.
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
    await runGuidedTour(router, GuidedTourSteps, { renderOverlay: () => Promise.reject(new Error('a second overlay')) });
    expect(tourOverlaySlot.snapshot()).not.toBeNull();
    if (runRef === null) throw new Error('no run');
    // Closing empties the slot and fires the run's completion, which the first call is waiting
    // for.
    await closeGuidedTour(runRef);
    await first;
    expect(tourOverlaySlot.snapshot()).toBeNull();
    // Takes the host away again, so that it does not stay mounted for later tests.
    unmount();
  });
});

describe('the overlay moving between steps', () => {
  const rect = box(0, 0);
  // `found[i]` says whether step i has a control. Searches and closings go into one log, which
  // therefore shows their order. `close` only logs here; `disposed` changes solely through
  // `dispose`.
  function overlay(found: boolean[]) {
    const log: string[] = [];
    let disposed = false;
    const state = new GuidedTourOverlayState({
      stepCount: found.length,
      findTarget: async (i) => {
        log.push(`try ${String(i)}`);
        return found[i] === true ? rect : null;
      },
      close: () => log.push('close'),
      isDisposed: () => disposed,
    });
    return { state, log, dispose: () => (disposed = true) };
  }

  it('passes over steps without a target forward and closes after the last', async () => {
    const t = overlay([true, false, true, false]);
    await t.state.showTourStepFrom(0, 1);
    // Step 1 has no control, so the search goes on to 2 and never reaches 3.
    await t.state.showTourStepFrom(1, 1);
    expect(t.state.index).toBe(2);
    expect(t.log).toEqual(['try 0', 'try 1', 'try 2']);
    // Step 3 has no control and is the last, so the forward search runs out and closes.
    await t.state.showTourStepFrom(3, 1);
    expect(t.log.at(-1)).toBe('close');
    // "Listo" on the last step closes without looking further.
    const last = overlay([true]);
    await last.state.showTourStepFrom(0, 1);
    last.state.next();
    // No "try 1" in the log: `next` compares the index with the step count before searching.
    expect(last.log).toEqual(['try 0', 'close']);
  });

  it('"Atrás" on the first shown step when the first has no target keeps the shown step', async () => {
    const t = overlay([false, true, true]);
    await t.state.showTourStepFrom(0, 1);
    // Going back tries step 0, finds nothing and runs out. As step 1 was already shown, the tour
    // stays open and the snapshot is unchanged.
    await t.state.showTourStepFrom(0, -1);
    expect(t.log).toEqual(['try 0', 'try 1', 'try 0']);
    expect(t.state.index).toBe(1);
    expect(t.state.snapshot()).toEqual({ index: 1, rect });
  });

  it('closes when no step has a target, ignores a move while one runs and stops once disposed', async () => {
    const none = overlay([false, false]);
    await none.state.showTourStepFrom(0, 1);
    expect(none.log.at(-1)).toBe('close');
    const busy = overlay([true, true]);
    // Neither call is awaited yet. The first marks the state busy before its first wait, so the
    // second returns without trying step 1. Disposal then comes before the first answer is
    // handled, so that answer is dropped and the index stays -1.
    const first = busy.state.showTourStepFrom(0, 1);
    const second = busy.state.showTourStepFrom(1, 1);
    busy.dispose();
    await Promise.all([first, second]);
    expect(busy.log).toEqual(['try 0']);
    expect(busy.state.index).toBe(-1);
  });
});

describe('where the card stands', () => {
  // All rows use a height of 820, so the halfway line is 410. The third target is centred at 350
  // and still counts as upper: its window ends at 406 and the card starts at 420.
  it.each([
    ['a target in the upper half: below it', box(20, 100, 100, 40), { edge: 'top', offset: 100 + 40 + 6 + 14, maxHeight: 820 - 160 - 12 }],
    ['a target in the lower half: above it', box(20, 700, 100, 40), { edge: 'bottom', offset: 820 - 694 + 14, maxHeight: 694 - 14 - 12 }],
    ['a tall target in the upper half', box(0, 300, 100, 100), { edge: 'top', offset: 420, maxHeight: 820 - 420 - 12 }],
    ['the bottom bar: above it, at least 180', box(0, 760, 80, 62), { edge: 'bottom', offset: 820 - 754 + 14, maxHeight: 754 - 14 - 12 }],
  ])('%s', (_label, rect, placement) => {
    expect(tourCardPlacement(820, rect)).toEqual(placement);
  });

  it('keeps 180 when the room is smaller, and counts the safe area', () => {
    // The centre is 190 of 400, so the card goes below, from 220. Only 400 - 220 - 12 = 168 would
    // be left, and the minimum of 180 applies.
    expect(tourCardPlacement(400, box(0, 180, 100, 20)).maxHeight).toBe(180);
    expect(tourCardPlacement(400, box(0, 10, 100, 20), { top: 0, bottom: 30 }).maxHeight).toBe(400 - 50 - 30 - 12);
    // The window starts at 254, leaving 188 above it once the 40 of the safe area are taken off.
    // With 60 in the next check only 168 remain, and the minimum takes over.
    expect(tourCardPlacement(300, box(0, 260, 100, 20), { top: 40, bottom: 0 }).maxHeight).toBe(254 - 14 - 40 - 12);
    expect(tourCardPlacement(300, box(0, 260, 100, 20), { top: 60, bottom: 0 }).maxHeight).toBe(180);
  });
});
