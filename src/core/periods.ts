// Report periods: a week (Monday to Sunday), a month, a year or chosen days, as business calendar days
// that carry no zone. They become instants only when sent (`businessTimeToUtc`); arithmetic on them is
// calendar arithmetic, so a day in which the clock moves is still one day.
import { tz } from '@date-fns/tz';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import type { Clock } from './clock';
import { businessNow, businessTimeToUtc } from './time';

export const periodKinds = ['week', 'month', 'year', 'custom'] as const;
export type PeriodKind = (typeof periodKinds)[number];

/** A business calendar day, at 00:00; month 1–12. */
export interface WallDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A business wall-clock time. */
export interface WallTime extends WallDay {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** A period: from 00:00 of `start` up to 00:00 of `end`, which it leaves out. */
export interface PeriodRange {
  readonly kind: PeriodKind;
  readonly start: WallDay;
  readonly end: WallDay;
}

const DAY_MS = 86_400_000;

function utcMs(day: WallDay): number {
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return date.getTime();
}

/** The day's fields, the month and day rolled over as the calendar does. */
export function wallDay(year: number, month: number, day: number): WallDay {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export const addDays = (day: WallDay, days: number): WallDay => wallDay(day.year, day.month, day.day + days);

/** Whole calendar days from `from` to `to`. */
export const daysBetween = (from: WallDay, to: WallDay): number => Math.trunc((utcMs(to) - utcMs(from)) / DAY_MS);

/** 1 for Monday … 7 for Sunday. */
export function weekdayOf(day: WallDay): number {
  const sundayFirst = new Date(utcMs(day)).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

export const dayOf = (time: WallDay): WallDay => ({ year: time.year, month: time.month, day: time.day });

/** A day as the date pickers hold it: 00:00 of that day on the phone's calendar. */
export const pickerDateOf = (day: WallDay): Date => new Date(day.year, day.month - 1, day.day);

/** The day of a date on the phone's calendar (a picker's answer). */
export const dayOfPickerDate = (date: Date): WallDay => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });

/** The business wall clock of an instant, as plain fields. */
export function wallTimeOf(instant: Date | number): WallTime {
  const at = businessNow(instant);
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate(), hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds(), millisecond: at.getMilliseconds() };
}

/**
 * The business's calendar day of an instant: "today" for every screen. Not the phone's calendar, whose
 * zone data may lag a change of the business's offset.
 */
export const businessDayOf = (instant: Date | number): WallDay => dayOf(wallTimeOf(instant));

/** The business wall clock now. */
export const businessWallNow = (clock: Clock): WallTime => wallTimeOf(clock.now());

const timeValue = (time: WallDay | WallTime): number =>
  utcMs(time) + ('hour' in time ? ((time.hour * 60 + time.minute) * 60 + time.second) * 1000 + time.millisecond : 0);

/** Negative, zero or positive as `a` is before, at or after `b` on the wall clock. */
export const compareWall = (a: WallDay | WallTime, b: WallDay | WallTime): number => timeValue(a) - timeValue(b);

const sameDay = (a: WallDay, b: WallDay) => a.year === b.year && a.month === b.month && a.day === b.day;

// ---- ranges ---------------------------------------------------------------------------------------

export function weekRangeOf(time: WallDay): PeriodRange {
  const start = addDays(dayOf(time), -(weekdayOf(time) - 1));
  return { kind: 'week', start, end: addDays(start, 7) };
}

export const monthRangeOf = (time: WallDay): PeriodRange => ({ kind: 'month', start: wallDay(time.year, time.month, 1), end: wallDay(time.year, time.month + 1, 1) });

export const yearRangeOf = (time: WallDay): PeriodRange => ({ kind: 'year', start: wallDay(time.year, 1, 1), end: wallDay(time.year + 1, 1, 1) });

export function currentPeriodOfKind(kind: PeriodKind, now: WallDay): PeriodRange {
  if (kind === 'month') return monthRangeOf(now);
  if (kind === 'year') return yearRangeOf(now);
  return weekRangeOf(now);
}

