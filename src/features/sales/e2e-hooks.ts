// Test hooks of the end-to-end build only: a scan over the current screen, until the screens that
// scan exist, how many camera tracks are left live, and the time a receipt's PDF takes.
import { liveCameraTracks } from '../../platform/scanner';
import { scanBarcode } from '../../ui/scanner/scan';

export interface ScannerHooks {
  scan(): Promise<string | null>;
  liveTracks(): number;
  /** Times one frame's reading by the WebAssembly reader; `pixels` is a grey picture, one byte a pixel. */
  decodeFrame(width: number, height: number, pixels: number[]): Promise<{ ms: number; codes: (string | null)[] }>;
}

export interface ReceiptHooks {
  /** Builds the PDF of a receipt of `lines` items `runs` times, fonts read each time; the milliseconds of each. */
  timePdf(lines: number, paper: string, runs: number): Promise<number[]>;
}

declare global {
  interface Window {
    __tarveloScanner?: ScannerHooks;
    __tarveloReceipts?: ReceiptHooks;
    /** The jobs handed to the system print dialog (headless Chromium has none). */
    __tarveloPrintJobs?: { name: string; pdfBytes: number; pageWidth: number }[];
  }
}

function installReceiptHooks(): void {
  const jobs: { name: string; pdfBytes: number; pageWidth: number }[] = [];
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloPrintJobs = jobs;
  void import('../../platform/system-print').then((print) =>
    print.setSystemPrintService(async (job) => {
      jobs.push({ name: job.name, pdfBytes: job.pdf.length, pageWidth: job.page.width });
    }),
  );
  // oxlint-disable-next-line no-underscore-dangle -- the name the benchmarks look for
  window.__tarveloReceipts = {
    async timePdf(lines, paper, runs) {
      const [{ receiptPdf }, { receiptFromSaleRow }] = await Promise.all([import('./receipt-pdf'), import('./receipt')]);
      const items = Array.from({ length: lines }, (_, i) => ({ product_name_snapshot: `Producto de prueba ${String(i + 1)}`, quantity: '2', unit_price_cup_snapshot: '125.50', line_total_cup: '251' }));
      const receipt = receiptFromSaleRow({ sale_number: 57, sold_at: new Date().toISOString(), total_cup: String(251 * lines), status: 'completed', payment_method: 'cup_cash', sale_items: items }, 'Bodega La Esquina');
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        await receiptPdf(receipt, paper);
        times.push(performance.now() - start);
      }
      return times;
    },
  };
}

export function installScannerHooks(): void {
  installReceiptHooks();
  // oxlint-disable-next-line no-underscore-dangle -- the name the browser tests look for
  window.__tarveloScanner = {
    scan: () => scanBarcode(() => true),
    liveTracks: liveCameraTracks,
    async decodeFrame(width, height, pixels) {
      const { wasmDecoder } = await import('../../platform/scanner');
      const decode = await wasmDecoder();
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < width * height; i++) {
        const value = pixels[i] ?? 255;
        rgba[i * 4] = value;
        rgba[i * 4 + 1] = value;
        rgba[i * 4 + 2] = value;
        rgba[i * 4 + 3] = 255;
      }
      const frame = new ImageData(rgba, width, height);
      // The reader's first call loads it: that is not a frame's time.
      await decode(frame);
      const start = performance.now();
      const codes = await decode(frame);
      return { ms: performance.now() - start, codes: codes.map((code) => code.rawValue) };
    },
  };
}
