// The receipt's PDF read back with pdf.js: page size, margins, fonts and sizes per paper.
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { receiptFromSaleRow, type SaleRow } from './receipt';
import { receiptFileName, receiptJobName, receiptPdf, receiptPdfFromSaleRow, type ReceiptFonts } from './receipt-pdf';

const fonts: ReceiptFonts = {
  regular: new Uint8Array(readFileSync(new URL('../../../assets/fonts/Inter-Regular.ttf', import.meta.url))),
  semibold: new Uint8Array(readFileSync(new URL('../../../assets/fonts/Inter-SemiBold.ttf', import.meta.url))),
};

const item = (i: number, name = `Producto ${String(i)}`) => ({ id: `i${String(i)}`, product_name_snapshot: name, quantity: '1', returned_quantity: '0', unit_price_cup_snapshot: '100', line_total_cup: '100' });
const row = (extra: Record<string, unknown> = {}): SaleRow => ({
  id: 's1',
  sale_number: 57,
  sold_at: new Date(2026, 11, 31, 12, 5).toISOString(),
  total_cup: '200',
  discount_cup: '0',
  total_usd: null,
  status: 'completed',
  payment_method: 'cup_cash',
  payment_status: 'paid',
  sale_items: [item(1, 'Café Serrano'), item(2)],
  ...extra,
});

interface ReadText {
  text: string;
  x: number;
  y: number;
  size: number;
  font: string;
}

async function read(bytes: Uint8Array): Promise<{ pages: number; width: number; height: number; texts: (ReadText & { end: number })[] }> {
  const document = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const page = await document.getPage(1);
  const content = await page.getTextContent();
  await page.getOperatorList();
  // pdf.js gives words; the words of one run of text (same row, font and size, a space apart) are joined.
  const texts: (ReadText & { end: number })[] = [];
  for (const entry of content.items) {
    if (!('str' in entry) || entry.str.trim() === '') continue;
    const font = (page.commonObjs.get(entry.fontName) as { name: string }).name.replace(/^[A-Z]+\+/, '');
    const [size = 0, , , , x = 0, y = 0] = entry.transform as number[];
    const last = texts.at(-1);
    if (last !== undefined && Math.abs(last.y - y) < 0.5 && last.font === font && last.size === size && x - last.end < size) {
      last.text = `${last.text} ${entry.str}`;
      last.end = x + entry.width;
    } else texts.push({ text: entry.str, x, y, size, font, end: x + entry.width });
  }
  const [, , width = 0, height = 0] = page.view;
  return { pages: document.numPages, width, height, texts };
}

const find = (texts: ReadText[], text: string) => {
  const found = texts.find((entry) => entry.text === text);
  if (found === undefined) throw new Error(`no "${text}" among ${texts.map((entry) => entry.text).join(' | ')}`);
  return found;
};

describe('the receipt PDF', () => {
  it.each([
    ['58', 164.40944881889766, null, 8.503937007874017, [12, 10, 8]],
    ['80', 226.7716535433071, null, 17.007874015748033, [13, 11, 9]],
    [undefined, 226.7716535433071, null, 17.007874015748033, [13, 11, 9]],
    ['A4', 226.7716535433071, null, 17.007874015748033, [13, 11, 9]],
    ['x', 226.7716535433071, null, 17.007874015748033, [13, 11, 9]],
    ['a4', 595.2755905511812, 841.8897637795277, 56.69291338582678, [13, 11, 9]],
  ])('paper %s: its page, its margin and its sizes', async (paper, width, height, margin, [big, bold, base]) => {
    const pdf = await read(await receiptPdf(receiptFromSaleRow(row(), 'Bodega La Esquina'), paper, fonts));
    expect(pdf.pages).toBe(1);
    expect(pdf.width).toBeCloseTo(width, 3);
    // A roll is as tall as its ticket; A4 keeps its sheet.
    expect(height === null ? pdf.height > 100 && pdf.height < 400 : Math.abs(pdf.height - height) < 0.001).toBe(true);
    const name = find(pdf.texts, 'Bodega La Esquina');
    expect([name.size, name.font]).toEqual([big, 'Inter-SemiBold']);
    const total = find(pdf.texts, 'TOTAL');
    expect([total.size, total.font]).toEqual([bold, 'Inter-SemiBold']);
    const line = find(pdf.texts, '1 x Café Serrano');
    expect([line.size, line.font]).toEqual([base, 'Inter-Regular']);
    // On A4 the ticket's 100 mm column sits in the middle of the sheet.
    const left = paper === 'a4' ? (width - 283.46456692913387) / 2 : margin;
    expect(line.x).toBeCloseTo(left, 1);
    expect(pdf.height - find(pdf.texts, 'Bodega La Esquina').y).toBeGreaterThan(margin);
  });

  it('60 items on a roll stay one long page; a long name wraps while its amount keeps to the right', async () => {
    const long = 'Refresco gaseoso de naranja con mucha azúcar en lata grande de medio litro';
    const items = [item(0, long), ...Array.from({ length: 59 }, (_, i) => item(i + 1))];
    const pdf = await read(await receiptPdf(receiptFromSaleRow(row({ sale_items: items }), 'Bodega'), '58', fonts));
    expect(pdf.pages).toBe(1);
    expect(pdf.height).toBeGreaterThan(1000);
    // Each item: its unit price under the name, its total at the right.
    const amounts = pdf.texts.filter((entry) => entry.text === '100 CUP' && entry.x > pdf.width / 2);
    expect(amounts).toHaveLength(60);
    const right = Math.max(...amounts.map((entry) => entry.x));
    expect(amounts.every((entry) => Math.abs(entry.x - right) < 0.5)).toBe(true);
    // The name is cut into rows within the column.
    const rows = pdf.texts.filter((entry) => entry.text.length > 3 && `1 x ${long}`.includes(entry.text));
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.map((entry) => entry.text).join(' ')).toBe(`1 x ${long}`);
    expect(Math.max(...rows.map((entry) => entry.end))).toBeLessThanOrEqual(pdf.width - 8.5);
  });

  it('a cancelled sale carries its mark centred in the semibold face', async () => {
    const pdf = await read(await receiptPdf(receiptFromSaleRow(row({ status: 'cancelled' }), 'Bodega'), '80', fonts));
    const mark = find(pdf.texts, '*** VENTA ANULADA ***');
    expect([mark.size, mark.font]).toEqual([11, 'Inter-SemiBold']);
    expect(pdf.texts.some((entry) => entry.text.startsWith('***') && Math.abs(entry.x - 17.007874015748033) < 1)).toBe(false);
  });

  it('an A4 receipt taller than the sheet stays one page', async () => {
    const items = Array.from({ length: 120 }, (_, i) => item(i));
    const pdf = await read(await receiptPdf(receiptFromSaleRow(row({ sale_items: items }), 'Bodega'), 'a4', fonts));
    expect(pdf.pages).toBe(1);
    expect(pdf.height).toBeGreaterThan(841.8897637795277);
  });

  it('a history row is always on the 80 mm roll; names of the job and the file', async () => {
    const pdf = await read(await receiptPdfFromSaleRow(row(), 'Tarvelo', fonts));
    expect(pdf.width).toBeCloseTo(226.7716535433071, 3);
    expect(receiptFileName(row())).toBe('comprobante-57.pdf');
    expect(receiptJobName({ saleNumber: 57 })).toBe('comprobante-57');
    expect(receiptJobName({ saleNumber: null })).toBe('comprobante-venta');
  });
});
