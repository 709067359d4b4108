/*
 * Walks two separate browser contexts through one story against the same server: the journey's
 * page is the admin, and a second phone becomes the viewer. The invitation link read from the
 * admin's dialog takes the story from one to the other, and the role changes through the server,
 * so the viewer has to reload to see it. The steps build on each other and cannot be reordered.
 * Vehicle lists caught from the viewer's traffic along the way later serve as the expected
 * position in the command's audit.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ApiVehicle, DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { openPhone } from '../src/browser.js';
import { useJourney } from '../src/journey.js';
import { bottomTab } from '../src/steps/map.js';
import { keepScreen } from '../src/screenshots.js';
import { field, signInAsDemo } from '../src/steps/session.js';
import { openDrawerPage } from '../src/steps/settings.js';

// A team in the browser: the demo organization's admin invites a viewer, who joins by the link,
// finds the engine commands held back, and can send them once promoted; the command's audit
// names who sent it and where the vehicle stood.

const CARD = 'ENGINE IMMOBILIZER GATEWAY';
const VIEWER_REASON = 'Viewers cannot send engine commands.';
const PLATE = 'KCY 325H';

const card = (page: Page) => page.getByRole('region', { name: CARD });
/**
 * Puts a backslash before regular expression metacharacters, so that a plate set into a pattern
 * matches as plain text.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Returns only once the picker shows the plate, so that what a caller reads from the card next
 * belongs to this vehicle.
 */
async function openSecurityOn(page: Page, plate: string): Promise<void> {
  await bottomTab(page, 'Security').click();
  await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
  await card(page).waitFor();
  await page.getByRole('combobox').click();
  // The anchor and the dash after the plate keep a longer plate with the same beginning from
  // matching.
  await page.getByRole('option', { name: new RegExp(`^${escaped(plate)} — `) }).click();
  await expect.poll(() => page.getByRole('combobox').textContent()).toContain(`${plate} — `);
}

async function openTeam(page: Page): Promise<void> {
  await openDrawerPage(page, 'System Settings');
  await page.getByRole('heading', { level: 2, name: 'TEAM' }).scrollIntoViewIfNeeded();
  await page.getByRole('region', { name: 'Team members' }).waitFor();
}

