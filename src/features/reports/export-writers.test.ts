// The three writers: CSV bytes, the XLSX package read back by a spreadsheet library, the PDF read
// back by pdf.js.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { unzipSync, Unzip, UnzipInflate } from 'fflate';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { buildPdfReport, type PdfFonts } from './export-pdf';
import { encodeExport } from './export-worker';
import { floatCell, intCell, textCell, type ExportCell, type ExportTable } from './export-table';
import { cellText, columnLetters, csvCell, encodeCsv, encodeXlsx, pdfCellText, pdfNumberText, xmlText } from './export-writers';

/**
 * Month, day, hour and minute all have one digit, so a writer that forgot to pad would show: CSV
 * and XLSX expect 2026-03-05 09:07, the PDF 05/03/2026 09:07.
 */
const when: ExportCell = { kind: 'datetime', value: { year: 2026, month: 3, day: 5, hour: 9, minute: 7 } };

describe('CSV', () => {
  // The kind of a cell decides, not its look: the text -5 gets an apostrophe, while the number
  // -5.5 only changes its point for a comma. The apostrophe goes in before the quoting, so a text
  // that starts with a carriage return ends up with it inside the quotes.
  it.each([
    ['a text', textCell('Arroz'), 'Arroz'],
    ['a formula', textCell('=SUM(A1)'), "'=SUM(A1)"],
    ['the text -5', textCell('-5'), "'-5"],
    ['the number -5.5', floatCell(-5.5), '-5,5'],
    ['a semicolon', textCell('Fresa; kilo'), '"Fresa; kilo"'],
    ['a quote', textCell('Pan "suave"'), '"Pan ""suave"""'],
    ['a line feed', textCell('dos\nlíneas'), '"dos\nlíneas"'],
    ['a leading carriage return', textCell('\rhola'), '"\'\rhola"'],
    ['1200', intCell(1200), '1200'],
    ['1200.5', floatCell(1200.5), '1200,5'],
    ['a floating 3', floatCell(3), '3,0'],
    ['nothing', null, ''],
    ['a date-time', when, '2026-03-05 09:07'],
  ])('%s', (_case, cell, field) => {
    expect(csvCell(cell)).toBe(field);
  });

  it('writes the byte-order mark, ";" between fields and LF only, the last line too', () => {
    // The header "=x" takes the same path as a text cell and so gets its apostrophe too. The null
    // after 3,0 still leaves its separator, which keeps the fields in their columns.
    const bytes = encodeCsv({ title: 'T', headers: ['Precio', '=x'], rows: [[floatCell(3), null], [textCell('a')]] });
    // The mark is checked on the raw bytes, since TextDecoder by default drops a leading one and
    // the decoded text could not prove it was there.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe("Precio;'=x\n3,0;\na\n");
    expect(new TextDecoder().decode(encodeCsv({ title: 'T', headers: ['A'], rows: [] }).slice(3))).toBe('A\n');
    // The decimal comma belongs to csvCell alone: cellText keeps the point.
    expect(cellText(floatCell(3))).toBe('3.0');
  });
});

/**
 * Both the headers and the row have 27 cells (2 + 25 and 4 + 22 + 1), so the last lands on index
 * 26, the first column with two letters, AA. The title is longer than 31 characters and has a
 * slash within them, to exercise both the cut and the cleaning.
 */
const table: ExportTable = {
  title: 'Ventas 01/03 con un título demasiado largo para una hoja',
  headers: ['', 'Producto', ...Array.from({ length: 25 }, (_, i) => `C${String(i)}`)],
  rows: [[intCell(3), textCell('=SUM(A1)'), floatCell(2.5), when, ...Array.from({ length: 22 }, () => null), textCell('AA')]],
};

