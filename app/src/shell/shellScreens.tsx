// The screens the shell shows, one line each. Each loads in a chunk of its own when first
// shown; a rename of a screen's file or export is a type error here.
import type { ComponentType } from 'react';
import { lazyShellPage, lazyShellScreen } from './lazyShellScreen';
import type { TabScreens } from './tabs';

/**
 * The screens the drawer opens above the shell. They take no props and bring their own app
 * bar, whose back action pops them (`useNavigator().pop()`).
 */
export interface ShellPages {
  profile: ComponentType;
  settings: ComponentType;
}

export const defaultTabScreens: TabScreens = [
  lazyShellScreen(() => import('../screens/fleet/FleetScreen'), 'FleetScreen'),
  lazyShellScreen(() => import('../screens/map/MapScreen'), 'MapScreen'),
  lazyShellScreen(() => import('../screens/reports/ReportsScreen'), 'ReportsScreen'),
  lazyShellScreen(() => import('../screens/security/SecurityScreen'), 'SecurityScreen'),
];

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
