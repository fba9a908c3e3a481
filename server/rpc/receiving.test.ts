/*
 * Drives the goods-receiving, supplier and restock RPCs through real requests to a test backend,
 * then checks both the answers and the stored rows. One backend, one business, an admin and a
 * seller are set up once and shared, so tests create the products and suppliers they measure and
 * look them up again by id or name. The small helpers build valid parameters, and a test overrides
 * just the part it is about. Quantities and money travel and are compared as decimal strings, not
 * numbers.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSettings } from '../business-values';
import { request, signIn, signUp, startTestBackend, type SeededTestBackend } from '../test-support';

/**
 * Filled in by beforeAll and read by the helpers below, so no helper may be called while the file
 * is still loading.
 */
let backend: SeededTestBackend;
let token: string;
let businessId: string;
let sellerToken: string;

/**
 * The default for `as` is evaluated at each call, so it picks up the admin token that beforeAll
 * assigns later. Pass sellerToken to act as the seller.
 */
const rpc = (name: string, json: Record<string, unknown>, as = token) => request(backend, 'POST', `/rpc/${name}`, { token: as, json });
/**
 * A refused call carries its error code in the body's `message`. On success this is normally
 * undefined, so comparing it with a code also proves the refusal.
 */
const code = (answer: { body: unknown }) => (answer.body as { message?: string }).message;

