import { startOfDay } from 'date-fns';
import { showAppDialog } from './messages';
import type { DateRange, TimeOfDay } from './pickers';

export type { DateRange, TimeOfDay } from './pickers';

// The pickers load on first use: the calendar and dial are not part of the first screen.
const loadPickers = () => import('./pickers');

/** The time dial with `helpText`; the chosen time, or null when cancelled. */
export async function pickTime(helpText: string, initialTime: TimeOfDay): Promise<TimeOfDay | null> {
  const { TimePickerDialog } = await loadPickers();
  return showAppDialog<TimeOfDay | null>((close) => <TimePickerDialog helpText={helpText} initial={initialTime} onDone={close} />);
}

/** A day between `first` and `last`, starting on `initial` (all cut to their day); null when cancelled. */
export async function pickDate(first: Date, initial: Date, last: Date, helpText = 'Seleccionar fecha'): Promise<Date | null> {
  const { DatePickerDialog } = await loadPickers();
  const day = startOfDay(initial);
  const low = startOfDay(first);
  const high = startOfDay(last);
  const shown = day < low ? low : day > high ? high : day;
  return showAppDialog<Date | null>((close) => (
    <DatePickerDialog first={low} initial={shown} last={high} helpText={helpText} onDone={close} />
  ));
}

/** A range of days between `first` and `last`; confirmed with "Listo"; null when cancelled. */
export async function pickDateRange(
  first: Date,
  helpText: string,
  initialRange: DateRange | null,
  last: Date,
): Promise<DateRange | null> {
  const { DateRangePickerDialog } = await loadPickers();
  return showAppDialog<DateRange | null>(
    (close) => (
      <DateRangePickerDialog first={first} last={last} helpText={helpText} initial={initialRange} onDone={close} />
    ),
    { fullBleed: true },
  );
}
