// An export table as a printable A4 document: heading and subtitle on every page, the table with its
// header row repeated, tinted alternate rows, and the time of making and the page in the footer.
// pdfmake's header and footer draw inside the page margins, so those margins hold them.
import pdfMake from 'pdfmake/build/pdfmake';
import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { businessNow } from '../../core/time';
import type { ExportTable } from './export-table';
import { isNumericColumn, pdfCellText } from './export-writers';

export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly semibold: Uint8Array;
}

const margin = 28;
const headerRoom = 44;
const footerRoom = 24;
const upright = { width: 595.28, height: 841.89 };

export interface PdfPage {
  readonly currentPage: number;
  readonly pageCount: number;
}

export interface PdfLayout {
  readonly table: ExportTable;
  readonly heading: string;
  readonly subtitle: string;
  /** The time of making on the business's wall clock (a TZDate formats as its zone). */
  readonly now: Date;
}

export function pdfHeader(layout: PdfLayout): Record<string, unknown> {
  return {
    margin: [margin, margin, margin, 0],
    stack: [
      { text: layout.heading, bold: true, fontSize: 16 },
      { text: `${layout.table.title} · ${layout.subtitle}`, fontSize: 10, color: '#616161' },
      { text: '', margin: [0, 0, 0, 10] },
    ],
  };
}

export function pdfFooter(layout: PdfLayout, page: PdfPage): Record<string, unknown> {
  return {
    margin: [margin, 6, margin, 0],
    columns: [
      { text: `Tarvelo · generado el ${format(layout.now, 'dd/MM/yyyy HH:mm', { locale: es })}`, fontSize: 8, color: '#757575', alignment: 'left' },
      { text: `Página ${String(page.currentPage)} de ${String(page.pageCount)}`, fontSize: 8, color: '#757575', alignment: 'right' },
    ],
  };
}

/** Which columns are numbers (every cell empty or a number); none in a table without rows. */
export function numericColumns(table: ExportTable): boolean[] {
  return table.headers.map((_, column) => table.rows.length > 0 && table.rows.every((row) => isNumericColumn(row, column)));
}

export function pdfTable(numeric: readonly boolean[], rows: ReadonlyArray<readonly string[]>, headers: readonly string[]): Record<string, unknown> {
  const headerRow = headers.map((text, column) => ({ text, bold: true, fontSize: 8, color: '#FFFFFF', alignment: numeric[column] === true ? 'right' : 'center', fillColor: '#0A6CFF' }));
  const body = rows.map((row, index) =>
    row.map((text, column) => ({ text, fontSize: 8, alignment: numeric[column] === true ? 'right' : 'left', ...(index % 2 === 1 ? { fillColor: '#F2F2F7' } : {}) })),
  );
  return { table: { headerRows: 1, widths: headers.map(() => 'auto'), body: [headerRow, ...body] }, layout: 'lightHorizontalLines' };
}

export function pdfBody(layout: PdfLayout): Record<string, unknown> {
  const { table } = layout;
  if (table.rows.length === 0) return { text: 'Sin datos en este período.', margin: [20, 20, 20, 20] };
  return pdfTable(
    numericColumns(table),
    table.rows.map((row) => table.headers.map((_, column) => pdfCellText(row[column] ?? null))),
    table.headers,
  );
}

export function pdfDocDefinition(layout: PdfLayout): Record<string, unknown> {
  const landscape = layout.table.headers.length >= 9;
  return {
    pageSize: landscape ? { width: upright.height, height: upright.width } : { width: upright.width, height: upright.height },
    pageOrientation: landscape ? 'landscape' : 'portrait',
    pageMargins: [margin, margin + headerRoom, margin, margin + footerRoom],
    defaultStyle: { font: 'Inter', fontSize: 10 },
    info: { title: layout.table.title, producer: 'Tarvelo', creator: 'Tarvelo' },
    header: () => pdfHeader(layout),
    footer: (currentPage: number, pageCount: number) => pdfFooter(layout, { currentPage, pageCount }),
    content: [pdfBody(layout)],
  };
}

/** The table as PDF bytes, in the app's two Inter faces (semibold for bold). */
export async function buildPdfReport(table: ExportTable, heading: string, subtitle: string, fonts: PdfFonts, now: Date = businessNow()): Promise<Uint8Array> {
  pdfMake.addVirtualFileSystem({
    'Inter-Regular.ttf': { data: fonts.regular, encoding: 'binary' },
    'Inter-SemiBold.ttf': { data: fonts.semibold, encoding: 'binary' },
  });
  pdfMake.setFonts({ Inter: { normal: 'Inter-Regular.ttf', bold: 'Inter-SemiBold.ttf', italics: 'Inter-Regular.ttf', bolditalics: 'Inter-SemiBold.ttf' } });
  return new Uint8Array(await pdfMake.createPdf(pdfDocDefinition({ table, heading, subtitle, now })).getBuffer());
}

/** The builder as the export screen holds it. */
export const PdfReportBuilder = { buildPdfReport } as const;
