// "/ventas" and "/mas/historial": the server's sales of one period, by seller and number, grouped by
// day on a phone and as a table beside the selected sale's detail from 760 px. Offline it shows
// the last answer of the same filter. Sales still in the outbox are counted, not listed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import { asyncValueOr, type AsyncValue } from '../../core/atoms';
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { RowMap } from '../../core/backend';
import { formatCupAmount, formatQuantity, toDecimal } from '../../core/money';
import { membershipOrNullProvider, userDisplayNamesProvider } from '../../core/session';
import { outboxListProvider } from '../../core/sync';
import { serverErrorMessage } from '../../core/error-messages';
import { businessDayOf, pickerDateOf } from '../../core/periods';
import { nextBusinessDayStart } from '../../core/time';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { perTheme, styleClass, textStyle } from '../../ui/plain-styles';
import { paymentMethodLabel } from '../products';
import { StaggeredEntrance } from '../../ui/animations';
import { CachedDataBanner } from '../../ui/banners/banners';
import { SelectableChip } from '../../ui/badges';
import { AppCard, PressableCard } from '../../ui/buttons';
import { FilterPanel } from '../../ui/forms';
import { pickDateRange } from '../../ui/pick';
import { useScrollMargin } from '../../ui/scroll-margin';
import { PullToRefresh } from '../../ui/searchable-list';
import { PageHeader, TableHeader, TableRowItem, TableView, type TableColumn } from '../../ui/sections';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState, SkeletonCard } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon, useWindowWidth } from '../../ui/theme';
import { SaleCard, SaleDetailPanel, SaleStatusBadge, useSaleActions, type SaleActions } from './sale-detail';
import { invalidateSalesHistory, readBusinessMemberIds, salesHistoryStateProvider, type SalesHistoryAnswer } from './sales-history';
import {
  clearedHistoryFilters,
  customChipLabel,
  emptyHistoryText,
  groupByDay,
  historyFilterLabels,
  initialSalesHistoryState,
  isCancelled,
  isHistoryTruncated,
  itemCountOf,
  matchingSales,
  salesCountText,
  salesFilterFor,
  salesRangeLabels,
  salesSummary,
  summaryText,
  tableDateText,
  truncatedHistoryText,
  unsentSalesCount,
  unsentSalesText,
  type SalesHistoryParams,
  type SalesHistoryState,
  type SalesRange,
} from './sales-history-model';
import { showAppSheet } from '../../ui/messages';

/**
 * The comparison with it is >=, so 759 gets the phone's cards and 760 the table. Filters, search
 * and the selected sale live in SalesHistoryScreen above both layouts, so they survive when a
 * window is resized across this width.
 */
const wideFromPx = 760;
/**
 * One map for the whole module, so the fallback keeps its identity between renders. The names go
 * down as a prop to the memoized SaleCardList, which a fresh empty map in each render would
 * redraw.
 */
const noNames: ReadonlyMap<string, string> = new Map();
/**
 * Built once, outside the component: an atom made while rendering would be a new one each time,
 * and useAtomValue would subscribe anew to each.
 */
const namesState = asyncValueOr(userDisplayNamesProvider, noNames);

/** The present time, renewed at each local midnight. */
function useDayClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const next = nextBusinessDayStart(now);
    // Each firing stores a new time, which runs the effect again and sets the timer for the
    // following midnight. The floor of one second matters when the boundary is very near or
    // already behind: with 10 ms left the timer waits 1000 ms and fires 990 ms into the new day,
    // and a negative difference can't turn into a chain of immediate renders.
    const timer = setTimeout(() => setNow(new Date()), Math.max(1000, next.getTime() - Date.now()));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/**
 * Object.entries types its keys as plain strings, so the cast gives the range names back; the
 * compiler doesn't check it. The custom range is left out of the type because its chip opens the
 * date picker instead of setting a range directly.
 */
const rangeChips = Object.entries(salesRangeLabels) as [Exclude<SalesRange, 'custom'>, string][];

/**
 * One state object drives both layouts. It becomes a filter, the filter picks an atom, and that
 * atom's loading, data or error goes to HistoryContent, which applies the search to the rows
 * already read and hands the matches to the table or the cards. A new range, dates or seller
 * therefore changes what is asked for, while the search only narrows what has come.
 */
