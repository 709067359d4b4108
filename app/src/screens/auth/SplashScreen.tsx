import { useEffect } from 'react';
import { useDestinations, useNavigator } from '../../components/navigation';
import { readJoinCode } from '../../device/pageAddress';
import { AuthProvider } from '../../providers/authProvider';
import { useReadStore } from '../../providers/storeRegistry';
import { useSplashPause } from './splashPause';

export { SPLASH_DELAY_MS } from './splashPause';

/**
 * The first screen of every launch: the session gate. The splash's drawing lies beneath it
 * (the page's own, adopted by the root), so it draws nothing of its own and the drawing is
 * never made twice; the drawing goes when this screen does.
 */
export function SplashScreen() {
  const readStore = useReadStore();
  const navigator = useNavigator();
  const pause = useSplashPause();
  const { shell, signIn, join } = useDestinations();

  useEffect(() => {
    let shown = true;
    pause.keepDrawing();
    // A join link opens the join screen, whoever is signed in on this device.
    const joining = join !== undefined && readJoinCode() !== null ? join : null;
    // Both screens come in chunks of their own: the pause covers their download.
    if (joining) joining.preload();
    else {
      shell.preload();
      signIn.preload();
    }
    void (async () => {
      await pause.over;
      if (!shown) return;
      if (joining) {
        navigator.replace(joining.screen());
        return;
      }
      const auth = readStore(AuthProvider);
      await auth.checkSession();
      if (!shown) return;
      navigator.replace(auth.currentUser ? shell.screen() : signIn.screen());
    })();
    return () => {
      shown = false;
      pause.dropDrawing();
    };
  }, [navigator, pause, readStore, shell, signIn, join]);

  return null;
}
