import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE_CONTEXT } from '../src/browser.js';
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
    // Past the fade: a drawing made anew would fade in from nothing.
    await page.waitForTimeout(1700);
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
    const opacity = await page.evaluate(() =>
      Number(getComputedStyle(document.querySelector('.kv-splash__column') as Element).opacity),
    );

    expect(await page.locator('.kv-splash').count()).toBe(1);
    expect(await page.locator('.kv-splash[data-painted]').count()).toBe(1);
    expect(mounted).toEqual(painted);
    expect(painted.colours.root).toContain(`on ${NAVY}`);
    expect(opacity).toBe(1);
    // The splash's two faces were asked for with the page, before any script.
    const faces = fetchedBeforeScript.filter((path) => path.endsWith('.woff2'));
    expect(faces.map((path) => path.replace(/-[\w-]{8}\.woff2$/, ''))).toEqual(
      expect.arrayContaining(['/assets/inter-latin-500-normal', '/assets/inter-latin-700-normal']),
    );
    // And it gives way to the sign-in screen after its pause, as before.
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    await expect.poll(() => page.locator('.kv-splash').count()).toBe(0);
    await context.close();
  });
});
