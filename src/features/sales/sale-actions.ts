// The till's state and what its controls do: the start-up load (favourites, recent sales), the tips,
// adding a product within what is left, the one cart-update step, favourites, repeating the last
// sale, the code lookups, one less and emptying with undo. Plain functions over atoms; the screen
// hands in what touches the page (messages, dialogs, sounds, the flying dot).
import { atom, type PrimitiveAtom } from 'jotai';
import { nextValue, type Store } from '../../core/atoms';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue, storedKeys } from '../../core/db';
import { type Decimal, quantityWithUnit, toDecimal } from '../../core/money';
import { currentMembershipProvider, currentUserIdProvider } from '../../core/session';
import { productListItemsProvider, type ProductListItem } from '../products';
import { addCartLine, cartNotifier, CartRuleError, emptyCart, removeCartLine, setLineQuantity, type Cart } from './cart';
import { readRecentSaleItems } from './sales-service';
import { cartLineOf, favouritesText, matchScannedCode, matchTypedCode, readFavourites, remainingForCart, repeatedSaleCart, type RecentSale, type SaleSort } from './sale-model';

export interface SaleScreenState {
  readonly query: PrimitiveAtom<string>;
  readonly sort: PrimitiveAtom<SaleSort>;
  readonly category: PrimitiveAtom<string | null>;
  readonly favourites: PrimitiveAtom<ReadonlySet<string>>;
  readonly businessId: PrimitiveAtom<string | null>;
  readonly recentSales: PrimitiveAtom<readonly RecentSale[]>;
  /** The first-use tip on show: −1 none, 0 to 2 the tip. */
  readonly tipIndex: PrimitiveAtom<number>;
  /** Raised each time checkout refuses to start: the "Cobrar" button shakes. */
  readonly shakeCount: PrimitiveAtom<number>;
  /** Set while a product is being added, so a second tap is dropped. */
  readonly adding: { current: boolean };
  // The checkout sheet's choices, kept until a sale is made.
  readonly method: PrimitiveAtom<string>;
  readonly paid: PrimitiveAtom<boolean>;
  readonly note: PrimitiveAtom<string>;
  readonly receivedText: PrimitiveAtom<string>;
  /** Set while a sale is being charged: the confirm button waits and a second charge does nothing. */
  readonly busy: PrimitiveAtom<boolean>;
}

export function createSaleScreenState(): SaleScreenState {
  return {
    query: atom(''),
    sort: atom<SaleSort>('fav'),
    category: atom<string | null>(null),
    favourites: atom<ReadonlySet<string>>(new Set<string>()),
    businessId: atom<string | null>(null),
    recentSales: atom<readonly RecentSale[]>([]),
    tipIndex: atom(-1),
    shakeCount: atom(0),
    adding: { current: false },
    method: atom('cup_cash'),
    paid: atom(true),
    note: atom(''),
    receivedText: atom(''),
    busy: atom(false),
  };
}

/** What the actions do to the page, handed in by the screen (and by tests). */
export interface SaleEnvironment {
  readonly store: Store;
  readonly state: SaleScreenState;
  isShown(): boolean;
  showMessage(text: string, closable?: boolean): void;
  hideMessage(): void;
  /** A 3-second bar with "Deshacer". */
  showUndo(text: string, undo: () => void): void;
  askQuantity(title: string, initialText: string, money?: boolean): Promise<Decimal | null>;
  playError(): void;
  playAdd(): void;
  tap(): void;
  flyToCart(item: ProductListItem): void;
  clearSearch(): void;
  focusSearch(): void;
  scan(): Promise<string | null>;
}

/** The favourites and the seller's recent sales; any failure leaves the state as it was. */
export async function loadSaleScreen(store: Store, state: SaleScreenState): Promise<void> {
  try {
    const membership = await nextValue(store, currentMembershipProvider, (value) => (value.status === 'loading' ? null : value));
    if (membership.status !== 'data' || membership.membership === null) return;
    const businessId = membership.membership.businessId;
    store.set(state.businessId, businessId);
    const db = store.get(localDatabaseOrNullProvider);
    if (db === null) return;
    store.set(state.favourites, readFavourites(await getKeyValue(db, storedKeys.favouriteProducts.key(businessId))));
    const userId = store.get(currentUserIdProvider);
    if (userId === null) return;
    store.set(state.recentSales, await readRecentSaleItems(db, businessId, userId));
  } catch {
    // The till works without favourites and best sellers.
  }
}

/** The tips, once per user on this phone: marked as seen before they show. */
export async function checkSaleTips(store: Store, state: SaleScreenState, isShown: () => boolean): Promise<void> {
  try {
    const userId = store.get(currentUserIdProvider);
    const db = store.get(localDatabaseOrNullProvider);
    if (userId === null || db === null) return;
    const key = storedKeys.saleTipsDone.key(userId);
    if ((await getKeyValue(db, key)) !== null) return;
    await putKeyValue(db, key, 'done');
    if (isShown()) store.set(state.tipIndex, 0);
  } catch {
    // No tips then.
  }
}

/** The one step every screen changes the cart through: a refused change says why and changes nothing. */
export function updateCart(env: Pick<SaleEnvironment, 'store' | 'showMessage'>, change: (cart: Cart) => Cart): void {
  const notifier = cartNotifier(env.store);
  let next: Cart;
  try {
    next = change(notifier.cart);
  } catch (error) {
    if (error instanceof CartRuleError) {
      env.showMessage(error.message);
      return;
    }
    throw error;
  }
  notifier.setCart(next);
}

function currentItems(store: Store): ProductListItem[] {
  const state = store.get(productListItemsProvider);
  return state.state === 'data' ? state.value : [];
}

