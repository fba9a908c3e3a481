// "/venta", the till: the products as tiles that add one unit a tap, the search by name or code, the
// scanner, the order and category filters, the quick row of best sellers with "Repetir última
// venta", and the cart beside the products from 760 px or as a bar at the bottom below that.
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { atom, useAtomValue } from 'jotai';
import { atomFamily } from 'jotai-family';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { backendClientProvider } from '../../core/backend';
import type { Decimal } from '../../core/money';
import { acceptBaseUrl } from '../../core/config/base-url';
import { markTimeline } from '../../core/startup-marks';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { categoriesOrEmptyProvider, productListItemsProvider, type ProductListItem } from '../products';
import { SelectableChip } from '../../ui/badges';
import { OfflineBanner } from '../../ui/banners/banners';
import { AppButton } from '../../ui/buttons';
import { playAddFeedback, playErrorFeedback, playSuccessFeedback, tapFeedback } from '../../ui/feedback/feedback';
import { FilterPanel } from '../../ui/forms';
import { hideMessageSnackbar, showActionSnackbar, showConfirmationOverlay } from '../../ui/messages';
import { useScreenActions } from '../../ui/screen-actions';
import { useMotionDuration } from '../../ui/motion';
import { useAvailableWidth } from '../../ui/available-width';
import { useScrollMargin } from '../../ui/scroll-margin';
import { ShellPage } from '../../ui/screens/shell-page';
import { shortcutSlots } from '../../ui/shortcut-slots';
import { EmptyState } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { cartNotifier, cartProvider, cartTotal, setLineQuantity } from './cart';
import { askQuantity, CartPanel, type CartLineActions, type CartPanelProps } from './cart-panel';
import { checkoutServicesOf, type CheckoutEnvironment } from './checkout';
import { justSoldQuantityProvider } from './just-sold';
import { flyToCart, SaleBar, type SaleBarProps } from './sale-bar';
import {
  addByScannedCode,
  addByTypedCode,
  addProductToCart,
  checkSaleTips,
  clearCartWithUndo,
  createSaleScreenState,
  loadSaleScreen,
  removeOneFromCart,
  repeatLastSale,
  toggleFavourite,
  updateCart,
  type SaleEnvironment,
} from './sale-actions';
import { cartItemCount, saleSorts, soldQuantities, topSaleProducts, visibleSaleProducts, type SaleSort } from './sale-model';
import { CompactSaleProductTile, SaleProductTile, type SaleTileActions } from './sale-tiles';
import { scanBarcode } from '../../ui/scanner/scan';
import { shiftGateProvider } from './shift-gate';
import { TourTarget } from '../../ui/tour-targets';

export const wideLayoutFromPx = 760;
/** The wide layout from 760 px of body width, that width included. */
export const isWideLayout = (width: number): boolean => width >= wideLayoutFromPx;
const emptyText = 'No hay productos que mostrar.\nAñade productos en la pestaña «Productos».';

const tips = [
  { text: 'Toca un producto para venderlo', place: -0.15 },
  { text: 'Arriba: tus más vendidos con un toque, y «Repetir última»', place: -0.75 },
  { text: 'Aquí cobras: aparece al añadir productos', place: 0.8 },
] as const;

/**
 * A product picture only from the backend's own storage, over https (or loopback in development);
 * anything else shows the product's initial.
 */
export function productPictureUrl(imageUrl: string | null, backendBase: string): string | null {
  if (imageUrl === null || imageUrl.trim() === '') return null;
  let picture: URL;
  try {
    picture = new URL(imageUrl);
  } catch {
    return null;
  }
  const base = acceptBaseUrl(backendBase);
  if (base === null || picture.origin !== new URL(base).origin) return null;
  if (picture.username !== '' || picture.password !== '') return null;
  return acceptBaseUrl(`${picture.origin}/`) === null ? null : picture.href;
}

/** Checkout starts only with lines in the cart (else "Cobrar" shakes) and while no sale is being charged. */
export function openCheckoutSheet(env: CheckoutEnvironment, openRates: () => void): void {
  if (cartNotifier(env.store).cart.lines.length === 0) {
    env.store.set(env.state.shakeCount, (count) => count + 1);
    return;
  }
  import('./checkout-sheet').then(
    (sheet) => sheet.showCheckoutSheet(env, openRates),
    () => env.showMessage(sheetUnavailableText),
  );
}

