// A receipt's ticket lines as the raw ESC/POS bytes a Bluetooth ticket printer takes: reset, code
// page 850, then each line with its own alignment, emphasis and size, and a tail that feeds and
// cuts. Widths count the characters of the text before they are mapped to bytes.
import type { TicketLine } from './receipt';

const ESC = 27;
const GS = 29;
const LF = 10;
const unknown = 63; // "?"

/** 32 characters on paper below 80 mm, else 48. */
export function ticketCharsPerLine(paperMm: number): number {
  return paperMm < 80 ? 32 : 48;
}

// Code page 850 positions of the 50 characters the tickets may hold.
const codePage: ReadonlyMap<string, number> = new Map([
  ['Ç', 128], ['ü', 129], ['é', 130], ['â', 131], ['ä', 132],
  ['à', 133], ['ç', 135], ['ê', 136], ['ë', 137], ['è', 138],
  ['ï', 139], ['î', 140], ['ì', 141], ['Ä', 142], ['É', 144],
  ['ô', 147], ['ö', 148], ['ò', 149], ['û', 150], ['ù', 151],
  ['Ö', 153], ['Ü', 154], ['á', 160], ['í', 161], ['ó', 162],
  ['ú', 163], ['ñ', 164], ['Ñ', 165], ['ª', 166], ['º', 167],
  ['¿', 168], ['¡', 173], ['Á', 181], ['Â', 182], ['À', 183],
  ['Ê', 210], ['Ë', 211], ['È', 212], ['Í', 214], ['Î', 215],
  ['Ï', 216], ['Ì', 222], ['Ó', 224], ['Ô', 226], ['Ò', 227],
  ['Ú', 233], ['Û', 234], ['Ù', 235], ['°', 248], ['·', 250],
]);

// Sent as plain ASCII in their place.
const replacements: ReadonlyMap<string, string> = new Map([
  ['\u2014', '-'],
  ['\u2013', '-'],
  ['\u00D7', 'x'],
  ['\u20AC', 'EUR'],
  ['\u201C', '"'],
  ['\u201D', '"'],
  ['\u00AB', '"'],
  ['\u00BB', '"'],
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u2026', '...'],
]);

/** The text's bytes: ASCII as is, the code page's letters, the replacements, "?" for anything else. */
export function escPosTextBytes(text: string): number[] {
  const bytes: number[] = [];
  // By UTF-16 unit: a character beyond them (an emoji) prints as "??".
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    const code = text.charCodeAt(i);
    if (code >= 32 && code <= 126) {
      bytes.push(code);
      continue;
    }
    const mapped = codePage.get(char);
    if (mapped !== undefined) {
      bytes.push(mapped);
      continue;
    }
    const replaced = replacements.get(char);
    if (replaced !== undefined) {
      for (let j = 0; j < replaced.length; j++) bytes.push(replaced.charCodeAt(j));
      continue;
    }
    bytes.push(unknown);
  }
  return bytes;
}

/** Rows of at most `width` characters, words kept whole unless one alone is wider. */
export function wrapTicketText(text: string, width: number): string[] {
  const rows: string[] = [];
  let row = '';
  for (let word of text.split(/\s+/).filter((piece) => piece !== '')) {
    while (word.length > width) {
      if (row !== '') {
        rows.push(row);
        row = '';
      }
      rows.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (row !== '') {
      if (width >= row.length + word.length + 1) {
        row = `${row} ${word}`;
        continue;
      }
      rows.push(row);
    }
    row = word;
  }
  if (row !== '' || rows.length === 0) rows.push(row);
  return rows;
}

/** A text and an amount on one row, the amount ending at the last column; else the text wrapped and the amount right-aligned below. */
export function fitTicketPair(left: string, right: string, width: number): string[] {
  if (width >= left.length + right.length + 1) return [`${left}${' '.repeat(width - left.length - right.length)}${right}`];
  const cut = right.length > width ? right.slice(0, width) : right;
  return [...wrapTicketText(left, width), cut.padStart(width, ' ')];
}

/** The whole ticket, built in memory for one write. */
export function encodeEscPosTicket(lines: readonly TicketLine[], paperMm: number): Uint8Array {
  const width = ticketCharsPerLine(paperMm);
  const bytes: number[] = [ESC, 64, ESC, 116, 2];
  for (const line of lines) {
    const rows = line.rule ? ['-'.repeat(width)] : line.right === null ? wrapTicketText(line.left, width) : fitTicketPair(line.left, line.right, width);
    bytes.push(ESC, 97, line.center ? 1 : 0, ESC, 69, line.bold ? 1 : 0, GS, 33, line.big ? 1 : 0);
    for (const row of rows) {
      for (const byte of escPosTextBytes(row)) bytes.push(byte);
      bytes.push(LF);
    }
  }
  bytes.push(ESC, 97, 0, ESC, 69, 0, GS, 33, 0, ESC, 100, 4, GS, 86, 66, 0);
  return Uint8Array.from(bytes);
}
