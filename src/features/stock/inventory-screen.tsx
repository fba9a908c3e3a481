// "/inventario": the active products with what is left of each (unsent operations already taken
// off), what is low or out, and for the owner the stock's value at cost. Cards below 760 px, a table
// from 760; either list mounts only the rows in view and a few beyond.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { asyncValueOr } from '../../core/atoms';
import { memo, useCallback, useMemo, useState, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { type Decimal, formatCupAmount, formatQuantity, quantityWithUnit, toDecimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { adminProductCostsProvider, isOutOfStock, paymentSettingsStateProvider, stockLevel, StockStatusChip, type ProductListItem } from '../products';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { AnimatedValueText } from '../../ui/animations';
import { ProductThumbnail, SelectableChip } from '../../ui/badges';
import { styleClass, textStyle } from '../../ui/plain-styles';
import { AppButton, AppCard, MetricTile } from '../../ui/buttons';
import { FilterPanel } from '../../ui/forms';
import { useRecycledKeys } from '../../ui/recycled-keys';
import { useScrollMargin } from '../../ui/scroll-margin';
import { PageHeader, TableHeader, TableRowItem, TableView, type TableColumn } from '../../ui/sections';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { statusTones, TarvGlyph, TarvIcon, useWindowWidth } from '../../ui/theme';
import { stockItemsProvider } from './stock-data';
import { activeItems, filteredItems, filterLabels, inventoryCounts, inventoryFilterOf, inventoryValue, type InventoryFilter } from './inventory-model';

const wideFromPx = 760;
const costsState = asyncValueOr(adminProductCostsProvider, null);

const warning = (dark: boolean) => statusTones(dark).warning;

export function InventoryScreen({ initialFilter }: { initialFilter: string | null }) {
  const [filter, setFilter] = useState<InventoryFilter>(() => inventoryFilterOf(initialFilter));
  const navigate = useNavigate();
  const theme = useTheme();
  const wide = useWindowWidth() >= wideFromPx;
  const membership = useAtomValue(membershipOrNullProvider);
  const isAdmin = membership?.role === 'admin';
  const payments = useAtomValue(paymentSettingsStateProvider);
  const canReceive = isAdmin || (payments.status === 'data' && payments.value.sellersCanReceive);
  const all = useAtomValue(stockItemsProvider);
  const items = useMemo(() => activeItems(all), [all]);
  const counts = useMemo(() => inventoryCounts(items), [items]);
  // Each filter's list once per product list: a chip only picks one.
  const lists = useMemo(() => ({ all: items, low: filteredItems(items, 'low'), out: filteredItems(items, 'out') }), [items]);
  const shown = lists[filter];
  const costs = useAtomValue(costsState);
  const value = useMemo(() => (isAdmin && costs !== null ? inventoryValue(items, costs) : null), [isAdmin, costs, items]);
  const openProduct = useCallback((id: string) => void navigate(`/inventario/${id}`), [navigate]);
  const open = isAdmin ? openProduct : null;
  // The same handlers on every draw: a chip whose state stays is not drawn again.
  const choose = useMemo(() => ({ all: () => setFilter('all'), low: () => setFilter('low'), out: () => setFilter('out') }), []);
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
      <Box component="main" sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: '100dvh', bgcolor: 'background.default' }}>
        {summary}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{chips}</Box>
        {empty ?? <InventoryTable items={shown} onOpen={open} />}
      </Box>
    );
  }
  return (
    <ShellPage title="Inventario">
      <Box sx={{ px: '16px', pb: canReceive ? '96px' : '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {summary}
        <FilterPanel panelKey="inventario" activeLabels={filter === 'all' ? [] : [filterLabels[filter]]} onClear={() => setFilter('all')} startsOpen={initialFilter !== null} padding="0">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{chips}</Box>
        </FilterPanel>
        {empty ?? <InventoryCards items={shown} onOpen={open} />}
      </Box>
      {receiveBar}
    </ShellPage>
  );
}

/** Nothing while the costs load; then the value at cost. */
export function InventoryValueCard({ value }: { value: Decimal | null }) {
  if (value === null) return null;
  return <MetricTile label="Valor del inventario (a costo)" value={formatCupAmount(value)} />;
}

function figureOf(item: ProductListItem) {
  return { out: isOutOfStock(item), low: stockLevel(item) };
}

const pendingText = (item: ProductListItem) => (item.pendingQuantity.gt(0) ? `${formatQuantity(item.pendingQuantity)} en ventas sin sincronizar` : null);

// A row is drawn with plain styles and kept while its item stays the same: a chip or a fling
// mounts only the rows that come into view, and none works out its styles again.
const cardRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: '12px', padding: '8px 12px', minHeight: 64, boxSizing: 'border-box' };
const cardMiddleStyle: CSSProperties = { flex: 1, minWidth: 0 };
const cardNameStyle: CSSProperties = { fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
const cardEndStyle: CSSProperties = { textAlign: 'right', flexShrink: 0 };
const rowSlotStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0 };
const cardRowClass = styleClass(cardRowStyle);
const cardMiddleClass = styleClass(cardMiddleStyle);
const cardEndClass = styleClass(cardEndStyle);
const cardSlotClass = styleClass(rowSlotStyle);
const tableSlotClass = styleClass({ ...rowSlotStyle, height: 52, contain: 'size layout style' });

