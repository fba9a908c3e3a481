/*
 * Checks how expenses are saved, who can read them and how they lower the profit in the sales
 * report. One backend without seed data serves all the cases, with an admin and a seller whose
 * memberships are inserted by SQL. The first two cases share one business, while the report case
 * creates its own, so expenses saved earlier can't enter its totals.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let business: string;

// The accounts come first because the business and membership rows need their user ids.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-gastos@example.com');
  seller = await signUp(backend, 'vende-gastos@example.com');
  business = randomUUID();
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, timezone) VALUES (?, ?, 'Tienda', 'La Habana', 'Playa', 'America/Havana')").run(business, owner.user.id);
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(business, owner.user.id, 'admin');
  member.run(business, seller.user.id, 'seller');
});
afterAll(async () => {
  await backend.close();
});

const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
/**
 * The defaults carry spaces around the description and blank notes on purpose: a plain save then
 * shows that the text is trimmed and blank notes become null.
 */
const expense = (fields: Record<string, unknown> = {}, as: Session = owner) =>
  rpc('save_expense', { p_business: business, p_id: null, p_category: 'transporte', p_description: ' Flete del almacén ', p_amount: '500', p_currency: 'CUP', p_expense_date: '2026-03-04', p_notes: '  ', ...fields }, as);

describe('save_expense', () => {
  it('creates, corrects and refuses what does not fit', async () => {
    const id = (await expense()).body as string;
    expect(backend.db.prepare('SELECT description, amount, notes, created_by FROM expenses WHERE id = ?').get(id)).toEqual({ description: 'Flete del almacén', amount: '500', notes: null, created_by: owner.user.id });
    // Getting the same id back shows that the row was corrected, not added a second time.
    expect((await expense({ p_id: id, p_amount: '12.5', p_notes: 'pagado' })).body).toBe(id);
    expect(backend.db.prepare('SELECT amount, notes FROM expenses WHERE id = ?').get(id)).toEqual({ amount: '12.5', notes: 'pagado' });
    // Two days ahead in UTC, so the date is still in the future in the business's time zone at any
    // hour.
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    // Each entry spoils one field of a valid expense. '1.234' has a third decimal, 2026-02-30 is
    // well formed but no real day, and a blank description gets the same code as one that is too
    // long.
    for (const [fields, code] of [
      [{ p_id: randomUUID() }, 'NOT_FOUND'],
      [{ p_category: 'comida' }, 'INVALID_CATEGORY'],
      [{ p_currency: 'EUR' }, 'INVALID_CURRENCY'],
      [{ p_amount: '0' }, 'INVALID_AMOUNT'],
      [{ p_amount: '-1' }, 'INVALID_AMOUNT'],
      [{ p_amount: '1.234' }, 'INVALID_AMOUNT'],
      [{ p_expense_date: '2023-12-31' }, 'INVALID_DATE'],
      [{ p_expense_date: '2026-02-30' }, 'INVALID_DATE'],
      [{ p_expense_date: tomorrow }, 'INVALID_DATE'],
      [{ p_description: '   ' }, 'TEXT_TOO_LONG'],
      [{ p_description: 'x'.repeat(401) }, 'TEXT_TOO_LONG'],
    ] as const) {
      // The fields sit on both sides of the comparison so that a failure prints which entry caused
      // it.
      expect([fields, (await expense(fields)).body]).toMatchObject([fields, { message: code }]);
    }
  });

  it('is the owner’s: a seller neither saves nor reads one', async () => {
    // Makes sure there is a row to read, so the seller's empty list can't come from an empty
    // table.
    await expense();
    expect((await expense({}, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    const read = (as: Session) => request(backend, 'GET', `/rest/v1/expenses?select=id&business_id=eq.${business}`, { token: as.access_token });
    expect(((await read(owner)).body as unknown[]).length).toBeGreaterThan(0);
    // A read by the seller is answered with an empty list, whereas the save is refused with an
    // error code.
    expect((await read(seller)).body).toEqual([]);
  });

  it('the sales report takes the peso expenses off the profit, goods bought and dollars aside', async () => {
    const other = randomUUID();
    backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, timezone) VALUES (?, ?, 'Otra', 'La Habana', 'Playa', 'America/Havana')").run(other, owner.user.id);
    backend.db.prepare("INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, 'admin', 1)").run(other, owner.user.id);
    // Sends to the new business as the owner, with a peso expense on one fixed day as the default,
    // so all four expenses fall on the same date.
    const spend = (fields: Record<string, unknown>) => rpc('save_expense', { p_business: other, p_id: null, p_category: 'servicios', p_description: 'Luz', p_amount: '100.10', p_currency: 'CUP', p_expense_date: '2026-03-05', p_notes: null, ...fields });
    await spend({});
    await spend({ p_amount: '0.20' });
    await spend({ p_category: 'mercancia', p_amount: '900' });
    await spend({ p_currency: 'USD', p_amount: '20' });
    // Both bounds are midnight in Havana written in UTC. The offset goes from five hours to four
    // because summer time begins within this week.
    const week = { p_business: other, p_from: '2026-03-02T05:00:00.000Z', p_to: '2026-03-09T04:00:00.000Z', p_granularity: 'day' };
    // Only 100.10 + 0.20 = 100.3 counts, as the 900 of goods and the 20 dollars are left out. With
    // no sales the net profit is 0 - 100.3 = -100.3. A day with expenses alone still gets a row,
    // while days with neither are absent.
    expect((await rpc('sales_report', week)).body).toEqual([
      { period: '2026-03-05', sales_count: 0, units: '0', revenue_cup: '0', collected_cup: '0', pending_cup: '0', cost_cup: '0', gross_profit_cup: '0', expenses_cup: '100.3', net_profit_cup: '-100.3' },
    ]);
  });
});
