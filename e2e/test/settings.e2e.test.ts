/*
 * Checks the settings screen for the speed guard and its threshold, and for connecting, listing
 * and disconnecting telematics accounts. One journey serves the whole file, and each test signs in
 * a newly made operator, so it begins with default settings and no accounts. Results are checked
 * twice where they matter: on the screen, and through a separate API session that asks the server
 * directly. Add requests can be held back at the network layer, which keeps the short connecting
 * state on screen long enough to inspect.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiGet, apiSignIn } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { LOOKS, signInNewOperator } from '../src/steps/session.js';
import { openDrawerPage, transientMessage } from '../src/steps/settings.js';

const PLATFORM_SECRET = 'sim-platform-key-e2e';
const journey = useJourney({ env: { SIMULATED_PROVIDER_SECRET: PLATFORM_SECRET } });

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
/**
 * Matches the fixed start of the line, so the same locator finds it whatever threshold follows.
 */
const THRESHOLD = /^SPEED CUTOFF THRESHOLD: /;
const NOTE = 'If the vehicle GPS speed is higher than this value, immobilize commands are blocked.';
const EMPTY = 'No connected API accounts. Add one above to fetch vehicles.';

const guard = (page: Page) =>
  page.getByRole('switch', { name: 'Prevent cutoff when vehicle is moving' });
const slider = (page: Page) => page.getByRole('slider', { name: 'Speed cutoff threshold' });
const thresholdLine = (page: Page) => page.getByText(THRESHOLD);
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Add Telematics Account' });

/** Holds every add request until `release`, so the connecting state can be seen. */
async function holdAdds(page: Page): Promise<{ release: () => void }> {
  // Assigned inside the promise below, whose function runs at once, so it is set before this
  // helper returns.
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  await page.route('**/api/fleet/telematics-accounts', async (route: Route) => {
    // Only the POST waits; reading the account list uses the same address and passes straight
    // through. Once released, the gate stays open, so later adds are not held.
    if (route.request().method() === 'POST') await gate;
    await route.continue();
  });
  return { release };
}

/**
 * Opens the dialog, fills it and submits it, but does not wait for the outcome: the callers look
 * at the connecting state or at the resulting message themselves.
 */
async function fillAccount(page: Page, account: string, secret: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Account' }).click();
  await dialog(page).waitFor();
  await dialog(page).getByLabel('Account / Username').fill(account);
  await dialog(page).getByLabel('Password').fill(secret);
  await dialog(page).getByRole('button', { name: 'ADD ACCOUNT' }).click();
}

