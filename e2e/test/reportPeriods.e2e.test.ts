import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, demoApi } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { bottomTab } from '../src/steps/map.js';
import { LOOKS, signInAsDemo } from '../src/steps/session.js';
import { keepScreen } from '../src/screenshots.js';

// The report's period is real: each one asks the server for its own window, the chart draws
// the days the server answers, and the text report names the period of what it exports.

type Period = '24H' | '7D' | '30D';
const LABELS: Record<Period, string> = {
  '24H': 'Last 24 Hours',
  '7D': 'Last 7 Days',
  '30D': 'Last 30 Days',
};

interface ApiMileage {
  daily: Array<{ date: string; distance: number }>;
}

const chart = (page: Page) => page.locator('[data-chart] [role="img"]');
/** The chart's description lists every day it draws: "Daily distance. Mon: 1.0 km, …". */
async function chartedDays(page: Page): Promise<string[]> {
  const label = (await chart(page).getAttribute('aria-label')) ?? '';
  return label
    .replace(/^Daily distance\. /, '')
    .split(', ')
    .map((entry) => entry.replace(/: [\d.]+ km$/, ''));
}

/** The drawn day labels under the bars, left to right, with their boxes. */
async function axisLabels(page: Page) {
  const texts = page.locator('[data-chart] .recharts-xAxis-tick-labels text');
  const boxes = [];
  for (let i = 0; i < (await texts.count()); i += 1) {
    const box = await texts.nth(i).boundingBox();
    if (box) boxes.push(box);
  }
  return boxes.sort((a, b) => a.x - b.x);
}

/** The report requests the page sends from now on, with their query. */
function recordReportRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/reports/')) requests.push(`${url.pathname}${url.search}`);
  });
  return requests;
}

async function pickPeriod(page: Page, period: Period): Promise<void> {
  await page.getByRole('combobox', { name: 'Report period' }).click();
  await page.getByRole('option', { name: LABELS[period] }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

describe.each(LOOKS)('report periods, %s look', (look) => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

  it('shows three different windows, as the server answers them, and stamps the text report with the period', async () => {
    const { page, server } = journey;
    const windows = {} as Record<Period, { mileage: ApiMileage }>;
    for (const period of ['24H', '7D', '30D'] as const) {
      windows[period] = {
        mileage: await demoApi<ApiMileage>(server.url, `/reports/mileage?period=${period}`),
      };
    }
    // The server's windows: the days 24 hours touch, a week, a month; 7 days by default.
    expect(windows['24H'].mileage.daily.length).toBeGreaterThanOrEqual(1);
    expect(windows['24H'].mileage.daily.length).toBeLessThanOrEqual(2);
    expect(windows['7D'].mileage.daily).toHaveLength(7);
    expect(windows['30D'].mileage.daily).toHaveLength(30);
    expect(await demoApi<ApiMileage>(server.url, '/reports/mileage')).toEqual(
      windows['7D'].mileage,
    );

    const requests = recordReportRequests(page);
    await signInAsDemo(page, look);
    await bottomTab(page, 'Reports').click();
    await page.getByRole('heading', { level: 1, name: 'Operations Report' }).waitFor();
    // The opening load asks for the default window.
    await expect.poll(() => requests.length).toBe(2);
    await expect
      .poll(() => chartedDays(page))
      .toEqual(windows['7D'].mileage.daily.map((day) => day.date));
    expect([...requests].sort()).toEqual([
      '/api/reports/mileage?period=7D',
      '/api/reports/summary?period=7D',
    ]);

    for (const period of ['30D', '24H', '7D'] as const) {
      requests.length = 0;
      await pickPeriod(page, period);
      const { mileage } = windows[period];
      await expect.poll(() => chartedDays(page)).toEqual(mileage.daily.map((day) => day.date));
      expect([...requests].sort()).toEqual([
        `/api/reports/mileage?period=${period}`,
        `/api/reports/summary?period=${period}`,
      ]);

      // Every label drawn clears the next one; a month's are thinned to do so.
      const labels = await axisLabels(page);
      for (let i = 1; i < labels.length; i += 1) {
        expect(labels[i]!.x).toBeGreaterThanOrEqual(labels[i - 1]!.x + labels[i - 1]!.width);
      }
      if (period === '30D') expect(labels.length).toBeLessThan(30);
      else expect(labels).toHaveLength(mileage.daily.length);
      await keepScreen(page, `report-period-${period}-${look}`);

      await page.getByRole('button', { name: 'Export PDF' }).click();
      const dialog = page.getByRole('dialog', { name: 'Operations Report' });
      const text = (await dialog.locator('[data-report-text]').textContent()) ?? '';
      expect(text).toContain(`\nPeriod: ${period}\n`);
      await dialog.getByRole('button', { name: 'CLOSE' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
  });
});
