// The sale being rung up: its lines and discount, the quantity prices, the rules every change must
// pass, and its stored copy under "cart:v1", restored for the same user when the app starts again.
import { atom } from 'jotai';
import { nextValue, type Store } from '../../core/atoms';
import { drizzleOf, getKeyValue, localDatabaseOrNullProvider, putKeyValue, run, storedKeys, type LocalDatabase } from '../../core/db';
import { decimalToText, roundDecimal, toDecimal, tryParseDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { priceTiersKey } from '../../core/sync';
// The products index would bring the product screens' parts into start-up.
import { decodePriceTiers, type PriceTier } from '../products/start';

export interface CartLine {
  readonly productId: string;
  /** The product's name when it was added. */
  readonly name: string;
  /** The normal unit price in CUP. */
  readonly unitPrice: Decimal;
  /** Above zero, at most 3 decimals. */
  readonly quantity: Decimal;
  readonly allowsFraction: boolean;
  /** A discount in CUP on this line; none (or 0) for none. */
  readonly discount: Decimal | null;
  readonly tiers: readonly PriceTier[];
}

export interface Cart {
  /** In the order they were added; one line per product. */
  readonly lines: readonly CartLine[];
  /** The discount on the whole cart in CUP; none and 0 both mean none. */
  readonly discount: Decimal | null;
}

export const emptyCart: Cart = Object.freeze({ lines: Object.freeze([]) as readonly CartLine[], discount: null });

export const cartRuleTexts = {
  quantityNotPositive: 'La cantidad debe ser mayor que cero',
  tooManyDecimals: 'Máximo 3 decimales',
  wholeUnitsOnly: 'Este producto se vende por unidades enteras',
  lineDiscountTooHigh: 'El descuento supera el importe de la línea',
  invalidDiscount: 'Descuento no válido',
  emptyCart: 'El carrito está vacío',
} as const;

/** A refused cart change; its message is shown as it is. */
export class CartRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CartRuleError';
  }
}

const zero = toDecimal(0);

// ---- arithmetic ------------------------------------------------------------------------------

/**
 * The unit price for a quantity: the tier with the largest minimum not above the quantity among those
 * cheaper than the normal price (of equal minimums, the later one); else the normal price.
 */
export function tierUnitPrice(unitPrice: Decimal, tiers: readonly PriceTier[], quantity: Decimal): Decimal {
  let result = unitPrice;
  let best = zero;
  for (const tier of tiers) {
    if (tier.minQuantity.gt(quantity) || tier.minQuantity.lt(best)) continue;
    if (tier.unitPriceCup.lt(unitPrice)) {
      result = tier.unitPriceCup;
      best = tier.minQuantity;
    }
  }
  return result;
}

/** The line before its discount. */
export function lineGrossAmount(line: CartLine): Decimal {
  return roundDecimal(line.quantity.times(tierUnitPrice(line.unitPrice, line.tiers, line.quantity)), 2);
}

export function cartLineAmount(line: CartLine): Decimal {
  return lineGrossAmount(line).minus(line.discount ?? zero);
}

export function cartLinesTotal(cart: Cart): Decimal {
  return cart.lines.reduce((sum, line) => sum.plus(cartLineAmount(line)), zero);
}

/** The amount to collect. */
export function cartTotal(cart: Cart): Decimal {
  return cartLinesTotal(cart).minus(cart.discount ?? zero);
}

export function isCartEmpty(cart: Cart): boolean {
  return cart.lines.length === 0;
}

/** Whether a quantity price applies to the line (the cart marks it " · Precio por cantidad"). */
export function tierPriceApplies(line: CartLine): boolean {
  return !tierUnitPrice(line.unitPrice, line.tiers, line.quantity).eq(line.unitPrice);
}

// ---- the rules of every change ------------------------------------------------------------------

export function checkLineQuantity(quantity: Decimal, allowsFraction: boolean): void {
  if (quantity.lte(0)) throw new CartRuleError(cartRuleTexts.quantityNotPositive);
  if (!roundDecimal(quantity, 3).eq(quantity)) throw new CartRuleError(cartRuleTexts.tooManyDecimals);
  if (!allowsFraction && !quantity.isInteger()) throw new CartRuleError(cartRuleTexts.wholeUnitsOnly);
}

/** The cart with other lines; a cart discount above their new total is dropped, one equal to it kept. */
export function cartWithLines(cart: Cart, lines: readonly CartLine[]): Cart {
  const next: Cart = { lines, discount: cart.discount };
  return cart.discount !== null && cart.discount.gt(cartLinesTotal(next)) ? { lines, discount: null } : next;
}

export function setLineQuantity(cart: Cart, productId: string, quantity: Decimal): Cart {
  const index = cart.lines.findIndex((line) => line.productId === productId);
  const line = cart.lines[index];
  if (line === undefined) return cart;
  checkLineQuantity(quantity, line.allowsFraction);
  const next: CartLine = { ...line, quantity, discount: line.discount ?? zero };
  if ((next.discount ?? zero).gt(lineGrossAmount(next))) throw new CartRuleError(cartRuleTexts.lineDiscountTooHigh);
  return cartWithLines(cart, cart.lines.map((existing, at) => (at === index ? next : existing)));
}

