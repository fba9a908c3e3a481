// Report periods as calendar days of the business: the ranges of a day, steps, lengths, labels and
// the instants sent, with the process in a zone far from Havana so that nothing leans on it.
process.env['TZ'] = 'Asia/Tokyo';
import { describe, expect, it } from 'vitest';
import { resetBusinessTime } from './time';
import {
  businessDayOf,
  businessWallNow,
  currentPeriodOfKind,
  customPeriodRange,
  isCurrentPeriod,
  monthRangeOf,
  nextPeriod,
  periodKeyText,
  periodLabel,
  periodLengthDays,
  periodStartsAfterNow,
  previousPeriod,
  reportGranularity,
  wallDayUtcIso,
  weekRangeOf,
  yearRangeOf,
  type PeriodRange,
  type WallTime,
} from './periods';
import { FakeClock } from './clock.testing';

resetBusinessTime();
const day = (text: string) => {
  const [year = 0, month = 0, dayOfMonth = 0] = text.split('-').map(Number);
  return { year, month, day: dayOfMonth };
};
const at = (text: string, hour = 0): WallTime => ({ ...day(text), hour, minute: 0, second: 0, millisecond: 0 });
const days = (range: PeriodRange) => [range.kind, `${String(range.start.year)}-${String(range.start.month)}-${String(range.start.day)}`, `${String(range.end.year)}-${String(range.end.month)}-${String(range.end.day)}`];

describe('periods', () => {
  it('runs in a zone far from Havana', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-540);
  });

  it.each([
    ['23:30 of the business, already the next day in UTC', Date.UTC(2027, 0, 2, 3, 30), '2027-01-01'],
    ['00:30 of the business, still the day before by the zone database', Date.UTC(2027, 0, 2, 4, 30), '2027-01-02'],
  ])('today is the business day at %s', (_, instant, expected) => {
    expect(businessDayOf(instant)).toEqual(day(expected));
  });

  it.each([
    ['a Monday', '2026-03-02', ['week', '2026-3-2', '2026-3-9']],
    ['a Sunday', '2026-03-08', ['week', '2026-3-2', '2026-3-9']],
    ['the week across the year', '2026-01-01', ['week', '2025-12-29', '2026-1-5']],
  ])('the week of %s', (_, date, expected) => {
    expect(days(weekRangeOf(day(date)))).toEqual(expected);
  });

  it.each([
    ['previous month of January', monthRangeOf(day('2026-01-15')), 'previous', ['month', '2025-12-1', '2026-1-1']],
    ['next month of December', monthRangeOf(day('2025-12-15')), 'next', ['month', '2026-1-1', '2026-2-1']],
    ['previous week across the year', weekRangeOf(day('2026-01-05')), 'previous', ['week', '2025-12-29', '2026-1-5']],
    ['next week across the year', weekRangeOf(day('2025-12-29')), 'next', ['week', '2026-1-5', '2026-1-12']],
    ['previous year', yearRangeOf(day('2026-05-01')), 'previous', ['year', '2025-1-1', '2026-1-1']],
    ['10 days before, across the change of clock', customPeriodRange(day('2026-03-05'), day('2026-03-14')), 'previous', ['custom', '2026-2-23', '2026-3-5']],
    ['10 days after', customPeriodRange(day('2026-03-05'), day('2026-03-14')), 'next', ['custom', '2026-3-15', '2026-3-25']],
  ] as const)('%s', (_, range, step, expected) => {
    const stepped = step === 'previous' ? previousPeriod(range) : nextPeriod(range);
    expect(days(stepped)).toEqual(expected);
    expect(periodLengthDays(stepped)).toBe(periodLengthDays(range));
  });

  it.each([
    ['a week within a month', weekRangeOf(day('2026-03-04')), '2–8 de marzo', 'day'],
    ['a week across two months', weekRangeOf(day('2026-03-31')), '30 de mar – 5 de abr', 'day'],
    ['the week across the year', weekRangeOf(day('2026-01-01')), '29 de dic – 4 de ene', 'day'],
    ['a month', monthRangeOf(day('2026-03-04')), 'Marzo 2026', 'day'],
    ['a year', yearRangeOf(day('2026-03-04')), '2026', 'month'],
    ['1 to 15 March', customPeriodRange(day('2026-03-01'), day('2026-03-15')), '01/03/26 – 15/03/26', 'day'],
    ['62 days', customPeriodRange(day('2026-01-01'), day('2026-03-03')), '01/01/26 – 03/03/26', 'day'],
    ['63 days', customPeriodRange(day('2026-01-01'), day('2026-03-04')), '01/01/26 – 04/03/26', 'month'],
  ])('%s: label and buckets', (_, range, label, granularity) => {
    expect([periodLabel(range), reportGranularity(range)]).toEqual([label, granularity]);
  });

  it('is current from 00:00 of its start up to, not at, 00:00 of its end; the next one may be stepped to only up to today', () => {
    const range = weekRangeOf(day('2026-03-02'));
    expect([isCurrentPeriod(range, at('2026-03-01', 23)), isCurrentPeriod(range, at('2026-03-02')), isCurrentPeriod(range, at('2026-03-08', 23)), isCurrentPeriod(range, at('2026-03-09'))]).toEqual([false, true, true, false]);
    expect([periodStartsAfterNow(nextPeriod(range), at('2026-03-04')), periodStartsAfterNow(range, at('2026-02-20'))]).toEqual([true, true]);
    expect(periodStartsAfterNow(nextPeriod(customPeriodRange(day('2026-02-20'), day('2026-03-04'))), at('2026-03-04', 10))).toBe(true);
  });

  it('in Havana the week of 2 to 8 March 2026 runs from 05:00Z to 04:00Z; 8 March lasts 23 hours and 2 November 2025 25', () => {
    const range = weekRangeOf(day('2026-03-04'));
    expect([wallDayUtcIso(range.start), wallDayUtcIso(range.end)]).toEqual(['2026-03-02T05:00:00.000Z', '2026-03-09T04:00:00.000Z']);
    const hours = (from: string, to: string) => (Date.parse(wallDayUtcIso(day(to))) - Date.parse(wallDayUtcIso(day(from)))) / 3_600_000;
    expect([hours('2026-03-08', '2026-03-09'), hours('2025-11-02', '2025-11-03')]).toEqual([23, 25]);
    expect(periodKeyText(range)).toBe('week:2026-03-02T00:00:00.000:2026-03-09T00:00:00.000');
  });

  it('the clock is the business’s: 23:30 of 31 December in Havana is still 2026 there', () => {
    const now = businessWallNow(new FakeClock(Date.parse('2027-01-01T03:30:00.000Z')));
    expect([now.year, now.month, now.day, now.hour]).toEqual([2026, 12, 31, 23]);
    expect(days(currentPeriodOfKind('year', now))).toEqual(['year', '2026-1-1', '2027-1-1']);
    expect(days(currentPeriodOfKind('custom', now))).toEqual(['week', '2026-12-28', '2027-1-4']);
  });
});
