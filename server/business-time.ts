// A business's calendar days as instants: its zone ("timezone") and its fixed-offset rules ("tz_rules"),
// the rules first, as the phones read them. Without rules of its own a business gets the rule the
// phones carry built in, so both cut the days at the same instants.
import type { RpcContext } from './rpc/registry';

export interface OffsetRule {
  readonly tz: string;
  readonly fromMs: number;
  readonly untilMs: number;
  readonly offsetMinutes: number;
}

/** Havana stays on UTC−4 through the winter 2026/27, where the zone database gives UTC−5. */
const builtInRules: readonly OffsetRule[] = [{ tz: 'America/Havana', fromMs: Date.UTC(2026, 10, 1, 5), untilMs: Date.UTC(2027, 10, 7, 5), offsetMinutes: -240 }];

export interface BusinessZone {
  readonly zone: string;
  readonly rules: readonly OffsetRule[];
}

function readRules(text: string | null): readonly OffsetRule[] {
  if (text === null) return builtInRules;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return builtInRules;
    const rules: OffsetRule[] = [];
    for (const item of parsed as unknown[]) {
      const { tz, from_ms: from, until_ms: until, offset_min: offset } = (item ?? {}) as Record<string, unknown>;
      if (typeof tz !== 'string' || typeof from !== 'number' || typeof until !== 'number' || typeof offset !== 'number') return builtInRules;
      rules.push({ tz, fromMs: from, untilMs: until, offsetMinutes: offset });
    }
    return rules;
  } catch {
    return builtInRules;
  }
}

/** A zone with only the built-in rule: what a business without rules of its own keeps. */
export const zoneWithBuiltInRules = (zone: string): BusinessZone => ({ zone, rules: builtInRules });

export function businessZoneOf(ctx: RpcContext, businessId: string): BusinessZone {
  const row = ctx.db.prepare<[string], { timezone: string | null; tz_rules: string | null }>('SELECT timezone, tz_rules FROM businesses WHERE id = ?').get(businessId);
  return { zone: row?.timezone ?? 'America/Havana', rules: readRules(row?.tz_rules ?? null) };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Minutes east of UTC of the zone at an instant, from the zone database. */
function zoneOffsetMinutes(zone: string, ms: number): number {
  let format = formatters.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formatters.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  const asUtc = Date.UTC(Number(parts['year']), Number(parts['month']) - 1, Number(parts['day']), Number(parts['hour']), Number(parts['minute']), Number(parts['second']));
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

function offsetAt(bz: BusinessZone, ms: number): number {
  const rule = bz.rules.find((entry) => entry.tz === bz.zone && entry.fromMs <= ms && ms < entry.untilMs);
  return rule === undefined ? zoneOffsetMinutes(bz.zone, ms) : rule.offsetMinutes;
}

export interface CivilDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The business's wall-clock hour (0–23) of an instant. */
export function civilHourOf(bz: BusinessZone, ms: number): number {
  return new Date(ms + offsetAt(bz, ms) * 60_000).getUTCHours();
}

/** The business's calendar day of an instant. */
export function civilDayOf(bz: BusinessZone, ms: number): CivilDay {
  const wall = new Date(ms + offsetAt(bz, ms) * 60_000);
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/** The instant 00:00 of a calendar day begins for the business (a skipped midnight: the first instant after the gap). */
export function dayStartMs(bz: BusinessZone, day: CivilDay): number {
  const fields = Date.UTC(day.year, day.month - 1, day.day);
  for (const rule of bz.rules) {
    if (rule.tz !== bz.zone) continue;
    const candidate = fields - rule.offsetMinutes * 60_000;
    if (rule.fromMs <= candidate && candidate < rule.untilMs) return candidate;
  }
  const before = zoneOffsetMinutes(bz.zone, fields - 86_400_000);
  const after = zoneOffsetMinutes(bz.zone, fields + 86_400_000);
  const candidates = [...new Set([before, after])].map((offset) => fields - offset * 60_000).filter((ms) => offsetAt(bz, ms) * 60_000 === fields - ms);
  return candidates.length > 0 ? Math.min(...candidates) : fields - before * 60_000;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
export const civilDayText = (day: CivilDay): string => `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;

/** The buckets from the day of `fromMs` up to `toMs`: a day or a calendar month each, as [first day, start, end, next first day]. */
export function bucketEdges(bz: BusinessZone, fromMs: number, toMs: number, granularity: 'day' | 'month'): [string, string, string, string][] {
  const edges: [string, string, string, string][] = [];
  let day = civilDayOf(bz, fromMs);
  if (granularity === 'month') day = { year: day.year, month: day.month, day: 1 };
  // A year of days is the most any report asks; the bound keeps a bad request from running away.
  for (let guard = 0; guard < 800; guard++) {
    const start = dayStartMs(bz, day);
    if (start >= toMs) break;
    const nextDate = new Date(Date.UTC(day.year, day.month - 1 + (granularity === 'month' ? 1 : 0), day.day + (granularity === 'day' ? 1 : 0)));
    const next = { year: nextDate.getUTCFullYear(), month: nextDate.getUTCMonth() + 1, day: nextDate.getUTCDate() };
    const end = Math.min(dayStartMs(bz, next), toMs);
    edges.push([civilDayText(day), new Date(Math.max(start, fromMs)).toISOString(), new Date(end).toISOString(), civilDayText(next)]);
    day = next;
  }
  return edges;
}
