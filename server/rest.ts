// Table reads: GET /rest/v1/<table>?select=…&<column>=<op>.<value>&order=…&limit=…&offset=….
// Every name in the query is checked against the table's declared columns before
// any SQL is built, values are always bound, and the table's row rule limits the
// rows to what the caller may see.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest } from './auth';
import type { ServerContext } from './context';
import { ApiError } from './errors';
import { exposeHeaders, parseQueryPairs, QueryDecodeError, sendJson, sendJsonRevalidated } from './http';
import { parseJson, type JsonObject, type JsonValue } from './json';
import { tableDef, type ColumnDef, type TableDef } from './schema';

/**
 * The parsed form of one select entry. An embed holds its own list, so relations can nest; names
 * are still unchecked here and are resolved by planSelect.
 */
type SelectItem = { kind: 'star' } | { kind: 'column'; name: string } | { kind: 'embed'; name: string; items: SelectItem[] };

/**
 * Lower-case names only. It screens filter and order names, so something like "id;--" is refused
 * as a parse error before a column lookup.
 */
const namePattern = /^[a-z_][a-z0-9_]*$/;

function selectParseError(text: string): ApiError {
  return new ApiError(`failed to parse select parameter (${text})`, { code: 'PGRST100' });
}

/** Parses a select list such as "id,name,businesses(name,timezone)". */
export function parseSelect(text: string): SelectItem[] {
  // The cursor is shared by the nested list() calls: an inner call leaves it on the character
  // where it stopped, and the outer call goes on from there.
  let position = 0;
  // Whitespace goes everywhere, not just around commas, so "id, name" and "id,name" parse alike.
  // Errors still quote the text as received.
  const source = text.replace(/\s+/g, '');
  // Reads entries until one is not followed by a comma, and leaves judging that next character to
  // the caller. For "id,businesses(name)" the outer call reads id, then businesses, and the inner
  // call reads name and stops at the closing bracket.
  function list(): SelectItem[] {
    const items: SelectItem[] = [];
    for (;;) {
      if (source[position] === '*') {
        position += 1;
        items.push({ kind: 'star' });
      } else {
        const match = /^[a-z_][a-z0-9_]*/i.exec(source.slice(position));
        // An entry must have a name, so "id,", an empty pair of brackets and a leading comma all
        // fail here.
        if (!match) throw selectParseError(text);
        const name = match[0];
        position += name.length;
        if (source[position] === '(') {
          position += 1;
          const inner = list();
          if (source[position] !== ')') throw selectParseError(text);
          position += 1;
          items.push({ kind: 'embed', name, items: inner });
        } else {
          items.push({ kind: 'column', name });
        }
      }
      if (source[position] === ',') {
        position += 1;
        continue;
      }
      return items;
    }
  }
  // An empty select value means the same as a star, as does leaving the parameter out.
  if (source === '') return [{ kind: 'star' }];
  const items = list();
  // list() stops quietly at a character it does not know, so leftover text such as the bracket in
  // "id)" is caught only here.
  if (position !== source.length) throw selectParseError(text);
  return items;
}

function missingColumn(table: string, column: string): ApiError {
  return new ApiError(`column ${table}.${column} does not exist`, { code: '42703', hint: null });
}

/**
 * A hidden column gets the same error as one that does not exist, so the answer does not reveal
 * that it is there.
 */
function readableColumn(def: TableDef, name: string): ColumnDef {
  const column = def.columns.find((c) => c.name === name);
  if (!column || column.hidden) throw missingColumn(def.name, name);
  return column;
}

/**
 * A relation after lookup. localColumn is on the parent row and foreignColumn on the embedded one;
 * many decides between a list and a single row or null.
 */
interface ResolvedEmbed {
  name: string;
  def: TableDef;
  localColumn: string;
  foreignColumn: string;
  many: boolean;
  plan: SelectPlan;
}

/**
 * A select list whose names have been matched to declared columns and relations. fetchRows builds
 * SQL from this, not from the client's text.
 */
interface SelectPlan {
  def: TableDef;
  columns: ColumnDef[];
  embeds: ResolvedEmbed[];
}

/**
 * Resolves names table by table, calling itself for embeds, so a bad name deep inside a nested
 * list is refused before the first query runs.
 */
