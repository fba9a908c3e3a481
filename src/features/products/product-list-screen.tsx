// "/productos": every member sees the business's products with price, stock left (unsent sales
// already taken off) and state; the owner opens one, adds one and takes one out. Cards below
// 760 px, a table from 760; either list draws only the rows in view.
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useTheme } from '@mui/material/styles';
import { perTheme, textStyle } from '../../ui/plain-styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import { asyncValueOr } from '../../core/atoms';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { localDatabaseOrNullProvider } from '../../core/db';
import { formatCupAmount, formatQuantity, pluralUnit, quantityWithUnit, toDecimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { markTimeline } from '../../core/startup-marks';
import { failUnreadableOutboxOp } from '../../core/sync';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { StaggeredEntrance } from '../../ui/animations';
import { ProductThumbnail, SelectableChip, StatusBadge } from '../../ui/badges';
import { AppButton, AppCard } from '../../ui/buttons';
import { FilterPanel } from '../../ui/forms';
import { isSimpleModeProvider } from '../../ui/preferences/prefs-atoms';
import { PageHeader, TableHeader, TableRowItem, TableView, type TableColumn } from '../../ui/sections';
import { EmptyState, SkeletonList } from '../../ui/skeletons';
import { useRecycledKeys } from '../../ui/recycled-keys';
import { useScrollMargin } from '../../ui/scroll-margin';
import { ShellPage } from '../../ui/screens/shell-page';
import { TarvGlyph, useWindowWidth } from '../../ui/theme';
import {
  categoriesOrEmptyProvider,
  isOutOfStock,
  pendingStockProvider,
  productFxListProvider,
  productListItemsProvider,
  stockFilters,
  stockLevel,
  type ProductCategory,
  type ProductFx,
  type ProductListItem,
  type ProductSort,
  type StockFilter,
} from './product-data';
import { activeFilterLabels, clearProductFilters, currencyText, filterProductItems, initialProductListState, offersNoCategory, sortLabels, type ProductListState } from './product-list-model';
import { deleteProduct } from './product-writes';
import { useScreenActions } from './screen-actions';
import { TourTarget } from '../../ui/tour-targets';

const wideFromPx = 760;
/**
 * One shared empty map stands in while there is nothing to look up, so the fallback keeps the same
 * identity from draw to draw instead of being a new map each time.
 */
const noFx: ReadonlyMap<string, ProductFx> = new Map();

/**
 * Made once at module level, because useAtomValue tells atoms apart by identity: one made inside
 * the component would be a new atom on every draw.
 */
const fxState = asyncValueOr(productFxListProvider, noFx);

/**
 * Text and background are picked as a pair for the theme. statusOf repeats the two text colours
 * for its low-stock badge, so a change of tone here has to be made there too, or cards and table
 * drift apart.
 */
const warningTone = (dark: boolean) => (dark ? { color: '#FFAA72', background: '#2A1A14' } : { color: '#B4470B', background: '#FFF4EC' });

/** Rows that cannot be read hold no stock; a waiting one is given up so the sync screen shows it. */
function useReportUnreadableRows(): void {
  // Reading the atom here ties the hook to the list of unreadable rows; the effect runs again when
  // that list or the database handle changes identity, not on each keystroke of the search.
  const { unreadable } = useAtomValue(pendingStockProvider);
  const db = useAtomValue(localDatabaseOrNullProvider);
  useEffect(() => {
    // With no database there is nowhere to record the failure. The handle is a dependency, so the
    // rows are gone through once it arrives.
    if (db === null) return;
    for (const row of unreadable) {
      // Rows in a status other than 'pending' are left as they are, so one already given up is not
      // written again. The write is not waited for and its failure is swallowed, so it can neither
      // hold up nor break the product list.
      if (row.status === 'pending') void failUnreadableOutboxOp(db, row.id, `Operación ilegible: ${row.error}`).catch(() => undefined);
    }
  }, [db, unreadable]);
}

/**
 * Keeps one ProductListState for both layouts and gives the controls the same `change` to write to
 * it, so crossing the width limit swaps the elements but keeps the search, the filters and the
 * sort. What the lists receive is already filtered and sorted; they only place it.
 */
export function ProductListScreen() {
  const navigate = useNavigate();
  const store = useStore();
  const actions = useScreenActions();
  const wide = useWindowWidth() >= wideFromPx;
  const membership = useAtomValue(membershipOrNullProvider);
  // A null membership counts as not being the owner, so the add button and the row menus stay out
  // until a membership with the admin role is there.
  const isAdmin = membership?.role === 'admin';
  const simple = useAtomValue(isSimpleModeProvider);
  const categories = useAtomValue(categoriesOrEmptyProvider);
  const itemsState = useAtomValue(productListItemsProvider);
  const fx = useAtomValue(fxState);
  const [state, setState] = useState<ProductListState>(initialProductListState);
  useReportUnreadableRows();

  // Null means "no data to show" and is kept apart from an empty array: null draws the skeleton,
  // while an empty array goes on to the empty-state messages.
  const items = itemsState.state === 'data' ? itemsState.value : null;
  const shown = useMemo(() => {
    // Marked on the page's timeline: what a keystroke's filtering costs, read by the list's bench.
    markTimeline('product-search:start');
    // The items array is passed as it came, because filterProductItems remembers its sorted lists
    // by that array's identity. A copy made here would sort the whole list again on every
    // keystroke.
    const found = items === null ? [] : filterProductItems(items, state);
    markTimeline('product-search:end');
    return found;
  }, [items, state]);
  // Built once per category list, so each row finds its category's name by id without searching
  // the array.
  const categoryNames = useMemo(() => new Map(categories.map((category) => [category.id, category.name])), [categories]);
  // Asked of all the items, not of the ones shown, so the "Sin categoría" choice does not vanish
  // because another filter happens to hide those products.
  const withoutCategory = items !== null && offersNoCategory(items);
  // Also looks at all the items, which is how an empty business is told from a search without
  // results. It holds back the add button too: the owner's empty state brings its own, under the
  // same tour id.
  const hasProducts = items !== null && items.length > 0;
  // Merges into the latest state, so a control sends just the fields it owns: { stock: 'low' } on
  // a search for "pan" leaves "pan" in place. The empty dependency list keeps one function for the
  // life of the screen, which the memoised search field and narrow controls rely on to skip draws.
  const change = useCallback((next: Partial<ProductListState>) => setState((current) => ({ ...current, ...next })), []);
  const goToInventory = useCallback(() => void navigate('/inventario'), [navigate]);
  // Takes the id as an argument so that one function serves every row. A closure per product would
  // be a new prop on each draw, and the memoised cards would all be drawn again.
  const openProduct = useCallback((id: string) => void navigate(`/productos/${id}`), [navigate]);
  // Null is how the lists learn that rows do not open: cards and table rows then get no click
  // handler.
  const open = isAdmin ? openProduct : null;
  const remove = useCallback((id: string) => void deleteProduct(actions, store, id), [actions, store]);

  // Placed only in the wide layout's row of chips; the narrow layout draws its own SortMenu inside
  // NarrowControls.
  const sortMenu = <SortMenu sort={state.sort} showInactive={state.showInactive} onChange={change} chip={wide} />;
  // Null in simple mode, and filtered out before the header gets its actions. The header takes
  // them as an array, which is why this button and the add button carry keys.
  const inventory = simple ? null : (
    <Button key="inventario" onClick={goToInventory} sx={{ textTransform: 'none' }}>
      Inventario
    </Button>
  );
  // The same element while the layout stays: a keystroke does not draw the button again.
  const addButton = useMemo(
    () => (
      <TourTarget key="agregar" id="prod.add">
        <Box>
          <AppButton label="Agregar producto" kind="primary" fullWidth={!wide} onClick={() => void navigate('/productos/nuevo')} />
        </Box>
      </TourTarget>
    ),
    [wide, navigate],
  );

  // The order of the cases matters: null is settled first, so from there on an empty `shown` means
  // that the items were read and none passed the filters, or that there are none at all.
  let list: ReactNode;
  if (items === null) list = <SkeletonList />;
  else if (shown.length === 0) {
    // Three different empties: products exist but none match, the owner has none yet and is
    // offered the first one, or a member who is not the owner sees the plain message without a
    // button.
    list = hasProducts ? (
      <EmptyState icon={TarvGlyph.search} message={'No encontré nada con eso.\nProbemos con otra palabra.'} />
    ) : isAdmin ? (
      <TourTarget id="prod.add">
        <EmptyState icon={TarvGlyph.products} message={'Aquí no hay nada todavía.\nArranca con tu primer producto.'} actionLabel="Agregar producto" onAction={() => void navigate('/productos/nuevo')} />
      </TourTarget>
    ) : (
      <EmptyState icon={TarvGlyph.products} message="Todavía no hay productos." />
    );
  } else if (wide) {
    list = <ProductTable items={shown} categoryNames={categoryNames} fx={fx} isAdmin={isAdmin} onOpen={open} onDelete={remove} />;
  } else {
    list = <ProductCards items={shown} categoryNames={categoryNames} fx={fx} isAdmin={isAdmin} onOpen={open} onDelete={remove} />;
  }

  const searchField = <SearchField wide={wide} text={state.search} onChange={change} />;
  const stockChips = stockFilters.map((filter) => (
    <SelectableChip key={filter.value} label={filter.label} selected={state.stock === filter.value} onClick={() => change({ stock: filter.value })} />
  ));

  if (wide) {
    // Counts the rows left after filtering, not the whole catalogue: 1 gives "1 producto", while 0
    // and 12 give "0 productos" and "12 productos".
    const count = `${String(shown.length)} ${shown.length === 1 ? 'producto' : 'productos'}`;
    return (
      <Box component="main" sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: '100dvh', bgcolor: 'background.default' }}>
        <PageHeader title="Mis productos" subtitle={count} actions={[inventory, isAdmin && hasProducts ? addButton : null].filter((node) => node !== null)} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          {searchField}
          {stockChips}
          {categories.length > 0 ? <CategoryMenu state={state} categories={categories} withoutCategory={withoutCategory} onChange={change} /> : null}
          {sortMenu}
        </Box>
        {list}
      </Box>
    );
  }
  return (
    <ShellPage title="Mis productos">
      <Box sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <NarrowControls
          sort={state.sort}
          showInactive={state.showInactive}
          stock={state.stock}
          category={state.category}
          categories={categories}
          withoutCategory={withoutCategory}
          withInventory={!simple}
          onChange={change}
          onInventory={goToInventory}
        />
        {searchField}
        <NarrowFilters stock={state.stock} category={state.category} categories={categories} withoutCategory={withoutCategory} onChange={change} />
        {list}
        {isAdmin && hasProducts ? <Box sx={{ mt: '8px' }}>{addButton}</Box> : null}
      </Box>
    </ShellPage>
  );
}

