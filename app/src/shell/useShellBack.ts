// The phone's Back on the shell. The shell keeps one history entry of its own above the
// navigator's: Back pops it, and the shell then closes the open dialog, menu or drawer, or
// returns to the dashboard, and puts the entry back; only on the dashboard does Back go on and
// leave. Pushed pages (settings, profile) sit above that entry and close on Back as ever.
import { useEffect, useRef } from 'react';
import { currentHistoryMark, readHistoryMark } from '../components/navigation/browserHistory';

const TRAP_KEY = 'kivoShellBack';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && TRAP_KEY in state;
}

function pushTrap(): void {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [TRAP_KEY]: true }, '');
}

/**
 * Closes the topmost open modal layer (dialog, menu, drawer) the way its own Escape does;
 * false when none is open. A layer covered by another, or on its way out, is hidden from
 * assistive technology, and so skipped.
 */
export function closeTopLayer(doc: Document = document): boolean {
  const open = [...doc.querySelectorAll<HTMLElement>('.MuiModal-root')].filter(
    (layer) =>
      !layer.classList.contains('MuiModal-hidden') && layer.getAttribute('aria-hidden') !== 'true',
  );
  const top = open.at(-1);
  if (top === undefined) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}

export function useShellBack(tabIndex: number, goHome: () => void): void {
  const tab = useRef(tabIndex);
  const home = useRef(goHome);
  useEffect(() => {
    tab.current = tabIndex;
    home.current = goHome;
  });

  useEffect(() => {
    const base = currentHistoryMark();
    if (base === null) return;
    // A remount of the same shell finds its entry already there.
    if (!isTrap(window.history.state)) pushTrap();
    const onPopState = (event: PopStateEvent) => {
      if (isTrap(event.state) || readHistoryMark(event.state)?.id !== base.id) return;
      if (closeTopLayer()) {
        pushTrap();
      } else if (tab.current !== 0) {
        home.current();
        pushTrap();
      } else {
        window.history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}
