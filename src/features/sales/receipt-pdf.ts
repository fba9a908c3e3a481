// The receipt as a one-page PDF: a roll of 58 or 80 mm as tall as the ticket, or an A4 sheet with
// the ticket 100 mm wide at the top centre. Drawn by pdfmake with the two Inter faces shipped
// with the app (semibold for bold lines), so it is made offline. Loaded only when first needed.
import pdfMake from 'pdfmake/build/pdfmake';
import regularFontUrl from '../../../assets/fonts/Inter-Regular.ttf?url';
import semiboldFontUrl from '../../../assets/fonts/Inter-SemiBold.ttf?url';
import { receiptFromSaleRow, receiptTicketLines, type Receipt, type SaleRow, type TicketLine } from './receipt';

export type ReceiptPaper = '58' | '80' | 'a4';

/** "a4" and "58" as written; any other text is the 80 mm roll. */
export const receiptPaperOf = (paper: string | null | undefined): ReceiptPaper => (paper === 'a4' ? 'a4' : paper === '58' ? '58' : '80');

export const pointsPerMm = 72 / 25.4;

interface PaperFormat {
  readonly width: number;
  /** None for a roll: as tall as what is on it. */
  readonly height: number | null;
  readonly margin: number;
  readonly baseSize: number;
  /** The width of the ticket's column. */
  readonly column: number;
}

export const paperFormats: Readonly<Record<ReceiptPaper, PaperFormat>> = {
  '58': { width: 58 * pointsPerMm, height: null, margin: 3 * pointsPerMm, baseSize: 8, column: 52 * pointsPerMm },
  '80': { width: 80 * pointsPerMm, height: null, margin: 6 * pointsPerMm, baseSize: 9, column: 68 * pointsPerMm },
  a4: { width: 210 * pointsPerMm, height: 297 * pointsPerMm, margin: 20 * pointsPerMm, baseSize: 9, column: 100 * pointsPerMm },
};

/** b + 4 big, b + 2 bold, b otherwise. */
export const ticketTextSize = (line: Pick<TicketLine, 'big' | 'bold'>, base: number): number => (line.big ? base + 4 : line.bold ? base + 2 : base);

export interface ReceiptFonts {
  readonly regular: Uint8Array;
  readonly semibold: Uint8Array;
}

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`No se pudo leer la letra del comprobante (${String(response.status)}).`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The app's two faces, from its own files (the service worker's copy offline): regular, then semibold. */
export async function readReceiptFonts(): Promise<ReceiptFonts> {
  const regular = await fetchFont(regularFontUrl);
  const semibold = await fetchFont(semiboldFontUrl);
  return { regular, semibold };
}

function block(line: TicketLine, format: PaperFormat): Record<string, unknown> {
  if (line.rule) return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: format.column, y2: 0, lineWidth: 0.5 }], margin: [0, 3, 0, 3] };
  const text = { fontSize: ticketTextSize(line, format.baseSize), bold: line.bold };
  if (line.right === null) return { ...text, text: line.left, alignment: line.center ? 'center' : 'left' };
  // The amount at its own width, ending at the right edge; the text wraps in what is left.
  return {
    columns: [
      { ...text, text: line.left, width: '*', verticalAlignment: 'middle' },
      { ...text, text: line.right, width: 'auto', verticalAlignment: 'middle' },
    ],
    columnGap: 4,
  };
}

export function receiptDocDefinition(receipt: Receipt, paper: ReceiptPaper, a4Height: number | 'auto' = paperFormats.a4.height ?? 'auto'): Record<string, unknown> {
  const format = paperFormats[paper];
  const stack = receiptTicketLines(receipt).map((line) => block(line, format));
  const content = paper === 'a4' ? { columns: [{ width: '*', text: '' }, { width: format.column, stack }, { width: '*', text: '' }], columnGap: 0 } : { stack };
  return {
    pageSize: { width: format.width, height: paper === 'a4' ? a4Height : 'auto' },
    pageOrientation: 'portrait',
    pageMargins: [format.margin, format.margin, format.margin, format.margin],
    defaultStyle: { font: 'Inter', fontSize: format.baseSize },
    info: { title: receiptJobName(receipt), producer: 'Tarvelo', creator: 'Tarvelo' },
    content: [content],
  };
}

const pageCount = (bytes: Uint8Array): number => {
  const text = new TextDecoder('latin1').decode(bytes);
  const counts = [...text.matchAll(/\/Type \/Pages\s*\/Count (\d+)/g)].map((match) => Number(match[1]));
  return counts.length === 0 ? 1 : Math.max(...counts);
};

async function render(definition: Record<string, unknown>, fonts: ReceiptFonts): Promise<Uint8Array> {
  pdfMake.addVirtualFileSystem({
    'Inter-Regular.ttf': { data: fonts.regular, encoding: 'binary' },
    'Inter-SemiBold.ttf': { data: fonts.semibold, encoding: 'binary' },
  });
  pdfMake.setFonts({ Inter: { normal: 'Inter-Regular.ttf', bold: 'Inter-SemiBold.ttf', italics: 'Inter-Regular.ttf', bolditalics: 'Inter-SemiBold.ttf' } });
  return new Uint8Array(await pdfMake.createPdf(definition).getBuffer());
}

/** The receipt on one page of its paper (the 80 mm roll unless told). */
export async function receiptPdf(receipt: Receipt, paper: string = '80', fonts?: ReceiptFonts): Promise<Uint8Array> {
  const chosen = receiptPaperOf(paper);
  const faces = fonts ?? (await readReceiptFonts());
  const bytes = await render(receiptDocDefinition(receipt, chosen), faces);
  // A receipt taller than an A4 sheet stays one page: the sheet grows instead of breaking.
  if (chosen === 'a4' && pageCount(bytes) > 1) return render(receiptDocDefinition(receipt, chosen, 'auto'), faces);
  return bytes;
}

/** A history row's receipt, always on the 80 mm roll. */
export function receiptPdfFromSaleRow(row: SaleRow, businessName: string, fonts?: ReceiptFonts): Promise<Uint8Array> {
  return receiptPdf(receiptFromSaleRow(row, businessName), '80', fonts);
}

/** "comprobante-" and the sale's number, or "venta" for a sale not numbered yet. */
export const receiptJobName = (receipt: Pick<Receipt, 'saleNumber'>): string => `comprobante-${receipt.saleNumber === null ? 'venta' : String(receipt.saleNumber)}`;

export const receiptFileName = (row: SaleRow): string => {
  const number = row['sale_number'];
  return `comprobante-${typeof number === 'number' || typeof number === 'string' ? String(number) : ''}.pdf`;
};
