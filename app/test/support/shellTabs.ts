// The shell's tabs with stand-ins for their screens, so that a test builds only what it looks at.
import type { ComponentType } from 'react';
import type { TabId } from '../../src/components/shell/appShellState';
import { TABS, type TabSpec } from '../../src/shell/tabs';

const Blank: ComponentType = () => null;

/** The app's tabs, each showing the screen given for it, or nothing. */
export function shellTabs(screens: Partial<Record<TabId, ComponentType>>): TabSpec[] {
  return TABS.map((tab) => {
    const Screen = screens[tab.id] ?? Blank;
    return { ...tab, load: () => Promise.resolve(Screen) };
  });
}