/** From 00:00 of the first day to 00:00 of the day after the last. */
export const customPeriodRange = (first: WallDay, last: WallDay): PeriodRange => ({ kind: 'custom', start: dayOf(first), end: addDays(last, 1) });

export const periodLengthDays = (range: PeriodRange): number => daysBetween(range.start, range.end);

export function previousPeriod(range: PeriodRange): PeriodRange {
  switch (range.kind) {
    case 'week':
      return weekRangeOf(addDays(range.start, -7));
    case 'month':
      return monthRangeOf(wallDay(range.start.year, range.start.month - 1, 1));
    case 'year':
      return yearRangeOf(wallDay(range.start.year - 1, 1, 1));
    case 'custom':
      return { kind: 'custom', start: addDays(range.start, -periodLengthDays(range)), end: range.start };
  }
}

export function nextPeriod(range: PeriodRange): PeriodRange {
  switch (range.kind) {
    case 'week':
      return weekRangeOf(range.end);
    case 'month':
      return monthRangeOf(range.end);
    case 'year':
      return yearRangeOf(range.end);
    case 'custom':
      return { kind: 'custom', start: range.end, end: addDays(range.end, periodLengthDays(range)) };
  }
}

export const isCurrentPeriod = (range: PeriodRange, now: WallTime): boolean => compareWall(now, range.start) >= 0 && compareWall(now, range.end) < 0;

export const periodStartsAfterNow = (range: PeriodRange, now: WallTime): boolean => compareWall(range.start, now) > 0;

/** The buckets asked of `sales_report`: a day each up to 62 days, else a month each. */
export const reportGranularity = (range: PeriodRange): 'day' | 'month' => (range.kind === 'year' || periodLengthDays(range) > 62 ? 'month' : 'day');

export const samePeriod = (a: PeriodRange, b: PeriodRange): boolean => a.kind === b.kind && sameDay(a.start, b.start) && sameDay(a.end, b.end);

// ---- texts ----------------------------------------------------------------------------------------

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The day's wall-clock ISO text without a zone: 2026-03-02T00:00:00.000. */
export const wallDayIso = (day: WallDay): string => `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}T00:00:00.000`;

/** "yyyy-MM-dd" of the day. */
export const wallDayText = (day: WallDay): string => `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;

/** The instant the day begins in the business's zone, as sent to the server. */
export const wallDayUtcIso = (day: WallDay): string => businessTimeToUtc(day).toISOString();

/** The period's part of a key: kind, start and end (`week:2026-03-02T00:00:00.000:2026-03-09T00:00:00.000`). */
export const periodKeyText = (range: PeriodRange): string => `${range.kind}:${wallDayIso(range.start)}:${wallDayIso(range.end)}`;

const utc = tz('UTC');
/** A day formatted with the Spanish locale's patterns; its fields are read as they are. */
export const formatWallDay = (day: WallDay, pattern: string): string => format(new Date(utcMs(day)), pattern, { locale: es, in: utc });

export const capitalizeFirst = (text: string): string => (text === '' ? '' : `${text.charAt(0).toLocaleUpperCase('es')}${text.slice(1)}`);

export function periodLabel(range: PeriodRange): string {
  const last = addDays(range.end, -1);
  switch (range.kind) {
    case 'week':
      return range.start.month === last.month
        ? `${String(range.start.day)}–${String(last.day)} de ${formatWallDay(range.start, 'MMMM')}`
        : `${formatWallDay(range.start, "d 'de' MMM")} – ${formatWallDay(last, "d 'de' MMM")}`;
    case 'month':
      return capitalizeFirst(formatWallDay(range.start, 'MMMM yyyy'));
    case 'year':
      return String(range.start.year);
    case 'custom':
      return `${formatWallDay(range.start, 'dd/MM/yy')} – ${formatWallDay(last, 'dd/MM/yy')}`;
  }
}
