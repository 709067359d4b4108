/*
 * Holds the splash screen to two promises: the markup painted by index.html equals what SplashView
 * renders, and SplashPause measures how long that picture stays. The first check parses both
 * sources and compares the trees. The rest run SplashPause on fake timers, where time moves only
 * as a test advances it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_DELAY_MS, SplashPause } from '../../../src/screens/auth/splashPause';
import { SplashView } from '../../../src/screens/auth/SplashView';

/**
 * Both sides pass through the same HTML parser, so attribute order cannot make them differ, while
 * a stray blank between tags still does.
 */
function nodes(html: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('the splash markup', () => {
  it('is, to the blank, the one index.html paints, so that the app can adopt it', () => {
    const page = new DOMParser().parseFromString(
      readFileSync(fileURLToPath(import.meta.resolve('../../../index.html')), 'utf8'),
      'text/html',
    );
    const painted = page.getElementById('root')?.innerHTML ?? '';

    expect(nodes(painted).isEqualNode(nodes(renderToStaticMarkup(<SplashView />)))).toBe(true);
  });
});

describe('SplashPause', () => {
  afterEach(() => vi.useRealTimers());

  it('is over two seconds after its first start, and not while it is held', async () => {
    vi.useFakeTimers();
    const pause = new SplashPause();
    let over = false;
    // The async timer calls below also let promise callbacks run, so this flag is current at each
    // check.
    void pause.over.then(() => (over = true));

    pause.start();
    await vi.advanceTimersByTimeAsync(1000);
    pause.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(over).toBe(false);

    pause.start();
    // A second start while running must not begin the count again. The second before the stop does
    // not count either: the full delay runs from the restart.
    pause.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
  });

  it.each([
    [1500, 500],
    [2600, 0],
  ])(
    'counts from the first paint: shown for %i ms, it is over after %i ms more',
    async (shown, left) => {
      vi.useFakeTimers();
      const pause = new SplashPause();
      let over = false;
      void pause.over.then(() => (over = true));

      pause.start(shown);
      // 1500 ms shown leaves 500, checked at 499 and 500. 2600 is past the delay, so there is no
      // moment before the end to check.
      if (left > 0) {
        await vi.advanceTimersByTimeAsync(left - 1);
        expect(over).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(over).toBe(true);
    },
  );

  it('takes the drawing away once the splash screen has gone, not when it comes straight back', async () => {
    vi.useFakeTimers();
    const hide = vi.fn();
    const pause = new SplashPause(hide);

    pause.dropDrawing();
    pause.keepDrawing();
    // Waiting on shows that the hide was cancelled, not merely late.
    await vi.advanceTimersByTimeAsync(10);
    expect(hide).not.toHaveBeenCalled();

    pause.dropDrawing();
    await vi.advanceTimersByTimeAsync(0);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
