// The daily inventory report ("IPV"): for one day of the phone's calendar, what each product had,
// received, sold, corrected and lost, and what it has left, at its price and cost. Read from the
// server each time (no saved copy) and read again once one of this phone's operations reaches it.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { asyncValueOf, clockProvider, waitingForever, type Store } from '../../core/atoms';
import { backendClientProvider, type RowMap } from '../../core/backend';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatMoney, formatQuantity, mainCurrencyCode, roundDecimal, toDecimal, type Decimal } from '../../core/money';
import { currentMembershipProvider } from '../../core/session';
import { syncedOutboxMarkProvider } from '../../core/sync';
import { MetricTile } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { pickDate } from '../../ui/pick';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { ipvReportCall } from './export-build';
import { exportFormatInfo, type ExportFormat, type ExportIo, browserExportIo } from './export-screen';
import { ipvExportTable } from './export-table';
import { addDays, businessDayOf, capitalizeFirst, compareWall, dayOfPickerDate, formatWallDay, pickerDateOf, wallDay, type WallDay } from '../../core/periods';
import { ScreenHost } from '../../ui/screen-host';

/** The shown day, a day of the phone's own calendar. */
export interface IpvReportChoice {
  readonly day: WallDay;
}

/** The business's today. */
export const phoneToday = (store: Store): WallDay => businessDayOf(store.get(clockProvider).now());

export class IpvReportScreenState extends ScreenHost<IpvReportChoice> {
  constructor(store: Store, day: WallDay = phoneToday(store)) {
    super(store, { day });
  }

  get day(): WallDay {
    return this.current.day;
  }
}

const sameDay = (a: WallDay, b: WallDay) => a.year === b.year && a.month === b.month && a.day === b.day;

/** `ipv_report` for the day; read again when one of the user's operations reaches the server. */
export async function loadIpvReport(get: <V>(source: Atom<V>) => V, day: WallDay): Promise<RowMap[]> {
  // Until the outbox is first read, nothing: its first answer is no change.
  if (get(syncedOutboxMarkProvider) === null) return waitingForever;
  const state = get(currentMembershipProvider);
  if (state.status === 'loading') return waitingForever;
  if (state.status !== 'data' || state.membership === null) return [];
  return ipvReportCall(get(backendClientProvider), state.membership.businessId, day, addDays(day, 1));
}

export const ipvReportProvider = atomFamily((day: WallDay) => atom((get) => loadIpvReport(get, day)), sameDay);

// ---- texts ---------------------------------------------------------------------------------------

/** "Jueves 5 de marzo 2026". */
export const ipvDayLine = (day: WallDay): string => capitalizeFirst(formatWallDay(day, "EEEE d 'de' MMMM yyyy"));
/** "5 de marzo 2026". */
export const ipvDayText = (day: WallDay): string => formatWallDay(day, "d 'de' MMMM yyyy");
/** "IPV 05-03-2026". */
export const ipvFileTitle = (day: WallDay): string => `IPV ${formatWallDay(day, 'dd-MM-yyyy')}`;

export const ipvNoInternetText = 'Este informe necesita internet.';
export const ipvEmptyText = 'Este día no hubo movimientos ni productos en el inventario.\nUsa las flechas de arriba para mirar otro día.';

// ---- actions -------------------------------------------------------------------------------------

export const ipvFirstDay = wallDay(2024, 1, 1);

/** The calendar from 1 January 2024 to today; a chosen day is shown, a cancelled picker changes nothing. */
export async function pickIpvDay(state: IpvReportScreenState, pick: typeof pickDate = pickDate): Promise<void> {
  const chosen = await pick(pickerDateOf(ipvFirstDay), pickerDateOf(state.day), pickerDateOf(phoneToday(state.store)), 'Día del IPV');
  if (chosen !== null) state.update({ day: dayOfPickerDate(chosen) });
}

/** Moves one calendar day back or forward; never past today. */
export function stepIpvDay(state: IpvReportScreenState, days: -1 | 1): void {
  const next = addDays(state.day, days);
  if (compareWall(next, phoneToday(state.store)) > 0) return;
  state.update({ day: next });
}

