import { readFileSync } from 'node:fs';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUuid, newId } from './ids';
import {
  foldAccents,
  openExternalUrl,
  parseProvinceMunicipalities,
  provinceDataProvider,
  setExternalUrlOpener,
  type ExternalUrlOpener,
  tryParseUri,
} from './text';

describe('foldAccents', () => {
  it.each([
    ['Café con Leche', 'cafe con leche'],
    ['ÁÀÄÂ ÉÈËÊ ÍÌÏÎ ÓÒÖÔ ÚÙÜÛ Ñ', 'aaaa eeee iiii oooo uuuu n'],
    ['áàäâéèëêíìïîóòöôúùüûñ', 'aaaaeeeeiiiioooouuuun'],
    ['Piñata', 'pinata'],
    ['Ça Ão', 'ça ão'],
    ['  Güira  ', '  guira  '],
  ])('%j → %j', (input, expected) => {
    expect(foldAccents(input)).toBe(expected);
  });
});

describe('newId', () => {
  it('makes distinct lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newId()));
    expect(ids.size).toBe(500);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(isUuid(id)).toBe(true);
    }
  });
});

describe('tryParseUri', () => {
  it('gives null for a malformed address only', () => {
    expect(tryParseUri('https://wa.me/5355555555')?.hostname).toBe('wa.me');
    expect(tryParseUri('mailto:ayuda@example.com')?.protocol).toBe('mailto:');
    expect(tryParseUri('no es una dirección')).toBeNull();
    expect(tryParseUri('')).toBeNull();
  });
});

describe('openExternalUrl', () => {
  afterEach(() => setExternalUrlOpener(null));

  it('hands web, mail and WhatsApp addresses to the opener', async () => {
    const opener = vi.fn<ExternalUrlOpener>();
    setExternalUrlOpener(opener);
    await openExternalUrl('https://example.com/c/tienda');
    await openExternalUrl('mailto:ayuda@example.com');
    await openExternalUrl('whatsapp://send?phone=5355555555');
    expect(opener.mock.calls.map((call) => call[0])).toEqual([
      'https://example.com/c/tienda',
      'mailto:ayuda@example.com',
      'whatsapp://send?phone=5355555555',
    ]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'tienda', 'http://example.com', 'tel:+5355555555', 'sms:5355555555'])('refuses %s', async (url) => {
    const opener = vi.fn<ExternalUrlOpener>();
    setExternalUrlOpener(opener);
    await expect(openExternalUrl(url)).rejects.toThrow('Ese enlace no se puede abrir.');
    expect(opener).not.toHaveBeenCalled();
  });

  it('passes on a failure of the opener', async () => {
    setExternalUrlOpener(() => Promise.reject(new Error('channel down')));
    await expect(openExternalUrl('https://example.com')).rejects.toThrow('channel down');
  });
});

describe('parseProvinceMunicipalities', () => {
  it('keeps file order and writes elements as text', () => {
    const data = parseProvinceMunicipalities('{"B": ["z", "a"], "A": [1, true]}');
    expect([...data.keys()]).toEqual(['B', 'A']);
    expect(data.get('B')).toEqual(['z', 'a']);
    expect(data.get('A')).toEqual(['1', 'true']);
  });

  it.each(['{"A": "x"}', '[]', 'null', 'no json'])('fails on %s', (text) => {
    expect(() => parseProvinceMunicipalities(text)).toThrow('No se pudo leer la lista de provincias y municipios.');
  });
});

describe('Cuba geographic data', () => {
  const expectedCounts: [string, number][] = [
    ['Pinar del Río', 11],
    ['Artemisa', 11],
    ['La Habana', 15],
    ['Mayabeque', 11],
    ['Matanzas', 13],
    ['Cienfuegos', 8],
    ['Villa Clara', 13],
    ['Sancti Spíritus', 8],
    ['Ciego de Ávila', 10],
    ['Camagüey', 13],
    ['Las Tunas', 8],
    ['Holguín', 14],
    ['Granma', 13],
    ['Santiago de Cuba', 9],
    ['Guantánamo', 10],
    ['Isla de la Juventud', 1],
  ];

  it('has 15 provinces and the special municipality, 168 municipalities in all', () => {
    const data = parseProvinceMunicipalities(readFileSync(new URL('../../assets/data/cuba_geo.json', import.meta.url), 'utf8'));
    expect([...data.entries()].map(([province, list]) => [province, list.length])).toEqual(expectedCounts);
    const all = [...data.values()].flat();
    expect(all).toHaveLength(168);
    for (const list of data.values()) {
      expect(new Set(list).size).toBe(list.length);
      expect(list.toSorted(new Intl.Collator('es').compare)).toEqual(list);
      for (const name of list) expect(name).toBe(name.trim().normalize('NFC'));
    }
    expect(data.get('La Habana')).toContain('Plaza de la Revolución');
    expect(data.get('Mayabeque')).toContain('San José de las Lajas');
    expect(data.get('Artemisa')).toEqual(expect.arrayContaining(['Bahía Honda', 'Candelaria', 'San Cristóbal']));
    expect(data.get('Matanzas')).not.toContain('Varadero');
  });

  it('is served by the provider', async () => {
    const data = await createStore().get(provinceDataProvider);
    expect(data.get('Isla de la Juventud')).toEqual(['Isla de la Juventud']);
    expect(data.size).toBe(16);
  });
});
