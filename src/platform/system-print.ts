// The system print service is the browser's print dialog, with the job name as the document's
// title. Where the browser shows PDFs in a page (desktop Chromium) the PDF itself is printed from a
// hidden frame; where it does not (Chromium on Android) the same ticket lines are laid out as a
// print-only page at the paper's width and margins, so the phone's dialog (its printers, "Guardar
// como PDF") still opens. A job completes when the dialog closes; its outcome is not known.

/** One printed line, as the receipt's ticket lines have it. */
export interface PrintLine {
  readonly rule: boolean;
  readonly left: string;
  readonly right: string | null;
  readonly center: boolean;
  readonly bold: boolean;
  readonly big: boolean;
}

export interface PrintJob {
  readonly name: string;
  readonly pdf: Uint8Array;
  /** The same page laid out by the browser, for a browser without a PDF viewer. */
  readonly lines: readonly PrintLine[];
  /** In points: the page's width, its margin, and the base text size. */
  readonly page: { readonly width: number; readonly margin: number; readonly baseSize: number };
}

export type SystemPrintService = (job: PrintJob) => Promise<void>;

let service: SystemPrintService = printInBrowser;

/** Prints through the current service (the browser's dialog unless a test set another). */
export function printJob(job: PrintJob): Promise<void> {
  return service(job);
}

/** For tests and the end-to-end build: a service that records the jobs (headless Chromium has no dialog). */
export function setSystemPrintService(next: SystemPrintService | null): void {
  service = next ?? printInBrowser;
}

export function recordingPrintService(): { service: SystemPrintService; jobs: PrintJob[] } {
  const jobs: PrintJob[] = [];
  return {
    jobs,
    service: async (job) => {
      jobs.push(job);
    },
  };
}

/** Opens the dialog and waits for it to close: "afterprint", or the page's focus back where that event never comes. */
function untilPrinted(target: Window, open: () => void): Promise<void> {
  return new Promise((resolve) => {
    let cap: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const done = () => {
      finished = true;
      target.removeEventListener('afterprint', done);
      window.removeEventListener('focus', done);
      clearTimeout(cap);
      resolve();
    };
    target.addEventListener('afterprint', done);
    open();
    // print() returns once the dialog closed where it blocks; elsewhere the focus comes back with the page.
    if (finished) return;
    window.addEventListener('focus', done);
    cap = setTimeout(done, 120_000);
  });
}

async function printInBrowser(job: PrintJob): Promise<void> {
  const viewer = typeof navigator !== 'undefined' && navigator.pdfViewerEnabled;
  return viewer ? printPdfInFrame(job) : printLaidOutPage(job);
}

async function printPdfInFrame(job: PrintJob): Promise<void> {
  const url = URL.createObjectURL(new Blob([job.pdf.slice()], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.title = job.name;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  try {
    await new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.addEventListener('error', () => reject(new Error('No se pudo preparar la impresión.')), { once: true });
      frame.src = url;
      document.body.append(frame);
    });
    const target = frame.contentWindow;
    if (target === null) throw new Error('No se pudo preparar la impresión.');
    const title = document.title;
    document.title = job.name;
    try {
      await untilPrinted(target, () => target.print());
    } finally {
      document.title = title;
    }
  } finally {
    frame.remove();
    URL.revokeObjectURL(url);
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${String(char.charCodeAt(0))};`);

/** The ticket as HTML that only the printout shows. */
export function printPageHtml(job: PrintJob): string {
  const { width, margin, baseSize } = job.page;
  const rows = job.lines.map((line) => {
    if (line.rule) return '<hr>';
    const size = line.big ? baseSize + 4 : line.bold ? baseSize + 2 : baseSize;
    const style = `font-size:${String(size)}pt;font-weight:${line.bold ? 600 : 400};text-align:${line.center && line.right === null ? 'center' : 'left'}`;
    if (line.right === null) return `<p style="${style}">${escapeHtml(line.left)}</p>`;
    return `<p class="pair" style="${style}"><span>${escapeHtml(line.left)}</span><span>${escapeHtml(line.right)}</span></p>`;
  });
  return `<div id="tarvelo-print-page">${rows.join('')}</div><style>
@page { size: ${String(width)}pt auto; margin: ${String(margin)}pt; }
#tarvelo-print-page { display: none; }
@media print {
  body > *:not(#tarvelo-print-root) { display: none !important; }
  #tarvelo-print-page { display: block; width: ${String(width - 2 * margin)}pt; font-family: Inter, sans-serif; color: #000; }
  #tarvelo-print-page p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
  #tarvelo-print-page .pair { display: flex; align-items: center; gap: 4pt; }
  #tarvelo-print-page .pair span:first-child { flex: 1; min-width: 0; }
  #tarvelo-print-page hr { border: 0; border-top: 0.5pt solid #000; margin: 3pt 0; }
}</style>`;
}

async function printLaidOutPage(job: PrintJob): Promise<void> {
  const root = document.createElement('div');
  root.id = 'tarvelo-print-root';
  root.innerHTML = printPageHtml(job);
  document.body.append(root);
  const title = document.title;
  document.title = job.name;
  try {
    await untilPrinted(window, () => window.print());
  } finally {
    document.title = title;
    root.remove();
  }
}
