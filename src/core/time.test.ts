/*
 * Checks the business clock in both directions, from instants to wall-clock readings and back,
 * then the day, offset and text-parsing helpers built on those conversions. The module under test
 * holds its zone and rule list in module-level variables, so tests that install rules change what
 * later calls return until the hook below restores them. Most expectations are fixed UTC texts
 * worked out by hand around offset changes; where phone-local fields matter, the expected value is
 * built from local fields too, so the result does not depend on the machine's zone.
 */
import { format } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyTimeZoneRules,
  builtInTimeZoneOverrides,
  businessDateOnly,
  businessDayStartUtc,
  businessFieldsOf,
  businessOffsetMinutes,
  businessLocation,
  businessNow,
  businessTimeToUtc,
  businessTimeZoneName,
  businessWallClock,
  currentTimeZoneOverrides,
  findTimeZoneOverride,
  formatDateOnly,
  isSameBusinessDay,
  nextBusinessDayStart,
  parseDateOnly,
  resetBusinessTime,
  toBusinessTime,
  tryParseDateTime,
  wallClockAtOffset,
} from './time';

const utc = (text: string) => new Date(text);
/**
 * format() reads the date's own getters, which a TZDate answers in the business zone; a plain Date
 * here would print the machine's wall clock instead.
 */
const wall = (instant: string) => format(toBusinessTime(utc(instant)), 'yyyy-MM-dd HH:mm:ss.SSS');

// Zone and rules outlive a test, so without this a test that installs Europe/Madrid would shift
// the expected times of those after it.
afterEach(() => resetBusinessTime());

describe('toBusinessTime', () => {
  it.each([
    // The built-in rule keeps Havana on UTC−4 through the winter 2026/27.
    ['2026-12-15T12:00:00.000Z', '2026-12-15 08:00:00.000'],
    ['2026-11-01T04:59:00.000Z', '2026-11-01 00:59:00.000'],
    ['2026-11-01T05:00:00.000Z', '2026-11-01 01:00:00.000'],
    ['2027-11-07T04:59:59.999Z', '2027-11-07 00:59:59.999'],
    ['2027-11-07T05:00:00.000Z', '2027-11-07 00:00:00.000'],
    // Outside it, the zone database.
    ['2026-07-01T12:00:00.123Z', '2026-07-01 08:00:00.123'],
    ['2026-01-15T12:00:00.000Z', '2026-01-15 07:00:00.000'],
    ['2027-12-15T12:00:00.000Z', '2027-12-15 07:00:00.000'],
  ])('%s → %s', (instant, expected) => {
    // The middle rows sit on the rule's edges. Its start is inclusive: at 05:00Z on 2026-11-01 the
    // reading goes on to 01:00 instead of falling back to 00:00. Its end is exclusive: at 05:00Z
    // on 2027-11-07 the database's UTC−5 applies, so 00:59:59.999 is followed by 00:00.
    expect(wall(instant)).toBe(expected);
  });

  it('keeps the real instant', () => {
    const instant = utc('2026-12-15T12:00:00.456Z');
    expect(toBusinessTime(instant).getTime()).toBe(instant.getTime());
    expect(toBusinessTime(instant.getTime()).getTime()).toBe(instant.getTime());
  });

  it('businessNow reads the given clock', () => {
    const fixed = utc('2026-12-31T03:30:00.000Z');
    // 03:30Z less four hours is 23:30 on the previous day, so the business date trails the UTC
    // date.
    expect(format(businessNow(fixed), 'yyyy-MM-dd HH:mm')).toBe('2026-12-30 23:30');
    expect(businessDateOnly(fixed)).toBe('2026-12-30');
  });
});

