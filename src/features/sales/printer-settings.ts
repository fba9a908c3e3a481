// Where receipts are printed, kept on the phone for every business and account: the printer's kind,
// the Bluetooth device chosen, the paper, and printing after each sale.
import { atom, type createStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue, storedKeys, type LocalDatabase } from '../../core/db';
import { printerChannel } from '../../platform/channels/printer';

export const printerAutoKey = storedKeys.printerAuto.name;

export interface PrinterSettings {
  /** "integrated", "bluetooth" or "system"; none until chosen. */
  readonly kind: string | null;
  readonly deviceAddress: string | null;
  readonly deviceName: string | null;
  /** "58", "80" or "a4". */
  readonly paper: string;
  readonly autoPrint: boolean;
}

export const defaultPrinterSettings: PrinterSettings = { kind: null, deviceAddress: null, deviceName: null, paper: '58', autoPrint: false };

export async function readPrinterSettings(db: LocalDatabase): Promise<PrinterSettings> {
  const kind = await getKeyValue(db, storedKeys.printerKind.name);
  const deviceAddress = await getKeyValue(db, storedKeys.printerAddress.name);
  const deviceName = await getKeyValue(db, storedKeys.printerName.name);
  const paper = await getKeyValue(db, storedKeys.printerPaper.name);
  const auto = await getKeyValue(db, printerAutoKey);
  return { kind, deviceAddress, deviceName, paper: paper ?? '58', autoPrint: auto === '1' };
}

/** The defaults until read, and when the database is not open or cannot be read. */
export const printerSettingsProvider = atomWithRefresh(async (get): Promise<PrinterSettings> => {
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return defaultPrinterSettings;
  try {
    return await readPrinterSettings(db);
  } catch {
    return defaultPrinterSettings;
  }
});

export interface PrinterSettingsChange {
  readonly kind?: string;
  readonly deviceAddress?: string;
  readonly deviceName?: string;
  readonly paper?: string;
  readonly autoPrint?: boolean;
}

/** Writes only the values given, in this order, then reloads the settings. There is no way to clear a key. */
export async function savePrinterSettings(ref: ReturnType<typeof createStore>, change: PrinterSettingsChange): Promise<void> {
  const db = ref.get(localDatabaseOrNullProvider);
  if (db !== null) {
    if (change.kind !== undefined) await putKeyValue(db, storedKeys.printerKind.name, change.kind);
    if (change.deviceAddress !== undefined) await putKeyValue(db, storedKeys.printerAddress.name, change.deviceAddress);
    if (change.deviceName !== undefined) await putKeyValue(db, storedKeys.printerName.name, change.deviceName);
    if (change.paper !== undefined) await putKeyValue(db, storedKeys.printerPaper.name, change.paper);
    if (change.autoPrint !== undefined) await putKeyValue(db, printerAutoKey, change.autoPrint ? '1' : '0');
  }
  ref.set(printerSettingsProvider);
}

/** Whether the terminal has a built-in printer; no answer and any failure count as none. */
export async function probeIntegratedPrinter(): Promise<boolean> {
  try {
    return (await printerChannel().probe()) === true;
  } catch {
    return false;
  }
}

/** Asked once, when first needed. */
export const integratedPrinterAvailableProvider = atom(() => probeIntegratedPrinter());
