import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../core/clock.testing';
import { localDatabaseProvider, putKeyValue, type LocalDatabase } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { webBluetoothPrinterLink, type BluetoothDeviceLike, type GattCharacteristic, type WebBluetooth } from '../../platform/bluetooth-printer';
import { PrinterPlatformError, setPrinterChannel, type PrinterRow } from '../../platform/channels/printer';
import { recordingPrintService, setSystemPrintService } from '../../platform/system-print';
import { messageHostStateProvider, messageStore } from '../../ui/messages-store';
import { encodeEscPosTicket } from './escpos';
import { receiptFromSaleRow, receiptTicketLines } from './receipt';
import { BluetoothPrinter, IntegratedPrinter, printerErrorOf, printOnBluetooth, printReceipt, receiptPrinterFor, SystemPrinter, testTicketReceipt } from './receipt-printers';
import { defaultPrinterSettings } from './printer-settings';

const receipt = receiptFromSaleRow(
  { sale_number: 9, sold_at: new Date(2026, 11, 31, 12).toISOString(), total_cup: '250', status: 'completed', payment_method: 'cup_cash', sale_items: [{ product_name_snapshot: 'Café', quantity: '1', unit_price_cup_snapshot: '250', line_total_cup: '250' }] },
  'Bodega',
);

interface FakeGatt {
  bluetooth: WebBluetooth;
  chunks: Uint8Array[];
  events: string[];
}

/** A printer with one writable characteristic that records each chunk; it can refuse large chunks, fail every write or never answer the connect. */
function fakeGatt(options: { maxChunk?: number; failWrites?: boolean; hangConnect?: boolean; available?: boolean } = {}): FakeGatt {
  const chunks: Uint8Array[] = [];
  const events: string[] = [];
  const characteristic: GattCharacteristic = {
    uuid: 'char',
    properties: { write: true, writeWithoutResponse: false },
    async writeValueWithResponse(value) {
      const bytes = new Uint8Array(value as ArrayBuffer);
      if (options.failWrites === true || bytes.length > (options.maxChunk ?? 512)) throw new DOMException('refused', 'NetworkError');
      chunks.push(bytes);
    },
  };
  let connected = false;
  const server = {
    get connected() {
      return connected;
    },
    async connect() {
      events.push('connect');
      if (options.hangConnect === true) await new Promise(() => undefined);
      connected = true;
      return server;
    },
    disconnect() {
      events.push('disconnect');
      connected = false;
    },
    async getPrimaryService(uuid: string) {
      if (uuid !== '49535343-fe7d-4ae5-8fa9-9fafd205e455') throw new DOMException('no service', 'NotFoundError');
      return { getCharacteristics: async () => [characteristic] };
    },
  };
  const device: BluetoothDeviceLike = { id: 'dev-1', name: 'MTP-II', gatt: server };
  const bluetooth: WebBluetooth = {
    getAvailability: async () => options.available ?? true,
    getDevices: async () => [device],
    requestDevice: async () => device,
  };
  return { bluetooth, chunks, events };
}

const joined = (chunks: Uint8Array[]) => chunks.flatMap((chunk) => [...chunk]);

