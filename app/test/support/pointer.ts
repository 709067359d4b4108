import { vi } from 'vitest';

/**
 * Makes the device's primary pointer a mouse ("fine") or a finger ("coarse") for media queries;
 * undo with `vi.unstubAllGlobals()`.
 */
export function primaryPointer(kind: 'fine' | 'coarse'): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === `(pointer: ${kind})`,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }));
}
