// "/inventario": the active products with what is left of each (unsent operations already taken
// off), what is low or out, and for the owner the stock's value at cost. Cards below 760 px, a table
// from 760; either list mounts only the rows in view and a few beyond.
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { defaultRangeExtractor, useWindowVirtualizer, type Range } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { asyncValueOr } from '../../core/atoms';
import { memo, useCallback, useMemo, useState, type CSSProperties, type FocusEvent } from 'react';
import { useNavigate } from 'react-router';
import { type Decimal, formatCupAmount, formatQuantity, quantityWithUnit, toDecimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { adminProductCostsProvider, isOutOfStock, paymentSettingsStateProvider, stockLevel, StockStatusChip, type ProductListItem } from '../products';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AnimatedValueText } from '../../ui/animations';
import { ProductThumbnail, SelectableChip } from '../../ui/badges';
import { perTheme, staticClass, styleClass, textStyle } from '../../ui/plain-styles';
import { tapFeedback } from '../../ui/feedback/feedback';
import { AppButton, cardLook, MetricTile } from '../../ui/buttons';
import { FilterPanel } from '../../ui/forms';
import { useRecycledKeys } from '../../ui/recycled-keys';
import { useScrollMargin } from '../../ui/scroll-margin';
import { PageHeader, tableCell, TableHeader, TableView, type TableColumn } from '../../ui/sections';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { statusTones, TarvGlyph, TarvIcon, useWindowWidth, withOpacity } from '../../ui/theme';
import { stockItemsProvider } from './stock-data';
import { activeItems, filteredItems, filterLabels, inventoryCounts, inventoryFilterOf, inventoryValue, type InventoryFilter } from './inventory-model';

const wideFromPx = 760;
const costsState = asyncValueOr(adminProductCostsProvider, null);

const warning = (dark: boolean) => statusTones(dark).warning;

export function InventoryScreen({ initialFilter }: { initialFilter: string | null }) {
  const navigate = useNavigate();
  const theme = useTheme();
  const wide = useWindowWidth() >= wideFromPx;
  // The chosen filter outlives a change of layout (a turned tablet), without drawing the page again.
  const [chosen] = useState(() => new ChosenFilter(inventoryFilterOf(initialFilter)));
  const membership = useAtomValue(membershipOrNullProvider);
  const isAdmin = membership?.role === 'admin';
  const payments = useAtomValue(paymentSettingsStateProvider);
  const canReceive = isAdmin || (payments.status === 'data' && payments.value.sellersCanReceive);
  const all = useAtomValue(stockItemsProvider);
  const items = useMemo(() => activeItems(all), [all]);
  const counts = useMemo(() => inventoryCounts(items), [items]);
  // Each filter's list once per product list: a chip only picks one.
  const lists = useMemo(() => ({ all: items, low: filteredItems(items, 'low'), out: filteredItems(items, 'out') }), [items]);
  const costs = useAtomValue(costsState);
  const value = useMemo(() => (isAdmin && costs !== null ? inventoryValue(items, costs) : null), [isAdmin, costs, items]);
  const openProduct = useCallback((id: string) => void navigate(`/inventario/${id}`), [navigate]);
  const open = isAdmin ? openProduct : null;
  // What a chip does not change is built once per figure: a tap on a chip draws the chips and the list.
  const summary = useMemo(() => {
    const adminButtons = isAdmin
      ? [
          <AppButton key="contar" label="Contar" kind="quiet" compact onClick={() => void navigate('/inventario/conteo')} />,
          <AppButton key="mermas" label="Mermas" kind="quiet" compact onClick={() => void navigate('/mas/mermas')} />,
        ]
      : [];
    if (wide) {
      const receive = canReceive ? <AppButton key="recibir" label="Recibir mercancía" kind="primary" onClick={() => void navigate('/inventario/recibir')} /> : null;
      const warn = (count: number) => (count >= 1 ? warning(theme.tarv.mode === 'dark') : undefined);
      return (
        <>
          <PageHeader title="Inventario" actions={[...adminButtons, ...(receive === null ? [] : [receive])]} />
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(150px, 1fr))', gap: '12px' }}>
            <MetricTile label="Productos" value={String(counts.products)} />
            <MetricTile label="Unidades" value={formatQuantity(counts.units)} />
            <MetricTile label="Inventario bajo" value={String(counts.low)} color={warn(counts.low)} />
            <MetricTile label="Agotados" value={String(counts.out)} color={warn(counts.out)} />
            {value === null ? null : <MetricTile label="Valor a costo" value={formatCupAmount(value)} />}
          </Box>
        </>
      );
    }
    return (
      <>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <MetricTile label="Productos" value={String(counts.products)} />
          <MetricTile label="Unidades" value={formatQuantity(counts.units)} />
        </Box>
        <ScreenHelpSheet
          screenId="inventario" topicId="stock-bajo"
          title="Inventario"
          text="Aquí ves cuánto te queda de cada producto. Los que se están acabando salen en «Inventario bajo» y los que ya no tienes en «Agotados»."
        />
        {isAdmin ? <InventoryValueCard value={value} /> : null}
        {isAdmin ? <Box sx={{ display: 'flex', gap: '8px' }}>{adminButtons}</Box> : null}
      </>
    );
  }, [wide, isAdmin, canReceive, counts, value, navigate, theme]);
  const receiveBar = useMemo(
    () =>
      canReceive ? (
        <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 'calc(64px + env(safe-area-inset-bottom))', p: '12px 16px', bgcolor: 'background.default', zIndex: 2 }}>
          <AppButton label="Recibir mercancía" kind="primary" fullWidth onClick={() => void navigate('/inventario/recibir')} />
        </Box>
      ) : null,
    [canReceive, navigate],
  );

  if (wide) {
    return (
      <main className={wideMainClass(theme)}>
        {summary}
        <FilteredInventory wide initialFilter={initialFilter} chosen={chosen} counts={counts} lists={lists} isAdmin={isAdmin} onOpen={open} />
      </main>
    );
  }
  return (
    <ShellPage title="Inventario">
      <div className={canReceive ? narrowBodyWithBarClass : narrowBodyClass}>
        {summary}
        <FilteredInventory wide={false} initialFilter={initialFilter} chosen={chosen} counts={counts} lists={lists} isAdmin={isAdmin} onOpen={open} />
      </div>
      {receiveBar}
    </ShellPage>
  );
}

