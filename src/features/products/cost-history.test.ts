import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDecimal } from '../../core/money';
import {
  AdminOnlyError,
  bucketAverageUnitCost,
  bucketChangePercent,
  bucketCostHistory,
  costEntryAmountText,
  costHistoryErrorText,
  costPeriodLabel,
  costPeriodStart,
  formatSignedPercent,
  previousCostPeriodStart,
  type CostHistoryEntry,
} from './cost-history';

// The phone's calendar is Havana's: its clock moves forward on the second Sunday of March.
const zone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'America/Havana';
});
afterAll(() => {
  process.env['TZ'] = zone;
});

const entry = (at: Date, quantity: string, unitCost: string, source = 'purchase'): CostHistoryEntry => ({
  at,
  quantity: toDecimal(quantity),
  unitCost: toDecimal(unitCost),
  paidAmount: toDecimal(unitCost),
  paidCurrency: 'CUP',
  source,
  supplier: null,
  changePercent: null,
});

describe('cost history periods', () => {
  it('weeks start on Monday at midnight, also across the March clock change', () => {
    const sunday = new Date(2027, 2, 14, 12, 0);
    expect(costPeriodStart(sunday, 'week')).toEqual(new Date(2027, 2, 8));
    expect(previousCostPeriodStart(new Date(2027, 2, 15), 'week')).toEqual(new Date(2027, 2, 8));
    expect(costPeriodStart(new Date(2027, 2, 15, 0, 30), 'week').getHours()).toBe(0);
    expect(previousCostPeriodStart(new Date(2027, 0, 1), 'month')).toEqual(new Date(2026, 11, 1));
    expect(costPeriodLabel(new Date(2027, 0, 4), 'week')).toBe('Sem. 4 ene');
    expect(costPeriodLabel(new Date(2027, 8, 1), 'month')).toBe('sep 2027');
    expect(costPeriodLabel(new Date(2027, 0, 1), 'year')).toBe('2027');
  });

  it('buckets purchases in the window, leaves the initial cost out, and compares with the nearest older period with purchases', () => {
    const now = new Date(2027, 2, 20, 10, 0);
    const entries = [
      entry(new Date(2027, 2, 16, 9), '10', '105'),
      entry(new Date(2027, 2, 10, 9), '10', '100'),
      // Two weeks with nothing between them and the next older purchase.
      entry(new Date(2027, 1, 15, 9), '10', '80'),
      entry(new Date(2026, 0, 1, 9), '10', '50', 'initial'),
    ];
    const weeks = bucketCostHistory(entries, 'week', now);
    expect(weeks).toHaveLength(8);
    expect(weeks.map((bucket) => bucket.purchases)).toEqual([1, 1, 0, 0, 1, 0, 0, 0]);
    expect(bucketChangePercent(weeks, 0)?.toString()).toBe('5');
    expect(bucketChangePercent(weeks, 1)?.toString()).toBe('25');
    expect(bucketChangePercent(weeks, 4)).toBeNull();
    expect(bucketChangePercent(weeks, 2)).toBeNull();
    const [first] = weeks;
    expect(first === undefined ? null : bucketAverageUnitCost(first)?.toString()).toBe('105');
  });

  it('a change of exactly 0.05 points is still marked', () => {
    const now = new Date(2027, 5, 15);
    const months = bucketCostHistory([entry(new Date(2027, 5, 2), '1', '100.05'), entry(new Date(2027, 4, 2), '1', '100')], 'month', now);
    expect(bucketChangePercent(months, 0)?.abs().gte('0.05')).toBe(true);
  });

  it('writes amounts, signed changes and errors', () => {
    expect(formatSignedPercent(toDecimal('5.3'))).toBe('+5,30 %');
    expect(formatSignedPercent(toDecimal(-3))).toBe('-3 %');
    expect(costEntryAmountText({ ...entry(new Date(), '1', '800'), paidAmount: toDecimal('1.6'), paidCurrency: 'USD' })).toBe('1,60 USD ≈ 800 CUP');
    expect(costEntryAmountText(entry(new Date(), '1', '800'))).toBe('800 CUP');
    expect(costHistoryErrorText(new AdminOnlyError())).toBe('Solo el administrador puede ver los costos.');
    expect(costHistoryErrorText(new TypeError('Failed to fetch'))).toBe('Necesitas conexión para ver el historial de costos.');
    expect(costHistoryErrorText(new DOMException('late', 'TimeoutError'))).toBe('Necesitas conexión para ver el historial de costos.');
  });
});
