/*
 * Follows an engine cut that the server holds back, from the request to its two possible ends:
 * carried out once the vehicle has stopped, or cancelled while it still drives. Both tests run in
 * each look against a server with the simulator on, and pick the fastest vehicle so that the cut
 * is certain to be held at first. The first switches the guard off and stops the vehicle through
 * the server's database; the second leaves the guard on and uses the cut offered behind it. Card,
 * message and history are checked at each stage.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ApiVehicle, apiVehicles, DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import {
  card,
  GREEN_MESSAGE,
  historyRow,
  messageBackground,
  messageText,
  openSecurity,
  pickTarget,
} from '../src/steps/security.js';
import { type Look, recordApiRequests } from '../src/steps/session.js';
import { openDrawerPage } from '../src/steps/settings.js';

// The engine cut of a moving vehicle is held by the server until the vehicle is at or below
// its limit. The simulator drives; a test stops a vehicle by writing its telemetry as its
// device would report it.

const LIMIT = 5;

/** A picture of the screen with the whole command card in sight. */
async function keepCard(page: Page, name: string): Promise<void> {
  await card(page).evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await keepScreen(page, name);
}

describe.each<Look>(['light', 'dark'])('a held engine cut, %s look', (look) => {
  // The limit reaches the server from the same constant that the expected texts use, so the two
  // cannot drift apart. Short ticks keep the wait for a simulated device brief.
  const journey = useJourney({
    env: {
      DEMO_EMAIL,
      DEMO_PASSWORD,
      SIMULATOR: 'on',
      SIMULATOR_TICK_MS: '500',
      SIMULATOR_COMMAND_DELAY_MS: '500',
      IMMOBILIZE_SPEED_LIMIT: String(LIMIT),
    },
  });

  /** The fastest vehicles on the road, whose cut will be held. */
  async function movingVehicles(): Promise<ApiVehicle[]> {
    // Keeps vehicles well above the limit of 5, so that one slowing down between this read and the
    // command is still too fast to be cut at once. Speeds of 40, 24 and 62 give 62, then 40. The
    // first filter also drops vehicles without telemetry, which the later steps rely on. With none
    // left, the caller's check for a defined vehicle fails.
    const vehicles = await apiVehicles(journey.server.url);
    return vehicles
      .filter((v) => v.telemetry?.status === 'ACTIVE' && !v.telemetry.immobilize_status)
      .filter((v) => v.telemetry!.speed > 25)
      .sort((a, b) => b.telemetry!.speed - a.telemetry!.speed);
  }

  /** The guard of the settings off, so that a moving vehicle may be asked to stop. */
  async function guardOff(page: Page): Promise<void> {
    // Expects to start from the Security tab with the guard on: the click toggles it, so a guard
    // already off would be switched on and the poll would fail. Going back closes the settings and
    // returns to that tab.
    await openDrawerPage(page, 'System Settings');
    const guard = page.getByRole('switch', { name: 'Prevent cutoff when vehicle is moving' });
    await guard.click();
    await expect.poll(() => guard.isChecked()).toBe(false);
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
  }

  // Needs the guard off, and leaves the cut held, with the card offering its cancellation.
  async function cutMoving(page: Page, plate: string): Promise<void> {
    await pickTarget(page, plate);
    await card(page).getByRole('button', { name: 'IMMOBILIZE' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Immobilize' });
    // Waits for the note to appear, because its exact text is then read only once.
    await dialog.getByText('The vehicle is moving', { exact: false }).waitFor();
    expect(await dialog.locator('[data-command-note]').textContent()).toBe(
      `The vehicle is moving: the cut will wait until it is at or below ${LIMIT} km/h.`,
    );
    await keepScreen(page, `held-cut-confirm-${look}`);
    await dialog.getByRole('button', { name: 'IMMOBILIZE NOW' }).click();
    await expect
      .poll(() => messageText(page).textContent())
      .toBe(`${plate}: Command IMMOBILIZE executed with status PENDING`);
    await card(page).getByText('CUT PENDING', { exact: true }).waitFor();
    expect(await card(page).getByRole('status').textContent()).toBe(
      `Engine cut held until ${plate} is at or below ${LIMIT} km/h.`,
    );
    // While a cut is held, a second one cannot be asked for; the way out is to cancel it.
    expect(await card(page).getByRole('button', { name: 'IMMOBILIZE' }).isDisabled()).toBe(true);
    expect(await card(page).getByRole('button', { name: 'CANCEL CUT' }).isEnabled()).toBe(true);
  }

  it('shows CUT PENDING while the vehicle drives, then POWER CUT once it has stopped', async () => {
    const { page, server } = journey;
    await openSecurity(page, look);
    await guardOff(page);
    const [moving] = await movingVehicles();
    expect(moving).toBeDefined();
    const plate = moving!.plate_number;
    await cutMoving(page, plate);
    await keepCard(page, `held-cut-pending-${look}`);
    const row = historyRow(page, `IMMOBILIZE -> ${plate}`);
    // A locator looks its element up again at each use, so this one reads PENDING now and SUCCESS
    // later from the same row.
    const tag = row.locator('[data-status-tag]');
    expect(await tag.textContent()).toBe('PENDING');
    // "->" is drawn as its two characters, not as the font's arrow.
    expect(
      await row
        .getByRole('heading')
        .evaluate((element) => getComputedStyle(element).fontFeatureSettings),
    ).toBe('"calt" 0');

    // The vehicle stops; its device reports it, and carries out the cut at the next tick.
    const database = new Database(join(server.dataDir, 'kivo.sqlite'), { timeout: 5_000 });
    try {
      // The stop is written again at every attempt, since the simulator goes on driving and may
      // overwrite it with a new speed. An interval of 400 ms is shorter than the 500 ms tick, so a
      // tick should soon meet a speed of 0, which is within the limit.
      await expect
        .poll(
          () => {
            database
              .prepare(
                "UPDATE telemetry_latest SET speed = 0, status = 'DELAY' WHERE vehicle_id = ?",
              )
              .run(moving!.id);
            return tag.textContent();
          },
          { timeout: 30_000, interval: 400 },
        )
        .toBe('SUCCESS');
    } finally {
      // Closed even when the poll times out, so the connection does not outlive the test.
      database.close();
    }
    await expect
      .poll(() => messageText(page).textContent())
      .toBe(`${plate}: Engine cut confirmed.`);
    await card(page).getByText('POWER CUT', { exact: true }).waitFor();
    expect(await card(page).getByRole('button', { name: 'RESTORE' }).isEnabled()).toBe(true);
    await keepCard(page, `held-cut-confirmed-${look}`);
  });

  it('cuts a moving vehicle with CUT WHEN STOPPED behind the guard, and calls the held cut off: CANCELLED, nothing cut', async () => {
    const { page, server } = journey;
    // Recording starts before any command, so the count of restore requests below covers the whole
    // test.
    const requests = recordApiRequests(page);
    await openSecurity(page, look);
    const [moving] = await movingVehicles();
    expect(moving).toBeDefined();
    const plate = moving!.plate_number;
    // The guard is left on here, unlike in the test above.
    await pickTarget(page, plate);
    // The guard blocks IMMOBILIZE, and offers the cut that waits for the vehicle to stop.
    expect(await card(page).getByRole('button', { name: 'IMMOBILIZE' }).isDisabled()).toBe(true);
    await card(page)
      .getByText(/^Immobilization blocked/)
      .waitFor();
    await card(page).getByRole('button', { name: 'CUT WHEN STOPPED' }).click();
    const ask = page.getByRole('dialog', { name: 'Cut When Stopped' });
    expect(await ask.locator('#command-dialog-message').textContent()).toBe(
      `Cut the engine of ${plate} once it is at or below ${LIMIT} km/h?`,
    );
    await keepScreen(page, `held-cut-when-stopped-${look}`);
    await ask.getByRole('button', { name: 'CUT WHEN STOPPED' }).click();
    await expect
      .poll(() => messageText(page).textContent())
      .toBe(`${plate}: Command IMMOBILIZE executed with status PENDING`);
    await card(page).getByText('CUT PENDING', { exact: true }).waitFor();
    expect(await card(page).getByRole('status').textContent()).toBe(
      `Engine cut held until ${plate} is at or below ${LIMIT} km/h.`,
    );
    expect(await card(page).getByRole('button', { name: 'CANCEL CUT' }).isEnabled()).toBe(true);

    await card(page).getByRole('button', { name: 'CANCEL CUT' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel Engine Cut' });
    expect(await dialog.locator('#command-dialog-message').textContent()).toBe(
      `Cancel the engine cut of ${plate}?`,
    );
    await keepScreen(page, `held-cut-cancel-dialog-${look}`);
    // The card and the dialog each have a button of this name; searching within the dialog presses
    // the one that confirms.
    await dialog.getByRole('button', { name: 'CANCEL CUT' }).click();
    await expect
      .poll(() => messageText(page).textContent())
      .toBe(`${plate}: Command RESTORE executed with status SUCCESS`);
    expect(await messageBackground(page)).toBe(GREEN_MESSAGE);
    // Cancelling goes out as a restore command, and a single one, although no engine was off.
    expect(requests.filter((r) => r.startsWith('POST /api/security/restore/'))).toHaveLength(1);
    await card(page).getByText('SYSTEM ARMED', { exact: true }).waitFor();

    // The tag belongs to the row of the original cut: cancelling changes that entry's status from
    // PENDING.
    const tag = historyRow(page, `IMMOBILIZE -> ${plate}`).locator('[data-status-tag]');
    await expect.poll(() => tag.textContent()).toBe('CANCELLED');
    expect(await tag.evaluate((element) => getComputedStyle(element).color)).toBe(
      'rgb(158, 158, 158)',
    );
    await keepCard(page, `held-cut-cancelled-${look}`);
    // Nothing was cut: the vehicle is still under way, its engine on.
    const after = (await apiVehicles(server.url)).find((v) => v.id === moving!.id);
    // Compared with false itself, so a vehicle missing from the list or without telemetry, which
    // gives undefined, fails as well.
    expect(after?.telemetry?.immobilize_status).toBe(false);
  });
});
