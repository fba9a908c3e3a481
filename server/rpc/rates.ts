// How a business is paid and what its foreign currencies are worth: the payment settings kept in
// `businesses.settings`, the rates in `exchange_rates` (the outside source's rows have no business;
// a business's own rows carry it), and the request that has the outside rate fetched again.
import { z } from 'zod';
import { baseCurrencyOf, Decimal, decimalFrom, paymentMethodCurrency, plainDecimal, storedSettings, writeSettings } from '../business-values';
import type { JsonObject } from '../json';
import { registerTable } from '../schema';
import { ApiError, registerRoute, registerRpc, type RpcContext } from './registry';

// A price the rate replaced, and until when it was the price: a sale recorded before the change (a
// queued offline one) is still charged what the phone showed then.
registerTable({
  name: 'product_rate_prices',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'product_id', kind: 'text', constraints: 'NOT NULL REFERENCES products(id) ON DELETE CASCADE' },
    { name: 'price_cup', kind: 'decimal', constraints: 'NOT NULL' },
    { name: 'until_at', kind: 'text', constraints: 'NOT NULL' },
  ],
  extraSql: ['CREATE INDEX IF NOT EXISTS product_rate_prices_product ON product_rate_prices (product_id, until_at)'],
  rowRule: () => '0',
  readable: false,
});


const currencies = ['CUP', 'USD', 'EUR'] as const;
const methodCurrency = paymentMethodCurrency;
const defaultMethods = ['cup_cash', 'cup_transfer'];
/** An outside rate older than this is marked stale. */
const staleAfterMs = 6 * 60 * 60 * 1000;

/** A decimal above 0 from a JSON number or a plain decimal text, else the code. */
function positiveDecimal(value: unknown, code: string): Decimal {
  const decimal = decimalFrom(value, code);
  if (decimal.lte(0)) throw new ApiError(code);
  return decimal;
}

interface Settings {
  base: string;
  methods: string[];
  usdMode: 'auto' | 'manual';
  eurMode: string | null;
}

function settingsOf(stored: JsonObject): Settings {
  const base = baseCurrencyOf(stored);
  const listed = stored['payment_methods'];
  const methods = Array.isArray(listed) ? listed.filter((id): id is string => typeof id === 'string') : defaultMethods;
  return {
    base,
    methods,
    usdMode: stored['usd_rate_mode'] === 'manual' ? 'manual' : 'auto',
    eurMode: typeof stored['eur_rate_mode'] === 'string' ? stored['eur_rate_mode'] : null,
  };
}

interface RateRow {
  id: string;
  cup_per_unit: string;
  source: string | null;
  fetched_at: string;
}

function outsideRate(ctx: RpcContext, currency: string): RateRow | undefined {
  return ctx.db
    .prepare<[string], RateRow>(
      `SELECT id, cup_per_unit, source, fetched_at FROM exchange_rates
       WHERE business_id IS NULL AND currency_code = ? AND quote_currency = 'CUP' ORDER BY fetched_at DESC LIMIT 1`,
    )
    .get(currency);
}

function ownRate(ctx: RpcContext, businessId: string, currency: string, quote: string): RateRow | undefined {
  return ctx.db
    .prepare<[string, string, string], RateRow>(
      `SELECT id, cup_per_unit, source, fetched_at FROM exchange_rates
       WHERE business_id = ? AND currency_code = ? AND quote_currency = ? ORDER BY fetched_at DESC, rowid DESC LIMIT 1`,
    )
    .get(businessId, currency, quote);
}

/** How a currency's rate is obtained: the outside source quotes in CUP only. */
function modeOf(settings: Settings, currency: string): 'auto' | 'manual' {
  if (settings.base !== 'CUP') return 'manual';
  if (currency === 'USD') return settings.usdMode;
  if (currency === 'EUR') return settings.eurMode === 'auto' ? 'auto' : 'manual';
  return 'manual';
}

