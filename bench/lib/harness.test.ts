/*
 * Pins down how samples become a figure with its verdict, and which outputs `emptyFigures` turns
 * down with a reason, which makes `runBench` exit non-zero.
 */
import { describe, expect, it } from 'vitest';
import { emptyFigures, figure, measured } from './harness';

describe('figures', () => {
  it('a median against its budget, met only when every sample finished', () => {
    expect(figure([30, 10, 20], { budget: 20 })).toMatchObject({ median: 20, max: 30, samples: 3, budget: 20, met: true });
    expect(figure([30, 40], { budget: 20 })).toMatchObject({ median: 35, met: false });
    // The NaN is left out of the median, (10 + 12) / 2 = 11, well within 50; `met` is still false
    // because only 2 of the 3 samples are finite.
    expect(figure([10, Number.NaN, 12], { budget: 50 })).toMatchObject({ samples: 3, unfinishedSamples: 1, met: false });
    expect(figure([3], { budget: 2, atLeast: true }).met).toBe(true);
    expect(measured(2.5, { budget: 2.5, unit: 'KB' })).toMatchObject({ value: 2.5, unit: 'KB', met: true });
  });

  it.each([
    ['no figure at all', { products: 10 }, 'the bench gave no figure'],
    ['a figure of no samples', { open: figure([], { budget: 1 }) }, 'no samples or no value for open'],
    ['a value that is not a number', { wide: { size: measured(Number.NaN, { budget: 1 }) } }, 'no samples or no value for wide.size'],
    ['a sample that never finished', { tap: figure([1, Number.POSITIVE_INFINITY], { budget: 1 }) }, 'samples that never finished in tap'],
  ])('%s is no measurement', (_case, output, reason) => {
    expect(emptyFigures(output)).toBe(reason);
  });

  it('figures with values pass, a missed budget too', () => {
    // The median 1050 misses 500 and 3000 misses 2560, yet the answer is null: whether `met` is
    // true or false plays no part here.
    expect(emptyFigures({ narrow: { open: figure([900, 1200], { budget: 500 }) }, size: measured(3000, { budget: 2560 }) })).toBeNull();
  });
});
