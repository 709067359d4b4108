/*
 * Drives the fleet dashboard and the shell around it in a real browser, and compares what is drawn
 * with what the API reports. The tests share one journey, whose page they sign in through the same
 * helper; the expected plates are worked out from the API's vehicles, and the drawn ones are
 * gathered by scrolling the list. Both come back sorted, so the tests compare content and not
 * order on screen. The status row is measured inside the page, once on the phone and once in a
 * wider context with a mouse.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT } from '../src/browser.js';
import { DEMO_EMAIL, demoApi } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { SIGN_IN_BUTTON, signInAsDemo } from '../src/steps/session.js';

const journey = useJourney({ env: { DEMO_EMAIL } });

interface ApiVehicle {
  plate_number: string;
  make: string;
  model: string;
  driver_name: string;
  device_imei: string;
  provider_name: string;
  /**
   * Null for a vehicle with no telemetry at all: its card shows OFFLINE, zero speed and "Updated:
   * Never".
   */
  telemetry: { status: string; speed: number } | null;
}

/** The demo fleet as the API gives it to the demo operator, with a token of its own. */
const api = <T>(path: string) => demoApi<T>(journey.server.url, path);

/** The dashboard's own filter rules, applied to the API's list. */
function expectedPlates(vehicles: ApiVehicle[], filter: string, query = ''): string[] {
  // Both sides are lower-cased, so "isuzu" finds "ISUZU". The default empty query is contained in
  // any text and drops no vehicle.
  const q = query.toLowerCase();
  return vehicles
    .filter((v) =>
      [v.plate_number, v.make, v.model, v.driver_name, v.device_imei].some((text) =>
        text.toLowerCase().includes(q),
      ),
    )
    .filter((v) => {
      // The filters overlap: an ACTIVE vehicle at 95 km/h counts under both ACTIVE and ALERT,
      // while at exactly 80 it is no alert. A vehicle without telemetry passes ALL and ALERT only.
      const t = v.telemetry;
      if (filter === 'ALL') return true;
      if (filter === 'ALERT') return t === null || t.status === 'INACTIVE' || t.speed > 80;
      return t !== null && t.status === filter;
    })
    .map((v) => v.plate_number)
    .sort();
}

/**
 * Returns once the vehicle list is on screen; its cards and counters may still be settling, so
 * callers poll for exact values.
 */
async function openDashboard(): Promise<Page> {
  const { page } = journey;
  await signInAsDemo(page);
  await page.getByRole('list', { name: 'Vehicles' }).waitFor();
  return page;
}

/** Every plate the list holds, scrolling through it: cards far from view are not drawn. */
async function listedPlates(page: Page): Promise<string[]> {
  // Starts at the top and moves down by half a view at a time, so neighbouring stops overlap and
  // no card falls between them. The set absorbs the plates read twice. Fifty steps cover about 25
  // views, a bound that keeps a list that goes on growing from looping forever.
  const body = page.locator('[data-shell-body]');
  const plates = new Set<string>();
  await body.evaluate((element) => element.scrollTo(0, 0));
  for (let step = 0; step < 50; step += 1) {
    for (const plate of await page.locator('[role=listitem] h3').allTextContents())
      plates.add(plate);
    // The browser clamps the scroll at the end. With a view of 600 pixels the position goes 0,
    // 300, 600 and so on; at the bottom it stays the same, the comparison is false and the loop
    // ends.
    const more = await body.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy(0, element.clientHeight / 2);
      return element.scrollTop > before;
    });
    if (!more) break;
    // Gives the list time to draw the cards of the new position before they are read.
    await page.waitForTimeout(50);
  }
  await body.evaluate((element) => element.scrollTo(0, 0));
  return [...plates].sort();
}

/**
 * Reads the full length of the list from the first card's aria-setsize, as counting drawn cards
 * would miss those far from view. The check for the list comes before the attribute is read: with
 * no card to find, that read would wait until it timed out instead of giving 0.
 */
