// The export writers' own thread: a table comes in, the file's bytes go back (handed over, not copied),
// so a year of sales never holds the screen.
import { buildPdfReport, type PdfFonts } from './export-pdf';
import type { ExportTable } from './export-table';
import { encodeCsv, encodeXlsx } from './export-writers';
import { wallClockAtOffset } from '../../core/time';

export type ExportFormat = 'xlsx' | 'csv' | 'pdf';

export interface ExportWorkerRequest {
  readonly format: ExportFormat;
  readonly table: ExportTable;
  readonly heading: string;
  readonly subtitle: string;
  /** The time of making for the footer, in milliseconds. */
  readonly now: number;
  /** The business's offset from UTC then, in minutes: the worker is not told the business's rules. */
  readonly nowOffsetMinutes: number;
  readonly fonts: PdfFonts | null;
}

export type ExportWorkerReply = { readonly kind: 'done'; readonly bytes: Uint8Array } | { readonly kind: 'failed'; readonly message: string };

/** The table goes over in pieces, so that no single copy holds the sending thread for long. */
export type ExportWorkerMessage =
  | { readonly kind: 'start'; readonly request: Omit<ExportWorkerRequest, 'table'> & { readonly title: string; readonly headers: readonly string[] } }
  | { readonly kind: 'rows'; readonly rows: ExportTable['rows'] }
  | { readonly kind: 'finish' };

/** The writer of a format, the same in the worker and, where there is none, in the caller's thread. */
export async function encodeExport(request: ExportWorkerRequest): Promise<Uint8Array> {
  if (request.format === 'csv') return encodeCsv(request.table);
  if (request.format === 'xlsx') return encodeXlsx(request.table);
  if (request.fonts === null) throw new Error('Faltan las letras del PDF.');
  return buildPdfReport(request.table, request.heading, request.subtitle, request.fonts, wallClockAtOffset(request.now, request.nowOffsetMinutes));
}

const scope = globalThis as unknown as { postMessage: (message: ExportWorkerReply, transfer?: Transferable[]) => void; document?: unknown };

// Only as a worker: imported in a page (or a test), it listens to nothing.
if (typeof scope.document === 'undefined' && typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  let started: Extract<ExportWorkerMessage, { kind: 'start' }>['request'] | null = null;
  let rows: Array<ExportTable['rows'][number]> = [];
  (scope as unknown as { addEventListener: (type: 'message', listener: (event: MessageEvent<ExportWorkerMessage>) => void) => void }).addEventListener('message', (event) => {
    const message = event.data;
    if (message.kind === 'start') {
      started = message.request;
      rows = [];
      return;
    }
    if (message.kind === 'rows') {
      for (const row of message.rows) rows.push(row);
      return;
    }
    if (started === null) return;
    const { title, headers, ...request } = started;
    encodeExport({ ...request, table: { title, headers, rows } }).then(
      (bytes) => scope.postMessage({ kind: 'done', bytes }, [bytes.buffer as ArrayBuffer]),
      (error: unknown) => scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }, []),
    );
  });
}