/** Adds a product; one already in the cart gets the quantity added to its line, in its place. */
export function addCartLine(cart: Cart, line: CartLine): Cart {
  const existing = cart.lines.find((known) => known.productId === line.productId);
  if (existing !== undefined) return setLineQuantity(cart, line.productId, existing.quantity.plus(line.quantity));
  checkLineQuantity(line.quantity, line.allowsFraction);
  return { lines: [...cart.lines, line], discount: cart.discount };
}

export function removeCartLine(cart: Cart, productId: string): Cart {
  return cartWithLines(
    cart,
    cart.lines.filter((line) => line.productId !== productId),
  );
}

/** Sets the discount on the whole cart: 0 clears it; others are kept to 2 decimals. */
export function setCartDiscount(cart: Cart, amount: Decimal): Cart {
  if (amount.lt(0) || amount.gt(cartLinesTotal(cart))) throw new CartRuleError(cartRuleTexts.invalidDiscount);
  return { lines: cart.lines, discount: amount.isZero() ? null : roundDecimal(amount, 2) };
}

/**
 * The cart at the phone's current prices and tiers, and the lines whose price changed (as they were).
 * When no effective price changed, the very same cart comes back.
 */
export function repriceCart(cart: Cart, prices: ReadonlyMap<string, Decimal>, tiersByProduct: ReadonlyMap<string, readonly PriceTier[]>): { cart: Cart; changedLines: CartLine[] } {
  const changedLines: CartLine[] = [];
  const lines = cart.lines.map((line) => {
    const price = prices.get(line.productId) ?? line.unitPrice;
    const tiers = tiersByProduct.get(line.productId) ?? [];
    const before = tierUnitPrice(line.unitPrice, line.tiers, line.quantity);
    const after = tierUnitPrice(price, tiers, line.quantity);
    if (after.eq(before)) return { ...line, unitPrice: price, tiers };
    changedLines.push(line);
    const gross = roundDecimal(line.quantity.times(after), 2);
    const capped = smaller(line.discount ?? zero, gross);
    return { ...line, unitPrice: price, tiers, discount: capped.isZero() ? null : capped };
  });
  if (changedLines.length === 0) return { cart, changedLines };
  return { cart: cartWithLines(cart, lines), changedLines };
}

function smaller(a: Decimal, b: Decimal): Decimal {
  return a.lte(b) ? a : b;
}

// ---- the stored form -------------------------------------------------------------------------

export const cartStorageKey = storedKeys.cart.name;

export interface CartSnapshot {
  readonly u: string | null;
  readonly d: string | null;
  readonly lines: readonly { readonly id: string; readonly n: string; readonly p: string; readonly q: string; readonly f: boolean; readonly d: string | null; readonly t: readonly (readonly [string, string])[] }[];
}

/** The stored text of a cart: its snapshot, or "" for an empty cart. */
export function cartSnapshotText(cart: Cart, userId: string | null): string {
  if (isCartEmpty(cart)) return '';
  const snapshot: CartSnapshot = {
    u: userId,
    d: cart.discount === null ? null : decimalToText(cart.discount),
    lines: cart.lines.map((line) => ({
      id: line.productId,
      n: line.name,
      p: decimalToText(line.unitPrice),
      q: decimalToText(line.quantity),
      f: line.allowsFraction,
      d: line.discount === null ? null : decimalToText(line.discount),
      t: line.tiers.map((tier) => [decimalToText(tier.minQuantity), decimalToText(tier.unitPriceCup)] as const),
    })),
  };
  return JSON.stringify(snapshot);
}

const textOf = (value: unknown): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError('Valor guardado ilegible');
};

function decimalOf(value: unknown): Decimal {
  const parsed = tryParseDecimal(textOf(value));
  if (parsed === null) throw new TypeError('Número guardado ilegible');
  return parsed;
}

/** The snapshot read back: its user and its cart; throws on anything of the wrong form. */
export function readCartSnapshot(text: string): { userId: string | null; cart: Cart } {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('El carrito guardado no es un objeto');
  const snapshot = parsed as Record<string, unknown>;
  const user = snapshot['u'];
  if (user !== null && user !== undefined && typeof user !== 'string') throw new TypeError('Usuario guardado ilegible');
  const lines = snapshot['lines'];
  if (!Array.isArray(lines)) throw new TypeError('Líneas guardadas ilegibles');
  const cartLines = lines.map((raw: unknown): CartLine => {
    if (typeof raw !== 'object' || raw === null) throw new TypeError('Línea guardada ilegible');
    const line = raw as Record<string, unknown>;
    const tiers = line['t'] ?? [];
    if (!Array.isArray(tiers)) throw new TypeError('Precios por cantidad ilegibles');
    if (typeof line['id'] !== 'string' || typeof line['f'] !== 'boolean') throw new TypeError('Línea guardada ilegible');
    return {
      productId: line['id'],
      name: textOf(line['n']),
      unitPrice: decimalOf(line['p']),
      quantity: decimalOf(line['q']),
      allowsFraction: line['f'],
      discount: line['d'] === null || line['d'] === undefined ? null : decimalOf(line['d']),
      tiers: tiers.map((tier: unknown) => {
        if (!Array.isArray(tier) || tier.length < 2) throw new TypeError('Precio por cantidad ilegible');
        return { minQuantity: decimalOf(tier[0]), unitPriceCup: decimalOf(tier[1]) };
      }),
    };
  });
  const discount = snapshot['d'];
  return { userId: typeof user === 'string' ? user : null, cart: { lines: cartLines, discount: discount === null || discount === undefined ? null : decimalOf(discount) } };
}