describe('businessTimeToUtc', () => {
  it.each([
    [{ year: 2026, month: 12, day: 15, hour: 8 }, '2026-12-15T12:00:00.000Z'],
    [{ year: 2026, month: 11, day: 1, hour: 0, minute: 59 }, '2026-11-01T04:59:00.000Z'],
    [{ year: 2026, month: 11, day: 1, hour: 1 }, '2026-11-01T05:00:00.000Z'],
    [{ year: 2026, month: 7, day: 1, hour: 8, millisecond: 789 }, '2026-07-01T12:00:00.789Z'],
    [{ year: 2026, month: 1, day: 15 }, '2026-01-15T05:00:00.000Z'],
    // Havana skips 00:00-00:59 on 2026-03-08: a skipped time lands after the gap.
    [{ year: 2026, month: 3, day: 8, hour: 0, minute: 30 }, '2026-03-08T05:30:00.000Z'],
    [{ year: 2026, month: 3, day: 8, hour: 1, minute: 30 }, '2026-03-08T05:30:00.000Z'],
    // 2025-11-02 repeats 00:00-00:59: the first occurrence.
    [{ year: 2025, month: 11, day: 2, hour: 0, minute: 30 }, '2025-11-02T04:30:00.000Z'],
  ])('%o → %s', (fields, expected) => {
    // The fields are first taken as if they were UTC, then the offset is subtracted. For the
    // skipped 00:30, −300 gives 05:30Z and −240 gives 04:30Z; neither offset is in force at its
    // own result, so the earlier offset decides: 05:30Z. For the repeated 00:30 both results hold,
    // and the smaller, 04:30Z, is taken.
    expect(businessTimeToUtc(fields).toISOString()).toBe(expected);
  });

  it('round-trips wall clocks from toBusinessTime, milliseconds included', () => {
    // The last two instants surround the repeated hour of 2027-11-07. One from 05:00Z up to 06:00Z
    // could not round-trip: 05:30Z reads 00:30, which converts back to the first occurrence,
    // 04:30Z.
    for (const instant of ['2026-12-15T12:00:00.001Z', '2026-07-01T00:00:00.999Z', '2027-11-07T04:59:59.999Z', '2027-11-07T06:00:00.000Z']) {
      expect(businessTimeToUtc(toBusinessTime(utc(instant))).toISOString()).toBe(instant);
    }
  });

  it('reads a plain Date by its phone-local fields', () => {
    // The constructor's month is zero-based, so 11 is December. Only the Date's own field values
    // are used, not the instant it stands for.
    expect(businessTimeToUtc(new Date(2026, 11, 15, 8, 0, 0)).toISOString()).toBe('2026-12-15T12:00:00.000Z');
  });

  it('gives the start of a business day for a date-only text', () => {
    expect(businessDayStartUtc('2026-12-15')?.toISOString()).toBe('2026-12-15T04:00:00.000Z');
    expect(businessDayStartUtc('2026-07-01')?.toISOString()).toBe('2026-07-01T04:00:00.000Z');
    // The text matches the date pattern and is refused only by the days-in-month check, so it does
    // not roll over to 2 March.
    expect(businessDayStartUtc('2026-02-30')).toBeNull();
    expect(businessWallClock({ year: 2026, month: 12, day: 15 }).getHours()).toBe(0);
  });
});

