// The three printers a receipt can go to (the terminal's own, a Bluetooth ticket printer fed ESC/POS
// bytes, the system's print dialog fed the PDF), the choice among them from the stored settings,
// and `printReceipt`, which never fails its caller: a failed print shows one bar, with "Usar
// sistema" to try the system's printers instead. The sale is never touched.
import type { Store } from '../../core/atoms';
import { withTimeout, type Clock } from '../../core/clock';
import { serverErrorMessage } from '../../core/error-messages';
import { toDecimal } from '../../core/money';
import { bluetoothPrinterLink, type BluetoothPrinterLink, type PairedDevice } from '../../platform/bluetooth-printer';
import { PrinterPlatformError, printerChannel } from '../../platform/channels/printer';
import { showActionSnackbar, showMessageSnackbar } from '../../ui/messages';
import { encodeEscPosTicket } from './escpos';
import { integratedPrinterAvailableProvider, printerSettingsProvider, type PrinterSettings } from './printer-settings';
import { receiptTicketLines, type Receipt } from './receipt';
import { printOnSystem, receiptBusinessName, SystemPrinter } from './receipt-share';

export { SystemPrinter };

/** The printer built into a point-of-sale terminal. */
export class IntegratedPrinter {
  static readonly instance = new IntegratedPrinter();
  private constructor() {}
}

/** A paired Bluetooth ticket printer, by its device id, on a roll of 58 or 80 mm. */
export class BluetoothPrinter {
  constructor(
    readonly deviceAddress: string,
    readonly paperMm: 58 | 80,
  ) {}
}

export type ReceiptPrinter = IntegratedPrinter | BluetoothPrinter | SystemPrinter;

export const connectWaitMs = 15_000;

/** The stored kind, or for none the terminal's printer when there is one, else the system's. */
export function receiptPrinterFor(settings: PrinterSettings, integratedPresent: boolean): ReceiptPrinter {
  const kind = settings.kind ?? (integratedPresent ? 'integrated' : 'system');
  if (kind === 'bluetooth' && settings.deviceAddress !== null) return new BluetoothPrinter(settings.deviceAddress, settings.paper === '58' ? 58 : 80);
  if (kind === 'integrated') return IntegratedPrinter.instance;
  return new SystemPrinter(settings.paper);
}

export async function resolveReceiptPrinter(store: Store): Promise<ReceiptPrinter> {
  const settings = await store.get(printerSettingsProvider);
  const present = settings.kind === null ? await store.get(integratedPrinterAvailableProvider) : false;
  return receiptPrinterFor(settings, present);
}

export async function printOnIntegrated(receipt: Receipt): Promise<void> {
  const rows = receiptTicketLines(receipt).map((line) => ({ left: line.left, right: line.right, center: line.center, bold: line.bold, big: line.big, rule: line.rule }));
  try {
    await printerChannel().print({ width: 32, rows });
  } catch (error) {
    if (error instanceof PrinterPlatformError) throw new Error(`PRINTER_INTEGRATED ${error.message}`, { cause: error });
    throw error;
  }
}

// One ticket at a time on the link: an automatic print and a tap never interleave their chunks.
let bluetoothQueue: Promise<unknown> = Promise.resolve();

export function printOnBluetooth(printer: BluetoothPrinter, receipt: Receipt, clock: Clock, link: BluetoothPrinterLink = bluetoothPrinterLink()): Promise<void> {
  // The bytes are made in full before the link is touched.
  const bytes = encodeEscPosTicket(receiptTicketLines(receipt), printer.paperMm);
  const job = bluetoothQueue.then(async () => {
    if (!(await link.permissionGranted())) throw new Error('PRINTER_BT_PERMISSION');
    if (!(await link.enabled())) throw new Error('PRINTER_BT_OFF');
    try {
      const connected = await withTimeout(clock, connectWaitMs, link.connect(printer.deviceAddress), false);
      if (!connected) throw new Error('PRINTER_NOT_CONNECTED');
      if (!(await link.write(bytes).catch(() => false))) throw new Error('PRINTER_WRITE');
    } finally {
      await link.disconnect().catch(() => undefined);
    }
  });
  bluetoothQueue = job.catch(() => undefined);
  return job;
}