/** The filter last chosen on the screen, kept where a redraw of the screen does not read it. */
class ChosenFilter {
  constructor(private filter: InventoryFilter) {}

  get(): InventoryFilter {
    return this.filter;
  }

  set(filter: InventoryFilter): void {
    this.filter = filter;
  }
}

/**
 * The chips and the list they pick: the filter lives here, so a chip draws this part alone and the
 * page around it (its bar, figures and buttons) stays as it is.
 */
function FilteredInventory({
  wide,
  initialFilter,
  chosen,
  counts,
  lists,
  isAdmin,
  onOpen,
}: {
  wide: boolean;
  initialFilter: string | null;
  chosen: ChosenFilter;
  counts: ReturnType<typeof inventoryCounts>;
  lists: Readonly<Record<InventoryFilter, readonly ProductListItem[]>>;
  isAdmin: boolean;
  onOpen: ((id: string) => void) | null;
}) {
  const [filter, setFilterState] = useState<InventoryFilter>(() => chosen.get());
  const setFilter = useCallback(
    (next: InventoryFilter) => {
      chosen.set(next);
      setFilterState(next);
    },
    [chosen],
  );
  const navigate = useNavigate();
  const shown = lists[filter];
  // The same handlers on every draw: a chip whose state stays is not drawn again.
  const choose = useMemo(() => ({ all: () => setFilter('all'), low: () => setFilter('low'), out: () => setFilter('out') }), [setFilter]);
  const chipLabels: Record<InventoryFilter, string> = { all: 'Todos', low: `Inventario bajo (${String(counts.low)})`, out: `Agotados (${String(counts.out)})` };
  const chips = (['all', 'low', 'out'] as const).map((entry) => (
    <SelectableChip key={entry} label={wide && entry === 'all' ? `Todos (${String(counts.products)})` : chipLabels[entry]} selected={filter === entry} onClick={choose[entry]} />
  ));
  const empty =
    shown.length === 0 ? (
      filter === 'all' ? (
        <EmptyState
          icon={TarvGlyph.check}
          message={'Aquí no hay nada todavía.\nCrea tu primer producto y verás cuánto te queda.'}
          actionLabel="Agregar producto"
          onAction={isAdmin ? () => void navigate('/productos/nuevo') : null}
        />
      ) : (
        <EmptyState icon={TarvGlyph.check} message="Nada en esta lista. Buena señal." />
      )
    ) : null;
  if (wide) {
    return (
      <>
        <div className={chipRowClass}>{chips}</div>
        {empty ?? <InventoryTable items={shown} onOpen={onOpen} />}
      </>
    );
  }
  return (
    <>
      <FilterPanel panelKey="inventario" activeLabels={filter === 'all' ? [] : [filterLabels[filter]]} onClear={() => setFilter('all')} startsOpen={initialFilter !== null} padding="0">
        <div className={chipRowClass}>{chips}</div>
      </FilterPanel>
      {empty ?? <InventoryCards items={shown} onOpen={onOpen} />}
    </>
  );
}

