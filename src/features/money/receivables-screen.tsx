// "/mas/por-cobrar": every credit sale still owed, oldest first, with what they add up to; on each the
// collection, the customer and a reminder. Cards below 760 px of width, a table from 760, each
// mounting only the rows in view.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useMemo, useState, type CSSProperties } from 'react';
import { asyncValueOf, asyncValueOr } from '../../core/atoms';
import { formatCupAmount } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { collectionOpsStateProvider } from '../../core/sync';
import { useAvailableWidth } from '../../ui/available-width';
import { StatusBadge } from '../../ui/badges';
import { AppCard } from '../../ui/buttons';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { useScrollMargin } from '../../ui/scroll-margin';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { PageHeader, TableHeader, TableRowItem, TableView, type TableColumn } from '../../ui/sections';
import { EmptyState, SkeletonList } from '../../ui/skeletons';
import { statusTones, TarvGlyph, TarvIcon, WIDE_BREAKPOINT } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { perTheme, staticClass, styleClass, textStyle } from '../../ui/plain-styles';
import {
  ageText,
  creditSalesReadProvider,
  isOverdue,
  noteOf,
  owedCountText,
  owedSaleDetail,
  owedOfSale,
  owedTotalOf,
  refreshCreditSales,
  saleAgeDays,
  saleNumberText,
  visibleOwedSales,
  type CreditSaleRow,
} from './credit-sales';
import { customersProvider, formatSaleDay, nameOf, type CustomerRow } from './customers-data';
import { setSaleCustomer } from './customers-screen';
import { oneSaleReminderText } from './customer-detail';
import { collectOwedSale } from './owed-sale-actions';

/** The wide layout from 760 px of available width. */
export const isWideReceivables = (width: number): boolean => width >= WIDE_BREAKPOINT;

const readState = asyncValueOf(creditSalesReadProvider);
const noCustomers: readonly CustomerRow[] = [];
const customersState = asyncValueOr(customersProvider, noCustomers);

const emptyText = 'Nadie te debe nada. ¡Todo cobrado!\nCuando vendas fiado (el cliente paga después), la venta aparece aquí.';

const dayOf = (at: string | null | undefined): string => formatSaleDay(at, 'd MMM');

async function remind(row: CreditSaleRow, businessName: string, customerName: string | null): Promise<void> {
  const { shareText } = await import('../../platform/share');
  await shareText(oneSaleReminderText(row, businessName, customerName));
}

interface OwedSaleCardProps {
  readonly row: CreditSaleRow;
  readonly businessName: string;
  readonly customerName: string | null;
  readonly wide: boolean;
  readonly now: Date;
}