function planSelect(def: TableDef, items: SelectItem[]): SelectPlan {
  const columns: ColumnDef[] = [];
  const embeds: ResolvedEmbed[] = [];
  // A column named twice, as in "id,*", is kept once, at its first place. This works by identity,
  // because the definitions come from the same table object.
  const add = (column: ColumnDef) => {
    if (!columns.includes(column)) columns.push(column);
  };
  for (const item of items) {
    if (item.kind === 'star') def.columns.filter((c) => !c.hidden).forEach(add);
    else if (item.kind === 'column') add(readableColumn(def, item.name));
    else {
      const relation = (def.embeds ?? []).find((e) => e.name === item.name);
      const target = relation ? tableDef(relation.table) : undefined;
      // An embed into a table that may not be read gets the same error as an unknown relation.
      if (!relation || !target || target.readable === false) {
        throw new ApiError(`Could not find a relationship between '${def.name}' and '${item.name}' in the schema cache`, {
          status: 400,
          code: 'PGRST200',
        });
      }
      embeds.push({
        name: item.name,
        def: target,
        localColumn: relation.localColumn,
        foreignColumn: relation.foreignColumn,
        many: relation.many,
        plan: planSelect(target, item.items),
      });
    }
  }
  return { def, columns, embeds };
}

// ---- filter values --------------------------------------------------------------

const timestampPattern = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function invalidInput(type: string, value: string): ApiError {
  return new ApiError(`invalid input syntax for type ${type}: "${value}"`, { code: '22P02' });
}