// The same functions while the list stays the same: the virtualizer lays out every row again,
// all ten thousand, whenever its key or estimate function changes.
const cardEstimate = () => 80;
const tableRowEstimate = () => 52;
function useItemKey(items: readonly ProductListItem[]) {
  return useCallback((index: number) => items[index]?.product.id ?? index, [items]);
}

const InventoryCard = memo(function InventoryCard({ item, onOpen }: { item: ProductListItem; onOpen: ((id: string) => void) | null }) {
  const theme = useTheme();
  const { product } = item;
  const { out, low } = figureOf(item);
  const pending = pendingText(item);
  const muted = styleClass({ ...textStyle(theme, 'body2'), color: theme.tarv.muted });
  return (
    <AppCard onClick={onOpen === null ? null : () => onOpen(product.id)} label={onOpen === null ? undefined : `${product.name}, ${quantityWithUnit(item.availableQuantity, product.unit)}`}>
      <div className={cardRowClass}>
        <ProductThumbnail name={product.name} imageUrl={product.imageUrl} size={48} radius={12} />
        <div className={cardMiddleClass}>
          <p className={styleClass({ ...textStyle(theme, 'body1'), ...cardNameStyle })}>{product.name}</p>
          <StockStatusChip out={out} low={low} />
          <p className={muted}>{`Mínimo ${formatQuantity(toDecimal(product.minStock))}${pending === null ? '' : ` · ${pending}`}`}</p>
        </div>
        <div className={cardEndClass}>
          <AnimatedValueText text={formatQuantity(item.availableQuantity)} align="end" style={{ fontWeight: 700, fontSize: 18, color: out || low ? warning(theme.tarv.mode === 'dark') : theme.tarv.text }} />
          <p className={muted}>{product.unit}</p>
        </div>
        {onOpen === null ? null : <TarvIcon code={TarvGlyph.chevronRight} size={20} />}
      </div>
    </AppCard>
  );
});

const InventoryCards = memo(function InventoryCards({ items, onOpen }: { items: readonly ProductListItem[]; onOpen: ((id: string) => void) | null }) {
  const [ref, scrollMargin] = useScrollMargin();
  const getItemKey = useItemKey(items);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: items.length, estimateSize: cardEstimate, overscan: 4, scrollMargin, gap: 8, getItemKey });
  return (
    <Box ref={ref} role="list" aria-label="Existencias" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} role="listitem" className={cardSlotClass} style={{ transform: `translateY(${String(row.start - scrollMargin)}px)` }}>
            <InventoryCard item={item} onOpen={onOpen} />
          </div>
        );
      })}
    </Box>
  );
});

