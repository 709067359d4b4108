/*
 * Draws the shell's tabs as a bottom bar and reports taps. It keeps no state: a tap hands the
 * tab's index to onSelect, and the highlight moves when the parent passes a new tabIndex. The nav
 * element can take focus from script but is not a Tab stop, because focusTabBar falls back to it
 * when no action carries aria-current="page".
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { BOTTOM_BAR_SPACE } from '../components/shell/layout';
import type { TabSpec } from './tabs';

/** The tab bar's element id, where the skip link leads. */
export const TABS_NAV_ID = 'shell-tabs';

export interface ShellBottomNavigationProps {
  /** The shell's tabs, in order. */
  tabs: readonly TabSpec[];
  /**
   * A position in tabs, not a tab's id: with 1, the second action is highlighted and gets its
   * activeIcon.
   */
  tabIndex: number;
  onSelect: (index: number) => void;
}

export function ShellBottomNavigation({ tabs, tabIndex, onSelect }: ShellBottomNavigationProps) {
  return (
    <Box
      component="nav"
      id={TABS_NAV_ID}
      aria-label="Tabs"
      tabIndex={-1}
      sx={{ flexShrink: 0, position: 'relative', zIndex: 1, '&:focus': { outline: 'none' } }}
    >
      <BottomNavigation
        value={tabIndex}
        onChange={(_event, index: number) => onSelect(index)}
        // The bar's colour reaches under the phone's home indicator.
        sx={{ height: BOTTOM_BAR_SPACE, pb: 'env(safe-area-inset-bottom, 0px)' }}
      >
        {tabs.map((tab, index) => {
          const Icon = index === tabIndex ? tab.activeIcon : tab.icon;
          return (
            <BottomNavigationAction
              key={tab.id}
              label={tab.label}
              value={index}
              icon={<Icon />}
              aria-current={index === tabIndex ? 'page' : undefined}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
