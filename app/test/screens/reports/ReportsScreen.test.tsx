/*
 * Checks the reports page from first load to refresh, export and colours, against a scripted
 * server that serves a summary and a mileage list. `openReport` returns a mutable backend object
 * that the server handlers read at every request, so a test can change or delay the next answer
 * while the page is open. `hold` keeps summaries waiting until its returned function is called,
 * which is how loading states are caught. The page keeps its last report in a cache that outlives
 * a render, so it has to be cleared before each test; one test relies on it to imitate a second
 * visit.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearScreenCaches, reportCache } from '../../../src/providers/screenCaches';
import { ReportsScreen } from '../../../src/screens/reports/ReportsScreen';
import { renderApp } from '../../support/appHarness';
import { cssColor } from '../../support/looks';
import { useScriptedServer } from '../../support/scriptedServer';
import { primaryPointer } from '../../support/pointer';
import { mileageJson, summary, summaryJson } from './fixtures';

const server = useScriptedServer();
// Without this a test would open with the report of the one before it, and the loading
// placeholders would never show.
beforeEach(() => clearScreenCaches());
// The page is unmounted first, while any stubbed globals are still in place, and then the stubs
// are removed so they do not reach the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const SUMMARY = '/api/reports/summary';
const MILEAGE = '/api/reports/mileage';

interface Backend {
  /**
   * Null stands for a backend that fails: the summary is then answered with status 503.
   */
  summary: object | null;
  mileage: object;
  /** While set, summaries wait for it. */
  hold: Promise<void> | null;
}

function serveReports(backend: Backend) {
  server.on('GET', SUMMARY, async () => {
    // Awaiting null continues at once, so nothing is delayed unless a hold is set. The summary is
    // read after the wait, so a value assigned while the request is held is the one that gets
    // sent. Mileage is never held; holding one of the two is enough to keep the report loading.
    await backend.hold;
    return backend.summary ? { json: backend.summary } : { status: 503, json: { detail: 'down' } };
  });
  server.on('GET', MILEAGE, () => ({ json: backend.mileage }));
}

async function openReport(backend: Partial<Backend> = {}, options: { dark?: boolean } = {}) {
  // The given fields are copied into a new object, and the handlers read that copy. To change
  // answers after opening, a test must use the returned `backend`, not the object it passed in.
  const full: Backend = { summary: summaryJson, mileage: mileageJson, hold: null, ...backend };
  serveReports(full);
  const harness = await renderApp(server, <ReportsScreen />, options);
  return { ...harness, backend: full, user: userEvent.setup() };
}

/**
 * Finds the region by its caption and in it the one text with a digit, such as '1234.6 km'. It
 * throws while no number is shown, which is why it can be used inside `waitFor`.
 */
const figure = (caption: string) =>
  within(screen.getByRole('region', { name: caption })).getByText(/\d/);
/**
 * Each load of the report asks for one summary, so this counts loads: 1 after opening, 2 after a
 * refresh or a change of period.
 */
const reportLoads = () => server.requestsTo('GET', SUMMARY).length;

function hold(backend: Backend) {
  let release!: () => void;
  backend.hold = new Promise<void>((done) => (release = done));
  // The hold is cleared before the waiting requests are let go, so requests that come later are
  // answered without delay.
  return () => {
    backend.hold = null;
    release();
  };
}

