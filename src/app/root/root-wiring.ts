// Builds the root state's sources and services from the provider container and the router.
import type { Atom } from 'jotai';
// The two start-up actions by their own files: the accounts index would bring every account screen along.
import { signOutIfNotRemembered } from '../../features/accounts/auth-requests';
import { redeemPendingInvite } from '../../features/accounts/redeem-pending-invite';
import { AlertEngine, ensurePushServiceStarted, flushUsageEvents, latestTourBuild, pushService, pushTokenRegistrationProvider, runGuidedTour, tourStepsAfterBuild } from '../../features/notices';
import { localUsdRateProvider, paymentSettingsProvider } from '../../features/products';
import { homeDashboardProvider, homeTodayFiguresProvider } from '../../features/reports';
import { requireShiftProvider } from '../../features/money';
import { cartProvider } from '../../features/sales';
import { appBuildNumber } from '../config/build-settings';
import type { ProviderContainer } from '../process';
import { gateNavigation, openOutsideLocation, type AppRouter } from '../router';
import { shellAdminFlagAtom, shellBusinessLocationAtom, shellKeyValuesAtom, shellMembershipAtom, shellSyncEngineAtom, shellUserIdAtom } from '../shell-sources';
import { AppRootState, type RootServices, type ValueSource } from './app-root-state';
import { systemClock } from './clock';
import { browserLifecycle } from './lifecycle';

function sourceOf<T>(store: ProviderContainer, value: Atom<T>): ValueSource<T> {
  return {
    current: () => store.get(value),
    subscribe(listener) {
      let previous = store.get(value);
      return store.sub(value, () => {
        const next = store.get(value);
        if (Object.is(next, previous)) return;
        const before = previous;
        previous = next;
        listener(before, next);
      });
    },
  };
}

export function rootServices(store: ProviderContainer, router: AppRouter, isMounted: () => boolean): RootServices {
  return {
    refreshDataProviders() {
      store.set(localUsdRateProvider);
      store.set(paymentSettingsProvider);
      store.set(homeTodayFiguresProvider);
      store.set(homeDashboardProvider);
    },
    invalidateRequireShift: () => store.set(requireShiftProvider),
    invalidateCart: () => store.set(cartProvider),
    syncNow: (businessId, force) => store.get(shellSyncEngineAtom).syncNow(businessId, force),
    startSyncEngine: (businessId) => store.get(shellSyncEngineAtom).start(businessId),
    signOutIfNotRemembered: () => signOutIfNotRemembered(store),
    redeemPendingInvite: () => redeemPendingInvite(store),
    flushUsageEvents,
    startPushService(openRoute) {
      pushService.openRoute = openRoute;
      void ensurePushServiceStarted(pushService).catch(() => undefined);
    },
    openNotificationRoute(route) {
      // After the next frame, and only while the root is still there.
      requestAnimationFrame(() => {
        if (isMounted()) openOutsideLocation(router, route);
      });
    },
  };
}

const states = new WeakMap<ProviderContainer, AppRootState>();

/** The root state of this container, made and started once; it lives as long as the app. */
export function startAppRootState(store: ProviderContainer, router: AppRouter): AppRootState {
  const existing = states.get(store);
  if (existing !== undefined) return existing;
  let state: AppRootState | null = null;
  const isMounted = () => state?.isMounted ?? false;
  state = new AppRootState({
    clock: systemClock,
    lifecycle: browserLifecycle(),
    userId: sourceOf(store, shellUserIdAtom),
    membership: sourceOf(store, shellMembershipAtom),
    keyValues: {
      get: (key) => store.get(shellKeyValuesAtom).get(key),
      put: (key, value) => store.get(shellKeyValuesAtom).put(key, value),
      deleteWithPrefix: (prefix) => store.get(shellKeyValuesAtom).deleteWithPrefix(prefix),
    },
    services: rootServices(store, router, isMounted),
    tour: {
      latestTourBuild,
      tourStepsAfterBuild,
      runGuidedTour,
      businessLocation: (businessId) => store.get(shellBusinessLocationAtom)(businessId),
    },
    navigation: gateNavigation(router),
    buildNumber: appBuildNumber,
  });
  states.set(store, state);
  state.start();
  // Kept loaded for the whole session.
  for (const kept of [paymentSettingsProvider, pushTokenRegistrationProvider, AlertEngine]) store.sub(kept, () => undefined);
  // The administrator check answers early, so an "/admin/" link works on the first try.
  store.sub(shellAdminFlagAtom, () => undefined);
  return state;
}