describe('a fleet team', () => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it('invites a viewer who joins by the link, then promotes them to send commands', async () => {
    const admin = journey.page;
    await signInAsDemo(admin);
    await openTeam(admin);

    // The time in base 36 gives each run an address of its own, so an earlier invitation cannot be
    // mistaken for this one.
    const email = `viewer${Date.now().toString(36)}@kivo.test`;
    await admin.getByRole('button', { name: 'Invite operator' }).click();
    const opened = admin.getByRole('dialog', { name: 'Invite operator' });
    await opened.getByLabel('E-mail').fill(email);
    await opened.getByRole('combobox', { name: 'Role' }).click();
    await admin.getByRole('option', { name: 'Viewer' }).click();
    // Titled by the role chosen.
    const dialog = admin.getByRole('dialog', { name: 'Invite viewer' });
    // Locators are resolved at each use, so `opened` stops matching when the title changes with
    // the role; from here on the steps go through `dialog`.
    await dialog.getByRole('button', { name: 'INVITE' }).click();
    const link = await dialog.locator('[data-join-link]').textContent();
    const code = await dialog.locator('[data-invitation-code]').textContent();
    expect(link).toBe(`${journey.server.url}/join?code=${code}`);
    await dialog.getByRole('button', { name: 'COPY' }).waitFor();
    await keepScreen(admin, 'team-invitation');
    await dialog.getByRole('button', { name: 'DONE' }).click();
    await admin.getByRole('region', { name: 'Pending invitations' }).getByText(email).waitFor();

    // The viewer, on a phone of their own, opens the link.
    const phone = await openPhone(journey.browser, link!);
    const viewer = phone.page;
    // Lists in the order their bodies finish parsing; the last one is compared with the audit
    // below.
    const answers: ApiVehicle[][] = [];
    viewer.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/api/fleet/vehicles') return;
      if (response.status() === 200)
        void response.json().then((list: ApiVehicle[]) => answers.push(list));
    });
    // The second context is opened by this test, so it is closed here even when a step fails.
    try {
      await viewer.getByRole('form', { name: 'Join' }).waitFor();
      await viewer.getByText('as a viewer').waitFor();
      expect(await field(viewer, 'EMAIL ADDRESS').inputValue()).toBe(email);
      await field(viewer, 'FULL NAME').fill('Wanjiru Viewer');
      await field(viewer, 'USERNAME').fill(`wanjiru${Date.now().toString(36)}`);
      await field(viewer, 'PASSWORD').fill('viewer-pass');
      await keepScreen(viewer, 'join');
      await viewer.getByRole('button', { name: 'JOIN TEAM' }).click();
      await viewer.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
      expect(new URL(viewer.url()).pathname).toBe('/');
      await viewer.getByText(PLATE).first().waitFor();

      await openSecurityOn(viewer, PLATE);
      // The locator holds no element, so the same constant finds the new button after the reload
      // further down.
      const immobilize = card(viewer).getByRole('button', { name: 'IMMOBILIZE' });
      expect(await immobilize.isDisabled()).toBe(true);
      await card(viewer).getByText(VIEWER_REASON).waitFor();
      expect(await immobilize.getAttribute('aria-describedby')).toBeTruthy();
      await keepScreen(viewer, 'security-viewer');

      // The admin promotes them; the list shows the new member after the screen opens again.
      await admin.goBack();
      await openTeam(admin);
      // The picker is named after the full name typed in the join form, which ties the promotion
      // to the member who just joined.
      await admin.getByRole('combobox', { name: 'Role of Wanjiru Viewer' }).click();
      await admin.getByRole('option', { name: 'Operator' }).click();
      await admin.getByText('Wanjiru Viewer is now Operator.').waitFor();

      // At the next load the commands are theirs to send.
      await viewer.reload();
      await viewer.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
      await openSecurityOn(viewer, PLATE);
      // Polled, so a button that is still disabled when the screen opens does not fail the test at
      // once.
      await expect.poll(() => immobilize.isDisabled()).toBe(false);
      expect(await card(viewer).getByText(VIEWER_REASON).count()).toBe(0);
      await immobilize.click();
      // The first click only asks for confirmation; the command goes out from this dialog.
      await viewer
        .getByRole('dialog', { name: 'Confirm Immobilize' })
        .getByRole('button', { name: 'IMMOBILIZE NOW' })
        .click();
      const row = viewer
        .getByRole('list', { name: 'Command history' })
        .getByRole('button', { name: new RegExp(`^IMMOBILIZE -> ${escaped(PLATE)}`) })
        .first();
      await row.waitFor();
      await expect.poll(() => row.textContent()).toContain('Issued by Wanjiru Viewer');

      await row.click();
      const sheet = viewer.getByRole('dialog', { name: `IMMOBILIZE -> ${PLATE}` });
      await sheet.waitFor();
      const text = (await sheet.textContent()) ?? '';
      // textContent joins a label and its value without a space, hence "byWanjiru" here and
      // "issue" directly before the figures below.
      expect(text).toContain('Issued byWanjiru Viewer');
      expect(text).toMatch(/Speed at issue\d+\.\d km\/h/);
      const vehicle = answers.at(-1)?.find((v) => v.plate_number === PLATE)?.telemetry;
      expect(vehicle).toBeTruthy();
      // Five decimals, padded: a latitude of -1.2921 is looked for as -1.29210. The last list must
      // hold the position recorded with the command, so the vehicle must not move between the two.
      expect(text).toContain(
        `Position at issue${vehicle!.latitude.toFixed(5)}, ${vehicle!.longitude.toFixed(5)}`,
      );
      await keepScreen(viewer, 'command-audit');
      await sheet.getByRole('button', { name: 'CLOSE' }).click();
      await sheet.waitFor({ state: 'detached' });
    } finally {
      await phone.context.close();
    }
  });
});
