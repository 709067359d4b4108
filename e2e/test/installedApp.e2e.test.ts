// The installed app: its service worker, a start without a network, a new build arriving
// while the app is open, Chromium's installability check, and a screen whose code is lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { audit, failing } from '../src/accessibility.js';
import {
  findChromium,
  launchBrowser,
  PHONE_CONTEXT,
  PHONE_VIEWPORT,
  saveScreenshot,
} from '../src/browser.js';
import {
  buildAnotherVersion,
  builtClientDir,
  builtFiles,
  cachedUrls,
  deploy,
  UPDATE_MESSAGE,
  waitForServiceWorker,
} from '../src/pwa.js';
import { keepScreen } from '../src/screenshots.js';
import { startServer, type RunningServer } from '../src/server.js';
import { startTileServer, type TileServer } from '../src/tileServer.js';
import { SIGN_IN_BUTTON, signInNewOperator } from '../src/steps/session.js';

const TAGLINE = 'FLEET MANAGEMENT SYSTEM';
const LOAD_FAILED = 'This screen could not be loaded.';
/** A caption the security screen shows with or without vehicles. */
const SECURITY_SCREEN = 'TACTICAL ALERT FEED';

let browser: Browser;
let tiles: TileServer;
const scratch = mkdtempSync(join(tmpdir(), 'kivo-pwa-'));
const open: { servers: RunningServer[]; contexts: BrowserContext[]; page?: Page } = {
  servers: [],
  contexts: [],
};

beforeAll(async () => {
  [browser, tiles] = await Promise.all([launchBrowser(), startTileServer()]);
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && open.page) {
    await saveScreenshot(open.page, `installedApp-${ctx.task.name}`).catch(() => undefined);
  }
  await Promise.all(open.contexts.splice(0).map((context) => context.close()));
  await Promise.all(open.servers.splice(0).map((server) => server.stop()));
  open.page = undefined;
});