/** Runs `work` once the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

export const sheetUnavailableText = 'No se pudo abrir el cobro. Revisa la conexión y vuelve a intentar.';

export function SaleScreen() {
  const screen = useScreenActions();
  const { store, isShown } = screen;
  const theme = useTheme();
  const navigate = useNavigate();
  const openRates = useCallback(() => void navigate('/mas/tasa'), [navigate]);
  const state = useMemo(() => createSaleScreenState(), []);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const cartTarget = useRef<HTMLDivElement | null>(null);
  const tiles = useRef(new Map<string, HTMLElement>());
  const [bodyRef, bodyWidth] = useAvailableWidth<HTMLDivElement>();
  const wide = isWideLayout(bodyWidth);

  const env = useMemo<CheckoutEnvironment>(
    () => ({
      store,
      state,
      isShown,
      showMessage: screen.showMessage,
      hideMessage: hideMessageSnackbar,
      showUndo: (text, undo) => showActionSnackbar(text, 'Deshacer', undo, 3000),
      askQuantity: (title, initialText, money) => askQuantity(title, initialText, money),
      playError: playErrorFeedback,
      playAdd: playAddFeedback,
      tap: tapFeedback,
      flyToCart: (item) => flyToCart(item.product.name, tiles.current.get(item.product.id) ?? null, cartTarget.current, theme.palette.primary.main),
      clearSearch: () => store.set(state.query, ''),
      focusSearch: () => requestAnimationFrame(() => searchRef.current?.focus()),
      scan: () => scanBarcode(isShown),
      services: checkoutServicesOf(store, isShown),
      // After the frame that shows the sale recorded: the burst and the recent sales follow it.
      celebrate: (level, text) => afterNextFrame(() => showConfirmationOverlay(level, text)),
      playSuccess: playSuccessFeedback,
      showAfterSale: (bar) => void import('./checkout-sheet').then((sheet) => sheet.showAfterSaleBar(bar)),
      showConflict: (text, share, print) => import('./checkout-sheet').then((sheet) => sheet.showConflictDialog(text, share, print)),
      reloadRecent: () => new Promise<void>((done, fail) => afterNextFrame(() => loadSaleScreen(store, state).then(done, fail))),
    }),
    [screen, store, isShown, state, theme.palette.primary.main],
  );

  useEffect(() => {
    // The sheet is fetched while the seller picks products: the network may be gone by "Cobrar".
    import('./checkout-sheet').catch(() => undefined);
    void loadSaleScreen(store, state);
    void checkSaleTips(store, state, isShown);
  }, [store, state, isShown]);
  useEffect(() => {
    shortcutSlots.search = () => searchRef.current?.focus();
    shortcutSlots.charge = () => openCheckoutSheet(env, openRates);
    return () => {
      shortcutSlots.search = null;
      shortcutSlots.charge = null;
    };
  }, [env, openRates]);

  // Only the cart's own views and each tile's quantity follow the cart: a tap redraws those alone.
  const shiftNeeded = useAtomValue(useAtomValue(shiftGateProvider));
  const categories = useAtomValue(categoriesOrEmptyProvider) ?? [];
  const itemsState = useAtomValue(productListItemsProvider);
  const items = itemsState.state === 'data' ? itemsState.value : noItems;
  const sort = useAtomValue(state.sort);
  const category = useAtomValue(state.category);
  const recentSales = useAtomValue(state.recentSales);
  const tipIndex = useAtomValue(state.tipIndex);
  const shakeCount = useAtomValue(state.shakeCount);
  const backendBase = useAtomValue(backendClientProvider).baseAddress;

  const sold = useMemo(() => soldQuantities(recentSales), [recentSales]);
  const top = useMemo(() => topSaleProducts(items, sold), [items, sold]);
  const itemOf = useMemo(() => {
    const index = new Map(items.map((item) => [item.product.id, item]));
    return (id: string) => index.get(id);
  }, [items]);

  const lineActions = useMemo<CartLineActions>(
    () => ({
      itemOf,
      removeOne: (line) => removeOneFromCart(env, line.productId, line.name, line.quantity),
      setQuantity: (line, quantity) => updateCart(env, (current) => setLineQuantity(current, line.productId, quantity)),
    }),
    [env, itemOf],
  );
  const startShift = useMemo(() => () => void navigate('/mas/turno'), [navigate]);
  const checkout = useMemo(() => () => openCheckoutSheet(env, openRates), [env, openRates]);

  const tileActions = useMemo<SaleTileActions>(
    () => ({
      addOne: (item) => void addProductToCart(env, item),
      askQuantity: (item) => void addProductToCart(env, item, true),
      toggleFavourite: (item) => void toggleFavourite(env, item),
      removeOne: (item, quantity) => removeOneFromCart(env, item.product.id, item.product.name, quantity),
      placeTile: (productId, element) => {
        if (element === null) tiles.current.delete(productId);
        else tiles.current.set(productId, element);
      },
    }),
    [env],
  );

  const controls = <SaleControls env={env} searchRef={searchRef} sort={sort} category={category} categories={categories} top={top} hasRecentSales={recentSales.length > 0} wide={wide} />;

  return (
    <ShellPage
      title="Vender"
      action={<ClearCartAction env={env} />}
    >
      <div ref={bodyRef} style={tillBody}>
        <div style={tillColumn}>
          {controls}
          <div style={tillGridArea}>
            <TillProducts env={env} items={items} sold={sold} wide={wide} wideLarge={bodyWidth >= 1500} actions={tileActions} backendBase={backendBase} />
          </div>
          {wide ? null : (
            <Box sx={{ position: 'sticky', bottom: { xs: 'calc(72px + env(safe-area-inset-bottom))', sm: 0 }, zIndex: 5 }}>
              <SaleBarPresence shiftNeeded={shiftNeeded}>
                <SaleBarSlot shiftNeeded={shiftNeeded} shakeCount={shakeCount} onCheckout={checkout} onStartShift={startShift} targetRef={cartTarget} />
              </SaleBarPresence>
            </Box>
          )}
        </div>
        {wide ? (
          <Box sx={{ position: 'sticky', top: 0, height: 'calc(100dvh - 56px)', display: 'flex' }}>
            <CartPanelSlot shiftNeeded={shiftNeeded} shakeCount={shakeCount} lineActions={lineActions} onClear={() => clearCartWithUndo(env)} onCheckout={checkout} onStartShift={startShift} targetRef={cartTarget} />
          </Box>
        ) : null}
      </div>
      {tipIndex >= 0 && tipIndex < tips.length ? <SaleTips index={tipIndex} onNext={() => store.set(state.tipIndex, tipIndex + 1 >= tips.length ? -1 : tipIndex + 1)} /> : null}
    </ShellPage>
  );
}


/** The search, the filters and the quick row: drawn again only when what they show changes. */
const SaleControls = memo(function SaleControls({
  env,
  searchRef,
  sort,
  category,
  categories,
  top,
  hasRecentSales,
  wide,
}: {
  env: SaleEnvironment;
  searchRef: RefObject<HTMLInputElement | null>;
  sort: SaleSort;
  category: string | null;
  categories: readonly { id: string; name: string }[];
  top: readonly ProductListItem[];
  hasRecentSales: boolean;
  wide: boolean;
}) {
  const theme = useTheme();
  const { store, state } = env;
  const labels = [sort === 'top' ? 'Más vendidos' : sort === 'az' ? 'A–Z' : '', categories.find((entry) => entry.id === category)?.name ?? ''].filter((label) => label !== '');
  // Only whether the search is empty, not each keystroke, draws these controls again.
  const noQuery = useAtomValue(useMemo(() => atom((get) => get(state.query) === ''), [state]));
  const quickRow = noQuery && category === null && top.length > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: '16px', pt: '4px' }}>
    <OfflineBanner />
    <ScreenHelpSheet screenId="vender" topicId="vender" title="Vender" text="Selecciona los productos que te pidieron y prepara tu venta" />
    <TourTarget id="sale.scan">
      <SaleSearch env={env} searchRef={searchRef} noQuery={noQuery} theme={theme} />
    </TourTarget>
    <FilterPanel
      panelKey="vender"
      activeLabels={labels}
      padding="0"
      onClear={() => {
        store.set(state.sort, 'fav');
        store.set(state.category, null);
      }}
    >
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
        {saleSorts.map((entry) => (
          <SelectableChip key={entry.value} label={entry.label} selected={sort === entry.value} onClick={() => store.set(state.sort, entry.value)} />
        ))}
      </Box>
      {categories.length > 0 ? (
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', mt: '8px' }}>
          <SelectableChip label="Todos" selected={category === null} onClick={() => store.set(state.category, null)} />
          {categories.map((entry) => (
            <SelectableChip key={entry.id} label={entry.name} selected={category === entry.id} onClick={() => store.set(state.category, category === entry.id ? null : entry.id)} />
          ))}
        </Box>
      ) : null}
    </FilterPanel>
    {quickRow ? (
      <Box role="toolbar" aria-label="Más vendidos" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', alignItems: 'center', height: wide ? 56 : 68 }}>
        {hasRecentSales ? <AppButton label="Repetir última venta" kind="primary" compact onClick={() => repeatLastSale(env)} style={quickChip} /> : null}
        {top.map((item) => (
          <AppButton key={item.product.id} label={item.product.name} kind="quiet" compact onClick={() => void addProductToCart(env, item)} style={quickChip} />
        ))}
      </Box>
    ) : null}
  </Box>
  );
});

