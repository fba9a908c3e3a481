// What an earlier room shows of a later one, handed in at start: the rooms stand on the ones built
// before them and never import a later one.
import { setSellerSalesOpener } from '../features/accounts/start';
import { setShiftGate } from '../features/sales/start';
import { pushScreen } from '../ui/pushed-screens';

export function handRoomServices(): void {
  setShiftGate(() => import('../features/money').then((money) => money.shiftRequiredProvider));
  setSellerSalesOpener(async (sellerId, periodStart, periodEnd) => {
    const { SalesHistoryScreen } = await import('../features/sales/history-screens');
    await pushScreen(() => <SalesHistoryScreen sellerId={sellerId} periodStart={periodStart} periodEnd={periodEnd} />);
  });
}
