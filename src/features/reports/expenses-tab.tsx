// The "Gastos y ganancias" tab of "Mis números": the month's profit after expenses beside the list
// of expenses, with the form to record one.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { asyncValueOf, clockProvider } from '../../core/atoms';
import { serverErrorMessage } from '../../core/error-messages';
import { businessWallNow, monthRangeOf, type PeriodRange } from '../../core/periods';
import { CachedDataBanner } from '../../ui/banners/banners';
import { AppButton } from '../../ui/buttons';
import { showMessageSnackbar } from '../../ui/messages';
import { useScreenActions, type ScreenActionContext } from '../../ui/screen-actions';
import { PullToRefresh } from '../../ui/searchable-list';
import { EmptyState } from '../../ui/skeletons';
import { LoadingSpinner } from '../../ui/spinner';
import { TarvGlyph } from '../../ui/theme';
import { ScreenHelpSheet } from '../../ui/screen-help-sheet';
import { ExpenseList, expensesProvider, showExpenseForm, type Expense } from '../money';
import { PeriodNavigator, ProfitCard } from './report-cards';
import { salesOverviewProvider } from './sales-overview';

/** Opens the form; after a save reads the period's list and profit again and says so while the tab is shown. */
export async function openExpenseForm(context: ScreenActionContext, period: PeriodRange, expense: Expense | null = null): Promise<void> {
  // A falsy answer from the form ends here, so nothing is read again and no message appears.
  if (!(await showExpenseForm(expense))) return;
  // Both reads are triggered, since one expense changes the list and the profit worked out from
  // it; refreshing only the list would leave the card showing the old profit.
  context.store.set(expensesProvider(period));
  context.store.set(salesOverviewProvider(period));
  // The reads above happen even when the tab is no longer shown; only the message depends on it. A
  // null expense is the mark of a new record, so it also picks the wording.
  if (context.isShown()) showMessageSnackbar(expense === null ? 'Gasto registrado' : 'Gasto corregido');
}

/** The tab's one state: its period, the current month at each opening. */
export interface ExpensesScreenState {
  /**
   * The two reads, the navigator, the profit card and the form's refresh all take this same range,
   * so the list and the profit stay on one period.
   */
  readonly period: PeriodRange;
}

/**
 * Profit and expense list are two separate reads of one period, each with its own loading and
 * error state, so a failure of one still lets the other be drawn.
 */
export function ExpensesScreen() {
  const context = useScreenActions();
  const clock = useAtomValue(clockProvider);
  // The initializer function runs only on mount. Computing the range on each render would hand the
  // memos below a new object every time.
  const [state, setState] = useState<ExpensesScreenState>(() => ({ period: monthRangeOf(businessWallNow(clock)) }));
  const { period } = state;
  // The memo keeps one atom per period object from render to render; a new range from the
  // navigator is what replaces it. The wrapper gives a status to branch on below.
  const overviewState = useMemo(() => asyncValueOf(salesOverviewProvider(period)), [period]);
  const expensesState = useMemo(() => asyncValueOf(expensesProvider(period)), [period]);
  const overview = useAtomValue(overviewState);
  const expenses = useAtomValue(expensesState);
  // The promise returned is already resolved, so the pull gesture does not wait for the answers;
  // they arrive through the two atoms read above.
  const refresh = () => {
    context.store.set(salesOverviewProvider(period));
    context.store.set(expensesProvider(period));
    return Promise.resolve();
  };
  let overviewPart;
  // Loading and error replace the whole upper part, banner included, because banner and card both
  // need the overview's value.
  if (overview.status === 'loading')
    overviewPart = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
        <LoadingSpinner size="medium" />
      </Box>
    );
  else if (overview.status === 'error') overviewPart = <EmptyState icon={TarvGlyph.offline} message={serverErrorMessage(overview.error)} />;
  else
    overviewPart = (
      <>
        <CachedDataBanner cachedAt={overview.value.cachedAt} pendingCount={overview.value.current.unsyncedCount} />
        <ProfitCard current={overview.value.current} previous={overview.value.previous} period={period} />
      </>
    );
  // Stays null while the expenses load, so nothing is drawn in their place; the spinner above
  // follows the overview alone.
  let expensesPart = null;
  if (expenses.status === 'error') expensesPart = <Typography sx={{ py: '12px' }}>{serverErrorMessage(expenses.error)}</Typography>;
  else if (expenses.status === 'data') expensesPart = <ExpenseList expenses={expenses.value} onEdit={(expense) => void openExpenseForm(context, period, expense)} />;
  // The navigator replaces the whole state object, which works because the period is its only
  // field. The button at the foot passes no expense, which opens the form for a new one, whereas a
  // row of the list passes its own.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: '16px', pt: '4px', pb: '100px' }}>
          <ScreenHelpSheet screenId="gastos" topicId="gastos" title="Gastos y ganancias" text="Anota lo que gastas (luz, transporte, alquiler…) y la app te dice cuánto te queda de ganancia después de pagarlo todo." />
          <PeriodNavigator period={period} onChange={(next) => setState({ period: next })} isShown={context.isShown} />
          <Box sx={{ height: 12 }} />
          {overviewPart}
          <Box sx={{ height: 8 }} />
          {expensesPart}
        </Box>
      </PullToRefresh>
      {/* Above the floating bottom bar of phones; at the foot of the page beside the side rail. */}
      <Box sx={{ position: 'sticky', bottom: 'calc(84px + env(safe-area-inset-bottom))', '@media (min-width: 760px)': { bottom: 0 }, px: '16px', py: '8px', bgcolor: 'background.default', zIndex: 2 }}>
        <AppButton label="Registrar gasto" icon={TarvGlyph.addExpense} kind="primary" fullWidth onClick={() => void openExpenseForm(context, period)} />
      </Box>
    </Box>
  );
}