/** The rows shown as a file of that format, shared; a failure says why while the screen is shown. */
export async function exportIpvReport(state: IpvReportScreenState, format: ExportFormat, rows: readonly RowMap[], io: ExportIo = browserExportIo): Promise<void> {
  const membershipState = state.store.get(currentMembershipProvider);
  if (membershipState.status !== 'data' || membershipState.membership === null) return;
  const { day } = state;
  try {
    const table = ipvExportTable(rows, mainCurrencyCode());
    const dayText = ipvDayText(day);
    const bytes = await io.encode(format, table, membershipState.membership.businessName, dayText);
    const info = exportFormatInfo[format];
    await io.share(bytes, `${ipvFileTitle(day)}.${info.extension}`, info.mime, `IPV · ${dayText}`);
  } catch (error) {
    if (state.isShown) showMessageSnackbar(serverErrorMessage(error), true);
  }
}

// ---- the table -----------------------------------------------------------------------------------

export interface IpvTotals {
  readonly revenue: Decimal;
  readonly salesCost: Decimal;
  readonly wasteCost: Decimal;
  /** Revenue less the cost of sales; the waste is not taken off. */
  readonly grossProfit: Decimal;
}

const amountOf = (row: RowMap, key: string): Decimal => {
  try {
    return toDecimal(row[key]);
  } catch {
    return toDecimal(0);
  }
};

export function ipvTotals(rows: readonly RowMap[]): IpvTotals {
  let revenue = toDecimal(0);
  let salesCost = toDecimal(0);
  let wasteCost = toDecimal(0);
  for (const row of rows) {
    revenue = revenue.plus(amountOf(row, 'revenue_cup'));
    salesCost = salesCost.plus(amountOf(row, 'sales_cost_cup'));
    wasteCost = wasteCost.plus(amountOf(row, 'waste_cost_cup'));
  }
  return { revenue, salesCost, wasteCost, grossProfit: roundDecimal(revenue.minus(salesCost)) };
}

interface IpvColumn {
  readonly title: string;
  readonly width: number;
  readonly cell: (row: RowMap) => string;
  readonly numeric: boolean;
  readonly bold?: boolean;
}

/**
 * A formatter that remembers its texts by the raw value: a fling shows thousands of new cells, and
 * quantities and prices repeat, each a decimal to parse and format only the first time.
 */
function rememberedText(format: (amount: Decimal) => string): (row: RowMap, key: string) => string {
  const texts = new Map<unknown, string>();
  return (row, key) => {
    const raw = row[key];
    const cacheable = typeof raw === 'string' || typeof raw === 'number';
    const known = cacheable ? texts.get(raw) : undefined;
    if (known !== undefined) return known;
    const text = format(amountOf(row, key));
    // Bounded: a day of wholly different figures falls back to formatting each.
    if (cacheable && texts.size < 20_000) texts.set(raw, text);
    return text;
  };
}
const quantityText = rememberedText(formatQuantity);
const moneyText = rememberedText(formatMoney);
const quantityColumn = (title: string, key: string, bold = false): IpvColumn => ({ title, width: 92, numeric: true, bold, cell: (row) => quantityText(row, key) });
const moneyColumn = (title: string, key: string): IpvColumn => ({ title, width: 108, numeric: true, cell: (row) => moneyText(row, key) });

export const ipvColumns: readonly IpvColumn[] = [
  { title: 'Producto', width: 160, numeric: false, cell: (row) => (typeof row['name'] === 'string' ? row['name'] : String(row['name'] ?? '')) },
  quantityColumn('Inicial', 'initial_qty'),
  quantityColumn('Entradas', 'entries_qty'),
  quantityColumn('Ventas', 'sales_qty'),
  quantityColumn('Ajustes', 'adjust_qty'),
  quantityColumn('Merma', 'waste_qty'),
  quantityColumn('Final', 'final_qty', true),
  moneyColumn('Precio', 'price_cup'),
  moneyColumn('Costo unit.', 'cost_cup'),
  moneyColumn('Importe', 'revenue_cup'),
  moneyColumn('Costo ventas', 'sales_cost_cup'),
  moneyColumn('Costo merma', 'waste_cost_cup'),
  moneyColumn('Valor final', 'final_cost_cup'),
];