async function listSize(page: Page): Promise<number> {
  const first = page.getByRole('listitem').first();
  if ((await page.getByRole('list', { name: 'Vehicles' }).count()) === 0) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}

const bodyBackground = (page: Page) =>
  page
    .locator('[data-shell-body]')
    .evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * Computed colours come back as rgb() text, so a page colour of #031427 has to be written here as
 * its decimal parts 3, 20 and 39.
 */
const DARK_PAGE = 'rgb(3, 20, 39)';
const LIGHT_PAGE = 'rgb(247, 249, 251)';

describe('fleet dashboard', () => {
  it('shows the counters of the seeded fleet, its exact texts and one card per vehicle', async () => {
    const page = await openDashboard();
    const stats = await api<Record<string, number>>('/fleet/stats');
    const vehicles = await api<ApiVehicle[]>('/fleet/vehicles');
    expect(stats.total_vehicles).toBe(12);
    // A counter absent from the API's answer becomes the text "undefined" below and fails the
    // comparison, rather than being skipped.
    const counters: Array<[string, number | undefined]> = [
      ['TOTAL VEHICLES', stats.total_vehicles],
      ['ACTIVE / MOVING', stats.active_vehicles],
      ['IDLING', stats.idle_vehicles],
      ['OFFLINE / ALERTS', stats.disconnected_vehicles],
    ];
    for (const [label, value] of counters) {
      const card = page.getByRole('region', { name: label });
      await expect
        .poll(() => card.locator('[data-counter-value]').textContent())
        .toBe(String(value));
    }

    const search = page.getByRole('textbox', { name: 'Search vehicles' });
    expect(await search.getAttribute('placeholder')).toBe('Search plate, driver, or model...');
    for (const chip of ['All Vehicles', 'Moving', 'Idle', 'Alerts / Offline']) {
      await page.getByRole('button', { name: chip, exact: true }).waitFor();
    }
    const firstCard = page.getByRole('listitem').first();
    for (const caption of ['CURRENT SPEED', 'TODAY DISTANCE', 'GPS PROVIDER']) {
      await firstCard.getByText(caption, { exact: true }).waitFor();
    }
    // Either form is accepted, because the first card may belong to a vehicle that has never
    // reported.
    expect(await firstCard.textContent()).toMatch(/Updated: (\d\d:\d\d:\d\d|Never)/);
    expect(await firstCard.textContent()).toMatch(/\d+\.\d km\/h/);
    // Runs only when the fleet has a vehicle without telemetry. Searching for its plate brings its
    // card into view, and the search is cleared afterwards so that the checks below see the whole
    // fleet again.
    const silent = vehicles.find((v) => v.telemetry === null);
    if (silent) {
      await search.fill(silent.plate_number);
      const card = page.getByRole('button', { name: silent.plate_number });
      for (const text of ['OFFLINE', '0.0 km/h', '0.0 km', 'Updated: Never']) {
        await card.getByText(text, { exact: true }).waitFor();
      }
      await page.getByRole('button', { name: 'Clear search' }).click();
    }

    // Waits for the full length first: the plates on the next line are read in a single pass that
    // is not retried.
    await expect.poll(() => listSize(page)).toBe(vehicles.length);
    expect(await listedPlates(page)).toEqual(expectedPlates(vehicles, 'ALL'));
    await keepScreen(page, 'dashboard-light');
    await page.getByRole('button', { name: 'Switch to dark look' }).click();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE);
    await keepScreen(page, 'dashboard-dark');
  });

  it('narrows the cards by search and by each status chip', async () => {
    const page = await openDashboard();
    const vehicles = await api<ApiVehicle[]>('/fleet/vehicles');
    const search = page.getByRole('textbox', { name: 'Search vehicles' });

    await search.fill('isuzu');
    // Each attempt of the poll scrolls the whole list again, so a pass that began before the
    // search took effect is simply repeated.
    await expect.poll(() => listedPlates(page)).toEqual(expectedPlates(vehicles, 'ALL', 'isuzu'));
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => listSize(page)).toBe(vehicles.length);

    const chips: Array<[string, string]> = [
      ['Moving', 'ACTIVE'],
      ['Idle', 'DELAY'],
      ['Alerts / Offline', 'ALERT'],
      ['All Vehicles', 'ALL'],
    ];
    // No chip is released between rounds, so each click must replace the previous choice for the
    // plates to match.
    for (const [chip, filter] of chips) {
      const button = page.getByRole('button', { name: chip, exact: true });
      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      const expected = expectedPlates(vehicles, filter);
      // Without this, a filter that matches no vehicle would pass against an empty list and prove
      // nothing.
      expect(expected.length).toBeGreaterThan(0);
      await expect.poll(() => listedPlates(page)).toEqual(expected);
    }
  });

  it('opens a tapped vehicle on the map tab', async () => {
    const page = await openDashboard();
    // A name given as a string matches part of the accessible name, so the card is found by its
    // plate even if its name holds more.
    await page.getByRole('button', { name: 'KDA 112K' }).click();
    await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
    const mapItem = page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Map' });
    expect(await mapItem.getAttribute('aria-current')).toBe('page');
  });
});

