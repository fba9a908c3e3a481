// @vitest-environment happy-dom
// The design screen's frame: a seller's message, the offline message, the question before leaving,
// and when the on-screen keyboard counts as open.
import { cleanup, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { currentMembershipProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { onScreenKeyboardOpen } from '../../ui/keyboard';
import { renderWithTheme } from '../../ui/render.testing';
import { CatalogDesignScreen, confirmLeaveDesign, leavesFreely } from './catalog-design-screen';
import { applyThemeEnvelope, DesignScreenState, updateDesign } from './catalog-design-state';
import { readCatalogThemeEnvelope } from './catalog-theme';

// Unmounts the tree after each test, which also stops the preview's timer and detaches the state
// if the editor was shown.
afterEach(cleanup);

/**
 * Gives each test its own store, with the membership already known and the network replaced by the
 * given function. The role alone then decides which of the two screens appears.
 */
function storeAs(role: string, fetch: () => Promise<Response>) {
  const store = createStore();
  store.set(backendClientProvider, new BackendClient({ baseAddress: 'https://tarvelo.example', sessionStore: new SessionStore(new MemorySecureStorage(), null), fetch }));
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Dulcería Ana', role, timeZone: 'America/Havana' } });
  return store;
}

function renderScreen(store: ReturnType<typeof createStore>) {
  const router = createMemoryRouter([{ path: '/', element: <CatalogDesignScreen /> }]);
  return renderWithTheme(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

describe('the design screen', () => {
  // The fake fetch notes each call before it fails. An empty list once the message is on screen
  // shows that a seller's screen never mounts the editor, whose theme read would have gone through
  // it.
  it('shows a seller only the message, and asks the server nothing', async () => {
    const asked: string[] = [];
    renderScreen(
      storeAs('seller', () => {
        asked.push('rpc');
        return Promise.reject(new TypeError('Failed to fetch'));
      }),
    );
    await screen.findByText('Solo el dueño o administrador puede cambiar cómo se ve el catálogo.');
    expect(screen.queryByLabelText('Eslogan')).toBeNull();
    expect(asked).toEqual([]);
  });

  it('without the theme says that personalising needs the internet', async () => {
    renderScreen(storeAs('admin', () => Promise.reject(new TypeError('Failed to fetch'))));
    // Waits for the failed read to reach the screen; until then the editor shows its loading
    // circle.
    const message = await screen.findByText(/Para personalizar tu catálogo necesitas internet\./);
    // Asks for some text right before the line break, so the general error sentence must come
    // first, without fixing its wording here.
    expect(message.textContent).toMatch(/\S\nPara personalizar tu catálogo necesitas internet\.$/);
  });

  it('leaves freely until loaded and edited, then only after "Salir"', async () => {
    // Works on the state alone, without drawing the screen. An unloaded state has nothing to lose,
    // so leaving is free.
    const state = new DesignScreenState(createStore());
    expect(leavesFreely(state)).toBe(true);
    state.update({ loaded: true });
    // Applying the envelope fills the saved and the working copy alike, so a theme that has just
    // arrived doesn't count as an edit.
    applyThemeEnvelope(state, readCatalogThemeEnvelope({ theme: { tagline: 'Dulce' } }, []));
    expect(leavesFreely(state)).toBe(true);
    updateDesign(state, (fields) => ({ working: { ...fields.working, tagline: 'Más dulce' } }));
    expect(leavesFreely(state)).toBe(false);
    const questions: string[] = [];
    const answer = (yes: boolean) => (title: string) => {
      questions.push(title);
      return Promise.resolve(yes);
    };
    // A refusal leaves the mark unset, so the next attempt asks again.
    expect(await confirmLeaveDesign(state, answer(false))).toBe(false);
    expect(leavesFreely(state)).toBe(false);
    // After "yes" the edit is still unsaved; leaving is free because confirmLeaveDesign set
    // leaveAllowed. The list of two equal titles shows that the question was put on both calls.
    expect(await confirmLeaveDesign(state, answer(true))).toBe(true);
    expect([leavesFreely(state), questions]).toEqual([true, ['¿Salir sin guardar?', '¿Salir sin guardar?']]);
  });

  // The third row is a zoomed page, not a keyboard: 410 visible at scale 2 stands for 410 × 2 =
  // 820, the full height. In the second, 480 at scale 1 really is short of 820.
  it.each([
    [{ height: 820, scale: 1 }, 820, false],
    [{ height: 480, scale: 1 }, 820, true],
    [{ height: 410, scale: 2 }, 820, false],
  ])('a visible area of %j in a page of %i has the keyboard open: %s', (viewport, innerHeight, open) => {
    expect(onScreenKeyboardOpen({ innerHeight, visualViewport: viewport as VisualViewport })).toBe(open);
  });
});
