// Money and quantities kept beside their decimal text as exact integers (hundredths of money,
// thousandths of quantities), so that reports sum them in SQL without REAL and without reading
// each text again. Triggers keep them filled whoever writes the row.
import { Decimal, plainDecimal } from './business-values';

/** A sum in units of 1/10^places as plain decimal text, rounded to `keep` places. */
export function scaledText(value: number | bigint | null, places: number, keep = places): string {
  return plainDecimal(new Decimal((value ?? 0).toString()).dividedBy(new Decimal(10).pow(places)).toDecimalPlaces(keep, Decimal.ROUND_HALF_UP));
}

/** An SQL expression: the plain decimal text `column` as an integer count of 1/10^places. */
export function scaledInteger(column: string, places: number): string {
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

/** Integer columns that follow decimal columns of a table: [integer column, decimal column, places]. */
export type ShadowColumns = readonly (readonly [string, string, number])[];

/** The triggers that fill the integer columns on every insert and change, and the fill of rows written before them. */
export function shadowColumnSql(table: string, columns: ShadowColumns): string[] {
  const set = (row: string) => columns.map(([shadow, source, places]) => `${shadow} = ${scaledInteger(`${row}.${source}`, places)}`).join(', ');
  const sources = columns.map(([, source]) => source).join(', ');
  return [
    `CREATE TRIGGER IF NOT EXISTS ${table}_exact_insert AFTER INSERT ON ${table} BEGIN UPDATE ${table} SET ${set('NEW')} WHERE rowid = NEW.rowid; END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_exact_update AFTER UPDATE OF ${sources} ON ${table} BEGIN UPDATE ${table} SET ${set('NEW')} WHERE rowid = NEW.rowid; END`,
    `UPDATE ${table} SET ${columns.map(([shadow, source, places]) => `${shadow} = ${scaledInteger(source, places)}`).join(', ')} WHERE ${columns.map(([shadow]) => `${shadow} IS NULL`).join(' OR ')}`,
  ];
}
