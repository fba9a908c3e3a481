/*
 * Checks the demo shop that the seed writes: its sales, its stock movements, and the number
 * sequence behind them. The first two tests call RPCs as the owner signed in by `beforeAll` and
 * compare the answers with direct SQL on the same database, so reports and tables must agree. The
 * second-shop test starts two backends of its own, which keeps the shop it adds out of the shared
 * database. The sequence test uses no backend and draws straight from the generator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSequence } from './seed';
import { request, seedSession, startTestBackend, type SeededTestBackend, type Session } from './test-support';

let backend: SeededTestBackend;
let owner: Session;

beforeAll(async () => {
  backend = await startTestBackend({ demoSales: true });
  owner = await seedSession(backend);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Asserts status 200 before handing the body back, so a refused call fails here and not later on a
 * missing field. `T` is only a cast; the shape of the body is not checked.
 */
const rpc = async <T>(name: string, json: Record<string, unknown>): Promise<T> => {
  const answer = await request(backend, 'POST', `/rpc/${name}`, { token: owner.access_token, json });
  expect(answer.status).toBe(200);
  return answer.body as T;
};

interface IpvRow {
  name: string;
  initial_qty: string;
  entries_qty: string;
  sales_qty: string;
  final_qty: string;
}

describe('the demo shop with its ten weeks of sales', () => {
  it('pays mostly in cash, a quarter by transfer, and sells most of its products', async () => {
    const business = backend.seed.businessId;
    // The end lies a minute ahead because today's seeded sales run right up to the present.
    const to = new Date(Date.now() + 60_000).toISOString();
    // Sales begin 70 days before today's UTC midnight and the opening stock is dated a day
    // earlier, at 13:00 UTC. That is always less than 72 days ago, whatever the hour of the run.
    const from = new Date(Date.now() - 72 * 86_400_000).toISOString();
    const methods = await rpc<Array<{ method: string; sales_count: number }>>('sales_by_payment', { p_business: business, p_from: from, p_to: to });
    const count = (method: string) => methods.find((row) => row.method === method)?.sales_count ?? 0;
    const all = count('cup_cash') + count('cup_transfer');
    // The seventy past days alone guarantee 620 sales: at least 8 a day makes 560, and their ten
    // Saturdays add 6 each. Today's sales come on top, as many as the hour allows.
    expect(all).toBeGreaterThan(600);
    // One draw in four picks a transfer, so about 0.25 is expected. The seed is fixed, but
    // Saturdays fall on different draws as the date moves, so the share shifts a little and needs
    // a band.
    expect(count('cup_transfer') / all).toBeGreaterThan(0.15);
    expect(count('cup_transfer') / all).toBeLessThan(0.35);
    const sold = backend.db.prepare<[string], { products: number }>('SELECT COUNT(DISTINCT product_id) AS products FROM sale_items WHERE business_id = ?').get(business);
    const products = backend.db.prepare<[string], { products: number }>('SELECT COUNT(*) AS products FROM products WHERE business_id = ?').get(business);
    expect(sold?.products).toBe(products?.products);
  });

  it('has the stock movements of its sales: the inventory report sells what the sales hold and ends at today’s stock', async () => {
    const business = backend.seed.businessId;
    const now = Date.now();
    // The two shorter stretches start after the opening stock and end in the past, so there are
    // movements on both sides of them.
    const stretches = [
      { label: 'the whole ten weeks', from: now - 72 * 86_400_000, to: now + 60_000 },
      { label: 'one month', from: now - 40 * 86_400_000, to: now - 10 * 86_400_000 },
      { label: 'one day', from: now - 20 * 86_400_000, to: now - 19 * 86_400_000 },
    ];
    // Quantities are stored as text, hence the cast before summing. The window includes its start
    // and excludes its end, and the ISO strings compare correctly as text because `toISOString`
    // gives them one format.
    const soldUnits = backend.db.prepare<[string, string, string], { name: string; units: number }>(
      `SELECT i.product_name_snapshot AS name, SUM(CAST(i.quantity AS REAL)) AS units FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.business_id = ? AND s.sold_at >= ? AND s.sold_at < ? GROUP BY i.product_id`,
    );
    for (const stretch of stretches) {
      const fromIso = new Date(stretch.from).toISOString();
      const toIso = new Date(stretch.to).toISOString();
      const report = await rpc<IpvRow[]>('ipv_report', { p_business: business, p_from: fromIso, p_to: toIso });
      const expected = new Map(soldUnits.all(business, fromIso, toIso).map((row) => [row.name, row.units]));
      // Without a sale in the stretch, the comparison below could pass on zeros alone. The label
      // travels in the object so that a failure names its stretch.
      expect({ stretch: stretch.label, sold: [...expected.values()].some((units) => units > 0) }).toEqual({ stretch: stretch.label, sold: true });
      const seen = report.map((row) => ({ stretch: stretch.label, name: row.name, sold: Number(row.sales_qty), final: Number(row.final_qty) }));
      // Sold units come from the SQL sums, with 0 for a product that had no sale in the stretch.
      // The final quantity is worked out from the report's own columns: 10 initial, 5 entered and
      // 3 sold must end at 12.
      expect(seen).toEqual(
        report.map((row) => ({
          stretch: stretch.label,
          name: row.name,
          sold: expected.get(row.name) ?? 0,
          final: Math.max(0, Number(row.initial_qty) + Number(row.entries_qty) - Number(row.sales_qty)),
        })),
      );
    }
    const whole = await rpc<IpvRow[]>('ipv_report', { p_business: business, p_from: new Date(now - 72 * 86_400_000).toISOString(), p_to: new Date(now + 60_000).toISOString() });
    const stock = new Map(backend.db.prepare<[string], { name: string; stock: string }>('SELECT name, stock_quantity AS stock FROM products WHERE business_id = ?').all(business).map((row) => [row.name, row.stock]));
    // Compares the quantities as text, so the report must write a number just as the product row
    // does.
    expect(whole.map((row) => [row.name, row.final_qty])).toEqual(whole.map((row) => [row.name, stock.get(row.name)]));
  });

  it('seeds a second demo shop with its sales through the test hooks only, leaving the first as it was', async () => {
    const plain = await startTestBackend({ demoSales: false });
    const development = await startTestBackend({ seed: false, testHooks: false });
    try {
      const salesOf = (business: string) => plain.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sales WHERE business_id = ?').get(business)?.n;
      const rates = () => plain.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM exchange_rates').get()?.n;
      const ratesBefore = rates();
      // The capitals in the address are deliberate: the answer must return it in lower case, and
      // the sign-in below uses that form.
      const answer = await request(plain, 'POST', '/__dev/demo-shop', { json: { email: 'Segunda@Example.com', business_name: 'Bodega La Segunda' } });
      expect(answer.status).toBe(200);
      const shop = answer.body as { email: string; password: string; business_id: string; business_name: string };
      // The first shop must still have no sales, and the rate count must not move, since the seed
      // adds rates only to an empty table.
      expect([shop.email, shop.business_name, salesOf(plain.seed.businessId), rates()]).toEqual(['segunda@example.com', 'Bodega La Segunda', 0, ratesBefore]);
      const session = await request(plain, 'POST', '/auth/v1/token?grant_type=password', { json: { email: shop.email, password: shop.password } });
      expect(session.status).toBe(200);
      const days = await request(plain, 'POST', '/rpc/sales_report', {
        token: (session.body as { access_token: string }).access_token,
        json: { p_business: shop.business_id, p_from: new Date(Date.now() - 72 * 86_400_000).toISOString(), p_to: new Date(Date.now() + 60_000).toISOString(), p_granularity: 'day' },
      });
      const rows = days.body as Array<{ sales_count: number }>;
      expect(rows.reduce((sum, row) => sum + row.sales_count, 0)).toBe(salesOf(shop.business_id));
      // Each of the seventy past days has at least 8 sales; today may have none yet, so the bound
      // leaves it out.
      expect(rows.length).toBeGreaterThanOrEqual(70);
      const refusals = await Promise.all([
        request(plain, 'POST', '/__dev/demo-shop', { json: { email: 'segunda@example.com' } }),
        request(plain, 'POST', '/__dev/demo-shop', { json: { email: 'no es una dirección' } }),
        request(development, 'POST', '/__dev/demo-shop', { json: { email: 'tercera@example.com' } }),
      ]);
      // `Promise.all` keeps the order of the requests: an address already taken, a malformed one,
      // and a backend started without test hooks.
      expect(refusals.map((refusal) => refusal.status)).toEqual([409, 400, 404]);
    } finally {
      await Promise.all([plain.close(), development.close()]);
    }
  });

  it('draws an even sequence: each of four outcomes about a quarter of the time, in short runs too', () => {
    const next = demoSequence(7);
    const counts = [0, 0, 0, 0];
    const runs = new Set<string>();
    for (let i = 0; i < 4000; i++) {
      const drawn = next(4);
      counts[drawn] = (counts[drawn] ?? 0) + 1;
      // Every eighth turn takes four extra draws as one run, 500 runs in all, out of 256 possible
      // combinations.
      if (i % 8 === 0) runs.add([next(4), next(4), next(4), next(4)].join(''));
    }
    // Each outcome is expected about 1000 times in the 4000 counted draws; the extra draws for the
    // runs are not counted.
    for (const count of counts) expect(count).toBeGreaterThan(800);
    // A generator whose low bits cycle every four draws repeats one run of four.
    expect(runs.size).toBeGreaterThan(50);
  });
});
