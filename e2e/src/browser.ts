import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium as findInstalledChromium } from '../../scripts/prerequisites.mjs';
import { repoRoot } from './server.js';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The phone the journeys run on: its viewport, touch, pixel ratio and language. */
export const PHONE_CONTEXT = {
  viewport: PHONE_VIEWPORT,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
} as const;
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/** The Chromium to drive, found as the test command's set-up finds it. */
export function findChromium(): string {
  const found = findInstalledChromium();
  if (!found) {
    throw new Error(
      'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

const runningAsRoot = process.getuid?.() === 0;

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

interface ViolationWindow {
  __kivoCspViolation?: (line: string) => void;
}

/**
 * Collects every Content-Security-Policy violation of the context's pages: the document's
 * `securitypolicyviolation` events, and the console lines Chromium writes for a violation
 * (which also come from workers, where the document hears no event).
 */
async function watchCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__kivoCspViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      (window as ViolationWindow).__kivoCspViolation?.(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}${where}`,
      );
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every CSP violation so far, in the order they were reported. */
  cspViolations: string[];
}

/** A phone-sized page with touch, as operators use the app. */
export async function openPhone(browser: Browser, url: string): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, colorScheme: 'dark' });
  const cspViolations = await watchCspViolations(context);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page, cspViolations };
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
