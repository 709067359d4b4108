/*
 * Runs signOut against stubs that write their names into one list, so the order of the steps can
 * be compared as a whole. Logout is held open by hand to show what waits for it.
 */
import { describe, expect, it } from 'vitest';
import { signOut } from '../../src/shell/signOut';
import { deferred, settle } from '../providers/fixtures';

describe('signOut', () => {
  it('runs its steps in order and replaces the screen only once logout has finished', async () => {
    const steps: string[] = [];
    const logout = deferred<void>();
    // Not awaited yet, since it can't finish while logout is pending.
    const done = signOut({
      closeDrawer: () => steps.push('closeDrawer'),
      settings: { clear: () => void steps.push('settings.clear') },
      fleet: {
        stopAutoRefresh: () => void steps.push('fleet.stopAutoRefresh'),
        clearCache: () => void steps.push('fleet.clearCache'),
      },
      map: { clear: () => void steps.push('map.clear') },
      auth: {
        logout: () => {
          steps.push('auth.logout');
          return logout.promise;
        },
      },
      navigator: { replaceAll: (screen) => void steps.push(`replace ${String(screen)}`) },
      signInScreen: () => 'sign-in',
    });
    // Gives signOut time to go as far as it can; the list then ends at auth.logout, with no
    // replacement.
    await settle();
    expect(steps).toEqual([
      'closeDrawer',
      'settings.clear',
      'fleet.stopAutoRefresh',
      'fleet.clearCache',
      'map.clear',
      'auth.logout',
    ]);

    logout.resolve();
    await done;
    // The screen arrives as the value that signInScreen returned.
    expect(steps.at(-1)).toBe('replace sign-in');
  });
});
