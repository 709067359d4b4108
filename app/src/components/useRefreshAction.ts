// The refresh of a pull-to-refresh page and of its mouse control (RefreshButton).
import { useCallback, useEffect, useRef, useState } from 'react';
import { logFailure } from '../device/log';
import { useIsMounted } from './navigation/useIsMounted';

export interface RefreshAction {
  /** True from the start of a refresh until its load completes. */
  refreshing: boolean;
  /** Starts `load`, unless a refresh is already running; a new function only when `refreshing` changes. */
  refresh: () => void;
}

/**
 * Pulled and clicked refreshes: one at a time, the indicator shown until the load completes.
 * `busy` is a load of the screen's own that shows the same indicator (a period just picked).
 */
export function useRefreshAction(load: () => Promise<unknown>, busy = false): RefreshAction {
  const [running, setRunning] = useState(false);
  const isMounted = useIsMounted();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const refreshing = running || busy;
  const refresh = useCallback(() => {
    if (refreshing) return;
    setRunning(true);
    void latest
      .current()
      .catch((error: unknown) => logFailure('[refresh] load error', error))
      .finally(() => {
        if (isMounted()) setRunning(false);
      });
  }, [refreshing, isMounted]);
  return { refreshing, refresh };
}
