import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, openPhone, saveScreenshot } from './browser.js';
import { startServer, type RunningServer } from './server.js';

export interface Journey {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/**
 * One real server and one Chromium per test file; a fresh phone page for every test,
 * with a screenshot kept in e2e/artifacts when the test fails.
 */
export function useJourney(options: { env?: Record<string, string>; path?: string } = {}): Journey {
  const journey = {} as Journey;

  beforeAll(async () => {
    [journey.server, journey.browser] = await Promise.all([
      startServer(options.env),
      launchBrowser(),
    ]);
  });

  beforeEach(async () => {
    const opened = await openPhone(journey.browser, journey.server.url + (options.path ?? '/'));
    journey.context = opened.context;
    journey.page = opened.page;
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && journey.page) {
      const file = ctx.task.file?.name.replace(/^.*\//, '') ?? 'e2e';
      await saveScreenshot(journey.page, `${file}-${ctx.task.name}`).catch(() => undefined);
    }
    await journey.context?.close();
  });

  afterAll(async () => {
    await journey.browser?.close();
    await journey.server?.stop();
  });

  return journey;
}
