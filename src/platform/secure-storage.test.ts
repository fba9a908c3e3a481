import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './secure-storage';

function rawRecord(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open('tarvelo-secure', 1);
    open.addEventListener('error', () => reject(open.error ?? new Error('open failed')));
    open.addEventListener('success', () => {
      const get = open.result.transaction(store).objectStore(store).get(key);
      get.addEventListener('success', () => {
        open.result.close();
        resolve(get.result);
      });
      get.addEventListener('error', () => reject(get.error ?? new Error('get failed')));
    });
  });
}

function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('tarvelo-secure', 1);
    open.addEventListener('success', () => {
      const transaction = open.result.transaction('values', 'readwrite');
      transaction.objectStore('values').put(value, key);
      transaction.addEventListener('complete', () => {
        open.result.close();
        resolve();
      });
      transaction.addEventListener('error', () => reject(transaction.error ?? new Error('put failed')));
    });
  });
}

const secret = '{"access_token":"eyJ.secret.token","refresh_token":"r-123"}';

describe('encrypted secure storage', () => {
  it('keeps, replaces and deletes a value, and a later start reads it with the kept key', async () => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage(factory);
    expect(await storage.read('tarv_session')).toBeNull();
    await storage.write('tarv_session', 'first');
    await storage.write('tarv_session', secret);
    expect(await storage.read('tarv_session')).toBe(secret);
    expect(await new BrowserSecureStorage(factory).read('tarv_session')).toBe(secret);
    await storage.delete('tarv_session');
    expect(await storage.read('tarv_session')).toBeNull();
  });

  it('stores no clear text, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    await new BrowserSecureStorage(factory).write('tarv_session', secret);
    const record = await rawRecord(factory, 'values', 'tarv_session');
    const bytes = JSON.stringify(record, (_key, value: unknown) =>
      value instanceof ArrayBuffer
        ? Buffer.from(new Uint8Array(value)).toString('latin1')
        : value instanceof Uint8Array
          ? Buffer.from(value).toString('latin1')
          : value,
    );
    expect(bytes).not.toContain('secret');
    expect(bytes).not.toContain('r-123');
    const key = await rawRecord(factory, 'keys', 'master');
    expect(key).toBeInstanceOf(CryptoKey);
    if (!(key instanceof CryptoKey)) return;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow(/extractable/i);
  });

  it('a value moved under another key, or altered, fails to read instead of giving wrong text', async () => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage(factory);
    await storage.write('a', secret);
    const sealed = await rawRecord(factory, 'values', 'a');
    await putRaw(factory, 'b', sealed);
    await expect(storage.read('b')).rejects.toThrow(/./);
    if (typeof sealed !== 'object' || sealed === null || !('data' in sealed) || !(sealed.data instanceof ArrayBuffer)) {
      throw new Error('unexpected record');
    }
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] = (altered[0] ?? 0) ^ 1;
    await putRaw(factory, 'a', { ...sealed, data: altered.buffer });
    await expect(storage.read('a')).rejects.toThrow(/./);
    await putRaw(factory, 'c', 'plain text');
    await expect(storage.read('c')).rejects.toThrow(/ilegible/);
  });
});
