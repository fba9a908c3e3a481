/*
 * Checks the sales history from the chosen period to the drawn list: the filter and its cache key,
 * the paged read, the texts, the return steps and the quick read of a saved answer. Most cases
 * call plain functions on rows built in memory. The network cases give a test client a scripted
 * fetch, which records what was asked or withholds the answer. The business time zone is module
 * state shared between tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testClient } from '../../core/backend/scripted-server.testing';
import type { OutboxOp } from '../../core/db';
import { toDecimal } from '../../core/money';
import { applyTimeZoneRules, businessTimeToUtc, resetBusinessTime } from '../../core/time';
import {
  clearedHistoryFilters,
  customChipLabel,
  deliveryFeeOf,
  emptyHistoryText,
  fetchSalesPaged,
  firstSavedRows,
  groupByDay,
  historyFilterLabels,
  initialSalesHistoryState,
  isReturnable,
  matchingSales,
  returnItemsPayload,
  returnPayload,
  saleCardSubtitle,
  saleItemsOf,
  salesCacheKey,
  salesFilterFor,
  salesSummary,
  saleStatusOf,
  stepDown,
  stepUp,
  summaryText,
  tableDateText,
  unsentSalesCount,
  unsentSalesText,
  usdLineText,
  type SalesHistoryState,
} from './sales-history-model';

afterEach(() => resetBusinessTime());

/**
 * Overrides go over the real starting state, so an empty override means the current week, no
 * seller and no search.
 */
const state = (over: Partial<SalesHistoryState>): SalesHistoryState => ({ ...initialSalesHistoryState(), ...over });
/**
 * Fields count months from 1 and Date.UTC counts them from 0, hence the minus one. The hour is
 * dropped here, so the period cases check it separately.
 */
const utc = (fields: { year: number; month: number; day: number } | null) => {
  if (fields === null) return null;
  const instant = new Date(Date.UTC(fields.year, fields.month - 1, fields.day));
  return instant.toISOString().slice(0, 10);
};