/**
 * Kept outside the component, like the width below, so the field gets the same object each time.
 * The label goes on the input element itself, since a placeholder is no lasting name for a screen
 * reader.
 */
const searchSlotProps = { htmlInput: { 'aria-label': 'Buscar por nombre o código' } };
const wideSearch = { width: 300 };

interface SearchFieldProps {
  readonly wide: boolean;
  /** The search as it stands, taken when the field is made (the layouts each make their own). */
  readonly text: string;
  /**
   * Has to keep its identity between draws: it is one of the two props the field's comparison
   * looks at.
   */
  readonly onChange: (next: Partial<ProductListState>) => void;
}

// The field keeps its own text: a keystroke draws the list again, not the field.
const SearchField = memo(
  function SearchField({ wide, text, onChange }: SearchFieldProps) {
    // Frozen at mount because the input is uncontrolled: defaultValue counts only when the element
    // is made, and the browser holds the typed text from then on. The comparison below leaves
    // `text` out on purpose, so typing "pan" changes it three times without drawing the field. It
    // follows that a search changed from elsewhere would not appear here unless the field were
    // mounted again.
    const [initial] = useState(text);
    return (
      <TextField
        placeholder="Buscar por nombre o código"
        defaultValue={initial}
        onChange={(event) => onChange({ search: event.target.value })}
        slotProps={searchSlotProps}
        fullWidth={!wide}
        sx={wide ? wideSearch : undefined}
        size={wide ? 'small' : 'medium'}
      />
    );
  },
  (before, after) => before.wide === after.wide && before.onChange === after.onChange,
);