function freshItem(store: Store, item: ProductListItem): ProductListItem {
  return currentItems(store).find((known) => known.product.id === item.product.id) ?? item;
}

/** Adds one product (or a typed quantity) within what is left; a second add while one runs is dropped. */
export async function addProductToCart(env: SaleEnvironment, item: ProductListItem, ask = false): Promise<void> {
  const name = item.product.name;
  if (item.availableQuantity.lte(0)) {
    env.playError();
    if (env.isShown()) env.showMessage(`${name} está agotado. Anota mercancía en Inventario para poder venderlo.`);
    return;
  }
  if (remainingForCart(item, cartNotifier(env.store).cart).lte(0)) {
    env.playError();
    if (env.isShown()) env.showMessage(`Ya tienes en la venta todo lo que queda de ${name}.`);
    return;
  }
  if (env.state.adding.current) return;
  env.state.adding.current = true;
  try {
    await addToCartAfterChecks(env, item, ask);
  } finally {
    env.state.adding.current = false;
  }
}

export async function addToCartAfterChecks(env: SaleEnvironment, item: ProductListItem, ask: boolean): Promise<void> {
  const { name, unit } = item.product;
  let quantity: Decimal = toDecimal(1);
  let now = item;
  if (item.product.allowsFraction || ask) {
    const typed = await env.askQuantity(`Cantidad de ${name} (${unit})`, item.product.allowsFraction ? '' : '1');
    if (typed === null) return;
    quantity = typed;
    // The stock or the cart may have changed while the prompt was open.
    now = freshItem(env.store, item);
  }
  const left = remainingForCart(now, cartNotifier(env.store).cart);
  if (quantity.gt(left)) {
    quantity = left;
    if (env.isShown()) env.showMessage(`Solo quedan ${quantityWithUnit(now.availableQuantity, unit)} de ${name}; se agregó lo que hay.`);
    if (quantity.lte(0)) return;
  }
  env.playAdd();
  env.flyToCart(now);
  if (env.store.get(env.state.query) !== '') env.clearSearch();
  updateCart(env, (cart) => addCartLine(cart, cartLineOf(now, quantity)));
}

export async function toggleFavourite(env: SaleEnvironment, item: ProductListItem): Promise<void> {
  const businessId = env.store.get(env.state.businessId);
  if (businessId === null) return;
  const id = item.product.id;
  const favourites = new Set(env.store.get(env.state.favourites));
  const becoming = !favourites.has(id);
  if (becoming) favourites.add(id);
  else favourites.delete(id);
  env.store.set(env.state.favourites, favourites);
  const db = env.store.get(localDatabaseOrNullProvider);
  if (db !== null) await putKeyValue(db, storedKeys.favouriteProducts.key(businessId), favouritesText(favourites));
  if (!env.isShown()) return;
  env.hideMessage();
  env.showMessage(becoming ? `${item.product.name}: favorito, sale primero` : `${item.product.name}: ya no es favorito`);
}

/** Shows the undo bar: "Deshacer" puts the cart back as it was, whole. */
export function showCartUndoSnackbar(env: SaleEnvironment, text: string, previous: Cart): void {
  env.showUndo(text, () => cartNotifier(env.store).setCart(previous));
}

export function repeatLastSale(env: SaleEnvironment): void {
  const [last] = env.store.get(env.state.recentSales);
  if (last === undefined) return;
  const notifier = cartNotifier(env.store);
  const previous = notifier.cart;
  const { cart, skipped } = repeatedSaleCart(currentItems(env.store), last);
  if (cart.lines.length === 0) {
    env.showMessage('No se pudo repetir: esos productos ya no están disponibles.');
    return;
  }
  env.tap();
  notifier.setCart(cart);
  showCartUndoSnackbar(env, skipped === 0 ? 'Última venta repetida' : `Última venta repetida (${String(skipped)} sin disponibilidad)`, previous);
}

/** The search field's submit: a product by its code, or the one product whose name or code holds the text. */
export async function addByTypedCode(env: SaleEnvironment, text: string): Promise<void> {
  if (text.trim() === '') {
    env.focusSearch();
    return;
  }
  const match = matchTypedCode(currentItems(env.store), text);
  if (match.kind !== 'one') {
    if (match.kind === 'unknownCode') env.showMessage('No hay un producto con ese código');
    env.focusSearch();
    return;
  }
  env.clearSearch();
  await addProductToCart(env, match.item);
  env.focusSearch();
}

/** "Escanear código": the product whose code the camera read. */
export async function addByScannedCode(env: SaleEnvironment): Promise<void> {
  const code = await env.scan();
  if (code === null || !env.isShown()) return;
  const item = matchScannedCode(currentItems(env.store), code);
  if (item === null) env.showMessage('No hay un producto con ese código');
  else await addProductToCart(env, item);
}

/** One unit less; the last unit (or less) takes the line away, with undo. */
export function removeOneFromCart(env: SaleEnvironment, productId: string, name: string, quantity: Decimal): void {
  const previous = cartNotifier(env.store).cart;
  if (quantity.lte(1)) {
    updateCart(env, (cart) => removeCartLine(cart, productId));
    showCartUndoSnackbar(env, `${name} quitado`, previous);
    return;
  }
  updateCart(env, (cart) => setLineQuantity(cart, productId, quantity.minus(1)));
}

export function clearCartWithUndo(env: SaleEnvironment): void {
  const previous = cartNotifier(env.store).cart;
  cartNotifier(env.store).setCart(emptyCart);
  showCartUndoSnackbar(env, 'Carrito vaciado', previous);
}