export function SalesHistoryScreen(params: SalesHistoryParams) {
  // The params only seed the state: the initializer runs on mount, so other params given to a
  // screen that is already mounted leave its filters as they are.
  const [state, setState] = useState<SalesHistoryState>(() => initialSalesHistoryState(params));
  // Merges into the state current at the time of the update, not the one seen when the callback
  // was made. The pickers below call it after an await, and a filter changed in the meantime must
  // not be put back to its old value.
  const change = useCallback((next: Partial<SalesHistoryState>) => setState((current) => ({ ...current, ...next })), []);
  const store = useStore();
  const navigate = useNavigate();
  const wide = useWindowWidth() >= wideFromPx;
  const membership = useAtomValue(membershipOrNullProvider);
  const isAdmin = membership?.role === 'admin';
  const names = useAtomValue(namesState);
  // A screen left open past midnight reads the new day.
  const now = useDayClock();
  // Only an administrator narrows by seller; which sales a seller gets is the server's rule.
  const filter = salesFilterFor({ ...state, sellerId: isAdmin ? state.sellerId : null }, now);
  // The filter is a new object in each render. The family compares filters by their cache key, so
  // equal ones find the same atom; with comparison by identity each render would make another atom
  // and start another read.
  const history = useAtomValue(salesHistoryStateProvider(filter));
  // The first rows of a long saved list on the screen: the rest of it may be read now.
  const firstDrawn = history.status === 'data' ? history.value.firstDrawn : undefined;
  // An effect runs after the rows are committed, which is what the read waits for: calling
  // firstDrawn lets the failed request go on to the whole saved copy. The read also calls it by
  // itself after 300 ms, and a second call has no effect because a promise settles once. Whole
  // answers carry no firstDrawn, hence the optional call.
  useEffect(() => firstDrawn?.(), [firstDrawn]);
  const unsent = unsentSalesCount(useAtomValue(outboxListProvider));
  const actions = useSaleActions(membership?.businessName ?? 'Tarvelo');
  const openSync = useCallback(() => void navigate('/mas/sincronizacion'), [navigate]);
  // Raises the generation that the read of each filter depends on, so filters looked at earlier
  // are also read anew when they are next shown, not just the present one.
  const refresh = useCallback(() => invalidateSalesHistory(store), [store]);
  // The first rows of a large saved list come before the rest: nothing is summed over them.
  const loadedRows = history.status === 'data' && history.value.partial !== true ? history.value.rows : null;
  // The wide header's; the phone's summary line sums the matching rows itself.
  const loadedSummary = useMemo(() => (loadedRows === null || !wide ? null : salesSummary(loadedRows)), [loadedRows, wide]);
  // Null has two causes here: no seller chosen, or a chosen one whose name isn't known. The chip
  // tells them apart by looking at state.sellerId itself.
  const sellerName = state.sellerId === null ? null : (names.get(state.sellerId) ?? null);

  const pickHistoryDates = useCallback(async () => {
    // JavaScript counts months from 0, so the first bound is in January. The dates chosen last are
    // passed along, which is why the callback depends on them.
    const chosen = await pickDateRange(new Date(2024, 0, 1), 'Ventas entre estas fechas', state.customDates, pickerDateOf(businessDayOf(Date.now())));
    // A dismissed picker gives null and leaves the filter alone. Dates and range change in one
    // update, so no render asks for the custom range with the previous dates.
    if (chosen !== null) change({ customDates: { start: chosen.start, end: chosen.end }, range: 'custom' });
  }, [state.customDates, change]);
  const pickSellerFilter = useCallback(async () => {
    let ids: string[] | null;
    try {
      // The members are read each time the chip is pressed, before the sheet opens. If the read
      // fails, or there is no membership to read for, no sheet appears and the chosen seller
      // stays.
      ids = await readBusinessMemberIds(store);
    } catch {
      return;
    }
    if (ids === null) return;
    const chosen = await showAppSheet<string>((close) => <SellerSheet ids={ids} names={names} chosen={state.sellerId} close={close} />);
    if (chosen === null) return;
    // The sheet has two outcomes that must not be mixed up. Dismissing it gives null, handled
    // above as no change; its entry for all sellers closes with a value of its own, which turns
    // into the null that the state uses for no seller filter.
    change({ sellerId: chosen === '' ? null : chosen });
  }, [store, names, state.sellerId, change]);

  const chips = (
    <>
      {rangeChips.map(([range, label]) => (
        <SelectableChip key={range} label={label} selected={state.range === range} onClick={() => change({ range })} />
      ))}
      <SelectableChip label={customChipLabel(state)} selected={state.range === 'custom'} onClick={() => void pickHistoryDates()} />
      {isAdmin ? <SelectableChip icon={TarvGlyph.person} label={state.sellerId === null ? 'Vendedor: todos' : (sellerName ?? 'Vendedor')} selected={state.sellerId !== null} onClick={() => void pickSellerFilter()} /> : null}
    </>
  );
  // The text is trimmed on each change, so the field and the matching see the same value. The
  // numeric input mode only suggests a keyboard: letters can still be typed or pasted.
  const searchField = (
    <TextField
      placeholder={wide ? 'Buscar por N.º de venta' : 'Buscar por número de venta'}
      value={state.search}
      onChange={(event) => change({ search: event.target.value.trim() })}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Buscar por número de venta' } }}
      fullWidth={!wide}
      size={wide ? 'small' : 'medium'}
      sx={wide ? { width: 240 } : undefined}
    />
  );

  // This early return has to stay below all the hooks of the component. React needs the same hooks
  // in the same order in each render, and a resize can switch branches between two of them.
  if (wide) {
    // Sums the loaded rows of the period whatever the search says. With 12 sales loaded and a
    // search that matches one, this header still counts 12, while the phone's summary line counts
    // 1. There is no subtitle while loading or while only the first rows are there.
    const subtitle = loadedSummary === null ? undefined : summaryText(loadedSummary);
    const headerActions: ReactNode[] = [];
    if (unsent > 0)
      headerActions.push(
        <Button key="unsent" color="warning" startIcon={<TarvIcon code={TarvGlyph.warning} size={18} />} onClick={openSync} sx={{ textTransform: 'none' }}>
          {unsentSalesText(unsent)}
        </Button>,
      );
    headerActions.push(
      <Button key="refresh" startIcon={<TarvIcon code={TarvGlyph.refresh} size={18} />} onClick={refresh} sx={{ textTransform: 'none' }}>
        Actualizar
      </Button>,
    );
    return (
      <Box component="main" sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: '100dvh', bgcolor: 'background.default' }}>
        <PageHeader title="Mis ventas" subtitle={subtitle} actions={headerActions} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          {searchField}
          {chips}
        </Box>
        <HistoryContent history={history} search={state.search} retryHint="Toca actualizar para reintentar.">
          {(rows, savedAt, all) => (
            <>
              <CachedDataBanner cachedAt={savedAt} pendingCount={0} />
              {isHistoryTruncated(all) ? <TruncatedNote /> : null}
              <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <SalesTable rows={rows} names={names} selectedId={state.selectedSaleId} onSelect={(id) => change({ selectedSaleId: id })} />
                </Box>
                <Box sx={{ width: 310, flexShrink: 0, position: 'sticky', top: '24px' }}>
                  <AppCard padding={16}>
                    <SaleDetailPanel row={rows.find((row) => row['id'] === state.selectedSaleId) ?? rows[0] ?? {}} isAdmin={isAdmin} sellerName={null} names={names} actions={actions} />
                  </AppCard>
                </Box>
              </Box>
            </>
          )}
        </HistoryContent>
      </Box>
    );
  }

  return (
    <ShellPage title="Historial de ventas">
      <Box sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {searchField}
        <FilterPanel panelKey="historial" activeLabels={historyFilterLabels(state, sellerName)} onClear={() => setState(clearedHistoryFilters)} padding="0">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{chips}</Box>
        </FilterPanel>
        <PullToRefresh
          onRefresh={async () => {
            // Invalidating returns at once, so the promise given to PullToRefresh doesn't wait for
            // the server. The new rows arrive through the history atom like any other answer.
            refresh();
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <ScreenHelpSheet
              screenId="historial" topicId="historial"
              title="Historial de ventas"
              text="Aquí ves todas las ventas que has hecho. Toca una para ver el recibo, enviarlo o anularla si te equivocaste."
            />
            {unsent > 0 ? (
              <PressableCard onClick={openSync} label={unsentSalesText(unsent)}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px 16px' }}>
                  <TarvIcon code={TarvGlyph.warning} size={22} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{unsentSalesText(unsent)}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      Aparecerán aquí cuando lleguen al servidor
                    </Typography>
                  </Box>
                  <TarvIcon code={TarvGlyph.chevronRight} size={20} />
                </Box>
              </PressableCard>
            ) : null}
            <HistoryContent history={history} search={state.search} retryHint="Desliza hacia abajo para reintentar.">
              {(rows, savedAt, all) => (
                <>
                  <CachedDataBanner cachedAt={savedAt} pendingCount={0} />
                  <SummaryLine rows={rows} partial={history.status === 'data' && history.value.partial === true} />
                  {isHistoryTruncated(all) ? <TruncatedNote /> : null}
                  <SaleCardList rows={rows} names={names} isAdmin={isAdmin} actions={actions} />
                </>
              )}
            </HistoryContent>
          </Box>
        </PullToRefresh>
      </Box>
    </ShellPage>
  );
}

/** Loading, the saved or fresh rows that match the search, their empty state, or the error with its retry hint. */
function HistoryContent({
  history,
  search,
  retryHint,
  children,
}: {
  history: AsyncValue<SalesHistoryAnswer>;
  search: string;
  retryHint: string;
  /**
   * Called only with at least one matching row; loading, errors and empty results are drawn here
   * instead. The third argument is the list before the search, because whether the period was cut
   * short must be judged on what was read, not on the few rows that match.
   */
  children: (rows: readonly RowMap[], savedAt: Date | null, all: readonly RowMap[]) => ReactNode;
}) {
  // Computed before the returns below, as a hook must be, which is why states without data need
  // the empty list. The result keeps its identity until the answer or the search changes, and the
  // memoized card list relies on that.
  const rows = useMemo(() => (history.status === 'data' ? matchingSales(history.value.rows, search) : []), [history, search]);
  // A search looks through the whole list: over its first rows alone it could find nothing that is there.
  if (history.status === 'loading' || (history.status === 'data' && history.value.partial === true && search !== ''))
    return (
      <Box aria-busy="true" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <SkeletonCard key={i} />
        ))}
      </Box>
    );
  if (history.status === 'error') return <EmptyState icon={TarvGlyph.warning} message={`${serverErrorMessage(history.error)}\n${retryHint}`} />;
  // An empty result may come from a saved copy, so the banner is drawn here too. The text differs
  // as well: it is told whether the rows were fresh, which a null savedAt means, and what was
  // searched.
  if (rows.length === 0)
    return (
      <>
        <CachedDataBanner cachedAt={history.value.savedAt} pendingCount={0} />
        <EmptyState icon={TarvGlyph.sales} message={emptyHistoryText(history.value.savedAt === null, search)} />
      </>
    );
  return children(rows, history.value.savedAt, history.value.rows);
}