// ---- the notifier ----------------------------------------------------------------------------

interface CartState {
  /** Which notifier the cart belongs to: a new one starts at every invalidation. */
  readonly generation: number;
  readonly cart: Cart;
}

const cartState = atom<CartState>({ generation: 0, cart: emptyCart });

/**
 * The cart being rung up. Setting it with no value throws the notifier away (another user signed
 * in): the cart is empty until the next notifier restores its own.
 */
export const cartProvider = atom(
  (get) => get(cartState).cart,
  (get, set) => set(cartState, { generation: get(cartState).generation + 1, cart: emptyCart }),
);

async function readProductPrices(db: LocalDatabase): Promise<{ any: boolean; prices: Map<string, Decimal> }> {
  const { orm, t } = await drizzleOf(db);
  const p = t.localProducts;
  const rows = await run(orm.select({ id: p.id, priceCup: p.priceCup, isActive: p.isActive }).from(p));
  return { any: rows.length > 0, prices: new Map(rows.filter((row) => row.isActive).map((row) => [row.id, toDecimal(row.priceCup)])) };
}

/** The process's cart of one store: every change goes through it and is kept under "cart:v1". */
export class CartNotifier {
  readonly #store: Store;
  readonly #generation: number;

  constructor(store: Store) {
    this.#store = store;
    this.#generation = store.get(cartState).generation;
  }

  /** Still the store's notifier (not thrown away by a new user's sign-in). */
  get isAlive(): boolean {
    return this.#store.get(cartState).generation === this.#generation;
  }

  get cart(): Cart {
    return this.isAlive ? this.#store.get(cartState).cart : emptyCart;
  }

  /** Replaces the cart, then writes its stored copy without waiting; a failed write is ignored. */
  setCart(cart: Cart): void {
    if (!this.isAlive) return;
    this.#store.set(cartState, { generation: this.#generation, cart });
    void this.saveStoredCart(cart).catch(() => undefined);
  }

  clearCart(): void {
    this.setCart(emptyCart);
  }

  async saveStoredCart(cart: Cart): Promise<void> {
    const db = this.#store.get(localDatabaseOrNullProvider);
    if (db === null) return;
    await putKeyValue(db, cartStorageKey, cartSnapshotText(cart, this.#store.get(currentUserIdProvider)));
  }

  #mayRestore(): boolean {
    return this.isAlive && isCartEmpty(this.#store.get(cartState).cart);
  }

  /**
   * Brings back the stored cart of the user signed in: only its products still active on the phone
   * (all of them when the phone has none yet), at today's prices. Never over a cart started
   * meanwhile, never another user's, and nothing is written back. Any failure leaves the empty cart.
   */
  async restoreCart(): Promise<void> {
    try {
      const db = await nextValue(this.#store, localDatabaseOrNullProvider, (value) => value);
      const text = await getKeyValue(db, cartStorageKey);
      if (text === null || text === '' || !this.#mayRestore()) return;
      const stored = readCartSnapshot(text);
      if (stored.userId !== this.#store.get(currentUserIdProvider)) return;
      const { any, prices } = await readProductPrices(db);
      const lines = any ? stored.cart.lines.filter((line) => prices.has(line.productId)) : stored.cart.lines;
      if (!this.#mayRestore() || lines.length === 0) return;
      const membership = await nextValue(this.#store, currentMembershipProvider, (state) => (state.status === 'loading' ? null : state));
      const businessId = membership.status === 'data' ? (membership.membership?.businessId ?? null) : null;
      const tiers = decodePriceTiers(businessId === null ? null : await getKeyValue(db, priceTiersKey(businessId)));
      // Lines left out can leave the stored discount above what remains: it then goes.
      const { cart } = repriceCart(cartWithLines(stored.cart, lines), prices, tiers);
      if (this.#mayRestore()) this.#store.set(cartState, { generation: this.#generation, cart });
    } catch {
      // A stored cart that does not read, or a database that fails, leaves the empty cart.
    }
  }
}

const notifiers = new WeakMap<Store, CartNotifier>();

/** The store's cart notifier; a new one (restoring its stored cart right after) at first use and after each invalidation. */
export function cartNotifier(store: Store): CartNotifier {
  const known = notifiers.get(store);
  if (known?.isAlive === true) return known;
  const notifier = new CartNotifier(store);
  notifiers.set(store, notifier);
  queueMicrotask(() => void notifier.restoreCart());
  return notifier;
}