/** The search form: the one part of the controls that each keystroke draws again. */
function SaleSearch({ env, searchRef, noQuery, theme }: { env: SaleEnvironment; searchRef: RefObject<HTMLInputElement | null>; noQuery: boolean; theme: Theme }) {
  const { store, state } = env;
  const query = useAtomValue(state.query);
  const searchStyle = useMemo(
    () => ({ display: 'flex', alignItems: 'center', gap: '4px', borderRadius: '14px', background: theme.tarv.surface, border: `1px solid ${theme.tarv.border}`, paddingLeft: '12px', paddingRight: '4px', minHeight: 48 }),
    [theme],
  );
  return (
    <form
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        void addByTypedCode(env, store.get(state.query));
      }}
      style={searchStyle}
    >
      <TarvIcon code={TarvGlyph.search} size={20} color={theme.tarv.muted} />
      <InputBase
        inputRef={searchRef}
        value={query}
        placeholder="Buscar por nombre o código"
        onChange={(event) => store.set(state.query, event.target.value)}
        inputProps={searchInputProps}
        sx={searchInputSx}
      />
      {noQuery ? null : <ClearSearchButton env={env} />}
      <ScanButton env={env} />
    </form>
  );
}

const searchInputProps = { enterKeyHint: 'search', 'aria-label': 'Buscar por nombre o código' } as const;
const searchInputSx = { flex: 1 } as const;