/** One owed sale: a card on narrow screens, a table row on wide ones. */
export const OwedSaleCard = memo(function OwedSaleCard({ row, businessName, customerName, wide, now }: OwedSaleCardProps) {
  const theme = useTheme();
  // The card's own life: a collection started here ends nothing once the card has gone.
  const card = useScreenActions();
  const danger = statusTones(theme.tarv.mode === 'dark').danger;
  const days = saleAgeDays(row.sold_at, now);
  const overdue = isOverdue(days);
  const amount = formatCupAmount(owedOfSale(row));
  const number = saleNumberText(row);
  const hasCustomer = typeof row.customer_id === 'string' && row.customer_id !== '';
  const customerLabel = hasCustomer ? 'Cambiar cliente' : 'Asignar cliente';
  const collect = () => void collectOwedSale(card, row);
  const changeCustomer = () => void setSaleCustomer(card, row);
  const reminder = () => void remind(row, businessName, customerName).catch(() => card.showMessage('No pude abrir el menú para compartir.'));
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

  if (wide) {
    const looks = wideRowLooks(theme);
    return (
      <TableRowItem
        columns={tableColumns}
        label={`Venta N.º ${number}`}
        cells={[
          // The deeper teal of the palette: the accent itself is too pale as text on white.
          <p key="c" className={customerName === null ? looks.noCustomer : looks.customer}>
            {customerName ?? 'Sin cliente'}
          </p>,
          <p key="d" className={looks.detail}>
            {owedSaleDetail(row)}
          </p>,
          <p key="f" className={looks.muted}>
            {dayOf(row.sold_at)}
          </p>,
          <div key="a" data-overdue={overdue ? '1' : '0'}>
            {overdue ? <StatusBadge text={ageText(days)} color={danger} /> : <p className={looks.muted}>{ageText(days)}</p>}
          </div>,
          <p key="t" className={looks.total}>
            {amount}
          </p>,
        ]}
        trailing={
          // The header keeps 196 px for these: the two quiet actions go as icons, named by their titles.
          <div style={{ width: 196, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '4px' }}>
            {/* Plain buttons: a screenful of rows comes at once, and each would bring two ripples. */}
            <button type="button" className={rowIconButtonClass} style={{ ['--tarv-brand' as string]: theme.palette.primary.main }} aria-label={customerLabel} title={customerLabel} onClick={changeCustomer}>
              <TarvIcon code={TarvGlyph.person} size={20} />
            </button>
            <button type="button" className={rowIconButtonClass} style={{ ['--tarv-brand' as string]: theme.palette.primary.main }} aria-label="Recordar por WhatsApp" title="Recordar por WhatsApp" onClick={reminder}>
              <TarvIcon code={TarvGlyph.send} size={20} />
            </button>
            <Button variant="contained" size="small" onClick={collect} sx={{ minWidth: 84 }}>
              Cobrar
            </Button>
          </div>
        }
      />
    );
  }

  const note = noteOf(row);
  const line = `${dayOf(row.sold_at)} · ${ageText(days)}${note === '' ? '' : ` · N.º ${number}`}`;
  return (
    // Plain styles: a card's parts are the same on every card, and the first opening draws several at once.
    <AppCard kind="list">
      <div style={cardBodyStyle}>
        <div style={cardTopStyle}>
          <div style={cardTextStyle}>
            {customerName === null ? null : <Typography style={{ fontWeight: 700, color: theme.tarv.successFill, ...clamp(2) }}>{customerName}</Typography>}
            <Typography style={{ ...(customerName === null ? theme.typography.titleMedium : theme.typography.bodyLarge), ...clamp(4) }}>{note === '' ? `Venta N.º ${number}` : note}</Typography>
            <Typography variant="body2" data-overdue={overdue ? '1' : '0'} style={{ color: overdue ? danger : theme.tarv.muted, fontWeight: overdue ? 600 : 400 }}>
              {line}
            </Typography>
          </div>
          <Typography style={amountStyle}>{amount}</Typography>
        </div>
        <div style={cardActionsStyle}>
          <Button size="small" startIcon={<TarvIcon code={TarvGlyph.person} size={18} />} onClick={changeCustomer} sx={tallButton}>
            {customerLabel}
          </Button>
          <Button size="small" startIcon={<TarvIcon code={TarvGlyph.send} size={18} />} onClick={reminder} sx={tallButton}>
            Recordar por WhatsApp
          </Button>
          <div style={fillStyle} />
          <Button variant="contained" onClick={collect} sx={collectButton}>
            Cobrar
          </Button>
        </div>
      </div>
    </AppCard>
  );
});

// The wide row's texts as classes: a screenful of rows comes at once, five texts each.
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
const wideRowLooks = perTheme((theme) => ({
  customer: styleClass({ ...textStyle(theme, 'body1'), fontWeight: 600, color: theme.tarv.successFill, ...twoLines }),
  noCustomer: styleClass({ ...textStyle(theme, 'body1'), fontWeight: 600, color: theme.tarv.muted, ...twoLines }),
  detail: styleClass({ ...textStyle(theme, 'body1'), ...twoLines }),
  muted: styleClass({ ...textStyle(theme, 'body2'), color: theme.tarv.muted }),
  total: styleClass({ ...textStyle(theme, 'body1'), fontWeight: 700, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }),
}));

