import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachLayerHistory } from '../ui/back-layers';
import { messageHostStateProvider, messageStore } from '../ui/messages-store';
import { layerBaseKey, routerLayerHistory } from './layer-history';

const modals = () => messageStore.store.get(messageHostStateProvider).modals;
const settled = (router: ReturnType<typeof createMemoryRouter>) =>
  new Promise<void>((done) => {
    const check = () => router.state.navigation.state === 'idle';
    if (check()) return done();
    const stop = router.subscribe(() => {
      if (!check()) return;
      stop();
      done();
    });
  });

function routerWithLayers() {
  const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/mas', '/mas/turno'], initialIndex: 1 });
  const detach = attachLayerHistory(routerLayerHistory(router));
  return { router, detach };
}

let detach = () => undefined as void;
afterEach(() => {
  detach();
  messageStore.reset();
});

const open = (dismissible: boolean) =>
  messageStore.openModal<string>({ kind: 'dialog', render: () => null, dismissible, draggable: false, fullBleed: false });

describe('layers in the history', () => {
  it('back closes the top dialog and stays on the page; the scroll key is the page beneath', async () => {
    const made = routerWithLayers();
    detach = made.detach;
    const pageKey = made.router.state.location.key;
    const answer = open(true);
    await settled(made.router);
    expect(layerBaseKey(made.router.state.location)).toBe(pageKey);
    await made.router.navigate(-1);
    await settled(made.router);
    expect(await answer).toBeNull();
    expect(modals().every((m) => m.closing)).toBe(true);
    expect(made.router.state.location.pathname).toBe('/mas/turno');
    expect(made.router.state.location.key).toBe(pageKey);
  });

  it('a dialog that must be answered stays through back, with its entry put back', async () => {
    const made = routerWithLayers();
    detach = made.detach;
    void open(false);
    await settled(made.router);
    await made.router.navigate(-1);
    await vi.waitFor(() => expect(layerBaseKey(made.router.state.location)).not.toBeNull(), { timeout: 15_000 });
    expect(modals().map((m) => m.closing)).toEqual([false]);
  });

  it('a dialog answered by itself takes its entry away before the caller goes on', async () => {
    const made = routerWithLayers();
    detach = made.detach;
    const pageKey = made.router.state.location.key;
    const answer = open(true).then((value) => ({ value, key: made.router.state.location.key }));
    await settled(made.router);
    const id = modals()[0]?.id ?? 0;
    messageStore.answerModal(id, 'sí');
    expect(await answer).toEqual({ value: 'sí', key: pageKey });
    // The next back leaves the page, with no step left behind.
    await made.router.navigate(-1);
    await settled(made.router);
    expect(made.router.state.location.pathname).toBe('/mas');
  });

  it('a dialog opened over a screen before the screen\'s entry has landed closes alone', async () => {
    const made = routerWithLayers();
    detach = made.detach;
    const screen = open(true);
    // At once, as a screen that opens a question straight away does.
    const question = open(true);
    await settled(made.router);
    const [screenId = 0, questionId = 0] = modals().map((m) => m.id);
    messageStore.answerModal(questionId, 'Cafe-250');
    expect(await question).toBe('Cafe-250');
    await settled(made.router);
    expect(modals().find((m) => m.id === screenId)?.closing).toBe(false);
    // The screen's own entry is still there: back closes it and stays on the page.
    await made.router.navigate(-1);
    await settled(made.router);
    expect(await screen).toBeNull();
    expect(made.router.state.location.pathname).toBe('/mas/turno');
  });

  it('a dialog answered over a screen after the app replaced the page\'s entry leaves the screen open', async () => {
    const made = routerWithLayers();
    detach = made.detach;
    const screen = open(true);
    await settled(made.router);
    // The app moves on its own beneath the screen (a start-up redirect, a search parameter).
    await made.router.navigate('/mas/turno', { replace: true });
    await settled(made.router);
    const question = open(true);
    await settled(made.router);
    const [screenId = 0, questionId = 0] = modals().map((m) => m.id);
    messageStore.answerModal(questionId, 'Cafe-250');
    expect(await question).toBe('Cafe-250');
    await settled(made.router);
    expect(modals().find((m) => m.id === screenId)?.closing).toBe(false);
    messageStore.answerModal(screenId, 'listo');
    expect(await screen).toBe('listo');
  });
});
