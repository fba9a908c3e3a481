import { describe, expect, it } from 'vitest';
import type { MembershipState } from '../../core/session';
import { AppRootState, type GateNavigation, type RootServices, type ValueSource } from './app-root-state';
import { FakeClock, settle as flush } from '../../core/clock.testing';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle';

class Source<T> implements ValueSource<T> {
  private listeners = new Set<(previous: T, next: T) => void>();
  constructor(private value: T) {}
  current(): T {
    return this.value;
  }
  subscribe(listener: (previous: T, next: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(next: T): void {
    const previous = this.value;
    this.value = next;
    for (const l of this.listeners) l(previous, next);
  }
}

class FakeLifecycle implements LifecycleSource {
  state: LifecycleState = 'resumed';
  private listeners = new Set<(s: LifecycleState) => void>();
  current() {
    return this.state;
  }
  subscribe(l: (s: LifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(s: LifecycleState) {
    this.state = s;
    for (const l of this.listeners) l(s);
  }
}

class FakeNavigation implements GateNavigation {
  location = '/cargando';
  stack: string[] = [];
  pushed: string[] = [];
  private waiters: (() => void)[] = [];
  push(location: string) {
    this.pushed.push(location);
    this.stack.push(this.location);
    this.location = location;
  }
  pushAndWait(location: string) {
    this.push(location);
    return new Promise<void>((done) => this.waiters.push(done));
  }
  /** Closes the page on top. */
  pop() {
    this.location = this.stack.pop() ?? '/inicio';
    this.waiters.shift()?.();
  }
  currentLocation() {
    return this.location;
  }
  canGoBack() {
    return this.stack.length > 0;
  }
  settle() {
    return Promise.resolve();
  }
}

const business = (role = 'admin') =>
  ({ status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role, timeZone: 'America/Havana' } }) as const;

function harness(options: { userId?: string | null; role?: string; store?: Record<string, string>; location?: { province: string | null; municipality: string | null } | 'fail' | 'hang'; steps?: number[] } = {}) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const userId = new Source<string | null>(options.userId === undefined ? 'u1' : options.userId);
  const membership = new Source<MembershipState>({ status: 'loading' });
  const store = new Map(Object.entries(options.store ?? {}));
  const log: string[] = [];
  const navigation = new FakeNavigation();
  const services: RootServices = {
    refreshDataProviders: () => log.push('refresh'),
    invalidateRequireShift: () => log.push('requireShift'),
    invalidateCart: () => log.push('cart'),
    syncNow: (b, force) => log.push(`sync:${b}:${force}`),
    startSyncEngine: async (b) => void log.push(`engine:${b}`),
    stopSyncEngine: () => log.push('engine-stop'),
    signOutIfNotRemembered: async () => void log.push('signOutIfNotRemembered'),
    redeemPendingInvite: async () => void log.push('redeem'),
    flushUsageEvents: () => log.push('flush'),
    startPushService: () => log.push('push'),
    openNotificationRoute: (r) => log.push(`open:${r}`),
  };
  const steps = options.steps ?? [];
  const location = options.location ?? { province: 'La Habana', municipality: 'Plaza' };
  const state = new AppRootState({
    clock,
    lifecycle,
    userId,
    membership,
    navigation,
    buildNumber: 164,
    services,
    keyValues: {
      get: async (k) => store.get(k) ?? null,
      put: async (k, v) => void store.set(k, v),
      deleteWithPrefix: async (p) => {
        for (const k of store.keys()) if (k.startsWith(p)) store.delete(k);
      },
    },
    tour: {
      latestTourBuild: () => 170,
      tourStepsAfterBuild: (b) => steps.filter((s) => s > b).map((build) => ({ id: `step${build}`, build, route: '/inicio', title: '', text: '' })),
      runGuidedTour: async () => void log.push('tour'),
      businessLocation: (id) => {
        log.push(`location:${id}`);
        if (location === 'fail') return Promise.reject(new Error('offline'));
        if (location === 'hang') return new Promise(() => undefined);
        return Promise.resolve(location);
      },
    },
  });
  return { clock, lifecycle, userId, membership, store, log, navigation, state };
}

describe('root state start and life cycle', () => {
  it('starts the sign-out check, the push service and the invitation for a signed-in user', async () => {
    const h = harness();
    h.state.start();
    await flush();
    expect(h.log).toEqual(['signOutIfNotRemembered', 'push', 'redeem']);
  });

  it('refreshes every 180 s in the foreground only', async () => {
    const h = harness({ userId: null });
    h.state.start();
    await h.clock.advance(179_000);
    expect(h.log.filter((l) => l === 'refresh')).toHaveLength(0);
    await h.clock.advance(1_000);
    expect(h.log.filter((l) => l === 'refresh')).toHaveLength(1);
    h.lifecycle.state = 'paused';
    await h.clock.advance(360_000);
    expect(h.log.filter((l) => l === 'refresh')).toHaveLength(1);
    h.state.dispose();
    h.lifecycle.state = 'resumed';
    await h.clock.advance(360_000);
    expect(h.log.filter((l) => l === 'refresh')).toHaveLength(1);
  });

  it('on pause flushes usage; on resume reloads and forces a sync of the business', async () => {
    const h = harness({ store: { 'tour_build:u1': '164', 'setup_v1:u1': '1' } });
    h.state.start();
    h.lifecycle.set('paused');
    h.lifecycle.set('resumed');
    expect(h.log.slice(-3)).toEqual(['flush', 'requireShift', 'refresh']);
    h.membership.set(business());
    h.lifecycle.set('resumed');
    expect(h.log.slice(-3)).toEqual(['requireShift', 'refresh', 'sync:b1:true']);
  });

  it('another user clears the saved answers and the cart; the same user clears nothing', async () => {
    const h = harness({ store: { 'cache:dash': 'x', 'cache:today': 'y', pending_invite: 'ABC', keep: '1' } });
    h.state.start();
    h.userId.set('u1');
    await flush();
    expect(h.store.has('cache:dash')).toBe(true);
    h.userId.set('u2');
    await flush();
    expect([...h.store.keys()].toSorted()).toEqual(['keep', 'pending_invite']);
    expect(h.log.filter((l) => l === 'cart')).toHaveLength(1);
    h.userId.set(null);
    await flush();
    expect(h.store.get('pending_invite')).toBe('');
    expect(h.log.filter((l) => l === 'cart')).toHaveLength(2);
  });

  it('starts the engine for every new membership but runs the gate once', async () => {
    const h = harness({ store: { 'tour_build:u1': '164', 'setup_v1:u1': '1' } });
    h.state.start();
    h.membership.set(business());
    h.membership.set({ status: 'loading' });
    h.membership.set(business());
    await flush();
    expect(h.log.filter((l) => l.startsWith('engine:'))).toEqual(['engine:b1', 'engine:b1']);
    expect(h.log.filter((l) => l.startsWith('location:'))).toHaveLength(1);
  });

  it('stops the engine on sign-out, on another user and when the membership ends, before any restart', async () => {
    const h = harness({ store: { 'tour_build:u1': '164', 'setup_v1:u1': '1' } });
    h.state.start();
    h.membership.set(business());
    await flush();
    const engine = () => h.log.filter((l) => l.startsWith('engine'));
    expect(engine()).toEqual(['engine-stop', 'engine:b1']);
    h.userId.set(null);
    h.membership.set({ status: 'data', membership: null });
    expect(engine().slice(2)).toEqual(['engine-stop', 'engine-stop']);
    h.userId.set('u2');
    h.membership.set(business('seller'));
    expect(engine().slice(4)).toEqual(['engine-stop', 'engine-stop', 'engine:b1']);
  });
});

describe('start-up gate', () => {
  it('sends an administrator without a municipality to the location page before the tutorial', async () => {
    const h = harness({ location: { province: 'La Habana', municipality: null } });
    h.state.start();
    h.membership.set(business());
    await flush();
    expect(h.navigation.pushed).toEqual(['/ubicacion-obligatoria']);
    h.navigation.pop();
    await flush();
    expect(h.navigation.pushed).toEqual(['/ubicacion-obligatoria', '/tutorial']);
    expect(h.store.get('tour_build:u1')).toBe('164');
    h.navigation.pop();
    await flush();
    expect(h.navigation.pushed).toEqual(['/ubicacion-obligatoria', '/tutorial', '/configuracion-inicial']);
  });

  it.each([
    ['a seller', 'seller', { province: null, municipality: null }],
    ['an offline administrator', 'admin', 'fail' as const],
  ])('never sends %s to the location page', async (_name, role, location) => {
    const h = harness({ role, location, store: { 'tour_build:u1': '164', 'setup_v1:u1': '1' } });
    h.state.start();
    h.membership.set(business(role));
    await flush();
    expect(h.navigation.pushed).toEqual([]);
  });

  it('gives up on the location check after 10 s', async () => {
    const h = harness({ location: 'hang', store: { 'tour_build:u1': '164', 'setup_v1:u1': '1' } });
    h.state.start();
    h.membership.set(business());
    await h.clock.advance(9_999);
    expect(h.navigation.pushed).toEqual([]);
    await h.clock.advance(1);
    expect(h.navigation.pushed).toEqual([]);
    expect(h.state.startupGateDone).toBe(true);
  });

  it.each([
    ['no stored build', {}, '/tutorial'],
    ['an older build', { 'tour_build:u1': '163' }, '/tutorial'],
    ['a finished tutorial', { 'tour_build:u1': '100', 'tutorial_done:u1': '1' }, '/tutorial?novedades=1'],
    ['an unreadable build', { 'tour_build:u1': 'x' }, '/tutorial'],
    ['this build', { 'tour_build:u1': '164' }, null],
    ['a newer build', { 'tour_build:u1': '200' }, null],
  ])('with %s the tutorial route is %s', async (_name, store, route) => {
    const h = harness({ store: { ...store, 'setup_v1:u1': '1' } });
    h.navigation.location = '/inicio';
    h.state.start();
    h.membership.set(business('seller'));
    await flush();
    expect(h.navigation.pushed).toEqual(route === null ? [] : [route]);
    expect(h.store.get('tour_build:u1')).toBe(route === null ? store['tour_build:u1'] : '164');
  });

  it.each(['/login', '/venta', '/venta/x'])('starting on %s skips the tutorial without storing the build', async (location) => {
    const h = harness({ store: { 'setup_v1:u1': '1' } });
    h.navigation.location = location;
    h.state.start();
    h.membership.set(business('seller'));
    await flush();
    expect(h.navigation.pushed).toEqual([]);
    expect(h.store.has('tour_build:u1')).toBe(false);
  });

  it('a page closed by a sign-out elsewhere ends the wait, and a disposed state navigates no further', async () => {
    const h = harness({ location: { province: null, municipality: null } });
    h.state.start();
    h.membership.set(business());
    await flush();
    h.state.dispose();
    h.navigation.pop();
    await flush();
    expect(h.navigation.pushed).toEqual(['/ubicacion-obligatoria']);
  });
});

describe('guided tour start', () => {
  const ready = { 'tour_build:u1': '164', 'setup_v1:u1': '1' };

  it('starts after three consecutive seconds on a main screen and stores the latest build', async () => {
    const h = harness({ store: ready, steps: [150, 165] });
    h.navigation.location = '/inicio';
    h.state.start();
    h.membership.set(business('seller'));
    await h.clock.advance(1000);
    h.navigation.location = '/mas/turno';
    await h.clock.advance(1000);
    h.navigation.location = '/venta';
    await h.clock.advance(2000);
    expect(h.log).not.toContain('tour');
    await h.clock.advance(1000);
    expect(h.log).toContain('tour');
    expect(h.store.get('tour_seen:u1')).toBe('170');
  });

  it('gives up after 120 s without three good seconds', async () => {
    const h = harness({ store: ready, steps: [165] });
    h.navigation.location = '/mas/turno';
    h.state.start();
    h.membership.set(business('seller'));
    await h.clock.advance(119_000);
    h.navigation.location = '/inicio';
    await h.clock.advance(10_000);
    expect(h.log).not.toContain('tour');
    expect(h.store.has('tour_seen:u1')).toBe(false);
  });

  it('a pushed page above the frame does not count', async () => {
    const h = harness({ store: ready, steps: [165] });
    h.navigation.location = '/inicio';
    h.navigation.stack.push('/inicio');
    h.state.start();
    h.membership.set(business('seller'));
    await h.clock.advance(10_000);
    expect(h.log).not.toContain('tour');
  });

  it('with the tutorial done and no seen build, only steps after the latest build count', async () => {
    const h = harness({ store: { ...ready, 'tutorial_done:u1': '1' }, steps: [165, 170] });
    h.navigation.location = '/inicio';
    h.state.start();
    h.membership.set(business('seller'));
    await h.clock.advance(10_000);
    expect(h.log).not.toContain('tour');
  });
});
