// The till's product tiles (a large one with its stepper on phones, a compact one beside the cart
// panel), the inline quantity box of a cart line, and the text that pops in when a quantity changes.
import InputBase from '@mui/material/InputBase';
import { styled, useTheme } from '@mui/material/styles';
import { perTheme } from '../../ui/plain-styles';
import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { formatCupAmount, formatQuantity, parseDecimalInput, toDecimal, type Decimal } from '../../core/money';
import { accentColorForText, ProductThumbnail } from '../../ui/badges';
import { AppButton, AppCard } from '../../ui/buttons';
import { Curves, FLASH_MS, useMotionDuration, useReduceMotion } from '../../ui/motion';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { stockLevel, stockStatus, type ProductListItem } from '../products';

/** "Agotado", or what is left with the unit ("unidad" goes unsaid). */
export function tileStockText(item: ProductListItem): string {
  const available = item.availableQuantity;
  if (available.lte(0)) return 'Agotado';
  const unit = item.product.unit === 'unidad' ? '' : ` ${item.product.unit}`;
  return `Quedan ${formatQuantity(available)}${unit}`;
}

export function tileLabel(item: ProductListItem): string {
  return `${item.product.name}, ${formatCupAmount(toDecimal(item.product.priceCup))}, ${tileStockText(item)}`;
}

const longPressMs = 500;

/**
 * Tap adds one; a long press marks the favourite; a secondary click asks for a quantity. The long
 * press swallows the tap that would follow it, and the tap never waits for a second one. The whole
 * tile takes the gestures; its face (`TileFace`) is the button a keyboard or a screen reader reaches,
 * beside the tile's own buttons rather than around them.
 */
