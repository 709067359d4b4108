/*
 * Runs a local PROTRACK fake with one account and two devices, points the app's server at it and
 * connects that account through the settings dialog in each look. The fake must be up before the
 * server's environment is built, because the environment carries its address. The dashboard then
 * has to show exactly those two devices, one of them moving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  protrackTrack,
  startProtrackFake,
  type ProtrackFake,
} from '../../server/test/fakes/protrackFake.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { LOOKS, signInNewOperator } from '../src/steps/session.js';
import { openDrawerPage, transientMessage } from '../src/steps/settings.js';

// An account of a real PROTRACK platform (a local fake of its open API) added from the
// settings screen brings the platform's own devices onto the dashboard.

let fake: ProtrackFake;
// One device has a plate and the other only a device name, so the dashboard cards cover both ways
// of labelling a vehicle.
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
// The optional call covers a failed start, which leaves fake unset.
afterAll(async () => fake?.close());

/**
 * A function delays reading fake.url; a plain object would read it while the module loads, when
 * fake is still undefined.
 */
const journey = useJourney({
  env: () => ({ PROTRACK_BASE_URL: fake.url, PLATFORM_POLL_MS: '1000' }),
});

describe.each(LOOKS)('a real PROTRACK account in the %s look', (look) => {
  it("adds it from the settings screen and shows the platform's vehicles on the dashboard", async () => {
    const { page, server } = journey;
    await signInNewOperator(page, server.url, look);
    await openDrawerPage(page, 'System Settings');
    const account = 'city-fleet';
    await page.getByRole('button', { name: 'Add Account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Telematics Account' });
    await dialog.getByLabel('Account / Username').fill(account);
    await dialog.getByLabel('Password').fill('Pr0-secret');
    await dialog.getByRole('button', { name: 'ADD ACCOUNT' }).click();
    expect((await transientMessage(page)).text).toBe('PROTRACK account connected! CONNECTED');
    await page.getByRole('listitem', { name: `PROTRACK ${account}` }).waitFor();

    await page.goBack();
    // Both names are awaited before the count, since count() takes the list as it stands at that
    // moment.
    const cards = page.getByRole('list', { name: 'Vehicles' }).getByRole('listitem');
    await cards.filter({ hasText: 'KDR 101R' }).waitFor();
    await cards.filter({ hasText: 'Tanker 2' }).waitFor();
    expect(await cards.count()).toBe(2);
    const moving = page.getByRole('region', { name: 'ACTIVE / MOVING' });
    await expect.poll(() => moving.locator('[data-counter-value]').textContent()).toBe('1');
    await keepScreen(page, `real-platform-${look}-dashboard`);
  });
});
