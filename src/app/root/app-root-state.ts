// What runs for the whole life of the app whatever screen is on show: the life-cycle observer, the
// foreground refresh, the push start, the reactions to the signed-in user and to the membership,
// and the start-up gate. Plain TypeScript over injected sources so it runs in Node tests.
import { storedKeys, type KeyValueAccess } from '../../core/db';
import { parseSeenTourBuild, setupWizardKey, tourBuildKey, tourSeenKey, tutorialDoneKey, type TourStep } from '../../features/guidance/tour';
import type { Membership, MembershipState } from '../../core/session';
import { delay, every, withTimeout, type Clock } from '../../core/clock';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle';

export const refreshIntervalMs = 180_000;


export interface ValueSource<T> {
  current(): T;
  /** Called with the previous and the next value on each change (not for the value present now). */
  subscribe(listener: (previous: T, next: T) => void): () => void;
}

/** The navigation the gate needs; `pushAndWait` resolves when the pushed page is no longer on show. */
export interface GateNavigation {
  push(location: string): void;
  pushAndWait(location: string): Promise<void>;
  /** The location of the last matched route, "" when nothing matched. */
  currentLocation(): string;
  /** True when a page is pushed above the main frame. */
  canGoBack(): boolean;
  /** Resolves once the router has left the loading page and is not navigating. */
  settle(): Promise<void>;
}

/** The actions of other parts of the app that the root state starts. Each one handles its own errors. */
export interface RootServices {
  /** Reloads the USD rate, the payment settings, today's figures and the home dashboard when next watched. */
  refreshDataProviders(): void;
  invalidateRequireShift(): void;
  invalidateCart(): void;
  syncNow(businessId: string, force: boolean): void;
  startSyncEngine(businessId: string): Promise<void>;
  /** Stops the engine's timer and feeds; a pass in flight ends without writing what it pulled. */
  stopSyncEngine(): void;
  signOutIfNotRemembered(): Promise<void>;
  redeemPendingInvite(): Promise<void>;
  flushUsageEvents(): void;
  /** Sets the push service's open-route action, hands the service to its hooks and starts it once. */
  startPushService(openRoute: (route: string) => void): void;
  openNotificationRoute(route: string): void;
}

export interface TourServices {
  latestTourBuild(): number;
  tourStepsAfterBuild(build: number): readonly TourStep[];
  runGuidedTour(steps: readonly TourStep[]): Promise<void>;
  /** `business_location` for the business; the caller bounds it to 10 s. */
  businessLocation(businessId: string): Promise<{ province: unknown; municipality: unknown }>;
}

export interface RootStateDeps {
  clock: Clock;
  lifecycle: LifecycleSource;
  userId: ValueSource<string | null>;
  membership: ValueSource<MembershipState>;
  keyValues: KeyValueAccess;
  services: RootServices;
  tour: TourServices;
  navigation: GateNavigation;
  /** The running build number; null when unknown. */
  buildNumber: number | null;
}


/** The main screens on which the guided tour may start. */
export const tourHomeLocations: readonly string[] = ['/inicio', '/venta', '/productos', '/ventas', '/mas'];
const tourMaxTicks = 120;
const tourGoodTicksNeeded = 3;

function membershipOf(state: MembershipState): Membership | null {
  return state.status === 'data' ? state.membership : null;
}

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}