function businessRates(ctx: RpcContext, params: { p_business: string }): JsonObject {
  ctx.requireMember(params.p_business);
  const stored = storedSettings(ctx.db, params.p_business);
  const settings = settingsOf(stored);
  const accepted = new Set(settings.methods.map((id) => methodCurrency[id]).filter((code) => code !== undefined));
  const now = ctx.now().getTime();
  const rates: JsonObject[] = [];
  // A dollar kept by hand is listed even where no dollars are taken: prices kept in dollars convert by it.
  const ownDollar = settings.base === 'CUP' && settings.usdMode === 'manual' && ownRate(ctx, params.p_business, 'USD', 'CUP') !== undefined;
  for (const currency of currencies) {
    if (currency === settings.base || (!accepted.has(currency) && !(currency === 'USD' && ownDollar))) continue;
    const mode = modeOf(settings, currency);
    const row = mode === 'auto' ? outsideRate(ctx, currency) : ownRate(ctx, params.p_business, currency, settings.base);
    const outside = row !== undefined && mode === 'auto';
    rates.push({
      currency,
      quote: settings.base,
      value: row?.cup_per_unit ?? null,
      rate_id: row?.id ?? null,
      source: row === undefined ? null : (row.source ?? (outside ? 'eltoque' : 'manual')),
      mode,
      fetched_at: row?.fetched_at ?? null,
      source_timestamp: outside ? row.fetched_at : null,
      stale: outside && now - Date.parse(row.fetched_at) > staleAfterMs,
    });
  }
  return {
    settings: {
      base_currency: settings.base,
      payment_methods: settings.methods,
      usd_rate_mode: settings.usdMode,
      eur_rate_mode: settings.eurMode,
      share_products: stored['share_products'] === true,
      sellers_can_receive: stored['sellers_can_receive'] === true,
      sellers_can_withdraw: stored['sellers_can_withdraw'] === true,
    },
    rates,
  };
}

/** What one unit of `currency` is worth in the business's base currency today, as `business_rates` lists it; null without one. */
export function businessRateValue(ctx: RpcContext, businessId: string, currency: string): Decimal | null {
  const listed = businessRates(ctx, { p_business: businessId })['rates'];
  const entry = Array.isArray(listed) ? listed.find((rate) => (rate as JsonObject)['currency'] === currency) : undefined;
  const value = entry === undefined ? null : (entry as JsonObject)['value'];
  if (typeof value !== 'string') return null;
  const decimal = new Decimal(value);
  return decimal.gt(0) ? decimal : null;
}

/** What one unit of a product's currency is worth in the main currency now, as the phones convert it. */
function productRateValue(ctx: RpcContext, businessId: string, currency: string, base: string): Decimal | null {
  const listed = businessRateValue(ctx, businessId, currency);
  if (listed !== null || currency !== 'USD' || base !== 'CUP') return listed;
  // A shop that takes no dollars still converts its dollar prices by the business's dollar.
  const mode = settingsOf(storedSettings(ctx.db, businessId)).usdMode;
  const row = mode === 'manual' ? (ownRate(ctx, businessId, 'USD', 'CUP') ?? outsideRate(ctx, 'USD')) : (outsideRate(ctx, 'USD') ?? ownRate(ctx, businessId, 'USD', 'CUP'));
  return row === undefined ? null : new Decimal(row.cup_per_unit);
}

/**
 * Brings the main-currency price of every product priced in another currency to today's rate, rounded
 * to whole units as the product form rounds it. A replaced price is kept with the instant it ended.
 */
