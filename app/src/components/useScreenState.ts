// A screen's own state object (a ChangeNotifier made by the screen), read the way stores are.
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listener } from '../providers/changeNotifier';
import { afterFirstFrame } from './shell/useAfterFirstFrame';

/**
 * Makes the screen's state once per screen instance and redraws the screen on its every
 * notification. The screen subscribes only once its first frame has been drawn, so the work
 * the state starts for its first listener (its opening load, following) never holds that
 * frame back; it stops when the screen goes and its listener with it.
 */
export function useScreenState<T extends ChangeNotifier>(make: () => T): T {
  const [state] = useState(make);
  const subscribe = useCallback(
    (listener: Listener) => {
      let unsubscribe: (() => void) | null = null;
      const cancel = afterFirstFrame(() => {
        unsubscribe = state.subscribe(listener);
        // What changed before the subscription is drawn now.
        listener();
      });
      return () => {
        cancel();
        unsubscribe?.();
      };
    },
    [state],
  );
  useSyncExternalStore(subscribe, state.getVersion, state.getVersion);
  return state;
}