function TileGestures({ children, onTap, onLongPress, onAsk }: { children: ReactNode; onTap: (() => void) | null; onLongPress: () => void; onAsk: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div
      style={fullHeight}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        pressed.current = false;
        cancel();
        timer.current = setTimeout(() => {
          pressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClickCapture={(event) => {
        if (pressed.current) {
          pressed.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        // A touch's long press also opens the context menu: it already marked the favourite.
        if (pressed.current || timer.current !== null) return;
        onAsk();
      }}
      onClick={onTap === null ? undefined : () => onTap()}
    >
      {children}
    </div>
  );
}

const fullHeight = { height: '100%' } as const;

// Over the tile's name, price and stock, under its own buttons: named alone, so those read as text.
// Its click, by pointer or key, reaches the tile's gestures like any other tap on the tile.
const TileFaceButton = styled('button')({
  position: 'absolute',
  inset: 0,
  padding: 0,
  border: 0,
  background: 'transparent',
  cursor: 'pointer',
  borderRadius: '12px',
  outline: 'none',
  '&:focus-visible': { boxShadow: '0 0 0 2px currentColor' },
});

/** The named, focusable face of a tile, laid over it. */
function TileFace({ label, disabled }: { label: string; disabled: boolean }) {
  return <TileFaceButton type="button" aria-label={label} aria-disabled={disabled ? true : undefined} />;
}

const popInFrames: Keyframe[] = [{ transform: 'scale(0.6)' }, { transform: 'scale(1)' }];

/**
 * Plays `frames` on the element, first ending the same effect still playing there: the new one
 * covers it anyway, and two transforms at once on one element cannot both run on the compositor,
 * which would draw every frame of a quick run of taps on the page's own thread.
 */
export function restart(previous: Animation | null, element: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions): Animation {
  previous?.cancel();
  return element.animate(frames, options);
}

/** A text that grows in from 0.6 each time it changes (played on the element: no redraw for it). */
export function PopInText({ text, weight = 800 }: { text: string; weight?: number }) {
  const duration = useMotionDuration()(360);
  const element = useRef<HTMLSpanElement | null>(null);
  const shown = useRef(text);
  const playing = useRef<Animation | null>(null);
  useEffect(() => {
    if (shown.current === text) return;
    shown.current = text;
    if (duration > 0 && typeof element.current?.animate === 'function') playing.current = restart(playing.current, element.current, popInFrames, { duration, easing: Curves.easeOutBack });
  }, [text, duration]);
  return (
    <span ref={element} style={{ display: 'inline-block', fontWeight: weight, textAlign: 'center', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

/** What a tile's gestures do; one object for every tile, so a tile redraws only when its own data changes. */
export interface SaleTileActions {
  addOne(item: ProductListItem): void;
  askQuantity(item: ProductListItem): void;
  toggleFavourite(item: ProductListItem): void;
  removeOne(item: ProductListItem, quantityInCart: Decimal): void;
  /** Where the flying dot starts: the tile's element, or none once it is gone. */
  placeTile(productId: string, element: HTMLElement | null): void;
}

export interface SaleTileProps {
  item: ProductListItem;
  quantityInCart: Decimal | null;
  noMore: boolean;
  favourite: boolean;
  actions: SaleTileActions;
}

function useTileHandlers(props: SaleTileProps) {
  const { item, actions, quantityInCart } = props;
  // The same functions while the tile's product stays: its buttons are not drawn again for a new quantity.
  const quantity = useRef(quantityInCart);
  useLayoutEffect(() => {
    quantity.current = quantityInCart;
  });
  return useMemo(
    () => ({
      ref: (element: HTMLElement | null) => actions.placeTile(item.product.id, element),
      addOne: () => actions.addOne(item),
      ask: () => actions.askQuantity(item),
      favourite: () => actions.toggleFavourite(item),
      removeOne: () => actions.removeOne(item, quantity.current ?? toDecimal(0)),
    }),
    [item, actions],
  );
}

const sameTile = (a: SaleTileProps & { imageUrl?: string | null }, b: SaleTileProps & { imageUrl?: string | null }): boolean =>
  a.item === b.item &&
  a.noMore === b.noMore &&
  a.favourite === b.favourite &&
  a.actions === b.actions &&
  a.imageUrl === b.imageUrl &&
  (a.quantityInCart === null ? b.quantityInCart === null : b.quantityInCart !== null && a.quantityInCart.eq(b.quantityInCart));

// The tiles' parts in plain styles made once (per theme for the coloured ones): a keystroke mounts
// a screenful of tiles, and styled parts would work their styles out into classes for each one.
// Its size is its grid cell's: a quantity drawn inside lays out the tile alone.
const tileRoot: CSSProperties = { position: 'relative', height: '100%', contain: 'size layout style' };
const tileRootDim: CSSProperties = { ...tileRoot, opacity: 0.6 };
const tileColumn: CSSProperties = { display: 'flex', flexDirection: 'column', gap: '6px', height: '100%' };
const tileHead: CSSProperties = { display: 'flex', gap: '8px', flex: 1, minHeight: 0 };
// Two whole lines at most: a box stretched to the head's height would show part of a third.
const tileName: CSSProperties = { flex: 1, minWidth: 0, alignSelf: 'flex-start', fontWeight: 600, lineHeight: 1.25, maxHeight: '2.5em', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
const tileStockLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const tileControls: CSSProperties = { position: 'relative', height: 40, display: 'flex', alignItems: 'center', gap: '6px' };
const tileQuantity: CSSProperties = { flex: 1, border: 0, background: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer', textAlign: 'center' };

interface TileLook {
  price: CSSProperties;
  stock: CSSProperties;
  stockWarn: CSSProperties;
  ring: CSSProperties;
  star: CSSProperties;
}

const tileLook = perTheme((theme): TileLook => {
  const stock: CSSProperties = { display: 'flex', alignItems: 'center', gap: '4px', fontWeight: 600, fontSize: 13, minWidth: 0, color: theme.tarv.successFill };
  return {
    price: { fontWeight: 800, color: theme.palette.primary.main, whiteSpace: 'nowrap', overflow: 'hidden' },
    stock,
    stockWarn: { ...stock, color: theme.tarv.warning },
    ring: { position: 'absolute', inset: 0, borderRadius: '22px 16px 8px 16px', border: `2px solid ${theme.palette.primary.main}`, pointerEvents: 'none' },
    star: { color: theme.palette.primary.main, display: 'inline-flex' },
  };
});

const StockRow = memo(function StockRow({ item }: { item: ProductListItem }) {
  const look = tileLook(useTheme());
  // The icon and tone of the stock status chip; the text says what is left.
  const status = stockStatus(item.availableQuantity.lte(0), stockLevel(item));
  return (
    <div style={status.tone === 'warning' ? look.stockWarn : look.stock}>
      <TarvIcon code={status.glyph} size={16} />
      <span style={tileStockLine}>{tileStockText(item)}</span>
    </div>
  );
});

function FavouriteStar() {
  return (
    <span role="img" aria-label="Favorito" style={tileLook(useTheme()).star}>
      ★
    </span>
  );
}

/** The picture, name, price and stock of a large tile: not drawn again when only its quantity changes. */
const TileInfo = memo(function TileInfo({ item, favourite, imageUrl }: { item: ProductListItem; favourite: boolean; imageUrl: string | null }) {
  const look = tileLook(useTheme());
  return (
    <>
      <div style={tileHead}>
        <ProductThumbnail name={item.product.name} imageUrl={imageUrl} size={44} radius={10} anonymous />
        <div style={tileName}>{item.product.name}</div>
        {favourite ? <FavouriteStar /> : null}
      </div>
      <div style={look.price}>{formatCupAmount(toDecimal(item.product.priceCup))}</div>
      <StockRow item={item} />
    </>
  );
});

/**
 * The tile grows to 1.04 for 160 ms when its quantity rises, played on the element itself so that
 * the tile is not drawn again for it; never under reduced motion.
 */
function useFlashOnRise(value: number) {
  const element = useRef<HTMLElement | null>(null);
  const before = useRef(value);
  const playing = useRef<Animation | null>(null);
  const reduce = useReduceMotion();
  useEffect(() => {
    const rose = value > before.current;
    before.current = value;
    if (!rose || reduce || typeof element.current?.animate !== 'function') return;
    playing.current = restart(
      playing.current,
      element.current,
      [
        { transform: 'scale(1)', easing: Curves.easeOut },
        { transform: 'scale(1.04)', offset: 0.5, easing: Curves.easeOut },
        { transform: 'scale(1)' },
      ],
      { duration: FLASH_MS * 2 },
    );
  }, [value, reduce]);
  return element;
}

// The quantity a large tile shows, handed to its text alone: a tap that adds one more draws the
// number again, not the tile's card and buttons around it.
const TileQuantityContext = createContext<Decimal | null>(null);

function TileQuantityText() {
  const quantity = useContext(TileQuantityContext);
  return <PopInText text={quantity === null ? '' : formatQuantity(quantity)} />;
}

// Whether the product is in the cart, for the parts that change with it alone: the first "Agregar"
// swaps the buttons and draws the ring, not the tile's card, picture and texts again.
const TileInCartContext = createContext(false);

const stopClick = (event: { stopPropagation(): void }) => event.stopPropagation();

type TileHandlers = ReturnType<typeof useTileHandlers>;

function TileControls({ on }: { on: TileHandlers }) {
  const inCart = useContext(TileInCartContext);
  return (
    <div style={tileControls} onClick={stopClick}>
      {inCart ? (
        <>
          <AppButton label="Una menos" icon={TarvGlyph.remove} kind="quiet" iconOnly onClick={on.removeOne} />
          <button type="button" aria-label="Cambiar la cantidad" onClick={on.ask} style={tileQuantity}>
            <TileQuantityText />
          </button>
          <AppButton label="Una más" icon={TarvGlyph.add} kind="primary" iconOnly onClick={on.addOne} />
        </>
      ) : (
        <AppButton label="Agregar" icon={TarvGlyph.add} kind="primary" compact fullWidth onClick={on.addOne} />
      )}
    </div>
  );
}

function TileRing() {
  const ring = tileLook(useTheme()).ring;
  return useContext(TileInCartContext) ? <div aria-hidden style={ring} /> : null;
}

/** The large tile of the narrow layout, with "Agregar" or its minus / quantity / plus stepper. */
export const SaleProductTile = memo(function SaleProductTile(props: SaleTileProps & { imageUrl: string | null }) {
  const { item, quantityInCart, noMore, favourite, imageUrl } = props;
  const on = useTileHandlers(props);
  const flashRef = useFlashOnRise(quantityInCart?.toNumber() ?? 0);
  const out = item.availableQuantity.lte(0);
  const inCart = quantityInCart !== null;
  const body = useMemo(
    () => (
      <div
        ref={(element: HTMLDivElement | null) => {
          on.ref(element);
          flashRef.current = element;
        }}
        data-product-tile={item.product.id}
        data-dim={out || noMore ? '' : undefined}
        style={out || noMore ? tileRootDim : tileRoot}
      >
        <TileGestures onTap={noMore ? null : on.addOne} onLongPress={on.favourite} onAsk={on.ask}>
          <AppCard padding={10} style={fullHeight}>
            <div style={tileColumn}>
              <TileInfo item={item} favourite={favourite} imageUrl={imageUrl} />
              <TileFace label={tileLabel(item)} disabled={noMore} />
              <TileControls on={on} />
            </div>
          </AppCard>
        </TileGestures>
        <TileRing />
      </div>
    ),
    [item, favourite, imageUrl, noMore, out, on, flashRef],
  );
  return (
    <TileInCartContext.Provider value={inCart}>
      <TileQuantityContext.Provider value={quantityInCart}>{body}</TileQuantityContext.Provider>
    </TileInCartContext.Provider>
  );
}, sameTile);

// The small tile's parts in plain styles made once (per theme for the coloured ones), as the large
// tile's: a tap draws the tapped tile again, and styled parts would work out their classes each time.
const compactRoot: CSSProperties = { position: 'relative', height: '100%' };
const compactRootDim: CSSProperties = { ...compactRoot, opacity: 0.55 };
const compactColumn: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', gap: '2px' };
// Whole lines only: two of the name (never a cut one), then the price and the stock at the foot.
const compactName: CSSProperties = { flex: 'none', marginBottom: 'auto', fontWeight: 600, fontSize: 14, lineHeight: '18px', maxHeight: 36, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
const compactNameBeside: CSSProperties = { ...compactName, paddingRight: '28px' };
const compactAccent: CSSProperties = { position: 'absolute', left: 0, top: 10, bottom: 10, width: 4, borderRadius: 24, pointerEvents: 'none' };
const compactStar: CSSProperties = { position: 'absolute', right: 8, bottom: 6, pointerEvents: 'none' };
const compactCardPadding = { top: 8, right: 10, bottom: 8, left: 14 } as const;

const compactLook = perTheme((theme) => {
  const stock: CSSProperties = { fontSize: 12, lineHeight: '16px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 400, color: theme.tarv.muted };
  return {
    price: { fontWeight: 800, color: theme.palette.primary.main, whiteSpace: 'nowrap', overflow: 'hidden', fontSize: 14, lineHeight: '20px' } satisfies CSSProperties,
    stock,
    stockWarn: { ...stock, fontWeight: 600, color: theme.tarv.warning } satisfies CSSProperties,
    ring: { position: 'absolute', inset: 0, borderRadius: '22px 16px 8px 16px', border: `1.5px solid ${theme.palette.primary.main}`, pointerEvents: 'none' } satisfies CSSProperties,
    badge: { position: 'absolute', top: 6, right: 6, padding: '0 6px', borderRadius: '10px', background: theme.palette.primary.main, color: '#fff', fontWeight: 700, fontSize: 12, pointerEvents: 'none' } satisfies CSSProperties,
  };
});

/** The small tile of the wide layout; the cart panel beside it holds the stepper. */
export const CompactSaleProductTile = memo(function CompactSaleProductTile(props: SaleTileProps) {
  const { item, quantityInCart, noMore, favourite } = props;
  const on = useTileHandlers(props);
  const look = compactLook(useTheme());
  const out = item.availableQuantity.lte(0);
  const warn = out || stockLevel(item);
  const name = item.product.name;
  const accent = useMemo(() => ({ ...compactAccent, background: accentColorForText(name) }), [name]);
  return (
    <div ref={on.ref} data-product-tile={item.product.id} style={out || noMore ? compactRootDim : compactRoot}>
      <TileGestures onTap={noMore ? null : on.addOne} onLongPress={on.favourite} onAsk={on.ask}>
        <AppCard padding={compactCardPadding} style={fullHeight}>
          <div style={compactColumn}>
            <div style={quantityInCart === null ? compactName : compactNameBeside}>{name}</div>
            <div style={look.price}>{formatCupAmount(toDecimal(item.product.priceCup))}</div>
            <div style={warn ? look.stockWarn : look.stock}>{tileStockText(item)}</div>
            <TileFace label={tileLabel(item)} disabled={noMore} />
          </div>
        </AppCard>
      </TileGestures>
      <div aria-hidden style={accent} />
      {favourite ? (
        <div style={compactStar}>
          <FavouriteStar />
        </div>
      ) : null}
      {quantityInCart === null ? null : (
        <>
          <div aria-hidden style={look.ring} />
          <div style={look.badge}>{formatQuantity(quantityInCart)}</div>
        </>
      )}
    </div>
  );
}, sameTile);

/** Characters a quantity field lets through. */
export function quantityFilter(allowsFraction: boolean): RegExp {
  return allowsFraction ? /[^0-9.,]/g : /[^0-9]/g;
}

/** What the box reports when it is left: a new positive quantity, or none (the text goes back). */
export function committedQuantity(text: string, quantity: Decimal): Decimal | null {
  const typed = parseDecimalInput(text);
  return typed !== null && typed.gt(0) && !typed.eq(quantity) ? typed : null;
}

/** The inline quantity of a cart line: typed, then committed on Enter or when the focus leaves. */
export function QuantityBox({ quantity, allowsFraction, onChange, width }: { quantity: Decimal; allowsFraction: boolean; onChange: (quantity: Decimal) => void; width: number }) {
  const [text, setText] = useState(() => formatQuantity(quantity));
  const [focused, setFocused] = useState(false);
  const [shown, setShown] = useState(quantity);
  // An outside change shows while the box is not being typed in.
  if (!focused && !shown.eq(quantity)) {
    setShown(quantity);
    setText(formatQuantity(quantity));
  }
  const commit = () => {
    const next = committedQuantity(text, quantity);
    if (next !== null) onChange(next);
    else setText(formatQuantity(quantity));
  };
  return (
    <InputBase
      value={text}
      onChange={(event) => setText(event.target.value.replace(quantityFilter(allowsFraction), ''))}
      onFocus={(event) => {
        setFocused(true);
        event.target.select();
      }}
      onBlur={() => {
        setFocused(false);
        commit();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
      }}
      inputProps={{ inputMode: allowsFraction ? 'decimal' : 'numeric', 'aria-label': 'Cantidad', style: { textAlign: 'center', fontWeight: 700, padding: 0 } }}
      sx={{ width, height: 38, borderRadius: '10px', border: '1px solid', borderColor: 'divider', px: '4px' }}
    />
  );
}