describe('the period filter', () => {
  // The week goes back weekday − 1 days, with Sunday counted as 7: Sunday 8 March gives 8 − 6 = 2.
  // Wednesday 1 April gives day 1 − 2 = −1, which rolls back over 31 March to the 30th. These
  // ranges leave the upper bound null.
  it.each([
    ['the week on a Monday starts that day', 'week', new Date(2026, 2, 2, 18, 30), '2026-03-02', null],
    ['the week on a Sunday starts six days before', 'week', new Date(2026, 2, 8, 9, 0), '2026-03-02', null],
    ['the week across a new month', 'week', new Date(2026, 3, 1, 9, 0), '2026-03-30', null],
    ['today', 'today', new Date(2026, 2, 5, 23, 59), '2026-03-05', null],
    ['the month', 'month', new Date(2026, 2, 31, 12, 0), '2026-03-01', null],
    ['all', 'all', new Date(2026, 2, 5), null, null],
  ] as const)('%s', (_label, range, now, from, to) => {
    const filter = salesFilterFor(state({ range }), now);
    expect([utc(filter.from), utc(filter.to)]).toEqual([from, to]);
    // The fallback lets the "all" case through, where there is no lower bound to have an hour.
    expect(filter.from?.hour ?? 0).toBe(0);
  });

  it('a custom 1–15 March reads 1 March to 16 March in the business zone, across its clock change', () => {
    // The picked end day is inclusive but the filter's bound is exclusive, so day 15 becomes
    // midnight of day 16 and sales made late on the 15th are kept. The June "now" has no effect on
    // a custom range.
    const filter = salesFilterFor(state({ range: 'custom', customDates: { start: new Date(2026, 2, 1), end: new Date(2026, 2, 15) }, sellerId: 'u-1' }), new Date(2026, 5, 1));
    // The key holds wall-clock times, not UTC instants, so it doesn't depend on an offset. The
    // seller is part of it, otherwise one seller's saved list could be shown for another.
    expect(salesCacheKey('b1', filter)).toBe('sales:b1:2026-03-01T00:00:00.000:2026-03-16T00:00:00.000:u-1');
    expect(salesCacheKey('b1', salesFilterFor(state({ range: 'all' }), new Date()))).toBe('sales:b1:null:null:null');
  });

  it('sends the bounds as UTC instants of the business zone', async () => {
    applyTimeZoneRules(null, 'America/Havana');
    const urls: URL[] = [];
    const client = testClient('http://127.0.0.1:9', {
      // An empty list is shorter than a page, so the read ends after this one request.
      fetch: async (input) => {
        urls.push(new URL(String(input)));
        return Response.json([]);
      },
    });
    const filter = salesFilterFor(state({ range: 'custom', customDates: { start: new Date(2026, 2, 1), end: new Date(2026, 2, 15) }, sellerId: 'u-1' }), new Date(2026, 5, 1));
    await fetchSalesPaged(client, 'b1', filter);
    // Both bounds travel under the same parameter name, so they must be read with getAll. Each
    // takes the offset of its own day: midnight on 1 March plus five hours is 05:00Z, midnight on
    // 16 March plus four is 04:00Z.
    const params = urls[0]?.searchParams;
    // Havana keeps -5 until 8 March, then -4.
    expect(params?.getAll('sold_at')).toEqual(['gte.2026-03-01T05:00:00.000Z', 'lt.2026-03-16T04:00:00.000Z']);
    // The id breaks ties between sales of the same instant. Without a total order, rows could be
    // repeated or skipped between one offset and the next.
    expect([params?.get('business_id'), params?.get('sold_by'), params?.get('order'), params?.get('limit'), params?.get('offset')]).toEqual([
      'eq.b1',
      'eq.u-1',
      'sold_at.desc,id.asc',
      '1000',
      '0',
    ]);
  });

  it('opened from the sellers report starts on its seller and days; a seller that is not an id is dropped', () => {
    const sellerId = '3f1e2d4c-0000-4000-8000-000000000001';
    // The report's period end is exclusive while the picked days are inclusive, so 1 April steps
    // back one day to 31 March.
    const opened = initialSalesHistoryState({ sellerId, periodStart: new Date(2026, 2, 1), periodEnd: new Date(2026, 3, 1) });
    expect(opened).toMatchObject({ range: 'custom', sellerId, customDates: { start: new Date(2026, 2, 1), end: new Date(2026, 2, 31) } });
    expect(customChipLabel(opened)).toBe('01/03–31/03');
    expect(initialSalesHistoryState({ sellerId: "x' or 1=1" }).sellerId).toBeNull();
    expect(initialSalesHistoryState()).toMatchObject({ range: 'week', sellerId: null, customDates: null });
  });

  it('labels what is narrowed and clears back to the week, keeping search and days', () => {
    const custom = state({ range: 'custom', customDates: { start: new Date(2026, 2, 1), end: new Date(2026, 2, 15) }, sellerId: 's', search: '12' });
    expect(historyFilterLabels(custom, null)).toEqual(['Fechas', 'Vendedor']);
    // A seller's name alone adds no label: this state has no seller id, so "Ana" is left out.
    expect(historyFilterLabels(state({ range: 'month' }), 'Ana')).toEqual(['Este mes']);
    expect(historyFilterLabels(state({}), null)).toEqual([]);
    expect(clearedHistoryFilters(custom)).toMatchObject({ range: 'week', sellerId: null, search: '12', customDates: custom.customDates });
    // The kept days don't show on the chip until the range is custom again.
    expect(customChipLabel(state({ range: 'week', customDates: custom.customDates }))).toBe('Fechas…');
  });
});