export interface PrintingContext {
  readonly store: Store;
  readonly clock: Clock;
  isShown(): boolean;
}

function printOn(printer: ReceiptPrinter, receipt: Receipt, context: PrintingContext): Promise<void> {
  if (printer instanceof IntegratedPrinter) return printOnIntegrated(receipt);
  if (printer instanceof BluetoothPrinter) return printOnBluetooth(printer, receipt, context.clock);
  return printOnSystem(printer, receipt);
}

/** The code of a printing failure: its own when its text holds one, else PRINTER_FAILED. */
export function printerErrorOf(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('PRINTER_') ? (error instanceof Error ? error : new Error(text)) : new Error('PRINTER_FAILED', { cause: error });
}

export const printFailureMs = 4_000;

/** Prints the receipt where the settings say; never fails, and shows what went wrong itself. */
export async function printReceipt(context: PrintingContext, receipt: Receipt): Promise<void> {
  if (!context.isShown()) return;
  // Read now, so that "Usar sistema" has the paper of the settings already loaded.
  const settings = context.store.get(printerSettingsProvider);
  let printer: ReceiptPrinter | null = null;
  try {
    printer = await resolveReceiptPrinter(context.store);
    await printOn(printer, receipt, context);
  } catch (error) {
    const message = serverErrorMessage(printerErrorOf(error));
    if (printer instanceof SystemPrinter) {
      showMessageSnackbar(message);
      return;
    }
    const fallbackPaper = await settings.then((loaded) => loaded.paper, () => '58');
    // A second try on the system's printers; its own failure is not reported.
    showActionSnackbar(message, 'Usar sistema', () => void printOnSystem(new SystemPrinter(fallbackPaper), receipt).catch(() => undefined), printFailureMs);
  }
}

/** The paired printers; fails with the Bluetooth codes. */
export async function listPairedPrinters(choose: boolean, link: BluetoothPrinterLink = bluetoothPrinterLink()): Promise<PairedDevice[]> {
  if (!(await link.permissionGranted())) throw new Error('PRINTER_BT_PERMISSION');
  if (!(await link.enabled())) throw new Error('PRINTER_BT_OFF');
  return link.pairedDevices(choose);
}

/** "Buscar impresoras": the list, or the failure's message; the last list stays on a failure. */
export async function searchPairedPrinters(
  context: PrintingContext & { setSearching(on: boolean): void; setPaired(devices: PairedDevice[]): void },
  link?: BluetoothPrinterLink,
): Promise<void> {
  context.setSearching(true);
  try {
    const devices = await listPairedPrinters(true, link);
    if (context.isShown()) context.setPaired(devices);
  } catch (error) {
    if (context.isShown()) showMessageSnackbar(serverErrorMessage(printerErrorOf(error)));
  } finally {
    if (context.isShown()) context.setSearching(false);
  }
}

/** The fixed receipt of "Imprimir prueba". */
export function testTicketReceipt(businessName: string, now: Date = new Date()): Receipt {
  return {
    businessName,
    lines: [
      { name: 'Café con leche', quantity: toDecimal(1), lineTotal: toDecimal(120), unitPrice: toDecimal(120) },
      { name: 'Piña colada (ÁÉÍÓÚ ñÑ ¿¡)', quantity: toDecimal(2), lineTotal: toDecimal(500), unitPrice: toDecimal(250) },
    ],
    total: toDecimal(620),
    soldAt: now,
    paymentLabel: 'Efectivo',
    saleNumber: null,
    discount: null,
    deliveryFee: null,
    totalUsd: null,
    rateValue: null,
    rateSource: 'elTOQUE',
    cancelled: false,
    paymentPending: false,
    changeText: '380 CUP',
  };
}

/** "Imprimir prueba": the test receipt under the business's name (or "Tarvelo"). */
export async function printTestTicket(context: PrintingContext & { setPrinting(on: boolean): void }): Promise<void> {
  context.setPrinting(true);
  try {
    await printReceipt(context, testTicketReceipt(receiptBusinessName(context.store)));
  } finally {
    if (context.isShown()) context.setPrinting(false);
  }
}
