/*
 * Drives the security tab in a real browser and checks three things against each other: what the
 * screen shows, what the fleet answers said, and which API requests left the page. Each test
 * starts its recorders before opening the tab, picks a target by plate, acts through the dialogs
 * or buttons, then compares texts, colours and request counts. Commands are followed from dialog
 * to message to history row. Waiting steps come before instant reads such as counts, because those
 * reads take whatever is there at that moment.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPost, apiToken, apiVehicles, DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { PHONE_VIEWPORT } from '../src/browser.js';
import { keepScreen, settleAnimations } from '../src/screenshots.js';
import { decodePng } from '../src/png.js';
import {
  card,
  count,
  GREEN_MESSAGE,
  historyRow,
  messageBackground,
  messageText,
  openSecurity,
  pickTarget,
  RED_MESSAGE,
  selector,
  watchFleetAnswers,
} from '../src/steps/security.js';
import { type Look, recordApiRequests, signIn } from '../src/steps/session.js';
import { openDrawerPage } from '../src/steps/settings.js';

// The security tab against the real server and its demo fleet. One server lets the simulator
// drive (commands are acknowledged by its devices); another keeps the fleet still, so that
// the alerts and the badge change only by what the operator does.

/**
 * How many device pixels of `rgb` the card's outline is thick, as drawn: the pixel column
 * across the middle of its top edge in a screenshot of the phone screen.
 */
async function outlineThickness(page: Page, rgb: [number, number, number]): Promise<number> {
  // A running animation could move the card between the measurement of its box and the screenshot,
  // and the sampled column would then miss the edge.
  await settleAnimations(page);
  const box = await card(page).boundingBox();
  if (!box) throw new Error('the card is not shown');
  // A clipped screenshot of a mobile page is scaled twice over; the whole screen is not.
  const { width, rgba } = decodePng(await page.screenshot());
  // The box is in CSS pixels and the image in device pixels. On an image twice as wide as the
  // viewport the ratio is 2, so an outline 1.5 wide should cover 3 rows.
  const ratio = width / PHONE_VIEWPORT.width;
  const x = Math.round((box.x + box.width / 2) * ratio);
  let rows = 0;
  // Scans from 2 CSS pixels above the top edge to 4 below it, which is 12 rows at a ratio of 2.
  // The margin absorbs rounding of a fractional box position.
  for (let y = Math.round((box.y - 2) * ratio); y < Math.round((box.y + 4) * ratio); y++) {
    // Pixels lie row by row, four bytes each. In an image 780 wide, column 390 of row 10 starts at
    // (10 * 780 + 390) * 4 = 32760.
    const at = (y * width + x) * 4;
    // Sums the differences of red, green and blue, leaving alpha out. For [69, 70, 77] a drawn
    // [75, 76, 80] gives 6 + 6 + 3 = 15 and counts as outline. A row outside the image gives NaN,
    // which fails the comparison and is not counted.
    const distance = rgb.reduce((sum, value, c) => sum + Math.abs(value - rgba[at + c]!), 0);
    if (distance < 40) rows += 1;
  }
  return rows;
}