const ClearSearchButton = memo(function ClearSearchButton({ env }: { env: SaleEnvironment }) {
  return (
    <Tooltip title="Borrar búsqueda">
      <IconButton aria-label="Borrar búsqueda" onClick={() => env.store.set(env.state.query, '')}>
        <TarvIcon code={TarvGlyph.close} size={20} />
      </IconButton>
    </Tooltip>
  );
});

const ScanButton = memo(function ScanButton({ env }: { env: SaleEnvironment }) {
  return (
    <Tooltip title="Escanear código">
      <IconButton aria-label="Escanear código" onClick={() => void addByScannedCode(env)}>
        <TarvIcon code={TarvGlyph.scan} size={22} />
      </IconButton>
    </Tooltip>
  );
});

/** The products the search and filters leave, as tiles: a keystroke draws this and the search alone. */
const TillProducts = memo(function TillProducts({
  env,
  items,
  sold,
  wide,
  wideLarge,
  actions,
  backendBase,
}: {
  env: SaleEnvironment;
  items: readonly ProductListItem[];
  sold: ReadonlyMap<string, Decimal>;
  wide: boolean;
  wideLarge: boolean;
  actions: SaleTileActions;
  backendBase: string;
}) {
  const { state } = env;
  const query = useAtomValue(state.query);
  const sort = useAtomValue(state.sort);
  const category = useAtomValue(state.category);
  const favourites = useAtomValue(state.favourites);
  const visible = useMemo(() => {
    // Marked on the page's timeline: what a keystroke's filtering costs, read by the till's bench.
    markTimeline('till-search:start');
    const shown = visibleSaleProducts(items, { query, category, sort, favourites, sold });
    markTimeline('till-search:end');
    return shown;
  }, [items, query, category, sort, favourites, sold]);
  const render = useCallback(
    (item: ProductListItem) => <TileSlot key={item.product.id} item={item} wide={wide} favourite={favourites.has(item.product.id)} actions={actions} backendBase={backendBase} />,
    [wide, favourites, actions, backendBase],
  );
  if (visible.length === 0) {
    return (
      <Box sx={{ whiteSpace: 'pre-line' }}>
        <EmptyState icon={TarvGlyph.inventory} message={emptyText} onAction={null} />
      </Box>
    );
  }
  return <ProductGrid items={visible} wide={wide} wideLarge={wideLarge} render={render} />;
});

