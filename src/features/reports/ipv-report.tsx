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
import { useVirtualizer } from '@tanstack/react-virtual';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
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
import { addDays, capitalizeFirst, compareWall, dayOfPickerDate, formatWallDay, pickerDateOf, wallDay, type WallDay } from '../../core/periods';
import { ScreenHost } from '../../ui/screen-host';

/** The shown day, a day of the phone's own calendar. */
export interface IpvReportChoice {
  readonly day: WallDay;
}

/** Today on the phone's calendar. */
export const phoneToday = (store: Store): WallDay => dayOfPickerDate(store.get(clockProvider).now());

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

const quantityColumn = (title: string, key: string, bold = false): IpvColumn => ({ title, width: 92, numeric: true, bold, cell: (row) => formatQuantity(amountOf(row, key)) });
const moneyColumn = (title: string, key: string): IpvColumn => ({ title, width: 108, numeric: true, cell: (row) => formatMoney(amountOf(row, key)) });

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

// Plain elements with fixed styles: a fling draws hundreds of cells a frame on a slow phone.
const cellStyle = (column: IpvColumn, left: number, header: boolean): CSSProperties => ({
  position: 'absolute',
  left,
  top: 0,
  width: column.width,
  height: header ? headerHeight : rowHeight,
  lineHeight: `${String(header ? headerHeight : rowHeight)}px`,
  padding: '0 8px',
  boxSizing: 'border-box',
  textAlign: column.numeric ? 'right' : 'left',
  fontSize: header ? 12 : 14,
  fontWeight: header ? 600 : column.bold === true ? 700 : 400,
  fontVariantNumeric: 'tabular-nums',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
const headerStyles = ipvColumns.map((column, index) => cellStyle(column, columnStarts[index] ?? 0, true));
const bodyStyles = ipvColumns.map((column, index) => cellStyle(column, columnStarts[index] ?? 0, false));
const boxStyles = new Map<string, CSSProperties>();
/** The scrolling box's style, one object per theme. */
function boxStyle(border: string): CSSProperties {
  let style = boxStyles.get(border);
  if (style === undefined) {
    style = { flex: 1, minHeight: 240, overflow: 'auto', position: 'relative', contain: 'strict', borderTop: `1px solid ${border}` };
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

/** One row's cells from column `first` to `last`; drawn again only when those change. */
const IpvRow = memo(function IpvRow({ row, index, top, first, last, border }: { row: RowMap; index: number; top: number; first: number; last: number; border: string }) {
  const cells = [];
  for (let column = first; column <= last; column++) {
    cells.push(
      <div key={column} role="cell" style={bodyStyles[column]}>
        {cellText(row, column)}
      </div>,
    );
  }
  return (
    <div role="row" aria-rowindex={index + 2} style={{ position: 'absolute', left: 0, top, width: tableWidth, height: rowHeight, borderBottom: `1px solid ${border}`, boxSizing: 'border-box', contain: 'strict' }}>
      {cells}
    </div>
  );
});

/** The 13 columns of every product, windowed both ways: only what the box shows is drawn. */
function IpvGrid({ rows }: { rows: readonly RowMap[] }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const rowWindow = useVirtualizer({ count: rows.length, getScrollElement: () => box.current, estimateSize: () => rowHeight, overscan: 6, paddingStart: headerHeight, paddingEnd: bottomBarRoom, initialRect: { width: 400, height: 600 } });
  // oxlint-disable-next-line react/incompatible-library -- as above
  const columnWindow = useVirtualizer({
    horizontal: true,
    count: ipvColumns.length,
    getScrollElement: () => box.current,
    estimateSize: (index) => ipvColumns[index]?.width ?? 100,
    overscan: 1,
    initialRect: { width: 400, height: 600 },
  });
  const columns = columnWindow.getVirtualItems();
  const first = columns[0]?.index ?? 0;
  const last = columns.at(-1)?.index ?? -1;
  const border = theme.tarv.border;
  const headerCells = [];
  for (let column = first; column <= last; column++) {
    headerCells.push(
      <div key={column} role="columnheader" style={headerStyles[column]}>
        {ipvColumns[column]?.title}
      </div>,
    );
  }
  return (
    <div ref={box} role="table" aria-label="IPV" aria-rowcount={rows.length + 1} aria-colcount={ipvColumns.length} tabIndex={0} style={boxStyle(border)}>
      <div style={{ position: 'relative', width: tableWidth, height: rowWindow.getTotalSize() }}>
        {rowWindow.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return row === undefined ? null : <IpvRow key={item.key} row={row} index={item.index} top={item.start} first={first} last={last} border={border} />;
        })}
        {/* Drawn last so that it stays above the rows; it follows the box's top. */}
        <div role="row" aria-rowindex={1} style={{ position: 'sticky', top: 0, width: tableWidth, height: headerHeight, background: theme.tarv.surface, zIndex: 1, borderBottom: `1px solid ${border}`, boxSizing: 'border-box' }}>
          {headerCells}
        </div>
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