export function repriceForeignProducts(ctx: RpcContext, businessId: string): number {
  const base = baseCurrencyOf(storedSettings(ctx.db, businessId));
  const rows = ctx.db
    .prepare<[string, string], { product_id: string; price_cup: string; price_currency: string; price_amount: string }>(
      `SELECT p.id AS product_id, p.price_cup, fx.price_currency, fx.price_amount FROM product_fx fx JOIN products p ON p.id = fx.product_id
       WHERE fx.business_id = ? AND fx.price_currency <> ? AND fx.price_amount IS NOT NULL ORDER BY p.id`,
    )
    .all(businessId, base);
  const rates = new Map<string, Decimal | null>();
  const update = ctx.db.prepare('UPDATE products SET price_cup = ?, updated_at = ? WHERE id = ?');
  const keep = ctx.db.prepare('INSERT INTO product_rate_prices (id, business_id, product_id, price_cup, until_at) VALUES (?, ?, ?, ?, ?)');
  const now = ctx.nowIso();
  let changed = 0;
  for (const row of rows) {
    if (!rates.has(row.price_currency)) rates.set(row.price_currency, productRateValue(ctx, businessId, row.price_currency, base));
    const rate = rates.get(row.price_currency) ?? null;
    if (rate === null) continue;
    const price = new Decimal(row.price_amount).times(rate).toDecimalPlaces(0, Decimal.ROUND_HALF_UP);
    if (price.lte(0) || price.eq(new Decimal(row.price_cup))) continue;
    keep.run(ctx.newId(), businessId, row.product_id, row.price_cup, now);
    update.run(plainDecimal(price), now, row.product_id);
    ctx.broadcast(businessId, { t: 'products', table: 'products', row: { id: row.product_id } });
    changed++;
  }
  return changed;
}

/**
 * The normal price a product had at an instant when the rate has changed it since; none when it has
 * not (the product's own price then).
 */
export function ratePriceAt(ctx: RpcContext, productId: string, atIso: string): Decimal | null {
  const row = ctx.db
    .prepare<[string, string], { price_cup: string }>('SELECT price_cup FROM product_rate_prices WHERE product_id = ? AND until_at > ? ORDER BY until_at, rowid LIMIT 1')
    .get(productId, atIso);
  return row === undefined ? null : new Decimal(row.price_cup);
}

registerRpc('business_rates', businessRates, { params: z.object({ p_business: z.string() }), readOnly: true });

/** Tells the business's phones that what `business_rates` answers changed, so they read it again. */
export function announceRatesChange(ctx: RpcContext, businessId: string): void {
  ctx.broadcast(businessId, { t: 'rates', table: 'exchange_rates' });
}

function hasProductsOrSales(ctx: RpcContext, businessId: string): boolean {
  const product = ctx.db.prepare('SELECT 1 FROM products WHERE business_id = ? LIMIT 1').get(businessId);
  const sale = ctx.db.prepare('SELECT 1 FROM sales WHERE business_id = ? LIMIT 1').get(businessId);
  return product !== undefined || sale !== undefined;
}

registerRpc(
  'set_payment_settings',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    if (!(currencies as readonly unknown[]).includes(params.p_base)) throw new ApiError('INVALID_CURRENCY');
    const methods = Array.isArray(params.p_methods) ? params.p_methods : [];
    if (methods.length === 0 || methods.some((id) => typeof id !== 'string' || methodCurrency[id] === undefined)) {
      throw new ApiError('INVALID_PAYMENT_METHOD');
    }
    const ids = [...new Set(methods as string[])];
    // The base is one of the currencies the business takes.
    if (!ids.some((id) => methodCurrency[id] === params.p_base)) throw new ApiError('INVALID_CURRENCY');
    const mode = params.p_usd_mode ?? 'auto';
    if (mode !== 'auto' && mode !== 'manual') throw new ApiError('INVALID_RATE_MODE');
    const current = settingsOf(storedSettings(ctx.db, params.p_business));
    if (params.p_base !== current.base && hasProductsOrSales(ctx, params.p_business)) throw new ApiError('BASE_CURRENCY_LOCKED');
    writeSettings(ctx.db, params.p_business, { base_currency: params.p_base as string, payment_methods: ids, usd_rate_mode: mode as string });
    repriceForeignProducts(ctx, params.p_business);
    announceRatesChange(ctx, params.p_business);
    return null;
  },
  { params: z.looseObject({ p_business: z.string(), p_base: z.unknown(), p_methods: z.unknown(), p_usd_mode: z.unknown().optional() }) },
);

