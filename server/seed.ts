// The demo business of a new data file: an owner with a password made now, a
// shop in Havana with its products, and today's market rates.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerContext } from './context';
import { hashPassword } from './passwords';

// The demo shop takes pesos, dollars and euros, with both rates from the outside source.
const demoSettings = {
  base_currency: 'CUP',
  payment_methods: ['cup_cash', 'cup_transfer', 'usd_cash', 'usd_zelle', 'eur'],
  usd_rate_mode: 'auto',
  eur_rate_mode: 'auto',
};

export interface SeedResult {
  email: string;
  password: string;
  businessId: string;
  businessName: string;
}

export const seedEmail = 'demo@tarvelo.app';
const demoBusinessName = 'Bodega La Esquina';

const categories = ['Bebidas', 'Víveres', 'Aseo'] as const;

const products: Array<{
  name: string;
  category: (typeof categories)[number] | null;
  price: string;
  stock: string;
  min: string;
  unit?: string;
  fraction?: boolean;
  sku?: string;
  /** Priced in dollars: the amount in USD beside the price in pesos. */
  usd?: string;
  tiers?: Array<[string, string]>;
  purchases?: boolean;
  /** Bought in dollars, at a dollar cheaper than today's: its price no longer covers replacing it. */
  usdCost?: string;
}> = [
  { name: 'Refresco de cola 1,5 L', category: 'Bebidas', price: '450.00', stock: '24', min: '6', sku: '7501055300075' },
  { name: 'Cerveza Cristal lata', category: 'Bebidas', price: '250.00', stock: '48', min: '12', sku: '8500001000012', tiers: [['6', '240.00'], ['24', '225.00']] },
  { name: 'Malta Bucanero', category: 'Bebidas', price: '220.00', stock: '30', min: '6' },
  { name: 'Agua mineral 1,5 L', category: 'Bebidas', price: '180.00', stock: '20', min: '5' },
  { name: 'Café molido 250 g', category: 'Víveres', price: '1200.00', stock: '15', min: '4', purchases: true },
  { name: 'Arroz', category: 'Víveres', price: '260.00', stock: '50', min: '10', unit: 'kg', fraction: true },
  { name: 'Frijoles negros', category: 'Víveres', price: '380.00', stock: '25', min: '5', unit: 'kg', fraction: true },
  { name: 'Aceite vegetal 1 L', category: 'Víveres', price: '950.00', stock: '12', min: '3', usdCost: '1.50' },
  { name: 'Azúcar', category: 'Víveres', price: '300.00', stock: '40', min: '8', unit: 'kg', fraction: true },
  { name: 'Espaguetis 500 g', category: 'Víveres', price: '320.00', stock: '18', min: '4' },
  { name: 'Jabón de baño', category: 'Aseo', price: '150.00', stock: '36', min: '6' },
  { name: 'Detergente en polvo 1 kg', category: 'Aseo', price: '700.00', stock: '10', min: '3', usdCost: '1.05' },
  { name: 'Galletas de soda', category: null, price: '200.00', stock: '30', min: '5' },
  { name: 'Ron Havana Club 7 años', category: 'Bebidas', price: '5880.00', stock: '6', min: '2', usd: '12.00' },
];

/** Codes the shared base already knows, as other shops gave them: one with a JPEG, one with a PNG. */
const sharedBarcodes = [
  { barcode: '7501000112233', name: 'Galletas María', brand: 'Gamesa', quantity: '200 g', mime: 'image/jpeg', file: 'galletas.jpg' },
  { barcode: '8410000556677', name: 'Jugo de mango', brand: 'Ciego Montero', quantity: '1 l', mime: 'image/png', file: 'jugo.png' },
] as const;

const seedPicture = (file: string): string => readFileSync(new URL(`./seed-data/${file}`, import.meta.url)).toString('base64');

/** Days ago, units, unit cost in CUP, the currency paid, the amount paid per unit, the supplier. */
const coffeePurchases: ReadonlyArray<readonly [number, string, string, string | null, string | null, string | null]> = [
  [380, '10', '700.00', null, null, 'Distribuidora Habana'],
  [200, '12', '760.00', null, null, 'Distribuidora Habana'],
  [90, '10', '800.00', 'USD', '1.60', 'Importadora El Puerto'],
  [35, '8', '820.00', null, null, null],
  [6, '10', '850.00', null, null, 'Distribuidora Habana'],
];

/** What each demo product cost the shop: about two thirds of its price. */
const costOf = (price: string): string => (Math.round(Number(price) * 66) / 100).toFixed(2);

/**
 * A fixed sequence (mulberry32), so every demo shop sells the same. `next(n)` takes the high bits: the
 * low bits of a power-of-two congruential generator repeat within a few draws.
 */
export function demoSequence(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * below);
  };
}

interface DemoMovement {
  productId: string;
  type: 'initial' | 'entry' | 'sale';
  delta: number;
  at: string;
  cost: string;
  stockAfter?: number;
}

/**
 * Ten weeks of a shop's sales and today's until now: about a dozen a day, one in four by transfer, a
 * few on credit. Each sale takes its units from stock with its movements, and the shelves were filled again
 * when they ran low, so today's stock is the seeded one and every earlier day adds up.
 */
