// Steps of the session journeys shared by the browser tests: sign-in in a look, sign-out, and
// what the page sent and logged.
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  newOperator,
  registerThroughApi,
  type Operator,
} from '../api.js';

export type Look = 'light' | 'dark';
export const LOOKS: readonly Look[] = ['light', 'dark'];

export const SIGN_IN_BUTTON = 'SIGN IN TO VAVAZUV';
export const SIGN_IN_SUBTITLE = 'Sign in to access your fleet operations panel';

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Fills and sends the sign-in form, once the sign-in screen is up. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
  await field(page, 'EMAIL ADDRESS').fill(email);
  await field(page, 'PASSWORD').fill(password);
  await page.getByRole('button', { name: SIGN_IN_BUTTON }).click();
}

const dashboardHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' });

/** Signs the demo operator in, waits for the dashboard (the first screen) and takes the look. */
export async function signInAsDemo(page: Page, look: Look = 'light'): Promise<void> {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await dashboardHeading(page).waitFor();
  if (look === 'dark') await page.getByRole('button', { name: 'Switch to dark look' }).click();
}

/**
 * Registers a new operator, signs in and sets the look, waiting until it has switched; the app
 * starts in the light one.
 */
export async function signInNewOperator(
  page: Page,
  origin: string,
  look: Look = 'light',
): Promise<Operator> {
  const operator = newOperator();
  await registerThroughApi(origin, operator);
  await signIn(page, operator.email, operator.password);
  await dashboardHeading(page).waitFor();
  if (look === 'dark') {
    await lookSwitch(page).click();
    await page.getByRole('button', { name: 'Switch to light look' }).waitFor();
  }
  return operator;
}

/** The look switch of the signed-in frame's app bar: there only while an operator is in. */
export const lookSwitch = (page: Page) =>
  page.getByRole('button', { name: /^Switch to (dark|light) look$/ });

/** Signs out from the signed-in frame, through its menu when it has one. */
export async function signOut(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open navigation menu' });
  if ((await menu.count()) > 0) await menu.click();
  await page.getByRole('button', { name: 'LOG OUT' }).click();
}

/** Every API request under `prefix` that the page sends from now on, as "METHOD /path". */
export function recordApiRequests(page: Page, prefix = '/api/'): string[] {
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(prefix)) requests.push(`${request.method()} ${url.pathname}`);
  });
  return requests;
}

/**
 * Turns the client's debug log on for the next page loads and collects what it writes,
 * together with the tokens the server hands out, so a test can look for leaks.
 */
export async function watchClientLog(
  context: BrowserContext,
  page: Page,
): Promise<{ lines: string[]; tokens: Set<string> }> {
  const lines: string[] = [];
  const tokens = new Set<string>();
  await context.addInitScript(() => localStorage.setItem('kivo_debug', '1'));
  page.on('console', (message) => lines.push(message.text()));
  page.on('response', async (response) => {
    if (!/\/api\/auth\/(login|register|refresh)$/.test(response.url())) return;
    if (response.status() !== 200) return;
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    for (const key of ['access_token', 'refresh_token', 'access']) {
      const value = body[key];
      if (typeof value === 'string') tokens.add(value);
    }
  });
  return { lines, tokens };
}

/** Notes, in the page itself, whether the sign-in screen ever showed in this document. */
export async function watchForSignInScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript((subtitle: string) => {
    const flags = window as unknown as { sawSignIn?: boolean };
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(subtitle)) flags.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, SIGN_IN_SUBTITLE);
}

export function sawSignInScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn === true);
}
