// Accent-blind name search that runs in SQLite's own code: the typed text becomes a GLOB pattern
// whose every letter is a class of all the letters that fold to it, so "azucar" finds "Azúcar"
// without calling back into JavaScript for each row.

import { foldAccents } from '../text';
import type { LocalSql } from './local-database';
import { drizzleOf, run } from './lazy-tables';
import type { LocalProduct } from './rows';

const VARIANTS: Readonly<Record<string, string>> = {
  a: 'áàäâ',
  e: 'éèëê',
  i: 'íìïî',
  o: 'óòöô',
  u: 'úùüû',
  n: 'ñ',
};

function letterClass(folded: string): string {
  if (folded === '*' || folded === '?' || folded === '[') return `[${folded}]`;
  if (folded === ']') return ']';
  const members = new Set([folded]);
  const upper = folded.toUpperCase();
  if (upper.length === 1) members.add(upper);
  for (const variant of VARIANTS[folded] ?? '') {
    members.add(variant);
    members.add(variant.toUpperCase());
  }
  if (members.size === 1) return folded;
  // "]" and "^" never reach here: they have no case and no variants
  return `[${[...members].join('')}]`;
}

/** GLOB pattern matching every text whose folded form contains the folded term. */
export function accentInsensitiveGlob(term: string): string {
  return `*${[...foldAccents(term)].map(letterClass).join('')}*`;
}

/**
 * A quick LIKE that every match passes (it may let a few more through): letters that have
 * accented forms, and every letter outside ASCII, become "_". LIKE runs much faster than GLOB
 * with classes, so it goes first.
 */
export function accentInsensitiveLikePrefilter(term: string): string {
  const chars = [...foldAccents(term)].map((c) => {
    if (VARIANTS[c] !== undefined || c.charCodeAt(0) > 0x7f) return '_';
    return c === '%' || c === '_' || c === '\\' ? `\\${c}` : c;
  });
  return `%${chars.join('')}%`;
}

/** Active products of the business whose name contains the term, accents and case aside, by name. */
export async function searchLocalProductsByName(db: LocalSql, businessId: string, term: string, limit = 50): Promise<LocalProduct[]> {
  const { orm, t } = await drizzleOf(db);
  const { localProducts: p } = t;
  return run(
    orm
      .select()
      .from(p)
      .where(
        t.and(
          t.eq(p.businessId, businessId),
          t.eq(p.isActive, true),
          t.sql`${p.name} LIKE ${accentInsensitiveLikePrefilter(term)} ESCAPE '\\'`,
          t.sql`${p.name} GLOB ${accentInsensitiveGlob(term)}`,
        ),
      )
      .orderBy(p.name)
      .limit(Math.max(0, Math.trunc(limit))),
  );
}
