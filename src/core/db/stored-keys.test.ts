/*
 * Checks that settings are validated by key and by value, both in the database table and in the
 * in-memory store. The first group uses a database opened anew for each test; the last one reloads
 * the modules to see what happens to calls made before the schemas have loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getKeyValue, putKeyValue } from './key-value';
import type { LocalDatabase } from './local-database';
import { memoryConnection, type MemoryConnection } from './local-database.testing';
import { memoryKeyValues } from './provider';
import { InvalidStoredValueError, UnknownStoredKeyError, storedKeys } from './stored-keys';

let connection: MemoryConnection | null = null;
afterEach(() => {
  connection?.dispose();
  connection = null;
});

/**
 * Waits for `ready`, so the tables exist before a test writes to them through `raw`.
 */
async function open(): Promise<LocalDatabase> {
  connection = await memoryConnection();
  const db = connection.open();
  await db.ready;
  return db;
}

describe('the stored keys', () => {
  it.each([
    ['a key nobody declared', 'draft', '1', UnknownStoredKeyError],
    ['a family prefix with no identifier', 'ui_mode:', 'basic', UnknownStoredKeyError],
    ['a flag that is not 0 or 1', 'remember_session', 'yes', InvalidStoredValueError],
    ['an interface mode that does not exist', storedKeys.uiMode.key('u1'), 'simple', InvalidStoredValueError],
    ['a cached answer that is not JSON', storedKeys.cachedResult.key('dash:b1'), '{at:', InvalidStoredValueError],
    ['a cursor that is not an instant', storedKeys.productsSince.key('b1'), 'ayer', InvalidStoredValueError],
  ])('refuse %s before it reaches the table', async (_name, key, value, error) => {
    const db = await open();
    await expect(putKeyValue(db, key, value)).rejects.toThrow(error);
    // The in-memory store has to refuse the same input with the same error as the table.
    await expect(memoryKeyValues().put(key, value)).rejects.toThrow(error);
    expect(connection?.raw.selectValue('SELECT count(*) FROM key_values')).toBe(0);
  });

  it('take every declared form, per user and per family', async () => {
    const db = await open();
    const writes: [string, string][] = [
      [storedKeys.feedbackSound.key('u1'), '0'],
      [storedKeys.feedbackSound.key(null), '1'],
      [storedKeys.tourBuild.key('u1'), '164'],
      [storedKeys.productsSince.key('b1'), '2026-03-05T10:15:30.000Z'],
      [storedKeys.lastSyncOk.name, '2026-03-05T10:15:30.120'],
      [storedKeys.priceTiers.key('b1'), '{"p1":[]}'],
    ];
    for (const [key, value] of writes) await putKeyValue(db, key, value);
    for (const [key, value] of writes) expect(await getKeyValue(db, key)).toBe(value);
    // A null user gives the bare key, with no trailing underscore.
    expect(writes.map(([key]) => key).slice(0, 2)).toEqual(['feedback_sound_u1', 'feedback_sound']);
  });

  it('read a stored text of the wrong form (left by an older build) as none', async () => {
    const db = await open();
    // Inserted through `raw` because `putKeyValue` would refuse the value. A bad value reads as
    // null, whereas an undeclared key still throws.
    connection?.raw.exec("INSERT INTO key_values VALUES ('theme_mode', 'purple')");
    expect(await getKeyValue(db, storedKeys.themeMode.name)).toBeNull();
    await expect(getKeyValue(db, 'nobody_declared_me')).rejects.toThrow(UnknownStoredKeyError);
  });
});

describe('the stored keys, before their schemas have loaded', () => {
  it('check the first writes and keep reads and writes in the order they were asked', async () => {
    // Makes the import below build new module copies, whose registry has not loaded yet.
    vi.resetModules();
    const { memoryKeyValues: freshValues } = await import('./provider');
    const values = freshValues();
    const key = storedKeys.themeMode.name;
    // None is awaited before the next is made, so all three and the read wait on the same load.
    // The refused middle write must not hold back the third.
    const writes = [values.put(key, 'dark'), values.put(key, 'azul'), values.put(key, 'light')];
    const read = values.get(key);
    await expect(writes[0]).resolves.toBeUndefined();
    // Matched by name because the reloaded modules have their own error classes, which are not the
    // ones imported at the top.
    await expect(writes[1]).rejects.toMatchObject({ name: 'InvalidStoredValueError' });
    await expect(writes[2]).resolves.toBeUndefined();
    await expect(read).resolves.toBe('light');
    await expect(values.get('draft')).rejects.toMatchObject({ name: 'UnknownStoredKeyError' });
  });
});