/** The period's total and count; while only the first rows are read, a line of the same height, empty. */
function SummaryLine({ rows, partial }: { rows: readonly RowMap[]; partial: boolean }) {
  const theme = useTheme();
  const looks = summaryLooks(theme);
  // A sum over the first 40 of 3000 saved sales would look like a real total and be far too low,
  // so nothing is summed until the whole list is in. Otherwise these are the rows that match the
  // search.
  const summary = useMemo(() => (partial ? null : salesSummary(rows)), [rows, partial]);
  return (
    <div className={looks.line} aria-busy={summary === null ? 'true' : undefined}>
      <p className={looks.total}>{summary === null ? '\u00a0' : formatCupAmount(summary.total)}</p>
      {summary === null ? null : <p className={looks.count}>{salesCountText(summary.count)}</p>}
    </div>
  );
}

/**
 * Standing below SummaryLine is no problem for a const: the component reads it when it draws,
 * after the module has been evaluated.
 */
const summaryLooks = perTheme((theme) => ({
  line: styleClass({ display: 'flex', alignItems: 'baseline', gap: '10px', paddingLeft: '4px', paddingRight: '4px' }),
  total: styleClass({ ...textStyle(theme, 'body1'), fontSize: 26, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }),
  count: styleClass({ ...textStyle(theme, 'body1'), color: theme.tarv.muted }),
}));