const tableColumns: readonly TableColumn[] = [
  { label: 'Producto', flex: 5 },
  { label: 'Estado', flex: 3 },
  { label: 'Mínimo', flex: 2, numeric: true },
  { label: 'Existencias', flex: 3, numeric: true },
];

const tableNameCellStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 };
const tableNameStyle: CSSProperties = { minWidth: 0 };
const tableNameCellClass = styleClass(tableNameCellStyle);
const tableNameClass = styleClass(tableNameStyle);

const InventoryTableRow = memo(function InventoryTableRow({ item, onOpen }: { item: ProductListItem; onOpen: ((id: string) => void) | null }) {
  const theme = useTheme();
  const { product } = item;
  const { out, low } = figureOf(item);
  const pending = pendingText(item);
  return (
    <TableRowItem
      columns={tableColumns}
      label={`${product.name}, ${quantityWithUnit(item.availableQuantity, product.unit)}`}
      onClick={onOpen === null ? null : () => onOpen(product.id)}
      trailing={onOpen === null ? undefined : <TarvIcon code={TarvGlyph.chevronRight} size={20} />}
      cells={[
        <div key="p" className={tableNameCellClass}>
          <ProductThumbnail name={product.name} imageUrl={product.imageUrl} size={34} radius={9} />
          <div className={tableNameClass}>
            <p className={styleClass({ ...textStyle(theme, 'body1', true), fontWeight: 600 })}>{product.name}</p>
            {pending === null ? null : <p className={styleClass({ ...textStyle(theme, 'body2', true), color: theme.tarv.muted })}>{pending}</p>}
          </div>
        </div>,
        <StockStatusChip key="e" out={out} low={low} />,
        <p key="m" className={styleClass({ ...textStyle(theme, 'body1'), textAlign: 'right', color: theme.tarv.muted })}>
          {formatQuantity(toDecimal(product.minStock))}
        </p>,
        <p key="s" className={styleClass({ ...textStyle(theme, 'body1'), textAlign: 'right', fontWeight: 700, color: out || low ? warning(theme.tarv.mode === 'dark') : textStyle(theme, 'body1').color })}>
          {quantityWithUnit(item.availableQuantity, product.unit)}
        </p>,
      ]}
    />
  );
});

const InventoryTable = memo(function InventoryTable({ items, onOpen }: { items: readonly ProductListItem[]; onOpen: ((id: string) => void) | null }) {
  const [ref, scrollMargin] = useScrollMargin();
  const getItemKey = useItemKey(items);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: items.length, estimateSize: tableRowEstimate, overscan: 8, scrollMargin, getItemKey });
  const rows = virtualizer.getVirtualItems();
  // Rows of one height: a row that comes into view takes the element of one that left, except the
  // one holding the focus, which must not end up showing another product.
  const [focused, setFocused] = useState<number | null>(null);
  const keys = useRecycledKeys(
    rows.map((row) => row.index),
    focused,
  );
  return (
    <TableView label="Inventario" header={<TableHeader columns={tableColumns} extraRight={onOpen === null ? 0 : 28} />}>
      <Box
        ref={ref}
        role="rowgroup"
        sx={{ position: 'relative', height: virtualizer.getTotalSize(), contain: 'size layout style' }}
        onFocus={(event) => {
          const slot = (event.target as HTMLElement).closest('[data-row-index]');
          setFocused(slot === null ? null : Number(slot.getAttribute('data-row-index')));
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
        }}
      >
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div key={keys.get(row.index)} data-row-index={row.index} className={tableSlotClass} style={{ transform: `translateY(${String(row.start - scrollMargin)}px)` }}>
              <InventoryTableRow item={item} onOpen={onOpen} />
            </div>
          );
        })}
      </Box>
    </TableView>
  );
});
