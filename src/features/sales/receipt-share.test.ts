/*
 * Runs a receipt through `printOnSystem` up to the print service, where a recorder keeps the job
 * instead of opening a dialog. Real PDF bytes are made on the way, so the fonts must be readable
 * through the stubbed `fetch`. The business name is checked apart, by moving one store between its
 * membership states.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printPageHtml, recordingPrintService, setSystemPrintService } from '../../platform/system-print';
import { receiptFromSaleRow } from './receipt';
import { createStore } from 'jotai';
import { currentMembershipProvider } from '../../core/session';
import { printOnSystem, receiptBusinessName, SystemPrinter } from './receipt-share';

// The print service and `fetch` are shared by the whole module, so a test that left its own in
// place would pass them on to the next.
afterEach(() => {
  setSystemPrintService(null);
  vi.unstubAllGlobals();
});

beforeEach(() => {
  // The fonts as the app's own files would give them.
  vi.stubGlobal('fetch', async (url: string) => new Response(readFileSync(new URL(`../../..${url.replace(/\?.*$/, '')}`, import.meta.url))));
});

const receipt = (saleNumber: number | null) =>
  receiptFromSaleRow(
    {
      sale_number: saleNumber,
      sold_at: new Date(2026, 11, 31, 12).toISOString(),
      total_cup: '100',
      status: 'completed',
      payment_method: 'cup_cash',
      sale_items: [{ product_name_snapshot: 'Café <Serrano>', quantity: '1', unit_price_cup_snapshot: '100', line_total_cup: '100' }],
    },
    'Bodega',
  );

describe('printing on the system dialog', () => {
  // Widths are in points: 58 mm × 72 / 25.4 is 164.41, and A4 gets the 80 mm ticket's 226.77.
  it.each([
    [57, '58', 'comprobante-57', 164.40944881889766],
    [null, 'A4', 'comprobante-venta', 226.7716535433071],
  ])('sale %s on paper %s prints as %s at its paper’s width', async (number, paper, name, width) => {
    const recorder = recordingPrintService();
    setSystemPrintService(recorder.service);
    await printOnSystem(new SystemPrinter(paper), receipt(number));
    // Comparing the whole list also proves that exactly one job was sent; the five bytes are the
    // PDF signature.
    expect(recorder.jobs.map((job) => [job.name, job.page.width, new TextDecoder().decode(job.pdf.slice(0, 5))])).toEqual([[name, width, '%PDF-']]);
    // Without a PDF viewer the same lines are laid out by the browser, their text escaped.
    const html = printPageHtml(recorder.jobs[0] ?? { name, pdf: new Uint8Array(), lines: [], page: { width, margin: 0, baseSize: 9 } });
    expect(html).toContain('1 x Café &#60;Serrano&#62;');
    expect(html).toContain(`size: ${String(width)}pt auto`);
  });
});

describe('the business name on receipts', () => {
  it('is the membership’s, or "Tarvelo" without one', () => {
    const store = createStore();
    // Loaded but without a membership, which is a different state from still loading.
    store.set(currentMembershipProvider, { status: 'data', membership: null });
    expect(receiptBusinessName(store)).toBe('Tarvelo');
    store.set(currentMembershipProvider, { status: 'data', membership: { businessId: 'b1', businessName: 'Bodega La Esquina', role: 'admin', timeZone: 'America/Havana' } });
    expect(receiptBusinessName(store)).toBe('Bodega La Esquina');
  });
});
