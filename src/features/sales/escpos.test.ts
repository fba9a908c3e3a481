/*
 * Pins the exact output of the ticket encoder and of the row layout beneath it. The first group
 * encodes whole tickets and compares bytes: the full sequence once, then only the part between the
 * fixed head and tail. The other two call the layout and character functions directly, so a
 * failure there points to wrapping or mapping rather than to the printer commands. Every expected
 * width counts characters before mapping, which is why row length and byte length can differ.
 */
import { describe, expect, it } from 'vitest';
import { encodeEscPosTicket, escPosTextBytes, fitTicketPair, ticketCharsPerLine, wrapTicketText } from './escpos';
import type { TicketLine } from './receipt';

/**
 * ESC @ resets the printer, then ESC t 2 selects code page 850.
 */
const head = [27, 64, 27, 116, 2];
/**
 * Left alignment, emphasis off and normal size come before the feed of four lines and the cut, so
 * the last line's modes do not outlive the ticket.
 */
const tail = [27, 97, 0, 27, 69, 0, 29, 33, 0, 27, 100, 4, 29, 86, 66, 0];
const line = (left: string, flags: Partial<TicketLine> = {}): TicketLine => ({ rule: false, left, right: null, center: false, bold: false, big: false, ...flags });
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Cuts by length alone and never looks at what it removes; the empty ticket below is what checks
 * the head and tail themselves.
 */
const body = (bytes: Uint8Array) => [...bytes].slice(head.length, bytes.length - tail.length);

describe('the ticket bytes', () => {
  it('with no lines: the head and the tail alone', () => {
    expect([...encodeEscPosTicket([], 80)]).toEqual([...head, ...tail]);
  });

  // Size 1 in GS ! doubles the height only, so a big row still holds the same number of columns.
  it('a centred bold big "TOTAL" sets its three modes, then its row', () => {
    expect(body(encodeEscPosTicket([line('TOTAL', { center: true, bold: true, big: true })], 58))).toEqual([27, 97, 1, 27, 69, 1, 29, 33, 1, ...ascii('TOTAL'), 10]);
  });

  // 79 and 80 pin the boundary: anything below 80 mm gets the narrow row, and wider paper such as
  // 112 mm gains no columns beyond 48.
  it.each([
    [58, 32],
    [79, 32],
    [80, 48],
    [112, 48],
  ])('a rule on %i mm paper is %i hyphens, with its own modes', (paper, width) => {
    expect(ticketCharsPerLine(paper)).toBe(width);
    expect(body(encodeEscPosTicket([line('', { rule: true, bold: true })], paper))).toEqual([27, 97, 0, 27, 69, 1, 29, 33, 0, ...ascii('-'.repeat(width)), 10]);
  });

  // 4 + 3 characters leave 32 - 7 = 25 spaces.
  it('"Café" and "100" at 32 fill one row, the é as 130', () => {
    const rows = fitTicketPair('Café', '100', 32);
    expect(rows).toEqual([`Café${' '.repeat(25)}100`]);
    expect(body(encodeEscPosTicket([line('Café', { right: '100' })], 58))).toEqual([27, 97, 0, 27, 69, 0, 29, 33, 0, 67, 97, 102, 130, ...Array<number>(25).fill(32), 49, 48, 48, 10]);
  });
});

describe('rows', () => {
  // The pair needs one space between its texts: 30 + 5 + 1 = 36 is over 32, so the amount moves
  // down behind 32 - 5 = 27 spaces.
  it.each([
    ['30 + 5 do not fit: the text wrapped, the amount alone at the right', 'x'.repeat(30), '12345', ['x'.repeat(30), `${' '.repeat(27)}12345`]],
    ['a right text of 40 is cut to 32; with no left the first row is empty', '', 'y'.repeat(40), ['', 'y'.repeat(32)]],
  ])('%s', (_label, left, right, rows) => {
    expect(fitTicketPair(left, right, 32)).toEqual(rows);
  });

  // "Frijoles negros de la finca de" takes 30 columns; a space and "mi" would make 33, so "mi"
  // opens the next row.
  it.each([
    ['a word of 70 in rows of 32, 32 and 6', 'w'.repeat(70), ['w'.repeat(32), 'w'.repeat(32), 'w'.repeat(6)]],
    ['a tab and a line break become single spaces', 'Arroz\tblanco\n  de  Vietnam', ['Arroz blanco de Vietnam']],
    ['words kept whole', 'Frijoles negros de la finca de mi abuelo en Pinar', ['Frijoles negros de la finca de', 'mi abuelo en Pinar']],
    ['blank text: one empty row', '   ', ['']],
    ['a long word after a short one starts its own row', `Ron ${'a'.repeat(33)}`, ['Ron', 'a'.repeat(32), 'a']],
  ])('%s', (_label, text, rows) => {
    expect(wrapTicketText(text, 32)).toEqual(rows);
  });

  // 4 + 1 characters leave 5 spaces in a width of 10, yet the row becomes 9 + 3 = 12 bytes and
  // prints two columns past the width.
  it('a "…" counts as one character but prints as three', () => {
    const [row] = fitTicketPair('Pan…', '5', 10);
    expect(row).toBe('Pan…     5');
    expect(escPosTextBytes(row ?? '')).toHaveLength(12);
  });
});

describe('the characters', () => {
  // In the last case DEL and the pound sign give one "?" each and the emoji two, one per UTF-16
  // unit.
  it.each([
    ['Piña colada (ÁÉÍÓÚ ñÑ ¿¡)', [80, 105, 164, 97, 32, 99, 111, 108, 97, 100, 97, 32, 40, 181, 144, 214, 224, 233, 32, 164, 165, 32, 168, 173, 41]],
    ['€5', [69, 85, 82, 53]],
    ['ß', [63]],
    ['a\tb\n', [97, 63, 98, 63]],
    ['«2 × 3» — “x” ‘y’', [34, 50, 32, 120, 32, 51, 34, 32, 45, 32, 34, 120, 34, 32, 39, 121, 39]],
    ['N.º 5 · 30°', [78, 46, 167, 32, 53, 32, 250, 32, 51, 48, 248]],
    ['\u007f£😀', [63, 63, 63, 63]],
  ])('%s', (text, bytes) => {
    expect(escPosTextBytes(text)).toEqual(bytes);
  });
});