// Plain classes for what a chip draws again: an `sx` box works its styles out anew on every draw.
const wideMainClass = perTheme((theme: Theme) => styleClass({ padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: '100dvh', backgroundColor: theme.palette.background.default, boxSizing: 'border-box' }));
const chipRowClass = styleClass({ display: 'flex', flexWrap: 'wrap', gap: '8px' });
const narrowBodyStyle: CSSProperties = { paddingLeft: '16px', paddingRight: '16px', display: 'flex', flexDirection: 'column', gap: '12px' };
const narrowBodyClass = styleClass({ ...narrowBodyStyle, paddingBottom: '24px' });
const narrowBodyWithBarClass = styleClass({ ...narrowBodyStyle, paddingBottom: '96px' });

/** Nothing while the costs load; then the value at cost. */
export function InventoryValueCard({ value }: { value: Decimal | null }) {
  if (value === null) return null;
  return <MetricTile label="Valor del inventario (a costo)" value={formatCupAmount(value)} />;
}

function figureOf(item: ProductListItem) {
  return { out: isOutOfStock(item), low: stockLevel(item) };
}

const pendingText = (item: ProductListItem) => (item.pendingQuantity.gt(0) ? `${formatQuantity(item.pendingQuantity)} en ventas sin sincronizar` : null);

// Rows of one fixed height, drawn with classes written once: the virtualizer places them from
// their height alone (nothing measured), a row that scrolls in takes the element of one that left,
// and a chip or a fling only changes the texts of rows already on the page.
// A card holds two lines of name, the chip and one muted line (two when it tells of unsent sales,
// which may wrap on a narrow phone); each is clamped so it never outgrows its card.
const cardHeight = 102;
const cardWithPendingHeight = 122;
const cardGap = 8;
const tableRowHeight = 52;

