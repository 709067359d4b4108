// Every screen and dialog of the app, in both looks, audited with axe-core's WCAG 2.1 A and AA
// rules: with the phone's default contrast every rule but colour contrast must pass (the looks
// keep their given colours), with more contrast every rule must. A picture of each screen in
// the more-contrast mode is kept in e2e/artifacts/screens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  audit,
  describeFindings,
  failing,
  keepFindings,
  smallTargets,
  type Contrast,
  type Finding,
} from '../src/accessibility.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { launchBrowser, PHONE_CONTEXT, PHONE_VIEWPORT, saveScreenshot } from '../src/browser.js';
import { bottomTab } from '../src/steps/map.js';
import { keepScreen } from '../src/screenshots.js';
import { startServer, type RunningServer } from '../src/server.js';
import { startTileServer, type TileServer } from '../src/tileServer.js';
import { SIGN_IN_BUTTON, signIn, signInAsDemo, signOut } from '../src/steps/session.js';

type Look = 'light' | 'dark';

/**
 * Set once in `beforeAll` and shared by all the tests below, so what one run changes on the server
 * can still be there for the next.
 */
let tiles: TileServer;
let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

// The tile server has to be up first, because its host goes into the app server's settings. The
// app server and the browser do not depend on each other and start together.
beforeAll(async () => {
  tiles = await startTileServer();
  [server, browser] = await Promise.all([
    startServer({
      DEMO_EMAIL,
      DEMO_PASSWORD,
      DARK_TILE_HOST: `http://${tiles.host}`,
      LIGHT_TILE_HOST: `http://${tiles.host}`,
    }),
    launchBrowser(),
  ]);
});

// The optional calls let the cleanup run when startup failed halfway and left some of these unset.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await tiles?.close();
});

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Waits until the dialog has left the page, not just until the button was pressed, so the next
 * audit cannot catch it while it closes.
 */
