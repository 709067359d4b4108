import type { ReactNode } from 'react';
import type { AuthProvider } from '../providers/authProvider';
import type { FleetProvider } from '../providers/fleetProvider';
import type { MapProvider } from '../providers/mapProvider';
import type { SettingsProvider } from '../providers/settingsProvider';
import type { NavigatorApi } from '../components/navigation';
import type { SessionEnd } from '../services/sessionEnds';

export interface SignOutSteps {
  closeDrawer: () => void;
  settings: Pick<SettingsProvider, 'clear'>;
  fleet: Pick<FleetProvider, 'stopAutoRefresh' | 'clearCache'>;
  map: Pick<MapProvider, 'clear'>;
  auth: Pick<AuthProvider, 'logout'>;
  /** Ends this device's push subscription, so the next member here is not notified unasked. */
  forgetPushDevice?: () => Promise<unknown>;
  /** Taken before the wait for logout and used after it, whatever happened meanwhile. */
  navigator: Pick<NavigatorApi, 'replaceAll'>;
  signInScreen: () => ReactNode;
}

/**
 * Signs the operator out, in this order; the look is left as it is. `ended` names the
 * refusal when the server ended the session, for the sign-in screen to tell.
 */
export async function signOut(steps: SignOutSteps, ended?: SessionEnd): Promise<void> {
  const { navigator } = steps;
  steps.closeDrawer();
  steps.settings.clear();
  steps.fleet.stopAutoRefresh();
  steps.fleet.clearCache();
  steps.map.clear();
  // Not waited for: the browser drops its subscription whatever the page does next.
  void steps.forgetPushDevice?.().catch(() => undefined);
  await steps.auth.logout(ended);
  // The sign-in screen is the only one: also a page open above the shell goes.
  navigator.replaceAll(steps.signInScreen());
}
