// "/mas/equipo/alertas": the owner's alerts on the sellers, drawn from the sales.
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { asyncValueOf } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { useScreenActions } from '../../ui/screen-actions';
import { ShellPage } from '../../ui/screens/shell-page';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph } from '../../ui/theme';
import { refreshRiskAlerts, RiskAlertList, riskAlertsProvider } from './report-cards';

/**
 * Built once for the module, because the provider takes no argument. Every render then subscribes
 * to the same atom.
 */
const alertsState = asyncValueOf(riskAlertsProvider);

/**
 * Turns the state of the alerts into one of three bodies: a spinner, the error's own text with a
 * hint to pull, or the list. The screen keeps no state of its own; a pull goes through
 * refreshRiskAlerts on the store, and the result comes back through the same atom.
 */
export function TeamAlertsScreen() {
  const context = useScreenActions();
  const alerts = useAtomValue(alertsState);
  let body;
  if (alerts.status === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (alerts.status === 'error')
    body = (
      <Box sx={{ height: 300 }}>
        <EmptyState icon={TarvGlyph.offline} message={`${serverErrorMessage(alerts.error)}\nDesliza hacia abajo para reintentar.`} />
      </Box>
    );
  else body = <RiskAlertList alerts={alerts.value} />;
  // The pull wraps all three bodies, not only the list, so the retry that the error text asks for
  // works while that text is showing.
  return (
    <ShellPage title="Alertas del equipo">
      <PullToRefresh onRefresh={() => refreshRiskAlerts(context.store)}>{body}</PullToRefresh>
    </ShellPage>
  );
}
