import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE_CONTEXT } from '../src/browser.js';
import { decodePng } from '../src/png.js';
import { startServer, type RunningServer } from '../src/server.js';
import { SIGN_IN_BUTTON } from '../src/steps/session.js';

// The splash that index.html paints on its own, and the app's drawing of it that takes over.

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const NAVY = 'rgb(3, 20, 39)';
/** The parts of the splash, with whether the part draws in its own text colour. */
const PARTS: Array<[string, boolean]> = [
  ['', false],
  ['__column', false],
  ['__mark', true],
  ['__radar', true],
  ['__title', true],
  ['__tagline', true],
  ['__progress', true],
];

interface Drawing {
  /** The element box of each part, in CSS pixels, before any transform. */
  boxes: Record<string, { x: number; y: number; width: number; height: number }>;
  /** Each part's colour (where it draws in it) and background. */
  colours: Record<string, string>;
}

/** Where and in which colours the splash shown now is drawn. */
function drawing(page: Page): Promise<Drawing> {
  return page.evaluate((parts) => {
    const boxes: Drawing['boxes'] = {};
    const colours: Drawing['colours'] = {};
    for (const [part, drawsInColour] of parts) {
      const element = document.querySelector(`.kv-splash${part}`);
      if (!element) throw new Error(`no .kv-splash${part}`);
      const rect = element.getBoundingClientRect();
      // The spinner turns: its layout box, not the turned one.
      const box =
        part === '__progress' && element instanceof HTMLElement
          ? { x: element.offsetLeft, y: element.offsetTop }
          : { x: rect.x, y: rect.y };
      const size =
        element instanceof HTMLElement
          ? { width: element.offsetWidth, height: element.offsetHeight }
          : { width: rect.width, height: rect.height };
      boxes[part || 'root'] = { ...box, ...size };
      const style = getComputedStyle(element);
      colours[part || 'root'] = `${drawsInColour ? style.color : '-'} on ${style.backgroundColor}`;
    }
    return { boxes, colours };
  }, PARTS);
}

