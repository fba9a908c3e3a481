// "/inventario/conteo": the owner counts what is on the shelf, blind unless asking to see what the
// inventory expects, as a draft kept on the phone; the review shows shortages and surpluses with
// their cost and applies the count in one call. The second tab lists the earlier counts.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { asyncValueOf, nextValue, readAgainOnFailure, type Store } from '../../core/atoms';
import { backendClientProvider } from '../../core/backend';
import { localDatabaseOrNullProvider } from '../../core/db';
import { newId } from '../../core/ids';
import { quantityWithUnit } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { outboxListProvider, syncEngineProvider } from '../../core/sync';
import { adminProductCostsProvider, categoriesOrEmptyProvider, type ProductListItem } from '../products';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { scanBarcode } from '../sales';
import { AnimatedValueText } from '../../ui/animations';
import { SelectableChip } from '../../ui/badges';
import { AppButton, AppCard } from '../../ui/buttons';
import { FilterPanel } from '../../ui/forms';
import { showAppDialog, showConfirmationOverlay, showMessageSnackbar, showSuccessSnackbar } from '../../ui/messages';
import { useMotionDuration } from '../../ui/motion';
import { perTheme, styleClass, textStyle } from '../../ui/plain-styles';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { useScrollMargin } from '../../ui/scroll-margin';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState, SkeletonList } from '../../ui/skeletons';
import { statusTones, TarvGlyph, TarvIcon, useWindowWidth } from '../../ui/theme';
import { stockItemsProvider } from './stock-data';
import { appliedCountText, applyStockCount, restoreStockCountDraft, saveStockCountDraft, stockCountHistoryProvider, type StockCountServices } from './stock-count-data';
import {
  countEntryOf,
  countedFigure,
  countProducts,
  countRowText,
  freshStockCountDraft,
  historyDetailLines,
  historySubtitle,
  reviewHeading,
  reviewOf,
  reviewTotals,
  shortageLine,
  surplusLine,
  visibleCountProducts,
  withCountEntry,
  type CountProduct,
  type StockCountDraft,
  type StockCountReview,
} from './stock-count-model';

/**
 * Derived once at module level, so the history tab subscribes to the same atom on each draw; the
 * tab branches on its `status` instead of handling a promise.
 */
const historyState = asyncValueOf(stockCountHistoryProvider);

// The answer is applied at the tap, not once the dialog's history entry is gone, and the dialog
// leaves after the frame that shows it: the row, the figure and the bar follow the tap at once,
// without the leaving dialog drawn in the same frame.
function CountEntryDialog({ item, current, showExpected, onAnswer, close }: { item: ProductListItem; current: string | undefined; showExpected: boolean; onAnswer: (answer: string) => void; close: () => void }) {
  const theme = useTheme();
  // The stored count has a dot and the field shows a comma: '2.5' opens as '2,5'. A product
  // without a count opens with an empty field.
  const [text, setText] = useState(current === undefined ? '' : current.replace('.', ','));
  // A ref and not state, because it has to hold at once: Enter followed by a tap on Aceptar,
  // before the dialog has gone, would otherwise answer twice. It is not reset, so an answer that
  // `onAnswer` refuses closes the dialog as well, and the row has to be opened again.
  const answered = useRef(false);
  const { product } = item;
  // Enter, Aceptar and Quitar conteo all end here. The last one sends '-' in place of a quantity
  // and is offered when the product already has a count. Cancelar calls `close` directly, which
  // leaves the draft as it was.
  const answer = (value: string) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
    // The frame callback runs before the paint and the timeout it sets runs after it, which puts
    // the closing in a later frame than the new count.
    requestAnimationFrame(() => setTimeout(close, 0));
  };
  return (
    <>
      <DialogTitle>{product.name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        {showExpected ? <Typography sx={{ color: theme.tarv.muted }}>{`Esperado: ${quantityWithUnit(item.availableQuantity, product.unit)}`}</Typography> : null}
        <TextField
          autoFocus
          label={`Cantidad contada (${product.unit})`}
          placeholder="Ej. 12"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') answer(text);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        {current === undefined ? null : (
          <Button color="error" onClick={() => answer('-')} sx={{ mr: 'auto' }}>
            Quitar conteo
          </Button>
        )}
        <Button onClick={close}>Cancelar</Button>
        <Button variant="contained" onClick={() => answer(text)} sx={{ minHeight: 44 }}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * `close(true)` comes from Aplicar conteo alone; Seguir contando gives false. The review is a
 * finished calculation passed in by the caller, so typing a note does not change the lines on
 * show.
 */
