// The element that scrolls a piece of content: its nearest scrolling ancestor, or the window.

export type Scroller = HTMLElement | Window;

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

export function findScroller(element: HTMLElement): Scroller {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) break;
    if (SCROLLING.has(getComputedStyle(node).overflowY)) return node;
  }
  return window;
}

export function scrollTopOf(scroller: Scroller): number {
  return scroller instanceof Window ? scroller.scrollY : scroller.scrollTop;
}

/** The scroller's visible band, in viewport coordinates. */
export function viewportOf(scroller: Scroller): { top: number; height: number } {
  if (scroller instanceof Window) {
    return {
      top: 0,
      height: scroller.innerHeight || document.documentElement.clientHeight || 0,
    };
  }
  return { top: scroller.getBoundingClientRect().top, height: scroller.clientHeight };
}
