import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchBrowser, openPhone, saveScreenshot } from './browser.js';
import { startServer, type RunningServer } from './server.js';

export interface Journey {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The CSP violations of this test's page; any left at its end fails the test. */
  cspViolations: string[];
}

/**
 * One real server and one Chromium per test file; a fresh phone page for every test,
 * with a screenshot kept in e2e/artifacts when the test fails. A test whose page reported a
 * Content-Security-Policy violation fails.
 */
export function useJourney(
  options: {
    /** The server's settings; a function is read when the server starts (after earlier hooks). */
    env?: Record<string, string> | (() => Record<string, string>);
    path?: string;
  } = {},
): Journey {
  const journey = {} as Journey;

  beforeAll(async () => {
    [journey.server, journey.browser] = await Promise.all([
      startServer(typeof options.env === 'function' ? options.env() : options.env),
      launchBrowser(),
    ]);
  });

  beforeEach(async () => {
    const opened = await openPhone(journey.browser, journey.server.url + (options.path ?? '/'));
    journey.context = opened.context;
    journey.page = opened.page;
    journey.cspViolations = opened.cspViolations;
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && journey.page) {
      const file = ctx.task.file?.name.replace(/^.*\//, '') ?? 'e2e';
      await saveScreenshot(journey.page, `${file}-${ctx.task.name}`).catch(() => undefined);
    }
    await journey.context?.close();
    expect(journey.cspViolations, 'Content-Security-Policy violations').toEqual([]);
  });

  afterAll(async () => {
    await journey.browser?.close();
    await journey.server?.stop();
  });

  return journey;
}