/** The stored timestamp form of a filter value: `toISOString`, read as UTC when it has no zone. */
export function canonicalTimestamp(value: string): string | null {
  // The pattern comes first because Date.parse also accepts loose forms that differ between
  // engines.
  if (!timestampPattern.test(value)) return null;
  let text = value.replace(' ', 'T');
  // This must come before the zone test below: in a bare "2024-05-01" the ending "-01" would pass
  // for a zone offset and no Z would be added.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) text += 'T00:00:00';
  // Without a zone, Date.parse would read the time in the server's local zone, and results would
  // depend on the machine.
  if (!/(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(text)) text += 'Z';
  // Fractions past milliseconds are dropped; Date reads at most three digits reliably.
  text = text.replace(/(\.\d{3})\d+/, '$1');
  // The pattern checks only the shape, so month 13 gets this far and gives NaN, hence null. For
  // example, "2024-05-01 10:30:00.123456+02:00" becomes "2024-05-01T08:30:00.123Z".
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/**
 * A piece of SQL with its bound values. The values must stand in the order of the question marks,
 * since fetchRows joins the pieces and flattens their values in step.
 */
interface Condition {
  sql: string;
  params: Array<string | number>;
}

const comparison: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * Turns one filter such as price_cup=gte.450 into SQL with a bound value. The column's kind
 * decides which values are accepted and how they are compared.
 */
function filterCondition(def: TableDef, alias: string, columnName: string, condition: string): Condition {
  const column = readableColumn(def, columnName);
  // Only the first dot splits, so "gte.450.50" gives the operator gte and the value 450.50, and
  // fractions of a second survive too.
  const dot = condition.indexOf('.');
  const operator = dot < 0 ? condition : condition.slice(0, dot);
  const value = dot < 0 ? '' : condition.slice(dot + 1);
  if (dot < 0 || (!(operator in comparison) && operator !== 'is')) {
    throw new ApiError(`failed to parse filter (${condition})`, { code: 'PGRST100' });
  }
  // Filtering on a column with a read rule would reveal its value through which rows come back,
  // even where the value itself is blanked.
  if (column.computed || column.readRule) {
    throw new ApiError(`column ${def.name}.${columnName} cannot be filtered`, { code: '42703' });
  }
  const ref = `${alias}.${column.name}`;
  // Handled before the switch on kinds, so is.null works for json columns too, while is.true and
  // is.false are for booleans only.
  if (operator === 'is') {
    const lowered = value.toLowerCase();
    if (lowered === 'null') return { sql: `${ref} IS NULL`, params: [] };
    if (column.kind === 'boolean' && (lowered === 'true' || lowered === 'false')) {
      return { sql: `${ref} IS ?`, params: [lowered === 'true' ? 1 : 0] };
    }
    throw new ApiError(`failed to parse filter (${condition})`, { code: 'PGRST100' });
  }
  const op = comparison[operator] ?? '=';
  switch (column.kind) {
    case 'text':
      return { sql: `${ref} ${op} ?`, params: [value] };
    case 'date':
      if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) throw invalidInput('date', value);
      return { sql: `${ref} ${op} ?`, params: [value] };
    case 'timestamp': {
      // Timestamps are compared as text, which matches time order only when both sides have the
      // same form and zone.
      const canonical = canonicalTimestamp(value);
      if (canonical === null) throw invalidInput('timestamp with time zone', value);
      return { sql: `${ref} ${op} ?`, params: [canonical] };
    }
    case 'decimal':
      if (!/^-?\d+(?:\.\d+)?$/.test(value)) throw invalidInput('numeric', value);
      // Amounts are stored as text, and as text '1200.00' is less than '450'. The casts compare
      // numbers, so eq.260 also finds '260.00'.
      return { sql: `CAST(${ref} AS REAL) ${op} CAST(? AS REAL)`, params: [value] };
    case 'integer':
      // Fifteen digits stay below 2^53, so Number() loses nothing.
      if (!/^-?\d{1,15}$/.test(value)) throw invalidInput('bigint', value);
      return { sql: `${ref} ${op} ?`, params: [Number(value)] };
    case 'boolean': {
      const lowered = value.toLowerCase();
      if (lowered !== 'true' && lowered !== 'false') throw invalidInput('boolean', value);
      // Booleans are stored as 1 and 0, so the word must be turned into a number before it is
      // bound.
      return { sql: `${ref} ${op} ?`, params: [lowered === 'true' ? 1 : 0] };
    }
    case 'json':
      throw new ApiError(`operator does not exist: jsonb ${op} unknown`, { code: '42883' });
  }
}

/**
 * Builds ORDER BY text, which cannot use bound values, so names go through the pattern and the
 * column lookup and directions are fixed words. "price_cup.desc,name.asc" becomes CAST(t.price_cup
 * AS REAL) DESC NULLS FIRST, t.name ASC NULLS LAST.
 */
function orderSql(def: TableDef, alias: string, text: string): string {
  return text
    .split(',')
    .map((term) => {
      const parts = term.split('.');
      const name = parts[0] ?? '';
      if (!namePattern.test(name)) throw new ApiError(`failed to parse order (${text})`, { code: 'PGRST100' });
      const column = readableColumn(def, name);
      // Sorting by a column with a read rule would give away the relative order of values the
      // caller may not see.
      if (column.computed || column.readRule || column.kind === 'json') throw new ApiError(`failed to parse order (${text})`, { code: 'PGRST100' });
      let direction = 'ASC';
      let nulls: string | null = null;
      // Modifiers may come in either order, and a later one overrides an earlier one of the same
      // sort.
      for (const modifier of parts.slice(1)) {
        if (modifier === 'asc') direction = 'ASC';
        else if (modifier === 'desc') direction = 'DESC';
        else if (modifier === 'nullsfirst') nulls = 'NULLS FIRST';
        else if (modifier === 'nullslast') nulls = 'NULLS LAST';
        else throw new ApiError(`failed to parse order (${text})`, { code: 'PGRST100' });
      }
      // Nulls sort as if larger than every value, the way the real service orders them.
      nulls ??= direction === 'ASC' ? 'NULLS LAST' : 'NULLS FIRST';
      const ref = column.kind === 'decimal' ? `CAST(${alias}.${column.name} AS REAL)` : `${alias}.${column.name}`;
      return `${ref} ${direction} ${nulls}`;
    })
    .join(', ');
}

/**
 * Turns a database value into its JSON form by the column's kind. Decimals stay strings, so
 * '260.00' keeps its zeros and is not rounded by floating point.
 */
function wireValue(column: ColumnDef, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'boolean':
      return value === 1 || value === true;
    case 'integer':
      return typeof value === 'number' ? value : Number(value);
    case 'json':
      return typeof value === 'string' ? (parseJson(value) ?? null) : null;
    default:
      return String(value);
  }
}

/**
 * What varies between the top read and the embedded ones. The order is finished SQL, a null limit
 * or offset means none, and uid is the reader whom the row rules test.
 */
interface FetchOptions {
  conditions: Condition[];
  order: string | null;
  limit: number | null;
  offset: number | null;
  uid: string;
  /** Extra column to carry for linking embedded rows back to their parents. */
  linkColumn?: string;
}

