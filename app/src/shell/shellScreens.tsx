// The pages the drawer opens above the shell, one line each. Each loads in a chunk of its own
// when first opened; a rename of a screen's file or export is a type error here.
import type { ComponentType } from 'react';
import { lazyShellPage } from './lazyShellScreen';

/**
 * The screens the drawer opens above the shell. They take no props and bring their own app
 * bar, whose back action pops them (`useNavigator().pop()`).
 */
export interface ShellPages {
  profile: ComponentType;
  settings: ComponentType;
}

export const defaultShellPages: ShellPages = {
  profile: lazyShellPage(
    () => import('../screens/profile/ProfileScreen'),
    'ProfileScreen',
    'Operator Profile',
  ),
  settings: lazyShellPage(
    () => import('../screens/settings/SettingsScreen'),
    'SettingsScreen',
    'System Settings',
  ),
};
