/*
 * Follows an operator's session through the browser: first start, registration, reload, sign-out,
 * refused sign-in, token renewal and an unreachable server. The tests compare the visible screen
 * with the exact API requests sent, so a needless or missing call fails even when the screen looks
 * right. Watchers installed as page scripts take effect at the next page load, which is why a
 * reload follows them. Tokens taken from server answers are used afterwards to check that the
 * session has ended and that no secret was written to a log.
 */
import { describe, expect, it } from 'vitest';
import { apiRenew, newOperator, registerThroughApi } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import {
  field,
  lookSwitch,
  recordApiRequests,
  sawSignInScreen,
  signIn,
  signOut,
  SIGN_IN_BUTTON,
  SIGN_IN_SUBTITLE,
  watchClientLog,
  watchForSignInScreen,
} from '../src/steps/session.js';

const TAGLINE = 'FLEET MANAGEMENT SYSTEM';
const INVALID = 'Invalid credentials. Please check your email and password.';
const NO_CONNECTION = 'No internet connection. Please check your network and try again.';

describe('the session on a fresh device', () => {
  const journey = useJourney();

  it('shows the splash, then the sign-in screen, without asking the API anything', async () => {
    const { page, server } = journey;
    // Attached before the first navigation, so that requests made during start-up would be caught
    // as well.
    const requests = recordApiRequests(page);

    await page.goto(server.url);
    await page.getByText(TAGLINE).waitFor();
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();

    await expect.poll(() => page.getByText(TAGLINE).count()).toBe(0);
    expect(requests).toEqual([]);
  });

  it('names every wrong registration field and sends nothing', async () => {
    const { page } = journey;
    const requests = recordApiRequests(page);
    await page.getByRole('button', { name: 'Register Here' }).click();
    // The values sit just past the limits: 2 characters where 3 are needed, 3 where 4 are needed,
    // and an address ending in a six-letter top-level label. The two name fields stay empty, which
    // gives five messages in all.
    await field(page, 'USERNAME').fill('ab');
    await field(page, 'EMAIL ADDRESS').fill('ops@fleet.online');
    await field(page, 'PASSWORD').fill('abc');

    await page.getByRole('button', { name: 'REGISTER ACCOUNT' }).click();

    for (const message of [
      'Please enter your full name',
      'Please enter organization name',
      'Username must be at least 3 characters',
      'Please enter a valid email address',
      'Password must be at least 4 characters',
    ]) {
      await expect.poll(() => page.getByText(message).isVisible()).toBe(true);
    }
    expect(requests).toEqual([]);
  });

  it('registers, stays signed in across a reload, and signs out for good; nothing secret is logged', async () => {
    const { page, context, server } = journey;
    const log = await watchClientLog(context, page);
    await watchForSignInScreen(context);
    await page.reload();
    const operator = newOperator();
    await page.getByRole('button', { name: 'Register Here' }).waitFor();
    // Shows that the watcher does notice the sign-in screen. Without this, the false expected
    // after the next reload could simply mean that it never worked.
    expect(await sawSignInScreen(page)).toBe(true);

    // Registration.
    await page.getByRole('button', { name: 'Register Here' }).click();
    await field(page, 'FULL NAME').fill(operator.fullName);
    await field(page, 'ORGANIZATION NAME').fill(operator.organizationName);
    await field(page, 'USERNAME').fill(operator.username);
    await field(page, 'EMAIL ADDRESS').fill(operator.email);
    await field(page, 'PASSWORD').fill(operator.password);
    // The wait starts before the click, because a quick answer could otherwise arrive before
    // anyone listens for it.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
    await page.getByRole('button', { name: 'REGISTER ACCOUNT' }).click();
    await lookSwitch(page).waitFor();
    // Kept outside the page so that it can still be tried after sign-out, when the test checks
    // that the server refuses it.
    const { refresh_token: refreshToken } = (await (await registered).json()) as {
      refresh_token: string;
    };

    // A reload goes through the splash straight back in.
    const requests = recordApiRequests(page, '/api/auth/');
    await page.reload();
    await page.getByText(TAGLINE).waitFor();
    await lookSwitch(page).waitFor();
    expect(await sawSignInScreen(page)).toBe(false);
    // A single request: the stored access token is still accepted, so no renewal takes place.
    expect(requests).toEqual(['GET /api/auth/me']);

    // Sign-out cannot be undone with the back action: each screen so far replaced the last.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
    await signOut(page);
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    // It ended the session on the server too: the refresh token renews nothing any more.
    expect((await signedOut).status()).toBe(200);
    const renewal = await apiRenew(server.url, refreshToken);
    expect(renewal.status).toBe(401);
    // The shell kept one entry of its own for its Back, so one Back may stay on the sign-in
    // screen; none comes back to the shell.
    for (let press = 0; press < 2; press += 1) {
      await page.goBack();
      // The check is for something that must not appear, so the page gets a moment to show it
      // first.
      await page.waitForTimeout(300);
      expect(await lookSwitch(page).count()).toBe(0);
    }

    // A wrong password, then the right one.
    await page.goto(server.url);
    await signIn(page, operator.email, 'not the password');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(INVALID);
    // Only the password is typed again; the address from the refused attempt is still in the form.
    await field(page, 'PASSWORD').fill(operator.password);
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).click();
    await lookSwitch(page).waitFor();

    // Guards the leak check below: with no tokens collected it would pass without looking for any.
    // The next line does the same for the log, which must hold a known entry.
    expect(log.tokens.size).toBeGreaterThanOrEqual(2);
    expect(log.lines).toContain(`[AuthService] Error 401: ${INVALID}`);
    const secrets = [operator.password, 'not the password', ...log.tokens];
    for (const secret of secrets) {
      expect(log.lines.filter((line) => line.includes(secret))).toEqual([]);
      expect(server.output().includes(secret)).toBe(false);
    }
  });
});

describe('the session with short-lived access tokens', () => {
  const journey = useJourney({ env: { ACCESS_TOKEN_TTL: '2' } });

  it('renews an expired access token without troubling the operator', async () => {
    const { page, context, server } = journey;
    const operator = newOperator();
    await registerThroughApi(server.url, operator);
    await signIn(page, operator.email, operator.password);
    await lookSwitch(page).waitFor();

    // Longer than the 2-second lifetime set above, so the stored access token has expired by the
    // time of the reload.
    await page.waitForTimeout(3_000);
    await watchForSignInScreen(context);
    const requests = recordApiRequests(page, '/api/auth/');
    await page.reload();

    await lookSwitch(page).waitFor();
    // The first request is refused for the expired token, the refresh obtains a new one, and the
    // first request is then repeated.
    expect(requests).toEqual(['GET /api/auth/me', 'POST /api/auth/refresh', 'GET /api/auth/me']);
    expect(await sawSignInScreen(page)).toBe(false);
  });

  it('tells the operator that the server cannot be reached', async () => {
    const { page, server } = journey;
    // The screen has to be loaded before the server stops, since the same server delivers the
    // page.
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    await server.stop();

    // These credentials need not belong to anyone, as the request reaches no server.
    await signIn(page, 'ops@kivo.test', 'whatever');

    await expect.poll(() => page.getByRole('alert').textContent()).toBe(NO_CONNECTION);
    expect(await page.getByText(SIGN_IN_SUBTITLE).isVisible()).toBe(true);
  });
});
