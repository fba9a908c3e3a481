// The one printer setting the shell shows: automatic printing after a sale.
import { storedKeys } from '../../core/db';
import { atomWithRefresh } from 'jotai/utils';
import type { createStore } from 'jotai';
import { getKeyValue, localDatabaseOrNullProvider, putKeyValue } from '../../core/db';

export const printerAutoKey = storedKeys.printerAuto.name;

export interface PrinterSettings {
  autoPrint: boolean;
}

/** Off until read, and when the database is not open or cannot be read. */
export const printerSettingsProvider = atomWithRefresh(async (get): Promise<PrinterSettings> => {
  const db = get(localDatabaseOrNullProvider);
  if (db === null) return { autoPrint: false };
  try {
    return { autoPrint: (await getKeyValue(db, printerAutoKey)) === '1' };
  } catch {
    return { autoPrint: false };
  }
});

/** Stores only the automatic flag, leaving the other printer keys, and reloads the settings. */
export async function savePrinterSettings(ref: ReturnType<typeof createStore>, settings: { autoPrint: boolean }): Promise<void> {
  const db = ref.get(localDatabaseOrNullProvider);
  if (db !== null) await putKeyValue(db, printerAutoKey, settings.autoPrint ? '1' : '0');
  ref.set(printerSettingsProvider);
}
