// The three writers of an export table: CSV for a spreadsheet set to Spanish conventions, a minimal
// XLSX workbook with one sheet, and the text forms the PDF writer shares. They know nothing of sales
// or products: they only render cells.
import { zipSync, type Zippable } from 'fflate';
import type { ExportCell, ExportTable } from './export-table';

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A number's ordinary text: "." before a fraction, ".0" on a whole floating-point number. */
function numberText(cell: Extract<NonNullable<ExportCell>, { kind: 'int' | 'float' }>): string {
  const text = String(cell.value);
  if (cell.kind === 'int' || text.includes('.') || text.includes('e') || !Number.isFinite(cell.value)) return text;
  return `${text}.0`;
}

/** A cell's text: empty for nothing, "2026-03-05 09:07" for a date-time (its own fields), else its text. */
export function cellText(cell: ExportCell): string {
  if (cell === null) return '';
  switch (cell.kind) {
    case 'datetime': {
      const v = cell.value;
      return `${String(v.year)}-${twoDigits(v.month)}-${twoDigits(v.day)} ${twoDigits(v.hour)}:${twoDigits(v.minute)}`;
    }
    case 'int':
    case 'float':
      return numberText(cell);
    case 'text':
      return cell.value;
  }
}

const formulaStarts = ['=', '+', '-', '@', '\t', '\r'];