/**
 * The fields are spelled out instead of passing the whole state, because the state is a new object
 * on every keystroke and would defeat the shallow comparison of memo. The search text must stay
 * out of here for the same reason.
 */
interface ControlProps {
  sort: ProductSort;
  showInactive: boolean;
  stock: StockFilter;
  category: string | null;
  categories: readonly ProductCategory[];
  withoutCategory: boolean;
  onChange: (next: Partial<ProductListState>) => void;
}

// Drawn again only when a filter changes, not on every keystroke of the search.
const NarrowControls = memo(function NarrowControls(props: ControlProps & { withInventory: boolean; onInventory: () => void }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        {props.withInventory ? (
          <Button onClick={props.onInventory} sx={{ textTransform: 'none' }}>
            Inventario
          </Button>
        ) : null}
        <SortMenu sort={props.sort} showInactive={props.showInactive} onChange={props.onChange} chip={false} />
      </Box>
      <ScreenHelpSheet screenId="productos" topicId="crear-producto" title="Productos" text="Aquí puedes agregar y organizar todo lo que vendes" />
    </>
  );
});

/**
 * Leaves out the sort and the inactive switch, so a change to either does not draw the filter
 * panel again.
 */
const NarrowFilters = memo(function NarrowFilters(props: Omit<ControlProps, 'sort' | 'showInactive'>) {
  const { stock, category, categories, onChange } = props;
  // activeFilterLabels wants a full state but reads just the category and the stock, so the
  // initial values fill the rest. A category id with no match in `categories` adds no label; when
  // both filters are on, the category's label comes first.
  const labels = activeFilterLabels({ ...initialProductListState, stock, category }, categories);
  return (
    <FilterPanel panelKey="productos" activeLabels={labels} onClear={() => {
        // Only the filters go: the search, the order and "Mostrar desactivados" stay.
        const cleared = clearProductFilters(initialProductListState);
        // The two fields are picked out because `change` merges whatever it receives: the whole
        // `cleared` object also carries an empty search and the 'name' sort, which would overwrite
        // the user's own.
        onChange({ category: cleared.category, stock: cleared.stock });
      }} padding="0">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {stockFilters.map((filter) => (
          <SelectableChip key={filter.value} label={filter.label} selected={stock === filter.value} onClick={() => onChange({ stock: filter.value })} />
        ))}
      </Box>
      {categories.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
          <SelectableChip label="Todas" selected={category === null} onClick={() => onChange({ category: null })} />
          {categories.map((entry) => (
            <SelectableChip key={entry.id} label={entry.name} selected={category === entry.id} onClick={() => onChange({ category: entry.id })} />
          ))}
          {props.withoutCategory ? <SelectableChip label="Sin categoría" selected={category === ''} onClick={() => onChange({ category: '' })} /> : null}
        </Box>
      ) : null}
    </FilterPanel>
  );
});

