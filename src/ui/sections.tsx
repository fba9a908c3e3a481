import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Children, Fragment, type ReactNode } from 'react';
import { withOpacity } from './theme/palette';
import { WIDE_BREAKPOINT } from './theme/text-scale';
import { AppCard, LIST_CARD_RADIUS } from './buttons';
import { staticClass, styleClass } from './plain-styles';

export interface TileSectionProps {
  children: ReactNode;
  /** 16 px left and right of the whole section. */
  padded?: boolean;
  title?: string;
  footnote?: string;
}

/** Tiles grouped in one card under a small upper-case title, with indented dividers and an optional footnote. */
export function TileSection({ children, padded = false, title, footnote }: TileSectionProps) {
  const theme = useTheme();
  const items = Children.toArray(children);
  return (
    <Box component="section" sx={{ px: padded ? '16px' : 0, mb: '24px' }}>
      {title === undefined ? null : (
        <Box
          component="h2"
          sx={{ ...theme.typography.labelSmall, letterSpacing: '0.3px', m: 0, px: '16px', mb: '6px' }}
        >
          {title.toLocaleUpperCase('es')}
        </Box>
      )}
      <AppCard>
        <Box sx={{ borderRadius: LIST_CARD_RADIUS, overflow: 'hidden' }}>
          {items.map((child, index) => (
            <Fragment key={index}>
              {index > 0 ? (
                <Box role="separator" sx={{ height: '1px', ml: '56px', backgroundColor: theme.tarv.border }} />
              ) : null}
              {child}
            </Fragment>
          ))}
        </Box>
      </AppCard>
      {footnote === undefined ? null : (
        <Box component="p" sx={{ ...theme.typography.bodySmall, m: 0, px: '16px', mt: '6px' }}>
          {footnote}
        </Box>
      )}
    </Box>
  );
}