describe('the paged read', () => {
  const sales = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `s${String(i)}` }));
  // Plays a server holding the given number of sales: it cuts the asked page out of the list and
  // notes each offset, so a case can check which pages were requested and when the read stopped.
  const serving = (count: number) => {
    const offsets: number[] = [];
    const client = testClient('http://127.0.0.1:9', {
      fetch: async (input) => {
        const params = new URL(String(input)).searchParams;
        const offset = Number(params.get('offset'));
        offsets.push(offset);
        // A slice that starts past the end is an empty array, which is what the page after an
        // exact multiple of 1,000 receives.
        return Response.json(sales(count).slice(offset, offset + Number(params.get('limit'))));
      },
    });
    return { client, offsets };
  };

  // A page shorter than 1,000 ends the read: 2,345 comes as 1,000, 1,000 and 345. A full page
  // can't tell whether more follows, so exactly 1,000 costs one extra request. With 10,500 no page
  // is short, and the loop ends when the offset reaches 10,000.
  it.each([
    ['2,345 sales in three pages', 2345, [0, 1000, 2000], 2345],
    ['exactly 1,000 needs a second, empty page', 1000, [0, 1000], 1000],
    ['over 10,000 stops at the newest 10,000', 10_500, [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000], 10_000],
  ])('%s', async (_label, count, offsets, read) => {
    const server = serving(count);
    const rows = await fetchSalesPaged(server.client, 'b1', { from: null, to: null, sellerId: null });
    expect(server.offsets).toEqual(offsets);
    expect(rows).toHaveLength(read);
  });

  it('a late page fails the whole read', async () => {
    // This fetch never settles, so the 5 ms limit per page decides. The error has to reach the
    // caller: rows returned so far would pass for a complete period and give a wrong total.
    const client = testClient('http://127.0.0.1:9', { fetch: () => new Promise<Response>(() => undefined) });
    await expect(fetchSalesPaged(client, 'b1', { from: null, to: null, sellerId: null }, 5)).rejects.toThrow('Sin respuesta');
  });
});

/**
 * A paid, standing sale with three units sold and one returned, so two can still come back. Each
 * case overrides just the fields it is about.
 */
const row = (over: Record<string, unknown>) => ({
  id: 'a',
  sale_number: 7,
  // 09:05 in the business (UTC−5 then).
  sold_at: '2026-03-02T14:05:00.000Z',
  total_cup: '100',
  status: 'completed',
  payment_status: 'paid',
  origin: 'online',
  total_usd: '0.2',
  exchange_rate_value: '500',
  exchange_rate_source: 'eltoque',
  sale_items: [{ id: 'i1', product_name_snapshot: 'Café', quantity: '3', returned_quantity: '1', line_total_cup: '300' }],
  ...over,
});

