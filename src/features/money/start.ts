// What start-up needs of shifts, without the screens: the "sell only in a shift" switch and the
// engine's rewrite of an opening the server answered with its own shift.
import type { Store } from '../../core/atoms';
import { showStoredShift } from './shift-providers';
import { registerShiftSyncHook } from './shift-sync';

export { requireShiftProvider } from './shift-data';
export { currentShiftProvider } from './shift-providers';

/** Registers the opening's rewrite with the engine, showing the rewritten shift in this store. */
export function startShiftSync(store: Store): void {
  registerShiftSyncHook((key) => void showStoredShift(store, key).catch(() => undefined));
}
export { creditSalesProvider } from './credit-sales';