function SortMenu({ sort: current, showInactive, onChange, chip }: { sort: ProductSort; showInactive: boolean; onChange: (next: Partial<ProductListState>) => void; chip: boolean }) {
  // Does two jobs: the element the menu hangs from, and whether it is open. Null is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Each entry sends one field and closes the menu, so changing both the order and the inactive
  // switch takes two openings.
  const choose = (next: Partial<ProductListState>) => {
    onChange(next);
    setAnchor(null);
  };
  // The icon's slot is drawn even when unchecked, so that the entries' texts stay aligned.
  const check = (on: boolean) => <ListItemIcon>{on ? <CheckRounded fontSize="small" /> : null}</ListItemIcon>;
  // The chip's own click does nothing: the box around it takes the click in the capture phase and
  // offers itself as the menu's anchor. The chip is lit when the sort is not 'name' or inactive
  // products are shown. The entries follow the key order of sortLabels, whose type demands a label
  // for each ProductSort, so a new order shows up here once it has its label.
  return (
    <>
      {chip ? (
        <Box title="Ordenar y filtrar" onClickCapture={(event) => setAnchor(event.currentTarget)}>
          <SelectableChip label="Ordenar" selected={current !== 'name' || showInactive} onClick={() => undefined} />
        </Box>
      ) : (
        <Button onClick={(event) => setAnchor(event.currentTarget)} sx={{ textTransform: 'none' }} aria-haspopup="menu">
          Ordenar y filtrar
        </Button>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {(Object.keys(sortLabels) as ProductSort[]).map((sort) => (
          <MenuItem key={sort} role="menuitemradio" aria-checked={current === sort} onClick={() => choose({ sort })}>
            {check(current === sort)}
            {sortLabels[sort]}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem role="menuitemcheckbox" aria-checked={showInactive} onClick={() => choose({ showInactive: !showInactive })}>
          {check(showInactive)}
          Mostrar desactivados
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The wide layout's counterpart of the category chips in NarrowFilters; both write the same
 * `category` field with the same meanings.
 */
function CategoryMenu(props: { state: ProductListState; categories: readonly ProductCategory[]; withoutCategory: boolean; onChange: (next: Partial<ProductListState>) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { state, categories } = props;
  const label = state.category === null ? 'Todas las categorías' : state.category === '' ? 'Sin categoría' : (categories.find((c) => c.id === state.category)?.name ?? 'Todas las categorías');
  // Null and the empty text are not interchangeable here: null lifts the filter, while '' asks for
  // the products that have no category.
  const choose = (category: string | null) => {
    props.onChange({ category });
    setAnchor(null);
  };
  return (
    <>
      <Box title="Categoría" onClickCapture={(event) => setAnchor(event.currentTarget)}>
        <SelectableChip label={label} selected={state.category !== null} onClick={() => undefined} />
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(null)}>Todas las categorías</MenuItem>
        {categories.map((category) => (
          <MenuItem key={category.id} onClick={() => choose(category.id)}>
            {category.name}
          </MenuItem>
        ))}
        {props.withoutCategory ? <MenuItem onClick={() => choose('')}>Sin categoría</MenuItem> : null}
      </Menu>
    </>
  );
}

/**
 * Shared by the table and the cards, so the screen can swap one for the other with the same props.
 */
interface ListProps {
  /**
   * Drawn in the order given; a row's index in this array is what the virtualizer counts by.
   */
  items: readonly ProductListItem[];
  categoryNames: ReadonlyMap<string, string>;
  fx: ReadonlyMap<string, ProductFx>;
  isAdmin: boolean;
  /**
   * Null when the user may not edit.
   */
  onOpen: ((id: string) => void) | null;
  onDelete: (id: string) => void;
}

// Where a row sits is given inline; the rest of its box is one class for all rows.
const rowPlace = { position: 'absolute', top: 0, left: 0, right: 0 } as const;
/**
 * The height must equal the table virtualizer's estimateSize of 52. Table rows are never measured,
 * so the estimate is the real spacing: a different height here would make rows overlap or leave
 * gaps.
 */
const tableRowPlace = { ...rowPlace, height: 52 } as const;

/** The list's top in the page, for the window's scroll to place its rows. */

interface CardSlotProps {
  /**
   * Position in the filtered list, not a lasting id. It is written to data-index, where the
   * virtualizer reads which row it is measuring and the list's focus handler reads which slot has
   * the focus.
   */
  readonly index: number;
  /**
   * Pixels from the top of the list's own box, with the scroll margin already taken off.
   */
  readonly top: number;
  readonly item: ProductListItem;
  /**
   * This and the currency arrive as finished texts, not as the maps they come from: a new map that
   * yields the same text leaves the memoised slot alone.
   */
  readonly categoryName: string | null;
  readonly currency: string | null;
  readonly onOpen: ((id: string) => void) | null;
  readonly onDelete: ((id: string) => void) | null;
  readonly measure: (element: Element | null) => void;
}

// A slot of the list: when a search shows another product in it, the same elements take the new
// texts and the slot is measured again for its new height.
const CardSlot = memo(function CardSlot({ index, top, item, categoryName, currency, onOpen, onDelete, measure }: CardSlotProps) {
  const productId = item.product.id;
  const slot = useRef<HTMLDivElement>(null);
  // Measured again for each product it shows; a slot that leaves lets the list forget it.
  useLayoutEffect(() => {
    // In a layout effect, so the height is read after the new product's texts are in the page and
    // before the browser paints them.
    measure(slot.current);
    return () => measure(null);
    // oxlint-disable-next-line react/exhaustive-effect-dependencies -- another product in the slot is what asks for a new measure
  }, [measure, productId]);
  // Fixed when the slot is mounted, so a slot taken over by another product keeps its place in the
  // entrance. The cap keeps far rows from waiting ever longer: row 57 enters with index 10, the
  // same as row 10.
  const [entrance] = useState(() => Math.min(index, 10));
  return (
    <div
      ref={slot}
      data-index={index}
      role="listitem"
      // Placed inline: a class per place would be worked out and added for every row a keystroke shows.
      style={{ ...rowPlace, transform: `translateY(${String(top)}px)` }}
    >
      <StaggeredEntrance index={entrance}>
        <ProductCard item={item} categoryName={categoryName} currency={currency} onOpen={onOpen} onDelete={onDelete} />
      </StaggeredEntrance>
    </div>
  );
});

/**
 * The window scrolls, not a box of the list's own, so the container is given the height of all the
 * cards and each mounted slot is moved to its place inside it. Card heights vary with the name,
 * the pack line and the extra line; the 100 px estimate serves only until a card is measured.
 */
function ProductCards({ items, categoryNames, fx, isAdmin, onOpen, onDelete }: ListProps) {
  // The virtualizer counts positions from the top of the page, so it needs to know how far down
  // the list begins; the slots sit inside the list and take that distance off again. With a margin
  // of 200, cards 100 high and the gap of 8, rows start at 200, 308 and 416 and are placed at 0,
  // 108 and 216.
  const [ref, scrollMargin] = useScrollMargin();
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: items.length, estimateSize: () => 100, overscan: 2, scrollMargin, gap: 8, getItemKey: (index) => items[index]?.product.id ?? index });
  // The rows in view plus two beyond each end. Measured heights are remembered by product id, so a
  // product that moves to another index after a search keeps its known height.
  const rows = virtualizer.getVirtualItems();
  // A row that comes into view, or shows another product after a keystroke, takes the elements of
  // one already drawn; never the focused one, which must not end up showing another product.
  const [focused, setFocused] = useState<number | null>(null);
  // Gives the React key for each row index. The table uses the virtualizer's own key, which is the
  // product's id, so there a new product means new elements; here the key may belong to a slot
  // already drawn, which takes on the new product.
  const keys = useRecycledKeys(
    rows.map((row) => row.index),
    focused,
  );
  // Passed on as it is, without a wrapper: it is a dependency of each slot's layout effect, and a
  // new function per draw would measure all the slots again.
  const measure = virtualizer.measureElement;
  return (
    <div
      ref={ref}
      role="list"
      aria-label="Productos"
      // Inline: a class per height would be made and added to the page for each count a search finds.
      // The height is given, so what a keystroke changes in the cards is laid out inside it alone.
      style={{ position: 'relative', height: virtualizer.getTotalSize(), contain: 'size layout style' }}
      onFocus={(event) => {
        // React's focus event bubbles, so one handler on the list serves all the slots. The
        // focused element may be a button deep inside a card, hence the walk up to the nearest
        // data-index; the text "7" is turned into the number 7 to compare with row indexes.
        const slot = (event.target as HTMLElement).closest('[data-index]');
        setFocused(slot === null ? null : Number(slot.getAttribute('data-index')));
      }}
      onBlur={(event) => {
        // Moving from a card to its menu button also fires a blur, but the focus is still in the
        // list and the slot must stay protected. relatedTarget is where the focus goes; it is null
        // when it goes nowhere in the page, and contains(null) is false, so the slot is released.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
      }}
    >
      {rows.map((row) => {
        const item = items[row.index];
        // An index with no item behind it draws nothing instead of failing on a missing product.
        if (item === undefined) return null;
        return (
          <CardSlot
            key={keys.get(row.index)}
            index={row.index}
            top={row.start - scrollMargin}
            item={item}
            categoryName={item.product.categoryId == null ? null : (categoryNames.get(item.product.categoryId) ?? null)}
            currency={currencyText(fx.get(item.product.id))}
            onOpen={onOpen}
            onDelete={isAdmin ? onDelete : null}
            measure={measure}
          />
        );
      })}
    </div>
  );
}

/**
 * The product's name goes into the button's label, so that a screen reader can tell one row's menu
 * from the next.
 */
function RowMenu({ name, onEdit, onDelete }: { name: string; onEdit: () => void; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is made at its first opening and kept for its closing: a keystroke that brings a
  // screenful of rows into view makes none.
  const [opened, setOpened] = useState(false);
  // Setting state while drawing makes React start this component over at once, so the menu is
  // mounted within the same click that set the anchor. The test on `opened` is what ends the loop,
  // and nothing sets it back to false.
  if (anchor !== null && !opened) setOpened(true);
  return (
    <>
      <IconButton
        aria-label={`Más acciones de ${name}`}
        onClick={(event) => {
          // The card or table row around the button opens the product on click, so without this
          // the menu would open and the page would change at once. The menu needs the same stop:
          // it is drawn in a portal, yet its clicks still bubble through React's tree to the row.
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertRounded />
      </IconButton>
      {opened ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(event) => event.stopPropagation()}>
          <MenuItem
            onClick={() => {
              // Closing comes first in both entries, so the menu is not left open over a page that
              // the action leaves or changes.
              setAnchor(null);
              onEdit();
            }}
          >
            Editar
          </MenuItem>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onDelete();
            }}
          >
            Eliminar
          </MenuItem>
        </Menu>
      ) : null}
    </>
  );
}

/**
 * Out of stock is tested before low stock, so an item that meets both reads "Agotado"; statusOf
 * keeps the same order for the table. The flag decides how the card draws the text: a tinted pill
 * for a warning, a muted line otherwise.
 */
function stockLine(item: ProductListItem): { text: string; warning: boolean } {
  const available = item.availableQuantity;
  const unit = item.product.unit;
  if (isOutOfStock(item)) return { text: 'Agotado', warning: true };
  if (stockLevel(item)) return { text: `Inventario bajo · ${formatQuantity(available)} ${pluralUnit(unit, available)}`, warning: true };
  return { text: `Quedan ${quantityWithUnit(available, unit)}`, warning: false };
}

// The card's parts in plain styles made once per theme, not worked out into classes on every draw:
// a keystroke in the search mounts a screenful of cards.
const cardRow: CSSProperties = { display: 'flex', gap: '12px', alignItems: 'center' };
const thumbInactive: CSSProperties = { opacity: 0.5 };
/**
 * Without minWidth 0 a flex child does not shrink below its content, and a long unbroken name
 * would push the menu button out of the card.
 */
const cardText: CSSProperties = { flex: 1, minWidth: 0 };

interface CardLook {
  name: CSSProperties;
  price: CSSProperties;
  line: CSSProperties;
  pill: CSSProperties;
}

/**
 * The result is shared by all the cards of a theme, so nothing that depends on the product may go
 * in here; such choices are made in ProductCard, for example between `pill` and `line`.
 */
const cardLook = perTheme((theme): CardLook => {
  const tone = warningTone(theme.tarv.mode === 'dark');
  // The name is cut after two lines. The box display, the clamp, the orientation and the hidden
  // overflow work only together; dropping one lets long names run on.
  return {
    name: { ...textStyle(theme, 'body1'), fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
    price: { ...textStyle(theme, 'body1'), fontWeight: 600, color: theme.palette.primary.main },
    line: { ...textStyle(theme, 'body2'), color: theme.tarv.muted },
    pill: { display: 'inline-block', padding: '2px 8px', borderRadius: '8px', fontSize: '0.8rem', fontWeight: 600, color: tone.color, backgroundColor: tone.background },
  };
});

/**
 * Memoised, with handlers that take an id, so the card is drawn again only when its item, texts or
 * handlers change. The parts that may be missing (pack, extra line, currency, menu) are left out
 * entirely, which is why cards differ in height.
 */
export const ProductCard = memo(function ProductCard(props: {
  item: ProductListItem;
  categoryName: string | null;
  currency: string | null;
  /** Opens a product by its id; none for who may not edit. */
  onOpen: ((id: string) => void) | null;
  /** Takes a product out by its id; none hides the menu. */
  onDelete: ((id: string) => void) | null;
}) {
  const theme = useTheme();
  const { product } = props.item;
  const { onOpen, onDelete } = props;
  const stock = stockLine(props.item);
  // Joins what there is: an inactive product in "Bebidas" gives "Desactivado · Bebidas", an active
  // one without a category gives the empty text, and then no line is drawn.
  const extra = [product.isActive ? null : 'Desactivado', props.categoryName].filter((part) => part !== null).join(' · ');
  // A missing pack size, null or undefined, means no pack line. Otherwise the decimal itself is
  // kept, since it is needed both for the printed figure and for choosing the unit's form.
  const pack = product.packSize === null || product.packSize === undefined ? null : toDecimal(product.packSize);
  const look = cardLook(theme);
  return (
    <AppCard kind="list" padding={12} onClick={onOpen === null ? null : () => onOpen(product.id)} label={onOpen === null ? undefined : product.name}>
      <div style={cardRow}>
        <div data-inactive={product.isActive ? undefined : ''} style={product.isActive ? undefined : thumbInactive}>
          <ProductThumbnail name={product.name} imageUrl={product.imageUrl} size={60} radius={12} />
        </div>
        <div style={cardText}>
          <p style={look.name}>{product.name}</p>
          <p style={look.price}>
            {formatCupAmount(toDecimal(product.priceCup))}
            {props.currency === null ? '' : ` · ${props.currency}`}
          </p>
          {stock.warning ? <span style={look.pill}>{stock.text}</span> : <p style={look.line}>{stock.text}</p>}
          {pack === null ? null : <p style={look.line}>{`Paquete de ${formatQuantity(pack)} ${pluralUnit(product.unit, pack)}`}</p>}
          {extra === '' ? null : <p style={look.line}>{extra}</p>}
        </div>
        {onDelete === null ? null : <RowMenu name={product.name} onEdit={() => onOpen?.(product.id)} onDelete={() => onDelete(product.id)} />}
      </div>
    </AppCard>
  );
});

/**
 * Header and rows both take this array, and ProductTable lists its cells in the same order:
 * product, category, price, stock, status. A column added or moved here needs its cell added or
 * moved there.
 */
const tableColumns: readonly TableColumn[] = [
  { label: 'Producto', flex: 5 },
  { label: 'Categoría', flex: 3 },
  { label: 'Precio', width: 120, numeric: true },
  { label: 'Existencias', width: 120, numeric: true },
  { label: 'Estado', width: 140 },
];

/**
 * The first match wins, and being inactive outranks the stock: a deactivated product with nothing
 * left reads "Desactivado" here, whereas its card shows the "Agotado" pill and the word
 * "Desactivado" on a line below.
 */
function statusOf(item: ProductListItem, dark: boolean): { text: string; color: string } {
  if (!item.product.isActive) return { text: 'Desactivado', color: '#8E8E93' };
  if (isOutOfStock(item)) return { text: 'Agotado', color: dark ? '#FF6B6B' : '#D70015' };
  if (stockLevel(item)) return { text: 'Inventario bajo', color: dark ? '#FFAA72' : '#B4470B' };
  return { text: 'Disponible', color: dark ? '#4ADEC8' : '#0B7A6F' };
}

function ProductTable({ items, categoryNames, fx, isAdmin, onOpen, onDelete }: ListProps) {
  const theme = useTheme();
  const dark = theme.tarv.mode === 'dark';
  const [ref, scrollMargin] = useScrollMargin();
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: items.length, estimateSize: () => 52, overscan: 10, scrollMargin, getItemKey: (index) => items[index]?.product.id ?? index });
  // The 40 px on the right of the header are set aside only for the owner, because only then do
  // the rows carry a menu button at their end.
  return (
    <TableView label="Productos" header={<TableHeader columns={tableColumns} extraRight={isAdmin ? 40 : 0} />}>
      <Box ref={ref} role="rowgroup" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          const { product } = item;
          const status = statusOf(item, dark);
          // Null when the product has no such entry, the entry has no amount or its currency is
          // CUP; the price cell then has a single line.
          const currency = currencyText(fx.get(product.id));
          // The place shared by all rows goes in sx and the offset, which differs for each, in the
          // inline style. Row 3 starts at the margin plus 3 × 52, so it is moved down 156 px once
          // the margin is taken off.
          return (
            <Box key={row.key} sx={tableRowPlace} style={{ transform: `translateY(${String(row.start - scrollMargin)}px)` }}>
              <TableRowItem
                columns={tableColumns}
                label={`Editar ${product.name}`}
                onClick={onOpen === null ? null : () => onOpen(product.id)}
                trailing={isAdmin ? <RowMenu name={product.name} onEdit={() => onOpen?.(product.id)} onDelete={() => onDelete(product.id)} /> : undefined}
                cells={[
                  <Box key="p" sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0, opacity: product.isActive ? 1 : 0.6 }}>
                    <ProductThumbnail name={product.name} imageUrl={product.imageUrl} size={34} radius={9} />
                    <Box sx={{ minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 600 }}>
                        {product.name}
                      </Typography>
                      {product.sku === null || product.sku === '' ? null : (
                        <Typography noWrap variant="body2" sx={{ color: theme.tarv.muted }}>
                          {product.sku}
                        </Typography>
                      )}
                    </Box>
                  </Box>,
                  <Typography key="c" noWrap>
                    {product.categoryId == null ? '—' : (categoryNames.get(product.categoryId) ?? '—')}
                  </Typography>,
                  <Box key="pr" sx={{ textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>
                    <Typography>{formatCupAmount(toDecimal(product.priceCup))}</Typography>
                    {currency === null ? null : (
                      <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                        {currency}
                      </Typography>
                    )}
                  </Box>,
                  // One line in the row's fixed height: cut with an ellipsis at a large text size rather than spill into the next row.
                  <Typography key="s" noWrap sx={{ textAlign: 'right' }}>{`${formatQuantity(item.availableQuantity)} ${pluralUnit(product.unit, item.availableQuantity)}`}</Typography>,
                  <StatusBadge key="e" text={status.text} color={status.color} />,
                ]}
              />
            </Box>
          );
        })}
      </Box>
    </TableView>
  );
}
