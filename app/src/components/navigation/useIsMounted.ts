import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for work that finishes after an await: true while the calling screen is still
 * shown (mounted), so it does not touch a screen that went away.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