export function csvCell(cell: ExportCell): string {
  let text = cellText(cell);
  if (cell !== null && (cell.kind === 'int' || cell.kind === 'float')) text = text.replaceAll('.', ',');
  // A text that a spreadsheet would run as a formula is kept a text.
  if (cell !== null && cell.kind === 'text' && formulaStarts.some((start) => text.startsWith(start))) text = `'${text}`;
  if (/[;"\n\r]/.test(text)) text = `"${text.replaceAll('"', '""')}"`;
  return text;
}

export function encodeCsv(table: ExportTable): Uint8Array {
  const lines = [table.headers.map((header) => csvCell({ kind: 'text', value: header })).join(';')];
  for (const row of table.rows) lines.push(row.map(csvCell).join(';'));
  const body = new TextEncoder().encode(`${lines.join('\n')}\n`);
  const bytes = new Uint8Array(body.length + 3);
  bytes.set([0xef, 0xbb, 0xbf]);
  bytes.set(body, 3);
  return bytes;
}

// ---- XLSX ------------------------------------------------------------------------------------------------

/** Bijective base 26: 0 → A, 25 → Z, 26 → AA, 701 → ZZ, 702 → AAA. */
export function columnLetters(column: number): string {
  let n = column + 1;
  let letters = '';
  while (n > 0) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/**
 * Escapes the five markup characters (not the apostrophe) and deletes what XML forbids: control
 * characters but tab, line feed and carriage return, U+FFFE, U+FFFF and unpaired surrogates.
 */
// Control characters but tab, line feed and carriage return, U+FFFE, U+FFFF, and a surrogate without its pair.
// oxlint-disable-next-line no-control-regex -- these are the characters removed
const forbiddenInXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// oxlint-disable-next-line no-control-regex -- the characters that need work
const needsXmlWork = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

export function xmlText(text: string): string {
  // Most cells are plain: left as they are.
  if (!needsXmlWork.test(text)) return text;
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll(forbiddenInXml, '');
}

export function xlsxCell(cell: ExportCell, rowIndex: number, columnIndex: number, header: boolean): string {
  const reference = `${columnLetters(columnIndex)}${String(rowIndex + 1)}`;
  if (cell !== null && (cell.kind === 'int' || cell.kind === 'float')) return `<c r="${reference}"><v>${numberText(cell)}</v></c>`;
  const text = cellText(cell);
  if (text === '') return '';
  return `<c r="${reference}" t="inlineStr"${header ? ' s="1"' : ''}><is><t xml:space="preserve">${xmlText(text)}</t></is></c>`;
}

const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const contentTypesNs = 'http://schemas.openxmlformats.org/package/2006/content-types';
const packageRelsNs = 'http://schemas.openxmlformats.org/package/2006/relationships';
const mainNs = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const officeRelsNs = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const relType = (name: string) => `http://schemas.openxmlformats.org/officeDocument/2006/relationships/${name}`;

export function sheetName(title: string): string {
  return xmlText(title.slice(0, 31)).replaceAll(/[\\/?*[\]:]/g, ' ');
}

/** The workbook's six parts, written by hand, then zipped in order with mode 644. */
export class XlsxWorkbookWriter {
  readonly #entries: Zippable = {};

  addArchiveEntry(name: string, text: string): void {
    this.#entries[name] = [new TextEncoder().encode(text), { os: 3, attrs: (0o100644 << 16) >>> 0 }];
  }

  encodeXlsx(table: ExportTable): Uint8Array {
    const header = table.headers.map((text, column) => xlsxCell({ kind: 'text', value: text }, 0, column, true)).join('');
    const rowTexts: string[] = [];
    table.rows.forEach((row, index) => {
      let cells = '';
      for (let column = 0; column < row.length; column += 1) cells += xlsxCell(row[column] ?? null, index + 1, column, false);
      rowTexts.push(`<row r="${String(index + 2)}">${cells}</row>`);
    });
    const rows = rowTexts.join('');
    const sheet = `${declaration}<worksheet xmlns="${mainNs}"><sheetData><row r="1">${header}</row>${rows}</sheetData></worksheet>`;
    this.addArchiveEntry(
      '[Content_Types].xml',
      `${declaration}<Types xmlns="${contentTypesNs}"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`,
    );
    this.addArchiveEntry('_rels/.rels', `${declaration}<Relationships xmlns="${packageRelsNs}"><Relationship Id="rId1" Type="${relType('officeDocument')}" Target="xl/workbook.xml"/></Relationships>`);
    this.addArchiveEntry('xl/workbook.xml', `${declaration}<workbook xmlns="${mainNs}" xmlns:r="${officeRelsNs}"><sheets><sheet name="${sheetName(table.title)}" sheetId="1" r:id="rId1"/></sheets></workbook>`);
    this.addArchiveEntry(
      'xl/_rels/workbook.xml.rels',
      `${declaration}<Relationships xmlns="${packageRelsNs}"><Relationship Id="rId1" Type="${relType('worksheet')}" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${relType('styles')}" Target="styles.xml"/></Relationships>`,
    );
    this.addArchiveEntry(
      'xl/styles.xml',
      `${declaration}<styleSheet xmlns="${mainNs}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs></styleSheet>`,
    );
    this.addArchiveEntry('xl/worksheets/sheet1.xml', sheet);
    return zipSync(this.#entries);
  }
}

export const encodeXlsx = (table: ExportTable): Uint8Array => new XlsxWorkbookWriter().encodeXlsx(table);

// ---- the PDF's text forms ------------------------------------------------------------------------------

/** "#,##0.##" in Spanish, written by hand: "." between thousands (four digits too), "," and at most two decimals. */
export function pdfNumberText(value: number): string {
  const negative = value < 0;
  const rounded = Math.round(Math.abs(value) * 100) / 100;
  const [whole = '0', fraction = ''] = rounded.toFixed(2).split('.');
  const grouped = whole.replaceAll(/\B(?=(\d{3})+(?!\d))/g, '.');
  const decimals = fraction.replace(/0+$/, '');
  return `${negative && rounded !== 0 ? '-' : ''}${grouped}${decimals === '' ? '' : `,${decimals}`}`;
}

export function pdfCellText(cell: ExportCell): string {
  if (cell === null) return '';
  switch (cell.kind) {
    case 'int':
    case 'float':
      return pdfNumberText(cell.value);
    case 'datetime': {
      const v = cell.value;
      return `${twoDigits(v.day)}/${twoDigits(v.month)}/${String(v.year)} ${twoDigits(v.hour)}:${twoDigits(v.minute)}`;
    }
    case 'text':
      return cell.value;
  }
}

/** Empty or a number: a column of only those is aligned right. */
export const isNumericColumn = (row: readonly ExportCell[], column: number): boolean => {
  const cell = row[column] ?? null;
  return cell === null || cell.kind === 'int' || cell.kind === 'float';
};
