/*
 * Runs the app against a local fake of the PROTRACK API and checks what an operator sees when an
 * account is added, when the platform falls silent and when an engine cut fails. One fake serves
 * all the tests, which steer it through its silent flag and by editing a device, then read the
 * effect off the page. Each test signs in a new operator and connects the account itself. The fake
 * has to be running before the journey's environment is built, because its URL goes into it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  protrackTrack,
  startProtrackFake,
  type ProtrackFake,
} from '../../server/test/fakes/protrackFake.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { bottomTab } from '../src/steps/map.js';
import { card, historyRow, messageText, pickTarget } from '../src/steps/security.js';
import { LOOKS, signInNewOperator } from '../src/steps/session.js';
import { openDrawerPage, transientMessage } from '../src/steps/settings.js';

// An account of a real PROTRACK platform (a local fake of its open API) added from the
// settings screen brings the platform's own devices onto the dashboard; when the platform
// stops answering, every screen that shows its vehicles says so.

const TANKER_IMEI = '860000000000102';
let fake: ProtrackFake;
beforeAll(async () => {
  // One device has a plate number and the other only a device name, so the dashboard test covers
  // both ways of labelling a card. Only the first is given a third track value, 38, and the moving
  // counter expects exactly 1.
  fake = await startProtrackFake({ 'city-fleet': 'Pr0-secret' }, [
    {
      imei: '860000000000101',
      platenumber: 'KDR 101R',
      track: protrackTrack(-1.2921, 36.8219, 38),
    },
    { imei: TANKER_IMEI, devicename: 'Tanker 2', track: protrackTrack(-1.3, 36.79) },
  ]);
});
// The optional call covers a start that failed, which leaves the variable unassigned.
afterAll(async () => fake?.close());

/**
 * The environment is a function because fake.url cannot be read while the module loads; beforeAll
 * assigns the fake later.
 */
const journey = useJourney({
  env: () => ({
    PROTRACK_BASE_URL: fake.url,
    PLATFORM_POLL_MS: '1000',
    PLATFORM_CALL_TIMEOUT_MS: '1000',
  }),
});
// A test that fails while the platform is silent would otherwise leave the shared fake mute for
// the next one.
afterEach(() => {
  fake.server.silent = false;
});

const ACCOUNT = 'city-fleet';
/** The fleet's refresh beat, and a poll round on either side of it. */
const BEAT_MS = 15_000 + 5_000;
const failureBar = (page: Page) => page.getByText(/^PROTRACK account city-fleet: no answer/);

/** Adds the fake platform's account from the settings screen and goes back to the dashboard. */
async function connectAccount(page: Page): Promise<void> {
  await openDrawerPage(page, 'System Settings');
  await page.getByRole('button', { name: 'Add Account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Telematics Account' });
  await dialog.getByLabel('Account / Username').fill(ACCOUNT);
  await dialog.getByLabel('Password').fill('Pr0-secret');
  await dialog.getByRole('button', { name: 'ADD ACCOUNT' }).click();
  expect((await transientMessage(page)).text).toBe('PROTRACK account connected! CONNECTED');
  // Leaving settings only once the account's row is listed means callers return to a dashboard
  // that already has an account behind it.
  await page.getByRole('listitem', { name: `PROTRACK ${ACCOUNT}` }).waitFor();
  await page.goBack();
}