const rowHeight = 40;
const headerHeight = 40;
// The last rows scroll clear of the phone's floating bottom bar.
const bottomBarRoom = 96;
const columnStarts = ipvColumns.reduce<number[]>((starts, column, index) => [...starts, (starts[index] ?? 0) + column.width], [0]);
const tableWidth = columnStarts.at(-1) ?? 0;

// Plain elements with classes of one fixed style sheet: a fling draws hundreds of cells a frame on a
// slow phone, and a class is one attribute where an inline style is a dozen properties to set and match.
const cellClass = (column: number, header: boolean) => `tarvelo-ipv-${header ? 'h' : 'c'}${String(column)}`;
const rowClass = 'tarvelo-ipv-row';
const cellRule = (column: IpvColumn, index: number, header: boolean): string => {
  const height = header ? headerHeight : rowHeight;
  const weight = header ? 600 : column.bold === true ? 700 : 400;
  return (
    `.${cellClass(index, header)}{position:absolute;left:${String(columnStarts[index] ?? 0)}px;top:0;width:${String(column.width)}px;height:${String(height)}px;` +
    `line-height:${String(height)}px;padding:0 8px;box-sizing:border-box;text-align:${column.numeric ? 'right' : 'left'};font-size:${String(header ? 12 : 14)}px;` +
    `font-weight:${String(weight)};font-variant-numeric:tabular-nums;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`
  );
};
const gridCss = [
  `.${rowClass}{position:absolute;left:0;top:0;width:${String(tableWidth)}px;height:${String(rowHeight)}px;border-bottom:1px solid var(--tarvelo-ipv-border);box-sizing:border-box;contain:strict}`,
  ...ipvColumns.map((column, index) => cellRule(column, index, true)),
  ...ipvColumns.map((column, index) => cellRule(column, index, false)),
].join('');
const boxStyles = new Map<string, CSSProperties>();
/** The scrolling box's style, one object per theme. */
function boxStyle(border: string): CSSProperties {
  let style = boxStyles.get(border);
  if (style === undefined) {
    style = { flex: 1, minHeight: 240, overflow: 'auto', position: 'relative', contain: 'strict', borderTop: `1px solid ${border}`, ['--tarvelo-ipv-border' as string]: border };
    boxStyles.set(border, style);
  }
  return style;
}

// A cell's text, worked out when it is first drawn and kept while the answer is shown.
const rowTexts = new WeakMap<RowMap, Array<string | undefined>>();
function cellText(row: RowMap, column: number): string {
  let texts = rowTexts.get(row);
  if (texts === undefined) {
    texts = [];
    rowTexts.set(row, texts);
  }
  let text = texts[column];
  if (text === undefined) {
    text = ipvColumns[column]?.cell(row) ?? '';
    texts[column] = text;
  }
  return text;
}

/**
 * Works out the cell texts of `rows` while the page is idle, a few rows at a time: a fling then only
 * writes texts already made, with nothing to format or allocate inside its frames. Answers the stop.
 */
export function warmCellTexts(rows: readonly RowMap[], idle: IdleScheduler = browserIdle): () => void {
  let next = 0;
  let stopped = false;
  let handle: number | null = null;
  const step = (deadline: { timeRemaining(): number }) => {
    handle = null;
    if (stopped) return;
    // At least one row each time, so that a page that is never idle still gets there.
    do {
      const row = rows[next];
      if (row !== undefined) for (let column = 0; column < ipvColumns.length; column++) cellText(row, column);
      next++;
    } while (next < rows.length && deadline.timeRemaining() > 1);
    if (next < rows.length) handle = idle.request(step);
  };
  if (rows.length > 0) handle = idle.request(step);
  return () => {
    stopped = true;
    if (handle !== null) idle.cancel(handle);
  };
}

export interface IdleScheduler {
  request(work: (deadline: { timeRemaining(): number }) => void): number;
  cancel(handle: number): void;
}