describe('printing on a Bluetooth ticket printer', () => {
  it.each([58, 80] as const)('writes the ticket at %i mm in order, chunk by chunk, then disconnects', async (paper) => {
    const gatt = fakeGatt({ maxChunk: 100 });
    await printOnBluetooth(new BluetoothPrinter('dev-1', paper), receipt, new FakeClock(), webBluetoothPrinterLink(gatt.bluetooth));
    expect(joined(gatt.chunks)).toEqual([...encodeEscPosTicket(receiptTicketLines(receipt), paper)]);
    expect(gatt.chunks.every((chunk) => chunk.length <= 100)).toBe(true);
    expect(gatt.events).toEqual(['connect', 'disconnect']);
  });

  it('a connect past 15 s fails as not connected and still disconnects', async () => {
    const clock = new FakeClock();
    const gatt = fakeGatt({ hangConnect: true });
    const printing = printOnBluetooth(new BluetoothPrinter('dev-1', 58), receipt, clock, webBluetoothPrinterLink(gatt.bluetooth));
    const outcome = printing.then(
      () => 'printed',
      (error: unknown) => (error instanceof Error ? error.message : ''),
    );
    await vi.waitFor(() => expect(gatt.events).toEqual(['connect']));
    await clock.advance(15_000);
    expect(await outcome).toBe('PRINTER_NOT_CONNECTED');
    expect(gatt.events).toEqual(['connect', 'disconnect']);
  });

  it.each([
    ['a failed write', { failWrites: true }, 'PRINTER_WRITE', ['connect', 'disconnect']],
    ['Bluetooth off', { available: false }, 'PRINTER_BT_OFF', []],
  ])('%s gives its code', async (_label, options, code, events) => {
    const gatt = fakeGatt(options);
    await expect(printOnBluetooth(new BluetoothPrinter('dev-1', 58), receipt, new FakeClock(), webBluetoothPrinterLink(gatt.bluetooth))).rejects.toThrow(code);
    expect(gatt.events).toEqual(events);
  });

  it('an unknown device fails as not connected; no Web Bluetooth at all as unavailable', async () => {
    const gatt = fakeGatt();
    await expect(printOnBluetooth(new BluetoothPrinter('gone', 58), receipt, new FakeClock(), webBluetoothPrinterLink(gatt.bluetooth))).rejects.toThrow('PRINTER_NOT_CONNECTED');
    await expect(printOnBluetooth(new BluetoothPrinter('dev-1', 58), receipt, new FakeClock(), webBluetoothPrinterLink(undefined))).rejects.toThrow('PRINTER_BT_UNAVAILABLE');
  });

  it('two prints at once come out one after the other', async () => {
    const gatt = fakeGatt({ maxChunk: 40 });
    const link = webBluetoothPrinterLink(gatt.bluetooth);
    const other = testTicketReceipt('Bodega', new Date(2026, 11, 31, 12));
    await Promise.all([printOnBluetooth(new BluetoothPrinter('dev-1', 58), receipt, new FakeClock(), link), printOnBluetooth(new BluetoothPrinter('dev-1', 58), other, new FakeClock(), link)]);
    expect(joined(gatt.chunks)).toEqual([...encodeEscPosTicket(receiptTicketLines(receipt), 58), ...encodeEscPosTicket(receiptTicketLines(other), 58)]);
    expect(gatt.events).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
  });
});

describe('choosing the printer', () => {
  it.each([
    ['nothing stored, a terminal printer', {}, true, IntegratedPrinter.instance],
    ['nothing stored, no terminal printer', {}, false, new SystemPrinter('58')],
    ['bluetooth without a device', { kind: 'bluetooth' }, true, new SystemPrinter('58')],
    ['bluetooth on A4 paper', { kind: 'bluetooth', deviceAddress: 'd', paper: 'a4' }, false, new BluetoothPrinter('d', 80)],
    ['bluetooth on 58 mm', { kind: 'bluetooth', deviceAddress: 'd', paper: '58' }, false, new BluetoothPrinter('d', 58)],
    ['integrated stored', { kind: 'integrated' }, false, IntegratedPrinter.instance],
    ['another kind text', { kind: 'wifi', paper: '80' }, true, new SystemPrinter('80')],
  ])('%s', (_label, stored, present, printer) => {
    expect(receiptPrinterFor({ ...defaultPrinterSettings, ...stored }, present)).toEqual(printer);
  });
});

