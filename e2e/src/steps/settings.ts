// Steps shared by the settings and profile journeys: the drawer's pages and the message they
// answer with.
import type { Page } from 'playwright-core';

/** Opens a page of the drawer ("System Settings", "Operator Profile") above the shell. */
export async function openDrawerPage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/** The message at the bottom of the screen, and its background colour. */
export async function transientMessage(page: Page): Promise<{ text: string; background: string }> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  return {
    text: (await alert.textContent()) ?? '',
    background: await alert.evaluate((element) => getComputedStyle(element).backgroundColor),
  };
}