// The row scrolls sideways: each chip keeps its name's width (a long one up to its ellipsis) instead
// of the row squeezing every chip down to a letter.
const quickChip = { flexShrink: 0, maxWidth: 220 } as const;

const barCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Its child grows in and shrinks away over 280 ms (at once under reduced motion). */
function HeightPresence({ show, children }: { show: boolean; children: ReactNode }) {
  const duration = useMotionDuration()(280);
  const box = useRef<HTMLDivElement | null>(null);
  const [mounted, setMounted] = useState(show);
  if (show && !mounted) setMounted(true);
  if (!show && mounted && duration === 0) setMounted(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || duration === 0 || typeof element.animate !== 'function') return undefined;
    let animation: Animation | null = null;
    const play = (height: number) => {
      const frames = [{ height: '0px' }, { height: `${String(height)}px` }];
      animation = element.animate(show ? frames : frames.toReversed(), { duration, easing: barCurve });
      if (!show) animation.addEventListener('finish', () => setMounted(false));
    };
    // Coming in with the first product of a sale: its height is taken from the frame's own layout,
    // before that frame is painted, rather than by a layout forced inside the tap.
    if (show && typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => {
        observer.disconnect();
        play(entries[0]?.contentRect.height ?? element.scrollHeight);
      });
      observer.observe(element);
      return () => {
        observer.disconnect();
        animation?.cancel();
      };
    }
    play(element.scrollHeight);
    return () => animation?.cancel();
  }, [show, duration]);
  if (!mounted) return null;
  return (
    <div ref={box} style={{ overflow: 'hidden' }}>
      {children}
    </div>
  );
}

const cartHasLinesProvider = atom((get) => get(cartProvider).lines.length > 0);

// One atom per product: its line's quantity, the same object while the line does not change.
const cartQuantityProvider = atomFamily((productId: string) => atom((get) => get(cartProvider).lines.find((line) => line.productId === productId)?.quantity ?? null));

/** A tile with its own quantity in the cart: a tap redraws this tile, not the grid. */
const TileSlot = memo(function TileSlot({ item: listed, wide, favourite, actions, backendBase }: { item: ProductListItem; wide: boolean; favourite: boolean; actions: SaleTileActions; backendBase: string }) {
  const quantity = useAtomValue(cartQuantityProvider(listed.product.id));
  // A sale just committed lowers the stock before the live rows show it.
  const justSold = useAtomValue(justSoldQuantityProvider(listed.product.id));
  const item = useMemo(
    () => (justSold.isZero() ? listed : { ...listed, pendingQuantity: listed.pendingQuantity.plus(justSold), availableQuantity: listed.availableQuantity.minus(justSold) }),
    [listed, justSold],
  );
  // Checked once per picture, not at every redraw of the grid.
  const imageUrl = useMemo(() => (wide ? null : productPictureUrl(item.product.imageUrl ?? null, backendBase)), [wide, item.product.imageUrl, backendBase]);
  const available = item.availableQuantity;
  const noMore = available.gt(0) && quantity !== null && quantity.gte(available);
  return wide ? (
    <CompactSaleProductTile item={item} quantityInCart={quantity} noMore={noMore} favourite={favourite} actions={actions} />
  ) : (
    <SaleProductTile item={item} quantityInCart={quantity} noMore={noMore} favourite={favourite} actions={actions} imageUrl={imageUrl} />
  );
});

// Whether the cart has lines is read by these two alone: the first product of a sale and the
// sale's emptied cart draw them again, not the whole till with its grid.
function ClearCartAction({ env }: { env: CheckoutEnvironment }) {
  const hasLines = useAtomValue(cartHasLinesProvider);
  return hasLines ? (
    <Tooltip title="Vaciar carrito">
      <IconButton aria-label="Vaciar carrito" onClick={() => clearCartWithUndo(env)} color="primary">
        <TarvIcon code={TarvGlyph.delete} size={22} />
      </IconButton>
    </Tooltip>
  ) : (
    <span />
  );
}

