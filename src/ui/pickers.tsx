/*
 * Draws the dialogs for a time of day, a single day and a range of days. Each one copies its
 * `initial` value into its own state when it mounts, changes only that draft while the person
 * taps, and reports through `onDone`: the draft on confirming, null on cancelling. A later change
 * of the `initial` prop therefore has no effect on an open dialog. They share the same header,
 * button row and Spanish date locale, and days are cut to local midnight before they are kept. The
 * range dialog also hands its draft to the day cells through a context, because the calendar
 * creates those cells itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { useTheme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import { format, isAfter, isBefore, isSameDay, startOfDay } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { withOpacity } from './theme/palette';
import { DISPLAY_FONT, rem } from './theme/typography';

/**
 * A clock time with no day or time zone. The dialog returns `hour` from 0 to 23 and `minute` from
 * 0 to 59, as the Date getters give them.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Both ends are included, so a single day has `start` equal to `end`. Ranges confirmed in the
 * dialog hold local midnights.
 */
export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * The MUI date components need this provider above them for their date adapter; the locale gives
 * Spanish month and weekday names.
 */
function Localized({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es}>
      {children}
    </LocalizationProvider>
  );
}

function Header({ helpText, children }: { helpText: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ px: '24px', pt: '20px', pb: '8px' }}>
      {/* What to pick names the dialog. */}
      <Box component="h2" sx={{ ...theme.typography.labelSmall, textTransform: 'uppercase', letterSpacing: '0.3px', m: 0 }}>
        {helpText}
      </Box>
      <Box sx={{ fontFamily: DISPLAY_FONT, fontSize: rem(26), fontWeight: 600, letterSpacing: '-0.8px', mt: '6px', color: theme.tarv.text }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * `canConfirm` is for a draft that may still be incomplete. The time and single-day dialogs always
 * hold a value and leave it at true.
 */
function Actions({ onCancel, onConfirm, confirmLabel, canConfirm = true }: { onCancel: () => void; onConfirm: () => void; confirmLabel: string; canConfirm?: boolean }) {
  return (
    <DialogActions sx={{ px: '16px', pb: '12px' }}>
      <Button onClick={onCancel}>Cancelar</Button>
      <Button onClick={onConfirm} disabled={!canConfirm} sx={{ fontWeight: 700 }}>
        {confirmLabel}
      </Button>
    </DialogActions>
  );
}

/**
 * Pads to two digits for the clock: 7 becomes "07", 15 stays "15".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The time dial: hours, then minutes; 24-hour clock. */
export function TimePickerDialog({ helpText, initial, onDone }: { helpText: string; initial: TimeOfDay; onDone: (value: TimeOfDay | null) => void }) {
  const theme = useTheme();
  // The dial works on a Date, so the time is put on today's date, which is dropped again on
  // confirming. The initializer function keeps this from being worked out on each draw.
  const [value, setValue] = useState(() => {
    const d = startOfDay(new Date());
    d.setHours(initial.hour, initial.minute);
    return d;
  });
  const [view, setView] = useState<'hours' | 'minutes'>('hours');
  // Draws one half of the time as a button that also switches the dial to that half, so a person
  // can go back to the hours after setting them.
  const part = (text: string, which: 'hours' | 'minutes', label: string) => (
    <Box
      component="button"
      type="button"
      aria-label={label}
      aria-pressed={view === which}
      onClick={() => setView(which)}
      sx={{
        font: 'inherit',
        border: 0,
        borderRadius: '10px',
        px: '10px',
        cursor: 'pointer',
        color: view === which ? theme.tarv.brand : theme.tarv.text,
        backgroundColor: view === which ? withOpacity(theme.tarv.brand, 0.12) : theme.tarv.mutedFill,
      }}
    >
      {text}
    </Box>
  );
  return (
    <Localized>
      <Header helpText={helpText}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          {part(two(value.getHours()), 'hours', 'Horas')}
          <span>:</span>
          {part(two(value.getMinutes()), 'minutes', 'Minutos')}
        </Box>
      </Header>
      <TimeClock
        value={value}
        view={view}
        views={['hours', 'minutes']}
        onViewChange={(next) => setView(next === 'minutes' ? 'minutes' : 'hours')}
        ampm={false}
        onChange={(next, selection) => {
          // The draft must stay a real Date, because the header and the confirm button read its
          // hours and minutes without a null check.
          if (next === null) return;
          setValue(next);
          if (view === 'hours' && selection !== 'partial') setView('minutes');
        }}
      />
      <Actions
        confirmLabel="Aceptar"
        onCancel={() => onDone(null)}
        onConfirm={() => onDone({ hour: value.getHours(), minute: value.getMinutes() })}
      />
    </Localized>
  );
}

/** One day between `first` and `last` (both included). */
export function DatePickerDialog({
  first,
  initial,
  last,
  helpText,
  onDone,
}: {
  first: Date;
  initial: Date;
  last: Date;
  helpText: string;
  onDone: (value: Date | null) => void;
}) {
  // The day is not brought between `first` and `last` here; pickDate does that before it opens the
  // dialog, and another caller would have to do the same.
  const [value, setValue] = useState(() => startOfDay(initial));
  return (
    <Localized>
      <Header helpText={helpText}>{format(value, "EEE, d 'de' MMM", { locale: es })}</Header>
      <DateCalendar
        value={value}
        minDate={startOfDay(first)}
        maxDate={startOfDay(last)}
        onChange={(next) => {
          if (next !== null) setValue(startOfDay(next));
        }}
      />
      <Actions confirmLabel="Aceptar" onCancel={() => onDone(null)} onConfirm={() => onDone(value)} />
    </Localized>
  );
}

const dayLabel = (d: Date | null, fallback: string) => (d === null ? fallback : format(d, 'd MMM', { locale: es }));

/**
 * A context lets RangeDay stay one fixed component. A component created inside the dialog to
 * capture the range would be a new type on each draw, and React would remount the day cells.
 */
const RangeContext = createContext<{ start: Date | null; end: Date | null }>({ start: null, end: null });

function RangeDay(props: PickerDayProps) {
  const theme = useTheme();
  const { start, end } = useContext(RangeContext);
  const day = props.day;
  const isStart = start !== null && isSameDay(day, start);
  const isEnd = end !== null && isSameDay(day, end);
  // Strictly between the ends, and only once both are picked: for 3 to 6 May it holds for the 4th
  // and 5th, while the ends get the stronger look of `edge`.
  const inside = start !== null && end !== null && isAfter(day, start) && isBefore(day, end);
  // Passed as `selected` after the spread props, replacing the calendar's own mark: the calendar
  // knows a single value and would miss the other end.
  const edge = isStart || isEnd;
  return (
    <PickerDay
      {...props}
      selected={edge}
      sx={{
        ...(inside && !props.outsideCurrentMonth
          ? { backgroundColor: withOpacity(theme.tarv.brand, 0.14), borderRadius: 0, color: theme.tarv.text }
          : {}),
        ...(edge && !props.outsideCurrentMonth ? { backgroundColor: `${theme.tarv.brand} !important`, color: `${theme.tarv.onBrand} !important` } : {}),
      }}
    />
  );
}

/** A range of days: the first tap picks the start, the second the end. */
export function DateRangePickerDialog({
  first,
  last,
  helpText,
  initial,
  onDone,
}: {
  first: Date;
  last: Date;
  helpText: string;
  /**
   * Null or missing opens the calendar with nothing picked and "Listo" disabled.
   */
  initial?: DateRange | null;
  onDone: (value: DateRange | null) => void;
}) {
  // Taps lead to three states: nothing picked, a start alone, or both ends. An end is not set by a
  // tap while `start` is null.
  const [start, setStart] = useState<Date | null>(initial ? startOfDay(initial.start) : null);
  const [end, setEnd] = useState<Date | null>(initial ? startOfDay(initial.end) : null);
  return (
    <Localized>
      <Header helpText={helpText}>
        {dayLabel(start, 'Inicio')} – {dayLabel(end, 'Fin')}
      </Header>
      <RangeContext.Provider value={{ start, end }}>
        <DateCalendar
          value={end ?? start}
          minDate={startOfDay(first)}
          maxDate={startOfDay(last)}
          slots={{ day: RangeDay }}
          onChange={(picked, selection) => {
            // Moving to another year or month only shows it; a day is picked with a tap on it.
            if (picked === null || selection !== 'finish') return;
            const day = startOfDay(picked);
            // A tap starts over when nothing is picked, when the range is complete, or when it
            // falls before the start. With only 10 May picked, the 14th completes 10–14, the 7th
            // becomes the new start, and the 10th again makes a one-day range. After 10–14, a tap
            // on the 12th starts anew.
            if (start === null || end !== null || isBefore(day, start)) {
              setStart(day);
              setEnd(null);
            } else {
              setEnd(day);
            }
          }}
        />
      </RangeContext.Provider>
      <Actions
        confirmLabel="Listo"
        canConfirm={start !== null}
        onCancel={() => onDone(null)}
        onConfirm={() => {
          // A start alone counts as a one-day range: 10 May gives 10 to 10 May. The null check
          // narrows the type, as the button is disabled without a start.
          if (start !== null) onDone({ start, end: end ?? start });
        }}
      />
    </Localized>
  );
}
