// The service worker's handlers in Node: a tap reaches an open window or opens the app unrouted; a
// push goes to a visible window, else it is shown ("Tarvelo" without a title).
import { describe, expect, it } from 'vitest';
import { deliverDueScheduled, handleNotificationClick, handlePush, notificationTapMessage, pushMessageType, readPushPayload, stringDataMap, type WorkerClient } from './sw-handlers';

function worker(windows: Array<Partial<WorkerClient>>) {
  const posted: unknown[] = [];
  const opened: string[] = [];
  const shown: Array<[string, Record<string, unknown>]> = [];
  const clients = windows.map((window) => ({ url: '/', postMessage: (message: unknown) => void posted.push(message), ...window }));
  return {
    posted,
    opened,
    shown,
    clients: { matchAll: () => Promise.resolve(clients), openWindow: (url: string) => Promise.resolve(void opened.push(url)) },
    area: { showNotification: (title: string, options: Record<string, unknown>) => Promise.resolve(void shown.push([title, options])) },
  };
}

describe('the worker’s handlers', () => {
  it('closes a tapped notification and hands its route to an open window, else opens "/"', async () => {
    let closed = 0;
    const open = worker([{ focus: () => Promise.resolve() }]);
    await handleNotificationClick({ data: { route: '/mas/pedidos' }, close: () => void (closed += 1) }, open.clients);
    expect([closed, open.posted, open.opened]).toEqual([1, [{ type: notificationTapMessage, payload: '/mas/pedidos' }], []]);
    const none = worker([]);
    await handleNotificationClick({ data: null, close: () => undefined }, none.clients);
    expect([none.posted, none.opened]).toEqual([[], ['/']]);
  });

  it('shows a push without a title as "Tarvelo", and gives it to a visible window instead', async () => {
    const hidden = worker([{ visibilityState: 'hidden' }]);
    await handlePush(JSON.stringify({ body: 'Hola', data: { route: '/mas/pedidos', n: 3 } }), hidden.clients, hidden.area);
    expect(hidden.shown.map(([title, options]) => [title, options['body'], options['data']])).toEqual([['Tarvelo', 'Hola', { route: '/mas/pedidos', push: { route: '/mas/pedidos' } }]]);
    const visible = worker([{ visibilityState: 'visible' }]);
    await handlePush(JSON.stringify({ title: 'Pedido', body: 'Nuevo' }), visible.clients, visible.area);
    expect([visible.shown, visible.posted]).toEqual([[], [{ type: pushMessageType, payload: { title: 'Pedido', body: 'Nuevo', data: {} } }]]);
  });

  it.each([
    [null, { title: null, body: '', data: {} }],
    ['texto suelto', { title: null, body: 'texto suelto', data: {} }],
    ['{"title":"  ","body":5,"data":[1]}', { title: null, body: '', data: {} }],
  ])('reads the push %j', (text, payload) => {
    expect(readPushPayload(text)).toEqual(payload);
    expect(stringDataMap({ a: 'x', b: 1 })).toEqual({ a: 'x' });
  });
});

describe('the schedule at the worker’s wake', () => {
  it('shows what fell due today on Havana’s clock and drops what is older or past', async () => {
    // 15:00 in Havana on 5 March 2026 (UTC−5).
    const now = Date.UTC(2026, 2, 5, 20, 0);
    const rows = [
      { id: 1, title: 'Hoy', body: 'a', at: now - 3_600_000 },
      { id: 2, title: 'Ayer', body: 'b', at: now - 86_400_000 },
      { id: 3, title: 'Luego', body: 'c', at: now + 3_600_000 },
    ];
    const deleted: number[] = [];
    const { area, shown } = worker([]);
    const count = await deliverDueScheduled({ all: () => Promise.resolve(rows), delete: (id) => Promise.resolve(void deleted.push(id)) }, area, now);
    expect([count, shown.map(([title, options]) => [title, options['tag']]), deleted]).toEqual([1, [['Hoy', '1']], [1, 2]]);
  });
});