// What MUI's primary icon button draws (40 px round, the brand's colour), as one class.
const rowIconButtonClass = staticClass(
  'row-icon-button',
  '& { display: inline-flex; align-items: center; justify-content: center; flex: 0 0 auto; box-sizing: border-box; width: 40px; height: 40px; padding: 0; margin: 0; border: 0; border-radius: 50%; ' +
    'background: transparent; color: var(--tarv-brand); cursor: pointer; outline: 0; appearance: none; -webkit-tap-highlight-color: transparent; transition: background-color 150ms; } ' +
    '&:hover { background-color: color-mix(in srgb, var(--tarv-brand) 8%, transparent); } &:active { background-color: color-mix(in srgb, var(--tarv-brand) 16%, transparent); } ' +
    '&:focus-visible { outline: 2px solid var(--tarv-brand); outline-offset: 0; }',
);

const cardBodyStyle: CSSProperties = { padding: '12px 12px 6px' };
const cardTopStyle: CSSProperties = { display: 'flex', gap: '12px', alignItems: 'flex-start' };
const cardTextStyle: CSSProperties = { flex: 1, minWidth: 0 };
const amountStyle: CSSProperties = { fontWeight: 800, whiteSpace: 'nowrap' };
const cardActionsStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px', marginTop: '6px' };
const fillStyle: CSSProperties = { flex: 1 };
const tallButton = { minHeight: 44 } as const;
const collectButton = { minHeight: 44, minWidth: 96 } as const;

const tableColumns: readonly TableColumn[] = [
  { label: 'Cliente', flex: 4 },
  { label: 'Detalle', flex: 4 },
  { label: 'Fecha', width: 80 },
  { label: 'Antigüedad', width: 120 },
  { label: 'Total', width: 120, numeric: true },
];

interface OwedListProps {
  readonly rows: readonly CreditSaleRow[];
  readonly names: ReadonlyMap<string, string>;
  readonly businessName: string;
  readonly now: Date;
}

// The same functions on every draw, so the virtualizer keeps its measurements; the page's offset is
// read once the list is in the page, not while it is drawn (which would lay the page out first).
const cardSize = () => 170;
const tableRowSize = () => 52;

const nameFor = (names: ReadonlyMap<string, string>, row: CreditSaleRow): string | null => (typeof row.customer_id === 'string' ? (names.get(row.customer_id) ?? null) : null);