function ReviewDialog({ review, note, onNote, unsent, close }: { review: StockCountReview; note: string; onNote: (text: string) => void; unsent: boolean; close: (apply: boolean) => void }) {
  const theme = useTheme();
  const [noteText, setNoteText] = useState(note);
  const totals = reviewTotals(review);
  const answer = (apply: boolean) => close(apply);
  return (
    <>
      <DialogTitle>Resumen del conteo</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Typography sx={{ color: theme.tarv.muted }}>{reviewHeading(review)}</Typography>
        <Typography sx={{ fontWeight: 700, color: review.shortages.length > 0 ? theme.tarv.danger : undefined }}>{totals.shortages}</Typography>
        {/* One block per group: a count of thousands of lines opens at once. */}
        {review.shortages.length === 0 ? null : (
          <Typography variant="body2" component="div" sx={{ whiteSpace: 'pre-line' }}>
            {review.shortages.map(shortageLine).join('\n')}
          </Typography>
        )}
        <Typography sx={{ fontWeight: 700, color: review.surpluses.length > 0 ? statusTones(theme.tarv.mode === 'dark').success : undefined }}>{totals.surpluses}</Typography>
        {review.surpluses.length === 0 ? null : (
          <Typography variant="body2" component="div" sx={{ whiteSpace: 'pre-line' }}>
            {review.surpluses.map(surplusLine).join('\n')}
          </Typography>
        )}
        <Typography sx={{ mt: '6px' }}>Las existencias de estos productos quedarán iguales a lo contado. Los productos que no contaste no cambian.</Typography>
        {unsent ? (
          <Typography sx={{ color: statusTones(theme.tarv.mode === 'dark').warning }}>Hay operaciones sin enviar en este teléfono; si puedes, espera a que se sincronicen antes de confirmar.</Typography>
        ) : null}
        <TextField
          label="Nota del conteo (opcional)"
          value={noteText}
          onChange={(event) => {
            // Two copies with two jobs: the state redraws the field, and `onNote` hands each
            // keystroke to the caller, which still has the text when the dialog goes away without
            // calling `close`.
            setNoteText(event.target.value);
            onNote(event.target.value);
          }}
          sx={{ mt: '8px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Seguir contando</Button>
        <Button variant="contained" onClick={() => answer(true)} sx={{ minHeight: 44 }}>
          Aplicar conteo
        </Button>
      </DialogActions>
    </>
  );
}

const countRowClass = styleClass({ display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 12px', minHeight: 60, boxSizing: 'border-box' });
const countRowMiddleClass = styleClass({ flex: 1, minWidth: 0 });
const countSlotClass = styleClass({ position: 'absolute', top: 0, left: 0, right: 0 });
// The same functions while the list stays the same: the virtualizer lays out every row again
// whenever its key or estimate function changes.
const countRowEstimate = () => 76;

/**
 * The draft's counts for the rows: each row follows its own product's count, so a count draws that
 * row alone and the list around it (and its virtualizer, which reads the page's layout on every
 * draw) stays as it is.
 */
class DraftCounts {
  /**
   * This is the draft's own map, not a copy. `set` compares it by identity, so a changed count has
   * to arrive in a new object.
   */
  private counts: Readonly<Record<string, string>> = {};
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, so that it keeps `this` when passed on its own and is the same function on
   * each draw; useSyncExternalStore subscribes again when it is given a different one. The
   * function it returns ends the subscription when the row unmounts.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The answer is a string or undefined, which React compares by value. With 20 rows mounted and
   * one new count, 20 values are read and the one row whose value changed draws again.
   */
  countOf(productId: string): string | undefined {
    return this.counts[productId];
  }

  /**
   * A map edited in place would stop at the identity check and no row would hear of it.
   */
  set(counts: Readonly<Record<string, string>>): void {
    if (counts === this.counts) return;
    // Stored before the listeners run, since each of them reads `countOf` straight away and would
    // otherwise see the old value.
    this.counts = counts;
    for (const listener of this.listeners) listener();
  }
}

const countRowLooks = perTheme((theme: Theme) => ({
  name: styleClass({ ...textStyle(theme, 'body1', true), fontWeight: 600 }),
  subtitle: styleClass({ ...textStyle(theme, 'body2'), color: theme.tarv.muted }),
  warning: statusTones(theme.tarv.mode === 'dark').warning,
  success: statusTones(theme.tarv.mode === 'dark').success,
}));

/**
 * The memo holds as long as the props keep their identity: `counts` is one object for the life of
 * the tab, and `onOpen` is a memoized callback. The count is deliberately not a prop; it arrives
 * through the subscription below.
 */
const CountRow = memo(function CountRow({ item, counts, showExpected, onOpen }: { item: ProductListItem; counts: DraftCounts; showExpected: boolean; onOpen: (item: ProductListItem) => void }) {
  const look = countRowLooks(useTheme());
  const id = item.product.id;
  const count = useSyncExternalStore(counts.subscribe, () => counts.countOf(id));
  const { subtitle, differs } = countRowText(item, count, showExpected);
  // The missing count is tested first, so a count of '0' is still a count and gets the warning or
  // the check mark. The pencil means not counted yet, the warning a count that differs, the check
  // one that does not.
  const icon = count === undefined ? <TarvIcon code={TarvGlyph.edit} size={22} /> : differs ? <TarvIcon code={TarvGlyph.warning} size={22} color={look.warning} /> : <TarvIcon code={TarvGlyph.checkCircle} size={22} color={look.success} />;
  // Plain styles: a count draws its row again, and a search mounts a screenful of them.
  return (
    <AppCard onClick={() => onOpen(item)} label={`${item.product.name}, ${subtitle}`}>
      <div className={countRowClass}>
        {icon}
        <div className={countRowMiddleClass}>
          <p className={look.name}>{item.product.name}</p>
          <p className={look.subtitle}>{subtitle}</p>
        </div>
      </div>
    </AppCard>
  );
});

/**
 * Draws the rows near the visible part of the page, with six more on either side, inside a box as
 * tall as the whole list. A new count changes none of its props, so it reaches the rows without
 * passing through here.
 */
const CountRows = memo(function CountRows({ products, counts, showExpected, query, onOpen }: { products: readonly CountProduct[]; counts: DraftCounts; showExpected: boolean; query: string; onOpen: (item: ProductListItem) => void }) {
  // The page scrolls, not the list, so the virtualizer needs to know how far down the page the
  // list starts. Without that margin it would choose the wrong rows for a scroll position by the
  // height of the filters above.
  const [ref, scrollMargin] = useScrollMargin();
  // Keyed by product, so a measured height stays with its product when a search moves it to
  // another index. The index is the fallback for a position that no longer has a product.
  const getItemKey = useCallback((index: number) => products[index]?.item.product.id ?? index, [products]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: products.length, estimateSize: countRowEstimate, overscan: 6, scrollMargin, gap: 8, getItemKey });
  return (
    // The search the rows answer, for tests and benchmarks that wait for them.
    <Box ref={ref} role="list" aria-label="Productos por contar" data-query={query} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const entry = products[row.index];
        if (entry === undefined) return null;
        // `row.start` counts from the top of the page, so the margin is taken off to place the row
        // within the box. With a margin of 300 and unmeasured rows of 76 plus the gap of 8, the
        // second row starts at 384 and is moved down 84px. `measureElement` reads `data-index` to
        // know which row it has measured, so the attribute has to stay on the same element as the
        // ref.
        return (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} role="listitem" className={countSlotClass} style={{ transform: `translateY(${String(row.start - scrollMargin)}px)` }}>
            <CountRow item={entry.item} counts={counts} showExpected={showExpected} onOpen={onOpen} />
          </div>
        );
      })}
    </Box>
  );
});

