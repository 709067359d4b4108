// Steps on the security tab shared by its journeys.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ApiVehicle } from '../api.js';
import { bottomTab } from './map.js';
import { signInAsDemo, type Look } from './session.js';

export const CARD = 'ENGINE IMMOBILIZER GATEWAY';
/**
 * Written as rgb() because getComputedStyle reports colours in that form, and messageBackground
 * returns its answer unchanged.
 */
export const RED_MESSAGE = 'rgb(198, 40, 40)';
export const GREEN_MESSAGE = 'rgb(46, 125, 50)';

/** Signs in, takes the look and opens the security tab once its load is in. */
export async function openSecurity(page: Page, look: Look = 'light'): Promise<void> {
  await signInAsDemo(page, look);
  await bottomTab(page, 'Security').click();
  await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
  await page.getByRole('region', { name: CARD }).waitFor();
}

/** Every vehicle list the page received, in order of arrival. */
export function watchFleetAnswers(page: Page): ApiVehicle[][] {
  // The array is returned empty and fills as answers come in, so call this before the step that
  // loads the fleet and poll for the length.
  const answers: ApiVehicle[][] = [];
  page.on('response', (response) => {
    // The whole path must match, so requests for a single vehicle or below it are left out; a
    // query string makes no difference.
    if (new URL(response.url()).pathname !== '/api/fleet/vehicles') return;
    if (response.status() !== 200) return;
    void response.json().then((list: ApiVehicle[]) => answers.push(list));
  });
  return answers;
}

export const card = (page: Page) => page.getByRole('region', { name: CARD });
export const selector = (page: Page) => page.getByRole('combobox');
/**
 * Compares whole lines, so "GET /api/x" does not count "GET /api/x/1".
 */
export const count = (requests: string[], line: string) =>
  requests.filter((r) => r === line).length;
/**
 * Makes a plate literal inside a pattern: "K.1" becomes "K\.1" and no longer matches "KA1".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function pickTarget(page: Page, plate: string): Promise<void> {
  await selector(page).click();
  // The anchor and the dash pin the whole plate: "KDA 11" cannot pick "KDA 112K — ".
  await page.getByRole('option', { name: new RegExp(`^${escaped(plate)} — `) }).click();
  // Returns only once the closed selector shows the plate, so the next step acts on the new
  // target.
  await expect.poll(() => selector(page).textContent()).toContain(`${plate} — `);
}

export const messageText = (page: Page) => page.locator('.MuiSnackbarContent-message');
export const messageBackground = (page: Page) =>
  page
    .locator('.MuiSnackbarContent-root')
    .evaluate((element) => getComputedStyle(element).backgroundColor);

export function historyRow(page: Page, title: string) {
  return page
    .getByRole('list', { name: 'Command history' })
    .getByRole('listitem')
    .filter({ hasText: title })
    .first();
}