describe('the list', () => {
  it('finds a number exactly and sums what is not cancelled', () => {
    // Sale c is cancelled, so the sum is 100 + 100 + 1,150 = 1,350 over three sales.
    const rows = [row({ id: 'a', sale_number: 7 }), row({ id: 'b', sale_number: 17 }), row({ id: 'c', sale_number: 70, status: 'cancelled' }), row({ id: 'd', sale_number: 8, total_cup: '1150' })];
    expect(matchingSales(rows, ' 7 ').map((r) => r.id)).toEqual(['a']);
    expect(matchingSales(rows, 'siete')).toEqual([]);
    expect(summaryText(salesSummary(rows))).toBe('1.350 CUP · 3 ventas');
    // The fallback row is there for the type of an indexed read; rows[2] exists and is the
    // cancelled sale.
    expect(summaryText(salesSummary([rows[2] ?? row({})]))).toBe('0 CUP · 0 ventas');
    expect(summaryText(salesSummary([rows[0] ?? row({})]))).toBe('100 CUP · 1 venta');
  });

  it('files each sale under the business’s day and time, not the phone’s zone data', () => {
    // The winter 2026/27 is UTC−4 for the business: 04:30 UTC is 00:30 on 1 January, 03:30 UTC still 31 December.
    const newYear = row({ id: 'a', sold_at: '2027-01-01T04:30:00.000Z' });
    const oldYear = row({ id: 'b', sold_at: '2027-01-01T03:30:00.000Z' });
    // The first row opens a day that starts at 04:00 UTC on 1 January. The second, at 03:30 UTC,
    // falls before that start, so it gets its own heading.
    const entries = groupByDay([newYear, oldYear]);
    expect(entries.map((entry) => (entry.kind === 'day' ? entry.text : entry.key))).toEqual(['Viernes 1 de enero', 'a', 'Jueves 31 de diciembre', 'b']);
    expect(saleCardSubtitle(newYear, 'Efectivo', null)).toMatch(/^00:30 · /);
    expect(tableDateText(newYear, new Date('2027-01-01T15:00:00.000Z'))).toBe('Hoy · 00:30');
    expect(tableDateText(oldYear, new Date('2027-01-01T15:00:00.000Z'))).toBe('31 dic · 23:30');
  });

  it.each([
    { range: 'today' as const, now: '2027-01-01T03:30:00.000Z', from: '2026-12-31T04:00:00.000Z' },
    { range: 'today' as const, now: '2027-01-01T04:30:00.000Z', from: '2027-01-01T04:00:00.000Z' },
    { range: 'month' as const, now: '2027-01-01T03:30:00.000Z', from: '2026-12-01T04:00:00.000Z' },
    { range: 'week' as const, now: '2027-01-04T03:30:00.000Z', from: '2026-12-28T04:00:00.000Z' },
  ])('$range at $now starts at $from, by the business’s calendar', ({ range, now, from }) => {
    // At 03:30 UTC it is still 23:30 of the day before for the business. The week case is
    // therefore Sunday 3 January, weekday 7, and 3 − 6 = −3 rolls back to Monday 28 December.
    const filter = salesFilterFor({ range, customDates: null, sellerId: null }, new Date(now));
    expect(filter.from === null ? null : businessTimeToUtc(filter.from).toISOString()).toBe(from);
  });

  it('puts a day heading before each new day', () => {
    // Sale b falls inside the day already opened by a, so it reuses that heading and adds none.
    const entries = groupByDay([row({ id: 'a', sold_at: new Date(2026, 2, 3, 20).toISOString() }), row({ id: 'b', sold_at: new Date(2026, 2, 3, 8).toISOString() }), row({ id: 'c', sold_at: new Date(2026, 2, 2, 23).toISOString() })]);
    expect(entries.map((entry) => (entry.kind === 'day' ? entry.text : entry.key))).toEqual(['Martes 3 de marzo', 'a', 'b', 'Lunes 2 de marzo', 'c']);
  });

  // The undone and discarded sales share kind and status with the counted NOT_FOUND one; the last
  // error alone sets them apart. Failed and conflicting sales still count, since they are not on
  // the server.
  it.each([
    ['one', [{ kind: 'create_sale', status: 'pending', lastError: null }], '1 venta sin enviar'],
    [
      'three, one failed among them, and no other kind',
      [
        { kind: 'create_sale', status: 'pending', lastError: null },
        { kind: 'create_sale', status: 'failed', lastError: 'NOT_FOUND' },
        { kind: 'undo_sale', status: 'pending', lastError: null },
        { kind: 'create_sale', status: 'conflict', lastError: 'PRICE_CHANGED' },
      ],
      '3 ventas sin enviar',
    ],
    [
      'one: a sale undone and one discarded on the phone are left out',
      [
        { kind: 'create_sale', status: 'failed', lastError: 'Deshecha por el usuario' },
        { kind: 'create_sale', status: 'failed', lastError: 'Descartada por el usuario' },
        { kind: 'create_sale', status: 'pending', lastError: null },
      ],
      '1 venta sin enviar',
    ],
  ] satisfies [string, Pick<OutboxOp, 'kind' | 'status' | 'lastError'>[], string][])('counts unsent sales: %s', (_label, rows, text) => {
    expect(unsentSalesText(unsentSalesCount(rows))).toBe(text);
  });

  // Being offline is checked before the search, so the last case doesn't claim that sale 7 doesn't
  // exist when the server wasn't asked.
  it.each([
    [true, '', 'Todavía no hay ventas en estas fechas.\nCada venta que hagas aparecerá aquí. Prueba con «Todas» para ver más.'],
    [true, '7', 'No hay ninguna venta N.º 7 en este período'],
    [false, '7', 'Sin conexión: no hay ventas guardadas para este filtro.'],
  ])('the empty state (fresh %s, search "%s")', (fresh, search, text) => {
    expect(emptyHistoryText(fresh, search)).toBe(text);
  });
});

