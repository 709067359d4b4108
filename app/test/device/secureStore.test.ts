import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from '../../src/device/secureStore';
import { MemorySecureStore, type SecureStoreOperation } from '../support/memorySecureStore';

const DB = 'kivo-secure-store';
let factory: IDBFactory;

function makeStore(): IndexedDbSecureStore {
  return new IndexedDbSecureStore({
    databaseName: DB,
    indexedDB: factory,
    crypto: webcrypto as unknown as Crypto,
  });
}

// Raw access to the database, as an attacker reading the disk would have it.
async function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawGet(store: 'keys' | 'values', key: string): Promise<unknown> {
  const db = await rawDb();
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

async function rawPut(store: 'keys' | 'values', key: string, value: unknown): Promise<void> {
  const db = await rawDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(store, 'readwrite');
      if (value === undefined) transaction.objectStore(store).delete(key);
      else transaction.objectStore(store).put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

type Stored = { iv: Uint8Array; data: ArrayBuffer };

beforeEach(() => {
  factory = new IDBFactory();
});

describe('IndexedDbSecureStore', () => {
  it('writes, reads, overwrites and deletes values', async () => {
    const store = makeStore();
    expect(await store.read('access_token')).toBeNull();
    await store.write('access_token', 'first');
    await store.write('access_token', 'sëcond ✓');
    expect(await store.read('access_token')).toBe('sëcond ✓');
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
    await expect(store.delete('never_written')).resolves.toBeUndefined();
  });

  it('keeps values across instances, under one non-extractable key', async () => {
    await makeStore().write('refresh_token', 'r-123');
    expect(await makeStore().read('refresh_token')).toBe('r-123');
    const key = (await rawGet('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
  });

  it('stores cipher text with a fresh 96-bit IV per write, never the plain text', async () => {
    const store = makeStore();
    const secret = 'plain-token-value-0123456789';
    await store.write('a', secret);
    const first = (await rawGet('values', 'a')) as Stored;
    await store.write('a', secret);
    const second = (await rawGet('values', 'a')) as Stored;

    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    const stored = Buffer.from(first.data);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    expect(stored.toString('latin1')).not.toContain('plain-token');
  });

  it.each([
    [
      'a damaged cipher text',
      async () => {
        const value = (await rawGet('values', 'a')) as Stored;
        const data = new Uint8Array(value.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        await rawPut('values', 'a', { iv: value.iv, data: data.buffer });
      },
    ],
    [
      'a value moved from another entry',
      async () => {
        await makeStore().write('b', 'other');
        await rawPut('values', 'a', await rawGet('values', 'b'));
      },
    ],
    ['a lost key', () => rawPut('keys', 'master', undefined)],
    ['a record of the wrong shape', () => rawPut('values', 'a', 'not encrypted')],
  ])('treats %s as absent', async (_name, damage) => {
    await makeStore().write('a', 'secret');
    await damage();
    const store = makeStore();
    expect(await store.read('a')).toBeNull();
    await store.write('a', 'again');
    expect(await store.read('a')).toBe('again');
  });

  it('agrees on one key when two instances start at once', async () => {
    const [one, two] = [makeStore(), makeStore()];
    await Promise.all([one.write('x', '1'), two.write('y', '2')]);
    const third = makeStore();
    expect([await third.read('x'), await third.read('y')]).toEqual(['1', '2']);
  });

  it('rejects every operation when the database cannot be opened, and retries later', async () => {
    let refuse = true;
    const guarded = {
      open: (name: string, version?: number) => {
        if (refuse) throw new DOMException('The operation is insecure.', 'SecurityError');
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new IndexedDbSecureStore({
      databaseName: DB,
      indexedDB: guarded,
      crypto: webcrypto as unknown as Crypto,
    });
    await expect(store.read('a')).rejects.toThrow(/insecure/);
    await expect(store.write('a', 'v')).rejects.toThrow(/insecure/);
    await expect(store.delete('a')).rejects.toThrow(/insecure/);
    refuse = false;
    await store.write('a', 'v');
    expect(await store.read('a')).toBe('v');
  });
});

describe('MemorySecureStore', () => {
  it('stores values and records every operation in order', async () => {
    const store = new MemorySecureStore({ access_token: 'a1' });
    await store.write('refresh_token', 'r1');
    await store.delete('access_token');
    expect(await store.read('access_token')).toBeNull();
    expect(store.snapshot()).toEqual({ refresh_token: 'r1' });
    expect(store.calls).toEqual([
      { op: 'write', key: 'refresh_token' },
      { op: 'delete', key: 'access_token' },
      { op: 'read', key: 'access_token' },
    ]);
  });

  it.each<[SecureStoreOperation, 'failReads' | 'failWrites' | 'failDeletes']>([
    ['read', 'failReads'],
    ['write', 'failWrites'],
    ['delete', 'failDeletes'],
  ])('fails %s operations on its switch and leaves the values alone', async (op, flag) => {
    const store = new MemorySecureStore({ k: 'v' });
    store[flag] = true;
    const run = {
      read: () => store.read('k'),
      write: () => store.write('k', 'new'),
      delete: () => store.delete('k'),
    };
    await expect(run[op]()).rejects.toThrow(op);
    expect(store.snapshot()).toEqual({ k: 'v' });
    store[flag] = false;
    await expect(run[op]()).resolves.not.toThrow();
  });
});
