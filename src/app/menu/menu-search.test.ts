import { describe, expect, it } from 'vitest';
import { foldAccents } from '../../core/text';
import { hiddenMatchesNote, isMenuSearch, matchesMenuQuery, menuSearchEntries, menuSearchNote, menuSearchOutcome } from './menu-search';

type Who = 'admin' | 'seller' | 'receiving seller';

const run = (query: string, who: Who) => {
  const outcome = menuSearchOutcome(query, who === 'admin', who === 'receiving seller');
  return { visible: outcome.visible.map((entry) => entry.title), note: menuSearchNote(outcome) };
};

const note = (...titles: string[]) => `Solo el administrador del negocio ve: ${titles.join(', ')}.`;

describe('menu search', () => {
  it('holds 54 entries, each with folded lower-case words and at most one audience flag', () => {
    expect(menuSearchEntries).toHaveLength(54);
    for (const entry of menuSearchEntries) {
      expect(entry.words).toBe(entry.words.toLowerCase());
      expect(entry.words).not.toMatch(/ {2}|^ | $/);
      expect(entry.adminOnly === true && entry.sellersOnly === true).toBe(false);
      expect(entry.alsoForReceivingSellers !== true || entry.adminOnly === true).toBe(true);
    }
  });

  it.each<[string, Who, string[], string | null]>([
    // Case, accents and word order do not matter.
    ['CUADRE', 'admin', ['Turno y caja'], null],
    ['cuadre', 'seller', ['Turno y caja'], null],
    ['cuádre', 'seller', ['Turno y caja'], null],
    ['cerrar caja', 'seller', ['Turno y caja'], null],
    ['caja   turno', 'admin', ['Turno y caja'], null],
    // Words match inside longer words ("fiados" in the subtitle of "Avisos").
    ['fiado', 'seller', ['Avisos', 'Por cobrar'], null],
    // A seller gets the sellers' entry and no note; an administrator the other one.
    ['salario', 'seller', ['Mi salario'], null],
    ['tasa dolar', 'seller', ['Tasa de cambio'], null],
    ['salario', 'admin', ['Salario y comisiones'], null],
    // Nothing visible: the note names what only the administrator sees.
    ['proveedores', 'seller', [], note('Proveedores')],
    ['proveedores', 'admin', ['Proveedores'], null],
    ['mercancia', 'receiving seller', ['Recibir mercancía'], null],
    ['mercancia', 'seller', [], note('Recibir mercancía')],
    ['mercancía', 'admin', ['Recibir mercancía'], null],
    ['xyz', 'seller', [], null],
    ['xyz', 'admin', [], null],
    // Blanks only are no search and match nothing.
    ['   ', 'admin', [], null],
    ['', 'seller', [], null],
  ])('%j as %s', (query, who, visible, expectedNote) => {
    expect(run(query, who)).toEqual({ visible, note: expectedNote });
  });

  it('keeps table order and offers sellers neither admin-only entries nor hidden notes beside visible rows', () => {
    const seller = run('cerrar', 'seller');
    expect(seller.visible).toEqual(['Turno y caja', 'Configuración', 'Cerrar sesión', 'Privacidad y términos', 'Mi cuenta']);
    expect(seller.note).toBeNull();
    // Hidden matches exist all the same; they are only mentioned when nothing is visible.
    expect(menuSearchOutcome('cerrar', false, false).hidden.map((entry) => entry.title)).toEqual(['Cerrar negocio']);
    expect(run('cerrar', 'admin').visible).toEqual([
      'Turno y caja',
      'Configuración',
      'Cerrar sesión',
      'Privacidad y términos',
      'Cerrar negocio',
      'Mi cuenta',
    ]);
  });

  it('writes the note with commas and a final stop', () => {
    const hidden = menuSearchOutcome('inventario', false, false).hidden;
    expect(hidden.map((entry) => entry.title)).toEqual(['Conteo físico', 'Informe diario de inventario (IPV)']);
    expect(hiddenMatchesNote(hidden)).toBe('Solo el administrador del negocio ve: Conteo físico, Informe diario de inventario (IPV).');
  });

  it('matches the folded text of title, subtitle and breadcrumb as well as the words', () => {
    const avisos = menuSearchEntries.find((entry) => entry.title === 'Avisos');
    expect(avisos).toBeDefined();
    if (avisos === undefined) throw new Error('no "Avisos" entry');
    expect(matchesMenuQuery(avisos, foldAccents('campana'))).toBe(true);
    expect(matchesMenuQuery(avisos, foldAccents('mi negocio'))).toBe(true);
    expect(matchesMenuQuery(avisos, '')).toBe(false);
    expect(isMenuSearch(' \t ')).toBe(false);
  });
});
