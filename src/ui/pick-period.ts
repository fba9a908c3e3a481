// "Otro" on a period bar: the days a person picks, as a period of at most a year.
import { addDays, businessDayOf, customPeriodRange, dayOfPickerDate, daysBetween, pickerDateOf, type PeriodRange, type WallDay } from '../core/periods';
import { showMessageSnackbar } from './messages';
import { pickDateRange } from './pick';

/** The picked days as a period, or the refusal when they are a year apart or more. */
export function customPeriodOfPick(first: WallDay, last: WallDay): PeriodRange | 'too-long' {
  return daysBetween(first, last) < 367 ? customPeriodRange(first, last) : 'too-long';
}

/** "Otro": the range picker from 1 January 2024 to the business's today; none when cancelled or refused. */
export async function pickCustomPeriod(period: PeriodRange, isShown: () => boolean, now: Date = new Date()): Promise<PeriodRange | null> {
  const picked = await pickDateRange(new Date(2024, 0, 1), 'Elige el período', { start: pickerDateOf(period.start), end: pickerDateOf(addDays(period.end, -1)) }, pickerDateOf(businessDayOf(now)));
  if (picked === null) return null;
  const range = customPeriodOfPick(dayOfPickerDate(picked.start), dayOfPickerDate(picked.end));
  if (range !== 'too-long') return range;
  if (isShown()) showMessageSnackbar('Elige como máximo un año.');
  return null;
}
