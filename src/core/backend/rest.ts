import { z } from 'zod/mini';
import { parseApiError, PostgrestException, type JsonValue } from './errors';
import { buildUrl, encodePathSegment, getRevalidated, type HttpContext } from './http';
import { LazyRequest, RpcCall, requestFuture } from './lazy-request';

// Table reads: a small builder over GET /rest/v1/<table>, sent when first awaited.

/** One row as the server sends it. */
export type RowMap = Record<string, JsonValue>;

/** A value a filter compares with, written in its ordinary text form. */
export type FilterValue = string | number | bigint | boolean | null;

export interface RestTable {
  readonly client: HttpContext;
  readonly table: string;
}

export function fromTable(client: HttpContext, table: string): RestTable {
  return { client, table };
}

export function selectColumns(restTable: RestTable, columns: string): RestQuery {
  return new RestQuery(restTable.client, restTable.table, columns);
}

function filterValueText(value: FilterValue): string {
  if (value === null) return 'null';
  return String(value);
}

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * The query-component form: UTF-8 bytes, letters, digits and "-._~" kept, a space as "+", every
 * other byte as "%XX" in upper case. So "," is %2C and "(" ")" are %28 %29.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && unreserved.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const rowsSchema = z.array(z.record(z.string(), z.json()));

export class RestQuery extends LazyRequest<RowMap[]> {
  readonly client: HttpContext;
  readonly table: string;
  /** The select list with every run of white space removed. */
  readonly selectList: string;
  readonly filters: Array<readonly [string, string]> = [];
  readonly orderTerms: string[] = [];
  #limit: number | null = null;
  #offset: number | null = null;

  constructor(client: HttpContext, table: string, columns: string) {
    super();
    this.client = client;
    this.table = table;
    this.selectList = columns.replace(/\s+/g, '');
  }

  get limitValue(): number | null {
    return this.#limit;
  }

  get offsetValue(): number | null {
    return this.#offset;
  }

  /** Appends the condition "operator.value" on the column. */
  addColumnFilter(column: string, operator: string, value: FilterValue): this {
    this.filters.push([column, `${operator}.${filterValueText(value)}`]);
    return this;
  }

  whereEquals(column: string, value: FilterValue): this {
    return this.addColumnFilter(column, 'eq', value);
  }

  whereAtLeast(column: string, value: FilterValue): this {
    return this.addColumnFilter(column, 'gte', value);
  }

  whereLessThan(column: string, value: FilterValue): this {
    return this.addColumnFilter(column, 'lt', value);
  }

  whereGreaterThan(column: string, value: FilterValue): this {
    return this.addColumnFilter(column, 'gt', value);
  }

  whereIsNull(column: string): this {
    return this.addColumnFilter(column, 'is', null);
  }

  orderBy(column: string, ascending: boolean): this {
    this.orderTerms.push(`${column}.${ascending ? 'asc' : 'desc'}`);
    return this;
  }

  limit(n: number): this {
    this.#limit = checkCount(n);
    return this;
  }

  offset(n: number): this {
    this.#offset = checkCount(n);
    return this;
  }

  protected start(): Promise<RowMap[]> {
    return runRestQuery(this);
  }
}

function checkCount(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Cantidad no válida: ${n}`);
  return n;
}

/** The query part of the request. */
export function restQueryString(query: RestQuery): string {
  const parts = [`select=${encodeQueryComponent(query.selectList)}`];
  for (const [column, condition] of query.filters) {
    parts.push(`${encodeQueryComponent(column)}=${encodeQueryComponent(condition)}`);
  }
  if (query.orderTerms.length > 0) parts.push(`order=${encodeQueryComponent(query.orderTerms.join(','))}`);
  if (query.limitValue !== null) parts.push(`limit=${query.limitValue}`);
  if (query.offsetValue !== null) parts.push(`offset=${query.offsetValue}`);
  return parts.join('&');
}

/** Error of an answer that is not the JSON array of objects a table read gives. */
export class RestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestFormatError';
  }
}

/** Sends the read; use it through the query (await, runWithTimeout) so the answer is kept. */
export async function runRestQuery(query: RestQuery): Promise<RowMap[]> {
  const url = buildUrl(query.client, `/rest/v1/${encodePathSegment(query.table)}`, restQueryString(query));
  // An unchanged answer costs a 304; the kept rows are read again as they came.
  const response = await getRevalidated(query.client, url);
  if (response.status > 399) throw parseApiError(response);
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
  } catch {
    throw new RestFormatError(`La lectura de ${query.table} no devolvió JSON.`);
  }
  const rows = rowsSchema.safeParse(decoded);
  if (!rows.success) throw new RestFormatError(`La lectura de ${query.table} no devolvió una lista de filas.`);
  return rows.data;
}

/** The query's first row; no rows fails with PGRST116. */
export function firstRowOrThrow(query: RestQuery): RpcCall<RowMap> {
  return new RpcCall(async () => {
    const rows = await requestFuture(query);
    const first = rows[0];
    if (first === undefined) {
      throw new PostgrestException({
        message: 'JSON object requested, multiple (or no) rows returned',
        code: 'PGRST116',
        details: null,
        hint: null,
      });
    }
    return first;
  });
}
