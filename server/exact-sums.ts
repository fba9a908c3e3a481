// Money and quantities kept beside their decimal text as exact integers (hundredths of money,
// thousandths of quantities), so that reports sum them in SQL without REAL and without reading
// each text again. Triggers keep them filled whoever writes the row.
import { Decimal, plainDecimal } from './business-values';

/** A sum in units of 1/10^places as plain decimal text, rounded to `keep` places. */
export function scaledText(value: number | bigint | null, places: number, keep = places): string {
  return plainDecimal(new Decimal((value ?? 0).toString()).dividedBy(new Decimal(10).pow(places)).toDecimalPlaces(keep, Decimal.ROUND_HALF_UP));
}

/**
 * The largest whole value a column's integer may hold, by its places: quantities (3) a million, money
 * (2) a thousand million. A stored text past it (written before the procedures had bounds) reads as
 * the bound, so a product of two such integers, and a report's sum of them, stays a 64-bit integer.
 */
export const shadowLimits: Readonly<Record<number, number>> = { 2: 1_000_000_000, 3: 1_000_000 };

/** An SQL expression: the plain decimal text `column` as an integer count of 1/10^places, held within ±`most` whole units. */
export function scaledInteger(column: string, places: number, most?: number): string {
  const scaled = unboundedScaledInteger(column, places);
  const cap = shadowCap(places, most);
  // Fifteen digits before the point at most: more would saturate the integer cast.
  const digits = `(instr(${column} || '.', '.') - 1 - (substr(${column}, 1, 1) = '-'))`;
  return `(CASE WHEN ${column} IS NULL THEN 0 WHEN ${digits} > 15 THEN (CASE WHEN substr(${column}, 1, 1) = '-' THEN -${cap} ELSE ${cap} END) ELSE max(-${cap}, min(${cap}, ${scaled})) END)`;
}

/** The bound of a column's integer in its own units (1/10^places). */
function shadowCap(places: number, most = shadowLimits[places] ?? 1_000_000_000): string {
  return `${String(most)}${'0'.repeat(places)}`;
}

function unboundedScaledInteger(column: string, places: number): string {
  const zeros = '0'.repeat(places);
  const dot = `instr(${column}, '.')`;
  // Digits and sign without the point, times the power of ten its decimals lack: few calls a row.
  const byDecimals = Array.from({ length: places + 1 }, (_, decimals) => `WHEN ${String(decimals)} THEN 1${'0'.repeat(places - decimals)}`).join(' ');
  const whole = `CAST(substr(${column}, 1, ${dot} - 1) AS INTEGER)`;
  const fraction = `CAST(substr(${column}, ${dot} + 1, ${String(places)}) AS INTEGER)`;
  // More decimals than asked for (never stored for money): cut, digit by digit.
  const cut = `${whole} * 1${zeros} + (CASE WHEN substr(${column}, 1, 1) = '-' THEN -1 ELSE 1 END) * ${fraction}`;
  return `(CASE WHEN ${column} IS NULL THEN 0 WHEN ${dot} = 0 THEN CAST(${column} AS INTEGER) * 1${zeros} WHEN length(${column}) - ${dot} <= ${String(places)} THEN CAST(replace(${column}, '.', '') AS INTEGER) * (CASE length(${column}) - ${dot} ${byDecimals} END) ELSE ${cut} END)`;
}

/** Integer columns that follow decimal columns of a table: [integer column, decimal column, places, most whole units]. */
export type ShadowColumns = readonly (readonly [string, string, number, number?])[];

/** The triggers that fill the integer columns on every insert and change, and the fill of rows written before them. */
export function shadowColumnSql(table: string, columns: ShadowColumns): string[] {
  const set = (row: string) => columns.map(([shadow, source, places, most]) => `${shadow} = ${scaledInteger(`${row}.${source}`, places, most)}`).join(', ');
  const sources = columns.map(([, source]) => source).join(', ');
  return [
    `CREATE TRIGGER IF NOT EXISTS ${table}_exact_insert AFTER INSERT ON ${table} BEGIN UPDATE ${table} SET ${set('NEW')} WHERE rowid = NEW.rowid; END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_exact_update AFTER UPDATE OF ${sources} ON ${table} BEGIN UPDATE ${table} SET ${set('NEW')} WHERE rowid = NEW.rowid; END`,
    // Rows written before the bounds are filled, and rows holding a figure past them read again.
    `UPDATE ${table} SET ${columns.map(([shadow, source, places, most]) => `${shadow} = ${scaledInteger(source, places, most)}`).join(', ')} WHERE ${columns
      .map(([shadow, , places, most]) => {
        const cap = shadowCap(places, most);
        return `${shadow} IS NULL OR ${shadow} > ${cap} OR ${shadow} < -${cap}`;
      })
      .join(' OR ')}`,
  ];
}