describe('a sale’s texts', () => {
  // Cancelled wins over credit for the status, which holds one value, while the subtitle lists
  // every mark that applies, in a fixed order.
  it.each([
    ['paid', {}, 'paid', '09:05 · Efectivo CUP · Ana'],
    ['on credit', { payment_status: 'pending' }, 'credit', '09:05 · Efectivo CUP · Ana · pendiente de cobro'],
    ['cancelled on credit', { payment_status: 'pending', status: 'cancelled' }, 'cancelled', '09:05 · Efectivo CUP · Ana · pendiente de cobro · ANULADA'],
    ['made offline', { origin: 'offline' }, 'paid', '09:05 · Efectivo CUP · Ana · hecha sin conexión'],
  ])('%s', (_label, over, status, subtitle) => {
    const sale = row(over);
    expect(saleStatusOf(sale)).toBe(status);
    expect(saleCardSubtitle(sale, 'Efectivo CUP', 'Ana')).toBe(subtitle);
  });

  // The label depends on "manual" alone: any other source reads as elTOQUE.
  it.each([
    ['no USD total', { total_usd: null }, 'Sin tasa registrada'],
    ['a manual rate', { exchange_rate_source: 'manual', total_usd: '2.47', exchange_rate_value: '500' }, '2,47 USD · tasa 500 CUP (manual)'],
    ['the rate service', {}, '0,20 USD · tasa 500 CUP (elTOQUE)'],
  ])('the USD line with %s', (_label, over, text) => {
    expect(usdLineText(row(over))).toBe(text);
  });

  it.each([
    ['0', null],
    [undefined, null],
    ['150', '150'],
  ])('a delivery fee of %s', (fee, shown) => {
    expect(deliveryFeeOf(row({ delivery_fee_cup: fee }))?.toFixed() ?? null).toBe(shown);
  });

  it('returnable while some line has units left and the sale stands', () => {
    expect(isReturnable(row({}))).toBe(true);
    expect(isReturnable(row({ sale_items: [{ id: 'i', quantity: '2', returned_quantity: '2' }] }))).toBe(false);
    expect(isReturnable(row({ status: 'cancelled' }))).toBe(false);
    // A line without a returned quantity counts as zero returned, so it stays returnable.
    expect(saleItemsOf(row({ sale_items: [{ id: 'i', quantity: '2' }] }))[0]?.returned.toString()).toBe('0');
  });

  it('dates a row of the business’s today as "Hoy"', () => {
    const sale = row({});
    // 01:00 UTC on 3 March is 20:00 on the 2nd for the business, still the day of the sale; by
    // 13:00 UTC it is the 3rd.
    expect(tableDateText(sale, new Date('2026-03-03T01:00:00.000Z'))).toBe('Hoy · 09:05');
    expect(tableDateText(sale, new Date('2026-03-03T13:00:00.000Z'))).toBe('2 mar · 09:05');
  });
});

