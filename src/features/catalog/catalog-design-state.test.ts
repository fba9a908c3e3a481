// The design screen's state: loading an answer, what counts as unsaved, saving only the half that
// changed, the description typed during a save, a refused theme, and the reset.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { BackendClient, backendClientProvider, SessionStore } from '../../core/backend';
import { currentMembershipProvider } from '../../core/session';
import { MemorySecureStorage } from '../../platform/secure-storage';
import { applyThemeEnvelope, DesignScreenState, hasUnsavedDesignChanges, resetCatalogDesign, saveCatalogDesign, updateDesign } from './catalog-design-state';
import { readCatalogThemeEnvelope } from './catalog-theme';

/**
 * A reply may be a plain value, a promise or a ready Response: designState awaits it, wraps plain
 * values in a 200 JSON answer and passes a Response through untouched, which is how a test
 * produces a 400.
 */
type Reply = (path: string, body: Record<string, unknown>) => unknown;

/**
 * Sets the client and the membership in the store before any save reads them; without a membership
 * the save would end in NOT_A_MEMBER. The theme is applied directly, not fetched, so `sent` starts
 * empty.
 */
function designState(reply: Reply) {
  const store = createStore();
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  store.set(
    backendClientProvider,
    new BackendClient({
      baseAddress: 'https://tarvelo.example',
      sessionStore: new SessionStore(new MemorySecureStorage(), null),
      fetch: async (input, init) => {
        const url = new URL(String(input));
        // Building a Request lets the body be read as text in whatever form the client passed it.
        // An empty text becomes {} because JSON.parse would throw on it.
        const text = await new Request(url, init).text();
        const body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
        // Recorded before the reply is awaited, so a call that is held back or refused counts as
        // sent too.
        sent.push({ path: url.pathname, body });
        const answer = await reply(url.pathname, body);
        if (answer instanceof Response) return answer;
        return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
      },
    }),
  );
  store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega', role: 'admin', timeZone: 'America/Havana' } });
  const state = new DesignScreenState(store);
  // The tests start from a saved tagline of 'Café', one preset and an empty description, which
  // this step leaves alone.
  applyThemeEnvelope(state, readCatalogThemeEnvelope({ theme: { tagline: 'Café' }, presets: [{ id: 'clasico', name: 'Clásico' }] }, []));
  const shown: string[] = [];
  return { state, sent, shown, messages: { show: (text: string) => void shown.push(text), celebrate: () => undefined } };
}

/**
 * Gives the sent theme back as the stored one. A null p_theme, the reset, comes back as {}, which
 * reads as a theme without a tagline.
 */
const echo: Reply = (path, body) => (path.endsWith('set_catalog_theme') ? { theme: body['p_theme'] ?? {} } : { ok: true });

describe('the design state', () => {
  it('counts a change until it is undone, the description too', () => {
    const { state } = designState(echo);
    expect(hasUnsavedDesignChanges(state.current)).toBe(false);
    updateDesign(state, (fields) => ({ working: { ...fields.working, tagline: 'Café!' } }));
    expect(hasUnsavedDesignChanges(state.current)).toBe(true);
    // The outer spaces must not count as a change, so ' Café ' is equal to the saved 'Café'
    // although the strings differ.
    updateDesign(state, (fields) => ({ working: { ...fields.working, tagline: ' Café ' } }));
    expect(hasUnsavedDesignChanges(state.current)).toBe(false);
    updateDesign(state, () => ({ description: 'Nueva' }));
    expect(hasUnsavedDesignChanges(state.current)).toBe(true);
  });

  // Each row changes one half and lists the one path expected; the untouched half compares equal
  // to its saved copy, so a second call would fail the row.
  it.each([
    ['the theme alone', { tagline: 'Otro' }, '', ['/rpc/set_catalog_theme']],
    ['the description alone', {}, 'Tienda de barrio', ['/rpc/set_catalog_profile']],
  ])('saves %s', async (_label, themeChange, description, paths) => {
    const { state, sent, shown, messages } = designState(echo);
    updateDesign(state, (fields) => ({ working: { ...fields.working, ...themeChange }, description }));
    await saveCatalogDesign(state, messages);
    expect([sent.map((call) => call.path), shown, hasUnsavedDesignChanges(state.current)]).toEqual([paths, ['Guardado. Tus clientes lo verán en unos 15 segundos.'], false]);
  });

  it('a description typed while it is being sent stays unsaved', async () => {
    // `release` lets the held reply go and `reached` reports that the request has come in. Promise
    // executors run at once, so both placeholders are replaced before anything calls them.
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    let reached = (): void => undefined;
    const arrived = new Promise<void>((done) => (reached = done));
    const { state, messages } = designState(async (path, body) => {
      if (path.endsWith('set_catalog_profile')) {
        reached();
        await held;
      }
      return echo(path, body);
    });
    updateDesign(state, () => ({ description: 'Primera' }));
    // Left unawaited on purpose: the next edit has to happen while this save is still open.
    // Awaiting it here would hang, since the reply waits for release().
    const saving = saveCatalogDesign(state, messages);
    // Resolves once the request with 'Primera' is in the reply function, so the edit below falls
    // between sending and answer.
    await arrived;
    updateDesign(state, () => ({ description: 'Primera y más' }));
    release();
    await saving;
    // What was sent becomes the saved text, not what is on screen by then, so 'Primera y más'
    // still differs from 'Primera'.
    expect([state.current.savedDescription, hasUnsavedDesignChanges(state.current)]).toEqual(['Primera', true]);
  });

  it('stops at its own checks; a refused theme names its field; the reset brings the original back', async () => {
    // The theme call is refused with a 400 whose details name a field; the message expected
    // further down depends on that field as well as on LOW_CONTRAST.
    const refused = designState((path) => (path.endsWith('set_catalog_theme') ? new Response(JSON.stringify({ message: 'LOW_CONTRAST', code: 'P0001', details: '{"field":"profile_color"}', hint: null }), { status: 400 }) : {}));
    updateDesign(refused.state, (fields) => ({ working: { ...fields.working, tagline: '<b>' } }));
    await saveCatalogDesign(refused.state, refused.messages);
    // '<b>' fails the local validation, which returns before any request, hence the empty list of
    // calls.
    expect([refused.sent, refused.state.current.error]).toEqual([[], 'El eslogan no puede llevar los signos < o >.']);
    updateDesign(refused.state, (fields) => ({ working: { ...fields.working, tagline: 'Bien' } }));
    await saveCatalogDesign(refused.state, refused.messages);
    expect(refused.state.current.error).toBe('Con esos colores no se lee bien el texto sobre el fondo del perfil. Prueba colores más claros o más oscuros, o dos colores más parecidos.');
    // A refusal leaves the working copy as it was, so the user can correct the colours without
    // typing the rest again.
    expect(refused.state.current.working.tagline).toBe('Bien');

    const { state, sent, shown, messages } = designState(echo);
    updateDesign(state, (fields) => ({ working: { ...fields.working, tagline: 'Otro' } }));
    // A declined confirmation returns before the saving flag is set or anything is sent.
    await resetCatalogDesign(state, async () => false, messages);
    expect(sent).toEqual([]);
    await resetCatalogDesign(state, async () => true, messages);
    expect([sent.map((call) => call.body['p_theme']), state.current.working.tagline, hasUnsavedDesignChanges(state.current), shown]).toEqual([[null], null, false, ['Tu catálogo volvió al diseño original.']]);
    // The echoed answer carries no presets, so the ones loaded earlier must survive the reset.
    expect(state.current.presets.map((preset) => preset.id)).toEqual(['clasico']);
  });
});