// The search, the filter and the switch: a count changes none of them, so it does not draw them again.
const CountFilters = memo(function CountFilters({
  search,
  onSearch: setSearch,
  categories,
  categoryId,
  onCategory: setCategoryId,
  showExpected,
  onShowExpected: setShowExpected,
  onScan: scanProductForCount,
}: {
  search: string;
  onSearch: (text: string) => void;
  categories: readonly { id: string; name: string }[];
  categoryId: string | null;
  onCategory: (id: string | null) => void;
  showExpected: boolean;
  onShowExpected: (shown: boolean) => void;
  onScan: () => Promise<void>;
}) {
  const theme = useTheme();
  // Empty when no category is chosen and also when the chosen id is not in the list; the panel
  // then gets no active label.
  const selectedName = categories.find((category) => category.id === categoryId)?.name ?? '';
  return (
    <>
      <ScreenHelpSheet screenId="conteo" topicId="conteo" title="Conteo físico" text="Cuenta lo que de verdad tienes en el estante y la app lo compara con lo que dice el inventario. Si hay diferencia, la corrige." />
      <TextField
        fullWidth
        placeholder="Buscar por nombre o código"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar por nombre o código' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <TarvIcon code={TarvGlyph.search} size={20} />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Escanear código">
                  <IconButton aria-label="Escanear código" onClick={() => void scanProductForCount()}>
                    <TarvIcon code={TarvGlyph.scan} size={22} />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {categories.length === 0 ? null : (
        <FilterPanel panelKey="conteo" activeLabels={selectedName === '' ? [] : [selectedName]} onClear={() => setCategoryId(null)} padding="0">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <SelectableChip label="Todos" selected={categoryId === null} onClick={() => setCategoryId(null)} />
            {categories.map((category) => (
              <SelectableChip key={category.id} label={category.name} selected={categoryId === category.id} onClick={() => setCategoryId(categoryId === category.id ? null : category.id)} />
            ))}
          </Box>
        </FilterPanel>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="label" htmlFor="ver-lo-esperado" sx={{ fontWeight: 600 }}>
            Ver lo esperado
          </Typography>
          <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
            Apagado, cuentas sin saber cuánto debería haber.
          </Typography>
        </Box>
        <Switch id="ver-lo-esperado" checked={showExpected} onChange={(event) => setShowExpected(event.target.checked)} />
      </Box>
    </>
  );
});

/**
 * Gathers what `applyStockCount` needs, read from the store at the moment of applying and not
 * while drawing. Without a local database it gives null, and the review then ends with the draft
 * still in place.
 */
function countServices(store: Store): StockCountServices | null {
  const db = store.get(localDatabaseOrNullProvider);
  if (db === null) return null;
  const engine = store.get(syncEngineProvider);
  return {
    client: store.get(backendClientProvider),
    db,
    clock: engine.clock,
    syncNow: (businessId) => engine.syncNow(businessId, { force: true }),
    pullProducts: (businessId) => engine.pullProducts(businessId),
    // Reaches the two providers this screen depends on for the result: the costs that the next
    // review is worked out from, and the list in the second tab.
    invalidate: () => {
      store.set(adminProductCostsProvider);
      store.set(stockCountHistoryProvider);
    },
  };
}

/**
 * The draft lives in three places that change together through `setDraft`: state for drawing, a
 * ref for code that resumes after a wait, and `rowCounts` for the rows. The first effect restores
 * it; a tap or a scan then goes through `enterCountedQuantity`, which saves each accepted count;
 * `reviewStockCount` applies the whole and starts a new draft.
 */
export function StockCountTab({ context }: { context: ScreenActionContext }) {
  const { store, isShown } = context;
  const wide = useWindowWidth() >= 760;
  const [draft, setDraftState] = useState<StockCountDraft | null>(null);
  const [businessId, setBusinessId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [showExpected, setShowExpected] = useState(false);
  const [busy, setBusy] = useState(false);
  const items = useAtomValue(stockItemsProvider);
  // Watched so that the review reads the unsent rows as they stand.
  const unsentRows = useAtomValue(outboxListProvider);
  const categories = useAtomValue(categoriesOrEmptyProvider);
  // Folded once per product list; a keystroke only filters.
  const products = useMemo(() => countProducts(items), [items]);
  const visible = useMemo(() => visibleCountProducts(products, categoryId, search), [products, categoryId, search]);
  // The latest draft for the actions that run after a wait.
  const draftRef = useRef<StockCountDraft | null>(null);
  // The initializer runs once, so the rows stay subscribed to one object for the life of the tab.
  // A new one per draw would break their memo and their subscriptions.
  const [rowCounts] = useState(() => new DraftCounts());
  // Each change of the draft has to pass here: calling `setDraftState` alone would leave the rows
  // and the waiting actions on the old counts. Its one dependency does not change, so the effect
  // and the callbacks that list it are not rebuilt because of it.
  const setDraft = useCallback(
    (next: StockCountDraft) => {
      draftRef.current = next;
      rowCounts.set(next.counts);
      setDraftState(next);
    },
    [rowCounts],
  );

  useEffect(() => {
    void (async () => {
      // Null stands for "not yet" here, so a loading membership keeps the wait going, while an
      // error or a loaded value ends it.
      const state = await nextValue(store, currentMembershipProvider, (value) => (value.status === 'loading' ? null : value));
      if (state.status !== 'data' || state.membership === null) return;
      const db = await nextValue(store, localDatabaseOrNullProvider, (value) => value);
      // A draft that cannot be read gives way to a new empty one, so the owner can still count
      // instead of staying on the skeleton.
      const restored = await restoreStockCountDraft(db, state.membership.businessId, newId).catch(() => freshStockCountDraft(newId));
      // The waits above can outlast the screen, so nothing is set once it is no longer shown.
      if (!isShown()) return;
      // Set together with the draft: rows appear once there is a draft, and by then `save` has the
      // business to write under.
      setBusinessId(state.membership.businessId);
      setDraft(restored);
    })();
  }, [store, isShown, setDraft]);

  // A failed write is reported and then swallowed, so callers that await this carry on and the
  // count stays in memory. Without a database or a business it returns without writing.
  const save = useCallback(
    async (next: StockCountDraft) => {
      const db = store.get(localDatabaseOrNullProvider);
      if (db === null || businessId === null) return;
      await saveStockCountDraft(db, businessId, next).catch(() => showMessageSnackbar('No se pudo guardar el conteo en este teléfono.'));
    },
    [store, businessId],
  );

  // Shared by the row tap and the scanner. It resolves once the dialog has closed and the write,
  // if there was one, has ended.
  const enterCountedQuantity = useCallback(
    async (item: ProductListItem) => {
      // Used to decide whether to open and what the field starts with. The answer is applied to
      // the draft read again in `onAnswer`.
      const before = draftRef.current;
      if (before === null) return;
      const id = item.product.id;
      // Starts as already resolved, so a cancelled or refused entry leaves nothing to wait for at
      // the end.
      let written: Promise<void> = Promise.resolve();
      const onAnswer = (answer: string) => {
        const current = draftRef.current;
        if (!isShown() || current === null) return;
        const entry = countEntryOf(answer, item.product.allowsFraction);
        // The draft is untouched by a refused entry: an earlier count of the product stays, and
        // nothing is written.
        if (entry.kind === 'refused') {
          showMessageSnackbar(entry.message);
          return;
        }
        // Built on `current` and not on `before`, so whatever changed in the draft while the
        // dialog was open is kept.
        const next = withCountEntry(current, id, entry);
        // The write is on its way to the database before the list is drawn again.
        written = save(next);
        setDraft(next);
      };
      await showAppDialog<null>((close) => <CountEntryDialog item={item} current={before.counts[id]} showExpected={showExpected} onAnswer={onAnswer} close={() => close(null)} />);
      // The dialog can close before the write has ended; waiting here lets the scanner's call
      // finish with the count already handled by `save`.
      await written;
    },
    [showExpected, isShown, setDraft, save],
  );

  // Gives the rows a callback that returns nothing and keeps its identity while typing in the
  // search, so a keystroke does not redraw rows that stay in the list.
  const openRow = useCallback((item: ProductListItem) => void enterCountedQuantity(item), [enterCountedQuantity]);

  const scanProductForCount = useCallback(async () => {
    const code = await scanBarcode(isShown);
    if (code === null || !isShown()) return;
    // Both sides are trimmed and lowercased, so a scanned ' ABC-1 ' finds the product whose code
    // is 'abc-1'.
    const wanted = code.trim().toLowerCase();
    // Read from the store after the scan, so it is the list as it stands then. It is the whole
    // list: the search and the category on screen do not hide a product from the scanner.
    const all = store.get(stockItemsProvider);
    // Inactive products are passed over, and when two active ones share a code the first in the
    // list is taken.
    const match = all.find((item) => item.product.isActive && (item.product.sku ?? '').trim().toLowerCase() === wanted);
    if (match === undefined) showMessageSnackbar('No hay un producto con ese código');
    else await enterCountedQuantity(match);
  }, [isShown, store, enterCountedQuantity]);

  // Worked out again when a count or the products change, not on every keystroke of the search.
  const figure = useMemo(() => (draft === null ? 0 : countedFigure(products, draft)), [products, draft]);

  // The order matters: the lines are worked out first, the owner confirms them, the note is saved,
  // and then the count is sent. After each wait the screen is checked before its state is touched.
  const reviewStockCount = async () => {
    const current = draftRef.current;
    if (current === null || businessId === null) return;
    // If the costs cannot be read, the review still opens with an empty map: shortages and
    // surpluses come from the counts, and the costs are an addition to them.
    const costs = await readAgainOnFailure(store, adminProductCostsProvider).catch(() => new Map<string, never>());
    // Takes the full product list, so counts hidden by the current search or category are reviewed
    // and applied too.
    const review = reviewOf(products, current, costs);
    // With no lines to show, no dialog opens and the draft stays as it is.
    if (review.lines.length === 0 || !isShown()) return;
    const unsent = unsentRows.length > 0;
    // The note is kept however the dialog closes, a tap outside too.
    let typedNote = current.note;
    const apply = await showAppDialog<boolean>((close) => <ReviewDialog review={review} note={current.note} onNote={(text) => (typedNote = text)} unsent={unsent} close={close} />);
    // The draft is read again after the dialog, and just its note is replaced, so counts that
    // changed in the meantime are not overwritten by the earlier copy.
    const latest = draftRef.current ?? current;
    const noted = { ...latest, note: typedNote.trim() };
    // The state needs a live screen, but the write does not: a note typed just before leaving is
    // still saved to the phone.
    if (isShown()) setDraft(noted);
    await save(noted);
    // A dialog dismissed without a button need not give false, so anything other than true counts
    // as going on with the count.
    if (apply !== true || !isShown()) return;
    const services = countServices(store);
    if (services === null) return;
    // Turns the button off until the answer arrives, so a second review cannot be started over the
    // one being applied.
    setBusy(true);
    // Sends the very lines the owner confirmed. They are not worked out again here, so a product
    // list that changed while the dialog was open does not alter what was agreed to.
    const outcome = await applyStockCount(services, businessId, noted, review.lines);
    if (!isShown()) return;
    setBusy(false);
    // The draft is left whole after a failure, with its counts and its note, so the owner can try
    // again without recounting.
    if (outcome.kind === 'failed') {
      showMessageSnackbar(outcome.message, true);
      return;
    }
    // Reached on success alone. Going through `setDraft` clears the rows, the figure and the bar
    // in one step, and turns the review button off again because the figure drops to 0.
    setDraft(freshStockCountDraft(newId));
    showConfirmationOverlay('small');
    showSuccessSnackbar(appliedCountText(outcome.adjusted));
  };

  // The same function on every draw, running the latest review: the bottom panel is drawn again
  // only when its figure or state changes.
  const reviewRef = useRef(reviewStockCount);
  // Without a dependency list this runs after each commit and before the paint, so a tap finds the
  // function that closes over the products, the business and the unsent rows last drawn.
  useLayoutEffect(() => {
    reviewRef.current = reviewStockCount;
  });
  const review = useCallback(() => void reviewRef.current(), []);

  // Has to stay below the hooks: returning earlier would change how many of them run between the
  // first draw and the one with a draft.
  if (draft === null) return <SkeletonList />;
  return (
    <div className={tabClass}>
      <div className={tabTopClass}>
        <CountFilters search={search} onSearch={setSearch} categories={categories} categoryId={categoryId} onCategory={setCategoryId} showExpected={showExpected} onShowExpected={setShowExpected} onScan={scanProductForCount} />
        {visible.length === 0 ? <EmptyState icon={TarvGlyph.inventory} message="No hay productos por aquí todavía." /> : <CountRows products={visible} counts={rowCounts} showExpected={showExpected} query={search} onOpen={openRow} />}
      </div>
      <CountProgress figure={figure} total={products.length} busy={busy} wide={wide} onReview={review} />
    </div>
  );
}

/**
 * The column fills the page, and the panel's automatic top margin pushes it to the bottom when the
 * list is short. With a long list its sticky position keeps it in view instead.
 */
const tabClass = styleClass({ display: 'flex', flexDirection: 'column', flex: 1 });
const tabTopClass = styleClass({ paddingLeft: '16px', paddingRight: '16px', paddingBottom: '16px', display: 'flex', flexDirection: 'column', gap: '10px' });
const progressLooks = perTheme((theme: Theme) => ({
  panel: styleClass({
    position: 'sticky',
    marginTop: 'auto',
    padding: '12px 16px',
    backgroundColor: theme.palette.background.default,
    borderTop: `1px solid ${theme.tarv.border}`,
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
  }),
  label: styleClass(textStyle(theme, 'body1')),
  figure: { ...textStyle(theme, 'body1'), fontWeight: 700 } satisfies CSSProperties,
  track: styleClass({ height: 6, borderRadius: 3, backgroundColor: theme.tarv.mutedFill, overflow: 'hidden' }),
  bar: styleClass({ height: '100%', borderRadius: 3, backgroundColor: theme.tarv.brand }),
}));
const progressHeadClass = styleClass({ display: 'flex', alignItems: 'center', justifyContent: 'space-between' });

// The counted figure, the bar and the review button: a count draws this and its own row, nothing else.
const CountProgress = memo(function CountProgress({ figure, total, busy, wide, onReview }: { figure: number; total: number; busy: boolean; wide: boolean; onReview: () => void }) {
  const look = progressLooks(useTheme());
  const duration = useMotionDuration();
  // The width is a share of the total: 3 of 12 gives 25%. A total of 0 is answered with 0, because
  // dividing by it would give NaN and an invalid width.
  return (
    <div className={look.panel} style={{ bottom: wide ? 0 : 'calc(72px + env(safe-area-inset-bottom))' }}>
      <div className={progressHeadClass} aria-label="Contados">
        <p className={look.label}>Contados</p>
        <AnimatedValueText text={`${String(figure)} de ${String(total)}`} style={look.figure} align="end" />
      </div>
      <div role="progressbar" aria-label="Avance del conteo" aria-valuemin={0} aria-valuemax={total} aria-valuenow={figure} className={look.track}>
        <div className={look.bar} style={{ width: `${String(total === 0 ? 0 : (figure / total) * 100)}%`, transition: `width ${String(duration(280))}ms ease-out` }} />
      </div>
      <AppButton label="Revisar y terminar" kind="primary" fullWidth loading={busy} onClick={busy || figure < 1 ? null : onReview} />
    </div>
  );
});

/**
 * Each row keeps its own open state, so several can be open at once. Closed details are not
 * mounted, which keeps a long history light.
 */
function HistoryRow({ row }: { row: ReturnType<typeof historyDetailLines> & { title: string; subtitle: string } }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <AppCard>
      <ListItemButton onClick={() => setOpen(!open)} aria-expanded={open} sx={{ borderRadius: '12px' }}>
        <ListItemText primary={row.title} secondary={row.subtitle} />
        <TarvIcon code={open ? TarvGlyph.expandLess : TarvGlyph.expandMore} size={22} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: '16px', pb: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {row.muted === null ? null : <Typography sx={{ color: theme.tarv.muted }}>{row.muted}</Typography>}
          {row.items.map((line, index) => (
            <Typography key={index} variant="body2">
              {line}
            </Typography>
          ))}
        </Box>
      </Collapse>
    </AppCard>
  );
}

/**
 * The status is checked before `value` is read, and the empty list comes last, so having no counts
 * yet is not confused with a failed read. A count without a date gets an empty title and still
 * shows its details.
 */
export function StockCountHistoryTab() {
  const state = useAtomValue(historyState);
  if (state.status === 'loading') return <SkeletonList />;
  if (state.status === 'error') return <EmptyState icon={TarvGlyph.offline} message="Para ver los conteos anteriores hace falta conexión a internet." />;
  if (state.value.length === 0) return <EmptyState icon={TarvGlyph.inventory} message={'Aún no has contado nada.\nHaz tu primer conteo y queda guardado aquí.'} />;
  return (
    <Box role="list" aria-label="Conteos anteriores" sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {state.value.map((row, index) => (
        <Box role="listitem" key={index}>
          <HistoryRow row={{ title: row.createdAt === null ? '' : format(row.createdAt, 'dd/MM/yyyy HH:mm'), subtitle: historySubtitle(row), ...historyDetailLines(row) }} />
        </Box>
      ))}
    </Box>
  );
}

export function StockCountScreen() {
  const context = useScreenActions();
  const membership = useAtomValue(currentMembershipProvider);
  const [tab, setTab] = useState(0);
  // Blocks a membership that is loaded and is not an administrator's. While it is loading or has
  // failed, the tabs are drawn and `StockCountTab` does its own waiting, so an administrator does
  // not see the lock flash by.
  if (membership.status === 'data' && membership.membership !== null && membership.membership.role !== 'admin')
    return (
      <ShellPage title="Conteo físico">
        <EmptyState icon={TarvGlyph.lock} message="Solo el administrador puede hacer un conteo físico." />
      </ShellPage>
    );
  // The two tabs are treated differently: the count is hidden with CSS and stays mounted, while
  // the history is mounted when chosen and so forgets which rows were open.
  return (
    <ShellPage title="Conteo físico">
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth" sx={{ mb: '12px' }}>
        <Tab label="Contar" />
        <Tab label="Conteos anteriores" />
      </Tabs>
      {/* The count keeps its search, filter and switch while the other tab is shown. */}
      <Box sx={{ display: tab === 0 ? 'flex' : 'none', flexDirection: 'column', flex: 1 }}>
        <StockCountTab context={context} />
      </Box>
      {tab === 1 ? <StockCountHistoryTab /> : null}
    </ShellPage>
  );
}
