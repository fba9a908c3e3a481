// The services start-up runs once the first screen is drawn: the synchronisation engine's wiring, the
// periodic update check and the app-open record. None of them is needed to draw the first screen.
import { refreshCachedUsdRateInPass } from '../features/products/start';
import { registerUpdateCheckTask } from '../features/updates';
import { recordStartupUsageEvents } from '../features/updates/start';
import { setUsdRateRefresher } from '../core/sync';
import type { ProviderContainer } from './process';

const started = new WeakSet<ProviderContainer>();

/** Starts the background work, once. */
export function startBackgroundServices(container: ProviderContainer): void {
  if (started.has(container)) return;
  started.add(container);
  // A clean sync pass ends by refreshing the phone's USD rate (at most every 10 minutes).
  setUsdRateRefresher(refreshCachedUsdRateInPass);
  void registerUpdateCheckTask();
  void recordStartupUsageEvents().catch(() => undefined);
}