/**
 * A temporary key on embedded rows: the child call sets it and the parent call removes it after
 * grouping.
 */
const linkKey = '__link';

/**
 * Runs the main query, then fetches each embed for the whole set of parent rows at once and
 * attaches the children by key. The cost grows with the number of relations and key batches, not
 * with one query per row. Embeds inside embeds are handled by the recursive call.
 */
function fetchRows(context: Pick<ServerContext, 'db'>, plan: SelectPlan, options: FetchOptions): Array<Record<string, JsonValue>> {
  const alias = 't';
  // Results are named c0, c1 and so on by position, so they cannot clash with the embed keys or
  // the link column.
  const selected = plan.columns.map((column, index) => {
    if (column.computed) return `${column.computed(alias)} AS c${index}`;
    // A CASE without ELSE gives NULL, so where the rule fails the client sees null and the row
    // itself stays.
    if (column.readRule) return `CASE WHEN ${column.readRule(alias)} THEN ${alias}.${column.name} END AS c${index}`;
    return `${alias}.${column.name} AS c${index}`;
  });
  // The linking column is fetched even if the client did not select it; under its own alias it
  // stays out of the answer.
  const embedKeys = plan.embeds.map((embed, index) => `${alias}.${embed.localColumn} AS e${index}`);
  if (options.linkColumn) selected.push(`${alias}.${options.linkColumn} AS ${linkKey}`);
  const where = [`@uid IS NOT NULL`, `(${plan.def.rowRule(alias)})`, ...options.conditions.map((c) => `(${c.sql})`)];
  let sql = `SELECT ${[...selected, ...embedKeys].join(', ') || '1 AS one'} FROM ${plan.def.name} ${alias} WHERE ${where.join(' AND ')}`;
  if (options.order) sql += ` ORDER BY ${options.order}`;
  const params: Array<string | number> = options.conditions.flatMap((c) => c.params);
  // SQLite takes OFFSET only after LIMIT, and a limit of -1 means no limit. These two values go
  // last because their question marks do.
  if (options.limit !== null || options.offset !== null) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(options.limit ?? -1, options.offset ?? 0);
  }
  const raw = context.db.prepare<unknown[], Record<string, unknown>>(sql).all(...params, { uid: options.uid });
  const rows = raw.map((record) => {
    const row: Record<string, JsonValue> = {};
    plan.columns.forEach((column, index) => {
      row[column.name] = wireValue(column, record[`c${index}`]);
    });
    return row;
  });
  plan.embeds.forEach((embed, index) => {
    // Repeated keys are asked for once and nulls are dropped. If no key is left, the loop below
    // runs no query.
    const keys = [...new Set(raw.map((record) => record[`e${index}`]).filter((key) => typeof key === 'string' || typeof key === 'number'))];
    const byKey = new Map<string, Array<Record<string, JsonValue>>>();
    // Batches of 500 keep the number of bound values in one statement bounded: 1200 keys make
    // three queries, of 500, 500 and 200.
    for (let start = 0; start < keys.length; start += 500) {
      const chunk = keys.slice(start, start + 500);
      // The child read applies the embedded table's own row rule for the same uid, so embedding
      // shows no row that a direct read would hide.
      const children = fetchRows(context, embed.plan, {
        conditions: [{ sql: `t.${embed.foreignColumn} IN (${chunk.map(() => '?').join(', ')})`, params: chunk }],
        order: null,
        limit: null,
        offset: null,
        uid: options.uid,
        linkColumn: embed.foreignColumn,
      });
      for (const child of children) {
        // Keys are compared as strings on both sides, because a Map treats 5 and "5" as different.
        const key = String(child[linkKey]);
        delete child[linkKey];
        const list = byKey.get(key) ?? [];
        list.push(child);
        byKey.set(key, list);
      }
    }
    // rows was mapped from raw, so the same index means the same record. A parent without visible
    // children gets an empty list, or null for a single relation.
    rows.forEach((row, rowIndex) => {
      const key = raw[rowIndex]?.[`e${index}`];
      const children = key === null || key === undefined ? [] : (byKey.get(String(key)) ?? []);
      row[embed.name] = embed.many ? children : (children[0] ?? null);
    });
  });
  // Only child calls set linkColumn. The raw value is passed on, so the parent can match it with
  // its own key.
  if (options.linkColumn) {
    rows.forEach((row, index) => {
      const value = raw[index]?.[linkKey];
      row[linkKey] = typeof value === 'string' || typeof value === 'number' ? value : null;
    });
  }
  return rows;
}

