import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { findScroller, scrollTopOf } from './scrollParent';
import { APP_BAR_HEIGHT } from './shell/layout';
import type { RefreshAction } from './useRefreshAction';

/** How far the finger must pull (after damping) for a release to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;
const INDICATOR_SIZE = 40;

export interface PullToRefreshProps {
  /** The screen's refresh (useRefreshAction): the indicator stays while it runs. */
  action: RefreshAction;
  /** Where the indicator rests below the top of the window, in pixels; under the app bar. */
  indicatorTop?: number;
  /** The accessible name of the indicator while a refresh runs. */
  label?: string;
  children: ReactNode;
}

interface Gesture {
  startX: number;
  startY: number;
  /** null until the first move tells a vertical drag from a sideways one. */
  vertical: boolean | null;
}

/**
 * Dragging down from the top of the content pulls the refresh indicator in; letting go past the
 * threshold starts a refresh. The area fills its scroller so that it can be
 * dragged even when its content is short.
 */
export function PullToRefresh({
  action,
  indicatorTop = APP_BAR_HEIGHT,
  label = 'Refreshing fleet',
  children,
}: PullToRefreshProps) {
  const { refreshing, refresh: onRefresh } = action;
  const area = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const scroller = findScroller(element);
    const atTop = () => scrollTopOf(scroller) <= 0;
    let gesture: Gesture | null = null;
    const setDistance = (distance: number) => {
      pullRef.current = distance;
      setPull(distance);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      gesture =
        touch && event.touches.length === 1 && atTop()
          ? { startX: touch.clientX, startY: touch.clientY, vertical: null }
          : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!gesture || !touch) return;
      const dx = touch.clientX - gesture.startX;
      const dy = touch.clientY - gesture.startY;
      if (gesture.vertical === null) {
        if (Math.abs(dx) < 4 && Math.abs(dy) < 4) return;
        gesture.vertical = Math.abs(dy) > Math.abs(dx);
      }
      if (!gesture.vertical || dy <= 0 || !atTop()) {
        if (pullRef.current !== 0) setDistance(0);
        return;
      }
      // The page itself must not scroll or bounce while the indicator is pulled.
      if (event.cancelable) event.preventDefault();
      setDistance(Math.min(MAX_PULL, dy * DAMPING));
    };
    const onEnd = () => {
      const released = pullRef.current;
      gesture = null;
      if (released === 0) return;
      setDistance(0);
      if (released >= PULL_THRESHOLD) onRefreshRef.current();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box ref={area} sx={{ position: 'relative', minHeight: '100%', flex: 1 }}>
      {shown && (
        <Paper
          elevation={3}
          data-refresh-indicator={refreshing ? 'refreshing' : 'pulling'}
          aria-hidden={!refreshing}
          sx={{
            position: 'fixed',
            top: indicatorTop - INDICATOR_SIZE,
            left: '50%',
            zIndex: (theme) => theme.zIndex.appBar - 1,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            ml: `${-INDICATOR_SIZE / 2}px`,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: (theme) => theme.palette.scheme.surfaceContainerHigh,
            transition: pull > 0 ? 'none' : 'transform 150ms ease-out',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
          style={{ transform: `translateY(${offset}px)` }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={5} aria-label={label} />
          ) : (
            <CircularProgress
              variant="determinate"
              size={22}
              thickness={5}
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          )}
        </Paper>
      )}
      {children}
    </Box>
  );
}
