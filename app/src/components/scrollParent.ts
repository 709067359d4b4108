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

function isElement(scroller: Scroller): scroller is HTMLElement {
  return scroller !== window && 'scrollTop' in scroller;
}

export function scrollTopOf(scroller: Scroller): number {
  return isElement(scroller) ? scroller.scrollTop : window.scrollY;
}

/** The scroller's visible band, in viewport coordinates. */
export function viewportOf(scroller: Scroller): { top: number; height: number } {
  if (!isElement(scroller)) {
    return { top: 0, height: window.innerHeight || document.documentElement.clientHeight || 0 };
  }
  return { top: scroller.getBoundingClientRect().top, height: scroller.clientHeight };
}
