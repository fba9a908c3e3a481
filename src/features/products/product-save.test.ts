/*
 * Checks saveProduct from the filled form to the rows it leaves behind, on the phone and on the
 * server. Calls go through a proxy that can be switched off to play the offline case. Server and
 * proxy live for the whole run, so a product changed by one test stays changed for the next, while
 * the local database and the sync engine are new for each test. The tests then read the outbox,
 * the server's tables and the returned outcome.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type SeededTestBackend } from '../../../server/test-support';
import { standInClient } from '../../core/backend/client.testing';
import type { LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { toDecimal } from '../../core/money';
import { memoryOfflineFlag, OperationsGateway, readOutboxOp, SyncEngine } from '../../core/sync';
import { startFaultyProxy, type FaultyProxy } from '../../core/sync/faulty-proxy.testing';
import { emptyProductForm, type ProductForm } from './product-form';
import { productUpdateFields, saveProduct, type SaveContext } from './product-save';

let server: SeededTestBackend;
let proxy: FaultyProxy;
let db: LocalDatabase;
let engine: SyncEngine;

beforeAll(async () => {
  server = await startTestBackend();
  proxy = await startFaultyProxy(server.url);
  proxy.only = '/rpc/';
});
afterAll(async () => {
  // The proxy stands in front of the server, so it closes first.
  await proxy.close();
  await server.close();
});
beforeEach(async () => {
  // The offline test leaves the proxy at 'down'; without this reset the later tests could not
  // reach the server.
  proxy.mode = 'pass';
  db = await openTestDatabase();
  engine = new SyncEngine(db, await standInClient(server, { baseAddress: proxy.url }), { offlineFlag: memoryOfflineFlag() });
  // saveProduct awaits this refresh at its end; the stub leaves the phone's products as the save
  // itself wrote them.
  engine.pullProducts = () => Promise.resolve();
});
afterEach(async () => {
  await db.close();
});

/**
 * EUR gets null, which is how a currency without rate is played; USD at 250 makes 20 USD into 5000
 * CUP.
 */
const rateOf = (currency: string) => (currency === 'CUP' ? toDecimal(1) : currency === 'USD' ? toDecimal(250) : null);

/**
 * `messages` collects what the user would read and `confirm` is the answer to the below-cost
 * question. With shareProducts false the barcode contribution is skipped, although isAdmin is
 * true.
 */
function context(messages: string[] = [], confirm = false): SaveContext {
  return {
    gateway: new OperationsGateway(engine),
    businessId: server.seed.businessId,
    isAdmin: true,
    shareProducts: false,
    rateOf,
    base: 'CUP',
    isShown: () => true,
    showMessage: (text) => messages.push(text),
    confirmBelowCost: () => Promise.resolve(confirm),
    saved: () => Promise.resolve(),
    setSaving: () => undefined,
    invalidateFx: () => undefined,
  };
}

const form = (change: Partial<ProductForm>): ProductForm => ({ ...emptyProductForm('CUP'), name: 'Turrón de maní', price: '150', ...change });

describe('saving a product', () => {
  it('offline, a new product is kept with its operation: cost "0", no pack size, decimals as text', async () => {
    proxy.mode = 'down';
    const messages: string[] = [];
    const outcome = await saveProduct(context(messages), form({ initialStock: '12', minStock: '2' }), null);
    // Besides failing early, this narrows the union, so `productId` can be read below.
    if (outcome.kind !== 'saved') throw new Error(`not saved: ${outcome.kind}`);
    // The operation is found under the product's own identifier, so both share one id.
    const op = await readOutboxOp(db, outcome.productId);
    expect(op?.status).toBe('pending');
    const payload = JSON.parse(op?.payload ?? '{}') as Record<string, unknown>;
    expect(payload).toMatchObject({ p_price_cup: '150', p_cost_cup: '0', p_initial_stock: '12', p_min_stock: '2', p_unit: 'unidad', p_sku: null });
    // toMatchObject ignores extra keys, so the absence of the pack size needs its own check.
    expect('p_pack_size' in payload).toBe(false);
    expect(messages).toEqual([]);
  });

  it('a new product priced 20 USD at 250 arrives at 5000 with its currency row', async () => {
    const outcome = await saveProduct(context(), form({ price: '20', priceCurrency: 'USD', cost: '12', costCurrency: 'USD' }), null);
    if (outcome.kind !== 'saved') throw new Error('not saved');
    // Both amounts are converted at 250: 20 gives 5000 and 12 gives 3000.
    expect(server.db.prepare('SELECT price_cup, cost_cup FROM products WHERE id = ?').get(outcome.productId)).toEqual({ price_cup: '5000', cost_cup: '3000' });
    // The currency row keeps the amounts as typed, not the converted ones.
    expect(server.db.prepare('SELECT price_currency, price_amount, cost_currency, cost_amount FROM product_fx WHERE product_id = ?').get(outcome.productId)).toEqual({
      price_currency: 'USD',
      price_amount: '20',
      cost_currency: 'USD',
      cost_amount: '12',
    });
  });

  it('a new product in a currency without rate is refused under its field, and nothing is sent', async () => {
    const outcome = await saveProduct(context(), form({ price: '20', priceCurrency: 'EUR', cost: '5' }), null);
    expect(outcome).toEqual({ kind: 'invalid', errors: { price: 'Sin tasa de EUR' } });
    expect(await db.select('SELECT id FROM outbox_ops')).toEqual([]);
  });

  it('a price under the cost asks, and "Confirmar" saves; an existing product moved back to CUP still writes its currency row', async () => {
    const id = (server.db.prepare("SELECT id FROM products WHERE name = 'Azúcar'").get() as { id: string }).id;
    // The price of 10 is under the cost of 190. The form is in CUP but was loaded in USD, and that
    // difference is what makes the currency row be written again.
    const below = form({ name: 'Azúcar', price: '10', cost: '190', unit: 'kg', fraction: true, loadedPriceCurrency: 'USD' });
    const declined = await saveProduct(context([], false), below, id);
    expect(declined.kind).toBe('failed');
    // Declining rethrows the server's refusal before anything else is written, so the earlier
    // price stands.
    expect(server.db.prepare('SELECT price_cup FROM products WHERE id = ?').get(id)).toEqual({ price_cup: '300.00' });
    const confirmed = await saveProduct(context([], true), below, id);
    expect(confirmed.kind).toBe('saved');
    expect(server.db.prepare('SELECT price_cup FROM products WHERE id = ?').get(id)).toEqual({ price_cup: '10' });
    expect(server.db.prepare('SELECT price_currency FROM product_fx WHERE product_id = ?').get(id)).toEqual({ price_currency: 'CUP' });
  });

  it('an update leaves out a price without rate, a cost not given, and clears an empty pack size', () => {
    const fields = productUpdateFields(form({ code: ' 123 ', packSize: ' ' }), null, null);
    expect(fields).toEqual({ name: 'Turrón de maní', sku: '123', unit: 'unidad', allows_fraction: false, min_stock: '0', pack_size: null, is_active: true, category_id: null, show_in_catalog: true });
    // Object.keys follows insertion order, so this also fixes the place of price and cost between
    // the other fields.
    expect(Object.keys(productUpdateFields(form({ cost: '80' }), toDecimal(150), toDecimal(80)))).toEqual([
      'name', 'sku', 'unit', 'allows_fraction', 'price_cup', 'cost_cup', 'min_stock', 'pack_size', 'is_active', 'category_id', 'show_in_catalog',
    ]);
  });
});
