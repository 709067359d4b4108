/*
 * Drives the profile screen through a new name and address, a new password, and an address that
 * another account already holds. Each test begins with signInNewOperator and uses the name,
 * address and password it returns as the starting values. The form and the transient message show
 * what the operator sees, while direct API calls show which credentials and sessions the server
 * accepts afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRenew, apiSignIn, newOperator, registerThroughApi } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { signIn, signOut, LOOKS, signInNewOperator } from '../src/steps/session.js';
import { openDrawerPage, transientMessage } from '../src/steps/settings.js';

const journey = useJourney();

/**
 * Both colours are compared as strings with the background that transientMessage reports, so they
 * must keep this exact rgb() spelling.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const INVALID = 'Invalid credentials. Please check your email and password.';

/**
 * Exact matching stops a caption from also finding a longer label or one in another case.
 */
const field = (page: Page, caption: string) => page.getByLabel(caption, { exact: true });
const avatarLetter = (page: Page) => page.locator('[data-profile-avatar]').textContent();
/**
 * Only clicks: each caller has to wait for the message that tells how the save went.
 */
const save = (page: Page) => page.getByRole('button', { name: 'SAVE PROFILE CHANGES' }).click();
const drawer = (page: Page) => page.getByLabel('Navigation menu');

describe.each(LOOKS)('the profile in the %s look', (look) => {
  it('shows a new name in the avatar at once and in the drawer after saving', async () => {
    const { page, server } = journey;
    const operator = await signInNewOperator(page, server.url, look);
    await openDrawerPage(page, 'Operator Profile');
    expect(await field(page, 'FULL OPERATOR NAME').inputValue()).toBe(operator.fullName);
    expect(await field(page, 'EMAIL ADDRESS').inputValue()).toBe(operator.email);
    // The field starts empty, and the save below succeeds with it left that way, so a blank
    // password does not block other changes.
    expect(await field(page, 'UPDATE PASSWORD').inputValue()).toBe('');
    expect(await avatarLetter(page)).toBe('O');
    // Whoever registers an organization is its admin: the role is shown upper-cased.
    await page.getByText('ADMIN', { exact: true }).waitFor();
    await keepScreen(page, `profile-${look}`);

    const name = field(page, 'FULL OPERATOR NAME');
    // pressSequentially adds to what the field holds, so the old name is cleared first.
    await name.fill('');
    await name.pressSequentially('zara Njoroge');
    // Read before the save: the letter follows the text being typed, and a lower-case "z" gives
    // "Z".
    expect(await avatarLetter(page)).toBe('Z');
    // The look and the base-36 time keep the address unique, since this test runs once per look
    // and a taken address is refused.
    const email = `zara.${look}.${Date.now().toString(36)}@kivo.test`;
    await field(page, 'EMAIL ADDRESS').fill(email);
    await save(page);
    expect(await transientMessage(page)).toEqual({
      text: 'Profile details updated successfully!',
      background: GREEN,
    });
    expect(await name.inputValue()).toBe('zara Njoroge');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer(page).getByText('zara Njoroge').waitFor();
    await drawer(page).getByText(email).waitFor();
    expect(await drawer(page).locator('header .MuiAvatar-root').textContent()).toBe('Z');
  });
});

describe('the password from the profile', () => {
  it('works at the next sign-in, the old one no longer does, and other sessions end', async () => {
    const { page, server } = journey;
    const operator = await signInNewOperator(page, server.url, 'light');
    // Opens a second session outside the browser; its refresh token is kept to test, after the
    // password change, whether that session still lives.
    const elsewhere = await apiSignIn(server.url, operator.email, operator.password);
    expect(elsewhere.status).toBe(200);
    await openDrawerPage(page, 'Operator Profile');

    // Three characters, one short of the minimum of four, so this save must be refused before the
    // valid password is tried.
    await field(page, 'UPDATE PASSWORD').fill('abc');
    await save(page);
    await page.getByText('Password must be at least 4 characters').waitFor();
    // The spaces are deliberate: they must reach the server unchanged for the later sign-in to
    // work.
    const renewed = 'n3w pass word';
    await field(page, 'UPDATE PASSWORD').fill(renewed);
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await field(page, 'UPDATE PASSWORD').getAttribute('type')).toBe('text');
    await save(page);
    expect((await transientMessage(page)).text).toBe('Profile details updated successfully!');

    // The other device's session is over; this one goes on.
    const refreshed = await apiRenew(server.url, elsewhere.refresh);
    expect(refreshed.status).toBe(401);
    await page.getByRole('button', { name: 'Back' }).click();
    await signOut(page);

    // The old password goes first: its refusal leaves the sign-in form open for the second
    // attempt, which must reach the dashboard.
    await signIn(page, operator.email, operator.password);
    await page.getByText(INVALID).waitFor();
    await signIn(page, operator.email, renewed);
    await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
  });
});

describe('an e-mail address that is taken', () => {
  it("shows the backend's reason in red and keeps the old address", async () => {
    const { page, server } = journey;
    const other = newOperator();
    // Registered before the page signs in, so the address is already taken when the profile is
    // saved.
    await registerThroughApi(server.url, other);
    const operator = await signInNewOperator(page, server.url, 'dark');
    await openDrawerPage(page, 'Operator Profile');

    // The other operator's address, its local part in capitals: addresses match in any case.
    const shouted = other.email.replace(/^[^@]+/, (local) => local.toUpperCase());
    await field(page, 'EMAIL ADDRESS').fill(shouted);
    // Sent along with the refused address, so that a save applied only in part would show up in
    // the sign-ins below.
    await field(page, 'UPDATE PASSWORD').fill('never sent');
    await save(page);
    expect(await transientMessage(page)).toEqual({
      text: 'An account with this email already exists.',
      background: RED,
    });
    // No password change after the refused profile: the old password still signs in.
    expect((await apiSignIn(server.url, operator.email, operator.password)).status).toBe(200);
    expect((await apiSignIn(server.url, operator.email, 'never sent')).status).toBe(401);
  });
});
