/*
 * Pins the help catalogue and the texts built around it. The first group compares the topic list
 * with a table of ids and step counts, then runs searches through the same folding and matching
 * that the help screen uses, as owner and as non-owner. The second group checks exact strings: the
 * download text, the two mail links and the signature tile. Several expected strings contain the
 * app's version and code, so they have to change together with those values.
 */
import { describe, expect, it } from 'vitest';
import { appSignatureText, downloadShareText, foldHelpQuery, helpTabs, HelpTopicList, HelpTopicRoutes, matchesHelpSearch, problemReportMailUrl, supportMailUrl } from './help-topics';

/**
 * The order of the keys is part of the expectation: the first test compares them with the ids in
 * list order. A new topic needs its entry at the matching position, not just anywhere.
 */
const stepCounts: Record<string, number> = {
  vender: 4, imprimir: 6, favoritos: 3, descuento: 4, fiado: 4, 'cobrar-fiado': 4, devolucion: 4, historial: 3,
  'crear-producto': 5, escanear: 4, recibir: 4, conteo: 4, merma: 4, ajustar: 3, categorias: 3, 'stock-bajo': 3, ipv: 4,
  invitar: 4, 'vendedor-datos': 4, 'ventas-vendedor': 3, alertas: 4, 'exigir-turno': 3,
  'iniciar-turno': 3, 'salida-caja': 4, 'cerrar-turno': 4, 'monedas-tasa': 4, 'metodos-pago': 3, gastos: 3, 'resumen-mes': 4, 'proteccion-precios': 3, estadisticas: 3, 'tu-dia': 4,
  catalogo: 4, personalizar: 4, clientes: 3, proveedores: 4,
  'sin-internet': 5, copia: 4, 'cambiar-telefono': 4, actualizar: 3, 'aviso-actualizacion': 3, letra: 4, soporte: 5,
};

/**
 * Returns ids in list order, so the expectations below check the order of the results as well as
 * their content.
 */
const found = (typed: string, owner: boolean) => HelpTopicList.filter((topic) => matchesHelpSearch(topic, foldHelpQuery(typed), owner)).map((topic) => topic.id);

describe('the help topics', () => {
  it('are 43, in their sections\' order, each with its number of steps; 39 lead to a screen', () => {
    expect(HelpTopicList.map((topic) => topic.id)).toEqual(Object.keys(stepCounts));
    // Object equality ignores key order, so this line checks only the step counts; the line above
    // checks the sequence.
    expect(Object.fromEntries(HelpTopicList.map((topic) => [topic.id, topic.steps.length]))).toEqual(stepCounts);
    // Turns each topic into its section's position. If the numbers equal their sorted copy, no
    // section is interrupted by a topic of another.
    const tabOrder = HelpTopicList.map((topic) => helpTabs.indexOf(topic.tab));
    expect(tabOrder).toEqual(tabOrder.toSorted((a, b) => a - b));
    expect(HelpTopicRoutes.size).toBe(39);
    // Names the topics without a route, so that swapping one for another fails even when the total
    // stays at 39 of 43.
    expect(HelpTopicList.filter((topic) => !HelpTopicRoutes.has(topic.id)).map((topic) => topic.id)).toEqual(['imprimir', 'favoritos', 'cambiar-telefono', 'aviso-actualizacion']);
    expect([HelpTopicRoutes.get('soporte'), HelpTopicRoutes.get('actualizar')]).toEqual(['/configuracion', '/configuracion']);
  });

  // Every typed word must match, in any order: "turno caja" finds three topics, and "cerrar  CAJA"
  // narrows them to one. The reversed pair, searched as owner, adds only 'exigir-turno', which a
  // non-owner does not get.
  it.each([
    ['recibir', false, []],
    ['recibir', true, ['recibir', 'proveedores']],
    ['  Fiado ', false, ['fiado', 'cobrar-fiado']],
    ['turno caja', false, ['iniciar-turno', 'salida-caja', 'cerrar-turno']],
    ['caja   TURNO', true, ['exigir-turno', 'iniciar-turno', 'salida-caja', 'cerrar-turno']],
    ['cerrar  CAJA', false, ['cerrar-turno']],
    ['zzz', true, []],
  ])('a search for %j (owner: %s) finds %j', (typed, owner, ids) => {
    expect(found(typed, owner)).toEqual(ids);
  });

  it('accents and capitals do not matter; an empty search lists what the viewer may see', () => {
    expect(found('Categorías', true)).toEqual(found('categorias', true));
    expect(found('Categorías', true)).toContain('categorias');
    expect(found('', false)).toEqual(HelpTopicList.filter((topic) => !topic.ownersOnly).map((topic) => topic.id));
    // Typing only spaces filters nothing out, so an owner still gets all 43.
    expect(found('   ', true)).toHaveLength(43);
  });
});

describe('the support messages', () => {
  it('the shared download text ends in the app\'s own address and promises no installer file', () => {
    const text = downloadShareText('https://tienda.example/');
    // The line break belongs to the check: the address must stand alone on the last line.
    expect(text.endsWith('\nhttps://tienda.example/')).toBe(true);
    expect(text).not.toMatch(/apk|Android/i);
  });

  it('the problem e-mail names the business, the version and the screen, every character encoded', () => {
    // The name contains "&" and the screen "?" and "=", characters that would split the link's
    // fields if they were left unencoded.
    const url = problemReportMailUrl('soporte@tarvelo.app', 'Dulcería Ana & Cía', '/mas/turno?x=1');
    expect(url).toBe(
      `mailto:soporte@tarvelo.app?subject=Tengo%20un%20problema%20en%20Tarvelo&body=${encodeURIComponent('Negocio: Dulcería Ana & Cía\nVersión: 0.26.0 (164)\nPantalla: /mas/turno?x=1\n\nCuéntame qué pasó:\n')}`,
    );
    // Splitting at "&body=" isolates the body, because an "&" inside a value is encoded. A null
    // business has to read "sin negocio".
    expect(decodeURIComponent(problemReportMailUrl('a@b.c', null, '/inicio').split('&body=')[1] ?? '')).toContain('Negocio: sin negocio\n');
    // An address from the settings cannot add fields of its own.
    expect(supportMailUrl('x@y.z?cc=otro@z.z')).toBe('mailto:x@y.z%3Fcc%3Dotro%40z.z?subject=Soporte%20Tarvelo%200.26.0%20(164)');
  });

  // Each field falls back separately: in the last row the empty version name gives 0.26.0, while
  // the package's own code 165 stays. A long fingerprint is put in capitals and cut after 16
  // characters, colons included, before the ellipsis.
  it.each([
    [null, 'Huella SHA-256: no disponible\nVersión 0.26.0 · código 164'],
    [{ versionName: '0.27.0', versionCode: 165, cert: 'ab:cd:ef:01:23:45:67:89:aa' }, 'Huella SHA-256: AB:CD:EF:01:23:4…\nVersión 0.27.0 · código 165'],
    [{ versionName: '', versionCode: 165, cert: '' }, 'Huella SHA-256: no disponible\nVersión 0.26.0 · código 165'],
  ])('the signature tile of %j', (info, text) => {
    expect(appSignatureText(info)).toBe(text);
  });
});
