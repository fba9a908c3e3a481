// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithTheme } from './render.testing';
import { barGeometry, barHeight, BarChart, PeriodComparisonLine, selectedBar, shareOf, ShareBarList } from './report-parts';

afterEach(cleanup);

describe('the bar chart', () => {
  // In the last case the tap was made on three bars and two are left, so the counts differ and the
  // choice falls back to the largest value, 9 at index 1.
  it.each([
    ['nothing sold', [0, 0, 0], null, null],
    ['two bars share the largest: the first', [5, 9, 9], null, 1],
    ['a tapped bar', [5, 9, 9], { index: 0, count: 3 }, 0],
    ['a tap on a list of another length is dropped', [5, 9], { index: 2, count: 3 }, 1],
  ])('%s', (_, values, state, selected) => {
    expect(selectedBar(values, state)).toBe(selected);
  });

  // Seven bars would get (390 - 48) / 7, about 48.9 px, and are capped at 40. For 31 bars the 30
  // gaps take 90 px, so a width of 60 leaves less than nothing and the 2 px minimum applies.
  it.each([
    [7, 390, { gap: 8, barWidth: 40 }],
    [31, 340, { gap: 3, barWidth: (340 - 90) / 31 }],
    [31, 60, { gap: 3, barWidth: 2 }],
  ])('%s bars in %s px', (count, width, geometry) => {
    expect(barGeometry(count, width)).toEqual(geometry);
  });

  // 0.01 of 10 would be 0.18 px high and is raised to 4, so a tiny sale still differs from the 2
  // px of a zero.
  it.each([
    [0, 0, 2],
    [0, 10, 2],
    [0.01, 10, 4],
    [5, 10, 90],
    [10, 10, 180],
  ])('a value of %s of %s is %s px high', (value, max, height) => {
    expect(barHeight(value, max)).toBe(height);
  });

  it('says so when nothing sold, and a tap on a bar shows its caption', () => {
    renderWithTheme(<BarChart values={[0, 0]} labels={['L', 'M']} caption={(index) => `día ${String(index)}`} />);
    expect(screen.getByText('Sin ventas en este período')).toBeTruthy();
    cleanup();
    renderWithTheme(<BarChart values={[3, 9, 1]} labels={['L', 'M', 'X']} caption={(index) => `día ${String(index)}`} />);
    // Before any tap the caption belongs to the largest value, 9 at index 1.
    expect(screen.getByText('día 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'X' }));
    expect(screen.getByText('día 2')).toBeTruthy();
  });
});

describe('the comparison line', () => {
  // The sign is dropped before rounding: -0.125 becomes 12.5 and rounds up to 13, with only the
  // arrow and colour telling the fall. No change at all counts as rising.
  it.each([
    [0.124, '12 % vs. la semana anterior', '1'],
    [-0.125, '13 % vs. la semana anterior', '0'],
    [0, '0 % vs. la semana anterior', '1'],
    [1.5, '150 % vs. la semana anterior', '1'],
    [null, 'Sin datos de la semana anterior para comparar', null],
  ])('%s', (change, text, rising) => {
    const { container } = renderWithTheme(<PeriodComparisonLine change={change} label="la semana anterior" />);
    expect(screen.getByText(text)).toBeTruthy();
    // With no figure to compare there is no such element, and the missing attribute is turned into
    // null to match the table.
    expect(container.querySelector('[data-rising]')?.getAttribute('data-rising') ?? null).toBe(rising);
  });
});

describe('the share bars', () => {
  it('show five of seven rows, a row of 0 empty', () => {
    // The values are 10, 0, 8, 7, 6, 5 and 4. The first five are kept and divided by their
    // largest, 10.
    const rows = Array.from({ length: 7 }, (_, i) => ({ label: `Producto ${String(i)}`, value: i === 1 ? 0 : 10 - i, amount: String(i) }));
    const { container } = renderWithTheme(<ShareBarList rows={rows} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    expect([...container.querySelectorAll('[data-share]')].map((bar) => bar.getAttribute('data-share'))).toEqual(['1', '0', '0.8', '0.7', '0.6']);
    // A largest value of 0 gives 0 rather than a division by zero, and 12 of 10 is capped at 1.
    expect([shareOf(0, 0), shareOf(5, 0), shareOf(12, 10)]).toEqual([0, 0, 1]);
  });
});
