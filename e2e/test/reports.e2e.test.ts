/*
 * Compares the Operations Report screen with the server's own answers: expected figures, table
 * rows, CSV and text report are built from what demoApi returns and then matched against the page.
 * The phone tests use the journey's page, while the mouse and stopped-server suites open contexts
 * of their own and close them. Requests are recorded or held back by helpers that must be
 * installed before the action that triggers the load. The clipboard suite replaces browser
 * functions by init scripts, which act only from the next page load, so it reloads before signing
 * in.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, demoApi } from '../src/api.js';
import { openPhone } from '../src/browser.js';
import { pullDown } from '../src/gestures.js';
import { useJourney } from '../src/journey.js';
import { bottomTab } from '../src/steps/map.js';
import { keepScreen } from '../src/screenshots.js';
import { startServer } from '../src/server.js';
import { lookSwitch, recordApiRequests, signInAsDemo } from '../src/steps/session.js';

const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });

/**
 * The figures arrive as plain numbers; rounding is left to the screen, and fixed() repeats it here
 * for the expected texts.
 */
interface ApiSummary {
  total_distance: number;
  avg_speed: number;
  total_fuel: number;
  active_hours: number;
}

interface ApiRow {
  plate_number: string;
  vehicle_type: string;
  distance: number;
  avg_speed: number;
  max_speed: number;
  fuel_consumed: number;
}

/**
 * The order of both lists matters: daily is compared with the chart's labels, and breakdown with
 * the table rows and both exports, position by position.
 */
interface ApiMileage {
  daily: Array<{ date: string; distance: number }>;
  breakdown: ApiRow[];
}

/**
 * Kept in alphabetical order because the recorded requests are sorted before comparing; the two
 * calls may leave in either order. No period appears here, so the same list serves for any period.
 */
const REPORT_CALLS = ['GET /api/reports/mileage', 'GET /api/reports/summary'];
const DARK_PAGE = 'rgb(3, 20, 39)';

/**
 * No period is passed, so the answers cover the server's default window, the one the screen opens
 * with as "Last 7 Days".
 */
const reportOf = async (origin: string) =>
  Promise.all([
    demoApi<ApiSummary>(origin, '/reports/summary'),
    demoApi<ApiMileage>(origin, '/reports/mileage'),
  ]);

// The expected texts, written from the API's answer by the rules the operator reads.
const fixed = (value: number, decimals: number) => value.toFixed(decimals);

/**
 * Numbers get two decimals, so a distance of 12.5 becomes "12.50". Fields are joined without
 * quoting, which holds as long as no plate or vehicle type contains a comma.
 */
function expectedCsv(rows: ApiRow[]): string {
  const lines = rows.map((r) =>
    [
      r.plate_number,
      r.vehicle_type,
      ...[r.distance, r.avg_speed, r.max_speed, r.fuel_consumed].map((v) => fixed(v, 2)),
    ].join(','),
  );
  // The text ends with a line feed, and an empty breakdown would still give the header line.
  return (
    ['PLATE,VEHICLE TYPE,DISTANCE (KM),AVG SPEED (KM/H),MAX SPEED (KM/H),FUEL CONSUMED (L)']
      .concat(lines)
      .join('\n') + '\n'
  );
}

/**
 * Speeds are rounded differently in the two parts: an average of 41.6 reads "41.6 km/h" in the
 * summary and "42 km/h" in a vehicle's line. The generation time is passed in because a test
 * cannot predict it. The empty last element gives the text its final line feed.
 */
function expectedReport(summary: ApiSummary, rows: ApiRow[], generated: string): string {
  const rule = (c: string) => c.repeat(40);
  return [
    rule('='),
    '          KIVO VAVAZUV REPORT           ',
    rule('='),
    `Generated: ${generated}`,
    'Period: 7D',
    rule('-'),
    'SUMMARY:',
    `Distance Traveled: ${fixed(summary.total_distance, 1)} km`,
    `Average Speed: ${fixed(summary.avg_speed, 1)} km/h`,
    `Fuel Consumed: ${fixed(summary.total_fuel, 1)} L`,
    `Active Hours: ${fixed(summary.active_hours, 1)} hrs`,
    rule('-'),
    'BREAKDOWN:',
    ...rows.map(
      (r) =>
        `${r.plate_number} (${r.vehicle_type.toUpperCase()}): ${fixed(r.distance, 1)} km, ` +
        `Avg: ${fixed(r.avg_speed, 0)} km/h, Max: ${fixed(r.max_speed, 0)} km/h, ` +
        `Fuel: ${fixed(r.fuel_consumed, 1)} L`,
    ),
    rule('='),
    '',
  ].join('\n');
}

const figure = (page: Page, caption: string) =>
  page.getByRole('region', { name: caption }).locator('[data-summary-value]');
