// The alert engine's rules on a fixed clock: stock running out and low, old credit sales, realtime
// alerts, the dollar's moves, stuck operations, shifts left open, the evening summary and new members.
import { describe, expect, it } from 'vitest';
import { toDecimal } from '../../core/money';
import { inviteNotice, memberChanges, rateNotice, realtimeNotice, receivableNotice, shiftNotice, stockNotices, summaryNotice, syncNotice, type StockEntry } from './alert-rules';

/**
 * Checks the alert rules as plain functions: each test passes in readings, stored texts and a
 * time, and compares the notice that comes back, with no store, network or timers. The stock tests
 * build their entries here, with one shared id so that two readings are matched as the same
 * product. Most tests share one fixed time, while the shift and summary tests make their own
 * because those rules depend on the hour of a given clock.
 */
const product = (available: string, minStock = '0', extra: Partial<StockEntry> = {}): StockEntry => ({ id: 'p1', name: 'Café', unit: 'paquete', isActive: true, available: toDecimal(available), minStock: toDecimal(minStock), ...extra });
/**
 * Months count from 0 in Date.UTC, so 2 is March.
 */
const now = new Date(Date.UTC(2026, 2, 5, 15, 0));
const kinds = (previous: StockEntry[] | null, next: StockEntry[]) => stockNotices(previous, next, now).map((notice) => [notice.kind.name, notice.body]);

// A null or empty earlier reading raises nothing, even for a product at 0. Low stock is told on
// crossing the minimum: with a minimum of 5, going from 6 to 4 raises it, but 4 to 3 does not,
// being low already.
describe('the stock rule', () => {
  it.each([
    [null, [product('0')], []],
    [[], [product('0')], []],
    [[product('3')], [product('0')], [['stockOut', 'Café se agotó.']]],
    [[product('10', '5')], [product('0', '5')], [['stockOut', 'Café se agotó.']]],
    [[product('6', '5')], [product('4', '5')], [['stockLow', 'Café: quedan 4 paquete.']]],
    [[product('4', '5')], [product('3', '5')], []],
    [[product('6', '5')], [product('2.5', '5')], [['stockLow', 'Café: quedan 2,5 paquete.']]],
    [[product('3')], [product('0', '0', { isActive: false })], []],
  ])('from %j to %j raises %j', (previous, next, raised) => {
    // The whole list is compared, so 10 to 0 with a minimum of 5 must give the sold-out notice
    // alone, without a low-stock one beside it.
    expect(kinds(previous, next)).toEqual(raised);
  });

  // The dedupe key holds the time in whole minutes, so times 60,000 ms apart can never share one.
  it('a product out again a minute later raises a second notice', () => {
    const first = stockNotices([product('3')], [product('0')], now)[0]?.dedupeKey;
    const second = stockNotices([product('2')], [product('0')], new Date(now.getTime() + 60_000))[0]?.dedupeKey;
    expect(first).not.toBe(second);
  });
});

