// A list virtualizer for content that scrolls as a whole page (the window, or the screen's
// own scrolling area): only the rows near the viewport are in the document. Rows start at an estimated height and are measured once drawn; when a row
// above the viewport turns out taller or shorter, the scroller moves by the difference so
// that what the operator looks at stays put.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { findScroller, type Scroller, viewportOf } from '../../components/scrollParent';

export interface VirtualRow {
  index: number;
  key: string;
  /** Offset from the list's top edge, in pixels. */
  start: number;
}

export interface PageVirtualizerOptions {
  /** One unique key per row, in order. */
  keys: readonly string[];
  /** Height of a row not yet measured. */
  estimateSize: number;
  /** How far beyond the viewport rows are kept, in pixels, on each side. */
  overscan?: number;
}

export interface PageVirtualizer {
  /** Goes on the element that holds the rows; it must be `totalSize` high. */
  containerRef: (element: HTMLElement | null) => void;
  rows: VirtualRow[];
  totalSize: number;
  /** Goes on each row's element, which must carry `data-key`. */
  measureRef: (element: HTMLElement | null) => void;
}

interface Range {
  first: number;
  last: number;
}

const EMPTY_RANGE: Range = { first: 0, last: -1 };

/** Index of the last row starting at or before `offset` (starts are ascending). */
function rowAt(starts: Float64Array, count: number, offset: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The scroller's visible band relative to the list's top edge. */
function visibleBand(container: HTMLElement | null, scroller: Scroller) {
  const viewport = viewportOf(scroller);
  const top = container ? viewport.top - container.getBoundingClientRect().top : 0;
  return { top, bottom: top + viewport.height };
}

function visibleRange(
  container: HTMLElement | null,
  scroller: Scroller,
  starts: Float64Array,
  count: number,
  overscan: number,
): Range {
  if (count === 0) return EMPTY_RANGE;
  const band = visibleBand(container, scroller);
  const first = rowAt(starts, count, Math.max(0, band.top - overscan));
  const last = rowAt(starts, count, Math.max(0, band.bottom + overscan));
  return { first, last };
}

function sameRange(a: Range, b: Range): boolean {
  return a.first === b.first && a.last === b.last;
}

export function usePageVirtualizer({
  keys,
  estimateSize,
  overscan = 400,
}: PageVirtualizerOptions): PageVirtualizer {
  const sizes = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  const [range, setRange] = useState<Range>(EMPTY_RANGE);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const container = useRef<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<Scroller | null>(null);
  const scrollerRef = useRef<Scroller>(window);

  // Rows not measured yet count at the height of the first row drawn: every card has the same
  // build, so after the first frame only rows that really differ move anything.
  const [estimate, setEstimate] = useState(estimateSize);
  const estimateRef = useRef(estimateSize);
  const indexByKey = useMemo(() => {
    const map = new Map<string, number>();
    keys.forEach((key, index) => map.set(key, index));
    return map;
  }, [keys]);
  const layout = useMemo(() => {
    const count = keys.length;
    const starts = new Float64Array(count + 1);
    let offset = 0;
    for (let index = 0; index < count; index += 1) {
      starts[index] = offset;
      offset += sizes.current.get(keys[index] ?? '') ?? estimate;
    }
    starts[count] = offset;
    return { count, starts, indexByKey, totalSize: offset };
    // measureVersion: the sizes map changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, indexByKey, estimate, measureVersion]);
  const layoutRef = useRef(layout);
  useLayoutEffect(() => {
    layoutRef.current = layout;
  }, [layout]);

  const update = useCallback(() => {
    const { starts, count } = layoutRef.current;
    const next = visibleRange(container.current, scrollerRef.current, starts, count, overscan);
    setRange((previous) => (sameRange(previous, next) ? previous : next));
  }, [overscan]);

  // A new list or new measurements move the rows: work out the range again before painting.
  useLayoutEffect(update, [layout, update]);

  useLayoutEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scroller, update]);

  const calibrated = useRef(false);
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const { starts, indexByKey } = layoutRef.current;
      const changes: Array<{ index: number; delta: number }> = [];
      let firstHeight: number | null = null;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.key;
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        const index = indexByKey.get(key);
        if (height === 0 || index === undefined) continue;
        firstHeight ??= height;
        const previous = sizes.current.get(key) ?? estimateRef.current;
        sizes.current.set(key, height);
        if (Math.abs(previous - height) >= 0.5) changes.push({ index, delta: height - previous });
      }
      if (!calibrated.current && firstHeight !== null) {
        calibrated.current = true;
        if (firstHeight !== estimateRef.current) {
          // The list is at its top when it is first drawn: nothing above moves.
          estimateRef.current = firstHeight;
          flushSync(() => setEstimate(firstHeight));
          return;
        }
      }
      // Layout is only read when something moved: most rows match the estimate.
      if (changes.length === 0) return;
      const viewportTop = visibleBand(container.current, scrollerRef.current).top;
      let shiftAbove = 0;
      for (const change of changes) {
        if ((starts[change.index] ?? 0) < viewportTop) shiftAbove += change.delta;
      }
      // Drawn in this frame, so that rows never overlap on screen.
      flushSync(() => setMeasureVersion((version) => version + 1));
      if (shiftAbove !== 0) scrollerRef.current.scrollBy(0, shiftAbove);
    });
  }, []);

  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const measureRef = useCallback(
    (element: HTMLElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const onFocusIn = useCallback((event: FocusEvent) => {
    const row = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-key]');
    setFocusedKey(row?.dataset.key ?? null);
  }, []);
  const onFocusOut = useCallback((event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !container.current?.contains(next)) setFocusedKey(null);
  }, []);

  const containerRef = useCallback(
    (element: HTMLElement | null) => {
      container.current = element;
      if (!element) return;
      const found = findScroller(element);
      scrollerRef.current = found;
      setScroller(found);
      element.addEventListener('focusin', onFocusIn);
      element.addEventListener('focusout', onFocusOut);
      update();
      return () => {
        element.removeEventListener('focusin', onFocusIn);
        element.removeEventListener('focusout', onFocusOut);
        if (container.current === element) container.current = null;
      };
    },
    [onFocusIn, onFocusOut, update],
  );

  const rows = useMemo(() => {
    const { starts, count, indexByKey } = layout;
    const last = Math.min(range.last, count - 1);
    const indexes: number[] = [];
    // The row that holds the focus stays in the document wherever the list is scrolled.
    const focused = focusedKey === null ? undefined : indexByKey.get(focusedKey);
    if (focused !== undefined && focused < range.first) indexes.push(focused);
    for (let index = range.first; index <= last; index += 1) indexes.push(index);
    if (focused !== undefined && focused > last) indexes.push(focused);
    return indexes.map((index) => ({
      index,
      key: keys[index] ?? '',
      start: starts[index] ?? 0,
    }));
  }, [layout, range, focusedKey, keys]);

  return { containerRef, rows, totalSize: layout.totalSize, measureRef };
}