registerRpc(
  'set_business_rate',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    const { base } = settingsOf(storedSettings(ctx.db, params.p_business));
    if (!(currencies as readonly unknown[]).includes(params.p_currency) || params.p_currency === base) throw new ApiError('INVALID_CURRENCY');
    const value = positiveDecimal(params.p_value, 'INVALID_EXCHANGE_RATE');
    ctx.db
      .prepare(
        "INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at, business_id, quote_currency) VALUES (?, ?, ?, 'manual', ?, ?, ?)",
      )
      .run(ctx.newId(), params.p_currency as string, plainDecimal(value), ctx.nowIso(), params.p_business, base);
    repriceForeignProducts(ctx, params.p_business);
    announceRatesChange(ctx, params.p_business);
    return null;
  },
  { params: z.looseObject({ p_business: z.string(), p_currency: z.unknown(), p_value: z.unknown() }) },
);

registerRpc(
  'set_eur_rate_mode',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    if (params.p_mode !== 'auto' && params.p_mode !== 'manual') throw new ApiError('INVALID_RATE_MODE');
    writeSettings(ctx.db, params.p_business, { eur_rate_mode: params.p_mode as string });
    repriceForeignProducts(ctx, params.p_business);
    announceRatesChange(ctx, params.p_business);
    return null;
  },
  { params: z.looseObject({ p_business: z.string(), p_mode: z.unknown() }) },
);

/**
 * A dollar rate typed on the phone, pushed from its outbox: stored once per `p_id` (a resend gets
 * the same answer), refused when it is under half or over twice the rate the business has now.
 */
registerRpc(
  'set_manual_rate',
  (ctx, params) => {
    ctx.requireMember(params.p_business, ['admin']);
    const id = params.p_id;
    const existing = ctx.db.prepare<[string], { business_id: string | null }>('SELECT business_id FROM exchange_rates WHERE id = ?').get(id);
    if (existing !== undefined) {
      if (existing.business_id !== params.p_business) throw new ApiError('INVALID_RATE_ID');
      return { id };
    }
    const value = positiveDecimal(params.p_cup_per_usd, 'INVALID_EXCHANGE_RATE');
    const current = ownRate(ctx, params.p_business, 'USD', 'CUP') ?? outsideRate(ctx, 'USD');
    if (current !== undefined) {
      const before = new Decimal(current.cup_per_unit);
      if (value.lt(before.div(2)) || value.gt(before.times(2))) throw new ApiError('RATE_JUMP');
    }
    const effective = params.p_effective_at;
    const at = typeof effective === 'string' && !Number.isNaN(Date.parse(effective)) ? new Date(effective).toISOString() : ctx.nowIso();
    ctx.db
      .prepare(
        "INSERT INTO exchange_rates (id, currency_code, cup_per_unit, source, fetched_at, business_id, quote_currency) VALUES (?, 'USD', ?, 'manual', ?, ?, 'CUP')",
      )
      .run(id, plainDecimal(value), at, params.p_business);
    // The dollar typed by hand is the business's dollar from now on, on every screen and at the till.
    if (settingsOf(storedSettings(ctx.db, params.p_business)).base === 'CUP') writeSettings(ctx.db, params.p_business, { usd_rate_mode: 'manual' });
    repriceForeignProducts(ctx, params.p_business);
    announceRatesChange(ctx, params.p_business);
    return { id };
  },
  { params: z.looseObject({ p_business: z.string(), p_id: z.string().min(1), p_cup_per_usd: z.unknown(), p_effective_at: z.unknown().optional() }) },
);

// The outside source lies beyond the stand-in: asking for a fresh rate restamps the latest one.
registerRoute('POST', '/v1/exchange-rate/refresh', (ctx) => {
  ctx.requireUser();
  const latest = ctx.db.prepare(
    `UPDATE exchange_rates SET fetched_at = ? WHERE id = (
       SELECT id FROM exchange_rates WHERE business_id IS NULL AND currency_code = ? ORDER BY fetched_at DESC LIMIT 1)`,
  );
  for (const currency of ['USD', 'EUR']) latest.run(ctx.nowIso(), currency);
  // The outside rate may have moved since the businesses' prices were set.
  const priced = ctx.db.prepare<[], { business_id: string }>('SELECT DISTINCT business_id FROM product_fx ORDER BY business_id').all();
  for (const { business_id: businessId } of priced) repriceForeignProducts(ctx, businessId);
  return { status: 200, json: { ok: true } };
});
