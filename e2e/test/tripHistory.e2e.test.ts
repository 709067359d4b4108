/*
 * Checks the trip history screen from three sides: what the page shows, what the map has drawn,
 * and what the track API answers to the test's own request. The map's state is read through an
 * object on the page's window, which is enabled before each test. One journey serves both looks,
 * with map tiles coming from a tile server started here, whose address must be in `env` before the
 * app's server starts. Expected distances, stops and positions are taken from the API's answer,
 * not written down, since the demo's data depends on the day.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiToken, DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import { enableMapHook } from '../src/steps/map.js';
import { LOOKS, signInAsDemo, type Look } from '../src/steps/session.js';
import { startTileServer, type TileServer } from '../src/tileServer.js';

// The demo fleet drives a working week before the server starts: yesterday has trips and stops.
const PLATE = 'KDA 112K';

/**
 * The part of the page's map object that these tests use. It is optional because it is undefined
 * until the map has been made.
 */
interface HistoryHook {
  __kivoHistoryMap?: {
    marker(): { lng: number; lat: number } | null;
    rendered(): { line: number; stops: number };
    center(): { lng: number; lat: number };
    map: { loaded(): boolean; once(event: string, done: () => void): void; triggerRepaint(): void };
  };
}

/**
 * Points are columns: index i of `t`, `lat` and `lon` together is one position. Times are in
 * seconds since the epoch, as the GPX check below relies on.
 */
interface TrackAnswer {
  points: { t: number[]; lat: number[]; lon: number[] };
  stops: { start: number; latitude: number; longitude: number }[];
  summary: { distance: number; stops: number };
}

const env: Record<string, string> = { DEMO_EMAIL, DEMO_PASSWORD };
let tiles: TileServer;
// Registered ahead of useJourney, so any start hook registered there runs later and finds the tile
// hosts filled in. The object is shared, not rebuilt.
beforeAll(async () => {
  tiles = await startTileServer();
  env.DARK_TILE_HOST = `http://${tiles.host}`;
  env.LIGHT_TILE_HOST = `http://${tiles.host}`;
});
afterAll(() => tiles?.close());

const journey = useJourney({ env });

// The journey's page is already open at this point, so it is loaded again with the hook enabled.
beforeEach(async () => {
  await enableMapHook(journey.context);
  await journey.page.reload();
});

/**
 * Calls the map's methods inside the page and brings back plain values, because the map object
 * itself cannot cross from the browser to the test. Gives null while there is no map.
 */
const hook = (page: Page) =>
  page.evaluate(() => {
    const map = (window as unknown as HistoryHook).__kivoHistoryMap;
    return map ? { marker: map.marker(), rendered: map.rendered(), center: map.center() } : null;
  });

/**
 * A loaded map may still have no track on it, so at least one piece of the line must be rendered
 * as well.
 */
async function waitForHistoryMap(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (window as unknown as HistoryHook).__kivoHistoryMap;
    return map !== undefined && map.map.loaded() && map.rendered().line > 0;
  });
}

const clock = (page: Page) => page.locator('[data-replay-clock]').textContent();
/** Where the replay is, as its scrubber says. */
const replayTime = async (page: Page) =>
  Number(await page.getByRole('slider', { name: 'Replay time' }).getAttribute('aria-valuenow'));
const figure = (page: Page, caption: string) =>
  page.locator(`[data-summary-figure="${caption}"]`).textContent();

/**
 * Goes the way a user does, from the dashboard through the vehicle's map. Each heading is awaited
 * before the next click, and the last one confirms that the history is this vehicle's.
 */
async function openTripHistory(page: Page, look: Look): Promise<void> {
  await signInAsDemo(page, look);
  await page.getByRole('button', { name: PLATE }).first().click();
  await page.getByRole('heading', { level: 1, name: 'Tactical Map' }).waitFor();
  await page.getByRole('button', { name: 'TRIP HISTORY' }).click();
  await page.getByRole('heading', { level: 1, name: 'Trip History' }).waitFor();
  await page.getByRole('heading', { level: 2, name: PLATE }).waitFor();
}

/**
 * Asks for the track as the API gives it, independently of the page. The bounds go out in UTC:
 * local midnight on 10 May at UTC+3 is sent as 21:00 on 9 May.
 */
