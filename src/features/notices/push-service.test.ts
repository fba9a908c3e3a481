// The push service over a fake platform: registering at sign-in, leaving at sign-out, a push in the
// foreground shown locally, and only allowed routes opened.
import { describe, expect, it } from 'vitest';
import type { NotificationServices } from '../../platform/notifications';
import { handleNotificationTap, openPushMessageRoute, PushService, pushNotificationId, registerPushTokenIfSignedIn, showPushAsNotification, unregisterPushToken, type PushMessage, type PushPlatformAdapter } from './push-service';

/**
 * Builds a service whose outside calls are all recorded in arrays. With starts false the platform
 * reports no app; with a null token it starts but has nothing to register.
 */
function fakePush({ starts = true, token = 'sub-1' as string | null } = {}) {
  const calls: Array<[string, unknown]> = [];
  const topics: string[] = [];
  const messages: Array<(message: PushMessage) => void> = [];
  const adapter: PushPlatformAdapter = {
    hasApp: () => starts,
    initialize: () => Promise.resolve(),
    token: () => Promise.resolve(token),
    onTokenRefresh: () => () => undefined,
    // Joins and leaves go into one list, marked plus or minus, so their order can be checked too.
    subscribeToTopic: (given, topic) => Promise.resolve(void topics.push(`+${topic}:${given}`)),
    unsubscribeFromTopic: (given, topic) => Promise.resolve(void topics.push(`-${topic}:${given}`)),
    // Keeps the listener so a test can deliver a foreground push by calling it; the returned
    // unsubscribe does nothing.
    onMessage: (listener) => {
      messages.push(listener);
      return () => undefined;
    },
    onMessageOpened: () => () => undefined,
    initialMessage: () => Promise.resolve(null),
  };
  const shown: Array<[number, string, string, string | null | undefined]> = [];
  // Only this one method exists behind the cast, so a service path that called another would fail
  // with a TypeError.
  const notifications = { showSystemNotification: (id: number, title: string, body: string, route?: string | null) => Promise.resolve(void shown.push([id, title, body, route])) } as unknown as NotificationServices;
  const service = new PushService(adapter, (name, params) => Promise.resolve(void calls.push([name, params])), notifications);
  return { service, calls, topics, messages, shown };
}

describe('the push service', () => {
  it('registers the token and the topic at each sign-in, and drops both at sign-out', async () => {
    const { service, calls, topics } = fakePush();
    await registerPushTokenIfSignedIn(service);
    await registerPushTokenIfSignedIn(service);
    await unregisterPushToken(service);
    // The second sign-in sends the same token again, so registration is not skipped for a known
    // one. Leaving sends the token alone.
    expect(calls).toEqual([
      ['register_push_token', { p_token: 'sub-1', p_platform: 'web', p_app: 'tarvelo' }],
      ['register_push_token', { p_token: 'sub-1', p_platform: 'web', p_app: 'tarvelo' }],
      ['unregister_push_token', { p_token: 'sub-1' }],
    ]);
    expect(topics).toEqual(['+updates:sub-1', '+updates:sub-1', '-updates:sub-1']);
  });

  it('calls nothing when the platform cannot start, or before notifications are allowed', async () => {
    // The token is still available here, so the empty lists come from the platform not starting
    // and not from a missing token.
    const off = fakePush({ starts: false });
    await registerPushTokenIfSignedIn(off.service);
    await unregisterPushToken(off.service);
    const unallowed = fakePush({ token: null });
    await registerPushTokenIfSignedIn(unallowed.service);
    expect([off.calls, off.topics, unallowed.calls]).toEqual([[], [], []]);
  });

  it('shows a foreground push, "Tarvelo" without a title, and opens only allowed routes', async () => {
    const { service, messages, shown } = fakePush();
    await registerPushTokenIfSignedIn(service);
    // The listener exists only because registering attached it. If it were missing, the optional
    // call would pass silently and the first expected row below would fail.
    messages[0]?.({ title: null, body: null, data: { route: '/mas/pedidos' } });
    await showPushAsNotification({ title: 'Pedido', body: 'Nuevo', data: {} }, service.notifications);
    // The id is made from the title as received, null included, not from the 'Tarvelo' shown in
    // its place. A null body becomes empty text and an absent route becomes null.
    expect(shown).toEqual([
      [pushNotificationId(null), 'Tarvelo', '', '/mas/pedidos'],
      [pushNotificationId('Pedido'), 'Pedido', 'Nuevo', null],
    ]);
    // This range starts above the one for stored notices, which ends below 1,900,000, so neither
    // kind can replace the other on the phone.
    expect(shown.every(([id]) => id >= 2_000_000 && id < 2_900_000)).toBe(true);
    const opened: string[] = [];
    service.openRoute = (route) => void opened.push(route);
    openPushMessageRoute(service, { route: '/mas/pedidos' });
    openPushMessageRoute(service, { route: '/inicio' });
    openPushMessageRoute(service, {});
    handleNotificationTap(service, '/mas/configuracion');
    handleNotificationTap(service, null);
    // '/inicio' is a real route of the app but not one a push may open; a missing or null route
    // opens nothing.
    expect(opened).toEqual(['/mas/pedidos', '/mas/configuracion']);
  });
});