/** The title line of the wide pages: title, subtitle on the same baseline, then the actions. */
export function PageHeader({ title, subtitle, actions = [] }: { title: string; subtitle?: string; actions?: ReactNode[] }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', pl: '4px' }}>
        <Box component="h1" sx={{ ...theme.typography.headline, fontWeight: 700, letterSpacing: '-0.5px', m: 0, flexShrink: 0 }}>
          {title}
        </Box>
        {subtitle === undefined ? null : (
          <Box
            component="span"
            sx={{
              ...theme.typography.bodySmall,
              color: theme.tarv.muted,
              ml: '12px',
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {subtitle}
          </Box>
        )}
      </Box>
      {actions.map((action, index) => (
        <Fragment key={index}>{action}</Fragment>
      ))}
    </Box>
  );
}

export interface TableColumn {
  label: string;
  /** Share of the free width (1 unless given); unused when `width` is set. */
  flex?: number;
  /** Exact width in px. */
  width?: number;
  /** Right-aligned. */
  numeric?: boolean;
}

const cellClasses = new WeakMap<TableColumn, string>();

/** The class of a column's cells, worked out once per column: rows are mounted by the screenful. */
function cellClass(column: TableColumn): string {
  let className = cellClasses.get(column);
  if (className === undefined) {
    className = styleClass({
      boxSizing: 'border-box',
      flex: column.width === undefined ? `${column.flex ?? 1} 1 0px` : `0 0 ${column.width}px`,
      width: column.width,
      minWidth: 0,
      paddingLeft: '6px',
      paddingRight: '6px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: column.numeric === true ? 'flex-end' : 'flex-start',
      textAlign: column.numeric === true ? 'right' : 'left',
    });
    cellClasses.set(column, className);
  }
  return className;
}

/** One cell placed by its column's rules; header and rows both use it so their edges line up. */
export function tableCell(column: TableColumn, cell: ReactNode, key?: number | string, role: 'cell' | 'columnheader' = 'cell') {
  return (
    <div key={key} role={role} data-column={column.label} className={cellClass(column)}>
      {cell}
    </div>
  );
}

/** The header bar of a table: 38 px, muted fill, a bottom border. */
export function TableHeader({ columns, extraRight = 0 }: { columns: readonly TableColumn[]; extraRight?: number }) {
  const theme = useTheme();
  return (
    <Box
      role="row"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        height: 38,
        boxSizing: 'border-box',
        pl: '10px',
        pr: `${10 + extraRight}px`,
        backgroundColor: theme.tarv.mutedFill,
        borderBottom: `1px solid ${theme.tarv.border}`,
      }}
    >
      {columns.map((column, index) =>
        tableCell(
          column,
          <Box
            component="span"
            sx={{
              ...theme.typography.labelSmall,
              fontWeight: 700,
              letterSpacing: '0.2px',
              color: theme.tarv.muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {column.label}
          </Box>,
          index,
          'columnheader',
        ),
      )}
    </Box>
  );
}

export interface TableRowItemProps {
  columns: readonly TableColumn[];
  /** One per column, in column order. */
  cells: readonly ReactNode[];
  onClick?: (() => void) | null;
  selected?: boolean;
  trailing?: ReactNode;
  label: string;
}

/**
 * A 52 px table row. A tappable row holds a button laid over the whole row (tinted while pressed), so its cells stay cells a screen reader reads and the trailing controls stay beside it.
 */
export function TableRowItem({ columns, cells, onClick, selected = false, trailing, label }: TableRowItemProps) {
  const theme = useTheme();
  const tappable = onClick !== undefined && onClick !== null;
  const button = tappable ? (
    <button type="button" aria-label={label} aria-pressed={selected} onClick={() => onClick()} className={rowButtonClass} style={{ ['--tarv-focus' as string]: theme.tarv.brand }} />
  ) : null;
  // Classes, not styles: a fling mounts dozens of rows a frame, all of one look.
  return (
    <div
      role="row"
      aria-label={tappable ? undefined : label}
      data-selected={selected ? '1' : '0'}
      className={styleClass({
        position: 'relative',
        display: 'flex',
        alignItems: 'stretch',
        width: '100%',
        height: 52,
        boxSizing: 'border-box',
        paddingLeft: '10px',
        paddingRight: '10px',
        borderBottom: `1px solid ${withOpacity(theme.tarv.border, 0.6)}`,
        backgroundColor: selected ? withOpacity(theme.tarv.brand, 0.08) : 'transparent',
        textAlign: 'left',
      })}
    >
      {columns.map((column, index) =>
        tableCell(
          column,
          index === 0 ? (
            <>
              {button}
              {cells[index] ?? null}
            </>
          ) : (
            (cells[index] ?? null)
          ),
          index,
        ),
      )}
      {trailing === undefined ? null : (
        <div role="cell" className={trailingCellClass}>
          {trailing}
        </div>
      )}
    </div>
  );
}

const trailingCellClass = styleClass({ display: 'flex', alignItems: 'center', position: 'relative', zIndex: 1 });
// A plain button: a screenful of rows mounts at once, and a ripple's parts are more than the row's own.
// The press shows as a tint.
const rowButtonClass = staticClass(
  'table-row-button',
  '& { position: absolute; inset: 0; width: 100%; height: 100%; margin: 0; padding: 0; border: 0; background: transparent; font: inherit; color: inherit; cursor: pointer; outline: 0; -webkit-tap-highlight-color: transparent; appearance: none; } ' +
    '&:active { background-color: rgba(0, 0, 0, 0.06); } &:focus-visible { outline: 2px solid var(--tarv-focus); outline-offset: -2px; }',
);

/** A table on a `list` card: the header, then the rows. */
export function TableView({ header, children, label }: { header: ReactNode; children: ReactNode; label: string }) {
  return (
    <AppCard style={{ height: '100%' }}>
      <Box role="table" aria-label={label} sx={{ borderRadius: LIST_CARD_RADIUS, overflow: 'hidden', display: 'flex', flexDirection: 'column', height: '100%' }}>
        {header}
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
      </Box>
    </AppCard>
  );
}

/** The width a `MaxWidthBox` gives its child out of `available`. */
export function maxWidthFor(available: number, maxWidth: number): number {
  return available < WIDE_BREAKPOINT ? available : Math.min(available, maxWidth);
}

/** Keeps a screen to a readable width from 760 px of offered width on, centred at the top. */
export function MaxWidthBox({ children, maxWidth = 720 }: { children: ReactNode; maxWidth?: number }) {
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%' }}>
      <Box
        sx={{
          width: '100%',
          [`@container (min-width: ${WIDE_BREAKPOINT}px)`]: { maxWidth: `${maxWidth}px`, mx: 'auto' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The title line over a group of cards on the home screen. */
export function SectionHeading({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ ...theme.typography.titleMedium, fontWeight: 600, color: theme.tarv.muted, m: 0, pl: '4px' }}>
      {title}
    </Box>
  );
}