async function trackOf(origin: string, vehicleId: string, from: Date, to: Date) {
  const token = await apiToken(origin);
  const query = `from=${from.toISOString()}&to=${to.toISOString()}`;
  const res = await fetch(`${origin}/api/fleet/vehicles/${vehicleId}/track?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as TrackAnswer;
}

/**
 * The API addresses a vehicle by id while the screens show its plate. An unknown plate throws
 * here.
 */
async function vehicleIdOf(origin: string, plate: string): Promise<string> {
  const token = await apiToken(origin);
  const res = await fetch(`${origin}/api/fleet/vehicles`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const vehicles = (await res.json()) as { id: string; plate_number: string }[];
  return vehicles.find((vehicle) => vehicle.plate_number === plate)!.id;
}

/**
 * From local midnight to local midnight, so a day of 23 or 25 hours is still covered whole. On the
 * first of a month the day becomes 0, which Date turns into the last day of the month before. The
 * browser must be in the same time zone for its "Yesterday" to match.
 */
const yesterday = () => {
  const now = new Date();
  return {
    from: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1),
    to: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
};

describe.each(LOOKS)('trip history in the %s look', (look) => {
  it('shows yesterday, replays it at 300× with the map following, fits a stop and exports GPX', async () => {
    const { page, server } = journey;
    // MapLibre says so when a tile is laid out before its stop's image was made.
    const missingImages: string[] = [];
    // Listening starts before the screen opens, since earlier messages are not delivered to a late
    // listener.
    page.on('console', (message) => {
      if (/^Image .* could not be loaded/.test(message.text())) missingImages.push(message.text());
    });
    await openTripHistory(page, look);
    await page.getByRole('button', { name: 'Yesterday' }).click();
    await expect
      .poll(() => page.locator('[data-history-period]').textContent())
      .toMatch(/^Yesterday, \d{4}-\d\d-\d\d$/);
    await waitForHistoryMap(page);

    const { from, to } = yesterday();
    const answer = await trackOf(server.url, await vehicleIdOf(server.url, PLATE), from, to);
    // Also a precondition for the steps below, which use the first stop.
    expect(answer.summary.stops).toBeGreaterThan(0);
    await expect
      .poll(() => figure(page, 'DISTANCE'))
      .toBe(`${answer.summary.distance.toFixed(1)} km`);
    expect(await figure(page, 'STOPS')).toBe(String(answer.summary.stops));
    // The word boundary keeps "Stop 10" from matching.
    await page.getByRole('button', { name: /^Stop 1\b/ }).waitFor();
    // The wait above covers the line only; stops may be drawn later.
    await expect
      .poll(async () => (await hook(page))?.rendered.stops ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await keepScreen(page, `trip-history-${look}`);
    expect(missingImages).toEqual([]);

    // Replay at 300×: the clock and the marker move on.
    await page.getByRole('button', { name: '300× real time' }).click();
    const startClock = await clock(page);
    const startTime = await replayTime(page);
    const startMarker = (await hook(page))?.marker;
    expect(startMarker).toBeTruthy();
    await page.getByRole('button', { name: 'Play' }).click();
    // The replay's time goes forward, and the clock shows it.
    await expect.poll(() => replayTime(page), { timeout: 10_000 }).toBeGreaterThan(startTime);
    expect(await clock(page)).not.toBe(startClock);
    // The marker can stand still while the vehicle is stopped. Ten seconds at 300× cover 3000 s,
    // or 50 minutes, of the track.
    await expect
      .poll(async () => (await hook(page))?.marker, { timeout: 10_000 })
      .not.toEqual(startMarker);

    // Following: the map keeps the marker in the middle.
    await page.getByLabel('Follow').check();
    // The distance is in degrees: 1e-4 is about 11 m of latitude. Infinity keeps the poll going
    // while there is no marker.
    await expect
      .poll(async () => {
        const now = await hook(page);
        if (!now?.marker) return Infinity;
        return Math.hypot(now.center.lng - now.marker.lng, now.center.lat - now.marker.lat);
      })
      .toBeLessThan(1e-4);
    // Paused and no longer following, so that the replay does not pull the map away from the stop
    // chosen next.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByLabel('Follow').uncheck();

    // A stop in the list: the map comes to it.
    const stop = answer.stops[0]!;
    // The list's numbering starts at 1, so "Stop 1" is index 0 of the API's stops.
    await page.getByRole('button', { name: /^Stop 1\b/ }).click();
    await expect
      .poll(async () => {
        const now = await hook(page);
        return now
          ? Math.hypot(now.center.lng - stop.longitude, now.center.lat - stop.latitude)
          : Infinity;
      })
      .toBeLessThan(1e-3);

    // The period as a GPX 1.1 file, every position with its time.
    const download = page.waitForEvent('download');
    // The wait for the download begins before the click, so the event cannot pass unheard.
    await page.getByRole('button', { name: 'Export GPX' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^KDA-112K-\d{4}-\d\d-\d\d\.gpx$/);
    const gpx = readFileSync((await file.path())!, 'utf8');
    expect(gpx).toMatch(/^<\?xml version="1\.0" encoding="UTF-8"\?>\n<gpx version="1\.1"/);
    expect(gpx).toContain('xmlns="http://www.topografix.com/GPX/1/1"');
    // Groups 1 to 3 are latitude, longitude and time. A point without a time does not match, so
    // the count below would fall short.
    const trackPoints = [
      ...gpx.matchAll(/<trkpt lat="(-?[\d.]+)" lon="(-?[\d.]+)"><time>([^<]+)<\/time><\/trkpt>/g),
    ];
    expect(trackPoints).toHaveLength(answer.points.t.length);
    expect(Number(trackPoints[0]![1])).toBeCloseTo(answer.points.lat[0]!, 6);
    expect(Date.parse(trackPoints[0]![3]!) / 1000).toBe(answer.points.t[0]);
    await page.getByText('GPX file ready.').waitFor();
  });

  it('says when the period has no positions, and when it reaches past the history kept', async () => {
    const { page } = journey;
    await openTripHistory(page, look);
    // Both days are included, so the same day given twice asks for that single day.
    const pickDays = async (first: Date, last: Date) => {
      await page.getByRole('button', { name: 'Custom' }).click();
      const dialog = page.getByRole('dialog', { name: 'Custom period' });
      await dialog.getByLabel('First day').fill(dayText(first));
      await dialog.getByLabel('Last day').fill(dayText(last));
      await dialog.getByRole('button', { name: 'SHOW' }).click();
    };
    const now = new Date();
    // Days below 1 roll back into earlier months: 40 days before 15 March is day -25, which is 3
    // February in a common year.
    const daysAgo = (days: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
    // Long before the demo's week, well within the 180 days kept.
    await pickDays(daysAgo(40), daysAgo(40));
    await page.getByText(`No positions recorded for ${PLATE} in this period.`).waitFor();
    await keepScreen(page, `trip-history-empty-${look}`);
    await pickDays(daysAgo(200), daysAgo(199));
    await page.getByText('History is kept for 180 days; earlier positions are gone.').waitFor();
    await keepScreen(page, `trip-history-retention-${look}`);
  });

  it('offers a retry when the history cannot be loaded, and keeps what it shows offline', async () => {
    const { page, context } = journey;
    // Set before the screen opens, so that its very first request fails. It fails as a broken
    // connection, not as an error status.
    await page.route('**/api/fleet/vehicles/*/track?*', (route) => route.abort());
    await openTripHistory(page, look);
    await page.getByText('The trip history could not be loaded.').waitFor();
    await keepScreen(page, `trip-history-failed-${look}`);
    await page.unroute('**/api/fleet/vehicles/*/track?*');
    await page.getByRole('button', { name: 'RETRY' }).click();
    await waitForHistoryMap(page);
    // Kept for comparison: the failed change of period must leave this figure and the "Today"
    // label as they are.
    const distance = await figure(page, 'DISTANCE');

    // Offline: the period shown stays, and the bar says from when.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Last 7 days' }).click();
    await page.getByText('The period could not be loaded; the one before is shown.').waitFor();
    expect(await figure(page, 'DISTANCE')).toBe(distance);
    expect(await page.locator('[data-history-period]').textContent()).toMatch(/^Today, /);
    await page
      .getByText(/^Offline — /)
      .last()
      .waitFor({ timeout: 30_000 });
    // The context belongs to the journey, not to this test, so it is put back online.
    await context.setOffline(false);
  });
});

/**
 * Built from the local date fields, because toISOString would turn local midnight on 10 May at
 * UTC+3 into 9 May. Months count from 0, hence the 1 added.
 */
function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
