// Placeholders until the screens of this area are built; routes already open them.
import { useAtomValue } from 'jotai';
import { lazy, Suspense } from 'react';
import { membershipOrNullProvider } from '../../core/session';
import { ComingSoonScreen } from '../../ui/screens/coming-soon-screen';
import { ShellPage } from '../../ui/screens/shell-page';
import { ProductStatsScreen } from './product-stats';
import { SalesStatsTab } from './sales-stats';

// The expenses belong to the money feature, which reaches the reports: loaded when shown, not imported.
const ExpensesScreen = lazy(() => import('../money').then((money) => ({ default: money.ExpensesScreen })));

/**
 * Until its tabs come, the page shows the owner's "Ganancias" tab, where "/mas/gastos" leads, and the
 * sales statistics for "ventas" and for anyone who is not an administrator.
 */
export function MyNumbersScreen({ tab }: { tab: string | null }) {
  const membership = useAtomValue(membershipOrNullProvider);
  const isAdmin = membership?.role === 'admin';
  if (tab === 'ganancias' && isAdmin) {
    return (
      <ShellPage title="Mis números">
        <Suspense fallback={null}>
          <ExpensesScreen />
        </Suspense>
      </ShellPage>
    );
  }
  if (tab === 'productos' && isAdmin) {
    return (
      <ShellPage title="Mis números">
        <ProductStatsScreen embedded />
      </ShellPage>
    );
  }
  if (tab === 'ventas' || !isAdmin) {
    return (
      <ShellPage title="Mis números">
        <SalesStatsTab embedded />
      </ShellPage>
    );
  }
  return <ComingSoonScreen title="Mis números" />;
}