export class AppRootState {
  /** Set when the gate begins; the gate runs at most once per root state. */
  startupGateDone = false;
  private mounted = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly deps: RootStateDeps) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { deps } = this;
    this.cleanups.push(deps.lifecycle.subscribe((state) => this.onAppLifecycleChange(state)));
    this.cleanups.push(
      every(deps.clock, refreshIntervalMs, () => {
        if (deps.lifecycle.current() === 'resumed') deps.services.refreshDataProviders();
      }),
    );
    ignore(deps.services.signOutIfNotRemembered());
    deps.services.startPushService((route) => deps.services.openNotificationRoute(route));
    // The invitation is redeemed whenever a user is signed in, the present one included.
    const present = deps.userId.current();
    if (present !== null) ignore(deps.services.redeemPendingInvite());
    this.cleanups.push(
      deps.userId.subscribe((previous, next) => {
        if (next !== null) ignore(deps.services.redeemPendingInvite());
        this.onUserChanged(previous, next);
      }),
    );
    this.cleanups.push(deps.membership.subscribe((previous, next) => this.onMembershipChanged(previous, next)));
    // A membership already known when we start (the saved copy) counts as a new value: the engine must start.
    const membership = deps.membership.current();
    if (membershipOf(membership) !== null) this.onMembershipChanged({ status: 'loading' }, membership);
  }

  dispose(): void {
    this.mounted = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  onAppLifecycleChange(state: LifecycleState): void {
    const { services } = this.deps;
    const membership = membershipOf(this.deps.membership.current());
    if (state === 'paused') {
      services.flushUsageEvents();
      return;
    }
    services.invalidateRequireShift();
    services.refreshDataProviders();
    if (membership !== null) services.syncNow(membership.businessId, true);
  }

  onUserChanged(previous: string | null, next: string | null): void {
    const { keyValues, services } = this.deps;
    if (previous !== null && next === null) ignore(keyValues.put(storedKeys.pendingInvite.name, ''));
    if (previous === next) return;
    // The engine works for one user: the next one's membership starts it again.
    services.stopSyncEngine();
    ignore(keyValues.deleteWithPrefix(storedKeys.cachedResult.prefix));
    services.invalidateCart();
  }

  onMembershipChanged(_previous: MembershipState, next: MembershipState): void {
    const membership = membershipOf(next);
    if (membership === null) {
      // No business any more (left, removed, signed out): nothing to send or pull for.
      if (next.status === 'data') this.deps.services.stopSyncEngine();
      return;
    }
    // A new membership (another business or role) stops the old engine's work before it starts again.
    this.deps.services.stopSyncEngine();
    ignore(this.deps.services.startSyncEngine(membership.businessId));
    ignore(this.runStartupGate());
  }

  async runStartupGate(): Promise<void> {
    if (this.startupGateDone) return;
    this.startupGateDone = true;
    const { deps } = this;
    // The gate looks at where the user landed, not at the loading page before it.
    await deps.navigation.settle();
    if (!this.mounted) return;
    if (await needsBusinessLocation(deps)) {
      if (!this.mounted) return;
      await deps.navigation.pushAndWait('/ubicacion-obligatoria');
    }
    if (!this.mounted) return;

    let userId = deps.userId.current();
    const tutorialDone = userId !== null && (await readOrNull(deps.keyValues, tutorialDoneKey(userId))) !== null;
    if (!this.mounted) return;
    const tutorial = await tutorialRouteAtStartup(deps);
    if (!this.mounted) return;
    if (tutorial !== null) {
      await deps.navigation.pushAndWait(tutorial);
      if (!this.mounted) return;
    }

    userId = deps.userId.current();
    if (userId !== null && (await readOrNull(deps.keyValues, setupWizardKey(userId))) === null) {
      if (!this.mounted) return;
      deps.navigation.push('/configuracion-inicial');
    }
    if (!this.mounted) return;
    await maybeStartGuidedTour(deps, tutorialDone, () => this.mounted);
  }
}

async function readOrNull(keyValues: KeyValueAccess, key: string): Promise<string | null> {
  try {
    return await keyValues.get(key);
  } catch {
    return null;
  }
}

/** True for an administrator whose business lacks its province or municipality; false on any doubt. */
export async function needsBusinessLocation(deps: Pick<RootStateDeps, 'membership' | 'tour' | 'clock'>): Promise<boolean> {
  const membership = membershipOf(deps.membership.current());
  if (membership === null || membership.role !== 'admin') return false;
  const answer = await withTimeout(
    deps.clock,
    10_000,
    deps.tour.businessLocation(membership.businessId).then((row) => row.province == null || row.municipality == null),
    false,
  );
  return answer;
}

/** "/tutorial" (or with "?novedades=1") when this build is newer than the one the user last saw; stores the build first. */
export async function tutorialRouteAtStartup(
  deps: Pick<RootStateDeps, 'buildNumber' | 'navigation' | 'userId' | 'keyValues'>,
): Promise<string | null> {
  const build = deps.buildNumber;
  if (build === null) return null;
  const location = deps.navigation.currentLocation();
  if (location === '/login' || location.startsWith('/venta')) return null;
  const userId = deps.userId.current();
  if (userId === null) return null;
  const stored = await readOrNull(deps.keyValues, tourBuildKey(userId));
  const tutorialDone = (await readOrNull(deps.keyValues, tutorialDoneKey(userId))) !== null;
  const storedBuild = stored !== null && /^\s*-?\d+\s*$/.test(stored) ? Number.parseInt(stored, 10) : null;
  if (storedBuild !== null && storedBuild >= build) return null;
  try {
    await deps.keyValues.put(tourBuildKey(userId), String(build));
  } catch {
    // Not stored: the tutorial shows again next start, which is better than never.
  }
  return tutorialDone ? '/tutorial?novedades=1' : '/tutorial';
}

/** Starts the guided tour once the user has stayed three seconds running on a main screen (gives up after 120 s). */
export async function maybeStartGuidedTour(
  deps: Pick<RootStateDeps, 'userId' | 'keyValues' | 'tour' | 'clock' | 'navigation'>,
  tutorialDone: boolean,
  isMounted: () => boolean = () => true,
): Promise<boolean> {
  const userId = deps.userId.current();
  if (userId === null) return false;
  const latest = deps.tour.latestTourBuild();
  const seen = parseSeenTourBuild(await readOrNull(deps.keyValues, tourSeenKey(userId)), tutorialDone);
  const steps = deps.tour.tourStepsAfterBuild(seen);
  if (steps.length === 0) return false;
  let good = 0;
  for (let tick = 0; tick < tourMaxTicks && good < tourGoodTicksNeeded; tick += 1) {
    await delay(deps.clock, 1000);
    if (!isMounted()) return false;
    const onMainScreen =
      !deps.navigation.canGoBack() && tourHomeLocations.includes(deps.navigation.currentLocation());
    good = onMainScreen ? good + 1 : 0;
  }
  if (good < tourGoodTicksNeeded || deps.userId.current() !== userId) return false;
  try {
    await deps.keyValues.put(tourSeenKey(userId), String(latest));
  } catch {
    // The tour still runs; it may show again next start.
  }
  await deps.tour.runGuidedTour(steps);
  return true;
}