afterAll(async () => {
  await browser?.close();
  await tiles?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A server of its own for one test, serving the client from `clientDir`. */
async function serve(
  clientDir = builtClientDir,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const server = await startServer({
    CLIENT_DIR: clientDir,
    DARK_TILE_HOST: `http://${tiles.host}`,
    LIGHT_TILE_HOST: `http://${tiles.host}`,
    ...env,
  });
  open.servers.push(server);
  return server;
}

async function phone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  open.contexts.push(context);
  open.page = await context.newPage();
  return open.page;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const bottomTab = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).last();

describe('the service worker', () => {
  it('controls the page after its first load and keeps the whole shell, nothing of the API or the tiles', async () => {
    const server = await serve();
    const page = await phone();
    await page.goto(server.url);
    await waitForServiceWorker(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${server.url}/sw.js`,
    );

    await signInNewOperator(page, server.url);
    await bottomTab(page, 'Map').click();
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
    await page.evaluate(() => fetch('/config.json'));

    const caches = await cachedUrls(page);
    const precache = Object.entries(caches).find(([name]) => name.includes('precache'));
    expect(precache).toBeDefined();
    const kept = new Set(precache?.[1].map((url) => new URL(url).pathname.slice(1)));
    // Not the worker itself, the fonts' old format, or the compressed copies the server sends.
    const shell = builtFiles(builtClientDir).filter(
      (file) => !/^(sw\.js|workbox-.*\.js)$/.test(file) && !/\.(woff|br|gz)$/.test(file),
    );
    expect(shell.filter((file) => !kept.has(file))).toEqual([]);
    expect(shell.some((file) => /^assets\/MapLibreView-.*\.js$/.test(file))).toBe(true);

    const everything = Object.values(caches).flat();
    expect(everything.filter((url) => !url.startsWith(server.url))).toEqual([]);
    expect(everything.filter((url) => new URL(url).pathname.startsWith('/api'))).toEqual([]);
    expect(caches['kivo-config']?.map((url) => new URL(url).pathname)).toEqual(['/config.json']);
  });

  it('starts without a network on its splash, then the sign-in screen without a message', async () => {
    const server = await serve();
    const page = await phone();
    await page.goto(server.url);
    await waitForServiceWorker(page);
    // A signed-in operator whose session check will not reach the backend.
    await signInNewOperator(page, server.url);
    const config = await page.evaluate(async () => (await fetch('/config.json')).json());

    await server.stop();
    await page.reload();
    await page.getByText(TAGLINE).waitFor();
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor({ timeout: 20_000 });
    expect(page.url()).toBe(`${server.url}/`);
    expect(await page.title()).toBe('KIVO VAVAZUV');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByText(/no internet|failed|error/i).count()).toBe(0);
    // The runtime settings came back from the device.
    expect(await page.evaluate(async () => (await fetch('/config.json')).json())).toEqual(config);
  });
});

describe('a new build', () => {
  let anotherBuild: string;
  beforeAll(async () => {
    anotherBuild = join(scratch, 'another');
    await buildAnotherVersion(anotherBuild);
  }, 120_000);

  it('is announced on the open page, which keeps its own chunks until the operator taps RELOAD', async () => {
    const live = join(scratch, 'live');
    deploy(builtClientDir, live);
    // The same origin and database across the deployment's restart.
    const env = { PORT: String(await freePort()), DATA_DIR: join(scratch, 'data') };
    const before = await serve(live, env);
    const page = await phone();
    await page.goto(before.url);
    await waitForServiceWorker(page);
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    await page.evaluate(() => ((window as { stillOpen?: boolean }).stillOpen = true));
    const stillOpen = () => page.evaluate(() => (window as { stillOpen?: boolean }).stillOpen);
    const build = () => page.evaluate(() => (globalThis as { __kivoBuild?: string }).__kivoBuild);

    await before.stop();
    deploy(anotherBuild, live);
    const server = await serve(live, env);
    // The browser's own update check, as it runs when the page is shown again.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.getByText(UPDATE_MESSAGE).waitFor();
    await keepScreen(page, 'update-message');
    await page.emulateMedia({ contrast: 'more' });
    expect(failing(await audit(page, 'update-message', 'more'))).toEqual([]);
    await page.emulateMedia({ contrast: 'no-preference' });
    await page.waitForTimeout(1500);
    expect(await stillOpen()).toBe(true);

    // The security screen's chunk of this build is gone from the server: the worker of this
    // page's build still has it.
    await signInNewOperator(page, server.url);
    await bottomTab(page, 'Security').click();
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
    await page.getByText(SECURITY_SCREEN).waitFor();
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    expect(await build()).toBeUndefined();
    expect(await stillOpen()).toBe(true);

    await page.getByRole('button', { name: 'RELOAD' }).click();
    await expect.poll(build, { timeout: 15_000 }).toBe('another');
    expect(await stillOpen()).toBeUndefined();
    await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
    expect(await page.getByText(UPDATE_MESSAGE).count()).toBe(0);
  });
});

describe('installing', () => {
  it("passes Chromium's installability check with PNG, maskable and touch icons", async () => {
    const server = await serve();
    // Chromium does not offer to install from an off-the-record profile.
    const profile = mkdtempSync(join(scratch, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: PHONE_VIEWPORT,
    });
    open.contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    open.page = page;
    await page.goto(server.url);
    await waitForServiceWorker(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifestResponse = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifestResponse.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await manifestResponse.json()) as {
      id: string;
      scope: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      id: '/',
      scope: '/',
      start_url: '/',
      theme_color: '#031427',
      background_color: '#031427',
    });
    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.type} ${icon.purpose}`);
    expect(icons).toEqual(
      expect.arrayContaining([
        '192x192 image/png any',
        '512x512 image/png any',
        '512x512 image/png maskable',
      ]),
    );
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touch = await fetch(new URL(touchIcon ?? '', server.url));
    expect(touch.headers.get('content-type')).toBe('image/png');

    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
  });
});

describe('a screen whose code cannot be fetched', () => {
  const SECURITY_CHUNK = '**/assets/SecurityScreen-*.js';
  /** A signed-in page on the Security tab, whose code the network dropped; marked to tell a reload. */
  async function onSecurityWithoutItsCode() {
    const server = await serve();
    // No worker: the chunk comes from the network, which drops it.
    const page = await phone({ serviceWorkers: 'block' });
    await page.route(SECURITY_CHUNK, (route) => route.abort('internetdisconnected'));
    await page.goto(server.url);
    await signInNewOperator(page, server.url);
    await page.evaluate(() => ((window as { stillOpen?: boolean }).stillOpen = true));
    await bottomTab(page, 'Security').click();
    await page.getByText(LOAD_FAILED).waitFor();
    return page;
  }

  it('shows a retry inside the shell, and the retry brings the screen', async () => {
    const page = await onSecurityWithoutItsCode();
    // The shell around it still works.
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
    await bottomTab(page, 'Dashboard').click();
    await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
    await bottomTab(page, 'Security').click();
    await page.getByText(LOAD_FAILED).waitFor();

    await page.unroute(SECURITY_CHUNK);
    await page.getByRole('button', { name: 'RETRY' }).click();
    // Browsers differ here: some fetch the failed module again in the same page, and the
    // screen comes at once; others keep the failure for the page's life, and the retry
    // reloads into a new page, where the stored session opens the shell on the dashboard.
    const screen = page.getByText(SECURITY_SCREEN);
    const dashboard = page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' });
    await screen.or(dashboard).first().waitFor();
    const stillOpen = await page.evaluate(() => (window as { stillOpen?: boolean }).stillOpen);
    if (stillOpen) {
      // Same page: the screen is in the shell that kept working, on the tab that was open.
      await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
    } else {
      await dashboard.waitFor();
      await bottomTab(page, 'Security').click();
    }
    await screen.waitFor();
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    // Signed in either way: the shell's tabs answer.
    await bottomTab(page, 'Dashboard').click();
    await dashboard.waitFor();
  });

  it('reloads into a fresh page when the retry fails too, once the origin answers', async () => {
    // What a browser that keeps a failed module for the page's life meets on any retry.
    const page = await onSecurityWithoutItsCode();

    await page.getByRole('button', { name: 'RETRY' }).click();
    const dashboard = page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' });
    await dashboard.waitFor();
    expect(
      await page.evaluate(() => (window as { stillOpen?: boolean }).stillOpen),
    ).toBeUndefined();
    await page.unroute(SECURITY_CHUNK);
    await bottomTab(page, 'Security').click();
    await page.getByText(SECURITY_SCREEN).waitFor();
  });
});