describe('returns', () => {
  // Feeds each result into the next press and keeps them all, so presses at the limit show up as
  // repeated values.
  const walk = (start: string, returnable: string, step: 'up' | 'down', times: number) => {
    const seen: string[] = [];
    let chosen = toDecimal(start);
    for (let i = 0; i < times; i++) {
      chosen = step === 'up' ? stepUp(chosen, toDecimal(returnable)) : stepDown(chosen);
      seen.push(chosen.toFixed());
    }
    return seen;
  };

  // Up from 2 with 2.5 returnable leaves 0.5, less than a unit, so the step adds just that rest.
  // Down takes whole units and goes to zero from anything below one, so 2.5 passes through 1.5 and
  // 0.5, not back through 2.
  it.each([
    ['3 sold, 1 returned: plus stops at 2', '0', '2', 'up', 3, ['1', '2', '2']],
    ['2.5 kg up', '0', '2.5', 'up', 4, ['1', '2', '2.5', '2.5']],
    ['2.5 kg down', '2.5', '2.5', 'down', 4, ['1.5', '0.5', '0', '0']],
  ] as const)('%s', (_label, start, returnable, step, times, seen) => {
    expect(walk(start, returnable, step, times)).toEqual(seen);
  });

  it('sends only the chosen lines, in order, and notes of spaces as null', () => {
    const lines = saleItemsOf(row({ sale_items: [{ id: 'a', quantity: '3' }, { id: 'b', quantity: '1' }, { id: 'c', quantity: '2.5' }] }));
    // The map is filled in the order c, a, b on purpose: the payload follows the sale's lines, and
    // b drops out because its quantity is zero.
    const items = returnItemsPayload(lines, new Map([['c', toDecimal('0.5')], ['a', toDecimal(1)], ['b', toDecimal(0)]]));
    // Comparing the serialised text also pins that quantities travel as strings, which keeps the
    // decimals exact.
    expect(JSON.stringify(returnPayload('b1', 's1', items, '   ', 'k1'))).toBe(
      '{"p_business":"b1","p_sale_id":"s1","p_items":[{"sale_item_id":"a","quantity":"1"},{"sale_item_id":"c","quantity":"0.5"}],"p_notes":null,"p_idempotency_key":"k1"}',
    );
    expect(returnPayload('b1', 's1', items, ' roto ', 'k1')['p_notes']).toBe('roto');
  });
});

describe('the first rows of a saved answer', () => {
  // Texts that open and close nothing, quotes escaped, nested items: what a scan by brackets could trip on.
  const rows = [
    { id: 'a', notes: 'cliente dijo "ya} pago]"', sale_items: [{ id: 'i1', product_name_snapshot: '{Café} [500 g]' }] },
    { id: 'b', notes: 'barra \\ al final \\', sale_items: [] },
    { id: 'c', notes: null, sale_items: [{ id: 'i2', product_name_snapshot: 'Ñame, "criollo"' }, { id: 'i3', product_name_snapshot: ',' }] },
    { id: 'd', notes: '\u00e1\n\t', sale_items: [] },
  ];
  // The scan recognises its text by this exact start, "at" first and then "data", with no spaces,
  // as JSON.stringify writes it.
  const saved = JSON.stringify({ at: '2027-01-02T07:30:00.000', data: rows });

  // A row is complete when the bracket depth falls back to zero, so the nested items of a and c
  // don't end it early. Brackets inside quotes are skipped, as is the character after a backslash;
  // otherwise the doubled backslash ending b's notes would hide the closing quote.
  it.each([1, 2, 3])('gives the first %i rows as reading the whole text does', (count) => {
    expect(firstSavedRows(saved, count)).toEqual({ at: '2027-01-02T07:30:00.000', rows: rows.slice(0, count) });
  });

  // Null means "read it whole", not "no sales". Four rows can't fill a count of five, so the scan
  // meets the list's own closing bracket at depth zero; the empty list and the bare numbers end
  // the same way. Keys in another order fail the start pattern. The 40 characters kept of the cut
  // text stop right after the opening bracket, so nothing is left to scan.
  it.each([
    ['a list that ends within the count', saved, 5],
    ['an empty list', JSON.stringify({ at: '2027-01-02T07:30:00.000', data: [] }), 1],
    ['another order of keys', JSON.stringify({ data: rows, at: '2027-01-02T07:30:00.000' }), 1],
    ['a list of numbers', JSON.stringify({ at: '2027-01-02T07:30:00.000', data: [1, 2, 3] }), 1],
    ['a cut text', saved.slice(0, 40), 1],
    ['nothing saved', null, 1],
  ])('gives nothing for %s, so that the whole text is read instead', (_name, text, count) => {
    expect(firstSavedRows(text, count)).toBeNull();
  });
});
