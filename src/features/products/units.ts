// The units a product is sold by: a fixed catalogue, the search over it, and a net content such as
// "330 ml" read into an amount and a unit code.
import { tryParseDecimal, type Decimal } from '../../core/money';
import { foldAccents } from '../../core/text';

export interface UnitOption {
  readonly group: string;
  readonly label: string;
  readonly symbol: string | null;
  /** What the product's `unit` stores. */
  readonly code: string;
}

const capitalised = (word: string): string => word.charAt(0).toLocaleUpperCase('es') + word.slice(1);

const counted = (group: string, words: readonly string[]): UnitOption[] =>
  words.map((word) => ({ group, label: capitalised(word), symbol: null, code: word }));

const symbolCodes = new Set(['kg', 'lb', 'g', 'l', 'ml', 'm']);

const measured = (group: string, rows: readonly (readonly [string, string | null])[]): UnitOption[] =>
  rows.map(([label, symbol]) => ({
    group,
    label,
    symbol,
    code: symbol !== null && symbolCodes.has(symbol) ? symbol : label.toLocaleLowerCase('es'),
  }));

export const unitCatalogue: readonly UnitOption[] = [
  ...counted('Conteo', [
    'unidad', 'par', 'docena', 'media docena', 'centena', 'millar', 'caja', 'paquete', 'bolsa', 'bulto', 'saco', 'lata', 'botella',
    'frasco', 'tubo', 'sobre', 'rollo', 'barra', 'tableta', 'blíster', 'juego', 'kit', 'porción', 'plato', 'bandeja', 'cartón',
    'cajetilla', 'tarro', 'cubo', 'jaba', 'combo',
  ]),
  ...measured('Peso', [
    ['Kilogramo', 'kg'], ['Gramo', 'g'], ['Libra', 'lb'], ['Onza', 'oz'], ['Miligramo', 'mg'], ['Tonelada', 't'], ['Quintal', 'qq'], ['Arroba', '@'],
  ]),
  ...measured('Volumen', [
    ['Litro', 'l'], ['Mililitro', 'ml'], ['Galón', 'gal'], ['Taza', null], ['Cucharada', null], ['Cuchara pequeña', null], ['Vaso', null],
    ['Pomo', null], ['Jarra', null], ['Barril', null], ['Botellón', null], ['Medio litro', null], ['Onza líquida', 'fl oz'],
  ]),
  ...measured('Longitud', [
    ['Metro', 'm'], ['Centímetro', 'cm'], ['Milímetro', 'mm'], ['Kilómetro', 'km'], ['Pulgada', 'in'], ['Pie', 'ft'], ['Yarda', 'yd'],
  ]),
  { group: 'Área', label: 'Metro cuadrado', symbol: 'm²', code: 'm²' },
  { group: 'Área', label: 'Centímetro cuadrado', symbol: 'cm²', code: 'cm²' },
  ...counted('Otros', ['hora', 'día', 'mes', 'servicio', 'pieza', 'lote', 'cortes', 'rebanada', 'loncha', 'mano', 'atado', 'gajo']),
];

export const unitCodes: ReadonlySet<string> = new Set(unitCatalogue.map((unit) => unit.code));

/** The units offered first when nothing is searched. */
export const mostUsedUnitCodes = ['unidad', 'lb', 'kg', 'l', 'caja', 'paquete', 'botella'] as const;

/** Lower case with the Spanish accents and ñ folded, as the search compares. */
export function normalizeUnitQuery(text: string): string {
  return foldAccents(text.toLocaleLowerCase('es'));
}

/** The catalogue rows whose label, symbol or code holds the query, in catalogue order. */
export function searchUnits(query: string): UnitOption[] {
  const wanted = normalizeUnitQuery(query.trim());
  if (wanted === '') return [...unitCatalogue];
  return unitCatalogue.filter(
    (unit) => normalizeUnitQuery(unit.label).includes(wanted) || normalizeUnitQuery(unit.symbol ?? '').includes(wanted) || normalizeUnitQuery(unit.code).includes(wanted),
  );
}

const netContentPattern = /^\s*(\d+(?:[.,]\d+)?)\s*([a-zA-Z]+)\s*$/;
const unitWords: Readonly<Record<string, string>> = {
  gr: 'g', grs: 'g', lt: 'l', lts: 'l', litro: 'l', litros: 'l', kilo: 'kg', kilos: 'kg', libras: 'lb',
};

/** "330 ml" → 330 and "ml"; none unless the word is a known code and the amount is above 0. */
export function parseNetContent(text: string, known: ReadonlySet<string> = unitCodes): { amount: Decimal; unit: string } | null {
  const match = netContentPattern.exec(text);
  if (match === null) return null;
  const amount = tryParseDecimal((match[1] ?? '').replace(',', '.'));
  if (amount === null || !amount.gt(0)) return null;
  const word = (match[2] ?? '').toLowerCase();
  const unit = unitWords[word] ?? word;
  return known.has(unit) ? { amount, unit } : null;
}
