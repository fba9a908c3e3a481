/*
 * Compares the SQL search with a plain JavaScript filter over the same names, so `foldAccents`
 * decides what counts as a match. A second test pins the exact pattern texts.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents } from '../text';
import { upsertLocalProducts } from './access';
import { accentInsensitiveGlob, accentInsensitiveLikePrefilter, searchLocalProductsByName } from './search';
import { openTestDatabase } from './local-database.testing';

const names = ['Azúcar blanca', 'AZUCAR morena', 'Café Cubita', 'cafe molido', 'Jabón [grande]', 'Piña*2', 'PIÑA natural', 'Ron añejo 7?', 'Pan', 'Ñame', 'Pingüino', 'Leche 100%', 'Çuba_x', 'Sal\\gruesa'];
const terms = ['azucar', 'AZÚCAR', 'café', 'cafe', 'jabon [', 'piña*', 'pina', '7?', 'ñ', 'n', 'güi', 'gui', '100%', '', 'ZZZ', 'ç', 'a_x', '_', 'l\\g'];

describe('accent-blind name search', () => {
  it('finds exactly the names whose folded form contains the folded term', async () => {
    const db = await openTestDatabase();
    await upsertLocalProducts(
      db,
      names.map((name, i) => ({ id: `p${i}`, businessId: 'b1', name, unit: 'u', allowsFraction: false, priceCup: '1', stockQuantity: '1', minStock: '0', isActive: true, updatedAt: new Date() })),
    );
    // A matching name in another business, which must not show up in any result for `b1`.
    await upsertLocalProducts(db, [{ id: 'other', businessId: 'b2', name: 'Azúcar', unit: 'u', allowsFraction: false, priceCup: '1', stockQuantity: '1', minStock: '0', isActive: true, updatedAt: new Date() }]);
    for (const term of terms) {
      // The empty term is contained in every name, so it expects all 14.
      const expected = names.filter((name) => foldAccents(name).includes(foldAccents(term))).toSorted();
      const found = (await searchLocalProductsByName(db, 'b1', term, 100)).map((p) => p.name).toSorted();
      // The term is part of both objects so that a failure shows which one broke.
      expect({ term, found }).toEqual({ term, found: expected });
    }
    await db.close();
  });

  it('escapes the pattern characters of GLOB and LIKE', () => {
    // The letter `a` becomes a class of its ten forms, while `*`, `?` and `[` are literal inside
    // brackets.
    expect(accentInsensitiveGlob('a*?[')).toBe('*[aAáÁàÀäÄâÂ][*][?][[]*');
    expect(accentInsensitiveLikePrefilter('Café 5%_')).toBe('%c_f_ 5\\%\\_%');
  });
});
