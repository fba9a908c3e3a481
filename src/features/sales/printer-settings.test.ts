import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { getKeyValue, localDatabaseProvider, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { printerSettingsProvider, savePrinterSettings } from './printer-settings';

describe('automatic printing', () => {
  it('is off until stored; saving writes only "printer.auto" and reloads the setting', async () => {
    const db = await openTestDatabase();
    await putKeyValue(db, 'rate_stale', '1');
    const store = createStore();
    expect(await store.get(printerSettingsProvider)).toEqual({ autoPrint: false });
    store.set(localDatabaseProvider, db);
    expect(await store.get(printerSettingsProvider)).toEqual({ autoPrint: false });
    await savePrinterSettings(store, { autoPrint: true });
    expect(await store.get(printerSettingsProvider)).toEqual({ autoPrint: true });
    expect(await getKeyValue(db, 'printer.auto')).toBe('1');
    expect(await getKeyValue(db, 'rate_stale')).toBe('1');
    await savePrinterSettings(store, { autoPrint: false });
    expect(await getKeyValue(db, 'printer.auto')).toBe('0');
  });
});