describe('ReportsScreen', () => {
  it('shows placeholders, then the figures, the chart and one row per vehicle', async () => {
    const backend: Backend = { summary: summaryJson, mileage: mileageJson, hold: null };
    // The hold must be set before the page opens, because `openReport` copies it. Releasing
    // resolves that same promise, so the copy is let through too.
    const release = hold(backend);
    await openReport(backend);
    expect(screen.getByRole('status', { name: 'Loading report' })).toBeInTheDocument();
    // The export buttons are missing during the first load, when there is nothing to export. Other
    // tests wait for one of them as the sign that loading is over.
    expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
    release();

    await screen.findByRole('button', { name: 'Export CSV' });
    expect(screen.queryByRole('status', { name: 'Loading report' })).toBeNull();
    expect(figure('DISTANCE TRAVELED')).toHaveTextContent('1234.6 km');
    expect(figure('AVERAGE SPEED')).toHaveTextContent('42.4 km/h');
    expect(figure('FUEL CONSUMED')).toHaveTextContent('98.8 L');
    expect(figure('ACTIVE HOURS')).toHaveTextContent('17.3 hrs');
    expect(screen.getByRole('combobox', { name: 'Report period' })).toHaveTextContent(
      'Last 7 Days',
    );
    expect(screen.getByRole('heading', { name: 'DAILY DISTANCE PROGRESSION (KM)' })).toBeVisible();
    // The chart is exposed as an image, so its values are checked through the accessible name,
    // which spells out each day, zero days included.
    expect(screen.getByRole('img', { name: /^Daily distance\./ })).toHaveAccessibleName(
      'Daily distance. Mon: 120.5 km, Tue: 200.0 km, Wed: 0.0 km',
    );

    const table = screen.getByRole('table', { name: 'Vehicle mileage' });
    const rows = within(table).getAllByRole('row');
    // Reads the table as text, heading row first. Speeds are rounded to whole numbers and distance
    // and fuel shown with one decimal: the 42.50 and 42.60 that the CSV test expects both appear
    // as 43 here, and 101.60 as 102.
    expect(rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent))).toEqual([
      ['PLATE', 'DIST (KM)', 'AVG SPD', 'MAX SPD', 'FUEL (L)'],
      ['KDA 112K', '812.3', '43 km/h', '102 km/h', '0.1'],
      ['KDB 457M', '12.3', '43 km/h', '88 km/h', '3.0'],
    ]);
    // The first row holds the headings and has no vehicle, so it is skipped.
    const icons = rows
      .slice(1)
      .map((r) => r.querySelector('[data-vehicle-icon]')?.getAttribute('data-vehicle-icon'));
    expect(icons).toEqual(['car', 'van']);
  });

  it('shows a report never loaded as not loaded, not as zeros, and the report once one comes', async () => {
    // The refresh button used below is offered with a fine pointer and not on a touch screen.
    primaryPointer('fine');
    const { user, backend } = await openReport({ summary: null });
    await screen.findByRole('button', { name: 'Export PDF' });
    const summary = screen.getByRole('region', { name: 'Report summary' });
    const table = screen.getByRole('region', { name: 'VEHICLE MILEAGE BREAKDOWN' });
    // Mileage is answered normally and the summary alone fails, yet both parts must say that
    // nothing is loaded. One half of a report is not shown on its own.
    for (const part of [summary, table]) {
      expect(within(part).getByText('No report loaded yet')).toBeVisible();
    }
    // A zero would read as a measured value, so neither '0.0 km' nor a summary value element may
    // be present.
    expect(screen.queryByText(/0\.0 km/)).toBeNull();
    expect(document.querySelector('[data-summary-value]')).toBeNull();
    expect(screen.getByText('No chart data available')).toBeVisible();

    // Changes the object the handlers read, so the refresh below is the first load to succeed.
    backend.summary = summaryJson;
    await user.click(screen.getByRole('button', { name: 'Refresh report' }));
    expect(await screen.findByText('1234.6 km')).toBeVisible();
    expect(screen.queryByText('No report loaded yet')).toBeNull();
  });

  it('shows the cached report at once on a new visit, with the default period, while it reloads', async () => {
    const first = await openReport();
    await screen.findByRole('button', { name: 'Export CSV' });
    await first.user.click(screen.getByRole('combobox', { name: 'Report period' }));
    await first.user.click(screen.getByRole('option', { name: 'Last 30 Days' }));
    // Opening made the first load and the new period the second; waiting for both makes sure the
    // page is closed after the 30-day request went out.
    await waitFor(() => expect(reportLoads()).toBe(2));
    expect(server.requestsTo('GET', MILEAGE)).toHaveLength(2);
    expect(server.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([`${SUMMARY}?period=7D`, `${SUMMARY}?period=30D`]),
    );
    // Unmounts the page but leaves the cache alone, so the next `openReport` acts as a new visit
    // in the same session.
    cleanup();

    const backend: Backend = {
      summary: { ...summaryJson, total_distance: 5 },
      mileage: mileageJson,
      hold: null,
    };
    const release = hold(backend);
    // Starts the request count again, so the reload of the second visit is load 1. It comes before
    // `openReport`, which scripts the handlers anew.
    server.reset();
    await openReport(backend);
    expect(screen.queryByRole('status', { name: 'Loading report' })).toBeNull();
    // The report survives the visit but the chosen period does not: 30 days were selected before,
    // and the page is back at 7.
    expect(screen.getByRole('combobox', { name: 'Report period' })).toHaveTextContent(
      'Last 7 Days',
    );
    expect(figure('DISTANCE TRAVELED')).toHaveTextContent('1234.6 km');
    // The old figure is checked while the new summary is still held back. After the release it
    // gives way to 5.0 km, the changed total.
    await waitFor(() => expect(reportLoads()).toBe(1));
    release();
    await waitFor(() => expect(figure('DISTANCE TRAVELED')).toHaveTextContent('5.0 km'));
  });
});

