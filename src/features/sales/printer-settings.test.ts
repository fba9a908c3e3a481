import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { getKeyValue, localDatabaseProvider, putKeyValue } from '../../core/db';
import { openTestDatabase } from '../../core/db/local-database.testing';
import { PrinterPlatformError, setPrinterChannel } from '../../platform/channels/printer';
import { defaultPrinterSettings, printerSettingsProvider, probeIntegratedPrinter, savePrinterSettings } from './printer-settings';

afterEach(() => setPrinterChannel(null));

const printerKeys = ['printer.kind', 'printer.mac', 'printer.name', 'printer.paper', 'printer.auto'];

describe('the printer settings', () => {
  it('are the defaults until stored; saving automatic printing alone writes "0" and no other key', async () => {
    const db = await openTestDatabase();
    const store = createStore();
    expect(await store.get(printerSettingsProvider)).toEqual(defaultPrinterSettings);
    store.set(localDatabaseProvider, db);
    expect(await store.get(printerSettingsProvider)).toEqual({ kind: null, deviceAddress: null, deviceName: null, paper: '58', autoPrint: false });
    await savePrinterSettings(store, { autoPrint: false });
    expect(await Promise.all(printerKeys.map((key) => getKeyValue(db, key)))).toEqual([null, null, null, null, '0']);
    await savePrinterSettings(store, { kind: 'bluetooth', deviceAddress: 'dev-1', deviceName: 'MTP-II', paper: 'a4', autoPrint: true });
    expect(await store.get(printerSettingsProvider)).toEqual({ kind: 'bluetooth', deviceAddress: 'dev-1', deviceName: 'MTP-II', paper: 'a4', autoPrint: true });
    await savePrinterSettings(store, { kind: 'system' });
    expect(await store.get(printerSettingsProvider)).toMatchObject({ kind: 'system', deviceAddress: 'dev-1', paper: 'a4' });
  });

  it('reads a stored "true" as no automatic printing', async () => {
    const db = await openTestDatabase();
    await putKeyValue(db, 'printer.auto', 'true');
    const store = createStore();
    store.set(localDatabaseProvider, db);
    expect((await store.get(printerSettingsProvider)).autoPrint).toBe(false);
  });

  it.each([
    ['true', async () => true, true],
    ['false', async () => false, false],
    ['no answer', async () => null, false],
    [
      'a failure',
      async () => {
        throw new PrinterPlatformError('sin driver');
      },
      false,
    ],
  ])('a probe answered %s counts as %s', async (_label, probe, present) => {
    setPrinterChannel({ probe, print: async () => undefined });
    expect(await probeIntegratedPrinter()).toBe(present);
  });
});
