// What an earlier room shows of a later one, handed in once the first screen is drawn: the rooms
// stand on the ones built before them and never import a later one.
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { lazy } from 'react';
import { setLoginUpdates, setReminderGuide, setSellerSalesOpener } from '../features/accounts/start';
import { setPricesChangedListener, setProductStatsOpener } from '../features/products/start';
import { shiftGateProvider } from '../features/sales/start';
import { setRestockReader } from '../features/stock/start';
import { pushScreen } from '../ui/pushed-screens';
import { setHelpTopicOpener } from '../ui/screen-help-sheet';
import type { ProviderContainer } from './process';

export function handRoomServices(container: ProviderContainer): void {
  setHelpTopicOpener((topicId, context) => import('../features/guidance').then((guidance) => guidance.showHelpTopicSheet(topicId, context)));
  // The update offer is fetched when first used, so the sign-in screen is drawn without it.
  const updates = () => import('../features/updates');
  setLoginUpdates({
    promptIfDue: (screen) => updates().then((feature) => feature.promptUpdateIfDue(screen)),
    checkNow: (screen) => updates().then((feature) => feature.checkForUpdatesNow(screen)),
  });
  setReminderGuide(lazy(() => import('../features/notices').then((notices) => ({ default: notices.ReminderDeliveryGuide }))));
  // The shifts' rule loads with the first read of the till; "no shift asked" until it has, as while
  // its own data loads.
  const shiftRule = atom(async (get) => get((await import('../features/money')).shiftRequiredProvider));
  container.set(shiftGateProvider, unwrap(shiftRule, (previous) => previous ?? false));
  setSellerSalesOpener(async (sellerId, periodStart, periodEnd) => {
    const { SalesHistoryScreen } = await import('../features/sales/history-screens');
    await pushScreen(() => <SalesHistoryScreen sellerId={sellerId} periodStart={periodStart} periodEnd={periodEnd} />);
  });
  const reports = () => import('../features/reports');
  setProductStatsOpener(async (productId, productName) => {
    const { ProductStatsScreen } = await reports();
    await pushScreen(() => <ProductStatsScreen embedded={false} productId={productId} productName={productName} />);
  });
  setPricesChangedListener((store) => void reports().then(({ dailyBriefProvider }) => store.set(dailyBriefProvider)));
  setRestockReader(async (store) => {
    const { restockSuggestionsProvider } = await reports();
    // Read again for each order: an earlier answer may be old, or a failure from offline.
    store.set(restockSuggestionsProvider);
    return store.get(restockSuggestionsProvider);
  });
}