const browserIdle: IdleScheduler =
  typeof requestIdleCallback === 'function'
    ? { request: (work) => requestIdleCallback(work, { timeout: 1000 }), cancel: (handle) => cancelIdleCallback(handle) }
    : // Without idle callbacks (an older WebView), one row per turn of the event loop.
      { request: (work) => Number(setTimeout(() => work({ timeRemaining: () => 0 }), 0)), cancel: (handle) => clearTimeout(handle) };

const overscanRows = 2;

interface PaintedRow {
  readonly element: HTMLDivElement;
  /** Its cells by column. */
  readonly cells: Map<number, HTMLDivElement>;
  /** The product row shown, -1 while in the pool. */
  index: number;
  first: number;
  last: number;
}

/**
 * Draws the rows and columns the box shows into `layer`, straight into the page: a fling on a slow
 * phone redraws the whole window every frame, and React's rendering of it alone overran the frame.
 * Rows that scroll out are kept and given the next row that scrolls in: a frame changes texts, and
 * makes elements only while the window grows.
 */
export class IpvRowPainter {
  readonly #painted: PaintedRow[] = [];
  readonly #free: PaintedRow[] = [];
  readonly #shown = new Map<number, PaintedRow>();
  readonly #spare: HTMLDivElement[] = [];
  #headerColumns = '';

  constructor(
    private readonly box: HTMLElement,
    private readonly layer: HTMLElement,
    private readonly header: HTMLElement,
    private readonly rows: readonly RowMap[],
  ) {}

  paint(): void {
    const { rows } = this;
    // Before the first layout (and in a test page without one) the box counts as a phone's.
    const height = this.box.clientHeight > 0 ? this.box.clientHeight : 600;
    const width = this.box.clientWidth > 0 ? this.box.clientWidth : 400;
    const top = this.box.scrollTop;
    const left = this.box.scrollLeft;
    const firstRow = Math.max(0, Math.floor((top - headerHeight) / rowHeight) - overscanRows);
    const lastRow = Math.min(rows.length - 1, Math.floor((top + height - headerHeight) / rowHeight) + overscanRows);
    let first = 0;
    while (first < ipvColumns.length - 1 && (columnStarts[first + 1] ?? 0) <= left) first++;
    let last = first;
    while (last < ipvColumns.length - 1 && (columnStarts[last + 1] ?? 0) < left + width) last++;
    first = Math.max(0, first - 1);
    last = Math.min(ipvColumns.length - 1, last + 1);
    this.#paintHeader(first, last);
    // Kept between frames: a fling paints some sixty frames a second, and each allocation is the collector's.
    const free = this.#free;
    const shown = this.#shown;
    free.length = 0;
    shown.clear();
    for (const painted of this.#painted) {
      if (painted.index >= firstRow && painted.index <= lastRow) shown.set(painted.index, painted);
      else free.push(painted);
    }
    for (let index = firstRow; index <= lastRow; index++) {
      const row = rows[index];
      if (row === undefined) continue;
      let painted = shown.get(index);
      if (painted !== undefined && painted.first === first && painted.last === last) continue;
      painted ??= free.pop() ?? this.#newRow();
      this.#fill(painted, row, index, first, last);
    }
    for (const painted of free) {
      if (painted.index === -1) continue;
      painted.index = -1;
      painted.element.hidden = true;
    }
  }

  /** Takes every drawn row and heading away. */
  clear(): void {
    for (const painted of this.#painted) painted.element.remove();
    this.#painted.length = 0;
    this.header.replaceChildren();
    this.#headerColumns = '';
  }

  #paintHeader(first: number, last: number): void {
    const columns = `${String(first)}-${String(last)}`;
    if (columns === this.#headerColumns) return;
    this.#headerColumns = columns;
    const cells = [];
    for (let column = first; column <= last; column++) {
      const cell = document.createElement('div');
      cell.setAttribute('role', 'columnheader');
      cell.setAttribute('aria-colindex', String(column + 1));
      cell.className = cellClass(column, true);
      cell.textContent = ipvColumns[column]?.title ?? '';
      cells.push(cell);
    }
    this.header.replaceChildren(...cells);
  }

  #newRow(): PaintedRow {
    const element = document.createElement('div');
    element.className = rowClass;
    element.setAttribute('role', 'row');
    this.layer.append(element);
    const painted: PaintedRow = { element, cells: new Map(), index: -1, first: 0, last: -1 };
    this.#painted.push(painted);
    return painted;
  }