// The order matters: rpc needs the admin token, the invite needs the business id, and the seller
// becomes a member of the business by redeeming that invite with a token of their own.
beforeAll(async () => {
  backend = await startTestBackend();
  businessId = backend.seed.businessId;
  token = (await signIn(backend, backend.seed.email, backend.seed.password)).access_token;
  const invite = (await rpc('create_invite', { p_business: businessId, p_days: 7, p_permissions: {} })).body as { code: string };
  // The random part keeps the address unique among the accounts of this backend.
  sellerToken = (await signUp(backend, `rec-${randomUUID().slice(0, 6)}@example.com`)).access_token;
  const redeemed = await rpc('redeem_invite', { p_code: invite.code }, sellerToken);
  // Stops here if the seller did not join; otherwise the permission tests would fail later for a
  // reason that has nothing to do with permissions.
  if (redeemed.status !== 200) throw new Error(`redeem_invite answered ${redeemed.status}`);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Creates a product under an id chosen here and returns that id. Its name carries the first four
 * characters of the id, which the purchase summary and restock tests match on. Fractions are
 * allowed, so 2.5 units can be received, and the minimum stock is 1.
 */
async function newProduct(stock: string, cost = '100', price = '200'): Promise<string> {
  const id = randomUUID();
  const answer = await rpc('create_product', {
    p_business: businessId, p_id: id, p_name: `Producto ${id.slice(0, 4)}`, p_price_cup: price, p_cost_cup: cost, p_initial_stock: stock,
    p_min_stock: '1', p_unit: 'u', p_allows_fraction: true, p_sku: null, p_description: null, p_category_id: null,
  });
  if (answer.status !== 200) throw new Error(`create_product answered ${answer.status}`);
  return id;
}

/**
 * Reads the row straight from the database, so a test sees what was stored and not what an RPC
 * reports.
 */
const product = (id: string) => backend.db.prepare('SELECT stock_quantity, cost_cup, price_cup FROM products WHERE id = ?').get(id) as { stock_quantity: string; cost_cup: string; price_cup: string };
/**
 * Each call makes a new `p_id`, hence a new receipt. To test a repeated delivery, keep the
 * returned object and send it twice.
 */
const receipt = (items: unknown[], extra: Record<string, unknown> = {}) => ({ p_business: businessId, p_id: randomUUID(), p_items: items, p_supplier: null, p_notes: null, ...extra });
/**
 * upsert_supplier answers with the bare id string, not an object, so the body is the id itself.
 */
const newSupplier = async (name: string, as = token) => (await rpc('upsert_supplier', { p_business: businessId, p_id: null, p_name: name, p_phone: null, p_notes: null }, as)).body as string;
/**
 * Finds one supplier's row in the list; undefined means the supplier is not listed, which the
 * removal test relies on.
 */
const owed = async (supplierId: string) => ((await rpc('list_suppliers', { p_business: businessId })).body as { id: string; owed_cup: string; bought_total_cup: string }[]).find((row) => row.id === supplierId);

describe('receiving goods', () => {
  it('moves the stock, sets the price and the cost by the cost method, and keeps the purchase once per id', async () => {
    const id = await newProduct('10', '100');
    // 10 units at 120 make the total of 1200. The currency and amount record what was paid in the
    // original money and play no part in that total.
    const once = receipt([{ product_id: id, quantity: '10', unit_cost_cup: '120', price_cup: '250', cost_currency: 'USD', cost_amount: '0.4' }], { p_supplier: 'José' });
    const first = await rpc('receive_goods', once);
    expect(first.body).toMatchObject({ ok: true, total_cup: '1200' });
    // The same id sent again must give the same answer and leave no second trace; the checks below
    // would show stock 30 or two entries if it did.
    expect((await rpc('receive_goods', once)).body).toEqual(first.body);
    // Stock is 10 + 10 = 20. The cost is the average weighted by quantity, (10 × 100 + 10 × 120) /
    // 20 = 110, while the price is simply replaced by 250.
    expect(product(id)).toEqual({ stock_quantity: '20', cost_cup: '110', price_cup: '250' });
    // The entry keeps the purchase's own unit cost of 120, not the averaged 110 that went to the
    // product.
    expect(backend.db.prepare("SELECT unit_cost_cup, quantity, cost_currency, cost_amount, supplier FROM product_cost_entries WHERE product_id = ? AND source = 'purchase'").all(id)).toEqual([
      { unit_cost_cup: '120', quantity: '10', cost_currency: 'USD', cost_amount: '0.4', supplier: 'José' },
    ]);
    expect(backend.db.prepare("SELECT quantity_delta FROM inventory_movements WHERE product_id = ? AND movement_type = 'receipt'").all(id)).toEqual([{ quantity_delta: '10' }]);
  });

  it('a line without cost or price only moves the stock', async () => {
    const id = await newProduct('3', '100', '200');
    // A null cost or price means "leave as it is", not zero: stock goes from 3 to 5.5 and the
    // other two stay.
    expect((await rpc('receive_goods', receipt([{ product_id: id, quantity: '2.5', unit_cost_cup: null, price_cup: null }]))).status).toBe(200);
    expect(product(id)).toEqual({ stock_quantity: '5.5', cost_cup: '100', price_cup: '200' });
  });

  // The items are functions because the product id exists once the test runs. The first case puts
  // an unknown product beside a valid one, to show that one bad line refuses the whole receipt.
  it.each([
    ['a product of no business', (id: string) => [{ product_id: randomUUID(), quantity: '1' }, { product_id: id, quantity: '1' }], 'PRODUCT_NOT_FOUND'],
    ['a quantity of 0', (id: string) => [{ product_id: id, quantity: '0' }], 'INVALID_QUANTITY'],
    ['a negative cost', (id: string) => [{ product_id: id, quantity: '1', unit_cost_cup: '-150' }], 'INVALID_PRICE'],
    ['a negative price', (id: string) => [{ product_id: id, quantity: '1', price_cup: '-1' }], 'INVALID_PRICE'],
    ['no items', () => [], 'INVALID_QUANTITY'],
  ])('refuses %s and writes nothing', async (_, items, expected) => {
    const id = await newProduct('4');
    const answer = await rpc('receive_goods', receipt(items(id)));
    expect(code(answer)).toBe(expected);
    // The stock still being 4 shows that the valid line of a mixed receipt was not applied either.
    expect(product(id).stock_quantity).toBe('4');
  });

  it('a seller receives only where the business allows it', async () => {
    const id = await newProduct('1');
    expect(code(await rpc('receive_goods', receipt([{ product_id: id, quantity: '1' }]), sellerToken))).toBe('ADMIN_REQUIRED');
    expect(code(await rpc('list_suppliers', { p_business: businessId }, sellerToken))).toBe('ADMIN_REQUIRED');
    // Turns the permission on directly in the stored settings; the same seller token that was
    // refused above is then accepted.
    writeSettings(backend.db, businessId, { sellers_can_receive: true });
    try {
      expect((await rpc('receive_goods', receipt([{ product_id: id, quantity: '1' }]), sellerToken)).status).toBe(200);
      expect(typeof (await newSupplier('Proveedor del vendedor', sellerToken))).toBe('string');
      // Payments stay with the admin even while sellers may receive. The supplier id is random,
      // yet the answer is ADMIN_REQUIRED, so the role is checked before the supplier is looked up.
      expect(code(await rpc('add_supplier_payment', { p_business: businessId, p_id: randomUUID(), p_supplier: randomUUID(), p_amount: '1', p_method: 'Efectivo', p_note: null }, sellerToken))).toBe('ADMIN_REQUIRED');
    } finally {
      // The business is shared by the whole file, so the setting is put back even when an
      // expectation above throws.
      writeSettings(backend.db, businessId, { sellers_can_receive: false });
    }
  });
});

describe('suppliers and what is owed to them', () => {
  it('owed is the receipts’ totals less what was paid on them and the payments since; a payment counts once per id', async () => {
    const id = await newProduct('0', '100');
    const supplier = await newSupplier('  Distribuidora Sol ');
    const first = receipt([{ product_id: id, quantity: '15', unit_cost_cup: '100' }]);
    await rpc('receive_goods', first);
    expect((await rpc('set_receipt_supplier', { p_business: businessId, p_receipt: first.p_id, p_supplier: supplier, p_paid_cup: '1000' })).status).toBe(200);
    const second = receipt([{ product_id: id, quantity: '2', unit_cost_cup: '100' }]);
    await rpc('receive_goods', second);
    // A null paid amount means the receipt was paid in full, so this one adds 200 to what was
    // bought and nothing to what is owed.
    await rpc('set_receipt_supplier', { p_business: businessId, p_receipt: second.p_id, p_supplier: supplier, p_paid_cup: null });
    // Bought is 1500 + 200 = 1700 and paid is 1000 + 200 = 1200, which leaves 500 owed.
    expect(await owed(supplier)).toMatchObject({ owed_cup: '500', bought_total_cup: '1700' });
    const payment = { p_business: businessId, p_id: randomUUID(), p_supplier: supplier, p_amount: '300', p_method: 'Transferencia', p_note: ' parte ' };
    await rpc('add_supplier_payment', payment);
    // The same payment id again: 500 − 300 = 200 is still owed, where counting it twice would give
    // −100.
    await rpc('add_supplier_payment', payment);
    expect((await owed(supplier))?.owed_cup).toBe('200');
    const purchases = (await rpc('supplier_purchases', { p_business: businessId, p_supplier: supplier })).body as { total_cost_cup: string; paid_cup: string; items_summary: string }[];
    // Newest first. The 300 paid later does not appear in `paid_cup`, which holds what was paid on
    // each receipt itself.
    expect(purchases.map((row) => [row.total_cost_cup, row.paid_cup])).toEqual([
      ['200', '200'],
      ['1500', '1000'],
    ]);
    expect(purchases[1]?.items_summary).toMatch(/^Producto .{4} × 15$/);
  });

  // The limits are tested one step past the edge: one letter after trimming, 81 characters of
  // name, 41 of phone. In the first case both ids are unknown, and NOT_FOUND shows that the
  // receipt is checked before the supplier.
  it.each([
    ['set_receipt_supplier', { p_receipt: 'nada', p_supplier: 'x', p_paid_cup: null }, 'NOT_FOUND'],
    ['upsert_supplier', { p_id: null, p_name: ' A ', p_phone: null, p_notes: null }, 'INVALID_NAME'],
    ['upsert_supplier', { p_id: null, p_name: 'A'.repeat(81), p_phone: null, p_notes: null }, 'TEXT_TOO_LONG'],
    ['upsert_supplier', { p_id: null, p_name: 'Ana', p_phone: '5'.repeat(41), p_notes: null }, 'TEXT_TOO_LONG'],
    ['upsert_supplier', { p_id: randomUUID(), p_name: 'Ana', p_phone: null, p_notes: null }, 'NOT_FOUND'],
    ['add_supplier_payment', { p_id: randomUUID(), p_supplier: randomUUID(), p_amount: '1', p_method: 'Efectivo', p_note: null }, 'SUPPLIER_NOT_FOUND'],
  ])('%s refuses %j with %s', async (name, params, expected) => {
    expect(code(await rpc(name, { p_business: businessId, ...params }))).toBe(expected);
  });

  it('checks a payment’s amount, method and note, and what a receipt was paid', async () => {
    const supplier = await newSupplier('Mayorista');
    // A valid payment with a fresh id each time, so no answer is a replay of an earlier one and
    // each override is the sole reason for a refusal.
    const pay = (extra: Record<string, unknown>) => rpc('add_supplier_payment', { p_business: businessId, p_id: randomUUID(), p_supplier: supplier, p_amount: '10', p_method: 'Efectivo', p_note: null, ...extra });
    expect([code(await pay({ p_amount: '0' })), code(await pay({ p_method: 'Bitcoin' })), code(await pay({ p_note: 'x'.repeat(201) }))]).toEqual(['INVALID_AMOUNT', 'INVALID_PAYMENT_METHOD', 'INVALID_NOTE']);
    const id = await newProduct('0');
    const goods = receipt([{ product_id: id, quantity: '1', unit_cost_cup: '50' }]);
    await rpc('receive_goods', goods);
    // The receipt's total is 1 × 50, so 51 is more than it can have been paid.
    expect(code(await rpc('set_receipt_supplier', { p_business: businessId, p_receipt: goods.p_id, p_supplier: supplier, p_paid_cup: '51' }))).toBe('INVALID_AMOUNT');
  });

  it('a removed supplier leaves the list and keeps its purchases', async () => {
    const supplier = await newSupplier('Se va');
    const id = await newProduct('0');
    const goods = receipt([{ product_id: id, quantity: '1', unit_cost_cup: '50' }]);
    await rpc('receive_goods', goods);
    await rpc('set_receipt_supplier', { p_business: businessId, p_receipt: goods.p_id, p_supplier: supplier, p_paid_cup: '0' });
    // The refused attempt comes first, while the supplier is still active, so the admin's removal
    // below also proves that the seller's call changed nothing.
    expect(code(await rpc('delete_supplier', { p_business: businessId, p_id: supplier }, sellerToken))).toBe('ADMIN_REQUIRED');
    expect((await rpc('delete_supplier', { p_business: businessId, p_id: supplier })).status).toBe(200);
    expect(await owed(supplier)).toBeUndefined();
    // The purchases are still found by the supplier's id after it has left the list.
    expect(((await rpc('supplier_purchases', { p_business: businessId, p_supplier: supplier })).body as unknown[]).length).toBe(1);
  });
});

describe('restock suggestions', () => {
  it('names what runs out within two weeks at the last 30 days’ pace, with enough to cover 14 days', async () => {
    const fast = await newProduct('40', '10', '20');
    const low = await newProduct('1', '10', '20');
    const plenty = await newProduct('500', '10', '20');
    // 30 of the fast one sold this month: one a day, with 10 left.
    for (const [productId, quantity] of [[fast, '30'], [plenty, '1']] as const) {
      // The expected unit price equals the price the products were created with.
      const sale = await rpc('create_sale', { p_business: businessId, p_idempotency_key: randomUUID(), p_items: [{ product_id: productId, quantity, expected_unit_price_cup: '20' }] });
      expect(sale.status).toBe(200);
    }
    const rows = (await rpc('restock_suggestions', { p_business: businessId })).body as { name: string; stock: string; days_left: string | null; suggested_qty: string }[];
    const named = (id: string) => rows.find((row) => row.name === `Producto ${id.slice(0, 4)}`);
    // 30 sold over 30 days is one a day, so the 10 left last 10 days, and covering 14 days takes 4
    // more.
    expect(named(fast)).toMatchObject({ stock: '10', days_left: '10', suggested_qty: '4' });
    // Never sold, so there is no pace and no days left; it is named because its stock of 1 is down
    // to its minimum of 1.
    expect(named(low)).toMatchObject({ stock: '1', days_left: null, suggested_qty: '1' });
    // One sold in 30 days against 499 in stock lasts far beyond two weeks.
    expect(named(plenty)).toBeUndefined();
    expect(code(await rpc('restock_suggestions', { p_business: businessId }, sellerToken))).toBe('ADMIN_REQUIRED');
  });
});