// Rows beyond the window (the overscan) are neither laid out nor painted until they scroll in.
const slotClass = styleClass({ position: 'absolute', top: 0, left: 0, right: 0, boxSizing: 'border-box', contain: 'layout paint style', contentVisibility: 'auto' });
const tableSlotClass = `${slotClass} ${styleClass({ height: tableRowHeight })}`;
const cardRowClass = styleClass({ position: 'relative', display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 12px', height: '100%', boxSizing: 'border-box', pointerEvents: 'none' });
const cardMiddleClass = styleClass({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' });
const cardEndClass = styleClass({ textAlign: 'right', flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' });
const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', flexShrink: 0 };
const tableNameCellClass = styleClass({ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 });
const tableNameClass = styleClass({ minWidth: 0 });
const lineClass = styleClass({ display: 'flex', alignItems: 'center', height: 22, lineHeight: '20px', flexShrink: 0 });

// The tap area of a row: a real button laid over it, named alone so that what the row shows beside
// the name is read as text. Pressed, it darkens the row; the keyboard's focus gets a ring.
const tapAreaClass = staticClass(
  'stock-row-tap',
  '& { position: absolute; inset: 0; width: 100%; height: 100%; margin: 0; padding: 0; border: 0; border-radius: inherit; background: transparent; color: inherit; font: inherit; cursor: pointer; outline: 0; -webkit-tap-highlight-color: transparent; appearance: none; } &:active { background-color: rgba(0, 0, 0, 0.08); } &:focus-visible { outline: 2px solid var(--tarv-focus); outline-offset: -2px; }',
);

const looks = perTheme((theme: Theme) => {
  const card = cardLook('list', theme);
  const warn = warning(theme.tarv.mode === 'dark');
  return {
    card: styleClass({ borderRadius: card.radius, backgroundColor: card.fill, border: card.border, boxShadow: card.shadow, overflow: 'hidden', ['--tarv-focus' as string]: theme.tarv.brand }),
    cardName: styleClass({ ...textStyle(theme, 'body1'), fontWeight: 600, ...twoLines }),
    cardMinimum: styleClass({ ...textStyle(theme, 'body2'), color: theme.tarv.muted, ...twoLines }),
    muted: styleClass({ ...textStyle(theme, 'body2'), color: theme.tarv.muted }),
    figure: { fontWeight: 700, fontSize: 18, color: theme.tarv.text } satisfies CSSProperties,
    figureWarning: { fontWeight: 700, fontSize: 18, color: warn } satisfies CSSProperties,
    tableRow: styleClass({
      position: 'relative',
      display: 'flex',
      alignItems: 'stretch',
      width: '100%',
      height: tableRowHeight,
      boxSizing: 'border-box',
      paddingLeft: '10px',
      paddingRight: '10px',
      borderBottom: `1px solid ${withOpacity(theme.tarv.border, 0.6)}`,
      textAlign: 'left',
      ['--tarv-focus' as string]: theme.tarv.brand,
    }),
    tableName: styleClass({ ...textStyle(theme, 'body1', true), fontWeight: 600 }),
    tablePending: styleClass({ ...textStyle(theme, 'body2', true), color: theme.tarv.muted }),
    tableMinimum: styleClass({ ...textStyle(theme, 'body1'), textAlign: 'right', color: theme.tarv.muted }),
    tableStock: styleClass({ ...textStyle(theme, 'body1'), textAlign: 'right', fontWeight: 700 }),
    tableStockWarning: styleClass({ ...textStyle(theme, 'body1'), textAlign: 'right', fontWeight: 700, color: warn }),
  };
});

// The same functions while the list stays the same: the virtualizer lays out every row again,
// all ten thousand, whenever its key or estimate function changes.
// Worked out once per item: a chip hands the virtualizer ten thousand rows to place again, and the
// items stay the same objects while only the filter changes.
const cardHeights = new WeakMap<ProductListItem, number>();
function cardHeightOf(item: ProductListItem | undefined): number {
  if (item === undefined) return cardHeight;
  let height = cardHeights.get(item);
  if (height === undefined) {
    height = item.pendingQuantity.gt(0) ? cardWithPendingHeight : cardHeight;
    cardHeights.set(item, height);
  }
  return height;
}
const tableRowEstimate = () => tableRowHeight;
function useItemKey(items: readonly ProductListItem[]) {
  return useCallback((index: number) => items[index]?.product.id ?? index, [items]);
}

/**
 * The index of the row holding the focus inside a recycled list, the handlers that follow it and
 * the virtualizer's range that keeps it: that row's element is never handed on, so the focus
 * cannot end up on another product.
 */
function useFocusedRow() {
  const [focused, setFocused] = useState<number | null>(null);
  const handlers = useMemo(
    () => ({
      onFocus: (event: FocusEvent<HTMLElement>) => {
        const slot = (event.target as HTMLElement).closest('[data-row-index]');
        setFocused(slot === null ? null : Number(slot.getAttribute('data-row-index')));
      },
      onBlur: (event: FocusEvent<HTMLElement>) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
      },
    }),
    [],
  );
  // The focused row stays mounted (in its place, out of view) while the list scrolls away from it:
  // its element, and the keyboard's focus with it, are still there when the list comes back.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
      return [...indexes, focused].toSorted((x, y) => x - y);
    },
    [focused],
  );
  return [focused, handlers, rangeExtractor] as const;
}

/** A card's tap sounds and vibrates as every card does; a table row's, as before, does not. */
function TapArea({ label, onTap, feedback }: { label: string; onTap: () => void; feedback: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      className={tapAreaClass}
      onClick={() => {
        if (feedback) tapFeedback();
        onTap();
      }}
    />
  );
}

const InventoryCard = memo(function InventoryCard({ item, onOpen }: { item: ProductListItem; onOpen: ((id: string) => void) | null }) {
  const look = looks(useTheme());
  const { product } = item;
  const { out, low } = figureOf(item);
  const pending = pendingText(item);
  return (
    <>
      {onOpen === null ? null : <TapArea label={`${product.name}, ${quantityWithUnit(item.availableQuantity, product.unit)}`} onTap={() => onOpen(product.id)} feedback />}
      <div className={cardRowClass}>
        <ProductThumbnail name={product.name} imageUrl={product.imageUrl} size={48} radius={12} />
        <div className={cardMiddleClass}>
          <p className={look.cardName}>{product.name}</p>
          <div className={lineClass}>
            <StockStatusChip out={out} low={low} />
          </div>
          <p className={look.cardMinimum}>{`Mínimo ${formatQuantity(toDecimal(product.minStock))}${pending === null ? '' : ` · ${pending}`}`}</p>
        </div>
        <div className={cardEndClass}>
          {/* One figure per product: a row handed on to another product shows its figure at once, without the slide. */}
          <AnimatedValueText key={product.id} text={formatQuantity(item.availableQuantity)} align="end" style={out || low ? look.figureWarning : look.figure} />
          <p className={look.muted}>{product.unit}</p>
        </div>
        {onOpen === null ? null : <TarvIcon code={TarvGlyph.chevronRight} size={20} />}
      </div>
    </>
  );
});

const InventoryCards = memo(function InventoryCards({ items, onOpen }: { items: readonly ProductListItem[]; onOpen: ((id: string) => void) | null }) {
  const look = looks(useTheme());
  const [ref, scrollMargin] = useScrollMargin();
  const getItemKey = useItemKey(items);
  const estimateSize = useCallback((index: number) => cardHeightOf(items[index]), [items]);
  const [focused, focusHandlers, rangeExtractor] = useFocusedRow();
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: items.length, estimateSize, overscan: 3, scrollMargin, gap: cardGap, getItemKey, rangeExtractor });
  const rows = virtualizer.getVirtualItems();
  const keys = useRecycledKeys(
    rows.map((row) => row.index),
    focused,
  );
  // A plain element with its height as a style: a class per height would add a rule to the page's
  // sheet, and the whole page's styles would be worked out again at each chip.
  return (
    <div ref={ref} role="list" aria-label="Existencias" className={listBoxClass} style={{ height: virtualizer.getTotalSize() }} {...focusHandlers}>
      {rows.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div key={keys.get(row.index)} data-row-index={row.index} role="listitem" className={`${slotClass} ${look.card}`} style={{ height: row.size, transform: `translateY(${String(row.start - scrollMargin)}px)` }}>
            <InventoryCard item={item} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
});

const listBoxClass = styleClass({ position: 'relative', contain: 'size layout style' });

const tableColumns: readonly TableColumn[] = [
  { label: 'Producto', flex: 5 },
  { label: 'Estado', flex: 3 },
  { label: 'Mínimo', flex: 2, numeric: true },
  { label: 'Existencias', flex: 3, numeric: true },
];
const [nameColumn, stateColumn, minimumColumn, stockColumn] = tableColumns as [TableColumn, TableColumn, TableColumn, TableColumn];
const trailingCellClass = styleClass({ display: 'flex', alignItems: 'center', position: 'relative', pointerEvents: 'none' });

const InventoryTableRow = memo(function InventoryTableRow({ item, onOpen }: { item: ProductListItem; onOpen: ((id: string) => void) | null }) {
  const look = looks(useTheme());
  const { product } = item;
  const { out, low } = figureOf(item);
  const pending = pendingText(item);
  const label = `${product.name}, ${quantityWithUnit(item.availableQuantity, product.unit)}`;
  return (
    <div role="row" aria-label={onOpen === null ? label : undefined} className={look.tableRow}>
      {tableCell(
        nameColumn,
        <>
          {onOpen === null ? null : <TapArea label={label} onTap={() => onOpen(product.id)} feedback={false} />}
          <div className={tableNameCellClass} style={{ pointerEvents: 'none' }}>
            <ProductThumbnail name={product.name} imageUrl={product.imageUrl} size={34} radius={9} />
            <div className={tableNameClass}>
              <p className={look.tableName}>{product.name}</p>
              {pending === null ? null : <p className={look.tablePending}>{pending}</p>}
            </div>
          </div>
        </>,
        'p',
      )}
      {tableCell(stateColumn, <StockStatusChip out={out} low={low} />, 'e')}
      {tableCell(minimumColumn, <p className={look.tableMinimum}>{formatQuantity(toDecimal(product.minStock))}</p>, 'm')}
      {tableCell(stockColumn, <p className={out || low ? look.tableStockWarning : look.tableStock}>{quantityWithUnit(item.availableQuantity, product.unit)}</p>, 's')}
      {onOpen === null ? null : (
        <div role="cell" className={trailingCellClass}>
          <TarvIcon code={TarvGlyph.chevronRight} size={20} />
        </div>
      )}
    </div>
  );
});

const InventoryTable = memo(function InventoryTable({ items, onOpen }: { items: readonly ProductListItem[]; onOpen: ((id: string) => void) | null }) {
  const [ref, scrollMargin] = useScrollMargin();
  const getItemKey = useItemKey(items);
  const [focused, focusHandlers, rangeExtractor] = useFocusedRow();
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: items.length, estimateSize: tableRowEstimate, overscan: 6, scrollMargin, getItemKey, rangeExtractor });
  const rows = virtualizer.getVirtualItems();
  const keys = useRecycledKeys(
    rows.map((row) => row.index),
    focused,
  );
  return (
    <TableView label="Inventario" header={<TableHeader columns={tableColumns} extraRight={onOpen === null ? 0 : 28} />}>
      <div ref={ref} role="rowgroup" className={listBoxClass} style={{ height: virtualizer.getTotalSize() }} {...focusHandlers}>
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div key={keys.get(row.index)} data-row-index={row.index} className={tableSlotClass} style={{ transform: `translateY(${String(row.start - scrollMargin)}px)` }}>
              <InventoryTableRow item={item} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
    </TableView>
  );
});