describe('printReceipt', () => {
  let db: LocalDatabase;
  const shown: { text: string; action: string | null }[] = [];
  let unsubscribe: () => void = () => undefined;
  const recorder = recordingPrintService();

  beforeEach(async () => {
    db = await openTestDatabase();
    shown.length = 0;
    recorder.jobs.length = 0;
    setSystemPrintService(recorder.service);
    unsubscribe = messageStore.store.sub(messageHostStateProvider, () => {
      const bar = messageStore.store.get(messageHostStateProvider).snackbar;
      if (bar !== null && shown.at(-1)?.text !== bar.text) shown.push({ text: bar.text, action: bar.action?.label ?? null });
    });
    // The fonts of the system printer's PDF, as the app's files give them.
    const { readFileSync } = await import('node:fs');
    vi.stubGlobal('fetch', async (url: string) => new Response(readFileSync(new URL(`../../..${url.replace(/\?.*$/, '')}`, import.meta.url))));
  });
  afterEach(() => {
    unsubscribe();
    setSystemPrintService(null);
    setPrinterChannel(null);
    vi.unstubAllGlobals();
  });

  const context = async (stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) await putKeyValue(db, key, value);
    const store = createStore();
    store.set(localDatabaseProvider, db);
    return { store, clock: new FakeClock(), isShown: () => true };
  };

  it('the terminal printer gets the rows at 32 characters', async () => {
    const printed: { width: number; rows: readonly PrinterRow[] }[] = [];
    setPrinterChannel({ probe: async () => true, print: async (argument) => void printed.push(argument) });
    await printReceipt(await context({}), receipt);
    expect(printed.map((job) => [job.width, job.rows.length])).toEqual([[32, receiptTicketLines(receipt).length]]);
    expect(shown).toEqual([]);
  });

  it('a failing terminal printer shows its message with "Usar sistema", which prints on the system on the stored paper', async () => {
    setPrinterChannel({
      probe: async () => true,
      print: async () => {
        throw new PrinterPlatformError('sin papel');
      },
    });
    await printReceipt(await context({ 'printer.paper': '80' }), receipt);
    expect(shown).toEqual([{ text: 'La impresora del terminal no respondió. Revisa el papel o usa otra impresora.', action: 'Usar sistema' }]);
    messageStore.store.get(messageHostStateProvider).snackbar?.action?.run();
    await vi.waitFor(() => expect(recorder.jobs.map((job) => [job.name, job.page.width])).toEqual([['comprobante-9', 226.7716535433071]]));
    // A second try that fails too says nothing more.
    let refused = 0;
    setSystemPrintService(async () => {
      refused += 1;
      throw new Error('PRINTER_FAILED');
    });
    await printReceipt(await context({}), receipt);
    messageStore.store.get(messageHostStateProvider).snackbar?.action?.run();
    await vi.waitFor(() => expect(refused).toBe(1));
    expect(shown).toHaveLength(1);
  });

  it('a failure without a code on the system printer is "No se pudo imprimir…", with no action', async () => {
    setSystemPrintService(async () => {
      throw new TypeError('boom');
    });
    await printReceipt(await context({ 'printer.kind': 'system' }), receipt);
    expect(shown).toEqual([{ text: 'No se pudo imprimir. La venta está guardada; puedes compartir el comprobante.', action: null }]);
  });

  it('a screen no longer shown prints nothing', async () => {
    const printed: unknown[] = [];
    setPrinterChannel({ probe: async () => true, print: async (argument) => void printed.push(argument) });
    await printReceipt({ ...(await context({})), isShown: () => false }, receipt);
    expect(printed).toEqual([]);
  });

  it('keeps a code in the text and gives PRINTER_FAILED to anything else', () => {
    expect(printerErrorOf(new Error('PRINTER_INTEGRATED sin papel')).message).toBe('PRINTER_INTEGRATED sin papel');
    expect(printerErrorOf(new Error('x')).message).toBe('PRINTER_FAILED');
  });
});

describe('the test ticket', () => {
  it('has its fixed lines', () => {
    const lines = receiptTicketLines(testTicketReceipt('Tarvelo', new Date(2026, 11, 31, 9, 30)));
    expect(lines.map((line) => (line.rule ? '----' : `${line.left}${line.right === null ? '' : ` | ${line.right}`}`))).toEqual([
      'Tarvelo',
      'Venta (pendiente de sincronizar)',
      '31/12/2026 09:30',
      '----',
      '1 x Café con leche',
      '  120 CUP | 120 CUP',
      '2 x Piña colada (ÁÉÍÓÚ ñÑ ¿¡)',
      '  250 CUP | 500 CUP',
      '----',
      'TOTAL | 620 CUP',
      'Pago | Efectivo',
      'Vuelto | 380 CUP',
      '',
      '¡Gracias por su compra!',
    ]);
  });
});