describe.each(LOOKS)('settings in the %s look', (look) => {
  it('shows the gateway defaults, hides the threshold with the guard off, and slides to 30', async () => {
    const { page, server } = journey;
    await signInNewOperator(page, server.url, look);
    await openDrawerPage(page, 'System Settings');

    await expect
      .poll(() => thresholdLine(page).textContent())
      .toBe('SPEED CUTOFF THRESHOLD: 5 km/h');
    expect(await guard(page).isChecked()).toBe(true);
    await page.getByText(NOTE).waitFor();
    await page.getByText(EMPTY).waitFor();
    await keepScreen(page, `settings-${look}`);

    await guard(page).click();
    // The line has to leave the page first; the two counts that follow do not wait and would
    // otherwise see the old controls.
    await thresholdLine(page).waitFor({ state: 'detached' });
    expect(await slider(page).count()).toBe(0);
    expect(await page.getByText(NOTE).count()).toBe(0);
    // Switching the guard back on must bring back the previous threshold of 5.
    await guard(page).click();
    await expect
      .poll(() => thresholdLine(page).textContent())
      .toBe('SPEED CUTOFF THRESHOLD: 5 km/h');

    // A drag across the track: each step shows on the way, and the end is 30.
    const track = page.locator('.MuiSlider-root');
    const box = await track.boundingBox();
    if (!box) throw new Error('the slider is not laid out');
    const y = box.y + box.height / 2;
    // Converts a speed to a horizontal position on a track that runs from 0 to 30. On a track 300
    // pixels wide, 5 lies 50 pixels from the left and 14.5 lies 145 pixels from it.
    const at = (kmh: number) => box.x + (box.width * kmh) / 30;
    await page.mouse.move(at(5), y);
    await page.mouse.down();
    // The button is still held down here, so the line is read in mid-drag. 14.5 falls between two
    // steps and is shown as 15, as the slider moves in whole numbers.
    await page.mouse.move(at(14.5), y, { steps: 5 });
    await expect
      .poll(() => thresholdLine(page).textContent())
      .toBe('SPEED CUTOFF THRESHOLD: 15 km/h');
    // Goes 40 pixels beyond the right end; the value must stop at the maximum of 30.
    await page.mouse.move(box.x + box.width + 40, y, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => thresholdLine(page).textContent())
      .toBe('SPEED CUTOFF THRESHOLD: 30 km/h');
    expect(await slider(page).getAttribute('aria-valuenow')).toBe('30');

    // The browser's back action returns to the shell; the store keeps the threshold.
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
    await openDrawerPage(page, 'System Settings');
    await expect
      .poll(() => thresholdLine(page).textContent())
      .toBe('SPEED CUTOFF THRESHOLD: 30 km/h');
  });

  it('connects a PROTRACK account, imports its vehicles, and disconnects it', async () => {
    const { page, server } = journey;
    const operator = await signInNewOperator(page, server.url, look);
    await openDrawerPage(page, 'System Settings');
    await page.getByText(EMPTY).waitFor();
    // The hold must be in place before the form is sent, or the answer could arrive before the
    // connecting texts are read.
    const adds = await holdAdds(page);
    const requests: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/')) requests.push(`${request.method()} ${pathname}`);
    });

    // The account name is padded with spaces on purpose; the list entry and the disconnect button
    // are later looked up by the name without them.
    await fillAccount(page, `  fleet-${look} `, PLATFORM_SECRET);
    await dialog(page).getByText('Connecting & importing vehicles...').waitFor();
    await dialog(page).getByText('This may take up to 2 minutes.').waitFor();
    // While the request is held, the form can be neither edited nor cancelled.
    expect(await dialog(page).getByLabel('Account / Username').isDisabled()).toBe(true);
    expect(await dialog(page).getByRole('button', { name: 'CANCEL' }).isDisabled()).toBe(true);
    await keepScreen(page, `settings-${look}-add-account-connecting`);
    adds.release();

    const message = await transientMessage(page);
    expect(message).toEqual({ text: 'PROTRACK account connected! CONNECTED', background: GREEN });
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('listitem', { name: `PROTRACK fleet-${look}` }).waitFor();
    await page.getByText('Status: CONNECTED').waitFor();
    // The message is left to disappear so that it does not cover the account list in the
    // screenshot.
    await page.getByRole('alert').waitFor({ state: 'hidden' });
    await keepScreen(page, `settings-${look}-accounts`);
    // The fleet was reloaded after the add, not only by the next timer tick.
    const added = requests.indexOf('POST /api/fleet/telematics-accounts');
    // Looks only at what was sent after the add: if that was entry 3, the search starts at entry
    // 4. Fleet requests from before the add therefore do not count.
    expect(requests.slice(added + 1)).toContain('GET /api/fleet/vehicles');

    // A second session, independent of the page, gives the server's own view of the imported
    // vehicles to compare the screen with.
    const { access } = await apiSignIn(server.url, operator.email, operator.password);
    const imported = await apiGet<unknown[]>(server.url, '/fleet/vehicles', access);
    expect(imported.length).toBeGreaterThan(0);
    await page.goBack();
    const cards = page.getByRole('list', { name: 'Vehicles' }).getByRole('listitem');
    // The list's full size is read from the first card's attribute, so the result does not depend
    // on how many cards are drawn at once. It is polled because the dashboard may still be
    // updating.
    await expect
      .poll(() => cards.first().getAttribute('aria-setsize'))
      .toBe(String(imported.length));

    await openDrawerPage(page, 'System Settings');
    await page.getByRole('button', { name: `Disconnect fleet-${look}` }).click();
    expect((await transientMessage(page)).text).toBe('Account credential disconnected.');
    await page.getByText(EMPTY).waitFor();
    // The message alone would not prove the removal; the server must also report no accounts for
    // this operator.
    expect(await apiGet<unknown[]>(server.url, '/fleet/telematics-accounts', access)).toEqual([]);

    // Its vehicles have left the fleet: the dashboard's list and counters.
    await page.goBack();
    await page.getByText('No vehicles match current criteria.').waitFor();
    const total = page.getByRole('region', { name: 'TOTAL VEHICLES' });
    // The counter is polled, since it may change slightly later than the list's empty text
    // appears.
    await expect.poll(() => total.locator('[data-counter-value]').textContent()).toBe('0');
    expect(await apiGet<unknown[]>(server.url, '/fleet/vehicles', access)).toEqual([]);
    await keepScreen(page, `settings-${look}-account-removed-dashboard`);
  });
});

describe('a refused account', () => {
  it("shows the platform's reason in red for 6 seconds and adds nothing", async () => {
    const { page, server } = journey;
    const operator = await signInNewOperator(page, server.url, 'dark');
    await openDrawerPage(page, 'System Settings');
    await page.getByText(EMPTY).waitFor();

    await fillAccount(page, 'fleet-wrong', 'not-the-key');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // The clock starts when the alert is first seen, and the time spent reading the message counts
    // towards its display time.
    const shownAt = Date.now();
    expect(await transientMessage(page)).toEqual({ text: 'Invalid app key', background: RED });
    await dialog(page).waitFor({ state: 'detached' });
    // Waits for whatever is left of 5 seconds: if reading took 400 ms, another 4600 ms. The lower
    // bound of 0 covers a reading that took longer than that.
    await page.waitForTimeout(Math.max(0, 5000 - (Date.now() - shownAt)));
    expect(await alert.isVisible()).toBe(true);
    await alert.waitFor({ state: 'hidden', timeout: 3000 });
    // Together with the check at 5 seconds, this places the disappearance between 5 and 7.5
    // seconds, which leaves room for timer and browser delays around the expected 6.
    expect(Date.now() - shownAt).toBeLessThan(7500);

    await page.getByText(EMPTY).waitFor();
    const { access } = await apiSignIn(server.url, operator.email, operator.password);
    expect(await apiGet<unknown[]>(server.url, '/fleet/telematics-accounts', access)).toEqual([]);

    // A new opening starts empty, on Protrack.
    await page.getByRole('button', { name: 'Add Account' }).click();
    // The refused attempt had filled both fields, so empty values show that neither the name nor
    // the password was carried over into the new dialog.
    expect(await dialog(page).getByLabel('Account / Username').inputValue()).toBe('');
    expect(await dialog(page).getByLabel('Password').inputValue()).toBe('');
  });
});