describe('XLSX', () => {
  // The pairs sit on both sides of each point where a letter is added. For 702, n starts at 703
  // and gives A, then 27 gives A, then 1 gives A; without the n - 1 in each step, Z would come out
  // wrong.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %s is %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters);
  });

  it('escapes markup and deletes what XML forbids', () => {
    // The two spaces before "solo" are those that stood around U+FFFE and U+FFFF. The lone high
    // surrogate goes without taking the "s" after it, and the complete pair at the end stays.
    expect(xmlText('Pan & leche <b> "x" \u0007\ttab \uFFFE\uFFFF \uD800solo y \uD83D\uDE00')).toBe('Pan &amp; leche &lt;b&gt; &quot;x&quot; \ttab  solo y \uD83D\uDE00');
  });

  it('holds six deflated entries in order, mode 644, with the golden parts', () => {
    const bytes = encodeXlsx({ title: 'Gastos', headers: ['A'], rows: [] });
    const names: string[] = [];
    const methods: number[] = [];
    // The streaming reader reports the files as it meets them in the archive, which gives their
    // order and method. Their contents are not started here; unzipSync reads them below.
    const unzip = new Unzip((file) => {
      names.push(file.name);
      methods.push(file.compression);
    });
    unzip.register(UnzipInflate);
    unzip.push(bytes, true);
    expect(names).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml']);
    expect(methods.every((method) => method === 8)).toBe(true);
    // The external attributes of each central directory entry hold the Unix mode 100644.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const modes: number[] = [];
    // Entries vary in length, so the scan looks at each offset for the central directory
    // signature. The attributes are 38 bytes into an entry, with the mode in their upper 16 bits;
    // the unsigned shift matters because 0o100644 sets the top bit.
    for (let at = 0; at < bytes.length - 4; at += 1) if (view.getUint32(at, true) === 0x02014b50) modes.push(view.getUint32(at + 38, true) >>> 16);
    expect(modes).toEqual(Array.from({ length: 6 }, () => 0o100644));
    const parts = unzipSync(bytes);
    const text = (name: string) => new TextDecoder().decode(parts[name]);
    expect(text('xl/worksheets/sheet1.xml')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1" t="inlineStr" s="1"><is><t xml:space="preserve">A</t></is></c></row></sheetData></worksheet>',
    );
    expect(text('xl/workbook.xml')).toContain('<sheet name="Gastos" sheetId="1" r:id="rId1"/>');
    expect(text('_rels/.rels')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    );
  });

  it('reads back in a spreadsheet library: the sheet name cut and cleaned, a bold header, numbers as numbers, a formula kept a text', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(encodeXlsx(table) as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    // The cut to 31 characters comes first, then the slash becomes one space, so the length stays
    // 31.
    expect(sheet?.name).toBe('Ventas 01 03 con un título dema');
    // An empty text writes no cell at all. The others keep their place because each carries its
    // own reference, as B1 here and AA2 after 22 nulls.
    expect(sheet?.getCell('A1').value).toBeNull();
    expect(sheet?.getCell('B1').value).toBe('Producto');
    expect(sheet?.getCell('B1').font?.bold).toBe(true);
    expect(sheet?.getCell('A2').value).toBe(3);
    expect(sheet?.getCell('C2').value).toBe(2.5);
    // No apostrophe here, unlike the CSV: the inline string type already keeps it a text.
    expect(sheet?.getCell('B2').value).toBe('=SUM(A1)');
    expect(sheet?.getCell('B2').formula).toBeUndefined();
    expect(sheet?.getCell('D2').value).toBe('2026-03-05 09:07');
    expect(sheet?.getCell('AA2').value).toBe('AA');
  });
});

const fonts: PdfFonts = {
  regular: new Uint8Array(readFileSync(new URL('../../../assets/fonts/Inter-Regular.ttf', import.meta.url))),
  semibold: new Uint8Array(readFileSync(new URL('../../../assets/fonts/Inter-SemiBold.ttf', import.meta.url))),
};

async function readPdf(bytes: Uint8Array) {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const document = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const pages: Array<{ width: number; height: number; texts: Array<{ text: string; x: number; end: number }> }> = [];
  for (let n = 1; n <= document.numPages; n += 1) {
    const page = await document.getPage(n);
    const content = await page.getTextContent();
    const [, , width = 0, height = 0] = page.view;
    // Index 4 of an item's transform is its x position; adding the width gives the right edge that
    // the alignment test compares. Marked-content items have no "str" and are left out with the
    // blanks.
    pages.push({
      width,
      height,
      texts: content.items.flatMap((entry) => ('str' in entry && entry.str.trim() !== '' ? [{ text: entry.str, x: (entry.transform as number[])[4] ?? 0, end: ((entry.transform as number[])[4] ?? 0) + entry.width }] : [])),
    });
  }
  return pages;
}

/** pdf.js gives words: the page's words in reading order, a space apart. */
const joined = (page: { texts: Array<{ text: string }> } | undefined): string => (page?.texts ?? []).map((t) => t.text).join(' ').replaceAll(/\s+/g, ' ');

