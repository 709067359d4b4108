import { useEffect, useRef } from 'react';

/**
 * Runs `callback` once, after the component's first frame has been drawn. The call waits for
 * the next animation frame and one task after it, so that the first paint has happened.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  const done = useRef(false);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (done.current) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      timer = setTimeout(() => {
        done.current = true;
        latest.current();
      }, 0);
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : null;
    if (frame === null) run();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
}
