// The design screen's checks, the social-link rules and the sentences for the server's refusals.
import { describe, expect, it } from 'vitest';
import { PostgrestException } from '../../core/backend';
import { catalogThemeErrorMessage, facebookProfileLinkOk, themeErrorField, validateCatalogDesign, validateSocialHandle } from './catalog-design-rules';
import { freshCatalogTheme, readCatalogTheme, type CatalogTheme } from './catalog-theme';

/**
 * Starts from the fresh theme, so a case names just the fields it bends. The fresh values fail no
 * check themselves, which the cases expecting an empty object rely on.
 */
const theme = (fields: Partial<CatalogTheme>): CatalogTheme => ({ ...freshCatalogTheme, ...fields });
/**
 * Turns the Map into a plain object, so a case can state its failures as a literal. The order of
 * the keys is lost on the way and plays no part in the comparison.
 */
const checks = (fields: Partial<CatalogTheme>) => Object.fromEntries(validateCatalogDesign(theme(fields)));
/**
 * Builds the hours through readCatalogTheme rather than by hand, so the checks get the shape the
 * reader really produces: a pair of opening and closing time for a day, with the opening first.
 */
const hours = (days: Record<string, [string, string]>) => readCatalogTheme({ hours: Object.fromEntries(Object.entries(days).map(([day, [open, close]]) => [day, { open, close }])) }).hours;

describe('the design’s checks', () => {
  // Several rows sit just past or just on a limit. The first tagline has 81 letters and a "<", so
  // it fails twice under one key and the sign message, set later, is the one expected. The trimmed
  // one has exactly 80 and passes. In the long message {pedido} counts 8 letters, and 8 + 293 =
  // 301 is one over the 300 allowed.
  it.each([
    ['81 letters with "<"', { tagline: `<${'a'.repeat(80)}` }, { tagline: 'El eslogan no puede llevar los signos < o >.' }],
    ['80 letters inside spaces', { tagline: `  ${'a'.repeat(80)}  ` }, {}],
    ['a lower-case accent', { accent: '#0e8f6b' }, { accent: 'Ese color no sirve. Usa el formato #0E8F6B.' }],
    ['an announcement date', { announcementText: 'Rebajas', announcementEndsOn: '5-3-2026' }, { announcement: 'La fecha del anuncio no sirve.' }],
    ['only {negocio}', { waMessage: 'Hola {negocio}' }, { wa_message: 'Falta {pedido}: ahí va la lista de productos y el total.' }],
    ['{pedido} and {cliente}', { waMessage: '{pedido} para {cliente}' }, { wa_message: 'Solo puedes usar {negocio}, {pedido} y {total}.' }],
    ['"<" in the message', { waMessage: '<b>{pedido}</b>' }, { wa_message: 'El mensaje no puede llevar los signos < o >.' }],
    ['a message of 301', { waMessage: `{pedido}${'a'.repeat(293)}` }, { wa_message: 'El mensaje es muy largo (máximo 300 letras).' }],
    ['an empty message', { waMessage: '   ' }, {}],
    ['Tuesday and Friday both wrong', { hours: hours({ tue: ['18:00', '09:00'], fri: ['10:00', '10:00'] }) }, { hours: 'Martes: la hora de cerrar debe ser después de la de abrir.' }],
    ['a close at "24:00"', { hours: hours({ mon: ['23:59', '24:00'] }) }, {}],
    ['seven featured', { featured: ['1', '2', '3', '4', '5', '6', '7'] }, { featured: 'Puedes destacar hasta 6 productos.' }],
  ])('%s', (_label, fields, expected) => {
    // Compares the whole result, so a case also breaks when a check it didn't mean to touch adds a
    // message.
    expect(checks(fields)).toEqual(expected);
  });

  it('names the network and a sample in the social message; the last failing entry wins', () => {
    // Both links fail: "explore" is a reserved word and the TikTok path lacks its "@". They share
    // the key "social", so the TikTok message, written second, replaces the Instagram one.
    expect(checks({ social: { instagram: 'https://www.instagram.com/explore', tiktok: 'https://www.tiktok.com/ana' } })).toEqual({
      social: 'El enlace de TikTok no sirve. Pega el enlace de tu perfil, por ejemplo https://www.tiktok.com/@mitienda.',
    });
  });
});

describe('social links', () => {
  // Most refused rows break a single rule: plain http, a port, a user name before the host, a
  // reserved word, a foreign host, a missing "@". Twitter has no list of hosts, so its link falls
  // out at the address step.
  it.each([
    ['instagram', 'https://www.instagram.com/mi.tienda_1', 'mi.tienda_1'],
    ['instagram', 'http://www.instagram.com/mitienda', null],
    ['instagram', 'https://www.instagram.com:8443/mitienda', null],
    ['instagram', 'https://ana@www.instagram.com/mitienda', null],
    ['instagram', 'https://www.instagram.com/explore', null],
    ['instagram', 'https://instagram.example.com/mitienda', null],
    ['tiktok', 'https://www.tiktok.com/@ana.shop', 'ana.shop'],
    ['tiktok', 'https://www.tiktok.com/ana', null],
    ['facebook', 'https://m.facebook.com/Bodega-Luz', 'Bodega-Luz'],
    ['twitter', 'https://twitter.com/ana', null],
  ])('%s %s gives %s', (network, link, handle) => {
    expect(validateSocialHandle(network, link)).toBe(handle);
  });

  // An id of four digits is one short of the least accepted, five. A group needs a name after
  // "groups", and fb.me is a listed host but its bare address has no path segment to judge.
  it.each([
    ['https://www.facebook.com/profile.php?id=1234', false],
    ['https://www.facebook.com/profile.php?id=12345', true],
    ['https://www.facebook.com/groups/vecinos', true],
    ['https://www.facebook.com/groups', false],
    ['https://fb.me/', false],
  ])('Facebook %s passes: %s', (link, ok) => {
    expect(facebookProfileLinkOk(link)).toBe(ok);
  });
});

describe('the server’s refusals', () => {
  // The cast lets a test pass the details either as JSON text or as an object already read, the
  // two forms themeErrorField takes.
  const refusal = (message: string, details: unknown = null) => new PostgrestException({ message, code: 'P0001', details: details as never });

  it('names the field where the details do, and only for a whole code', () => {
    expect(catalogThemeErrorMessage(refusal('LOW_CONTRAST', JSON.stringify({ field: 'profile_color' })))).toBe('Con esos colores no se lee bien el texto sobre el fondo del perfil. Prueba colores más claros o más oscuros, o dos colores más parecidos.');
    expect(catalogThemeErrorMessage(refusal('TEXT_TOO_LONG', { field: 'tagline' }))).toBe('Hay un texto demasiado largo en el eslogan. Acórtalo un poco.');
    expect(catalogThemeErrorMessage(refusal('TEXT_TOO_LONG', 'no es json'))).toBe('Hay un texto demasiado largo. Acórtalo un poco.');
    expect(catalogThemeErrorMessage(refusal('error: LOW_CONTRAST here'))).not.toContain('Con esos colores');
    // "constructor" is a name every plain object inherits. A bare lookup would find Object's own
    // function and show its source as the sentence; the own-key test in catalogThemeErrorMessage
    // sends it to the general message.
    expect(catalogThemeErrorMessage(refusal('constructor'))).not.toContain('function');
    // "[1]" is valid JSON, yet an array names no field, so it gives null just as missing details
    // do.
    expect([themeErrorField('{"field":"hours"}'), themeErrorField('[1]'), themeErrorField(null)]).toEqual(['hours', null, null]);
  });
});