describe('applyTimeZoneRules', () => {
  it('an empty array removes the override', () => {
    applyTimeZoneRules([], 'America/Havana');
    expect(currentTimeZoneOverrides()).toEqual([]);
    // With no rule left the database's UTC−5 decides, one hour earlier than the 08:00 the built-in
    // rule gives.
    expect(wall('2026-12-15T12:00:00.000Z')).toBe('2026-12-15 07:00:00.000');
    expect(businessTimeToUtc({ year: 2026, month: 12, day: 15, hour: 7 }).toISOString()).toBe('2026-12-15T12:00:00.000Z');
  });

  it('server rules replace the built-in one, in order, fractions cut', () => {
    applyTimeZoneRules(
      [
        { tz: 'America/Havana', from_ms: Date.UTC(2026, 0, 1) + 0.9, until_ms: Date.UTC(2026, 1, 1), offset_min: -180.7 },
        { tz: 'America/Havana', from_ms: Date.UTC(2026, 0, 1), until_ms: Date.UTC(2027, 0, 1), offset_min: -240 },
      ],
      null,
    );
    // Fractions are cut toward zero: −180.7 becomes −180, where rounding down would give −181.
    expect(currentTimeZoneOverrides()[0]).toEqual({
      zoneName: 'America/Havana',
      fromMs: Date.UTC(2026, 0, 1),
      untilMs: Date.UTC(2026, 1, 1),
      offsetMinutes: -180,
    });
    // Both rules cover January and the first in the list wins: 12:00Z at −180 is 09:00. December
    // is covered by the second alone.
    expect(wall('2026-01-15T12:00:00.000Z')).toBe('2026-01-15 09:00:00.000');
    expect(wall('2026-12-15T12:00:00.000Z')).toBe('2026-12-15 08:00:00.000');
    expect(findTimeZoneOverride(utc('2026-06-01T00:00:00Z'))?.offsetMinutes).toBe(-240);
    // The built-in rule would still cover June 2027, so null shows it was replaced, not added to.
    expect(findTimeZoneOverride(utc('2027-06-01T00:00:00Z'))).toBeNull();
  });

  it.each([
    ['a missing value', { tz: 'America/Havana', from_ms: 0, offset_min: -240 }],
    ['a text number', { tz: 'America/Havana', from_ms: '0', until_ms: 1, offset_min: -240 }],
    ['a non-text zone', { tz: 5, from_ms: 0, until_ms: 1, offset_min: -240 }],
    ['a time out of range', { tz: 'America/Havana', from_ms: -8_640_000_000_000_001, until_ms: 1, offset_min: -240 }],
    ['an offset no zone has', { tz: 'America/Havana', from_ms: 0, until_ms: 1, offset_min: 100_000 }],
    ['not an object', 'rule'],
    ['null', null],
  ])('one element with %s leaves exactly the built-in rule', (_label, bad) => {
    // Emptying the list first means the built-in rule can reappear only through the malformed
    // element. The valid rule placed before it is discarded as well: a list is taken whole or not
    // at all.
    applyTimeZoneRules([], null);
    applyTimeZoneRules([{ tz: 'America/Havana', from_ms: 0, until_ms: 1, offset_min: 60 }, bad], null);
    expect(currentTimeZoneOverrides()).toEqual(builtInTimeZoneOverrides);
  });

  it('rules that are not an array leave the rules as they are', () => {
    // Starting from an empty list tells "left as it is" apart from a return to the built-in rule.
    applyTimeZoneRules([], null);
    applyTimeZoneRules(null, null);
    applyTimeZoneRules(undefined, undefined);
    applyTimeZoneRules({ tz: 'x' }, '');
    expect(currentTimeZoneOverrides()).toEqual([]);
  });

  it('another zone makes the Havana rule inapplicable', () => {
    // Null keeps the built-in rule in the list, but lookups skip a rule whose zone is not the
    // business zone, so Madrid's winter UTC+1 applies.
    applyTimeZoneRules(null, 'Europe/Madrid');
    expect(businessTimeZoneName()).toBe('Europe/Madrid');
    expect(businessLocation()).toBe('Europe/Madrid');
    expect(findTimeZoneOverride(utc('2026-12-15T12:00:00Z'))).toBeNull();
    expect(wall('2026-12-15T12:00:00.000Z')).toBe('2026-12-15 13:00:00.000');
    expect(businessTimeToUtc({ year: 2026, month: 12, day: 15, hour: 13 }).toISOString()).toBe('2026-12-15T12:00:00.000Z');
  });

  it('an unknown zone leaves the business zone unchanged', () => {
    // Madrid is installed first so that keeping the zone can be told apart from falling back to
    // the Havana default.
    applyTimeZoneRules(null, 'Europe/Madrid');
    applyTimeZoneRules(null, 'Mars/Olympus_Mons');
    expect(businessTimeZoneName()).toBe('Europe/Madrid');
    applyTimeZoneRules(null, 42);
    expect(businessTimeZoneName()).toBe('Europe/Madrid');
  });
});

describe('date-only texts', () => {
  it('parse as calendar days, not UTC midnight', () => {
    expect(parseDateOnly('2026-03-05')).toMatchObject({ year: 2026, month: 3, day: 5, hour: 0 });
    expect(parseDateOnly('2026-13-01')).toBeNull();
    expect(parseDateOnly('05/03/2026')).toBeNull();
    // Parsed as UTC midnight, this day would print as 2026-03-04 on a phone west of UTC. The
    // invalid Date stands in for null to satisfy the type, and its text cannot match.
    expect(formatDateOnly(tryParseDateTime('2026-03-05') ?? new Date(Number.NaN))).toBe('2026-03-05');
    expect(formatDateOnly(toBusinessTime(utc('2026-03-06T02:00:00Z')))).toBe('2026-03-05');
  });
});