/** The status row as laid out: its boxes, what it holds, and whether any chip label is cut. */
function statusRow(page: Page) {
  // The measuring runs in one call inside the page, so all boxes belong to the same layout. The
  // function is sent to the browser as source: its helpers must be defined within it, and it
  // returns plain values because elements cannot be handed back.
  return page.getByRole('group', { name: 'Status filter' }).evaluate((group) => {
    const box = (element: Element) => {
      const { left, right } = element.getBoundingClientRect();
      return { left, right };
    };
    const row = group.parentElement!;
    // The input sits inside its field's frame, so the frame is looked up from it; the frame's
    // edges are what the row is compared with.
    const search = document.querySelector('input[aria-label="Search vehicles"]')!;
    // The width scrolled out of sight is the content's width less the visible one: 420 in a group
    // 358 wide gives 62, and zero means that all chips fit.
    return {
      row: box(row),
      search: box(search.closest('.MuiInputBase-root')!),
      inRow: [...row.children].map((child) => child.getAttribute('aria-label')),
      scrolledAway: group.scrollWidth - group.clientWidth,
      chips: [...group.children].map((chip) => {
        const label = chip.querySelector('.MuiChip-label')!;
        const { top, bottom, right } = chip.getBoundingClientRect();
        // The chip must be what is drawn just inside its right end: nothing covers it.
        const atEnd = document.elementFromPoint(right - 3, (top + bottom) / 2);
        // A label is cut when its text is wider than its box. For a chip from 100 to 132 in height
        // that ends at 380, the point probed is (377, 116); a point outside the viewport yields
        // null and counts as covered.
        return {
          ...box(chip),
          text: chip.textContent,
          cut: label.scrollWidth > label.clientWidth,
          covered: !(atEnd !== null && chip.contains(atEnd)),
        };
      }),
    };
  });
}

