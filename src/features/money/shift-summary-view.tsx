// One shift's money on screen: its summary (running or closed) with each method's reconciliation, and
// the open shift's cash movements with their sending state.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { asyncValueOr } from '../../core/atoms';
import { paymentSettingsOrNullProvider } from '../products';
import { statusTones, TarvGlyph, TarvIcon } from '../../ui/theme';
import { shiftCashMovementsProvider, type ShiftSummary } from './shift-data';
import { movementAmountText, movementMark, shiftSummaryView, shiftTimeFormat, type CloseResultBlock, type SummaryLine } from './shift-summary-model';

/**
 * The amount never wraps, so on a narrow screen a long label breaks into several lines and the
 * figure stays in one piece.
 */
function Line({ line }: { line: SummaryLine }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
      <Typography sx={{ fontWeight: line.bold === true ? 700 : 400 }}>{line.label}</Typography>
      <Typography sx={{ fontWeight: line.bold === true ? 700 : 400, whiteSpace: 'nowrap' }}>{line.amount}</Typography>
    </Box>
  );
}

/**
 * Draws a block as `shiftCloseResult` builds it, with no calculation of its own. The label can
 * serve as the key because that function adds each label at most once to a block. The verdict's
 * colour comes from its tone, and the success green depends on whether the theme is dark.
 */
export function ShiftCloseResult({ block }: { block: CloseResultBlock }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', py: '6px' }}>
      <Typography sx={{ fontWeight: 600 }}>{block.title}</Typography>
      {block.lines.map((line) => (
        <Line key={line.label} line={line} />
      ))}
      {block.verdict === null ? null : <Typography sx={{ fontWeight: 700, color: block.verdict.tone === 'success' ? statusTones(theme.tarv.mode === 'dark').success : theme.tarv.danger }}>{block.verdict.text}</Typography>}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700, mt: '8px', mb: '4px' }}>{text}</Typography>;
}

/**
 * Turns the summary into text through `shiftSummaryView` and lays it out. The headline and the
 * list of methods are always there; the cash, transfer and movement sections vanish with their
 * divider and heading when they are empty. `live` only adds the closing sentence and does not
 * change any figure.
 */
export function ShiftSummaryView({ summary, live }: { summary: ShiftSummary; live: boolean }) {
  const theme = useTheme();
  // May be null, which `shiftSummaryView` accepts by using the default settings. The view is
  // worked out again when the settings change.
  const settings = useAtomValue(paymentSettingsOrNullProvider);
  const view = useMemo(() => shiftSummaryView(summary, settings), [summary, settings]);
  // Method and movement lines use their index as key because labels can repeat, for instance two
  // "Cambio" movements in one shift. The lines hold no state, so the index does no harm.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Typography sx={{ fontWeight: 700 }}>{view.headline}</Typography>
      {view.pending === null ? null : <Typography>{view.pending}</Typography>}
      <Heading text="Se hizo" />
      {view.methods.map((line, index) => (
        <Line key={index} line={line} />
      ))}
      {view.cash.length === 0 ? null : (
        <>
          <Divider sx={{ my: '6px' }} />
          <Heading text="Cuadre de efectivo" />
          {view.cash.map((block) => (
            <ShiftCloseResult key={block.title} block={block} />
          ))}
        </>
      )}
      {view.transfers.length === 0 ? null : (
        <>
          <Divider sx={{ my: '6px' }} />
          <Heading text="Cuadre de transferencias" />
          {view.transfers.map((block) => (
            <ShiftCloseResult key={block.title} block={block} />
          ))}
        </>
      )}
      {view.movements.length === 0 ? null : (
        <>
          <Divider sx={{ my: '6px' }} />
          <Heading text="Movimientos de caja" />
          {view.movements.map((line, index) => (
            <Line key={index} line={line} />
          ))}
        </>
      )}
      {live ? <Typography sx={{ color: theme.tarv.muted, mt: '6px' }}>El cuadre se calcula al terminar el turno.</Typography> : null}
    </Box>
  );
}

/**
 * Lists the movements of one shift with their time and sending mark, such as "5 mar, 14:30 ·
 * pendiente de enviar". Unlike the movements inside `ShiftSummaryView`, these rows carry a status,
 * so a movement still waiting on the phone can be told apart.
 */
export function CashMovementsList({ shiftId }: { shiftId: string }) {
  const theme = useTheme();
  // The memo keeps the same atom between renders and builds another only for a different shift.
  // Jotai needs a stable reference here: an atom created anew on each render would be subscribed
  // to again each time and could keep the component rendering.
  const rowsState = useMemo(() => asyncValueOr(shiftCashMovementsProvider(shiftId), []), [shiftId]);
  const rows = useAtomValue(rowsState);
  // With no rows, the heading is left out too.
  if (rows.length === 0) return null;
  // Any kind other than `out` gets the up arrow and the success colour, in step with the plus sign
  // from `movementAmountText`. `minWidth: 0` lets the text column shrink below its content, so a
  // long reason is cut short instead of pushing the amount off the row.
  return (
    <Box>
      <Heading text="Movimientos de caja" />
      <Box role="list" aria-label="Movimientos de caja" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {rows.map((row) => (
          <Box role="listitem" key={row.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TarvIcon code={row.kind === 'out' ? TarvGlyph.arrowDown : TarvGlyph.arrowUp} size={20} color={row.kind === 'out' ? theme.tarv.danger : statusTones(theme.tarv.mode === 'dark').success} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{row.reason}</Typography>
              <Typography variant="body2" sx={{ color: theme.tarv.muted }}>{`${format(row.at, shiftTimeFormat, { locale: es })}${movementMark(row.status)}`}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{movementAmountText(row.kind, row.amount, row.method)}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
