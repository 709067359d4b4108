// The page's first contentful paint, by the browser's paint timing: index.html paints the
// splash on its own, before any of the app's code has run.

const FIRST_PAINT = 'first-contentful-paint';
/** Where a browser that times paints tells of none, the app starts after this anyway. */
export const NO_PAINT_WAIT_MS = 1000;

function firstPaintEntry(): PerformanceEntry | undefined {
  return performance.getEntriesByName?.(FIRST_PAINT)[0];
}

function timesPaints(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  );
}

/**
 * Calls `then` once the first contentful paint is on screen: the browser reports it only once
 * the frame has been presented. At once when it already is, when the browser does not time
 * paints, or when the page is hidden (it paints nothing until it is shown).
 */
export function afterFirstPaint(then: () => void): void {
  if (firstPaintEntry() || !timesPaints() || document.visibilityState === 'hidden') {
    then();
    return;
  }
  let called = false;
  const call = () => {
    if (called) return;
    called = true;
    observer.disconnect();
    clearTimeout(timer);
    then();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(FIRST_PAINT).length > 0) call();
  });
  const timer = setTimeout(call, NO_PAINT_WAIT_MS);
  observer.observe({ type: 'paint', buffered: true });
}

/** How long ago the first contentful paint was, ms; 0 where the browser tells of none. */
export function sinceFirstPaint(): number {
  const entry = firstPaintEntry();
  return entry ? Math.max(0, performance.now() - entry.startTime) : 0;
}
