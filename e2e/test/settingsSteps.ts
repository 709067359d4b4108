// Steps shared by the settings and profile journeys: a fresh operator in a chosen look, the
// drawer's pages, and the API as another device sees it.
import type { Page } from 'playwright-core';
import {
  lookSwitch,
  newOperator,
  registerThroughApi,
  signIn,
  type Operator,
} from './sessionSteps.js';

export type Look = 'light' | 'dark';
export const LOOKS: readonly Look[] = ['light', 'dark'];

/** Registers a new operator, signs in and sets the look; the app starts in the light one. */
export async function signInNewOperator(page: Page, origin: string, look: Look): Promise<Operator> {
  const operator = newOperator();
  await registerThroughApi(origin, operator);
  await signIn(page, operator.email, operator.password);
  await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
  if (look === 'dark') {
    await lookSwitch(page).click();
    await page.getByRole('button', { name: 'Switch to light look' }).waitFor();
  }
  return operator;
}

/** Opens a page of the drawer ("System Settings", "Operator Profile") above the shell. */
export async function openDrawerPage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Screens' }).getByRole('button', { name }).click();
  await page.getByRole('heading', { level: 1, name }).waitFor();
}

/** An access token of the operator's own, as another device would sign in. */
export async function apiSignIn(
  origin: string,
  email: string,
  password: string,
): Promise<{ status: number; access: string; refresh: string }> {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  const body = (await response.json()) as { access_token?: string; refresh_token?: string };
  return {
    status: response.status,
    access: body.access_token ?? '',
    refresh: body.refresh_token ?? '',
  };
}

export async function apiGet<T>(origin: string, path: string, token: string): Promise<T> {
  const response = await fetch(`${origin}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status !== 200) throw new Error(`GET ${path}: ${response.status}`);
  return (await response.json()) as T;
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