function TruncatedNote() {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: '4px' }}>
      {truncatedHistoryText}
    </Typography>
  );
}

/**
 * The memo compares props by reference, so it helps only while rows, names and actions keep their
 * identity. An inline copy of one of them in the parent would redraw the list with each change of
 * the screen's state.
 */
const SaleCardList = memo(function SaleCardList({ rows, names, isAdmin, actions }: { rows: readonly RowMap[]; names: ReadonlyMap<string, string>; isAdmin: boolean; actions: SaleActions }) {
  const theme = useTheme();
  // Day headings and sales form one flat list, so a single index is enough for the virtualizer to
  // size, key and place both kinds.
  const entries = useMemo(() => groupByDay(rows), [rows]);
  // Which cards are open is kept here by sale id and not inside the card: a card scrolled far
  // enough away is unmounted and would come back closed. Several can be open at once.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((id: string) => setOpen((current) => {
    const next = new Set(current);
    // Set.delete returns true when the id was there, so one line covers both ways: with a open,
    // toggling a leaves none, and toggling b leaves both. The change is made on a copy because
    // React skips a state that is the same object.
    if (!next.delete(id)) next.add(id);
    return next;
  }), []);
  const [ref, scrollMargin] = useScrollMargin();
  // The same functions while the entries stay: new ones make the virtualizer measure every entry again.
  const estimateSize = useCallback((index: number) => (entries[index]?.kind === 'day' ? 36 : 76), [entries]);
  // Measured heights are remembered by key, so after a reload an opened card's height follows its
  // entry even if newer sales pushed it down. With the index as key it would stick to the
  // position.
  const getItemKey = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({
    count: entries.length,
    estimateSize,
    overscan: 4,
    scrollMargin,
    getItemKey,
    // The page's offset is read once the list is in the page: read while drawing, it would lay out the page before the list is in it.
    initialOffset: 0,
    // A card's height comes from the resize observer, after the page's own layout: read at once as the
    // card mounts it would lay the page out in the middle of drawing the list.
    measureElement: (element, entry, instance) => {
      // The observer reports the border box, which includes the wrapper's padding. That is why the
      // gaps between entries are padding: a margin would not be counted and the entries would
      // overlap.
      const box = entry?.borderBoxSize[0];
      if (box !== undefined) return Math.round(box.blockSize);
      // Without an observer entry, as when an element has just been attached, the size already on
      // record is returned: the last measurement, or the estimate of 36 or 76. The layout is read
      // directly only if there is no record. The index comes from the data-index attribute, so
      // each measured element must carry it.
      return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? element.getBoundingClientRect().height;
    },
  });
  // The box takes the height of the entire list although only the entries near the viewport are
  // drawn. Absolutely placed children give their parent no height, and without this the page could
  // not scroll to the rest.
  return (
    <Box ref={ref} role="list" aria-label="Ventas" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        // An item's start includes the scroll margin, while the entry is placed inside this box,
        // so the margin is taken off again. With a margin of 300 and a first heading of 36, the
        // second entry starts at 336 and is moved down by 36.
        const entry = entries[item.index];
        if (entry === undefined) return null;
        // Plain styles: each item's offset would otherwise become a class of its own.
        const placed = { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${String(item.start - scrollMargin)}px)` } as const;
        if (entry.kind === 'day')
          return (
            // An item of the list as the sales are, so the list holds only items.
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} role="listitem" style={{ ...placed, padding: '10px 4px 6px' }}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14, color: theme.tarv.muted }}>
                {entry.text}
              </Typography>
            </div>
          );
        const id = String(entry.row['id']);
        // Sellers see no name on their cards; for an administrator an unknown seller gives null
        // too.
        const seller = isAdmin ? (names.get(String(entry.row['sold_by'])) ?? null) : null;
        // The entrance index stops at 8, so the two hundredth sale, scrolled into view much later,
        // enters just as the one with index 8 does.
        return (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} role="listitem" style={{ ...placed, paddingBottom: 8 }}>
            <StaggeredEntrance index={Math.min(entry.index, 8)}>
              <SaleCard row={entry.row} isAdmin={isAdmin} sellerName={seller} actions={actions} open={open.has(id)} onToggle={() => toggle(id)} />
            </StaggeredEntrance>
          </div>
        );
      })}
    </Box>
  );
});

/**
 * Table rows are not measured, so this must equal the height of 52 set on each row below; if only
 * one changes, rows overlap or leave gaps. The row with index 10 is placed 520 px down. It stands
 * outside the component to stay the same function in each render.
 */
const tableRowSize = () => 52;
// Plain elements with classes: a table row mounts seven cells, and a screenful of rows comes at once.
const tableLooks = perTheme((theme) => {
  const text = textStyle(theme, 'body1');
  const oneLine = textStyle(theme, 'body1', true);
  // Shared by both total classes, so a cancelled sale's amount keeps its alignment and weight and
  // only adds the line through it and the muted colour.
  const total = { ...oneLine, textAlign: 'right', fontWeight: 700 } as const;
  return {
    number: styleClass({ ...text, fontWeight: 700, color: theme.tarv.brand }),
    oneLine: styleClass(oneLine),
    right: styleClass({ ...text, textAlign: 'right' }),
    total: styleClass(total),
    cancelledTotal: styleClass({ ...total, textDecoration: 'line-through', color: theme.tarv.muted }),
  };
});

/**
 * The cells in SalesTable are matched to these columns by position, so adding, removing or moving
 * one means doing the same in that array.
 */
const tableColumns: readonly TableColumn[] = [
  { label: 'N.º', width: 52 },
  { label: 'Fecha', width: 104 },
  { label: 'Vendedor', flex: 2 },
  { label: 'Art.', width: 60, numeric: true },
  { label: 'Método', flex: 4 },
  { label: 'Estado', width: 112 },
  { label: 'Total', width: 104, numeric: true },
];

function SalesTable({ rows, names, selectedId, onSelect }: { rows: readonly RowMap[]; names: ReadonlyMap<string, string>; selectedId: string | null; onSelect: (id: string) => void }) {
  const theme = useTheme();
  const [ref, scrollMargin] = useScrollMargin();
  // The date text depends on the present day, so the table keeps a clock of its own and redraws
  // its dates after midnight.
  const now = useDayClock();
  // Falls back to the first row just as the detail panel does, so the highlighted row and the
  // detail agree. The stored choice isn't overwritten: if a search hides the selected sale the
  // first match is highlighted, and clearing the search brings the earlier choice back.
  const selected = rows.some((row) => row['id'] === selectedId) ? selectedId : (rows[0]?.['id'] ?? null);
  const looks = tableLooks(theme);
  const getItemKey = useCallback((index: number) => String(rows[index]?.['id'] ?? index), [rows]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: rows.length, estimateSize: tableRowSize, overscan: 4, scrollMargin, getItemKey, initialOffset: 0 });
  return (
    <TableView label="Ventas" header={<TableHeader columns={tableColumns} />}>
      <Box ref={ref} role="rowgroup" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          const id = String(row['id']);
          const cancelled = isCancelled(row);
          return (
            // Plain styles: each row's offset would otherwise become a class of its own, made as it scrolls in.
            <div key={item.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 52, transform: `translateY(${String(item.start - scrollMargin)}px)` }}>
              <TableRowItem
                columns={tableColumns}
                label={`Venta N.º ${String(row['sale_number'])}`}
                selected={id === selected}
                onClick={() => onSelect(id)}
                cells={[
                  <p key="n" className={looks.number}>
                    {String(row['sale_number'])}
                  </p>,
                  <p key="f" className={looks.oneLine}>
                    {tableDateText(row, now)}
                  </p>,
                  <p key="v" className={looks.oneLine}>
                    {names.get(String(row['sold_by'])) ?? '—'}
                  </p>,
                  <p key="a" className={looks.right}>
                    {formatQuantity(itemCountOf(row))}
                  </p>,
                  <p key="m" className={looks.oneLine}>
                    {paymentMethodLabel(String(row['payment_method'] ?? ''))}
                  </p>,
                  <SaleStatusBadge key="e" row={row} />,
                  <p key="t" className={cancelled ? looks.cancelledTotal : looks.total}>
                    {formatCupAmount(toDecimal(row['total_cup']))}
                  </p>,
                ]}
              />
            </div>
          );
        })}
      </Box>
    </TableView>
  );
}

function SellerSheet({ ids, names, chosen, close }: { ids: readonly string[]; names: ReadonlyMap<string, string>; chosen: string | null; close: (value: string) => void }) {
  // A plain function and not a component, so the key sits directly on the button that the list
  // below holds. The entry for all sellers gets a fixed key, apart from the member ids.
  const entry = (id: string, label: string, checked: boolean) => (
    <Button key={id === '' ? 'todos' : id} onClick={() => close(id)} role="menuitemradio" aria-checked={checked} sx={{ justifyContent: 'space-between', textTransform: 'none', minHeight: 48, color: 'text.primary', px: '16px' }}>
      <span>{label}</span>
      {checked ? <TarvIcon code={TarvGlyph.check} size={20} /> : null}
    </Button>
  );
  return (
    <Box role="menu" aria-label="Vendedor" data-sheet-name="Vendedor" sx={{ display: 'flex', flexDirection: 'column', py: '8px' }}>
      {entry('', 'Todos los vendedores', chosen === null)}
      {ids.map((id) => {
        // A member who never gave a name still needs one to be picked by.
        const name = names.get(id)?.trim() ?? '';
        // The name was trimmed first, so one made only of spaces counts as missing too. If the
        // chosen seller is no longer among the ids, no entry is checked.
        return entry(id, name === '' ? 'Usuario' : name, chosen === id);
      })}
    </Box>
  );
}