  #fill(painted: PaintedRow, row: RowMap, index: number, first: number, last: number): void {
    const { element, cells } = painted;
    const sameRow = painted.index === index;
    if (!sameRow) {
      element.setAttribute('aria-rowindex', String(index + 2));
      // Moved, not placed: a new offset is only drawn again, never laid out.
      element.style.transform = `translateY(${String(headerHeight + index * rowHeight)}px)`;
    }
    // Columns that left the window go; those that came in are made; the rest keep their cells.
    const spare = this.#spare;
    spare.length = 0;
    for (const [column, cell] of cells) {
      if (column >= first && column <= last) continue;
      spare.push(cell);
      cells.delete(column);
    }
    let before: HTMLDivElement | null = null;
    for (let column = last; column >= first; column--) {
      let cell = cells.get(column);
      if (cell === undefined) {
        // A cell that left the window on one side comes back on the other.
        cell = spare.pop() ?? document.createElement('div');
        cell.setAttribute('role', 'cell');
        cell.setAttribute('aria-colindex', String(column + 1));
        cell.className = cellClass(column, false);
        cell.textContent = cellText(row, column);
        if (cell.parentNode !== element || cell.nextSibling !== before) element.insertBefore(cell, before);
        cells.set(column, cell);
      } else if (!sameRow) {
        // The text node's own data: no new node for the page to attach.
        const text = cell.firstChild;
        if (text instanceof Text) text.data = cellText(row, column);
        else cell.textContent = cellText(row, column);
      }
      before = cell;
    }
    for (const cell of spare) cell.remove();
    if (painted.index === -1) element.hidden = false;
    painted.index = index;
    painted.first = first;
    painted.last = last;
  }
}

/** The 13 columns of every product, windowed both ways: only what the box shows is drawn. */
function IpvGrid({ rows }: { rows: readonly RowMap[] }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  // Drawn before the frame that shows the table, and again with each scroll and size change.
  useLayoutEffect(() => {
    const scroller = box.current;
    const target = layer.current;
    const heading = header.current;
    if (scroller === null || target === null || heading === null) return undefined;
    const painter = new IpvRowPainter(scroller, target, heading, rows);
    painter.paint();
    const repaint = () => painter.paint();
    scroller.addEventListener('scroll', repaint, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(repaint);
    resized?.observe(scroller);
    const stopWarming = warmCellTexts(rows);
    return () => {
      stopWarming();
      scroller.removeEventListener('scroll', repaint);
      resized?.disconnect();
      painter.clear();
    };
  }, [rows]);
  const border = theme.tarv.border;
  return (
    <div ref={box} role="table" aria-label="IPV" aria-rowcount={rows.length + 1} aria-colcount={ipvColumns.length} tabIndex={0} style={boxStyle(border)}>
      <style href="tarvelo-ipv-grid" precedence="default">
        {gridCss}
      </style>
      {/* Of a fixed size and contained: rows coming and going lay out only this, not the page. */}
      <div style={{ position: 'relative', width: tableWidth, height: headerHeight + rows.length * rowHeight + bottomBarRoom, contain: 'size layout' }}>
        <div ref={layer} />
        {/* After the rows so that it stays above them; it follows the box's top, on a layer of its own from the start so the first scroll makes none. */}
        <div ref={header} role="row" aria-rowindex={1} style={{ position: 'sticky', top: 0, willChange: 'transform', width: tableWidth, height: headerHeight, background: theme.tarv.surface, zIndex: 1, borderBottom: `1px solid ${border}`, boxSizing: 'border-box' }} />
      </div>
    </div>
  );
}

/** The four totals, then the table. */
export function IpvReportTable({ rows }: { rows: readonly RowMap[] }) {
  const totals = useMemo(() => ipvTotals(rows), [rows]);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', px: '16px', pb: '8px' }}>
        <MetricTile label="Importe vendido" value={formatCupAmount(totals.revenue)} />
        <MetricTile label="Costo de ventas" value={formatCupAmount(totals.salesCost)} />
        <MetricTile label="Ganancia bruta" value={formatCupAmount(totals.grossProfit)} />
        <MetricTile label="Merma" value={formatCupAmount(totals.wasteCost)} />
      </Box>
      <IpvGrid rows={rows} />
    </Box>
  );
}

