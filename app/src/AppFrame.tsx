import { useEffect } from 'react';
import { appDestinations } from './appDestinations';
import type { AppUpdates } from './device/appUpdates';
import { Navigator } from './components/navigation';
import { UpdateNotice } from './components/UpdateNotice';
import { useStore } from './providers/storeRegistry';
import { ThemeProvider } from './providers/themeProvider';
import { SplashScreen } from './screens/auth/SplashScreen';
import { AppLook } from './theme/AppLook';

export const appTitle = 'KIVO VAVAZUV';
export const appLocale = 'en-US';

/**
 * The application frame: the look, the screens and the update message. It comes in a chunk of
 * its own, with the UI kit, while the splash is already showing.
 */
export function AppFrame({ appUpdates }: { appUpdates: AppUpdates }) {
  const { themeMode } = useStore(ThemeProvider);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);
  return (
    <AppLook mode={themeMode}>
      <Navigator initialScreen={<SplashScreen />} destinations={appDestinations} />
      <UpdateNotice updates={appUpdates} />
    </AppLook>
  );
}
