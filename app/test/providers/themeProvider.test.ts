// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../src/providers/themeProvider';

describe('ThemeProvider', () => {
  it('starts light', () => {
    expect(new ThemeProvider().themeMode).toBe('light');
  });

  it('flips the mode on each toggle and notifies once per toggle', () => {
    const store = new ThemeProvider();
    const seen: string[] = [];
    // The mode is read at the moment of the call, so `seen` holds what a subscriber would find
    // then, not the state after `toggleTheme` has returned.
    const listener = vi.fn(() => seen.push(store.themeMode));
    store.addListener(listener);

    store.toggleTheme();
    expect(store.themeMode).toBe('dark');
    expect(listener).toHaveBeenCalledTimes(1);

    // The spy is not reset between toggles, so its count of 2 is cumulative.
    store.toggleTheme();
    expect(store.themeMode).toBe('light');
    expect(listener).toHaveBeenCalledTimes(2);
    // Listeners already see the new mode when they are called.
    expect(seen).toEqual(['dark', 'light']);
  });
});