describe('security control with the simulator driving', () => {
  const journey = useJourney({
    env: {
      DEMO_EMAIL,
      DEMO_PASSWORD,
      SIMULATOR: 'on',
      // Devices answer within a tick, so the journey sees PENDING turn into SUCCESS.
      SIMULATOR_COMMAND_DELAY_MS: '1000',
    },
  });

  // The demo's two offline vehicles stand parked for many minutes after the server starts.
  it.each<[Look, string]>([
    ['light', 'KDF 566R'],
    ['dark', 'KCX 238D'],
  ])(
    'cuts and restores the engine of a parked vehicle in the %s look, following the device',
    async (look, plate) => {
      const { page } = journey;
      // Both recorders only hear what happens after they are attached, so they must precede the
      // opening of the tab or its first fleet answer would be lost.
      const answers = watchFleetAnswers(page);
      const requests = recordApiRequests(page);
      await openSecurity(page, look);
      await expect.poll(() => answers.length).toBeGreaterThan(0);
      const vehicle = answers.at(-1)?.find((v) => v.plate_number === plate);
      // Also guards the non-null assertion below: an unknown plate leaves undefined here, and the
      // match fails before the id is read.
      expect(vehicle?.telemetry).toMatchObject({ speed: 0, immobilize_status: false });
      const id = vehicle!.id;
      await pickTarget(page, plate);
      await card(page).getByText('SYSTEM ARMED', { exact: true }).waitFor();
      // One wide in the look's outline colour.
      expect(await outlineThickness(page, look === 'dark' ? [69, 70, 77] : [198, 198, 205])).toBe(
        2,
      );
      await keepScreen(page, `security-armed-${look}`);

      // Asked, and called off: nothing is sent.
      await card(page).getByRole('button', { name: 'IMMOBILIZE' }).click();
      await page
        .getByRole('dialog', { name: 'Confirm Immobilize' })
        .getByRole('button', { name: 'CANCEL' })
        .click();
      // The count below does not wait, so the dialog has to be gone first for a request sent on
      // closing to have had its chance.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(count(requests, `POST /api/security/immobilize/${id}`)).toBe(0);

      await card(page).getByRole('button', { name: 'IMMOBILIZE' }).click();
      const dialog = page.getByRole('dialog', { name: 'Confirm Immobilize' });
      expect(await dialog.getByText(/^Are you sure/).textContent()).toBe(
        `Are you sure you want to IMMOBILIZE vehicle ${plate}? This will cut the fuel/electrical supply immediately.`,
      );
      await keepScreen(page, `security-dialog-${look}`);

      // Slowed on its way, so that the progress dialog can be seen.
      await page.route('**/api/security/immobilize/**', async (route: Route) => {
        await new Promise((done) => setTimeout(done, 800));
        await route.continue();
      });
      await dialog.getByRole('button', { name: 'IMMOBILIZE NOW' }).click();
      await page.getByRole('dialog', { name: 'Sending IMMOBILIZE command...' }).waitFor();
      await expect
        .poll(() => messageText(page).textContent())
        .toBe(`${plate}: Command IMMOBILIZE executed with status PENDING`);
      // The colour follows the kind of command, not its outcome: an accepted cut is red, while the
      // accepted restore further down is green.
      expect(await messageBackground(page)).toBe(RED_MESSAGE);
      // Accepted, not yet carried out by the device.
      await card(page).getByText('CUT PENDING', { exact: true }).waitFor();
      expect(await card(page).getByRole('button', { name: 'IMMOBILIZE' }).isDisabled()).toBe(true);

      const row = historyRow(page, `IMMOBILIZE -> ${plate}`);
      const tag = row.locator('[data-status-tag]');
      expect(await tag.textContent()).toBe('PENDING');
      // Taken while the row still reads PENDING. If it is 2 here, a later count of 3 or more
      // proves that the page asked for the history again by itself.
      const historyAsks = count(requests, 'GET /api/security/commands');
      // No gesture: the screen follows the command until the device has answered.
      await expect.poll(() => tag.textContent(), { timeout: 20_000 }).toBe('SUCCESS');
      expect(count(requests, 'GET /api/security/commands')).toBeGreaterThan(historyAsks);
      await card(page).getByText('POWER CUT', { exact: true }).waitFor();
      // 1.5 wide in red: three device pixels.
      expect(await outlineThickness(page, look === 'dark' ? [204, 0, 60] : [248, 50, 86])).toBe(3);
      expect(await card(page).getByRole('button', { name: 'IMMOBILIZE' }).isDisabled()).toBe(true);
      expect(count(requests, `POST /api/security/immobilize/${id}`)).toBe(1);
      await keepScreen(page, `security-cut-${look}`);

      await card(page).getByRole('button', { name: 'RESTORE' }).click();
      const restore = page.getByRole('dialog', { name: 'Confirm Restoration' });
      expect(await restore.getByText(/^Are you sure/).textContent()).toBe(
        `Are you sure you want to RESTORE power to vehicle ${plate}? This will re-enable fuel/electrical supply.`,
      );
      await restore.getByRole('button', { name: 'RESTORE SYSTEM' }).click();
      await expect
        .poll(() => messageText(page).textContent())
        .toBe(`${plate}: Command RESTORE executed with status PENDING`);
      expect(await messageBackground(page)).toBe(GREEN_MESSAGE);
      // Armed again once the device confirms the restore.
      await card(page).getByText('SYSTEM ARMED', { exact: true }).waitFor({ timeout: 20_000 });
      expect(count(requests, `POST /api/security/restore/${id}`)).toBe(1);
      // The two counts by id would miss a command sent to another vehicle. This total allows
      // exactly one cut and one restore, whatever the target.
      expect(requests.filter((r) => r.startsWith('POST /api/security/'))).toHaveLength(2);
    },
  );

  it('refuses to immobilize a vehicle driven faster than 5 km/h, until the guard is switched off', async () => {
    const { page } = journey;
    const answers = watchFleetAnswers(page);
    await openSecurity(page);
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    // Picks any vehicle that meets the conditions in the newest answer, since a driving fleet has
    // no fixed speeds. The comparison is strict: a vehicle at exactly 5 is not taken.
    const fast = answers
      .at(-1)
      ?.find(
        (v) =>
          v.telemetry?.status === 'ACTIVE' &&
          v.telemetry.speed > 5 &&
          !v.telemetry.immobilize_status,
      );
    expect(fast).toBeDefined();
    await pickTarget(page, fast!.plate_number);

    // A locator looks the element up anew at each use, so this one still serves after the page has
    // gone to the settings and back.
    const strip = card(page).getByText(/^Immobilization blocked/);
    const text = await strip.textContent();
    // The speed is one the page received for this vehicle: the strip follows the fleet.
    const speedsReported = () =>
      answers.flatMap((list) =>
        list
          .filter((v) => v.id === fast!.id && v.telemetry)
          .map(
            (v) =>
              `Immobilization blocked: Vehicle is moving at ${v.telemetry!.speed.toFixed(1)} km/h (Limit: 5 km/h).`,
          ),
      );
    expect(speedsReported()).toContain(text);
    expect(await card(page).getByRole('button', { name: 'IMMOBILIZE' }).isDisabled()).toBe(true);
    expect(await card(page).getByRole('button', { name: 'RESTORE' }).isDisabled()).toBe(true);

    // The guard switched off in the settings: the same moving target may be immobilized.
    const guard = () => page.getByRole('switch', { name: 'Prevent cutoff when vehicle is moving' });
    await openDrawerPage(page, 'System Settings');
    // The click toggles, so it switches the guard off only because it was on, as the blocked strip
    // has just shown. The poll lets the change show before the page is left.
    await guard().click();
    await expect.poll(() => guard().isChecked()).toBe(false);
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
    // The target must survive the trip to the settings, or the enabled button below could belong
    // to another vehicle.
    expect(await selector(page).textContent()).toContain(`${fast!.plate_number} — `);
    await expect
      .poll(() => card(page).getByRole('button', { name: 'IMMOBILIZE' }).isEnabled())
      .toBe(true);
    // Counting does not wait, so it comes after the button is seen enabled, when the new guard
    // setting has reached the card.
    expect(await strip.count()).toBe(0);

    // And on again: blocked as before, for the speed the vehicle reports now.
    await openDrawerPage(page, 'System Settings');
    await guard().click();
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
    const now = await strip.textContent();
    expect(speedsReported()).toContain(now);
    expect(await card(page).getByRole('button', { name: 'IMMOBILIZE' }).isDisabled()).toBe(true);
  });
});