describe('ReportsScreen refresh', () => {
  it.each([
    ['a touch screen', 'coarse', false],
    ['a mouse', 'fine', true],
  ] as const)('on %s (pointer %s) offers a refresh button: %s', async (_name, pointer, shown) => {
    primaryPointer(pointer);
    await openReport();
    await screen.findByRole('button', { name: 'Export CSV' });
    // The query returns null when the button is absent, so the comparison yields a boolean that
    // can be matched with the column `shown`.
    expect(screen.queryByRole('button', { name: 'Refresh report' }) !== null).toBe(shown);
  });

  it('reloads both reports from the button, the indicator up until the load completes', async () => {
    primaryPointer('fine');
    const { user, backend } = await openReport();
    await screen.findByRole('button', { name: 'Export CSV' });
    // Held after the first load is complete, so the refresh alone has to wait. Meanwhile the
    // indicator must be visible and the old figures must stay in place.
    const release = hold(backend);
    await user.click(screen.getByRole('button', { name: 'Refresh report' }));
    await waitFor(() => expect(reportLoads()).toBe(2));
    expect(screen.getByRole('progressbar', { name: 'Refreshing report' })).toBeInTheDocument();
    expect(figure('DISTANCE TRAVELED')).toHaveTextContent('1234.6 km');
    release();
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Refreshing report' })).toBeNull(),
    );
    expect(server.requestsTo('GET', MILEAGE)).toHaveLength(2);
  });
});

