/*
 * Checks that a sealed secret opens only with the key and row it was sealed for, and that an
 * altered envelope is refused with an error instead of yielding text.
 */
import { describe, expect, it } from 'vitest';
import { openSecret, sealSecret } from '../src/crypto/secretBox.js';

describe('account secret encryption', () => {
  const key = 'key-setting-one';

  it('opens what it sealed, with a fresh nonce each time', () => {
    const a = sealSecret('app-key ü 🔑', key, 'row-1');
    const b = sealSecret('app-key ü 🔑', key, 'row-1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('app-key');
    expect(openSecret(a, key, 'row-1')).toBe('app-key ü 🔑');
    expect(openSecret(sealSecret('', key, 'row-1'), key, 'row-1')).toBe('');
  });

  // Each row gives a change to the envelope, then the key and row used to open it. The changed
  // byte picks "BB" after a final "A" and "AA" otherwise, so the ending is sure to differ.
  it.each<[string, (sealed: string) => string, string, string]>([
    ['another key', (s) => s, 'key-setting-two', 'row-1'],
    ['another row', (s) => s, key, 'row-2'],
    ['a changed byte', (s) => s.slice(0, -2) + (s.endsWith('A') ? 'BB' : 'AA'), key, 'row-1'],
    ['an unknown version', (s) => s.replace(/^v1/, 'v9'), key, 'row-1'],
    ['a truncated envelope', (s) => s.split('.').slice(0, 3).join('.'), key, 'row-1'],
  ])('refuses to open it with %s', (_name, change, openKey, context) => {
    const sealed = sealSecret('app-key', key, 'row-1');
    expect(() => openSecret(change(sealed), openKey, context)).toThrow();
  });
});
