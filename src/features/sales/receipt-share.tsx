// A history sale's receipt sent into a chat, as its plain text or as the 80 mm PDF ticket, and a
// receipt printed through the system's print dialog. The PDF writer is loaded only when a PDF is
// asked for.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Store } from '../../core/atoms';
import { currentMembershipProvider } from '../../core/session';
import { showAppSheet, showMessageSnackbar } from '../../ui/messages';
import { printJob } from '../../platform/system-print';
import { plainTextReceiptFromSaleRow, receiptTicketLines, type Receipt, type SaleRow } from './receipt';

/** The business name on receipts: the current membership's, read without waiting, else "Tarvelo". */
export function receiptBusinessName(store: Store): string {
  const state = store.get(currentMembershipProvider);
  return state.status === 'data' && state.membership !== null ? state.membership.businessName : 'Tarvelo';
}

/** Hands the receipt's text to the share sheet, or copies it where there is none, and says so. */
export async function shareReceiptText(text: string): Promise<void> {
  const { shareText } = await import('../../platform/share');
  const outcome = await shareText(text);
  if (outcome === 'copied') showMessageSnackbar('Comprobante copiado. Pégalo en el chat.');
  if (outcome === 'unavailable') showMessageSnackbar('Este teléfono no deja compartir el comprobante.');
}

/** "Comprobante": the format asked, then the text alone or one PDF file alone. Errors reach the caller. */
export async function shareSaleReceipt(store: Store, row: SaleRow, isShown: () => boolean): Promise<void> {
  const businessName = receiptBusinessName(store);
  const format = await pickReceiptFormat();
  if (format === null || !isShown()) return;
  if (format === 'text') {
    await shareReceiptText(plainTextReceiptFromSaleRow(row, businessName));
    return;
  }
  const [{ receiptFileName, receiptPdfFromSaleRow }, { shareFile }] = await Promise.all([import('./receipt-pdf'), import('../../platform/share')]);
  const bytes = await receiptPdfFromSaleRow(row, businessName);
  await shareFile({ bytes, name: receiptFileName(row), type: 'application/pdf' });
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

// ---- the receipt's format ------------------------------------------------------------

export type ReceiptFormat = 'text' | 'pdf';

/** "Como texto" or "Como PDF"; none when the sheet is closed otherwise. */
export function pickReceiptFormat(): Promise<ReceiptFormat | null> {
  return showAppSheet<ReceiptFormat>((close) => (
    <Box role="menu" aria-label="Enviar comprobante" sx={{ display: 'flex', flexDirection: 'column', py: '8px' }}>
      {(
        [
          ['text', 'Como texto', 'Para pegar en un chat'],
          ['pdf', 'Como PDF', 'Ticket listo para imprimir o guardar'],
        ] as const
      ).map(([format, title, subtitle]) => (
        <Button key={format} role="menuitem" onClick={() => close(format)} sx={{ flexDirection: 'column', alignItems: 'flex-start', textTransform: 'none', color: 'text.primary', px: '16px', py: '10px' }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Button>
      ))}
    </Box>
  ));
}
