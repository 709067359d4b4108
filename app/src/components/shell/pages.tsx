/*
 * Builds the default drawer pages, handing the loader a lazy glob of each screen's module together
 * with a titled placeholder.
 */
import type { ComponentType } from 'react';
import { placeholderScreen } from '../../screens/PlaceholderPage';
import { lazyScreen } from './lazyScreen';

/** The screens the drawer opens above the shell. */
export interface ShellPages {
  profile: ComponentType;
  settings: ComponentType;
}

/**
 * import.meta.glob gives an empty object when no file matches, so a missing screen module does not
 * break the build as a direct import would.
 */
export const defaultShellPages: ShellPages = {
  profile: lazyScreen(
    import.meta.glob<ComponentType>('../../screens/profile/ProfileScreen.tsx', {
      import: 'ProfileScreen',
    }),
    placeholderScreen('Operator Profile', true),
  ),
  settings: lazyScreen(
    import.meta.glob<ComponentType>('../../screens/settings/SettingsScreen.tsx', {
      import: 'SettingsScreen',
    }),
    placeholderScreen('System Settings', true),
  ),
};