async function closeDialog(page: Page, name: string, button: string): Promise<void> {
  await dialog(page, name).getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The sign-in screen, with a refused sign-in and with the registration form's errors. */
async function signInScreens(page: Page, check: (screen: string) => Promise<void>) {
  await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
  await check('sign-in');
  // Uses the demo account's own address with a wrong password, so the backend refuses it and the
  // error text appears.
  await signIn(page, DEMO_EMAIL, 'not the password');
  await page.getByText(/Invalid credentials/).waitFor();
  await check('sign-in-error');
  await page.getByRole('button', { name: 'Register Here' }).click();
  // Pressed without filling anything in first, to bring up the form's errors for the audit.
  await page.getByRole('button', { name: 'REGISTER ACCOUNT' }).click();
  await check('registration');
  // Without `exact` the name would also match the submit button, since Playwright compares names
  // by substring and ignores case.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/**
 * The operator's way through the app, stopping at every screen and dialog to audit it. The app
 * starts in the light look; the sign-in screen is audited after signing out, in the run's look.
 */
async function walk(page: Page, look: Look, check: (screen: string) => Promise<void>) {
  await page.goto(server.url);
  await signInAsDemo(page, look);
  // `signInAsDemo` returns as soon as the heading shows; the vehicle's button proves that the
  // fleet has arrived too, so the audit sees a filled dashboard.
  await page.getByRole('button', { name: /^KDA 112K/ }).waitFor();
  await check('dashboard');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Screens' }).waitFor();
  await check('drawer');
  await page.keyboard.press('Escape');
  await page.getByRole('navigation', { name: 'Screens' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: /^KDA 112K/ }).click();
  await page.getByRole('region', { name: /^Vehicle / }).waitFor();
  await page.getByRole('button', { name: 'CREATE GEOFENCE' }).click();
  await dialog(page, 'Create Virtual Geofence').waitFor();
  await check('geofence-dialog');
  await dialog(page, 'Create Virtual Geofence')
    .getByRole('combobox', { name: 'Boundary Radius' })
    .click();
  await page.getByRole('listbox').waitFor();
  await check('geofence-radius-menu');
  // This Escape may close only the list of radii: the dialog under it is still needed for the next
  // step.
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await closeDialog(page, 'Create Virtual Geofence', 'ACTIVATE GEOFENCE');
  // The new geofence shows up in the card as text ending in its radius, such as "(500m)". `first`
  // is needed because the runs share one server and the card may list several.
  await page
    .getByRole('region', { name: /^Vehicle / })
    .getByText(/Geofence .*\(\d+m\)$/)
    .first()
    .waitFor();
  await check('map-details');
  await page.getByRole('button', { name: 'TRIP HISTORY' }).click();
  await page.getByRole('heading', { level: 1, name: 'Trip History' }).waitFor();
  await page.getByRole('button', { name: 'Yesterday' }).click();
  await page.getByRole('list', { name: 'Summary' }).waitFor();
  // The word boundary keeps "Stop 10" and later stops from matching.
  await page.getByRole('button', { name: /^Stop 1\b/ }).waitFor();
  await check('trip-history');
  await page.getByRole('button', { name: 'Custom' }).click();
  await dialog(page, 'Custom period').waitFor();
  await check('trip-history-custom-dialog');
  await closeDialog(page, 'Custom period', 'CANCEL');
  // Going back must return to the map with the vehicle's card still open. The card is then closed
  // so that the bare map is audited as well.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('region', { name: /^Vehicle / }).waitFor();
  await page.getByRole('button', { name: 'Close vehicle details' }).click();
  await page.getByRole('region', { name: /^Vehicle / }).waitFor({ state: 'detached' });
  await check('map');

  await bottomTab(page, 'Reports').click();
  await page.getByRole('button', { name: 'Export CSV' }).waitFor();
  await check('reports');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await dialog(page, 'CSV Mileage Report').waitFor();
  await check('report-csv-dialog');
  await closeDialog(page, 'CSV Mileage Report', 'CLOSE');
  await page.getByRole('button', { name: 'Export PDF' }).click();
  await dialog(page, 'Operations Report').waitFor();
  await check('report-text-dialog');
  await closeDialog(page, 'Operations Report', 'CLOSE');

  await bottomTab(page, 'Security').click();
  await page.getByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' }).waitFor();
  await check('security');
  const card = page.getByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' });
  await card.getByRole('button', { name: 'IMMOBILIZE' }).click();
  await dialog(page, 'Confirm Immobilize').waitFor();
  await check('immobilize-dialog');
  // Cancelled on purpose, so the walk never confirms an immobilization.
  await closeDialog(page, 'Confirm Immobilize', 'CANCEL');
  // Needs at least one command already in the history, since the walk sends none itself; the click
  // waits for an entry and times out without one.
  await page.getByRole('list', { name: 'Command history' }).getByRole('button').first().click();
  await page.getByRole('dialog').waitFor();
  await check('command-audit-sheet');
  await page.getByRole('dialog').getByRole('button', { name: 'CLOSE' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('button', { name: 'System Settings' })
    .click();
  await page.getByRole('heading', { level: 1, name: 'System Settings' }).waitFor();
  await check('settings');
  await page.getByRole('button', { name: 'Add Account' }).click();
  await page.getByRole('dialog').waitFor();
  await check('add-account-dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('region', { name: 'Team members' }).waitFor();
  await page.getByRole('button', { name: 'Invite operator' }).click();
  await dialog(page, 'Invite operator').waitFor();
  await check('invite-dialog');
  // Every run invites a different address: each look is walked twice against the same server, so
  // the look alone would repeat and the time is added.
  await dialog(page, 'Invite operator')
    .getByLabel('E-mail')
    .fill(`audit-${look}-${Date.now().toString(36)}@kivo.test`);
  await dialog(page, 'Invite operator').getByRole('button', { name: 'INVITE' }).click();
  // Read while the dialog is still open, as the link goes away with it. It is opened at the very
  // end, after signing out.
  const joinLink = await dialog(page, 'Invite operator').locator('[data-join-link]').textContent();
  await check('invitation-dialog');
  await closeDialog(page, 'Invite operator', 'DONE');
  await page
    .getByRole('region', { name: 'NOTIFICATIONS' })
    .getByRole('combobox', { name: 'Lowest severity' })
    .waitFor();
  // Holds for every run because the walk only opens the webhook dialog and cancels it, leaving the
  // list empty.
  await page
    .getByRole('region', { name: 'WEBHOOKS' })
    .getByText(/^No webhooks/)
    .waitFor();
  await check('settings-notifications-webhooks');
  await page.getByRole('button', { name: 'Add webhook' }).click();
  await dialog(page, 'Add webhook').waitFor();
  await check('webhook-dialog');
  await closeDialog(page, 'Add webhook', 'CANCEL');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('button', { name: 'Operator Profile' })
    .click();
  await page.getByRole('heading', { level: 1, name: 'Operator Profile' }).waitFor();
  await check('profile');

  // The splash stays up while the session check waits for the backend.
  let answer!: () => void;
  // The promise's executor runs at once, so `answer` is already set when it is called below.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Must be in place before the reload, or the session check could finish before the splash is
  // audited. The route stays installed, but once `answer` has been called later requests pass
  // straight through.
  await page.route('**/api/auth/me', async (route) => {
    await answered;
    await route.continue();
  });
  await page.reload();
  await page.getByText('FLEET MANAGEMENT SYSTEM').waitFor();
  await check('splash');
  // Lets the held session check go on; the dashboard heading then shows that the session survived
  // the reload.
  answer();
  await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();

  // Signing out comes after all the signed-in screens, and the join page is opened last, with
  // nobody signed in.
  await signOut(page);
  await signInScreens(page, check);

  await page.goto(joinLink!);
  await page.getByRole('form', { name: 'Join' }).waitFor();
  await check('join');
}

/**
 * Look and contrast in all four combinations; each is a complete walk in a test of its own.
 */
const runs: Array<[Look, Contrast]> = [
  ['light', 'default'],
  ['dark', 'default'],
  ['light', 'more'],
  ['dark', 'more'],
];

describe.each(runs)('the %s look with %s contrast', (look, contrast) => {
  it('passes the audit on every screen and dialog', { timeout: 240_000 }, async () => {
    // A new context carries no session over, so each walk starts at the sign-in screen. Contrast
    // and reduced motion reach the page as media preferences.
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      contrast: contrast === 'more' ? 'more' : 'no-preference',
      reducedMotion: 'reduce',
      // The audit looks at the page itself, never at a cached build.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // Both lists gather results from all screens and are checked after the walk, so one bad screen
    // does not hide the problems of those that follow.
    const findings: Finding[] = [];
    const small: string[] = [];
    try {
      // Runs at every stop of the walk. Small targets get the screen's name in front, as in "map:
      // …", because the final message covers the whole walk.
      await walk(page, look, async (screen) => {
        small.push(...(await smallTargets(page)).map((target) => `${screen}: ${target}`));
        findings.push(...(await audit(page, screen, contrast)));
        if (contrast === 'more') await keepScreen(page, `more-contrast-${look}-${screen}`);
      });
    } catch (error) {
      // A failed screenshot is swallowed so that the error which broke off the walk is the one
      // reported.
      await saveScreenshot(page, `accessibility-${look}-${contrast}`).catch(() => undefined);
      throw error;
    } finally {
      // Written even when the walk breaks off, so the findings up to that screen are kept.
      keepFindings(`${look}-${contrast}-contrast`, findings);
      await context.close();
    }
    // Soft expectations let both lists be reported in one run: a failed audit does not keep the
    // touch targets from being checked.
    expect.soft(failing(findings), describeFindings(failing(findings))).toEqual([]);
    expect.soft(small, 'touch targets under 48 × 48').toEqual([]);
  });
});

// `as const` keeps the two names as literal types, which `signInAsDemo` requires for its look.
describe.each(['light', 'dark'] as const)('the keyboard in the %s look', (look) => {
  it('skips to the tab bar, opens a vehicle into its card and comes back to a ringed map', async () => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await signInAsDemo(page, look);
      const vehicle = page.getByRole('button', { name: /^KDA 112K / });
      await vehicle.waitFor();

      // The first stop leads past the fleet straight to the current tab.
      // From the top of the page, as after loading it.
      await page.evaluate(() => {
        // The body accepts focus only while it has a `tabindex`, so one is set for the moment and
        // removed again. Otherwise Tab would continue from wherever signing in left the focus.
        document.body.tabIndex = -1;
        document.body.focus();
        document.body.removeAttribute('tabindex');
      });
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'Skip to navigation' });
      expect(await skip.evaluate((element) => element === document.activeElement)).toBe(true);
      // The focused link has to be inside the top edge of the page, not parked above it. A link
      // without a box yields undefined and fails as well.
      expect((await skip.boundingBox())?.y).toBeGreaterThanOrEqual(0);
      await page.keyboard.press('Enter');
      const current = page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', {
        name: 'Dashboard',
      });
      // Enter on the link must move the focus itself, not merely scroll: the current tab's button
      // has to be the active element.
      expect(await current.evaluate((element) => element === document.activeElement)).toBe(true);

      await vehicle.focus();
      await page.keyboard.press('Enter');
      const details = page.getByRole('region', { name: 'Vehicle KDA 112K' });
      await details.waitFor();
      // Polled, because the focus may reach the card a moment after the card appears.
      await expect
        .poll(() => details.evaluate((element) => element === document.activeElement))
        .toBe(true);

      await page.keyboard.press('Escape');
      await details.waitFor({ state: 'detached' });
      // Closing the card should hand the focus to the map's canvas. The element and its outline
      // are read in one call, so they describe the same moment.
      const ring = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const style = getComputedStyle(focused);
        return {
          isCanvas: focused.matches('[role="application"] canvas'),
          style: style.outlineStyle,
          width: style.outlineWidth,
          color: style.outlineColor,
        };
      });
      // Compared as one object, so a failure shows where the focus went along with the ring's
      // style. The ring's colour depends on the look: green in the dark one, black in the light
      // one.
      expect(ring).toEqual({
        isCanvas: true,
        style: 'solid',
        width: '3px',
        color: look === 'dark' ? 'rgb(78, 222, 163)' : 'rgb(0, 0, 0)',
      });
      await keepScreen(page, `keyboard-map-focus-${look}`);
    } catch (error) {
      await saveScreenshot(page, `keyboard-${look}`).catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  });
});
