import Box from '@mui/material/Box';
import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AuthProvider } from '../providers/authProvider';
import { FleetProvider } from '../providers/fleetProvider';
import { MapProvider } from '../providers/mapProvider';
import { useServices } from '../providers/servicesContext';
import { usePushDevice } from '../providers/usePushDevice';
import { SettingsProvider } from '../providers/settingsProvider';
import { useReadStore, useStore } from '../providers/storeRegistry';
import { ThemeProvider } from '../providers/themeProvider';
import type { SessionEnd } from '../services/sessionEnds';
import { preloadScreen, useDestinations, useNavigator } from '../components/navigation';
import { AppShellContext, type AppShellState, type TabId } from '../components/shell/appShellState';
import { ShellAppBar } from './ShellAppBar';
import { ShellBottomNavigation } from './ShellBottomNavigation';
import { ShellDrawer } from './ShellDrawer';
import { AccountFailureBar } from './AccountFailureBar';
import { OfflineBar } from '../components/OfflineBar';
import { tabScreen } from './lazyShellScreen';
import { defaultShellPages, type ShellPages } from './shellScreens';
import { signOut } from './signOut';
import { SkipToNavigation } from './SkipToNavigation';
import { TABS, type TabSpec } from './tabs';
import { useAfterFirstFrame } from '../components/shell/useAfterFirstFrame';
import { useShellBack } from './useShellBack';
import { placeOf, useNotificationOpening } from './notificationOpening';
import { logFailure } from '../device/log';

// The shell opens on its first tab: that screen's code is fetched as soon as the shell's
// arrives (during the splash pause), not once the shell is drawn.
if (TABS[0]) preloadScreen(tabScreen(TABS[0]));

/** Tests stand in for the screens; the app's own shell takes no props. */
export interface AppShellProps {
  /** The tabs, in the order of the bars. */
  tabs?: readonly TabSpec[];
  /** The screens the drawer opens above the shell. */
  pages?: ShellPages;
}

function clampTab(index: number, count: number): number {
  return Number.isInteger(index) ? Math.min(count - 1, Math.max(0, index)) : 0;
}

/** The signed-in operator's frame: app bar, the current tab's screen, bottom bar and drawer. */
export function AppShell({ tabs = TABS, pages = defaultShellPages }: AppShellProps) {
  const { currentUser } = useStore(AuthProvider);
  const themeStore = useStore(ThemeProvider);
  const readStore = useReadStore();
  const navigator = useNavigator();
  const destinations = useDestinations();
  const { config, sessionEnds } = useServices();
  const pushDevice = usePushDevice();
  const [tabIndex, setTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [focusedAlertId, setFocusedAlertId] = useState<string | null>(null);
  const signingOut = useRef(false);

  useAfterFirstFrame(() => {
    readStore(FleetProvider).startAutoRefresh();
    void readStore(SettingsProvider).refreshAccountStatus();
  });
  // The accounts' health stays as fresh as the fleet: a failing platform shows, and goes, on
  // the fleet's own beat.
  useEffect(() => {
    const settings = readStore(SettingsProvider);
    return readStore(FleetProvider).onRefreshBeat(() => void settings.refreshAccountStatus());
  }, [readStore]);

  const setTabIndex = useCallback(
    (index: number) => {
      setFocusedAlertId(null);
      setTab(clampTab(index, tabs.length));
    },
    [tabs.length],
  );
  const showTab = useCallback(
    (id: TabId) => setTabIndex(tabs.findIndex((tab) => tab.id === id)),
    [tabs, setTabIndex],
  );
  const shellState = useMemo<AppShellState>(
    () => ({ tabIndex, setTabIndex, showTab, focusedAlertId }),
    [tabIndex, setTabIndex, showTab, focusedAlertId],
  );

  useNotificationOpening((target) => {
    const fleet = readStore(FleetProvider);
    placeOf(target, fleet)
      .then((place) => {
        // The settings or profile page over the shell closes: the place is in the shell.
        while (navigator.canPop()) navigator.pop();
        closeDrawer();
        if (place.vehicle) readStore(MapProvider).selectVehicle(place.vehicle);
        setTab(tabs.findIndex((tab) => tab.id === place.tab));
        setFocusedAlertId(place.alertId);
        // The alert came after the last load: the feed is brought up to date.
        if (place.tab === 'security') void fleet.refreshVehicles();
      })
      .catch((error: unknown) => logFailure('[AppShell] opening a notification failed', error));
  });
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  useShellBack(tabIndex, () => showTab('dashboard'));

  const openPage = (page: ShellPages[keyof ShellPages]) => {
    closeDrawer();
    navigator.push(createElement(page));
  };

  const onSignOut = (ended?: SessionEnd) => {
    if (signingOut.current) return;
    signingOut.current = true;
    void signOut(
      {
        closeDrawer,
        settings: readStore(SettingsProvider),
        fleet: readStore(FleetProvider),
        map: readStore(MapProvider),
        auth: readStore(AuthProvider),
        forgetPushDevice: () => pushDevice.unsubscribe(),
        navigator,
        signInScreen: () => destinations.signIn.screen(),
      },
      ended,
    );
  };
  // A session the server ended (a member deactivated, a password changed elsewhere) signs
  // out as the drawer does, with the reason on the sign-in screen.
  const endSession = useRef(onSignOut);
  useLayoutEffect(() => {
    endSession.current = onSignOut;
  });
  useEffect(() => sessionEnds?.subscribe((ended) => endSession.current(ended)), [sessionEnds]);

  const tab = tabs[tabIndex] ?? tabs[0];
  const Screen = tab ? tabScreen(tab) : null;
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
          onOpenAlerts={() => showTab('security')}
        />
        <OfflineBar />
        {(tab?.id === 'dashboard' || tab?.id === 'map') && <AccountFailureBar />}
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
          {Screen && <Screen key={tabIndex} />}
        </Box>
        <ShellBottomNavigation tabs={tabs} tabIndex={tabIndex} onSelect={setTabIndex} />
        <ShellDrawer
          open={drawerOpen}
          onClose={closeDrawer}
          tabs={tabs}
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
          onSignOut={() => onSignOut()}
        />
      </Box>
    </AppShellContext>
  );
}
