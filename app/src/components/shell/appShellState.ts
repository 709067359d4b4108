import { createContext, useContext } from 'react';

/** A tab of the shell, named by what it shows; its place in the bars is in shell/tabs.tsx. */
export type TabId = 'dashboard' | 'map' | 'reports' | 'security';

/** The shell's state as the tab screens reach it. */
export interface AppShellState {
  /** The current tab, 0 to 3. */
  readonly tabIndex: number;
  /** Makes `index` the current tab; the new tab's screen is built afresh. */
  setTabIndex(index: number): void;
  /** `setTabIndex` with the index of the tab `id`. */
  showTab(id: TabId): void;
  /** The alert a tapped notification is about, to be shown in view; null when none. */
  readonly focusedAlertId?: string | null;
}

export const AppShellContext = createContext<AppShellState | null>(null);

/** The enclosing shell, or null for a screen shown outside one. */
export function useAppShell(): AppShellState | null {
  return useContext(AppShellContext);
}
