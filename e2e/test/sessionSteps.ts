// Steps of the session journeys shared by the browser tests: operators, sign-in, and what
// the page sent and logged.
import type { BrowserContext, Page } from 'playwright-core';

export const SIGN_IN_BUTTON = 'SIGN IN TO VAVAZUV';
export const SIGN_IN_SUBTITLE = 'Sign in to access your fleet operations panel';

export interface Operator {
  fullName: string;
  organizationName: string;
  username: string;
  email: string;
  password: string;
}

let made = 0;

/** A new operator's details, unique within the run. */
export function newOperator(): Operator {
  made += 1;
  const tag = `${Date.now().toString(36)}${made}`;
  return {
    fullName: `Operator ${tag}`,
    organizationName: `Fleet ${tag}`,
    username: `op${tag}`,
    // The client takes top-level labels of 2 to 4 characters only.
    email: `op${tag}@kivo.test`,
    password: `pw ${tag} !`,
  };
}

/** Registers `operator` straight through the API, as another device would have. */
export async function registerThroughApi(origin: string, operator: Operator): Promise<void> {
  const response = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: operator.username,
      email: operator.email,
      password: operator.password,
      full_name: operator.fullName,
      organization_name: operator.organizationName,
    }),
  });
  if (response.status !== 200) {
    throw new Error(`registration refused: ${response.status} ${await response.text()}`);
  }
}

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Fills and sends the sign-in form, once the sign-in screen is up. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
  await field(page, 'EMAIL ADDRESS').fill(email);
  await field(page, 'PASSWORD').fill(password);
  await page.getByRole('button', { name: SIGN_IN_BUTTON }).click();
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
