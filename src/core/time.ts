// Business time: days and hours are those of the business's zone, not the
// phone's. A zone's offset can change by decree before the phones' time-zone
// data catches up, so fixed-offset rules from the server (and one built in)
// take precedence over the zone database.
//
// A business wall-clock time is a TZDate: its getHours(), getDate() … and
// date-fns formatting give the business's wall clock, while getTime() stays
// the real instant.
import { TZDate, tzOffset } from '@date-fns/tz';

export interface TimeZoneOverride {
  readonly zoneName: string;
  /** UTC milliseconds since the epoch, inclusive. */
  readonly fromMs: number;
  /** UTC milliseconds since the epoch, exclusive. */
  readonly untilMs: number;
  /** Minutes east of UTC (negative west). */
  readonly offsetMinutes: number;
}

/** Plain wall-clock fields; month 1-12. */
export interface WallClockFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour?: number;
  readonly minute?: number;
  readonly second?: number;
  readonly millisecond?: number;
}

export const DEFAULT_BUSINESS_ZONE = 'America/Havana';

// Keeps Havana on UTC−4 through the winter 2026/27, where the database gives UTC−5.
export const builtInTimeZoneOverrides: readonly TimeZoneOverride[] = Object.freeze([
  Object.freeze({
    zoneName: 'America/Havana',
    fromMs: Date.UTC(2026, 10, 1, 5, 0, 0),
    untilMs: Date.UTC(2027, 10, 7, 5, 0, 0),
    offsetMinutes: -240,
  }),
]);

const MAX_TIME_MS = 8_640_000_000_000_000;
// No real zone is further than this from UTC; a larger offset is malformed data.
const MAX_OFFSET_MINUTES = 18 * 60;

let businessZone = DEFAULT_BUSINESS_ZONE;
let currentRules: readonly TimeZoneOverride[] = builtInTimeZoneOverrides;
let keptLocation: string | null = null;

/** The business zone's name: "America/Havana" until a membership installs another. */
export function businessTimeZoneName(): string {
  return businessZone;
}

/** The rules in force, in order. */
export function currentTimeZoneOverrides(): readonly TimeZoneOverride[] {
  return currentRules;
}

/** Back to the state at start: Havana and the built-in rule. */
export function resetBusinessTime(): void {
  businessZone = DEFAULT_BUSINESS_ZONE;
  currentRules = builtInTimeZoneOverrides;
  keptLocation = null;
}

function zoneIsKnown(zoneName: string): boolean {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zoneName }).resolvedOptions().timeZone !== '';
  } catch {
    return false;
  }
}

/** The zone database's name for the business zone, or null when the runtime does not know it. */
export function businessLocation(): string | null {
  if (keptLocation === businessZone) return keptLocation;
  if (!zoneIsKnown(businessZone)) return null;
  keptLocation = businessZone;
  return keptLocation;
}

function instantMs(instant: Date | number): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

/** The first rule of the business zone whose period holds the instant. */
export function findTimeZoneOverride(instant: Date | number): TimeZoneOverride | null {
  const ms = instantMs(instant);
  for (const rule of currentRules) {
    if (rule.zoneName === businessZone && rule.fromMs <= ms && ms < rule.untilMs) return rule;
  }
  return null;
}

function offsetZoneName(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const total = Math.abs(offsetMinutes);
  const hours = String(Math.floor(total / 60)).padStart(2, '0');
  const minutes = String(total % 60).padStart(2, '0');
  return `${sign}${hours}:${minutes}`;
}

/** The business's wall-clock time of an instant. */
export function toBusinessTime(instant: Date | number): TZDate {
  const ms = instantMs(instant);
  const rule = findTimeZoneOverride(ms);
  if (rule !== null) return new TZDate(ms, offsetZoneName(rule.offsetMinutes));
  const location = businessLocation();
  // Without the zone database, the phone's own zone.
  return location === null ? new TZDate(ms) : new TZDate(ms, location);
}

/** The business's wall-clock time now; `now` is for a fixed clock. */
export function businessNow(now: Date | number = Date.now()): TZDate {
  return toBusinessTime(now);
}

