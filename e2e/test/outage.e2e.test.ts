/*
 * Cuts the network under the phone page in two situations: after the dashboard, report and
 * security screens have loaded, and before the report has ever been opened. The first suite
 * records counts and texts while online and later compares each screen with them, so the online
 * visits must come first. The second expects an explicit empty message and then a recovery by a
 * pull once the network is back. Both suites run in each look and find elements through the same
 * small locator helpers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { pullDown } from '../src/gestures.js';
import { useJourney } from '../src/journey.js';
import { bottomTab } from '../src/steps/map.js';
import { openSecurity } from '../src/steps/security.js';
import { LOOKS } from '../src/steps/session.js';
import { keepScreen } from '../src/screenshots.js';

// An outage is not an empty fleet: with the network gone, every screen keeps what it showed
// and the shell says since when.

const title = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Matches on the prefix alone because the rest of the text carries a clock time; the first test
 * checks the full wording.
 */
const offlineBar = (page: Page) => page.getByText(/^Offline — /);
const counter = (page: Page, label: string) =>
  page.getByRole('region', { name: label }).locator('[data-counter-value]');
const distance = (page: Page) => page.getByRole('region', { name: 'DISTANCE TRAVELED' });
const alertEntries = (page: Page) =>
  page.getByRole('list', { name: 'Alerts' }).getByRole('listitem');
const historyEntries = (page: Page) =>
  page.getByRole('list', { name: 'Command history' }).getByRole('listitem');

/** Both report calls answered well. */
const reportAnswered = (page: Page) =>
  Promise.all(
    ['/api/reports/summary', '/api/reports/mileage'].map((path) =>
      page.waitForResponse(
        (response) => new URL(response.url()).pathname === path && response.status() === 200,
      ),
    ),
  );

/**
 * The wait on the heading keeps later locators from reading the screen being left. The tab label
 * and heading differ, so both are passed: "Dashboard" leads to "Fleet Dashboard".
 */
async function openTab(page: Page, label: string, heading: string): Promise<void> {
  await bottomTab(page, label).click();
  await expect.poll(() => title(page).textContent()).toBe(heading);
}

describe.each(LOOKS)('a lost connection, %s look', (look) => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it('keeps the fleet, the report and the security data, with the time of the last good load', async () => {
    const { page, context } = journey;
    // What each screen shows while the backend answers.
    await openSecurity(page, look);
    await alertEntries(page).first().waitFor();
    // count() does not wait, so the first entry is awaited above; otherwise a list still loading
    // could be recorded as 0.
    const alerts = await alertEntries(page).count();
    const history = await historyEntries(page).count();
    // The report's answer, whatever distance the week happens to give.
    const answered = reportAnswered(page);
    // The response waits are already registered at this point: waitForResponse sees only answers
    // that arrive after it is called.
    await openTab(page, 'Reports', 'Operations Report');
    await answered;
    await distance(page).locator('[data-summary-value]').waitFor();
    const reported = await distance(page).textContent();
    await openTab(page, 'Dashboard', 'Fleet Dashboard');
    await expect.poll(() => counter(page, 'TOTAL VEHICLES').textContent()).toBe('12');
    const plates = await page.getByRole('listitem').count();
    expect(await offlineBar(page).count()).toBe(0);

    await context.setOffline(true);
    // The pull makes the dashboard ask for data it cannot get, and that failed load is what the
    // bar reports.
    await pullDown(page, 195, 300, 260);
    await offlineBar(page).waitFor();
    expect(await offlineBar(page).textContent()).toMatch(
      /^Offline — showing data from \d\d:\d\d:\d\d$/,
    );
    expect(await counter(page, 'TOTAL VEHICLES').textContent()).toBe('12');
    expect(await page.getByRole('listitem').count()).toBe(plates);
    // A failed load must not be shown as a list that came back empty.
    expect(await page.getByText('No vehicles match current criteria.').count()).toBe(0);
    await keepScreen(page, `outage-dashboard-${look}`);

    await openTab(page, 'Reports', 'Operations Report');
    await pullDown(page, 195, 300, 260);
    // The comparison has to follow the end of the refresh, or it would only prove that the old
    // text was still there during the attempt.
    await page.getByRole('status', { name: 'Refreshing report' }).waitFor({ state: 'hidden' });
    expect(await distance(page).textContent()).toBe(reported);
    expect(await page.getByText('No vehicle breakdown available').count()).toBe(0);
    await keepScreen(page, `outage-report-${look}`);

    await openTab(page, 'Security', 'Security Control');
    await pullDown(page, 195, 300, 260);
    await expect.poll(() => alertEntries(page).count()).toBe(alerts);
    expect(await historyEntries(page).count()).toBe(history);
    expect(await page.getByText('No warning alerts recorded.').count()).toBe(0);
    expect(await offlineBar(page).isVisible()).toBe(true);
    await keepScreen(page, `outage-security-${look}`);

    // Back: the first load that gets its answers takes the bar away.
    await context.setOffline(false);
    await openTab(page, 'Dashboard', 'Fleet Dashboard');
    await offlineBar(page).waitFor({ state: 'detached' });
  });
});

describe('a report never loaded', () => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it.each(LOOKS)(
    'shows "No report loaded yet" under the offline bar, not zeros (%s look)',
    async (look) => {
      const { page, context } = journey;
      await openSecurity(page, look);
      await openTab(page, 'Dashboard', 'Fleet Dashboard');
      await expect.poll(() => counter(page, 'TOTAL VEHICLES').textContent()).toBe('12');

      await context.setOffline(true);
      await pullDown(page, 195, 300, 260);
      await offlineBar(page).waitFor();
      await openTab(page, 'Reports', 'Operations Report');
      await page.getByRole('status', { name: 'Loading report' }).waitFor({ state: 'detached' });
      const notLoaded = page.getByText('No report loaded yet');
      // The message is expected in two places on the screen, so a single one does not pass.
      await expect.poll(() => notLoaded.count()).toBe(2);
      // Finds a zero that stands alone: "0.0 km" matches, while "10.0 km" does not, because a
      // digit before the zero is excluded.
      expect(await page.getByText(/(^|[^\d.])0\.0 (km|L|hrs)/).count()).toBe(0);
      expect(await offlineBar(page).isVisible()).toBe(true);
      await keepScreen(page, `report-not-loaded-${look}`);

      await context.setOffline(false);
      // Registered after the network returns and before the pull, so only answers to this recovery
      // can satisfy it.
      const answered = reportAnswered(page);
      await pullDown(page, 195, 300, 260);
      await answered;
      await distance(page).locator('[data-summary-value]').waitFor();
      expect(await notLoaded.count()).toBe(0);
    },
  );
});
