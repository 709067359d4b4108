import Box from '@mui/material/Box';
import { createElement, useCallback, useMemo, useRef, useState } from 'react';
import { AuthProvider } from '../providers/authProvider';
import { FleetProvider } from '../providers/fleetProvider';
import { MapProvider } from '../providers/mapProvider';
import { useServices } from '../providers/servicesContext';
import { SettingsProvider } from '../providers/settingsProvider';
import { useReadStore, useStore } from '../providers/storeRegistry';
import { ThemeProvider } from '../providers/themeProvider';
import { preloadScreen, useDestinations, useNavigator } from '../components/navigation';
import {
  AppShellContext,
  DASHBOARD_TAB,
  SECURITY_TAB,
  type AppShellState,
} from '../components/shell/appShellState';
import { ShellAppBar } from './ShellAppBar';
import { ShellBottomNavigation } from './ShellBottomNavigation';
import { ShellDrawer } from './ShellDrawer';
import { OfflineBar } from '../components/OfflineBar';
import { defaultShellPages, defaultTabScreens, type ShellPages } from './shellScreens';
import { signOut } from './signOut';
import { SkipToNavigation } from './SkipToNavigation';
import { TABS, type TabScreens } from './tabs';
import { useAfterFirstFrame } from '../components/shell/useAfterFirstFrame';
import { useShellBack } from './useShellBack';

// The shell opens on its first tab: that screen's code is fetched as soon as the shell's
// arrives (during the splash pause), not once the shell is drawn.
preloadScreen(defaultTabScreens[0]);

export interface AppShellProps {
  /** The four tab screens, in tab order. */
  tabScreens?: TabScreens;
  /** The screens the drawer opens above the shell. */
  pages?: ShellPages;
}

function clampTab(index: number): number {
  return Number.isInteger(index) ? Math.min(TABS.length - 1, Math.max(0, index)) : 0;
}

/** The signed-in operator's frame: app bar, the current tab's screen, bottom bar and drawer. */
export function AppShell({
  tabScreens = defaultTabScreens,
  pages = defaultShellPages,
}: AppShellProps) {
  const { currentUser } = useStore(AuthProvider);
  const themeStore = useStore(ThemeProvider);
  const readStore = useReadStore();
  const navigator = useNavigator();
  const destinations = useDestinations();
  const { config } = useServices();
  const [tabIndex, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const signingOut = useRef(false);

  useAfterFirstFrame(() => readStore(FleetProvider).startAutoRefresh());

  const setTabIndex = useCallback((index: number) => setTab(clampTab(index)), []);
  const shellState = useMemo<AppShellState>(
    () => ({ tabIndex, setTabIndex }),
    [tabIndex, setTabIndex],
  );
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useShellBack(tabIndex, () => setTabIndex(DASHBOARD_TAB));

  const openPage = (page: ShellPages[keyof ShellPages]) => {
    closeDrawer();
    navigator.push(createElement(page));
  };

  const onSignOut = () => {
    if (signingOut.current) return;
    signingOut.current = true;
    void signOut({
      closeDrawer,
      settings: readStore(SettingsProvider),
      fleet: readStore(FleetProvider),
      map: readStore(MapProvider),
      auth: readStore(AuthProvider),
      navigator,
      signInScreen: () => destinations.signIn.screen(),
    });
  };

  const tab = TABS[tabIndex] ?? TABS[0];
  const Screen = tabScreens[tabIndex] ?? tabScreens[0];
  return (
    <AppShellContext value={shellState}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        }}
      >
        <SkipToNavigation />
        <ShellAppBar
          title={tab?.title ?? ''}
          onOpenMenu={() => setDrawerOpen(true)}
          onOpenAlerts={() => setTabIndex(SECURITY_TAB)}
        />
        <OfflineBar />
        <Box
          component="main"
          data-shell-body=""
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
          }}
        >
          {/* Keyed by tab: a switch discards the old screen and builds the new one afresh. */}
          <Screen key={tabIndex} />
        </Box>
        <ShellBottomNavigation tabIndex={tabIndex} onSelect={setTabIndex} />
        <ShellDrawer
          open={drawerOpen}
          onClose={closeDrawer}
          tabIndex={tabIndex}
          user={currentUser}
          placeholderEmail={config.placeholderOperatorEmail}
          themeMode={themeStore.themeMode}
          onSelectTab={(index) => {
            setTabIndex(index);
            closeDrawer();
          }}
          onOpenProfile={() => openPage(pages.profile)}
          onOpenSettings={() => openPage(pages.settings)}
          onToggleLook={() => themeStore.toggleTheme()}
          onSignOut={onSignOut}
        />
      </Box>
    </AppShellContext>
  );
}
