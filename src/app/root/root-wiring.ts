// Builds the root state's sources and services from the provider container and the router.
import type { Atom } from 'jotai';
import { syncEngineProvider } from '../../core/sync';
// The accounts index would bring every account screen along.
import { redeemPendingInvite, signOutIfNotRemembered, watchSalaryReminders } from '../../features/accounts/start';
import { watchAlertEngine } from '../../features/notices/alert-engine';
import { flushUsageEvents } from '../../features/updates/start';
import { ensurePushServiceStarted, pushServiceOf, pushServiceProvider, unregisterPushToken, pushTokenWatcher } from '../../features/notices';
import { latestTourBuild, runGuidedTour, tourRouterProvider, tourStepsAfterBuild } from '../../features/guidance/tour';
import { paymentSettingsMayHaveChanged } from '../../core/payment-settings';
import { localUsdRateProvider, paymentSettingsProvider } from '../../features/products/start';
// The reports index would bring the report screens along.
import { homeDashboardProvider, homeTodayFiguresProvider } from '../../features/reports/start';
// The money index would bring the shift screens along.
import { requireShiftProvider, startShiftSync } from '../../features/money/start';
// The sales index would bring the till's screens along.
import { cartNotifier, cartProvider } from '../../features/sales/start';
import { appBuildNumber } from '../../core/config/build-settings';
import type { ProviderContainer } from '../process';
import { gateNavigation, openOutsideLocation, tourRouterOf, type AppRouter } from '../router';
import { AppRootState, type RootServices, type ValueSource } from './app-root-state';
import { systemClock } from '../../core/clock';
import { browserLifecycle } from '../../platform/lifecycle';
import { platformAdminFlagProvider } from '../../features/admin/start';
import { businessLocationReaderProvider, currentMembershipProvider, currentUserIdProvider, membershipOrNullProvider } from '../../core/session';
import { setBeforeSignOut } from '../../core/session/sign-out-hook';
import { keyValueAccessProvider, localDatabaseOrNullProvider } from '../../core/db';
import { backendClientProvider } from '../../core/backend';
import { notificationServices } from '../../platform/notifications';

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
      // Settings the server gave or confirmed lately, with no change announced since, have nothing
      // newer to bring yet.
      const businessId = store.get(membershipOrNullProvider)?.businessId ?? null;
      if (businessId === null || paymentSettingsMayHaveChanged(businessId)) store.set(paymentSettingsProvider);
      store.set(homeTodayFiguresProvider);
      store.set(homeDashboardProvider);
    },
    invalidateRequireShift: () => store.set(requireShiftProvider),
    invalidateCart: () => {
      // A new notifier for the new user: empty, then that user's own stored cart.
      store.set(cartProvider);
      cartNotifier(store);
    },
    syncNow: (businessId, force) => void store.get(syncEngineProvider).syncNow(businessId, { force }).catch(() => undefined),
    startSyncEngine: (businessId) => store.get(syncEngineProvider).startSyncEngine(businessId),
    stopSyncEngine: () => store.get(syncEngineProvider).stopSyncEngine(),
    signOutIfNotRemembered: () => signOutIfNotRemembered(store),
    redeemPendingInvite: () => redeemPendingInvite(store),
    flushUsageEvents,
    startPushService(openRoute) {
      const service = pushServiceOf(store);
      service.openRoute = openRoute;
      store.set(pushServiceProvider, service);
      // Sign-out drops this phone's token first (the sign-out waits 4 s at most).
      setBeforeSignOut(() => unregisterPushToken(service));
      void ensurePushServiceStarted(service).catch(() => undefined);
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
  // Before the engine's first pass: an opening it delivers may need its shift id rewritten.
  startShiftSync(store);
  // The cart of the last session comes back for the same user.
  cartNotifier(store);
  let state: AppRootState | null = null;
  const tourRouter = tourRouterOf(router);
  store.set(tourRouterProvider, tourRouter);
  const isMounted = () => state?.isMounted ?? false;
  const lifecycle = browserLifecycle();
  state = new AppRootState({
    clock: systemClock,
    lifecycle,
    userId: sourceOf(store, currentUserIdProvider),
    membership: sourceOf(store, currentMembershipProvider),
    keyValues: {
      get: (key) => store.get(keyValueAccessProvider).get(key),
      put: (key, value) => store.get(keyValueAccessProvider).put(key, value),
      deleteWithPrefix: (prefix) => store.get(keyValueAccessProvider).deleteWithPrefix(prefix),
    },
    services: rootServices(store, router, isMounted),
    tour: {
      latestTourBuild: () => latestTourBuild,
      tourStepsAfterBuild,
      runGuidedTour: (steps) => runGuidedTour(tourRouter, steps),
      businessLocation: (businessId) => store.get(businessLocationReaderProvider)(businessId),
    },
    navigation: gateNavigation(router),
    buildNumber: appBuildNumber,
  });
  states.set(store, state);
  state.start();
  // The owner's salary reminders, for as long as the app runs.
  watchSalaryReminders({
    store,
    lifecycle,
    notifications: notificationServices,
    client: () => store.get(backendClientProvider),
    db: () => store.get(localDatabaseOrNullProvider),
  });
  // Kept loaded for the whole session.
  for (const kept of [paymentSettingsProvider, pushTokenWatcher]) store.sub(kept, () => undefined);
  // The alert engine, for as long as the app runs (this whole module loads after the first screen).
  watchAlertEngine(store);
  // The administrator check answers early, so an "/admin/" link works on the first try.
  store.sub(platformAdminFlagProvider, () => undefined);
  return state;
}
