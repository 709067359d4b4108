// The debug log as a developer reads it: the console's debug lines, with the debug flag set.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { LOG_DEBUG_FLAG } from '../../src/device/log';

export interface LogLines {
  /** The lines logged since the test began (or the last `clear`), oldest first. */
  lines(): string[];
  clear(): void;
}

/** Turns the debug flag on for each test of the file and collects what the log writes. */
export function useLogLines(): LogLines {
  let debug: MockInstance<typeof console.debug> | null = null;
  let standIn = false;
  beforeEach(() => {
    // Node has no localStorage: a stand-in holds just the flag.
    standIn = typeof globalThis.localStorage === 'undefined';
    if (standIn) {
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        value: { getItem: (key: string) => (key === LOG_DEBUG_FLAG ? '1' : null) },
      });
    } else {
      globalThis.localStorage.setItem(LOG_DEBUG_FLAG, '1');
    }
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    debug?.mockRestore();
    debug = null;
    if (standIn) Reflect.deleteProperty(globalThis, 'localStorage');
    else globalThis.localStorage.removeItem(LOG_DEBUG_FLAG);
  });
  return {
    lines: () => (debug?.mock.calls ?? []).map((call) => String(call[0])),
    clear: () => debug?.mockClear(),
  };
}
