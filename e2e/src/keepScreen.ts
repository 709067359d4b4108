import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir } from './browser.js';

export const screensDir = join(artifactsDir, 'screens');

/** Resolves once every finite animation and transition on the page has ended. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Saves the page to e2e/artifacts/screens once it has settled. */
export async function keepScreen(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(screensDir, `${name}.png`) });
}
