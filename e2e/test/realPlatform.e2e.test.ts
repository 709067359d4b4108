import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  protrackTrack,
  startProtrackFake,
  type ProtrackFake,
} from '../../server/test/fakes/protrackFake.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { LOOKS, signInNewOperator } from '../src/steps/session.js';
import { bottomTab } from '../src/steps/map.js';
import { openDrawerPage, transientMessage } from '../src/steps/settings.js';

// An account of a real PROTRACK platform (a local fake of its open API) added from the
// settings screen brings the platform's own devices onto the dashboard; when the platform
// stops answering, every screen that shows its vehicles says so.

let fake: ProtrackFake;
beforeAll(async () => {
  fake = await startProtrackFake({ 'city-fleet': 'Pr0-secret' }, [
    {
      imei: '860000000000101',
      platenumber: 'KDR 101R',
      track: protrackTrack(-1.2921, 36.8219, 38),
    },
    { imei: '860000000000102', devicename: 'Tanker 2', track: protrackTrack(-1.3, 36.79) },
  ]);
});
afterAll(async () => fake?.close());

const journey = useJourney({
  env: () => ({
    PROTRACK_BASE_URL: fake.url,
    PLATFORM_POLL_MS: '1000',
    PLATFORM_CALL_TIMEOUT_MS: '1000',
  }),
});
afterEach(() => {
  fake.server.silent = false;
});

const ACCOUNT = 'city-fleet';
/** The fleet's refresh beat, and a poll round on either side of it. */
const BEAT_MS = 15_000 + 5_000;
const failureBar = (page: Page) => page.getByText(/^PROTRACK account city-fleet: no answer/);

async function addAccount(page: Page): Promise<void> {
  await openDrawerPage(page, 'System Settings');
  await page.getByRole('button', { name: 'Add Account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Telematics Account' });
  await dialog.getByLabel('Account / Username').fill(ACCOUNT);
  await dialog.getByLabel('Password').fill('Pr0-secret');
  await dialog.getByRole('button', { name: 'ADD ACCOUNT' }).click();
  expect((await transientMessage(page)).text).toBe('PROTRACK account connected! CONNECTED');
  await page.getByRole('listitem', { name: `PROTRACK ${ACCOUNT}` }).waitFor();
}

describe.each(LOOKS)('a real PROTRACK account in the %s look', (look) => {
  it("adds it from the settings screen and shows the platform's vehicles on the dashboard", async () => {
    const { page, server } = journey;
    await signInNewOperator(page, server.url, look);
    await addAccount(page);

    await page.goBack();
    const cards = page.getByRole('list', { name: 'Vehicles' }).getByRole('listitem');
    await cards.filter({ hasText: 'KDR 101R' }).waitFor();
    await cards.filter({ hasText: 'Tanker 2' }).waitFor();
    expect(await cards.count()).toBe(2);
    const moving = page.getByRole('region', { name: 'ACTIVE / MOVING' });
    await expect.poll(() => moving.locator('[data-counter-value]').textContent()).toBe('1');
    await keepScreen(page, `real-platform-${look}-dashboard`);
  });

  it('shows a platform that stops answering in a bar and in settings, until it answers again', async () => {
    const { page, server } = journey;
    await signInNewOperator(page, server.url, look);
    await addAccount(page);
    await page.goBack();
    await page.getByRole('list', { name: 'Vehicles' }).getByRole('listitem').first().waitFor();
    expect(await failureBar(page).count()).toBe(0);

    fake.server.silent = true;
    await failureBar(page).waitFor({ timeout: BEAT_MS });
    expect(await failureBar(page).textContent()).toMatch(
      /^PROTRACK account city-fleet: no answer since \d\d:\d\d — its vehicles may be out of date$/,
    );
    await keepScreen(page, `account-failure-bar-${look}`);
    await bottomTab(page, 'Map').click();
    await failureBar(page).waitFor();

    await openDrawerPage(page, 'System Settings');
    const card = page.getByRole('listitem', { name: `PROTRACK ${ACCOUNT}` });
    const status = card.getByText(/^Status: ERROR: /);
    await status.waitFor();
    const red = look === 'light' ? 'rgb(186, 26, 26)' : 'rgb(255, 180, 171)';
    expect(await status.evaluate((element) => getComputedStyle(element).color)).toBe(red);
    await card.getByText(/^Last good poll \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    await keepScreen(page, `account-failure-settings-${look}`);
    await page.goBack();

    fake.server.silent = false;
    await failureBar(page).waitFor({ state: 'detached', timeout: BEAT_MS });
  });
});
