import { createContext, useContext } from 'react';

/** The tabs, by index in the bottom bar. */
export const DASHBOARD_TAB = 0;
export const MAP_TAB = 1;
export const REPORTS_TAB = 2;
export const SECURITY_TAB = 3;

/** The shell's state as the tab screens reach it. */
export interface AppShellState {
  /** The current tab, 0 to 3. */
  readonly tabIndex: number;
  /** Makes `index` the current tab; the new tab's screen is built afresh. */
  setTabIndex(index: number): void;
  /** The alert a tapped notification is about, to be shown in view; null when none. */
  readonly focusedAlertId?: string | null;
}

export const AppShellContext = createContext<AppShellState | null>(null);

/** The enclosing shell, or null for a screen shown outside one. */
export function useAppShell(): AppShellState | null {
  return useContext(AppShellContext);
}
