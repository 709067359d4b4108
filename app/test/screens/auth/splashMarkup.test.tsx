import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DELAY_MS, SplashPause } from '../../../src/screens/auth/splashPause';
import { SplashMarkup } from '../../../src/screens/auth/SplashView';

/** The element tree of `html`, without the blank text that formatting leaves between tags. */
function tree(html: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
  const blanks: Node[] = [];
  while (walker.nextNode()) {
    if (walker.currentNode.textContent?.trim() === '') blanks.push(walker.currentNode);
  }
  for (const blank of blanks) blank.parentNode?.removeChild(blank);
  return holder;
}

describe('the splash markup', () => {
  it('is the one index.html paints before any script runs', () => {
    const page = new DOMParser().parseFromString(
      readFileSync(fileURLToPath(import.meta.resolve('../../../index.html')), 'utf8'),
      'text/html',
    );
    const painted = page.getElementById('root')?.innerHTML ?? '';

    expect(tree(painted).isEqualNode(tree(renderToStaticMarkup(<SplashMarkup />)))).toBe(true);
  });

  it('goes on with the fade from where it had got to', () => {
    const drawn = tree(renderToStaticMarkup(<SplashMarkup elapsedMs={640.4} />));

    expect(drawn.querySelector('.kv-splash')?.getAttribute('style')).toBe(
      '--kv-splash-elapsed:-640ms',
    );
  });
});

describe('SplashPause', () => {
  afterEach(() => vi.useRealTimers());

  it('is over two seconds after its first start, and not while it is held', async () => {
    vi.useFakeTimers();
    const pause = new SplashPause(0);
    let over = false;
    void pause.over.then(() => (over = true));

    pause.start();
    await vi.advanceTimersByTimeAsync(1000);
    pause.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(over).toBe(false);

    pause.start();
    pause.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
  });

  it('measures the fade from the page drawing it started with', () => {
    const pause = new SplashPause(1200);

    expect(pause.fadeElapsedMs(1700)).toBe(500);
    expect(pause.fadeElapsedMs(1000)).toBe(0);
  });
});