describe.each(LOOKS)('a real PROTRACK account in the %s look', (look) => {
  it("adds it from the settings screen and shows the platform's vehicles on the dashboard", async () => {
    const { page, server } = journey;
    await signInNewOperator(page, server.url, look);
    await connectAccount(page);

    const cards = page.getByRole('list', { name: 'Vehicles' }).getByRole('listitem');
    await cards.filter({ hasText: 'KDR 101R' }).waitFor();
    await cards.filter({ hasText: 'Tanker 2' }).waitFor();
    // count() takes a single reading, so both cards are awaited first; the total then shows that
    // no other vehicle is listed.
    expect(await cards.count()).toBe(2);
    const moving = page.getByRole('region', { name: 'ACTIVE / MOVING' });
    await expect.poll(() => moving.locator('[data-counter-value]').textContent()).toBe('1');
    await keepScreen(page, `real-platform-${look}-dashboard`);
  });

  it('shows a platform that stops answering in a bar and in settings, until it answers again', async () => {
    const { page, server } = journey;
    await signInNewOperator(page, server.url, look);
    await connectAccount(page);
    await page.getByRole('list', { name: 'Vehicles' }).getByRole('listitem').first().waitFor();
    // Checked after a vehicle has appeared, so the bar's absence describes a working account and
    // not a page still loading.
    expect(await failureBar(page).count()).toBe(0);

    fake.server.silent = true;
    // The server polls every second here, but the page may learn of the failure only on its own
    // refresh, hence the 20 seconds of BEAT_MS.
    await failureBar(page).waitFor({ timeout: BEAT_MS });
    expect(await failureBar(page).textContent()).toMatch(
      /^PROTRACK account city-fleet: no answer since \d\d:\d\d — its vehicles may be out of date$/,
    );
    await keepScreen(page, `account-failure-bar-${look}`);
    await bottomTab(page, 'Map').click();
    await failureBar(page).waitFor();

    await openDrawerPage(page, 'System Settings');
    // This local name hides the imported card helper for the rest of the test.
    const card = page.getByRole('listitem', { name: `PROTRACK ${ACCOUNT}` });
    const status = card.getByText(/^Status: ERROR: /);
    await status.waitFor();
    // getComputedStyle reports colours in rgb() form, so each look's red is written that way.
    const red = look === 'light' ? 'rgb(186, 26, 26)' : 'rgb(255, 180, 171)';
    expect(await status.evaluate((element) => getComputedStyle(element).color)).toBe(red);
    await card.getByText(/^Last good poll \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await keepScreen(page, `account-failure-settings-${look}`);
    await page.goBack();

    fake.server.silent = false;
    await failureBar(page).waitFor({ state: 'detached', timeout: BEAT_MS });
  });

  it('follows a cut to its device, which it can no longer call off, to the reason it failed', async () => {
    const { page, server } = journey;
    // Silent for three hours, and its cut answered as failed after a while.
    const tanker = fake.devices.get(TANKER_IMEI);
    if (!tanker) throw new Error('no tanker in the fake');
    tanker.track = protrackTrack(-1.3, 36.79, 0, 3 * 3600);
    // The device is edited in place before the account is connected, so its old track and failing
    // reply are set before the cut is ordered. The delayed answer leaves time to observe the
    // waiting state. The edits stay on the shared fake, as afterEach resets only the silent flag.
    tanker.commands = { reply: 'Cut off the fuel supply: Failed!', answerAfter: 10 };
    await signInNewOperator(page, server.url, look);
    await connectAccount(page);
    await bottomTab(page, 'Security').click();
    await card(page).waitFor();
    await pickTarget(page, 'Tanker 2');

    await card(page).getByRole('button', { name: 'IMMOBILIZE' }).click();
    const ask = page.getByRole('dialog', { name: 'Confirm Immobilize' });
    await expect
      .poll(() => ask.locator('[data-command-note]').textContent())
      .toMatch(
        /^Tanker 2 has not reported since \d{4}-\d\d-\d\d \d\d:\d\d: the cut waits for the device to answer\.$/,
      );
    await keepScreen(page, `real-platform-${look}-silent-cut`);
    await ask.getByRole('button', { name: 'IMMOBILIZE NOW' }).click();

    const status = card(page).getByRole('status');
    await expect
      .poll(() => status.textContent(), { timeout: 15_000 })
      .toBe("Engine cut sent to Tanker 2; waiting for the device's answer.");
    const cancel = card(page).getByRole('button', { name: 'CANCEL CUT' });
    // Once the command is with the device the button stays visible but disabled, and its
    // description must point to the reason. The attribute can list several ids, so containing this
    // one is enough.
    expect(await cancel.isDisabled()).toBe(true);
    const reason = card(page).getByText('The cut has reached the device and cannot be called off.');
    expect(await cancel.getAttribute('aria-describedby')).toContain(
      await reason.getAttribute('id'),
    );
    await keepScreen(page, `real-platform-${look}-device-wait`);

    // The longer timeout leaves room for the fake's delayed reply. The platform's own failure text
    // must reach the operator unchanged after the app's prefix.
    await expect
      .poll(() => messageText(page).textContent(), { timeout: 30_000 })
      .toBe('Tanker 2: Engine cut did not complete: Cut off the fuel supply: Failed!');
    await card(page).getByText('SYSTEM ARMED', { exact: true }).waitFor();
    await historyRow(page, 'IMMOBILIZE -> Tanker 2').getByRole('button').first().click();
    const sheet = page.getByRole('dialog', { name: 'IMMOBILIZE -> Tanker 2' });
    // textContent joins the label and its value without a space, which is why "Reason" runs into
    // "Cut".
    await expect
      .poll(() => sheet.textContent())
      .toContain('ReasonCut off the fuel supply: Failed!');
    await keepScreen(page, `real-platform-${look}-failed-audit`);
  });
});
