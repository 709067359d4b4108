// The secure store's test form: values in a map, every operation recorded.
import type { SecureStore } from '../../src/device/secureStore';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** Values in a map, with switches that make each kind of operation fail. */
export class MemorySecureStore implements SecureStore {
  failReads = false;
  failWrites = false;
  failDeletes = false;
  /** Every operation attempted, in order, failed ones included. */
  readonly calls: Array<{ op: SecureStoreOperation; key: string }> = [];
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    if (this.failReads) return Promise.reject(new Error(`secure store read failed: ${key}`));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key });
    if (this.failWrites) return Promise.reject(new Error(`secure store write failed: ${key}`));
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.failDeletes) return Promise.reject(new Error(`secure store delete failed: ${key}`));
    this.values.delete(key);
    return Promise.resolve();
  }

  /** What is stored now, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