/**
 * Accepts one to nine digits, so a client cannot send -1, which the SQL would take as no limit.
 * Zero is allowed, and limit=0 returns no rows.
 */
function parseCount(name: string, value: string): number {
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(`failed to parse ${name} parameter (${value})`, { code: 'PGRST100' });
  return Number(value);
}

export interface RestQuery {
  table: string;
  rawQuery: string;
}

/** Runs one table read for the user `uid`; throws ApiError for every refusal. */
export function runTableRead(context: Pick<ServerContext, 'db'>, uid: string, query: RestQuery): JsonObject[] {
  // Unknown tables and tables marked unreadable share one 404.
  const def = tableDef(query.table);
  if (!def || def.readable === false) {
    throw new ApiError(`Could not find the table 'public.${query.table}' in the schema cache`, { status: 404, code: 'PGRST205' });
  }
  let pairs: Array<[string, string]>;
  try {
    pairs = parseQueryPairs(query.rawQuery);
  } catch (error) {
    // Only a broken escape becomes a client error; other exceptions are passed on unchanged.
    if (error instanceof QueryDecodeError) throw new ApiError('failed to parse query string', { code: 'PGRST100' });
    throw error;
  }
  let select = '*';
  let order: string | null = null;
  let limit: number | null = null;
  let offset: number | null = null;
  const conditions: Condition[] = [];
  // A repeated select, order, limit or offset takes the last value, but repeated column filters
  // add up with AND, so updated_at=gt.… with updated_at=lt.… gives a range.
  for (const [name, value] of pairs) {
    if (name === 'select') select = value;
    else if (name === 'order') order = orderSql(def, 't', value);
    else if (name === 'limit') limit = parseCount('limit', value);
    else if (name === 'offset') offset = parseCount('offset', value);
    else if (namePattern.test(name)) conditions.push(filterCondition(def, 't', name, value));
    else throw new ApiError(`failed to parse filter (${name})`, { code: 'PGRST100' });
  }
  const plan = planSelect(def, parseSelect(select));
  return fetchRows(context, plan, { conditions, order, limit, offset, uid });
}

/**
 * Returns false, with nothing sent, when the path is not a table path, so the caller can try
 * something else. True means the request was answered, refusals included.
 */
export function handleRest(context: ServerContext, request: IncomingMessage, response: ServerResponse, url: URL): boolean {
  const match = /^\/rest\/v1\/([^/]+)$/.exec(url.pathname);
  if (!match) return false;
  try {
    let table: string;
    try {
      // Decoding fails on a broken escape, which becomes a parse error. It runs before
      // authentication, so such a path gets that error even without a token.
      table = decodeURIComponent(match[1] ?? '');
    } catch {
      throw new ApiError('failed to parse table name', { code: 'PGRST100' });
    }
    const authentication = authenticateRequest(context, request);
    // An expired token has its own code, so a client can tell when a refresh is worth trying.
    if (authentication.kind === 'invalid') {
      throw new ApiError(authentication.reason === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature', {
        status: 401,
        code: authentication.reason === 'expired' ? 'PGRST303' : 'PGRST301',
      });
    }
    if (authentication.kind === 'anonymous') throw new ApiError('Anonymous access is disabled', { status: 401, code: 'PGRST302' });
    const method = request.method ?? 'GET';
    // HEAD counts as a read and goes through the same query as GET.
    if (method !== 'GET' && method !== 'HEAD') {
      // Writes go through procedures only.
      throw new ApiError(`permission denied for table ${table}`, { status: 403, code: '42501' });
    }
    // The query is passed on undecoded, because url.searchParams would accept a broken escape such
    // as %ZZ without an error.
    const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : url.search;
    const rows = runTableRead(context, authentication.auth.user.id, { table, rawQuery });
    const end = rows.length === 0 ? '*' : `0-${rows.length - 1}`;
    sendJsonRevalidated(request, response, rows, { 'content-range': `${end}/*`, ...exposeHeaders('content-range') });
  } catch (error) {
    // Refusals raised anywhere above become JSON here; an unexpected error goes on to the caller.
    if (error instanceof ApiError) sendJson(response, error.status, error.body());
    else throw error;
  }
  return true;
}