function fieldsOf(wallClock: Date | WallClockFields): Required<WallClockFields> {
  if (wallClock instanceof Date) {
    // A TZDate answers with its zone's fields; a plain Date with the phone's.
    return {
      year: wallClock.getFullYear(),
      month: wallClock.getMonth() + 1,
      day: wallClock.getDate(),
      hour: wallClock.getHours(),
      minute: wallClock.getMinutes(),
      second: wallClock.getSeconds(),
      millisecond: wallClock.getMilliseconds(),
    };
  }
  return {
    year: wallClock.year,
    month: wallClock.month,
    day: wallClock.day,
    hour: wallClock.hour ?? 0,
    minute: wallClock.minute ?? 0,
    second: wallClock.second ?? 0,
    millisecond: Math.trunc(wallClock.millisecond ?? 0),
  };
}

// Date.UTC maps years 0-99 to 1900-1999; setUTCFullYear does not.
function fieldsAsUtcMs(f: Required<WallClockFields>): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function fieldsAsPhoneLocal(f: Required<WallClockFields>): Date {
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date;
}

const DAY_MS = 86_400_000;

/**
 * The instant of a wall-clock time in a database zone. A time repeated by a
 * change of offset gives its first occurrence; a skipped time is read with the
 * offset before the change, so it lands after the gap.
 */
function zoneWallClockToUtc(utcFieldsMs: number, zoneName: string): number {
  const before = tzOffset(zoneName, new Date(utcFieldsMs - DAY_MS));
  const after = tzOffset(zoneName, new Date(utcFieldsMs + DAY_MS));
  const candidates = [...new Set([before, after])]
    .map((offset) => ({ offset, ms: utcFieldsMs - offset * 60_000 }))
    .filter(({ offset, ms }) => tzOffset(zoneName, new Date(ms)) === offset)
    .map(({ ms }) => ms);
  if (candidates.length > 0) return Math.min(...candidates);
  return utcFieldsMs - before * 60_000;
}

/** The UTC instant of a business wall-clock time (a TZDate from these helpers, a plain Date's own fields, or fields). */
export function businessTimeToUtc(wallClock: Date | WallClockFields): Date {
  const fields = fieldsOf(wallClock);
  const u = fieldsAsUtcMs(fields);
  for (const rule of currentRules) {
    if (rule.zoneName !== businessZone) continue;
    const candidate = u - rule.offsetMinutes * 60_000;
    if (rule.fromMs <= candidate && candidate < rule.untilMs) return new Date(candidate);
  }
  const location = businessLocation();
  if (location === null) return fieldsAsPhoneLocal(fields);
  return new Date(zoneWallClockToUtc(u, location));
}

/** A business wall-clock time from its fields, resolved like businessTimeToUtc. */
export function businessWallClock(fields: WallClockFields): TZDate {
  return toBusinessTime(businessTimeToUtc(fields));
}

function readRule(element: unknown): TimeZoneOverride | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const record = element as Record<string, unknown>;
  const zoneName = record['tz'];
  const from = record['from_ms'];
  const until = record['until_ms'];
  const offset = record['offset_min'];
  if (typeof zoneName !== 'string') return null;
  if (typeof from !== 'number' || typeof until !== 'number' || typeof offset !== 'number') return null;
  const fromMs = Math.trunc(from);
  const untilMs = Math.trunc(until);
  const offsetMinutes = Math.trunc(offset);
  if (!Number.isFinite(fromMs) || Math.abs(fromMs) > MAX_TIME_MS) return null;
  if (!Number.isFinite(untilMs) || Math.abs(untilMs) > MAX_TIME_MS) return null;
  if (!Number.isFinite(offsetMinutes) || Math.abs(offsetMinutes) > MAX_OFFSET_MINUTES) return null;
  return Object.freeze({ zoneName, fromMs, untilMs, offsetMinutes: offsetMinutes === 0 ? 0 : offsetMinutes });
}

/**
 * Installs the membership's rules ("tz_rules") and zone ("timezone") as they
 * came. An array replaces the rules (an empty one removes them all); a
 * malformed element brings back the built-in list; anything else keeps the
 * rules. A zone the database does not know leaves the business zone as it is.
 */
