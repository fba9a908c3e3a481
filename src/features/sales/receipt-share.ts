// A history sale's receipt sent into a chat, as its plain text or as the 80 mm PDF ticket, and a
// receipt printed through the system's print dialog. The PDF writer is loaded only when a PDF is
// asked for.
import type { Store } from '../../core/atoms';
import { currentMembershipProvider } from '../../core/session';
import { showMessageSnackbar } from '../../ui/messages';
import { printJob } from '../../platform/system-print';
import { plainTextReceiptFromSaleRow, receiptTicketLines, type Receipt, type SaleRow } from './receipt';
import { pickReceiptFormat } from './sale-detail';

/** The business name on receipts: the current membership's, read without waiting, else "Tarvelo". */
export function receiptBusinessName(store: Store): string {
  const state = store.get(currentMembershipProvider);
  return state.status === 'data' && state.membership !== null ? state.membership.businessName : 'Tarvelo';
}

/** "Comprobante": the format asked, then the text alone or one PDF file alone. Errors reach the caller. */
export async function shareSaleReceipt(store: Store, row: SaleRow, isShown: () => boolean): Promise<void> {
  const businessName = receiptBusinessName(store);
  const format = await pickReceiptFormat();
  if (format === null || !isShown()) return;
  const share = await import('../../platform/share');
  if (format === 'text') {
    const outcome = await share.shareText(plainTextReceiptFromSaleRow(row, businessName));
    if (outcome === 'copied') showMessageSnackbar('Comprobante copiado. Pégalo en el chat.');
    if (outcome === 'unavailable') showMessageSnackbar('Este teléfono no deja compartir el comprobante.');
    return;
  }
  const { receiptFileName, receiptPdfFromSaleRow } = await import('./receipt-pdf');
  const bytes = await receiptPdfFromSaleRow(row, businessName);
  await share.shareFile({ bytes, name: receiptFileName(row), type: 'application/pdf' });
}

/** The phone's own print dialog, on the paper chosen for it. */
export class SystemPrinter {
  constructor(readonly paper: string) {}
}

/** Prints the receipt's PDF under "comprobante-" and its number; completes when the dialog closes. */
export async function printOnSystem(printer: SystemPrinter, receipt: Receipt): Promise<void> {
  const { paperFormats, receiptJobName, receiptPaperOf, receiptPdf } = await import('./receipt-pdf');
  const pdf = await receiptPdf(receipt, printer.paper);
  const format = paperFormats[receiptPaperOf(printer.paper)];
  await printJob({ name: receiptJobName(receipt), pdf, lines: receiptTicketLines(receipt), page: { width: format.width, margin: format.margin, baseSize: format.baseSize } });
}