function SaleBarPresence({ shiftNeeded, children }: { shiftNeeded: boolean; children: ReactNode }) {
  const hasLines = useAtomValue(cartHasLinesProvider);
  return <HeightPresence show={hasLines || shiftNeeded}>{children}</HeightPresence>;
}

function SaleBarSlot(props: Omit<SaleBarProps, 'itemCount' | 'total'>) {
  const cart = useAtomValue(cartProvider);
  return <SaleBar {...props} itemCount={cartItemCount(cart)} total={cartTotal(cart)} />;
}

function CartPanelSlot(props: Omit<CartPanelProps, 'cart'>) {
  const cart = useAtomValue(cartProvider);
  return <CartPanel {...props} cart={cart} />;
}

const noItems: ProductListItem[] = [];

// The till's frame in plain styles: a keystroke draws the till again, these staying as they are.
const tillBody: CSSProperties = { flex: 1, display: 'flex', minHeight: 0 };
const tillColumn: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' };
const tillGridArea: CSSProperties = { flex: 1, padding: '12px 16px' };

function SaleTips({ index, onNext }: { index: number; onNext: () => void }) {
  const tip = tips[index];
  if (tip === undefined) return null;
  const progress = index === tips.length - 1 ? 'Toca para cerrar' : `Toca para seguir (${String(index + 1)}/${String(tips.length)})`;
  return (
    <Box role="dialog" aria-label="Consejos" onClick={onNext} sx={{ position: 'fixed', inset: 0, zIndex: 1500, bgcolor: 'rgba(0,0,0,0.54)', cursor: 'pointer' }}>
      <Box sx={{ position: 'absolute', left: 32, right: 32, top: `${String(((tip.place + 1) / 2) * 100)}%`, transform: 'translateY(-50%)', bgcolor: '#fff', color: '#000', borderRadius: '16px', p: '16px', textAlign: 'center' }}>
        <Box sx={{ fontWeight: 700 }}>{tip.text}</Box>
        <Box sx={{ mt: '6px', fontSize: 13, color: '#555' }}>{progress}</Box>
      </Box>
    </Box>
  );
}

/** The tiles in rows, drawing only the rows in view. */
function ProductGrid({ items, wide, wideLarge, render }: { items: readonly ProductListItem[]; wide: boolean; wideLarge: boolean; render: (item: ProductListItem) => ReactNode }) {
  const [marginRef, scrollMargin] = useScrollMargin();
  const [widthRef, width] = useAvailableWidth<HTMLDivElement>();
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      marginRef.current = node;
      widthRef(node);
    },
    [marginRef, widthRef],
  );
  const gap = wide ? 8 : 10;
  const maxTile = wide ? (wideLarge ? 160 : 130) : 200;
  const textScale = Math.min(1.3, Math.max(1, useTheme().tarv.textScale));
  const tileHeight = wide ? (wideLarge ? 108 : 96) : Math.round(172 * textScale);
  const columns = Math.max(1, Math.ceil((width + gap) / (maxTile + gap)));
  const rows = Math.ceil(items.length / columns);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: rows, estimateSize: () => tileHeight + gap, overscan: 1, scrollMargin });
  return (
    // Sized from outside (its height set here, its width its column's): what a tap changes inside
    // is laid out without laying out the page around it.
    <Box ref={ref} sx={{ position: 'relative', height: rows * (tileHeight + gap), contain: 'size layout style' }}>
      {width === 0
        ? null
        : virtualizer.getVirtualItems().map((row) => (
            // Inline: a class per row position would add a style rule for every scroll step.
            <div
              key={row.key}
              style={{ position: 'absolute', left: 0, right: 0, top: 0, height: tileHeight, contain: 'size layout style', transform: `translateY(${String(row.start - scrollMargin)}px)`, display: 'grid', gridTemplateColumns: `repeat(${String(columns)}, minmax(0, 1fr))`, gap: `${String(gap)}px` }}
            >
              {items.slice(row.index * columns, row.index * columns + columns).map((item) => render(item))}
            </div>
          ))}
    </Box>
  );
}