export function applyTimeZoneRules(rules: unknown, zoneName: unknown): void {
  if (Array.isArray(rules)) {
    const read: TimeZoneOverride[] = [];
    let malformed = false;
    for (const element of rules as unknown[]) {
      const rule = readRule(element);
      if (rule === null) {
        malformed = true;
        break;
      }
      read.push(rule);
    }
    currentRules = malformed ? builtInTimeZoneOverrides : Object.freeze(read);
  }
  if (typeof zoneName === 'string' && zoneName !== '' && zoneName !== businessZone && zoneIsKnown(zoneName)) {
    businessZone = zoneName;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd" of a wall-clock time's own fields (a TZDate's are the business's). */
export function formatDateOnly(wallClock: Date | WallClockFields): string {
  const f = fieldsOf(wallClock);
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
}

/** The business's calendar day of an instant, "yyyy-MM-dd". */
export function businessDateOnly(instant: Date | number = Date.now()): string {
  return formatDateOnly(toBusinessTime(instant));
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function validFields(f: Required<WallClockFields>): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour >= 0 &&
    f.hour <= 23 &&
    f.minute >= 0 &&
    f.minute <= 59 &&
    f.second >= 0 &&
    f.second <= 59
  );
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "yyyy-MM-dd" text as a calendar day (midnight fields, no zone), or null. */
export function parseDateOnly(text: string): WallClockFields | null {
  const match = DATE_ONLY.exec(text.trim());
  if (match === null) return null;
  const fields = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]), hour: 0, minute: 0, second: 0, millisecond: 0 };
  return validFields(fields) ? fields : null;
}

/** The instant the business's day "yyyy-MM-dd" starts, or null for a malformed text. */
export function businessDayStartUtc(text: string): Date | null {
  const fields = parseDateOnly(text);
  return fields === null ? null : businessTimeToUtc(fields);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time, or null when the text is not one. A text with
 * a zone gives that instant; one without gives a Date whose phone-local fields
 * are the text's, so "2026-03-05" stays that calendar day (never UTC midnight).
 * Digits finer than milliseconds are dropped.
 */
export function tryParseDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const fields: Required<WallClockFields> = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: hour === undefined ? 0 : Number(hour),
    minute: minute === undefined ? 0 : Number(minute),
    second: second === undefined ? 0 : Number(second),
    millisecond: fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  if (!validFields(fields)) return null;
  if (zone === undefined) {
    const local = fieldsAsPhoneLocal(fields);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (minutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  const ms = fieldsAsUtcMs(fields) - offsetMinutes * 60_000;
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME_MS ? new Date(ms) : null;
}

// ---- days and times as the business reads them ------------------------------------------------
// Every choice of sales by day or period, and every time shown beside them, goes through these, so a
// phone whose zone data lags the business's rule still files a sale under the business's day.

/** The business's wall-clock fields of an instant. */
export function businessFieldsOf(instant: Date | number): Required<WallClockFields> {
  return fieldsOf(toBusinessTime(instant));
}

/** Whether two instants fall on one calendar day of the business. */
export function isSameBusinessDay(a: Date | number, b: Date | number): boolean {
  return businessDateOnly(a) === businessDateOnly(b);
}

/** The instant the business's next day begins after `instant`. */
export function nextBusinessDayStart(instant: Date | number): Date {
  const f = businessFieldsOf(instant);
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day + 1);
  return businessTimeToUtc({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

/** Minutes east of UTC of the business's wall clock at an instant. */
export function businessOffsetMinutes(instant: Date | number): number {
  const ms = instantMs(instant);
  return Math.round((fieldsAsUtcMs(businessFieldsOf(ms)) - ms) / 60_000);
}

/**
 * A wall-clock time at a fixed offset: for a thread that has not been told the business's rules (a
 * worker), given the offset the business had at that instant.
 */
export function wallClockAtOffset(instant: Date | number, offsetMinutes: number): TZDate {
  return new TZDate(instantMs(instant), offsetZoneName(offsetMinutes));
}
