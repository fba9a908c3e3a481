// "/mas/mermas": what the losses of a period cost, read from the server (it needs the network).
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useState } from 'react';
import { asyncValueOf } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { formatCupAmount, formatQuantity, toDecimal } from '../../core/money';
import { membershipOrNullProvider } from '../../core/session';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { SelectableChip } from '../../ui/badges';
import { MetricTile } from '../../ui/buttons';
import { ShellPage } from '../../ui/screens/shell-page';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph, TarvIcon } from '../../ui/theme';
import { lossPeriodLabels, type LossPeriod } from './inventory-model';
import { wasteReportProvider } from './stock-data';

/**
 * Shows an administrator the losses of a chosen period: the total cost on top, then one entry per
 * loss. The selected period lives in the screen's state and is passed to the report, which uses it
 * to pick an atom from this family. That atom yields a loading, error or data state, and the
 * report draws a spinner, a message or the list accordingly. The total and the entries come from
 * the same rows, so they agree with each other.
 */
const reportState = atomFamily((period: LossPeriod) => asyncValueOf(wasteReportProvider(period)));

/**
 * `Object.entries` types its keys as plain strings, hence the cast. The chips appear in the key
 * order of the labels object.
 */
const periods = Object.entries(lossPeriodLabels) as [LossPeriod, string][];

export function LossesScreen() {
  const membership = useAtomValue(membershipOrNullProvider);
  const [period, setPeriod] = useState<LossPeriod>('month');
  // A membership that is still null counts as not admin, so the lock message shows then too. The
  // report is mounted only for an admin, so for others this screen never subscribes to the report
  // atom.
  const isAdmin = membership?.role === 'admin';
  return (
    <ShellPage title="Mermas">
      <Box sx={{ px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {isAdmin ? (
          <>
            <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '4px' }}>
              {periods.map(([entry, label]) => (
                <SelectableChip key={entry} label={label} selected={entry === period} onClick={() => setPeriod(entry)} />
              ))}
            </Box>
            <ScreenHelpSheet
              screenId="mermas" topicId="merma"
              title="Mermas"
              text="Merma es lo que se te pierde: vencido, roto o dañado. Aquí ves cuánto dinero se fue en eso. Se anota desde el inventario, en cada producto."
            />
            <LossesReport period={period} />
          </>
        ) : (
          <EmptyState icon={TarvGlyph.lock} message="Solo el administrador puede ver las mermas." />
        )}
      </Box>
    </ShellPage>
  );
}

/**
 * The early returns go in order: loading, error, no rows, then the list. `state.value` is read
 * only once the first two are ruled out, which is also what lets TypeScript accept it.
 */
function LossesReport({ period }: { period: LossPeriod }) {
  const theme = useTheme();
  // The family returns the same atom for the same period, so a re-render keeps its subscription,
  // while tapping another chip moves the component to that period's atom.
  const state = useAtomValue(reportState(period));
  if (state.status === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <LoadingSpinner />
      </Box>
    );
  // Every failure gets the connection message, whatever its cause; the second part carries the
  // text for the actual error.
  if (state.status === 'error') return <EmptyState icon={TarvGlyph.offline} message={`Las mermas necesitan conexión.\n${serverErrorMessage(state.error)}`} />;
  const rows = state.value;
  // An empty period ends here, so the total tile never appears with zero records.
  if (rows.length === 0) return <EmptyState icon={TarvGlyph.check} message={'No has perdido nada en estas fechas.\nSi un producto se vence o se rompe, anótalo desde el inventario y aparecerá aquí.'} />;
  // Summed as decimals rather than floating-point numbers, so cents stay exact: costs of 12.50 and
  // 7.25 give 19.75. `plus` returns a new value, which the reducer passes on as the next sum.
  const total = rows.reduce((sum, row) => sum.plus(toDecimal(row.costCup)), toDecimal(0));
  return (
    <>
      <MetricTile label="Total perdido" value={formatCupAmount(total)} caption={`${String(rows.length)} registros`} />
      <Box role="list" aria-label="Mermas">
        {rows.map((row, index) => {
          // Missing pieces become empty strings and are filtered out before joining, so no
          // separator is left dangling: no reason, the name Ana and no time give just "Ana". The
          // null check on the time has to come before `format`, which needs a real date.
          const parts = [row.reason ?? '', row.byName ?? '', row.at === null ? '' : format(row.at, 'dd/MM/yyyy HH:mm')].filter((part) => part !== '');
          return (
            <Box key={index} role="listitem">
              {index > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
                <TarvIcon code={TarvGlyph.stockOut} size={20} color={theme.tarv.danger} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{row.name}</Typography>
                  <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                    {parts.join(' · ')}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontWeight: 600 }}>{`${formatQuantity(toDecimal(row.quantity))} ${row.unit ?? ''}`}</Typography>
                  <Typography variant="body2" sx={{ color: theme.tarv.muted }}>
                    {formatCupAmount(toDecimal(row.costCup))}
                  </Typography>
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
    </>
  );
}
