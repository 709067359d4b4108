import { lazyDestination, lazyVehiclePage, type Destinations } from './components/navigation';

// The first screen (the splash) starts small: the sign-in form and the shell with its tabs
// come in chunks of their own, which the splash fetches during its pause.
export const appDestinations: Destinations = {
  signIn: lazyDestination(() => import('./screens/auth/LoginScreen'), 'LoginScreen'),
  shell: lazyDestination(() => import('./shell/AppShell'), 'AppShell'),
  join: lazyDestination(() => import('./screens/auth/JoinScreen'), 'JoinScreen'),
  tripHistory: lazyVehiclePage(
    () => import('./screens/history/TripHistoryScreen'),
    'TripHistoryScreen',
    'Trip History',
  ),
};