describe('the status row', () => {
  it('holds the four chips and nothing else on a touch phone at 390 × 844, none of them cut', async () => {
    const page = await openDashboard();
    expect(page.viewportSize()).toEqual(PHONE_VIEWPORT);
    expect(await page.getByRole('button', { name: 'Refresh fleet' }).count()).toBe(0);
    const layout = await statusRow(page);
    expect(layout.inRow).toEqual(['Status filter']);
    // The row is as wide as the search field above it.
    expect(layout.row.left).toBeCloseTo(layout.search.left, 0);
    // Precision 0 allows a difference under half a pixel: 374 against 374.4 passes, 374 against
    // 375 does not.
    expect(layout.row.right).toBeCloseTo(layout.search.right, 0);
    expect(layout.chips.map((chip) => chip.text)).toEqual([
      'All Vehicles',
      'Moving',
      'Idle',
      'Alerts / Offline',
    ]);
    const first = layout.chips[0]!;
    const fourth = layout.chips[3]!;
    expect(first.left).toBeCloseTo(layout.row.left, 0);
    expect(fourth.right).toBeLessThanOrEqual(layout.row.right);
    expect(layout.scrolledAway).toBeLessThanOrEqual(0);
    for (const chip of layout.chips) {
      // The chip's text is passed as the message, so a failure names the chip.
      expect(chip, chip.text ?? '').toMatchObject({ cut: false, covered: false });
    }
    expect(
      await page.getByRole('button', { name: 'Alerts / Offline', exact: true }).isVisible(),
    ).toBe(true);
  });

  it('gives a mouse a refresh button, which loads the fleet again', async () => {
    const { browser, server } = journey;
    // A context of its own, without the phone's touch settings. It shares no session with the
    // journey's page, hence the separate sign-in, and it is closed here even when a check fails.
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await signInAsDemo(page);
      await page.getByRole('list', { name: 'Vehicles' }).waitFor();
      // Counting begins after the list has appeared, so the first load stays out of it and one
      // click must account for exactly one request.
      let loads = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/fleet/vehicles') loads += 1;
      });
      await page.getByRole('button', { name: 'Refresh fleet' }).click();
      await expect.poll(() => loads).toBe(1);
      const layout = await statusRow(page);
      expect(layout.inRow).toEqual(['Status filter', 'Refresh fleet']);
      for (const chip of layout.chips) expect(chip.cut).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('app shell', () => {
  it('badges the bell with the number of alerts and leads to Security Control', async () => {
    const page = await openDashboard();
    const alerts = await api<unknown[]>('/security/alerts');
    // An empty feed would leave the badge with nothing to prove.
    expect(alerts.length).toBeGreaterThan(0);
    const bell = page.getByRole('button', { name: `Alerts, ${alerts.length}` });
    await bell.waitFor();
    expect(await bell.getByTestId('alert-badge').textContent()).toBe(String(alerts.length));
    await bell.click();
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
  });

  it('switches the look from the app bar and from the drawer', async () => {
    const page = await openDashboard();
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_PAGE);
    await page.getByRole('button', { name: 'Switch to dark look' }).click();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByLabel('Navigation menu');
    const mode = drawer.getByRole('switch', { name: 'Dark Command Mode' });
    await mode.waitFor();
    // The switch was not touched yet: it is on because the app bar's button changed the look,
    // which shows that both follow one setting.
    expect(await mode.isChecked()).toBe(true);
    await drawer.getByText('Demo Operator').waitFor();
    await drawer.getByText(DEMO_EMAIL).waitFor();
    await keepScreen(page, 'drawer-dark');

    await mode.click();
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_PAGE);
    expect(await mode.isChecked()).toBe(false);
    await keepScreen(page, 'drawer-light');
    await page.keyboard.press('Escape');
    // The button offers the dark look again, so the app bar has followed the switch in the drawer.
    await page.getByRole('button', { name: 'Switch to dark look' }).waitFor();
  });

  it('signs out to the sign-in screen, and a new sign-in starts from an empty fleet', async () => {
    const page = await openDashboard();
    // The old fleet must have been drawn first, or its absence after the next sign-in would mean
    // nothing.
    await page.getByRole('button', { name: 'KDA 112K' }).waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).waitFor();
    expect(await page.getByRole('heading', { name: 'Fleet Dashboard' }).count()).toBe(0);

    // Hold the next vehicle list back: until it comes, nothing of the old fleet may show.
    let release!: () => void;
    // The promise runs its callback at once, so the release function is set before anything can
    // call it. The route is in place before the sign-in, since the list is requested as soon as
    // the dashboard opens.
    const released = new Promise<void>((done) => (release = done));
    await page.route('**/api/fleet/vehicles', async (route: Route) => {
      await released;
      await route.continue();
    });
    await signInAsDemo(page);
    await page.getByRole('status', { name: 'Loading fleet' }).waitFor();
    expect(await page.getByRole('button', { name: 'KDA 112K' }).count()).toBe(0);
    release();
    await page.getByRole('button', { name: 'KDA 112K' }).waitFor();
  });
});