describe('security control on a still fleet', () => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it('sends nothing when the operator cancels or taps outside the dialog', async () => {
    const { page } = journey;
    const requests = recordApiRequests(page);
    await openSecurity(page, 'dark');
    await pickTarget(page, 'KCY 325H');
    // Both ways of closing run on one page with the same target, so the second pass also shows
    // that the dialog can be opened again after a cancel.
    for (const close of ['cancel', 'outside'] as const) {
      await card(page).getByRole('button', { name: 'IMMOBILIZE' }).click();
      const dialog = page.getByRole('dialog', { name: 'Confirm Immobilize' });
      await dialog.waitFor();
      // The other branch clicks 8 pixels from the left edge and 420 down, a spot that must stay
      // clear of the dialog on the phone screen.
      if (close === 'cancel') await dialog.getByRole('button', { name: 'CANCEL' }).click();
      else await page.mouse.click(8, 420);
      await dialog.waitFor({ state: 'detached' });
    }
    // Opening the tab sends requests of its own, so only POSTs to the security paths are held
    // against the empty list.
    expect(requests.filter((r) => r.startsWith('POST /api/security/'))).toEqual([]);
  });

  it("opens from the map card's security button with that vehicle as the target", async () => {
    const { page } = journey;
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('textbox', { name: 'Search vehicles' }).fill('KDD 781P');
    await page.getByRole('button', { name: 'KDD 781P' }).click();
    await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
    await page.getByRole('button', { name: 'OPEN SECURITY VAVAZUV PANEL' }).click();
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
    // Polled because the heading can appear before the selector has its label. The full text is
    // compared, so a different preselected vehicle fails.
    await expect
      .poll(() => selector(page).textContent())
      .toBe('KDD 781P — Nissan Caravan (David Mutua)');
  });

  it('drops one alert and one from the badge per DISMISS, and all of them with Dismiss All', async () => {
    const { page } = journey;
    const requests = recordApiRequests(page);
    await openSecurity(page);
    const entries = page.getByRole('list', { name: 'Alerts' }).getByRole('listitem');
    await entries.first().waitFor();
    const total = await entries.count();
    // At least two alerts must remain after the single dismissal, so that Dismiss All is tested on
    // several.
    expect(total).toBeGreaterThan(2);
    await page.getByRole('button', { name: `Alerts, ${total}` }).waitFor();

    await page
      .getByRole('button', { name: /^Dismiss alert for / })
      .first()
      .click();
    await expect.poll(() => entries.count()).toBe(total - 1);
    await page.getByRole('button', { name: `Alerts, ${total - 1}` }).waitFor();
    expect(requests.filter((r) => r.endsWith('/dismiss'))).toHaveLength(1);

    await page.getByRole('button', { name: 'Dismiss All' }).click();
    await page.getByText('No warning alerts recorded.', { exact: true }).waitFor();
    // The exact match matters: without it the name would also fit a badge still showing a number,
    // such as "Alerts, 4".
    await page.getByRole('button', { name: 'Alerts', exact: true }).waitFor();
    // Dismiss All sends one request per remaining alert. With 5 alerts, the single dismissal makes
    // 1 and the rest 4, so 5 in total.
    expect(requests.filter((r) => r.endsWith('/dismiss'))).toHaveLength(total);
  });
});