const headersOf = (count: number) => Array.from({ length: count }, (_, i) => `H${String(i)}`);

describe('PDF', () => {
  it('is upright up to 8 headers and landscape from 9', async () => {
    const eight = await readPdf(await buildPdfReport({ title: 'T', headers: headersOf(8), rows: [headersOf(8).map(() => intCell(1))] }, 'Bodega', 'Marzo', fonts));
    const nine = await readPdf(await buildPdfReport({ title: 'T', headers: headersOf(9), rows: [headersOf(9).map(() => intCell(1))] }, 'Bodega', 'Marzo', fonts));
    expect([eight[0]?.width ?? 0, eight[0]?.height ?? 0].map((n) => Math.round(n))).toEqual([595, 842]);
    expect([nine[0]?.width, nine[0]?.height].map((n) => Number(n?.toFixed(2)))).toEqual([841.89, 595.28]);
  }, 30_000);

  it('repeats the header row on each of three pages with "Página n de 3"; numbers end at one x; dates and groups', async () => {
    // Only the first row has the fraction and the date; the 109 others hold whole numbers of one
    // to three digits, so the widths in the column differ.
    const rows: ExportCell[][] = Array.from({ length: 110 }, (_, i) => [textCell(`Producto ${String(i)}`), i === 0 ? floatCell(1234.5) : intCell(i), i === 0 ? when : null]);
    const pages = await readPdf(await buildPdfReport({ title: 'Ventas', headers: ['Producto', 'Importe', 'Fecha'], rows }, 'Bodega', 'Marzo', fonts));
    expect(pages).toHaveLength(3);
    pages.forEach((page, index) => {
      expect(page.texts.some((t) => t.text === 'Importe')).toBe(true);
      expect(joined(page)).toContain(`Página ${String(index + 1)} de 3`);
    });
    const first = pages[0]?.texts ?? [];
    expect(first.some((t) => t.text === '1.234,5')).toBe(true);
    expect(joined(pages[0])).toContain('05/03/2026 09:07');
    // The "Importe" column lies between the product's name and the date.
    const fecha = first.find((t) => t.text === 'Fecha')?.x ?? 0;
    const importe = first.find((t) => t.text === 'Importe')?.x ?? 0;
    // The bounds leave out digits from the product names on the left and from the date on the
    // right.
    const ends = first.filter((t) => /^[\d.,]+$/.test(t.text) && t.end > importe && t.end < fecha).map((t) => Math.round(t.end));
    // With few numbers found, a single shared end would prove little.
    expect(ends.length).toBeGreaterThan(20);
    // "1.234,5" is wider than "7", so aligned left they would end at different places.
    expect(new Set(ends).size).toBe(1);
  }, 30_000);

  it('the footer gives the time of making on the business’s wall clock, from a thread told only its offset', async () => {
    // 04:30 UTC less 240 minutes is 00:30 of the same day.
    const at = Date.parse('2027-01-01T04:30:00.000Z');
    const bytes = await encodeExport({ format: 'pdf', table: { title: 'Gastos', headers: ['Fecha'], rows: [] }, heading: 'Bodega', subtitle: 'Enero', now: at, nowOffsetMinutes: -240, fonts });
    expect(joined((await readPdf(bytes))[0])).toContain('generado el 01/01/2027 00:30');
  }, 30_000);

  it('an empty table is one page saying so', async () => {
    const pages = await readPdf(await buildPdfReport({ title: 'Gastos', headers: ['Fecha', 'Importe'], rows: [] }, 'Bodega', 'Marzo', fonts));
    expect(pages).toHaveLength(1);
    expect(joined(pages[0])).toContain('Sin datos en este período.');
    expect(joined(pages[0])).toContain('Página 1 de 1');
    // Without rows the header row is not drawn either.
    expect(pages[0]?.texts.some((t) => t.text === 'Fecha')).toBe(false);
  }, 30_000);

  // 0.004 rounds to 0.00, and its zeros and comma are dropped; 1000 is grouped although it has
  // only four digits.
  it.each([
    [1234.5, '1.234,5'],
    [3, '3'],
    [1000, '1.000'],
    [-5.25, '-5,25'],
    [0.004, '0'],
  ])('writes %s as %s', (value, text) => {
    expect(pdfNumberText(value)).toBe(text);
    expect(pdfCellText(intCell(7))).toBe('7');
  });
});