// ---- the screen ----------------------------------------------------------------------------------

const shareChoices: ReadonlyArray<readonly [ExportFormat, string]> = [
  ['xlsx', 'Excel'],
  ['pdf', 'PDF'],
  ['csv', 'CSV'],
];

function ShareMenu({ onChoose }: { onChoose: (format: ExportFormat) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Compartir">
        <IconButton aria-label="Compartir" color="primary" onClick={(event) => setAnchor(event.currentTarget)}>
          <TarvIcon code={TarvGlyph.share} size={22} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {shareChoices.map(([format, label]) => (
          <MenuItem
            key={format}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onChoose(format);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function DayBar({ state, day }: { state: IpvReportScreenState; day: WallDay }) {
  const theme = useTheme();
  const isToday = compareWall(day, phoneToday(state.store)) >= 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '4px' }}>
      <Tooltip title="Día anterior">
        <IconButton aria-label="Día anterior" onClick={() => stepIpvDay(state, -1)}>
          <TarvIcon code={TarvGlyph.chevronLeft} size={24} />
        </IconButton>
      </Tooltip>
      <ButtonBase onClick={() => void pickIpvDay(state)} aria-label={`${ipvDayLine(day)}, cambiar día`} sx={{ flex: 1, minHeight: 44, borderRadius: '10px' }}>
        <Box component="span" sx={{ ...theme.typography.titleMedium }}>
          {ipvDayLine(day)}
        </Box>
      </ButtonBase>
      <Tooltip title="Día siguiente">
        {/* A disabled button gives the tooltip no events: the span does. */}
        <span>
          <IconButton aria-label="Día siguiente" disabled={isToday} onClick={() => stepIpvDay(state, 1)}>
            <TarvIcon code={TarvGlyph.chevronRight} size={24} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

export function IpvReportScreen() {
  const store = useStore();
  const [state] = useState(() => new IpvReportScreenState(store));
  useEffect(() => {
    state.attach();
    return () => {
      state.detach();
      // No saved copy: a later visit reads the server again.
      for (const shown of ipvReportProvider.getParams()) ipvReportProvider.remove(shown);
    };
  }, [state]);
  const { day } = useSyncExternalStore(state.subscribe, state.snapshot);
  const report = useAtomValue(useMemo(() => asyncValueOf(ipvReportProvider(day)), [day]));
  const rows = report.status === 'data' && report.value.length > 0 ? report.value : null;
  let body;
  if (report.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (report.status === 'error') {
    body = <EmptyState icon={TarvGlyph.cloudOff} message={`${ipvNoInternetText}\n${serverErrorMessage(report.error)}`} />;
  } else if (rows === null) {
    body = <EmptyState icon={TarvGlyph.dailyReport} message={ipvEmptyText} />;
  } else {
    body = <IpvReportTable rows={rows} />;
  }
  return (
    <ShellPage title="Informe diario (IPV)" action={rows === null ? undefined : <ShareMenu onChoose={(format) => void exportIpvReport(state, format, rows)} />}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 56px)' }}>
        <Box sx={{ px: '16px', pt: '4px' }}>
          <ScreenHelpSheet screenId="ipv" topicId="ipv" title="Informe diario de inventario" text="Es la hoja diaria que cuenta lo que había, lo que entró, lo que se vendió y lo que quedó de cada producto." />
        </Box>
        <DayBar state={state} day={day} />
        {body}
      </Box>
    </ShellPage>
  );
}

