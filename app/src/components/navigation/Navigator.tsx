import Box from '@mui/material/Box';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  currentHistoryMark,
  pushHistory,
  readHistoryMark,
  replaceHistory,
  type HistoryMark,
} from './browserHistory';
import { DestinationsContext, type Destinations } from './destinations';
import { NavigatorContext, type NavigatorApi } from './navigatorContext';
import {
  ENTER_DURATION_MS,
  ENTER_EASING,
  enterAnimation,
  EXIT_DURATION_MS,
  EXIT_EASING,
  exitAnimation,
  prefersReducedMotion,
} from './pageTransition';

interface Entry {
  readonly id: string;
  readonly screen: ReactNode;
  /** Came in by push or replace (the first screen just appears). */
  readonly animated: boolean;
}

/** A screen on its way out: above the stack when popped, below the new one when replaced. */
interface Leaving extends Entry {
  readonly placement: 'above' | 'below';
}

type LayerRole = 'covered' | 'top' | 'leaving-above' | 'leaving-below';

// Ids stay unique across page loads, so entries of an earlier load are told apart.
const loadId = Math.random().toString(36).slice(2, 8);
let entryCount = 0;

function createEntry(screen: ReactNode, animated: boolean): Entry {
  entryCount += 1;
  return { id: `${loadId}-${entryCount}`, screen, animated };
}

const markOf = (entry: Entry, depth: number): HistoryMark => ({ id: entry.id, depth });

export interface NavigatorProps {
  initialScreen: ReactNode;
  /** Mirror the stack in the browser's history (default); off for a nested navigator. */
  syncHistory?: boolean;
  /** The named screens its screens send the operator to; an enclosing navigator's if none. */
  destinations?: Destinations;
}

/** A stack of screens; only the top one is shown and reachable. */
export function Navigator({ initialScreen, syncHistory = true, destinations }: NavigatorProps) {
  const enclosingDestinations = useContext(DestinationsContext);
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    createEntry(initialScreen, false),
  ]);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  // The stack as of the last operation, for operations called twice in one turn.
  const stack = useRef(entries);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const topLayer = useRef<HTMLDivElement>(null);

  const commit = useCallback((next: readonly Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  // The outgoing screen stays drawn for the length of the transition.
  const retire = useCallback((entry: Entry, placement: Leaving['placement']) => {
    if (prefersReducedMotion()) return;
    setLeaving((list) => [...list, { ...entry, placement }]);
    const timer = setTimeout(
      () => {
        timers.current.delete(timer);
        setLeaving((list) => list.filter((item) => item.id !== entry.id));
      },
      placement === 'above' ? EXIT_DURATION_MS : ENTER_DURATION_MS,
    );
    timers.current.add(timer);
  }, []);

  const popTo = useCallback(
    (index: number) => {
      const current = stack.current;
      if (index < 0 || index >= current.length - 1) return;
      const top = current[current.length - 1];
      commit(current.slice(0, index + 1));
      if (top) retire(top, 'above');
    },
    [commit, retire],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push(screen) {
        const entry = createEntry(screen, !prefersReducedMotion());
        const next = [...stack.current, entry];
        if (syncHistory) pushHistory(markOf(entry, next.length - 1));
        commit(next);
      },
      replace(screen) {
        const current = stack.current;
        const replaced = current[current.length - 1];
        const entry = createEntry(screen, !prefersReducedMotion());
        const next = [...current.slice(0, -1), entry];
        if (syncHistory) replaceHistory(markOf(entry, next.length - 1));
        commit(next);
        if (replaced) retire(replaced, 'below');
      },
      replaceAll(screen) {
        const current = stack.current;
        const replaced = current[current.length - 1];
        const entry = createEntry(screen, !prefersReducedMotion());
        if (syncHistory) replaceHistory(markOf(entry, 0));
        commit([entry]);
        if (replaced) retire(replaced, 'below');
      },
      pop() {
        const current = stack.current;
        const top = current[current.length - 1];
        if (!top || current.length < 2) return false;
        popTo(current.length - 2);
        // Step the history back too, unless the browser already did.
        if (syncHistory && currentHistoryMark()?.id === top.id) window.history.back();
        return true;
      },
      canPop: () => stack.current.length > 1,
    }),
    [commit, popTo, retire, syncHistory],
  );

  useEffect(() => {
    if (!syncHistory) return;
    const current = stack.current;
    const top = current[current.length - 1];
    if (top) replaceHistory(markOf(top, current.length - 1));

    const onPopState = (event: PopStateEvent) => {
      const mark = readHistoryMark(event.state);
      if (!mark) return;
      const entries = stack.current;
      const topDepth = entries.length - 1;
      const index = entries.findIndex((entry) => entry.id === mark.id);
      if (index >= 0) {
        popTo(index);
        return;
      }
      const shown = entries[topDepth];
      if (!shown) return;
      if (mark.depth > topDepth) {
        // Forward to a screen that was popped: it is gone, so step back to the one shown.
        window.history.go(topDepth - mark.depth);
      } else {
        // An entry left by an earlier page load: it now stands for the screen shown.
        replaceHistory(markOf(shown, topDepth));
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [popTo, syncHistory]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const top = entries[entries.length - 1];
  const topId = top?.id;
  const firstTop = useRef(topId);
  useEffect(() => {
    // A new screen takes the focus, so assistive technology starts reading it.
    if (topId !== firstTop.current) topLayer.current?.focus({ preventScroll: true });
  }, [topId]);

  const layers: Array<{ entry: Entry; role: LayerRole }> = [
    ...entries.slice(0, -1).map((entry) => ({ entry, role: 'covered' as const })),
    ...leaving
      .filter((entry) => entry.placement === 'below')
      .map((entry) => ({ entry, role: 'leaving-below' as const })),
    ...(top ? [{ entry: top, role: 'top' as const }] : []),
    ...leaving
      .filter((entry) => entry.placement === 'above')
      .map((entry) => ({ entry, role: 'leaving-above' as const })),
  ];

  return (
    <NavigatorContext value={api}>
      <DestinationsContext value={destinations ?? enclosingDestinations}>
        <Box
          sx={{
            position: 'relative',
            height: '100vh',
            '@supports (height: 100dvh)': { height: '100dvh' },
            overflow: 'hidden',
          }}
        >
          {layers.map(({ entry, role }) => (
            <Box
              key={entry.id}
              ref={role === 'top' ? topLayer : undefined}
              tabIndex={role === 'top' ? -1 : undefined}
              inert={role !== 'top'}
              aria-hidden={role === 'top' ? undefined : true}
              data-screen-layer={role}
              sx={layerStyle(entry, role)}
            >
              {entry.screen}
            </Box>
          ))}
        </Box>
      </DestinationsContext>
    </NavigatorContext>
  );
}

function layerStyle(entry: Entry, role: LayerRole) {
  const enter = entry.animated
    ? `${enterAnimation} ${ENTER_DURATION_MS}ms ${ENTER_EASING}`
    : undefined;
  return {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    outline: 'none',
    // A covered screen stays visible while the new one comes in over it.
    visibility: role === 'covered' ? 'hidden' : 'visible',
    transition: role === 'covered' ? `visibility 0s linear ${ENTER_DURATION_MS}ms` : 'none',
    pointerEvents: role === 'top' ? 'auto' : 'none',
    animation:
      role === 'leaving-above'
        ? `${exitAnimation} ${EXIT_DURATION_MS}ms ${EXIT_EASING} forwards`
        : enter,
  } as const;
}
