// Secure key-value storage. In the browser the values live in IndexedDB encrypted with AES-GCM
// under a key that WebCrypto made non-extractable: the key object itself is stored (IndexedDB
// keeps CryptoKey objects by structured clone) but its bytes can never be read out by script.

export interface SecureStorage {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const databaseName = 'tarvelo-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error ?? new Error('IndexedDB falló')));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.addEventListener('complete', () => resolve());
    transaction.addEventListener('error', () => reject(transaction.error ?? new Error('IndexedDB falló')));
    transaction.addEventListener('abort', () =>
      reject(transaction.error ?? new Error('IndexedDB canceló la escritura')),
    );
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(databaseName, 1);
  request.addEventListener('upgradeneeded', () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
    if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
  });
  return requestResult(request);
}

/** The browser's secure storage: IndexedDB + AES-GCM under a non-extractable key. */
export class BrowserSecureStorage implements SecureStorage {
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  readonly #indexedDb: IDBFactory;
  readonly #subtle: SubtleCrypto;

  constructor(indexedDb: IDBFactory = globalThis.indexedDB, subtle: SubtleCrypto = globalThis.crypto.subtle) {
    this.#indexedDb = indexedDb;
    this.#subtle = subtle;
  }

  #database(): Promise<IDBDatabase> {
    this.#db ??= openDatabase(this.#indexedDb).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#database();
    const stored: unknown = await requestResult(db.transaction(keyStore).objectStore(keyStore).get(masterKeyName));
    if (stored instanceof CryptoKey) return stored;
    const created = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = db.transaction(keyStore, 'readwrite');
    // add, not put: when another tab created a key first, keep theirs.
    transaction.objectStore(keyStore).add(created, masterKeyName);
    try {
      await transactionDone(transaction);
      return created;
    } catch {
      const again: unknown = await requestResult(db.transaction(keyStore).objectStore(keyStore).get(masterKeyName));
      if (again instanceof CryptoKey) return again;
      throw new Error('No se pudo guardar la clave de cifrado.');
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#database();
    const sealed: unknown = await requestResult(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error('Valor guardado ilegible.');
    const cryptoKey = await this.#masterKey();
    const plain = await this.#subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.#subtle.encrypt(
      // The key name is bound in as additional data, so a value moved under another key fails to open.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.#database();
    const transaction = db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const db = await this.#database();
    const transaction = db.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).delete(key);
    await transactionDone(transaction);
  }
}

/** In-memory secure storage for tests; each operation can be made to fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('secure storage read failed'));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure storage write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failDeletes) return Promise.reject(new Error('secure storage delete failed'));
    this.values.delete(key);
    return Promise.resolve();
  }
}