describe('receivables, realtime alerts and stuck operations', () => {
  it('counts credit sales a week old or more', () => {
    const day = 86_400_000;
    const rows = [
      { sold_at: new Date(now.getTime() - 8 * day).toISOString(), total_cup: '150' },
      { sold_at: new Date(now.getTime() - 7 * day).toISOString(), total_cup: '50' },
      { sold_at: new Date(now.getTime() - 6 * day).toISOString(), total_cup: '999' },
      { sold_at: 'ayer', total_cup: '1' },
    ];
    // The sale of exactly 7 days counts, since only younger ones are skipped: 150 + 50 = 200. The
    // 6-day sale and the unreadable date stay out.
    expect(receivableNotice(rows, now)?.body).toMatch(/^2 fiados llevan más de una semana sin cobrarse \(200/);
    expect(receivableNotice(rows.slice(1), now)?.body).toMatch(/^1 fiado lleva más de una semana sin cobrarse \(50/);
    expect([receivableNotice(rows.slice(2), now), receivableNotice(null, now)]).toEqual([null, null]);
    // What was returned of a sale is not owed.
    expect(receivableNotice([{ ...rows[0], returned_cup: '40' }], now)?.body).toMatch(/^1 fiado lleva más de una semana sin cobrarse \(110 /);
  });

  it.each([
    [{ t: 'alert', table: 'catalog_orders', row: { id: 'o1' } }, 'order', 'o1'],
    [{ t: 'alert', table: 'sales', row: { id: 's1', sold_by: 'otra', status: 'completed', sale_number: 12, total_cup: '500' } }, 'sale', 's1'],
    [{ t: 'alert', table: 'sales', row: { id: 's2', sold_by: 'yo', status: 'completed' } }, null, null],
    [{ t: 'alert', table: 'sales', row: { id: 's3', sold_by: 'otra', status: 'voided' } }, null, null],
    [{ t: 'change', table: 'catalog_orders', row: { id: 'o2' } }, null, null],
  ])('%j raises %s', (message, kind, key) => {
    // The user here is "yo", so the sale with that seller is their own and raises nothing.
    const notice = realtimeNotice(message, 'yo', now);
    expect([notice?.kind.name ?? null, notice?.key ?? null]).toEqual([kind, key]);
  });

  it('counts failed rows and rows tried over four times for over two hours', () => {
    const old = new Date(now.getTime() - 3 * 3_600_000);
    // A failed row counts at once, whatever its age or number of attempts.
    expect(syncNotice([{ status: 'failed', attempts: 1, createdAt: now }], now)?.body).toBe('1 operación no logra llegar al servidor. Sigue guardada en el teléfono; revisa la conexión.');
    expect(syncNotice([{ status: 'pending', attempts: 5, createdAt: old }, { status: 'conflict', attempts: 5, createdAt: old }], now)?.body).toMatch(/^2 operaciones no logran/);
    // Five attempts are not enough for a row created just now, and a synced row is left out
    // however often it was tried.
    expect(syncNotice([{ status: 'pending', attempts: 5, createdAt: now }, { status: 'synced', attempts: 9, createdAt: old }], now)).toBeNull();
    // Undone or discarded by the user: nothing is stuck.
    expect(syncNotice([{ status: 'failed', attempts: 0, createdAt: old, lastError: 'Deshecha por el usuario' }, { status: 'failed', attempts: 2, createdAt: old, lastError: 'Descartada por el usuario' }], now)).toBeNull();
  });
});

// From 300, a rate of 314 is a move of about 4.7 % and 315 is exactly 5 %, which is enough. Below
// that nothing is stored, so the old rate stays the base and small moves can add up. A missing or
// unreadable base is replaced without a notice.
describe('the dollar', () => {
  it.each([
    [314, '300', null, null],
    [315, '300', '315', 'El dólar subió'],
    [280, '300', '280', 'El dólar bajó'],
    [300, null, '300', null],
    [300, 'x', '300', null],
  ])('a rate of %d against %s stores %s and says %s', (rate, stored, store, title) => {
    const answer = rateNotice(rate, stored);
    expect([answer.store, answer.notice?.title ?? null]).toEqual([store, title]);
  });

  it('writes the change with one decimal', () => {
    expect(rateNotice(315, '300').notice?.body).toMatch(/, 5\.0 % de cambio\)\. Revisa tus precios\.$/);
  });
});

describe('the timed checks', () => {
  const havana = 'America/Havana';
  // 08:00, 19:00, 20:01, 22:00, 23:50 and 00:05 on Havana's clock (UTC−5 in March before the change).
  const at = (day: number, hour: number, minute = 0) => new Date(Date.UTC(2026, 2, day, hour + 5, minute));

  // From 08:00 to 19:00 is 11 hours, and to 20:01 just over 12. From 22:00 to 00:05 is only about
  // two hours, but the date in Havana has changed, which is enough by itself.
  it.each([
    [at(3, 8), at(3, 19), false],
    [at(3, 8), at(3, 20, 1), true],
    [at(3, 22), at(3, 23, 50), false],
    [at(3, 22), at(4, 0, 5), true],
  ])('a shift opened at %s is told at %s: %s', (started, time, told) => {
    expect(shiftNotice({ id: 'sh1', started }, time, havana) !== null).toBe(told);
  });

  it('writes the shift’s hour on the business’s clock, whatever the stored zone', () => {
    expect(shiftNotice({ id: 'sh1', started: new Date('2026-03-03T13:00:00Z') }, at(4, 9), havana)?.body).toBe('Tu turno abierto a las 08:00 sigue en marcha. Ciérralo para cuadrar la caja.');
  });

  // These times are built in the machine's own zone because the rule reads getHours, so the test
  // holds in whatever zone it runs.
  it('sums the day up from 20:00 only, when something was sold', () => {
    const today = { total: toDecimal('1500'), count: 1 };
    expect([summaryNotice(new Date(2026, 2, 5, 19, 59), today), summaryNotice(new Date(2026, 2, 5, 20, 0), { ...today, count: 0 })]).toEqual([null, null]);
    expect(summaryNotice(new Date(2026, 2, 5, 20, 0), today)?.body).toMatch(/^Hoy vendiste .* en 1 venta\.$/);
  });

  it('tells nothing at the first team check, then each member not seen before', () => {
    const first = memberChanges(null, ['u3', 'u2']);
    // The ids are stored sorted, so the text does not depend on the order they arrive in.
    expect(first).toEqual({ store: '["u2","u3"]', added: [] });
    // The text stored by the first check is fed back as the second one's input, which leaves u4 as
    // the only unknown id.
    expect(memberChanges(first.store, ['u4', 'u2', 'u3']).added).toEqual(['u4']);
    expect([inviteNotice('u4', ' Luis ').body, inviteNotice('u5', null).body]).toEqual(['Luis se unió a tu equipo.', 'Una persona nueva se unió a tu equipo.']);
  });
});
