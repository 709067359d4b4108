// The shell's tabs, one record each, in the order of the bottom bar and the drawer. Each
// screen loads in a chunk of its own when its tab is first shown; a rename of a screen's file
// or export is a type error here.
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
import type { TabId } from '../components/shell/appShellState';

export interface TabSpec {
  id: TabId;
  /** The app bar's title while the tab is shown. */
  title: string;
  /** The bottom bar's label. */
  label: string;
  drawerLabel: string;
  icon: SvgIconComponent;
  /** The icon of the current tab in the bottom bar. */
  activeIcon: SvgIconComponent;
  /**
   * The tab's screen. It takes no props: it reaches the shell (the current tab, a switch to
   * another) through `useAppShell()`.
   */
  load: () => Promise<ComponentType>;
}

export const TABS: readonly TabSpec[] = [
  {
    id: 'dashboard',
    title: 'Fleet Dashboard',
    label: 'Dashboard',
    drawerLabel: 'Fleet Summary',
    icon: DashboardOutlined,
    activeIcon: Dashboard,
    load: () => import('../screens/fleet/FleetScreen').then((module) => module.FleetScreen),
  },
  {
    id: 'map',
    title: 'Tactical Map',
    label: 'Map',
    drawerLabel: 'Live Tracking Map',
    icon: MapOutlined,
    activeIcon: MapIcon,
    load: () =>
      import('../screens/map/MapScreen').then(async (module) => {
        await module.preloadMapView();
        return module.MapScreen;
      }),
  },
  {
    id: 'reports',
    title: 'Operations Report',
    label: 'Reports',
    drawerLabel: 'Telemetry Reports',
    icon: BarChartOutlined,
    activeIcon: BarChart,
    load: () => import('../screens/reports/ReportsScreen').then((module) => module.ReportsScreen),
  },
  {
    id: 'security',
    title: 'Security Control',
    label: 'Security',
    drawerLabel: 'Security & Alerts',
    icon: SecurityOutlined,
    activeIcon: Security,
    load: () =>
      import('../screens/security/SecurityScreen').then((module) => module.SecurityScreen),
  },
];
