// A screen's own state object (a ChangeNotifier made by the screen), read the way stores are.
import { useState } from 'react';
import type { ChangeNotifier, Listener } from '../providers/changeNotifier';
import { type Subscribable, useNotifier } from '../providers/useNotifier';
import { afterFirstFrame } from './shell/useAfterFirstFrame';

/** `notifier`, with every subscription made only once the frame being drawn is painted. */
function afterFirstFrameOf(notifier: ChangeNotifier): Subscribable {
  return {
    subscribe(listener: Listener) {
      let unsubscribe: (() => void) | null = null;
      const cancel = afterFirstFrame(() => {
        unsubscribe = notifier.subscribe(listener);
        // What changed before the subscription is drawn now.
        listener();
      });
      return () => {
        cancel();
        unsubscribe?.();
      };
    },
  };
}

/**
 * Makes the screen's state once per screen instance and redraws the screen on its every
 * notification. The screen subscribes only once its first frame has been drawn, so the work
 * the state starts for its first listener (its opening load, following) never holds that
 * frame back; the work stops when the screen goes, and its listener with it.
 */
export function useScreenState<T extends ChangeNotifier>(make: () => T): T {
  const [state] = useState(make);
  const [source] = useState(() => afterFirstFrameOf(state));
  useNotifier(source, () => state.version);
  return state;
}