const periodSelect = (page: Page) => page.getByRole('combobox', { name: 'Report period' });
/**
 * Restricted to the table body so that the header row is not counted as a vehicle.
 */
const tableRows = (page: Page) =>
  page.getByRole('table', { name: 'Vehicle mileage' }).locator('tbody tr');
const previewText = (page: Page) => page.getByRole('dialog').locator('[data-report-text]');

/** Holds the report's answers back until the returned function is called. */
async function holdReports(page: Page): Promise<() => Promise<void>> {
  // The promise executor runs synchronously, so release is assigned before this function returns,
  // which is what the "!" asserts.
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const handler = async (route: Route) => {
    await gate;
    await route.continue();
  };
  // Once released, the route lets every later request through at once.
  await page.route('**/api/reports/*', handler);
  return async () => release();
}

/** Notes, in the page, whether the report's placeholders ever show from now on. */
async function watchForSkeleton(page: Page): Promise<() => Promise<boolean>> {
  // Polling from the test could miss a placeholder that shows only briefly, so an observer inside
  // the page notes it. The flag lives on window because separate evaluate calls share nothing but
  // the page's globals; a page reload would lose both flag and observer.
  await page.evaluate(() => {
    const flags = window as unknown as { sawSkeleton?: boolean };
    flags.sawSkeleton = false;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading report"]')) flags.sawSkeleton = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { sawSkeleton?: boolean }).sawSkeleton === true);
}

async function openReports(page: Page): Promise<void> {
  await signInAsDemo(page);
  await bottomTab(page, 'Reports').click();
  await page.getByRole('heading', { level: 1, name: 'Operations Report' }).waitFor();
}

/**
 * Fits the default window only, since it expects seven bars and a label under each. The polls let
 * the screen settle; the label and plate texts are then read once, after the bars and rows have
 * reached their expected number.
 */
async function expectReportShown(page: Page, summary: ApiSummary, mileage: ApiMileage) {
  const figures: Array<[string, string]> = [
    ['DISTANCE TRAVELED', `${fixed(summary.total_distance, 1)} km`],
    ['AVERAGE SPEED', `${fixed(summary.avg_speed, 1)} km/h`],
    ['FUEL CONSUMED', `${fixed(summary.total_fuel, 1)} L`],
    ['ACTIVE HOURS', `${fixed(summary.active_hours, 1)} hrs`],
  ];
  for (const [caption, text] of figures) {
    await expect.poll(() => figure(page, caption).textContent()).toBe(text);
  }
  await expect.poll(() => page.locator('[data-chart] .recharts-bar-rectangle').count()).toBe(7);
  const labels = await page
    .locator('[data-chart] .recharts-xAxis-tick-labels text')
    .allTextContents();
  expect(labels).toEqual(mileage.daily.map((day) => day.date));
  await expect.poll(() => tableRows(page).count()).toBe(mileage.breakdown.length);
  const plates = await tableRows(page).locator('td:first-child').allTextContents();
  expect(plates).toEqual(mileage.breakdown.map((row) => row.plate_number));
}

describe('operations report', () => {
  it('shows the placeholders, then the API figures, seven bars and a row per vehicle, in both looks', async () => {
    const { page, server } = journey;
    const [summary, mileage] = await reportOf(server.url);
    // Settles the size of the demo data first, so a change there fails here and not as a puzzling
    // mismatch on the screen.
    expect(mileage.daily).toHaveLength(7);
    expect(mileage.breakdown).toHaveLength(12);

    await signInAsDemo(page);
    // The gate goes in after signing in and before the tab is tapped; without it the answers could
    // arrive before the placeholders are seen.
    const release = await holdReports(page);
    await bottomTab(page, 'Reports').click();
    await page.getByRole('status', { name: 'Loading report' }).waitFor();
    await release();

    await expectReportShown(page, summary, mileage);
    expect(await periodSelect(page).textContent()).toBe('Last 7 Days');
    // The wide table scrolls sideways inside its card; the page itself does not.
    const table = page.getByRole('region', { name: 'VEHICLE MILEAGE BREAKDOWN' });
    expect(await table.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await keepScreen(page, 'report-light');

    // A tap on a bar names the day and its distance.
    await page.locator('[data-chart] .recharts-bar-rectangle').nth(1).tap();
    // nth(1) is the second bar, matching daily[1]. The day and distance are joined without a
    // separator, so "Mon" with 1.04 reads "Mon1.0 km".
    const tooltip = page.locator('[data-chart-tooltip]');
    await expect
      .poll(() => tooltip.textContent())
      .toBe(`${mileage.daily[1]!.date}${fixed(mileage.daily[1]!.distance, 1)} km`);

    await lookSwitch(page).click();
    await expect
      .poll(() =>
        page.locator('[data-shell-body]').evaluate((e) => getComputedStyle(e).backgroundColor),
      )
      .toBe(DARK_PAGE);
    // The same check again shows that changing the look leaves the figures, chart and table as
    // they were.
    await expectReportShown(page, summary, mileage);
    await keepScreen(page, 'report-dark');
  });

  it("reloads both reports for another period and on a pull, and shows the default period's cache on the next visit", async () => {
    const { page, server } = journey;
    const [summary, mileage] = await reportOf(server.url);
    await openReports(page);
    await expectReportShown(page, summary, mileage);

    // Recording starts once the opening report is fully shown, so its own two requests are not
    // counted.
    const requests = recordApiRequests(page, '/api/reports/');
    await periodSelect(page).click();
    await page.getByRole('option', { name: 'Last 30 Days' }).click();
    // Sorting a copy leaves the array that the recorder is still filling untouched.
    await expect.poll(() => [...requests].sort()).toEqual(REPORT_CALLS);
    expect(await periodSelect(page).textContent()).toBe('Last 30 Days');

    // Pulled down from the top, even though the report is longer than the screen.
    // (once the period menu has gone, backdrop and all)
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    // Emptied in place because the recorder keeps pushing into this same array; a new array would
    // receive nothing.
    requests.length = 0;
    await pullDown(page, 195, 300, 260);
    await expect.poll(() => [...requests].sort()).toEqual(REPORT_CALLS);

    // Another tab and back: the last report at once, the default period, no placeholders.
    await bottomTab(page, 'Dashboard').click();
    await page.getByRole('heading', { level: 1, name: 'Fleet Dashboard' }).waitFor();
    const sawSkeleton = await watchForSkeleton(page);
    // With the answers held back, the distance that appears next can come only from what the app
    // kept. It must be the seven-day figure, although the 30-day report was loaded last.
    const release = await holdReports(page);
    await bottomTab(page, 'Reports').click();
    await expect
      .poll(() => figure(page, 'DISTANCE TRAVELED').textContent())
      .toBe(`${fixed(summary.total_distance, 1)} km`);
    expect(await periodSelect(page).textContent()).toBe('Last 7 Days');
    await release();
    await expectReportShown(page, summary, mileage);
    // Read after the held answers have been shown, so the refresh behind the cached report is
    // covered too.
    expect(await sawSkeleton()).toBe(false);
  });

  it('exports the CSV of what the API answered and copies exactly that text', async () => {
    const { page, context, server } = journey;
    // The write permission serves the copy button; the read permission lets the test read the
    // clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const [, mileage] = await reportOf(server.url);
    await openReports(page);

    await page.getByRole('button', { name: 'Export CSV' }).click();
    const dialog = page.getByRole('dialog', { name: 'CSV Mileage Report' });
    await dialog.waitFor();
    expect(await previewText(page).textContent()).toBe(expectedCsv(mileage.breakdown));
    await keepScreen(page, 'report-csv-dialog');

    await dialog.getByRole('button', { name: 'COPY TO CLIPBOARD' }).click();
    await page.getByText('Report copied to clipboard!', { exact: true }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    // Read only after the confirmation has shown and the dialog has gone, when the copy is
    // finished.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      expectedCsv(mileage.breakdown),
    );
  });

  it('exports the fixed-width text report, with the clipboard as its only way out', async () => {
    const { page, server } = journey;
    const [summary, mileage] = await reportOf(server.url);
    await openReports(page);
    await lookSwitch(page).click();
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const dialog = page.getByRole('dialog', { name: 'Operations Report' });
    await dialog.waitFor();
    const text = (await previewText(page).textContent()) ?? '';
    // The timestamp is taken from the text itself once its format, down to three digits of
    // milliseconds, has been matched. Everything else is then compared character for character.
    const generated = /^Generated: (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3})$/m.exec(text)?.[1];
    expect(generated).toBeDefined();
    expect(text).toBe(expectedReport(summary, mileage.breakdown, generated!));
    await keepScreen(page, 'report-text-dialog');

    // Comparing the full list of buttons means that a print or download button added to the dialog
    // would fail the test.
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      'CLOSE',
      'COPY TO CLIPBOARD',
    ]);
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('operations report with a mouse', () => {
  it('offers a refresh button, which loads both reports again', async () => {
    const { browser, server } = journey;
    // A context of its own has no touch support and no session from the phone, so this test loads
    // the page and signs in again.
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await openReports(page);
      await page.getByRole('button', { name: 'Export CSV' }).waitFor();
      const requests = recordApiRequests(page, '/api/reports/');
      await page.getByRole('button', { name: 'Refresh report' }).click();
      await expect.poll(() => [...requests].sort()).toEqual(REPORT_CALLS);
      await keepScreen(page, 'report-mouse');
    } finally {
      // The test opened this context itself, so it closes it even when an assertion throws.
      await context.close();
    }
  });
});

describe('operations report without the Clipboard API', () => {
  /** Takes the Clipboard API away, as on an insecure origin, keeping a way to read it back. */
  async function withoutClipboardApi(context: BrowserContext): Promise<void> {
    // The original clipboard object must be captured before the property is replaced; afterwards
    // navigator.clipboard gives undefined to the test as well as to the app. readBack keeps the
    // captured object reachable from later evaluate calls.
    await context.addInitScript(() => {
      const api = navigator.clipboard;
      (window as unknown as { readBack?: () => Promise<string> }).readBack = () => api.readText();
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
    });
  }

  it('copies through the selection instead', async () => {
    const { page, context, server } = journey;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await withoutClipboardApi(context);
    // The page is already open, and an init script runs only when a document loads.
    await page.reload();
    const [, mileage] = await reportOf(server.url);
    await openReports(page);
    // Confirms that the API is really gone; otherwise the copy below could succeed by the ordinary
    // way and prove nothing about the selection.
    expect(await page.evaluate(() => navigator.clipboard === undefined)).toBe(true);

    await page.getByRole('button', { name: 'Export CSV' }).click();
    const dialog = page.getByRole('dialog', { name: 'CSV Mileage Report' });
    await dialog.getByRole('button', { name: 'COPY TO CLIPBOARD' }).click();
    await page.getByText('Report copied to clipboard!', { exact: true }).waitFor();
    const copied = await page.evaluate(() =>
      (window as unknown as { readBack: () => Promise<string> }).readBack(),
    );
    expect(copied).toBe(expectedCsv(mileage.breakdown));
  });

  it('says so in red and keeps the text selectable when no copy works', async () => {
    const { page, context } = journey;
    await withoutClipboardApi(context);
    // Returning false is how execCommand reports a copy that did not happen, so with the Clipboard
    // API gone too, both ways fail.
    await context.addInitScript(() => {
      document.execCommand = () => false;
    });
    await page.reload();
    await openReports(page);
    await page.getByRole('button', { name: 'Export PDF' }).click();
    const dialog = page.getByRole('dialog', { name: 'Operations Report' });
    await dialog.getByRole('button', { name: 'COPY TO CLIPBOARD' }).click();
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toMatch(/^Could not copy/);
    expect(await page.getByText('Report copied to clipboard!').count()).toBe(0);
    // The whole preview is selected for the system's own copy (the selection drops the final
    // line feed).
    const text = (await previewText(page).textContent()) ?? '';
    const selected = await page.evaluate(() => document.getSelection()?.toString() ?? '');
    expect(selected.trimEnd()).toBe(text.trimEnd());
    // Two empty strings would also be equal, so the length shows that a real report was selected.
    expect(selected.length).toBeGreaterThan(500);
    await keepScreen(page, 'report-copy-failed');
  });
});

describe('operations report with the server stopped', () => {
  it('shows a report that never came as not loaded, not as zero figures', async () => {
    // The test stops its server midway, so it starts a separate one and leaves the journey's
    // server running.
    const server = await startServer({ DEMO_EMAIL, DEMO_PASSWORD, SIMULATOR: 'off' });
    const { context, page } = await openPhone(journey.browser, server.url + '/');
    try {
      await signInAsDemo(page);
      // The server goes down once the screen is on its way and asks for the report.
      await page.route('**/api/reports/*', async (route) => {
        // Stopping before continuing makes the request meet a closed server. The handler runs for
        // each report request and the finally block stops the server again, so stop() has to bear
        // repeated calls. A rejected continue() is swallowed because a failed request is the point
        // here.
        await server.stop();
        await route.continue().catch(() => undefined);
      });
      await bottomTab(page, 'Reports').click();
      await expect.poll(() => page.getByText('No report loaded yet').count()).toBe(2);
      for (const caption of [
        'DISTANCE TRAVELED',
        'AVERAGE SPEED',
        'FUEL CONSUMED',
        'ACTIVE HOURS',
      ]) {
        // The regions must be absent altogether, not merely blank. count() does not wait, so this
        // relies on the poll above having seen the final state.
        expect(await page.getByRole('region', { name: caption }).count()).toBe(0);
      }
      // Catches a bare "0.0 km" but not "10.0 km", where a digit precedes the zero.
      expect(await page.getByText(/(^|[^\d.])0\.0 (km|L|hrs)/).count()).toBe(0);
      await page.getByText('No chart data available', { exact: true }).waitFor();
      await keepScreen(page, 'report-offline');
    } finally {
      await context.close();
      // Needed for a failure before any report request was made, when the route handler has not
      // stopped the server.
      await server.stop();
    }
  });
});