const OwedCards = memo(function OwedCards({ rows, names, businessName, now }: OwedListProps) {
  const [ref, scrollMargin] = useScrollMargin();
  const getItemKey = useCallback((index: number) => rows[index]?.id ?? index, [rows]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: rows.length, estimateSize: cardSize, overscan: 2, scrollMargin, gap: 10, getItemKey, initialOffset: 0 });
  return (
    <Box ref={ref} role="list" aria-label="Ventas por cobrar" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        return (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} role="listitem" style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${String(item.start - scrollMargin)}px)` }}>
            <OwedSaleCard row={row} businessName={businessName} customerName={nameFor(names, row)} wide={false} now={now} />
          </div>
        );
      })}
    </Box>
  );
});

const OwedTable = memo(function OwedTable({ rows, names, businessName, now }: OwedListProps) {
  const [ref, scrollMargin] = useScrollMargin();
  const getItemKey = useCallback((index: number) => rows[index]?.id ?? index, [rows]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its measurements outside React on purpose
  const virtualizer = useWindowVirtualizer({ count: rows.length, estimateSize: tableRowSize, overscan: 3, scrollMargin, getItemKey, initialOffset: 0 });
  return (
    <TableView label="Ventas por cobrar" header={<TableHeader columns={tableColumns} extraRight={196} />}>
      <Box ref={ref} role="rowgroup" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          return (
            <div key={item.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 52, transform: `translateY(${String(item.start - scrollMargin)}px)` }}>
              <OwedSaleCard row={row} businessName={businessName} customerName={nameFor(names, row)} wide now={now} />
            </div>
          );
        })}
      </Box>
    </TableView>
  );
});

function OwedSummaryCard({ total, count }: { total: string; count: number }) {
  const theme = useTheme();
  return (
    <AppCard kind="notice" margin={{ bottom: 10 }}>
      <Box sx={{ p: '16px' }}>
        <Typography>Te deben</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 'clamp(1.5rem, 9vw, 2.25rem)', lineHeight: 1.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{total}</Typography>
        <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
          {owedCountText(count)}
        </Typography>
      </Box>
    </AppCard>
  );
}

function useOwedSales() {
  const read = useAtomValue(readState);
  const ops = useAtomValue(collectionOpsStateProvider);
  const customers = useAtomValue(customersState);
  const membership = useAtomValue(membershipOrNullProvider);
  const names = useMemo(() => new Map(customers.map((customer) => [customer.id, nameOf(customer)])), [customers]);
  // While the outbox list loads nothing is hidden.
  const opRows = ops.state === 'data' ? ops.value : null;
  const visible = useMemo(() => (read.status === 'data' ? visibleOwedSales(read.value, opRows ?? []) : null), [read, opRows]);
  const total = useMemo(() => (visible === null ? null : formatCupAmount(owedTotalOf(visible))), [visible]);
  return { status: read.status, visible, total, names, businessName: membership?.businessName ?? 'tu negocio' };
}

export function ReceivablesScreen() {
  const [measure, width] = useAvailableWidth<HTMLDivElement>();
  const wide = isWideReceivables(width);
  return <Box ref={measure} sx={{ width: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>{wide ? <WideReceivables /> : <NarrowReceivables />}</Box>;
}

function NarrowReceivables() {
  const context = useScreenActions();
  const [now] = useState(() => new Date());
  const { status, visible, total, names, businessName } = useOwedSales();
  let body;
  if (status === 'loading') body = <SkeletonList />;
  else if (status === 'error' || visible === null)
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={'Sin internet por ahora.\nDesliza hacia abajo y lo intentamos de nuevo.'} />
      </Box>
    );
  else
    body = (
      <>
        <ScreenHelpSheet screenId="por-cobrar" topicId="cobrar-fiado" title="Por cobrar" text="Fiado: el cliente se lleva el producto y paga después. Aquí ves quién te debe y puedes marcar cuando te paga." />
        {visible.length === 0 ? (
          <Box sx={{ height: 300 }}>
            <EmptyState icon={TarvGlyph.checkCircle} message={emptyText} />
          </Box>
        ) : (
          <>
            <OwedSummaryCard total={total ?? ''} count={visible.length} />
            <OwedCards rows={visible} names={names} businessName={businessName} now={now} />
          </>
        )}
      </>
    );
  return (
    <ShellPage title="Por cobrar">
      <PullToRefresh onRefresh={() => refreshCreditSales(context.store)}>
        <Box sx={{ px: '16px', pt: '4px', pb: '32px' }}>{body}</Box>
      </PullToRefresh>
    </ShellPage>
  );
}

function WideReceivables() {
  const context: ScreenActionContext = useScreenActions();
  const [now] = useState(() => new Date());
  const { status, visible, total, names, businessName } = useOwedSales();
  const subtitle = visible !== null && visible.length > 0 ? `Te deben ${total ?? ''} · ${String(visible.length)} ${visible.length === 1 ? 'venta' : 'ventas'}` : undefined;
  let body;
  if (status === 'loading') body = <SkeletonList />;
  else if (status === 'error' || visible === null) body = <EmptyState icon={TarvGlyph.offline} message={'Sin internet por ahora.\nToca actualizar y lo intentamos de nuevo.'} />;
  else if (visible.length === 0) body = <EmptyState icon={TarvGlyph.checkCircle} message={emptyText} />;
  else body = <OwedTable rows={visible} names={names} businessName={businessName} now={now} />;
  return (
    <Box component="main" sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '16px', flex: 1, bgcolor: 'background.default' }}>
      <PageHeader
        title="Por cobrar"
        subtitle={subtitle}
        actions={[
          <Button key="actualizar" startIcon={<TarvIcon code={TarvGlyph.refresh} size={20} />} onClick={() => void refreshCreditSales(context.store)}>
            Actualizar
          </Button>,
        ]}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
