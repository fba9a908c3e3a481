// The main thread's side of the export writers: the table goes to a worker of its own and the file's
// bytes come back. The writers and pdfmake load only then, never with the first screen.
import regularFontUrl from '../../../assets/fonts/Inter-Regular.ttf?url';
import semiboldFontUrl from '../../../assets/fonts/Inter-SemiBold.ttf?url';
import { businessOffsetMinutes } from '../../core/time';
import type { PdfFonts } from './export-pdf';
import type { ExportTable } from './export-table';
import type { ExportFormat, ExportWorkerMessage, ExportWorkerReply, ExportWorkerRequest } from './export-worker';

export type { ExportFormat };

export const exportFormats: ReadonlyArray<{ readonly format: ExportFormat; readonly extension: string; readonly mime: string }> = [
  { format: 'xlsx', extension: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { format: 'csv', extension: 'csv', mime: 'text/csv' },
  { format: 'pdf', extension: 'pdf', mime: 'application/pdf' },
];

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`No se pudo leer la letra del PDF (${String(response.status)}).`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The two faces the receipts use too (one copy of each, from the offline cache). */
export async function readPdfFonts(): Promise<PdfFonts> {
  return { regular: await fetchFont(regularFontUrl), semibold: await fetchFont(semiboldFontUrl) };
}

const rowsPerMessage = 200;
/** How long one task may go on sending rows before the screen gets its turn. */
const sliceMs = 8;

/** The next task, without the 4 ms that nested timers wait. */
function nextTask(): Promise<void> {
  return new Promise<void>((done) => {
    const channel = new MessageChannel();
    channel.port1.addEventListener('message', () => {
      channel.port1.close();
      done();
    });
    channel.port1.start();
    channel.port2.postMessage(null);
  });
}

async function inWorker(request: ExportWorkerRequest): Promise<Uint8Array> {
  const worker = new Worker(new URL('./export-worker.ts', import.meta.url), { type: 'module', name: 'tarvelo-export' });
  const answer = new Promise<Uint8Array>((done, fail) => {
    worker.addEventListener('message', (event: MessageEvent<ExportWorkerReply>) => {
      worker.terminate();
      if (event.data.kind === 'done') done(event.data.bytes);
      else fail(new Error(event.data.message));
    });
    worker.addEventListener('error', (event) => {
      worker.terminate();
      fail(new Error(event.message || 'El proceso del archivo no arrancó'));
    });
  });
  const { table, ...rest } = request;
  const send = (message: ExportWorkerMessage) => worker.postMessage(message, []);
  send({ kind: 'start', request: { ...rest, title: table.title, headers: table.headers } });
  // A few hundred rows a message, and a few messages a task: the screen goes on answering.
  let sliceStart = performance.now();
  for (let start = 0; start < table.rows.length; start += rowsPerMessage) {
    send({ kind: 'rows', rows: table.rows.slice(start, start + rowsPerMessage) });
    if (performance.now() - sliceStart >= sliceMs) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  send({ kind: 'finish' });
  return answer;
}

/** The file's bytes in the chosen format; in a worker where the platform has them. */
export async function encodeExportFile(format: ExportFormat, table: ExportTable, heading: string, subtitle: string, now: Date = new Date()): Promise<Uint8Array> {
  const fonts = format === 'pdf' ? await readPdfFonts() : null;
  const request: ExportWorkerRequest = { format, table, heading, subtitle, now: now.getTime(), nowOffsetMinutes: businessOffsetMinutes(now), fonts };
  if (typeof Worker === 'undefined') {
    const { encodeExport } = await import('./export-worker');
    return encodeExport(request);
  }
  return inWorker(request);
}
