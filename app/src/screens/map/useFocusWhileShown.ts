import { useCallback, useEffect, useRef, type ForwardedRef } from 'react';

/** Gives the element the focus; false when it cannot take it (gone, hidden, disabled). */
function tryFocus(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected) return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/**
 * Moves the keyboard's focus into the element when it appears, and when it goes away gives it
 * back to what had it before (or, when that is gone, to `fallback()`) if the focus went with
 * it. Returns the ref for the element; `forwarded` receives the element too.
 */
export function useFocusWhileShown<T extends HTMLElement>(
  forwarded: ForwardedRef<T>,
  fallback?: () => HTMLElement | null,
) {
  const element = useRef<T | null>(null);
  const fallbackRef = useRef(fallback);
  useEffect(() => {
    fallbackRef.current = fallback;
  });
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.current?.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      // The operator moved on elsewhere: leave the focus there.
      if (now !== null && now !== document.body && now.isConnected) return;
      if (before !== document.body && tryFocus(before)) return;
      tryFocus(fallbackRef.current?.());
    };
  }, []);
  return useCallback(
    (node: T | null) => {
      element.current = node;
      if (typeof forwarded === 'function') forwarded(node);
      else if (forwarded) forwarded.current = node;
    },
    [forwarded],
  );
}
