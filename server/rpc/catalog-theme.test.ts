/*
 * Drives the two catalogue theme calls, the profile call and the public page over HTTP against one
 * test backend. The tests share a single business, with one administrator, one seller and one
 * product, and run in order on the same database. The first leaves a theme stored, the refusals
 * add nothing to it, and the last replaces it, looks at the page and then clears it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signUp, startTestBackend, type Session, type TestBackend } from '../test-support';

let backend: TestBackend;
let owner: Session;
let seller: Session;
let business: string;
let product: string;

beforeAll(async () => {
  backend = await startTestBackend({ seed: false });
  owner = await signUp(backend, 'duena-diseno@example.com');
  seller = await signUp(backend, 'vende-diseno@example.com');
  business = randomUUID();
  // The row goes straight into the table, already enabled and with its link name, so the last test
  // can fetch the page without calling set_catalog.
  backend.db.prepare("INSERT INTO businesses (id, owner_id, name, province, municipality, catalog_enabled, catalog_slug) VALUES (?, ?, 'Bodega Estilo', 'La Habana', 'Playa', 1, 'bodega-estilo')").run(business, owner.user.id);
  const member = backend.db.prepare('INSERT INTO business_members (business_id, user_id, role, is_active) VALUES (?, ?, ?, 1)');
  member.run(business, owner.user.id, 'admin');
  member.run(business, seller.user.id, 'seller');
  product = randomUUID();
  backend.db.prepare("INSERT INTO products (id, business_id, name, price_cup) VALUES (?, ?, 'Café', '100')").run(product, business);
});
afterAll(async () => {
  await backend.close();
});

/**
 * Requests go out as the owner unless a session is passed, so a test names a session only when the
 * role matters.
 */
const rpc = (name: string, json: Record<string, unknown>, as: Session = owner) => request(backend, 'POST', `/rpc/${name}`, { token: as.access_token, json });
const setTheme = (theme: unknown, as: Session = owner) => rpc('set_catalog_theme', { p_business: business, p_theme: theme }, as);

describe('the catalogue theme', () => {
  it('answers the stored theme, the palettes with "Clásico" first, and inks adjusted for a light accent', async () => {
    const first = (await rpc('get_catalog_theme', { p_business: business }, seller)).body as { theme: unknown; presets: Array<{ id: string; name: string }>; resolved: { accent_adjusted: boolean } };
    expect([first.theme, first.presets[0]?.id, first.presets[0]?.name]).toEqual([{}, 'clasico', 'Clásico']);
    // The light accent has to be darkened for a white background. The spaces around the tagline
    // and the unknown key must be gone from the answer.
    const saved = (await setTheme({ accent: '#FFE08A', tagline: ' Café ', mystery: 1 })).body as { theme: unknown; resolved: { accent_adjusted: boolean; accent_ink_light: string } };
    expect(saved.theme).toEqual({ accent: '#FFE08A', tagline: 'Café' });
    expect(saved.resolved.accent_adjusted).toBe(true);
    expect(saved.resolved.accent_ink_light).not.toBe('#FFE08A');
  });

  // Each theme breaks one rule. The accent fails for its lowercase letters, the message for
  // lacking {pedido}, and the gradient because neither white nor near-black text reads on both
  // white and black.
  it.each([
    [{ tagline: 'x'.repeat(81) }, 'TEXT_TOO_LONG', 'tagline'],
    [{ tagline: '<b>' }, 'INVALID_TEXT', 'tagline'],
    [{ accent: '#0e8f6b' }, 'INVALID_COLOR', 'accent'],
    [{ hours: { mon: { open: '18:00', close: '09:00' } } }, 'INVALID_HOURS', 'hours'],
    [{ featured: [randomUUID()] }, 'PRODUCT_NOT_FOUND', 'featured'],
    [{ wa_message: 'Hola {negocio}' }, 'INVALID_WA_TEMPLATE', 'wa_message'],
    [{ social: { instagram: 'http://www.instagram.com/ana' } }, 'INVALID_URL', 'social'],
    [{ profile_gradient: { from: '#FFFFFF', to: '#000000' } }, 'LOW_CONTRAST', 'profile_gradient'],
  ])('refuses %j with %s naming %s', async (theme, code, field) => {
    // The details arrive as a JSON string inside the JSON body, so they are parsed a second time.
    const answer = (await setTheme(theme)).body as { message: string; details: string };
    expect([answer.message, JSON.parse(answer.details)]).toEqual([code, { field }]);
  });

  it('is written by administrators only; a null theme returns to the original; the page shows the texts escaped', async () => {
    expect((await setTheme({ tagline: 'x' }, seller)).body).toMatchObject({ message: 'ADMIN_REQUIRED' });
    // Saved without a palette or accent: a theme may hold just the keys the owner set.
    expect((await setTheme({ featured: [product], tagline: 'Café de verdad', announcement: { text: '2x1 hoy' } })).status).toBe(200);
    expect((await rpc('set_catalog_profile', { p_business: business, p_description: 'x'.repeat(281) })).body).toMatchObject({ message: 'TEXT_TOO_LONG' });
    expect((await rpc('set_catalog_profile', { p_business: business, p_description: 'Tienda & café' })).status).toBe(200);
    const page = await (await fetch(`${backend.url}/c/bodega-estilo`)).text();
    expect([page.includes('Café de verdad'), page.includes('2x1 hoy'), page.includes('Tienda &amp; café')]).toEqual([true, true, true]);
    // Checked twice, in the answer to the write and in a fresh read, so the clearing is known to
    // have reached the table.
    expect(((await setTheme(null)).body as { theme: unknown }).theme).toEqual({});
    expect(((await rpc('get_catalog_theme', { p_business: business })).body as { theme: unknown }).theme).toEqual({});
  });
});
