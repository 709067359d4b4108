/*
 * Draws the shell's top bar: the menu button, the current tab's title, the light or dark switch
 * and the alerts button. The title and the two opening actions come from the parent, while the
 * switch and the alert count read their stores directly. That split lets a new count redraw the
 * alerts button alone, leaving the rest of the bar as it is.
 */
import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import Menu from '@mui/icons-material/Menu';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { FleetProvider } from '../providers/fleetProvider';
import { useStore } from '../providers/storeRegistry';
import { ThemeProvider } from '../providers/themeProvider';
import { APP_BAR_HEIGHT } from '../components/shell/layout';

/**
 * Names what a tap will do, not the present state: in the dark look it offers the light one.
 */
export function lookSwitchLabel(dark: boolean): string {
  return dark ? 'Switch to light look' : 'Switch to dark look';
}

/**
 * The badge is hidden from assistive technology, so this label is the only place the count is read
 * out: 0 gives "Alerts", 3 gives "Alerts, 3".
 */
export function alertButtonLabel(count: number): string {
  return count === 0 ? 'Alerts' : `Alerts, ${count}`;
}

/** Redrawn only when the number of alerts changes, not on every fleet notification. */
function AlertButton({ onOpen }: { onOpen: () => void }) {
  const count = useStore(FleetProvider, (fleet) => fleet.unreadAlertsCount);
  // MUI caps a badge at 99 by default; the huge max makes 120 alerts read "120" and not "99+".
  return (
    <IconButton color="inherit" aria-label={alertButtonLabel(count)} onClick={onOpen}>
      <Badge
        badgeContent={count}
        invisible={count === 0}
        max={Number.MAX_SAFE_INTEGER}
        color="error"
        slotProps={{ badge: { 'aria-hidden': true, 'data-testid': 'alert-badge' } as object }}
      >
        <NotificationsOutlined />
      </Badge>
    </IconButton>
  );
}

/**
 * The icon follows the label's rule and shows the look a tap leads to.
 */
function LookSwitch() {
  const theme = useStore(ThemeProvider);
  const dark = theme.themeMode === 'dark';
  return (
    <IconButton
      color="inherit"
      aria-label={lookSwitchLabel(dark)}
      onClick={() => theme.toggleTheme()}
    >
      {dark ? <LightMode /> : <DarkMode />}
    </IconButton>
  );
}

export interface ShellAppBarProps {
  title: string;
  onOpenMenu: () => void;
  /**
   * Only reports the tap; AppShell answers it by switching to the security tab.
   */
  onOpenAlerts: () => void;
}

export function ShellAppBar({ title, onOpenMenu, onOpenAlerts }: ShellAppBarProps) {
  return (
    <AppBar position="static" sx={{ flexShrink: 0, zIndex: (theme) => theme.zIndex.appBar }}>
      <Toolbar disableGutters sx={{ minHeight: APP_BAR_HEIGHT, px: 0.5 }}>
        <IconButton color="inherit" aria-label="Open navigation menu" onClick={onOpenMenu}>
          <Menu />
        </IconButton>
        <Typography variant="headlineSmall" component="h1" noWrap sx={{ flex: 1, ml: 2 }}>
          {title}
        </Typography>
        <LookSwitch />
        <AlertButton onOpen={onOpenAlerts} />
        <Box sx={{ width: 8, flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
}