describe('tryParseDateTime', () => {
  it.each([
    ['2026-12-15T12:00:00Z', '2026-12-15T12:00:00.000Z'],
    ['2026-12-15T12:00:00.123456Z', '2026-12-15T12:00:00.123Z'],
    ['2026-12-15T08:00:00-04:00', '2026-12-15T12:00:00.000Z'],
    ['2026-12-15T08:00:00-0400', '2026-12-15T12:00:00.000Z'],
    ['2026-12-15 13:30:00+01', '2026-12-15T12:30:00.000Z'],
    ['2026-12-15T12:00Z', '2026-12-15T12:00:00.000Z'],
  ])('%s → %s', (text, expected) => {
    // The written offset is subtracted, so 13:30+01 is 12:30Z; of .123456 the first three digits
    // are kept.
    expect(tryParseDateTime(text)?.toISOString()).toBe(expected);
  });

  it('reads a text without a zone as phone-local fields', () => {
    // The fraction is padded on the right before it is read: .5 means 500 milliseconds, not 5.
    expect(tryParseDateTime('2026-12-15T08:09:10.5')?.getTime()).toBe(new Date(2026, 11, 15, 8, 9, 10, 500).getTime());
  });

  it.each(['', 'hoy', '2026-02-29', '2026-12-15T25:00:00Z', '2026-12-15T12:60', '15/12/2026', '2026-12-15T12:00:00+04:99', '1e12'])(
    'gives null for %j',
    (text) => {
      expect(tryParseDateTime(text)).toBeNull();
    },
  );
});

describe('days and times as the business reads them', () => {
  const fields = (instant: string) => {
    const f = businessFieldsOf(utc(instant));
    return `${formatDateOnly(f)} ${String(f.hour).padStart(2, '0')}:${String(f.minute).padStart(2, '0')}`;
  };
  // With the built-in rule the winter 2026/27 is UTC−4; without rules the zone database says UTC−5.
  it.each([
    { rules: 'built in', instant: '2027-01-01T04:30:00.000Z', shown: '2027-01-01 00:30', offset: -240, nextDay: '2027-01-02T04:00:00.000Z' },
    { rules: 'built in', instant: '2027-01-01T03:59:00.000Z', shown: '2026-12-31 23:59', offset: -240, nextDay: '2027-01-01T04:00:00.000Z' },
    { rules: 'built in', instant: '2027-01-01T04:00:00.000Z', shown: '2027-01-01 00:00', offset: -240, nextDay: '2027-01-02T04:00:00.000Z' },
    { rules: 'none', instant: '2027-01-01T04:30:00.000Z', shown: '2026-12-31 23:30', offset: -300, nextDay: '2027-01-01T05:00:00.000Z' },
    { rules: 'none', instant: '2027-01-01T05:00:00.000Z', shown: '2027-01-01 00:00', offset: -300, nextDay: '2027-01-02T05:00:00.000Z' },
  ])('$instant with the $rules rules: $shown, UTC$offset min, next day at $nextDay', ({ rules, instant, shown, offset, nextDay }) => {
    // Rows marked "built in" install nothing and rely on the reset after the previous test.
    if (rules === 'none') applyTimeZoneRules([], 'America/Havana');
    expect(fields(instant)).toBe(shown);
    expect(businessDateOnly(utc(instant))).toBe(shown.slice(0, 10));
    // The offset is the wall clock read as UTC minus the instant: 00:30 minus 04:30 is −240
    // minutes.
    expect(businessOffsetMinutes(utc(instant))).toBe(offset);
    // The next day is found on the calendar, not by adding 24 hours: 31 December plus one rolls
    // into 1 January, whose midnight at UTC−4 is 04:00Z.
    expect(nextBusinessDayStart(utc(instant)).toISOString()).toBe(nextDay);
    // A thread told only the offset reads the same wall clock.
    expect(format(wallClockAtOffset(utc(instant), offset), 'yyyy-MM-dd HH:mm')).toBe(shown);
  });

  it.each([
    ['2027-01-01T04:30:00.000Z', '2027-01-01T23:59:00.000Z', true],
    ['2027-01-01T04:30:00.000Z', '2027-01-01T03:30:00.000Z', false],
    ['2027-01-02T03:59:59.999Z', '2027-01-01T04:00:00.000Z', true],
    ['2027-01-02T04:00:00.000Z', '2027-01-01T04:00:00.000Z', false],
  ])('%s and %s on one business day: %s', (a, b, same) => {
    // The business day runs from 04:00Z to 04:00Z here, so the second pair shares a UTC date yet
    // differs, and the last two rows lie one millisecond apart across midnight.
    expect(isSameBusinessDay(utc(a), utc(b))).toBe(same);
  });
});
