// Text helpers: accent folding for search, web addresses, and the provinces
// and municipalities of Cuba.
import { atom } from 'jotai';

export { newId } from './ids';

const FOLDED: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', ä: 'a', â: 'a',
  é: 'e', è: 'e', ë: 'e', ê: 'e',
  í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o',
  ú: 'u', ù: 'u', ü: 'u', û: 'u',
  ñ: 'n',
};
const FOLDABLE = /[áàäâéèëêíìïîóòöôúùüûñ]/g;

/**
 * Lower case with Spanish accents and ñ folded, for search matching on both
 * sides (SQLite's LIKE folds ASCII only). Other letters stay, lower-cased.
 */
export function foldAccents(text: string): string {
  return text.toLowerCase().replace(FOLDABLE, (letter) => FOLDED[letter] ?? letter);
}

/** An absolute address, or null when the text is not one. */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

export type ExternalUrlOpener = (url: string) => Promise<void> | void;

// The one allow-list of the app for handing addresses to other applications: secure web pages
// (wa.me chats among them), a new e-mail, and WhatsApp's own scheme. Plain http, phone and SMS
// addresses are refused, since some addresses come from outside.
const OPENABLE_SCHEMES = new Set(['https:', 'mailto:', 'whatsapp:']);

function openInBrowser(url: string): void {
  if (typeof window === 'undefined') throw new Error('No se puede abrir el enlace en este dispositivo.');
  window.open(url, '_blank', 'noopener,noreferrer');
}

let externalUrlOpener: ExternalUrlOpener = openInBrowser;

/** Lets the platform layer route openings through its native channel. */
export function setExternalUrlOpener(opener: ExternalUrlOpener | null): void {
  externalUrlOpener = opener ?? openInBrowser;
}

/**
 * Opens an address in the application that handles it (browser, mail,
 * WhatsApp). Addresses of any other scheme (javascript:, data:, file:) are
 * refused, since some come from outside. A failure of the opener reaches the caller.
 */
export async function openExternalUrl(url: string): Promise<void> {
  const parsed = tryParseUri(url);
  if (parsed === null || !OPENABLE_SCHEMES.has(parsed.protocol)) {
    throw new Error('Ese enlace no se puede abrir.');
  }
  await externalUrlOpener(url);
}

/** Province name → its municipality names, in the file's order. */
export type ProvinceData = ReadonlyMap<string, readonly string[]>;

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

const UNREADABLE_PROVINCE_DATA = 'No se pudo leer la lista de provincias y municipios.';

/** Reads the asset text: a JSON object whose values are arrays of names. Anything else throws. */
export function parseProvinceMunicipalities(text: string): ProvinceData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(UNREADABLE_PROVINCE_DATA);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(UNREADABLE_PROVINCE_DATA);
  }
  const data = new Map<string, readonly string[]>();
  for (const [province, municipalities] of Object.entries(parsed)) {
    if (!Array.isArray(municipalities)) {
      throw new Error(UNREADABLE_PROVINCE_DATA);
    }
    data.set(province, municipalities.map((name: unknown) => jsonText(name)));
  }
  return data;
}

async function loadProvinceData(): Promise<ProvinceData> {
  const asset = await import('../../assets/data/cuba_geo.json?raw');
  return parseProvinceMunicipalities(asset.default);
}

/** The provinces and municipalities of Cuba, loaded once for the process. */
export const provinceDataProvider = atom<Promise<ProvinceData>>(loadProvinceData);
export const provinceMunicipalitiesProvider = provinceDataProvider;
