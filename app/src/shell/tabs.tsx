/*
 * Defines the shell's tabs once, as the table that the app bar's title, the bottom bar and the
 * drawer all read. A tab has no id: its position in the table identifies it everywhere, including
 * in the tuple of screens.
 */
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Security from '@mui/icons-material/Security';
import SecurityOutlined from '@mui/icons-material/SecurityOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ComponentType } from 'react';

/**
 * One tab's wording and icons: title is for the app bar, label for the bottom bar and drawerLabel
 * for the drawer.
 */
export interface TabSpec {
  title: string;
  /**
   * Also the React key in the bottom bar, so it must be unique.
   */
  label: string;
  drawerLabel: string;
  icon: SvgIconComponent;
  /**
   * Drawn in the bottom bar while the tab is current; icon is used otherwise.
   */
  activeIcon: SvgIconComponent;
}

/**
 * Reordering means reordering defaultTabScreens too, as well as checking the tab constants and
 * useShellBack, which treats index 0 as home.
 */
export const TABS: readonly TabSpec[] = [
  {
    title: 'Fleet Dashboard',
    label: 'Dashboard',
    drawerLabel: 'Fleet Summary',
    icon: DashboardOutlined,
    activeIcon: Dashboard,
  },
  {
    title: 'Tactical Map',
    label: 'Map',
    drawerLabel: 'Live Tracking Map',
    icon: MapOutlined,
    activeIcon: MapIcon,
  },
  {
    title: 'Operations Report',
    label: 'Reports',
    drawerLabel: 'Telemetry Reports',
    icon: BarChartOutlined,
    activeIcon: BarChart,
  },
  {
    title: 'Security Control',
    label: 'Security',
    drawerLabel: 'Security & Alerts',
    icon: SecurityOutlined,
    activeIcon: Security,
  },
];

/**
 * The four tab screens, in tab order (see shellScreens.tsx). A tab screen takes no props: it
 * reaches the shell (the current tab, a switch to another) through `useAppShell()`.
 */
export type TabScreens = readonly [ComponentType, ComponentType, ComponentType, ComponentType];
