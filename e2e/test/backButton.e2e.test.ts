import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { bottomTab } from '../src/steps/map.js';
import { card, openSecurity } from '../src/steps/security.js';
import { recordApiRequests, LOOKS } from '../src/steps/session.js';
import { openDrawerPage } from '../src/steps/settings.js';

// The phone's Back: it closes what is open first, then returns to the dashboard, and only
// from there leaves the app.

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const drawer = (page: Page) => page.getByLabel('Navigation menu', { exact: true });

async function expectTitle(page: Page, text: string): Promise<void> {
  await expect.poll(() => title(page).textContent()).toBe(text);
}

describe.each(LOOKS)('the Back button, %s look', (look) => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it('closes the drawer, then a dialog or menu, then returns to the dashboard, and leaves only from there', async () => {
    const { page } = journey;
    const requests = recordApiRequests(page);
    await openSecurity(page, look);

    // The drawer first.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await drawer(page).waitFor();
    await page.goBack();
    await drawer(page).waitFor({ state: 'hidden' });
    await expectTitle(page, 'Security Control');

    // Then a dialog: nothing is sent.
    await card(page).getByRole('button', { name: 'IMMOBILIZE' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Immobilize' });
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await expectTitle(page, 'Security Control');
    expect(requests.filter((r) => r.startsWith('POST /api/security/'))).toEqual([]);

    // With nothing open, another tab goes back to the dashboard.
    await page.goBack();
    await expectTitle(page, 'Fleet Dashboard');

    // A menu of the report, then the report's own tab.
    await bottomTab(page, 'Reports').click();
    await expectTitle(page, 'Operations Report');
    await page.getByRole('combobox', { name: 'Report period' }).click();
    const menu = page.getByRole('listbox');
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await expectTitle(page, 'Operations Report');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const preview = page.getByRole('dialog', { name: 'CSV Mileage Report' });
    await preview.waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'detached' });
    await page.goBack();
    await expectTitle(page, 'Fleet Dashboard');

    // A pushed page closes on Back as it always has, and the dashboard stays.
    await openDrawerPage(page, 'System Settings');
    await page.goBack();
    await expectTitle(page, 'Fleet Dashboard');
    expect(await page.getByRole('button', { name: 'Open navigation menu' }).isVisible()).toBe(true);

    // From the dashboard, Back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
