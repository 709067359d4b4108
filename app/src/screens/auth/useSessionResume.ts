// A launch that found the backend out of reach with a session stored: the sign-in screen keeps
// asking, every few seconds and whenever the browser is back online, and goes into the shell
// by itself once the session checks out.
import { useEffect } from 'react';
import { useDestinations, useIsMounted, useNavigator } from '../../components/navigation';
import { AuthProvider } from '../../providers/authProvider';
import { useTimers } from '../../providers/servicesContext';
import { useReadStore, useStore } from '../../providers/storeRegistry';

export const SESSION_RETRY_MS = 5_000;

export function useSessionResume(): void {
  const resumable = useStore(AuthProvider, (auth) => auth.canResumeSession);
  const readStore = useReadStore();
  const navigator = useNavigator();
  const { shell } = useDestinations();
  const timers = useTimers();
  const isMounted = useIsMounted();

  useEffect(() => {
    if (!resumable) return;
    let asking = false;
    const retry = () => {
      if (asking) return;
      asking = true;
      void readStore(AuthProvider)
        .resumeSession()
        .then((signedIn) => {
          asking = false;
          if (signedIn && isMounted()) navigator.replace(shell.screen());
        });
    };
    const handle = timers.setInterval(retry, SESSION_RETRY_MS);
    window.addEventListener('online', retry);
    return () => {
      timers.clearInterval(handle);
      window.removeEventListener('online', retry);
    };
  }, [resumable, readStore, navigator, shell, timers, isMounted]);
}