function seedDemoSales(context: ServerContext, businessId: string, userId: string, productRows: readonly { id: string; name: string; price: string; stock: string; min: string }[]): void {
  const db = context.db;
  const insertSale = db.prepare(
    `INSERT INTO sales (id, business_id, sale_number, sold_at, sold_by, total_cup, payment_method, payment_status, origin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'online', ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO sale_items (id, sale_id, business_id, position, product_id, product_name_snapshot, quantity, unit_price_cup_snapshot, discount_cup, line_total_cup, unit_cost_cup)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0', ?, ?)`,
  );
  const insertMovement = db.prepare(
    'INSERT INTO inventory_movements (id, business_id, product_id, movement_type, quantity_delta, stock_after, notes, unit_cost_cup, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)',
  );
  const next = demoSequence(7);
  const dayMs = 86_400_000;
  const today = Math.floor(context.now().getTime() / dayMs) * dayMs;
  const firstDay = 70;
  let number = 0;
  const movements: DemoMovement[] = [];
  const nowMs = context.now().getTime();
  for (let days = firstDay; days >= 0; days--) {
    const sales = 8 + next(8) + (new Date(today - days * dayMs).getUTCDay() === 6 ? 6 : 0);
    for (let i = 0; i < sales; i++) {
      // Between 10:00 and 19:30 on the shop's clock (UTC−4, as the business-time rule keeps Havana);
      // today's only until now.
      const soldAt = new Date(today - days * dayMs + (14 + (i * 9.5) / sales) * 3_600_000 + next(600) * 1000).toISOString();
      if (Date.parse(soldAt) > nowMs) break;
      number += 1;
      const saleId = randomUUID();
      let total = 0;
      const lines = 1 + next(3);
      const items: [string, string, string, string, string, string][] = [];
      const taken = new Set<string>();
      for (let position = 0; position < lines; position++) {
        const product = productRows[next(productRows.length)];
        if (product === undefined || taken.has(product.id)) continue;
        taken.add(product.id);
        const quantity = 1 + next(3);
        const line = Math.round(Number(product.price) * quantity * 100);
        total += line;
        items.push([randomUUID(), product.id, product.name, String(quantity), product.price, (line / 100).toFixed(2)]);
        movements.push({ productId: product.id, type: 'sale', delta: -quantity, at: soldAt, cost: costOf(product.price) });
      }
      const credit = next(15) === 0;
      const method = next(4) === 0 ? 'cup_transfer' : 'cup_cash';
      insertSale.run(saleId, businessId, number, soldAt, userId, (total / 100).toFixed(2), method, credit ? 'pending' : 'paid', soldAt);
      items.forEach(([id, productId, name, quantity, price, line], position) => insertItem.run(id, saleId, businessId, position, productId, name, quantity, price, line, costOf(price)));
    }
  }
  // Walk each product's sales back from today's stock; where the shelf would hold more than twice its
  // stock, a delivery came in just before (a morning's delivery of what had run down to the minimum).
  const rows: DemoMovement[] = [];
  for (const product of productRows) {
    const stock = Number(product.stock);
    const low = Math.max(1, Number(product.min));
    const high = Math.max(stock, low) * 2 + 3;
    const own = movements.filter((movement) => movement.productId === product.id).toSorted((a, b) => (a.at < b.at ? 1 : -1));
    let after = stock;
    for (const sale of own) {
      rows.push({ ...sale, stockAfter: after });
      let before = after - sale.delta;
      if (before > high) {
        const arrived = new Date(Date.parse(sale.at) - 60_000).toISOString();
        rows.push({ productId: product.id, type: 'entry', delta: before - low, at: arrived, cost: costOf(product.price), stockAfter: before });
        before = low;
      }
      after = before;
    }
    rows.push({ productId: product.id, type: 'initial', delta: after, at: new Date(today - (firstDay + 1) * dayMs + 13 * 3_600_000).toISOString(), cost: costOf(product.price), stockAfter: after });
  }
  rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  for (const movement of rows) {
    insertMovement.run(randomUUID(), businessId, movement.productId, movement.type, String(movement.delta), String(movement.stockAfter), movement.cost, userId, movement.at);
  }
}

export interface SeedOptions {
  /** With the ten weeks of sales before today. */
  sales?: boolean;
  /** Another owner's address and shop name, for a second demo shop beside the first (tests only). */
  email?: string;
  businessName?: string;
}

