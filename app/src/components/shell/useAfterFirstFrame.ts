import { useEffect, useRef } from 'react';

/**
 * Runs `run` once the frame being drawn has been painted: it waits for the next animation
 * frame and one task after it. Returns the call that cancels it while it still waits.
 */
export function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, 0);
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : null;
  if (frame === null) later();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `callback` once, after the component's first frame has been drawn, so that the work it
 * starts never holds that frame back.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  const done = useRef(false);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (done.current) return;
    return afterFirstFrame(() => {
      done.current = true;
      latest.current();
    });
  }, []);
}