describe.each<Look>(['light', 'dark'])('a refused command, %s look', (look) => {
  // Called once per look, inside the callback, because the test leaves a restore pending for the
  // vehicle.
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it("tells a 409 in the server's words", async () => {
    const { page, server } = journey;
    const plate = 'KCY 325H';
    await openSecurity(page, look);
    await pickTarget(page, plate);
    // Another device of the team sends a restore, which stays pending on a still fleet.
    const vehicle = (await apiVehicles(server.url)).find((v) => v.plate_number === plate)!;
    // Sent through the API after the page has its target, so the page's own request log and
    // buttons play no part in creating the pending command.
    const other = await apiPost(
      server.url,
      `/security/restore/${vehicle.id}`,
      await apiToken(server.url),
    );
    // Without an accepted restore nothing would be pending, and the refusal expected below would
    // have no cause.
    expect(other.status).toBe(200);

    await card(page).getByRole('button', { name: 'IMMOBILIZE' }).click();
    await page
      .getByRole('dialog', { name: 'Confirm Immobilize' })
      .getByRole('button', { name: 'IMMOBILIZE NOW' })
      .click();
    await expect
      .poll(() => messageText(page).textContent())
      .toBe(`A command for vehicle ${plate} is still pending; wait for it to complete`);
    expect(await messageBackground(page)).toBe(RED_MESSAGE);
    // The refused cut leaves the card armed and not at CUT PENDING, which an accepted one would
    // show.
    await card(page).getByText('SYSTEM ARMED', { exact: true }).waitFor();
    await keepScreen(page, `security-refused-${look}`);
  });
});
