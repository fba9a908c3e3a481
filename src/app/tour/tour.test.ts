import { describe, expect, it } from 'vitest';
import { loadIntroHidden } from './help-box-flag';
import { TourStepper, type TourRect } from './tour-stepping';

const rect: TourRect = { x: 0, y: 0, width: 10, height: 10 };

function tour(found: boolean[]) {
  const log: string[] = [];
  let disposed = false;
  const stepper = new TourStepper({
    stepCount: found.length,
    stepAction: async (i) => {
      log.push(`try:${i}`);
      return found[i] === true ? rect : null;
    },
    show: (i) => log.push(`show:${i}`),
    close: () => log.push('close'),
    isDisposed: () => disposed,
  });
  return { stepper, log, dispose: () => (disposed = true) };
}

describe('goToTourStep', () => {
  it('skips missing targets forward and closes after the last found step', async () => {
    const t = tour([true, false, true, false, false]);
    await t.stepper.goToTourStep(0, 1);
    await t.stepper.goToTourStep(1, 1);
    expect(t.log).toEqual(['try:0', 'show:0', 'try:1', 'try:2', 'show:2']);
    await t.stepper.goToTourStep(3, 1);
    expect(t.log.slice(-3)).toEqual(['try:3', 'try:4', 'close']);
  });

  it('going back from the first shown step leaves the tour where it is', async () => {
    const t = tour([false, true, true]);
    await t.stepper.goToTourStep(0, 1);
    await t.stepper.goToTourStep(0, -1);
    expect(t.log).toEqual(['try:0', 'try:1', 'show:1', 'try:0']);
    expect(t.stepper.currentIndex).toBe(1);
  });

  it('closes when no step at all can be shown', async () => {
    const t = tour([false, false]);
    await t.stepper.goToTourStep(0, 1);
    expect(t.log.at(-1)).toBe('close');
  });

  it('ignores a second move while one runs, and stops when the overlay goes', async () => {
    const t = tour([true, true]);
    const first = t.stepper.goToTourStep(0, 1);
    const second = t.stepper.goToTourStep(1, 1);
    t.dispose();
    await Promise.all([first, second]);
    expect(t.log).toEqual(['try:0']);
  });
});

describe('loadIntroHidden', () => {
  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('stored %s → %s', async (value, hidden) => {
    const store = { get: async () => value, put: async () => undefined, deleteWithPrefix: async () => undefined };
    await expect(loadIntroHidden(store, 'intro_hidden:x')).resolves.toBe(hidden);
  });
  it('a failing read shows the box', async () => {
    const store = { get: () => Promise.reject(new Error('x')), put: async () => undefined, deleteWithPrefix: async () => undefined };
    await expect(loadIntroHidden(store, 'intro_hidden:x')).resolves.toBe(false);
  });
});