export async function seedDemo(context: ServerContext, options: SeedOptions = {}): Promise<SeedResult> {
  const email = options.email ?? seedEmail;
  const businessName = options.businessName ?? demoBusinessName;
  const password = randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(password);
  const db = context.db;
  const userId = randomUUID();
  const businessId = randomUUID();
  db.transaction(() => {
    const nowIso = context.now().toISOString();
    db.prepare(
      `INSERT INTO users (id, email, password_hash, user_metadata, app_metadata, email_confirmed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      email,
      passwordHash,
      JSON.stringify({ full_name: 'Marta Pérez', accepted_terms_version: '2026-11-25', accepted_terms_at: nowIso }),
      JSON.stringify({ provider: 'email', providers: ['email'] }),
      nowIso,
      nowIso,
      nowIso,
    );
    db.prepare('INSERT INTO profiles (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(userId, 'Marta Pérez', nowIso, nowIso);
    db.prepare(
      `INSERT INTO businesses (id, owner_id, name, province, municipality, timezone, settings, created_at, updated_at)
       VALUES (?, ?, ?, 'La Habana', 'Plaza de la Revolución', 'America/Havana', ?, ?, ?)`,
    ).run(businessId, userId, businessName, JSON.stringify(demoSettings), nowIso, nowIso);
    db.prepare(
      `INSERT INTO business_members (business_id, user_id, role, is_active, created_at, updated_at) VALUES (?, ?, 'admin', 1, ?, ?)`,
    ).run(businessId, userId, nowIso, nowIso);
    const categoryIds = new Map<string, string>();
    for (const name of categories) {
      const id = randomUUID();
      categoryIds.set(name, id);
      db.prepare('INSERT INTO categories (id, business_id, name, created_at) VALUES (?, ?, ?, ?)').run(id, businessId, name, nowIso);
    }
    const insertProduct = db.prepare(
      `INSERT INTO products (id, business_id, category_id, name, sku, unit, allows_fraction, price_cup, cost_cup, stock_quantity, min_stock, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertFx = db.prepare(
      "INSERT INTO product_fx (product_id, business_id, price_currency, price_amount, cost_currency, cost_amount) VALUES (?, ?, 'USD', ?, 'USD', ?)",
    );
    const insertCost = db.prepare(
      `INSERT INTO product_cost_entries (id, business_id, product_id, unit_cost_cup, quantity, source, cost_currency, cost_amount, supplier, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const daysAgo = (days: number) => new Date(context.now().getTime() - days * 86_400_000).toISOString();
    const insertCostFx = db.prepare(
      "INSERT INTO product_fx (product_id, business_id, price_currency, price_amount, cost_currency, cost_amount) VALUES (?, ?, 'CUP', NULL, 'USD', ?)",
    );
    const insertTier = db.prepare('INSERT INTO price_tiers (id, business_id, product_id, position, min_quantity, unit_price_cup) VALUES (?, ?, ?, ?, ?, ?)');
    for (const product of products) {
      const productId = randomUUID();
      insertProduct.run(
        productId,
        businessId,
        product.category === null ? null : (categoryIds.get(product.category) ?? null),
        product.name,
        product.sku ?? null,
        product.unit ?? 'unidad',
        product.fraction ? 1 : 0,
        product.price,
        costOf(product.price),
        product.stock,
        product.min,
        nowIso,
        nowIso,
      );
      if (product.usd !== undefined) insertFx.run(productId, businessId, product.usd, costOf(product.usd));
      if (product.usdCost !== undefined) insertCostFx.run(productId, businessId, product.usdCost);
      insertCost.run(randomUUID(), businessId, productId, costOf(product.price), product.stock, 'initial', null, null, null, daysAgo(400));
      if (product.purchases) {
        // A year of buying coffee: one paid in dollars, one older than twelve months.
        for (const [days, quantity, unitCost, currency, amount, supplier] of coffeePurchases) {
          insertCost.run(randomUUID(), businessId, productId, unitCost, quantity, 'purchase', currency, amount, supplier, daysAgo(days));
        }
      }
      for (const [position, [min, price]] of (product.tiers ?? []).entries()) insertTier.run(randomUUID(), businessId, productId, position, min, price);
      // A tier touches its product; the demo's products all start at the same time.
      if (product.tiers !== undefined) db.prepare('UPDATE products SET updated_at = ? WHERE id = ?').run(nowIso, productId);
    }
    if (options.sales === true) {
      const rows = db
        .prepare<[string], { id: string; name: string; price: string; stock: string; min: string }>('SELECT id, name, price_cup AS price, stock_quantity AS stock, min_stock AS min FROM products WHERE business_id = ? ORDER BY name')
        .all(businessId);
      seedDemoSales(context, businessId, userId, rows);
    }
    const insertShared = db.prepare(
      "INSERT OR IGNORE INTO shared_barcodes (barcode, name, brand, quantity_text, source, image_mime, image_base64) VALUES (?, ?, ?, ?, 'tarvelo', ?, ?)",
    );
    for (const entry of sharedBarcodes) insertShared.run(entry.barcode, entry.name, entry.brand, entry.quantity, entry.mime, seedPicture(entry.file));
    // The market's rates are everyone's: a second demo shop finds them there, and leaves them as they are.
    if (db.prepare('SELECT 1 FROM exchange_rates LIMIT 1').get() === undefined) {
      const insertRate = db.prepare('INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at) VALUES (?, ?, ?, ?, ?)');
      insertRate.run(randomUUID(), 'USD', '490.00', 'mercado informal', nowIso);
      insertRate.run(randomUUID(), 'EUR', '540.00', 'mercado informal', nowIso);
    }
  })();
  context.log(`Negocio de demostración "${businessName}": entra con ${email} y la contraseña ${password}`);
  return { email, password, businessId, businessName };
}
