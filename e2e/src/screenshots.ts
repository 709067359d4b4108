import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir } from './browser.js';

export const screensDir = join(artifactsDir, 'screens');

/** Waits for every finite animation on the page: looks cross-fade, pages and dialogs slide. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A picture of what the operator sees, kept in e2e/artifacts/screens. */
export async function keepScreen(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await settleAnimations(page);
  await page.screenshot({ path: join(screensDir, `${name}.png`) });
}