describe('the splash', () => {
  it('paints its title with JavaScript blocked', async () => {
    const context = await browser.newContext({ ...PHONE_CONTEXT, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(server.url);

    const title = page.getByRole('heading', { name: 'KIVO VAVAZUV' });
    await expect.poll(() => title.isVisible()).toBe(true);
    await expect.poll(() => page.getByText('FLEET MANAGEMENT SYSTEM').isVisible()).toBe(true);
    const { colours, boxes } = await drawing(page);
    expect(colours.root).toContain(`on ${NAVY}`);
    expect(colours.__title).toMatch(/^rgb\(255, 255, 255\)/);
    expect(boxes.root).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await context.close();
  });

  it('is taken over by the app as the very elements painted, without fading in again', async () => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // The entry script is held back until the page's own splash has been measured.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetchedBeforeScript: string[] = [];
    let scriptReleased = false;
    page.on('request', (request) => {
      if (!scriptReleased) fetchedBeforeScript.push(new URL(request.url()).pathname);
    });
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('.kv-splash__title').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const painted = await drawing(page);
    await page.evaluate(() =>
      document.querySelector('.kv-splash')?.setAttribute('data-painted', ''),
    );

    scriptReleased = true;
    release();
    // The app's frame, with the UI kit and its stylesheet in place, over the splash.
    await page.locator('[data-screen-layer="top"]').waitFor({ state: 'attached' });
    const mounted = await drawing(page);
    // The fade that began with the page's first paint goes on: a drawing made anew would
    // fade in from nothing again.
    const fade = await page.evaluate(() => ({
      startedAt: document
        .getAnimations()
        .find((animation) => (animation as CSSAnimation).animationName === 'kv-splash-unveil')
        ?.startTime,
      firstPaintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));

    expect(await page.locator('.kv-splash').count()).toBe(1);
    expect(await page.locator('.kv-splash[data-painted]').count()).toBe(1);
    expect(mounted).toEqual(painted);
    expect(painted.colours.root).toContain(`on ${NAVY}`);
    expect(Number(fade.startedAt)).toBeLessThan(Number(fade.firstPaintAt) + 100);
    // The splash's two faces, and only those, were asked for with the page, before any script.
    const faces = fetchedBeforeScript.filter((path) => path.endsWith('.woff2'));
    expect(faces.map((path) => path.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual([
      '/assets/inter-splash-500',
      '/assets/inter-splash-700',
    ]);
    // And it gives way to the sign-in screen after its pause, as before.
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    await expect.poll(() => page.locator('.kv-splash').count()).toBe(0);
    await context.close();
  });

  it("has its largest paint in the page's first paint, and the app's code comes after it", async () => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen: Array<{ type: string; at: number; element: string | null }> = [];
      (window as unknown as { __paints: typeof seen }).__paints = seen;
      const record = (list: PerformanceObserverEntryList) => {
        for (const entry of list.getEntries()) {
          const element = (entry as PerformanceEntry & { element?: Element | null }).element;
          seen.push({
            type: entry.name || entry.entryType,
            at: entry.startTime,
            element: element?.className ?? null,
          });
        }
      };
      new PerformanceObserver(record).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver(record).observe({ type: 'paint', buffered: true });
    });
    const paints = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __paints: Array<{ type: string; at: number; element: string | null }>;
            }
          ).__paints,
      );
    await page.goto(server.url);
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();

    const seen = await paints();
    const firstPaint = seen.find((entry) => entry.type === 'first-contentful-paint');
    const largest = seen.filter((entry) => entry.type === 'largest-contentful-paint');
    // One candidate, the title, in the very frame of the first paint: the sign-in screen
    // after the splash paints nothing larger.
    expect(largest).toHaveLength(1);
    expect(largest[0]?.element).toBe('kv-splash__title');
    expect(largest[0]?.at).toBe(firstPaint?.at);
    const mountedAt = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => /\/assets\/mount-[\w-]+\.js$/.test(entry.name))?.startTime,
    );
    expect(mountedAt).toBeGreaterThan(firstPaint?.at ?? Infinity);
    await context.close();
  });

  it('fades in from nothing, eased in over 1.5 s, and stands at once with reduced motion', async () => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.route(/\/assets\/mount-[\w-]+\.js$/, () => undefined);
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('.kv-splash__title').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const box = await page.locator('.kv-splash__title').boundingBox();
    if (!box) throw new Error('the title has no box');
    /** The brightest red in the title's box with the fade held at `ms`. */
    const brightestAt = async (ms: number) => {
      await page.evaluate((at) => {
        const fade = document
          .getAnimations()
          .find((animation) => (animation as CSSAnimation).animationName === 'kv-splash-unveil');
        if (!fade) throw new Error('no fade');
        fade.pause();
        fade.currentTime = at;
      }, ms);
      const { rgba } = decodePng(await page.screenshot({ clip: box }));
      let brightest = 0;
      for (let i = 0; i < rgba.length; i += 4) brightest = Math.max(brightest, rgba[i] ?? 0);
      return brightest;
    };

    // Navy (red 3) alone, then CSS ease-in at half time (0.315 of the way), then white.
    expect(await brightestAt(0)).toBeLessThanOrEqual(4);
    const half = await brightestAt(750);
    expect(half).toBeGreaterThan(3 + 0.25 * 252);
    expect(half).toBeLessThan(3 + 0.4 * 252);
    expect(await brightestAt(1500)).toBeGreaterThanOrEqual(250);
    await context.close();

    const still = await browser.newContext({ ...PHONE_CONTEXT, reducedMotion: 'reduce' });
    const stillPage = await still.newPage();
    await stillPage.route(/\/assets\/mount-[\w-]+\.js$/, () => undefined);
    await stillPage.goto(server.url, { waitUntil: 'commit' });
    await stillPage.locator('.kv-splash__title').waitFor();
    const veil = await stillPage.evaluate(
      () => getComputedStyle(document.querySelector('.kv-splash') as Element, '::after').opacity,
    );
    expect(veil).toBe('0');
    await still.close();
  });
});