describe('ReportsScreen exports', () => {
  it('previews the CSV and copies exactly that text', async () => {
    const { user, clipboard } = await openReport();
    await user.click(await screen.findByRole('button', { name: 'Export CSV' }));
    const dialog = screen.getByRole('dialog', { name: 'CSV Mileage Report' });
    // The CSV carries two decimals where the table rounds, gives the vehicle type as received
    // ('car' but 'Van'), and ends its last row with a newline.
    const expected =
      'PLATE,VEHICLE TYPE,DISTANCE (KM),AVG SPEED (KM/H),MAX SPEED (KM/H),FUEL CONSUMED (L)\n' +
      'KDA 112K,car,812.35,42.50,101.60,0.13\n' +
      'KDB 457M,Van,12.34,42.60,88.00,3.00\n';
    expect(dialog.querySelector('[data-report-text]')?.textContent).toBe(expected);

    await user.click(within(dialog).getByRole('button', { name: 'COPY TO CLIPBOARD' }));
    // The clipboard is compared with the same string as the preview, so the user gets exactly what
    // was displayed.
    expect(clipboard.text).toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Report copied to clipboard!')).toBeVisible();
  });

  it('keeps the dialog and its text selectable with a red message when no copy worked', async () => {
    const { user, clipboard } = await openReport();
    // Makes the copy fail; it has to be set before the button is pressed.
    clipboard.failing = true;
    await user.click(await screen.findByRole('button', { name: 'Export PDF' }));
    const dialog = screen.getByRole('dialog', { name: 'Operations Report' });
    await user.click(within(dialog).getByRole('button', { name: 'COPY TO CLIPBOARD' }));

    const alert = await within(dialog).findByRole('alert');
    expect(alert).toHaveTextContent(/Could not copy/);
    expect(getComputedStyle(alert).backgroundColor).toBe(cssColor(0xffd32f2f));
    expect(screen.getByRole('dialog', { name: 'Operations Report' })).toBeVisible();
    expect(screen.queryByText('Report copied to clipboard!')).toBeNull();
    const text = dialog.querySelector('[data-report-text]')!.textContent!;
    // After a failed copy the whole text is left selected, so the user can still copy it by hand.
    expect(document.getSelection()?.toString()).toBe(text);
  });

  it('writes the text report of what is shown, with its period code, and keeps it through a reload', async () => {
    const { user, backend } = await openReport();
    await screen.findByRole('button', { name: 'Export PDF' });
    // The period's reload is held back while the report is exported.
    const release = hold(backend);
    // Set while the reload is held, so the page still shows the old total of 1234.6 km and gets
    // 7.0 km on release.
    backend.summary = { ...summaryJson, total_distance: 7 };
    await user.click(screen.getByRole('combobox', { name: 'Report period' }));
    await user.click(screen.getByRole('option', { name: 'Last 24 Hours' }));
    await waitFor(() => expect(reportLoads()).toBe(2));

    // Still the seven days' figures: the report says so.
    await user.click(screen.getByRole('button', { name: 'Export PDF' }));
    const dialog = screen.getByRole('dialog', { name: 'Operations Report' });
    const text = dialog.querySelector('[data-report-text]')!.textContent!;
    // The title line is as wide as the rules around it: 10 spaces, 19 characters of title and 11
    // spaces make 40. The period must read 7D although 24 hours are already selected, because the
    // figures still belong to the seven days.
    expect(text).toMatch(
      /^={40}\n {10}KIVO VAVAZUV REPORT {11}\n={40}\nGenerated: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\nPeriod: 7D\n/,
    );
    expect(text).toContain('Distance Traveled: 1234.6 km\n');
    expect(text).toContain('KDB 457M (VAN): 12.3 km, Avg: 43 km/h, Max: 88 km/h, Fuel: 3.0 L\n');

    // The reload lands while the dialog is open: it changes the page, not the dialog.
    release();
    // `hidden: true` is needed because the open dialog hides the page behind it from the
    // accessibility tree, and the region would not be found without it.
    await waitFor(() =>
      expect(
        screen.getByRole('region', { name: 'DISTANCE TRAVELED', hidden: true }),
      ).toHaveTextContent('7.0 km'),
    );
    expect(dialog.querySelector('[data-report-text]')!.textContent).toBe(text);

    await user.click(within(dialog).getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The text is fixed when a dialog opens, so a new dialog is needed to get the reloaded
    // figures, now with the matching period 24H.
    await user.click(screen.getByRole('button', { name: 'Export PDF' }));
    const again = screen.getByRole('dialog', { name: 'Operations Report' });
    const next = again.querySelector('[data-report-text]')!.textContent!;
    expect(next).toMatch(/\nPeriod: 24H\n/);
    expect(next).toContain('Distance Traveled: 7.0 km\n');
  });

  it('offers only the clipboard and closing as ways out of the preview', async () => {
    const { user } = await openReport();
    await user.click(await screen.findByRole('button', { name: 'Export CSV' }));
    const dialog = screen.getByRole('dialog', { name: 'CSV Mileage Report' });
    // Comparing the full list of labels makes the test fail if another button, for instance a
    // download, is added to the dialog.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['CLOSE', 'COPY TO CLIPBOARD']);
  });

  it('closes the preview on a tap outside it', async () => {
    const { user } = await openReport();
    await user.click(await screen.findByRole('button', { name: 'Export CSV' }));
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    // Unlike the progress shown while a profile is saved, this dialog may be dismissed by a click
    // on its backdrop.
    await user.click(backdrop);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('ReportsScreen looks', () => {
  // The three numbers in a row are the card background, the colour of the figure and the
  // background of the table's heading row.
  it.each([
    ['dark', 0xff102034, 0xffffffff, 0xff1b2b3f],
    ['light', 0xffffffff, 0xff131b2e, 0xffeceef0],
  ] as const)('draws the %s look', async (look, card, value, heading) => {
    await openReport({}, { dark: look === 'dark' });
    await screen.findByRole('button', { name: 'Export CSV' });
    const region = screen.getByRole('region', { name: 'DISTANCE TRAVELED' });
    expect(getComputedStyle(region).backgroundColor).toBe(cssColor(card));
    expect(getComputedStyle(figure('DISTANCE TRAVELED')).color).toBe(cssColor(value));
    const headingRow = within(screen.getByRole('table')).getAllByRole('row')[0]!;
    expect(getComputedStyle(headingRow).backgroundColor).toBe(cssColor(heading));
  });
});

// Stands outside the groups, but the hooks at the top of the file apply to it too, so the cache is
// empty before the summary is put in.
it('uses the summary held in the cache only with its mileage', async () => {
  reportCache.summary.set(summary());
  // The server refuses the summary, so it could come from nowhere but the cache. The page must
  // still show its loading state, since a cached summary without its mileage does not count as a
  // report.
  await openReport({ summary: null });
  expect(screen.getByRole('status', { name: 'Loading report' })).toBeInTheDocument();
});
