// The device's secure key-value store. Every method rejects on failure; what a
// failure means is the caller's decision.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface EncryptedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY_ID = 'master';

export interface IndexedDbSecureStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

// Tag checks rather than instanceof: cloned values may come from another realm.
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isEncryptedValue(value: unknown): value is EncryptedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EncryptedValue>;
  return hasTag(record.iv, 'Uint8Array') && hasTag(record.data, 'ArrayBuffer');
}

/**
 * Browser form: values live in IndexedDB, encrypted with AES-GCM under a
 * non-extractable key that is generated once and kept in the same database
 * (a CryptoKey survives structured cloning, its raw bytes never leave WebCrypto).
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly cryptoImpl: Crypto | undefined;
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'kivo-secure-store';
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.cryptoImpl = options.crypto ?? globalThis.crypto;
    this.subtle = this.cryptoImpl?.subtle;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.openDatabase();
    const stored: unknown = await requestResult(
      db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE).get(key),
    );
    if (stored === undefined) return null;
    if (!isEncryptedValue(stored)) return null;
    const cryptoKey = await this.masterKey();
    try {
      const plain = await this.requireSubtle().decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        stored.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under another key (or damaged): as good as absent. It is left in
      // place; the next write replaces it.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    const iv = this.requireCrypto().getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as associated data, so values cannot be swapped between keys.
    const data = await this.requireSubtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.openDatabase();
    const transaction = db.transaction(VALUES_STORE, 'readwrite');
    const record: EncryptedValue = { iv, data };
    transaction.objectStore(VALUES_STORE).put(record, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const db = await this.openDatabase();
    const transaction = db.transaction(VALUES_STORE, 'readwrite');
    transaction.objectStore(VALUES_STORE).delete(key);
    await transactionDone(transaction);
  }

  private requireCrypto(): Crypto {
    if (!this.cryptoImpl) throw new Error('WebCrypto is not available');
    return this.cryptoImpl;
  }

  private requireSubtle(): SubtleCrypto {
    if (!this.subtle) throw new Error('WebCrypto is not available (insecure context?)');
    return this.subtle;
  }

  private openDatabase(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = this.open().catch((error: unknown) => {
        // Let a later call try again rather than keep a failure for the whole run.
        this.database = null;
        throw error;
      });
    }
    return this.database;
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    return new Promise((resolve, reject) => {
      const request = factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
        if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading or deleting the database must not be blocked by us.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey().catch((error: unknown) => {
        this.key = null;
        throw error;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    // The candidate is generated before the transaction: an IndexedDB
    // transaction does not survive an await on WebCrypto. Inside it, an existing
    // key wins, so two tabs starting at once still agree on one key.
    const candidate = await this.requireSubtle().generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    const db = await this.openDatabase();
    const transaction = db.transaction(KEYS_STORE, 'readwrite');
    const keys = transaction.objectStore(KEYS_STORE);
    let chosen: CryptoKey = candidate;
    const existing = keys.get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      const found: unknown = existing.result;
      if (hasTag(found, 'CryptoKey')) chosen = found as CryptoKey;
      else keys.put(candidate, MASTER_KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }
}
