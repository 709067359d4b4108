/*
 * Drives the tactical map in a browser against a local tile server and checks what is really
 * drawn: marker ids, icon names, image pixels, camera and the boxes of the panels over the map.
 * One journey and one tile server are shared by the file, and the hook before each test reloads
 * the page, signs in again and resets the error list and the tile status. The tile server's
 * request log keeps growing, so tests compare it with a count taken earlier or filter it. The
 * scale tests replace the fleet's answer with three vehicles at known distances and compare the
 * drawn pixels with Web Mercator arithmetic.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ApiVehicle, apiVehicles, DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { artifactsDir } from '../src/browser.js';
import { useJourney } from '../src/journey.js';
import { keepScreen, settleAnimations } from '../src/screenshots.js';
import {
  bearing,
  bottomTab,
  camera,
  enableMapHook,
  imagePixel,
  jumpTo,
  layerVehicleIds,
  mapPanels,
  type PageBox,
  pagePointOf,
  renderedGeofenceCount,
  renderedMarkerIcons,
  renderedVehicleIds,
  rotateTo,
  tapVehicle,
  uncoveredAt,
  vehiclesDrawnAt,
  waitForMapIdle,
} from '../src/steps/map.js';
import { startTileServer, type TileServer } from '../src/tileServer.js';
import { lookSwitch, signIn } from '../src/steps/session.js';

/**
 * Handed to `useJourney` before the tile hosts are in it; the first hook adds them to this same
 * object, so it has to be changed in place and not replaced.
 */
const env: Record<string, string> = { DEMO_EMAIL, DEMO_PASSWORD };
let tiles: TileServer;
// Before the journey's own hook, so the server starts with the tile hosts set.
beforeAll(async () => {
  tiles = await startTileServer();
  env.DARK_TILE_HOST = `http://${tiles.host}`;
  env.LIGHT_TILE_HOST = `http://${tiles.host}`;
});
// `tiles` is still undefined when the tile server failed to start, hence the optional call.
afterAll(() => tiles?.close());

const journey = useJourney({ env });
let fleet: ApiVehicle[];
const errors: string[] = [];

beforeEach(async () => {
  const { context, page, server } = journey;
  // Read once for the whole file: no test here reports telemetry, so the positions stay valid as
  // expected values.
  fleet ??= await apiVehicles(server.url);
  // Emptied in place, because the page's error listener and the tests share this one array.
  errors.length = 0;
  // Undoes the 500 that the failing-tiles test leaves behind.
  tiles.setStatus(200);
  // Attached before the reload, so errors thrown while the app starts are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await enableMapHook(context);
  await page.reload();
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  // The tab bar shows that the sign-in went through; the tests start from there.
  await bottomTab(page, 'Dashboard').waitFor();
});

/**
 * Vehicles without telemetry have no position and so no marker; this is the set the map is
 * expected to draw.
 */
const located = () => fleet.filter((vehicle) => vehicle.telemetry !== null);
/**
 * Sorted for comparison as a plain list; `map` makes a new array, so the sort leaves `fleet` in
 * its order.
 */
const idsOf = (vehicles: ApiVehicle[]) => vehicles.map((vehicle) => vehicle.id).sort();
const byPlate = (plate: string) => {
  const found = fleet.find((vehicle) => vehicle.plate_number === plate);
  if (!found) throw new Error(`no vehicle ${plate} in the demo fleet`);
  return found;
};

async function openMap(page: Page) {
  await bottomTab(page, 'Map').click();
  await waitForMapIdle(page);
}

/** Far enough out that the whole demo fleet is in view. */
const showWholeFleet = (page: Page) => jumpTo(page, { zoom: 10 });

const card = (page: Page, plate: string) => page.getByRole('region', { name: `Vehicle ${plate}` });
const message = (page: Page) => page.getByRole('alert');

/**
 * Longitude comes first, as MapLibre takes positions, the reverse of the usual spoken order. The
 * vehicle must have telemetry.
 */
const positionOf = (vehicle: ApiVehicle): [number, number] => [
  vehicle.telemetry!.longitude,
  vehicle.telemetry!.latitude,
];
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 55 and
 * one starting there give false.
 */
const overlaps = (a: PageBox, b: PageBox) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/** The corners of a box, `inset` pixels in, and its middle. */
const probePoints = (box: PageBox, inset: number) => [
  { x: box.x + inset, y: box.y + inset },
  { x: box.x + box.width - inset, y: box.y + inset },
  { x: box.x + inset, y: box.y + box.height - inset },
  { x: box.x + box.width - inset, y: box.y + box.height - inset },
  { x: box.x + box.width / 2, y: box.y + box.height / 2 },
];
/**
 * Side in pixels of the square kept free round the selected position, which reaches 27.5 pixels
 * each way.
 */
const SELECTED_MARKER_SIZE = 55;
const TILE_CREDIT = '© OpenStreetMap contributors';

/** The credit of the tiles is whole on screen, on the map, and nothing lies over it. */
async function expectCreditInView(page: Page): Promise<void> {
  const { credit, map } = await mapPanels(page);
  const viewport = page.viewportSize()!;
  expect(credit).not.toBeNull();
  expect(map).not.toBeNull();
  const box = credit!;
  expect(box.x).toBeGreaterThanOrEqual(map!.x);
  expect(box.y).toBeGreaterThanOrEqual(map!.y);
  // The map's box can reach past the screen, so the nearer of the two edges is the limit.
  expect(box.x + box.width).toBeLessThanOrEqual(Math.min(viewport.width, map!.x + map!.width));
  expect(box.y + box.height).toBeLessThanOrEqual(Math.min(viewport.height, map!.y + map!.height));
  const credits = page.getByText(TILE_CREDIT, { exact: true });
  // Lying inside the map does not rule out a panel on top, so the four corners and the middle are
  // hit-tested, 2 pixels in from the edge.
  expect(await uncoveredAt(page, credits, probePoints(box, 2))).toEqual(Array(5).fill(true));
}

/**
 * The selected vehicle's marker is drawn in the middle of the part of the map that the panels
 * leave visible, and none of them lies over it. Returns where it is drawn.
 */
async function expectSelectionInView(page: Page, vehicle: ApiVehicle) {
  // Panels and marker are measured together on each call, since both move while the card is laid
  // out and the camera follows.
  const measure = async () => {
    const panels = await mapPanels(page);
    const at = await pagePointOf(page, positionOf(vehicle));
    const visibleTop = panels.tabBar!.y + panels.tabBar!.height;
    // The floating buttons stand one over the other; the top one bounds the visible part.
    const visibleBottom = panels.showAll!.y;
    // The larger of the two offsets counts. With the tab bar ending at 100 and the top button
    // starting at 500 the middle is 300; a marker at 301 and half a pixel aside is 1 off.
    const offCentre = Math.max(
      Math.abs(at.y - (visibleTop + visibleBottom) / 2),
      Math.abs(at.x - (panels.map!.x + panels.map!.width / 2)),
    );
    return { panels, at, offCentre };
  };
  // The camera follows the card's height once the card has been laid out.
  await expect.poll(async () => (await measure()).offCentre).toBeLessThan(2);
  // Measured afresh once the poll has passed, so the boxes and the point below belong to the
  // settled layout.
  const { panels, at } = await measure();
  const half = SELECTED_MARKER_SIZE / 2;
  const marker = { x: at.x - half, y: at.y - half, width: 2 * half, height: 2 * half };
  for (const name of ['tabBar', 'card', 'button', 'showAll', 'credit'] as const) {
    const panel = panels[name];
    expect(panel, name).not.toBeNull();
    // A box that is absent fails the line above by name, before its null could reach `overlaps`.
    expect(overlaps(marker, panel!), `the selected marker is under the ${name}`).toBe(false);
  }
  // `at` is worked out from the vehicle's position; this confirms that the marker is drawn there.
  expect(await vehiclesDrawnAt(page, at)).toContain(vehicle.id);
  const canvas = page.locator('canvas.maplibregl-canvas');
  // Catches whatever else might cover the marker: the canvas itself must be the uncovered element
  // at all five points.
  expect(await uncoveredAt(page, canvas, probePoints(marker, 1))).toEqual(Array(5).fill(true));
}

describe('the tactical map', () => {
  it('draws every located vehicle over tiles that name the app', async () => {
    const { page } = journey;
    await openMap(page);
    await showWholeFleet(page);
    expect(await renderedVehicleIds(page)).toEqual(idsOf(located()));
    // `every` is true for an empty list, so the check below means something only once a tile has
    // been asked for.
    expect(tiles.requests.length).toBeGreaterThan(0);
    expect(tiles.requests.every((request) => request.query === 'app=com.kivo.kivo_command')).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });

  it('keeps working on the plain background when every tile fails', async () => {
    const { page } = journey;
    // Set after sign-in but before the map opens, so the map's first tiles already fail.
    tiles.setStatus(500);
    const before = tiles.requests.length;
    await openMap(page);
    await showWholeFleet(page);
    // Growth of the log shows that the map did ask for tiles and was refused, and did not simply
    // skip them.
    expect(tiles.requests.length).toBeGreaterThan(before);
    expect(await renderedVehicleIds(page)).toEqual(idsOf(located()));
    await page.getByRole('tab', { name: 'All Providers' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('opens a tapped vehicle’s card with its figures and moves to it at zoom 15', async () => {
    const { page } = journey;
    const vehicle = byPlate('KDA 112K');
    const t = vehicle.telemetry!;
    await openMap(page);
    await tapVehicle(page, vehicle);
    const details = card(page, 'KDA 112K');
    await details.waitFor();
    // Built with the rounding the card is expected to use: a speed of 47.62 reads 47.6 km/h, a
    // mileage of 1200.7 reads 1201 km.
    const figures = [
      `${t.speed.toFixed(1)} km/h`,
      t.ignition ? 'ON' : 'OFF',
      t.immobilize_status ? 'ACTIVE' : 'INACTIVE',
      `${Math.round(t.mileage)} km`,
    ];
    for (const figure of figures) {
      // At least one match is enough, since a short word such as ON or ACTIVE may stand in the
      // card more than once.
      await expect(details.getByText(figure, { exact: true }).count()).resolves.toBeGreaterThan(0);
    }
    // The card can be there while the camera is still under way; the position is read once it has
    // come to rest.
    await waitForMapIdle(page);
    const view = await camera(page);
    expect(view.zoom).toBeCloseTo(15, 5);
    // Five digits allow an error of 0.000005°, about half a metre on the ground.
    expect(view.lng).toBeCloseTo(t.longitude, 5);
    expect(view.lat).toBeCloseTo(t.latitude, 5);
    await expectSelectionInView(page, vehicle);
    await expectCreditInView(page);

    // The selected marker is drawn above the rest, and only there.
    expect(await layerVehicleIds(page, 'selected-vehicle')).toEqual([vehicle.id]);
    // The marker moves from one layer to the other; left in both, it would be drawn twice.
    expect(await layerVehicleIds(page, 'vehicles')).not.toContain(vehicle.id);

    // A tap on empty ground lets the vehicle go.
    await page.touchscreen.tap(40, 400);
    await details.waitFor({ state: 'detached' });
    await waitForMapIdle(page);
    expect(await layerVehicleIds(page, 'selected-vehicle')).toEqual([]);
    expect(await layerVehicleIds(page, 'vehicles')).toContain(vehicle.id);
  });

  it('filters by provider tab and drops a selection of another provider', async () => {
    const { page } = journey;
    await openMap(page);
    await tapVehicle(page, byPlate('KDA 112K'));
    await card(page, 'KDA 112K').waitFor();

    await page.getByRole('tab', { name: 'IOPGPS' }).click();
    // The tab alone has to close the card; nothing else is tapped in between.
    await card(page, 'KDA 112K').waitFor({ state: 'detached' });
    // The selection had brought the map to zoom 15, where vehicles of the provider could lie
    // outside the view and be missed.
    await showWholeFleet(page);
    const iopgps = located().filter((vehicle) => vehicle.provider_name === 'IOPGPS');
    expect(await renderedVehicleIds(page)).toEqual(idsOf(iopgps));

    await page.getByRole('tab', { name: 'All Providers' }).click();
    await waitForMapIdle(page);
    // The camera still stands at zoom 10 from the step above, so the whole fleet is expected
    // without another jump.
    expect(await renderedVehicleIds(page)).toEqual(idsOf(located()));
  });

  it('creates a named 1 km geofence round the selected vehicle, keeps its name, and deletes it', async () => {
    const { page } = journey;
    await openMap(page);
    await tapVehicle(page, byPlate('KDA 112K'));
    let details = card(page, 'KDA 112K');
    await details.waitFor();

    await page.getByRole('button', { name: 'CREATE GEOFENCE' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Virtual Geofence' });
    const name = dialog.getByRole('textbox', { name: 'Geofence Label Name' });
    // The suggested name is a placeholder and not a value, so a form sent untouched carries no
    // name.
    expect(await name.inputValue()).toBe('');
    expect(await name.getAttribute('placeholder')).toBe('Main Warehouse Geofence');
    await name.fill('Main Gate');
    await dialog.getByRole('combobox', { name: 'Boundary Radius' }).click();
    await page.getByRole('option', { name: '1 kilometer (Wide)' }).click();
    await dialog.getByRole('button', { name: 'ACTIVATE GEOFENCE' }).click();

    // Polled, because the message follows the request; the same element later has to change to the
    // text about the removal.
    await expect
      .poll(() => message(page).textContent())
      .toBe('Geofence "Main Gate" activated around KDA 112K (1000m radius).');
    await details.getByText('Main Gate (1000m)', { exact: true }).waitFor();
    // The chip is page content and the circle is drawn by the map, so the circle is waited for
    // separately.
    await expect.poll(() => renderedGeofenceCount(page)).toBeGreaterThan(0);
    await keepScreen(page, 'map-light-card');

    // Selected again, the vehicle's geofences come from the backend: the name was kept there.
    await tapVehicle(page, byPlate('KDB 457M'));
    const other = card(page, 'KDB 457M');
    await other.waitFor();
    // Closed first: the selected marker's halo would lie over the one next to it.
    await other.getByRole('button', { name: 'Close vehicle details' }).click();
    await other.waitFor({ state: 'detached' });
    await tapVehicle(page, byPlate('KDA 112K'));
    details = card(page, 'KDA 112K');
    const chip = details.getByText('Main Gate (1000m)', { exact: true });
    await chip.waitFor();

    await details.getByRole('button', { name: 'Delete Main Gate (1000m)' }).click();
    await expect
      .poll(() => message(page).textContent())
      .toBe('Geofence "Main Gate" removed successfully.');
    await chip.waitFor({ state: 'detached' });
    // Removing the chip is not enough: the circle has to leave the map as well.
    await expect.poll(() => renderedGeofenceCount(page)).toBe(0);
  });

  it('starts a second visit afresh on the same map: default camera, no card, current markers', async () => {
    const { page } = journey;
    await openMap(page);
    const opening = { camera: await camera(page), drawn: await renderedVehicleIds(page) };
    expect(opening.camera.zoom).toBe(12);
    // With no marker on opening, the comparison of the second visit with the first would prove
    // nothing.
    expect(opening.drawn.length).toBeGreaterThan(0);
    // The first visit leaves the map elsewhere, turned, with a vehicle selected and let go.
    await tapVehicle(page, byPlate('KDA 112K'));
    await card(page, 'KDA 112K').waitFor();
    await page.touchscreen.tap(40, 400);
    await card(page, 'KDA 112K').waitFor({ state: 'detached' });
    // A property set on the canvas element lives as long as that element. If it is still there on
    // the second visit, the map was kept; a new canvas would not have it.
    await page.evaluate(() => {
      const canvas = document.querySelector('canvas.maplibregl-canvas');
      (canvas as unknown as { firstVisit: boolean }).firstVisit = true;
    });
    // Centre, zoom and bearing are all moved off their defaults, so that each one has to be put
    // back by the second visit.
    await jumpTo(page, { center: [36.9, -1.2], zoom: 16.5 });
    await rotateTo(page, 40);
    expect(await bearing(page)).toBe(40);

    await bottomTab(page, 'Dashboard').click();
    // The map must have left the page before the look changes, or this would test a switch on the
    // open map, which has its own test.
    await page.getByRole('application', { name: 'Tactical map' }).waitFor({ state: 'detached' });
    await lookSwitch(page).click();
    await openMap(page);

    const view = await camera(page);
    expect(view.zoom).toBe(12);
    expect(view.lng).toBeCloseTo(opening.camera.lng, 6);
    expect(view.lat).toBeCloseTo(opening.camera.lat, 6);
    expect(await bearing(page)).toBe(0);
    await expect(page.getByRole('region', { name: /^Vehicle / }).count()).resolves.toBe(0);
    expect(await layerVehicleIds(page, 'selected-vehicle')).toEqual([]);
    expect(await renderedVehicleIds(page)).toEqual(opening.drawn);
    // Drawn in the look chosen meanwhile, on the GL canvas of the first visit.
    const icons = await renderedMarkerIcons(page);
    // The list cannot be empty here: the drawn ids have just matched those of the first visit, of
    // which there was at least one.
    expect(icons.every((icon) => icon.startsWith('vehicle-dark-'))).toBe(true);
    const sameCanvas = await page.evaluate(
      () =>
        (document.querySelector('canvas.maplibregl-canvas') as unknown as { firstVisit?: boolean })
          .firstVisit === true,
    );
    expect(sameCanvas).toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens from a dashboard card with that vehicle selected', async () => {
    const { page } = journey;
    const vehicle = byPlate('KCY 325H');
    // A tap on the dashboard is the one way in here; the Map tab is not used.
    await page.getByRole('button', { name: 'KCY 325H' }).click();
    await card(page, 'KCY 325H').waitFor();
    await waitForMapIdle(page);
    const view = await camera(page);
    expect(view.zoom).toBeCloseTo(15, 5);
    expect(view.lng).toBeCloseTo(vehicle.telemetry!.longitude, 5);
    // Covers the latitude too, which is not compared above: the marker must stand in the middle of
    // the visible part in both directions.
    await expectSelectionInView(page, vehicle);
  });
});

// Three vehicles on the map's default centre and due east of it, a known distance apart.
const ORIGIN = { latitude: -1.286389, longitude: 36.817223 };
/**
 * At level 15 the world is 256 × 32,768 = 8,388,608 pixels wide, so 0.003433 / 360 of it is 80
 * pixels; at level 12 it is 10.
 */
const NEAR_EAST = 0.003433;
/**
 * Some 145.6 pixels at level 12, long enough for a pixel of error to stay below one percent.
 */
const FAR_EAST = 0.05;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Pixels between two positions on a Web Mercator map of 256-pixel tiles at `level`. */
function mercatorPixels(level: number, a: [number, number], b: [number, number]): number {
  // The world's width in pixels doubles with each level: 256 at level 0, 1,048,576 at level 12.
  const world = 256 * 2 ** level;
  const x = (lng: number) => ((lng + 180) / 360) * world;
  // Pixels down from the top edge: the equator gives exactly half the world, and southern
  // latitudes more. The poles have no finite value, so latitudes must lie between them.
  const y = (lat: number) => {
    const sin = Math.sin(rad(lat));
    return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  };
  return Math.hypot(x(b[0]) - x(a[0]), y(b[1]) - y(a[1]));
}
/**
 * The constant is the equator's length divided by 256 pixels. Each level halves it and the
 * latitude shrinks it by its cosine: about 38.2 m at level 12 near the origin.
 */
const metresPerPixel = (level: number, latitude: number) =>
  (156543.03392 * Math.cos(rad(latitude))) / 2 ** level;
/** Metres along the parallel between two positions of the same latitude (WGS 84 sphere). */
const metresEast = (a: [number, number], b: [number, number]) =>
  6378137 * rad(b[0] - a[0]) * Math.cos(rad(a[1]));

const measured: Record<string, unknown> = {};
afterAll(() => {
  // When neither scale test has reached its end, nothing is written, and a file from before is not
  // replaced by an empty one.
  if (Object.keys(measured).length > 0) {
    writeFileSync(join(artifactsDir, 'map-scale.json'), JSON.stringify(measured, null, 2));
  }
});

describe('the map scale', () => {
  // The order of the spreads matters: ORIGIN replaces both coordinates, then the shifted longitude
  // replaces ORIGIN's. Vehicle and telemetry are new objects, so the shared `fleet` keeps its real
  // positions.
  const placed = (vehicle: ApiVehicle, east: number): ApiVehicle => ({
    ...vehicle,
    telemetry: { ...vehicle.telemetry!, ...ORIGIN, longitude: ORIGIN.longitude + east },
  });
  let origin: ApiVehicle;
  let near: ApiVehicle;
  let far: ApiVehicle;

  beforeEach(async () => {
    const { page } = journey;
    origin = placed(byPlate('KDA 112K'), 0);
    near = placed(byPlate('KDD 781P'), NEAR_EAST);
    far = placed(byPlate('KCY 325H'), FAR_EAST);
    const body = JSON.stringify([origin, near, far]);
    // In place before the reload, so the first list the dashboard loads is already this one. Later
    // refreshes get the same body, and the markers stand still.
    await page.route('**/api/fleet/vehicles', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    // The session carries over the reload; the dashboard loads the scripted fleet.
    await page.reload();
    // This vehicle is part of the scripted fleet, so its button shows that the dashboard has drawn
    // the list.
    await page.getByRole('button', { name: 'KCY 325H' }).waitFor();
  });

  /** Pixels between the markers of two vehicles, as drawn, checking each is drawn there. */
  async function markerDistance(page: Page, from: ApiVehicle, to: ApiVehicle) {
    const a = await pagePointOf(page, positionOf(from));
    const b = await pagePointOf(page, positionOf(to));
    expect(await vehiclesDrawnAt(page, a)).toContain(from.id);
    expect(await vehiclesDrawnAt(page, b)).toContain(to.id);
    // `dx` is positive when `to` lies east of `from`; `dy` should be near zero, as all three share
    // a latitude.
    return { dx: b.x - a.x, dy: b.y - a.y };
  }

  it('opens at level 12 of 256-pixel tiles: its scale, and z12 tiles', async () => {
    const { page } = journey;
    // Taken before the map opens, so the first tiles are counted as well.
    const before = tiles.requests.length;
    await openMap(page);
    const view = await camera(page);
    expect(view.lng).toBeCloseTo(ORIGIN.longitude, 6);
    expect(view.lat).toBeCloseTo(ORIGIN.latitude, 6);
    expect(view.zoom).toBe(12);

    const { dx, dy } = await markerDistance(page, origin, far);
    const expected = mercatorPixels(12, positionOf(origin), positionOf(far));
    // Expected are 145.6 pixels. A map counting its levels in 512-pixel tiles would show twice
    // that at level 12.
    expect(Math.abs(dx - expected)).toBeLessThan(1);
    expect(Math.abs(dy)).toBeLessThan(0.5);
    // About 5,565 m over 145.6 pixels gives 38.2 m per pixel. The ratio to the theoretical value
    // may differ from 1 by less than 0.005.
    const scale = metresEast(positionOf(origin), positionOf(far)) / dx;
    expect(scale / metresPerPixel(12, ORIGIN.latitude)).toBeCloseTo(1, 2);
    const near12 = await markerDistance(page, origin, near);

    const levels = new Set(tiles.requests.slice(before).map((request) => request.z));
    // A single level must remain: tiles fetched at 11 or 13 as well would fail here.
    expect([...levels]).toEqual([12]);
    // Recorded last, so the file holds figures that have passed the checks above.
    measured.initial = {
      level: view.zoom,
      pixelsFor0_05DegreesEast: dx,
      expectedPixels: expected,
      pixelsFor0_003433DegreesEast: near12.dx,
      metresPerPixel: scale,
      tileLevels: [...levels],
    };
  });

  it('moves to a tapped vehicle at level 15: the one 0.003433° east is 80 px away, z15 tiles', async () => {
    const { page } = journey;
    await openMap(page);
    // Taken after the map has opened and come to rest, which keeps the level 12 tiles of the
    // opening view out of the count.
    const before = tiles.requests.length;
    await tapVehicle(page, origin);
    await card(page, 'KDA 112K').waitFor();
    await waitForMapIdle(page);
    expect((await camera(page)).zoom).toBe(15);
    await expectSelectionInView(page, origin);

    const { dx, dy } = await markerDistance(page, origin, near);
    expect(Math.abs(dx - 80)).toBeLessThan(1);
    expect(Math.abs(dx - mercatorPixels(15, positionOf(origin), positionOf(near)))).toBeLessThan(1);
    expect(Math.abs(dy)).toBeLessThan(0.5);
    const scale = metresEast(positionOf(origin), positionOf(near)) / dx;
    expect(scale / metresPerPixel(15, ORIGIN.latitude)).toBeCloseTo(1, 2);

    const levels = new Set(tiles.requests.slice(before).map((request) => request.z));
    // The flight from 12 to 15 may not ask for tiles of the levels it passes through.
    expect([...levels]).toEqual([15]);
    measured.selected = {
      level: 15,
      pixelsFor0_003433DegreesEast: dx,
      metresPerPixel: scale,
      tileLevels: [...levels],
    };
  });
});

describe('the marker images', () => {
  // Compares red, green, blue and alpha one by one and allows 3 steps of 255 for rounding and
  // smoothing. A null pixel fails first.
  const near = (actual: number[] | null, expected: number[]) => {
    expect(actual).not.toBeNull();
    actual?.forEach((value, index) =>
      expect(Math.abs(value - (expected[index] ?? 0))).toBeLessThanOrEqual(3),
    );
  };

  it('draw the selected marker with its halo, ring and body in the status colour', async () => {
    const { page } = journey;
    await openMap(page);
    await tapVehicle(page, byPlate('KDA 112K'));
    await card(page, 'KDA 112K').waitFor();
    await waitForMapIdle(page);
    // The name is made of look, status, vehicle kind and state; the plain marker below differs in
    // its last part.
    const key = 'vehicle-light-active-car-selected';
    // Halo: 0xFF1B7A4E at 35 %, outside the 32-pixel body.
    near(await imagePixel(page, key, 0, -22), [0x1b, 0x7a, 0x4e, Math.round(0.35 * 255)]);
    // Ring: the 3 pixels inside the body's edge.
    near(await imagePixel(page, key, 0, -14.5), [0x1b, 0x7a, 0x4e, 255]);
    // Body: white in the light look, between ring and icon.
    near(await imagePixel(page, key, 0, -11), [255, 255, 255, 255]);
    // A plain marker has no halo round its body.
    near(await imagePixel(page, 'vehicle-light-active-car-plain', 0, -20), [0, 0, 0, 0]);
  });

  it('cast the soft shadow 3 pixels down with a blur of 6, at the screen density', async () => {
    const { page } = journey;
    await openMap(page);
    await waitForMapIdle(page);
    // The plain image is used because the selected one has a halo where the shadow is measured.
    const key = 'vehicle-light-active-car-plain';
    // Black at 30 %, blurred: half of it at the edge of the body moved 3 pixels down, next to
    // nothing 7 pixels above the body's top, where the shadow has moved away.
    const edge = await imagePixel(page, key, 0, 19);
    expect(edge?.slice(0, 3)).toEqual([0, 0, 0]);
    // Full shadow has an alpha of 76.5, so half is about 38; 35 % to 65 % accepts values from 26.8
    // to 49.7 and leaves room for differences in how the blur is drawn.
    expect(edge?.[3]).toBeGreaterThan(0.3 * 255 * 0.35);
    expect(edge?.[3]).toBeLessThan(0.3 * 255 * 0.65);
    expect((await imagePixel(page, key, 0, -19))?.[3]).toBeLessThan(6);
  });
});

describe('the map in both looks', () => {
  // A vehicle per look, so each picture shows one fresh geofence.
  it.each([
    ['light', 'KDB 457M'],
    ['dark', 'KCZ 903T'],
  ] as const)('is captured in the %s look', async (look, plate) => {
    const { page } = journey;
    // The page starts in the light look, so one press gives the dark one. It comes before the map
    // opens, so the map starts in that look.
    if (look === 'dark') await lookSwitch(page).click();
    await openMap(page);
    await tapVehicle(page, byPlate(plate));
    const details = card(page, plate);
    await details.waitFor();
    await page.getByRole('button', { name: 'CREATE GEOFENCE' }).click();
    await page
      .getByRole('dialog', { name: 'Create Virtual Geofence' })
      .getByRole('button', { name: 'ACTIVATE GEOFENCE' })
      .click();
    // No name typed: the geofence is named after the vehicle.
    await details.getByText(`Geofence - ${plate} (500m)`).waitFor();
    await expect.poll(() => renderedGeofenceCount(page)).toBeGreaterThan(0);
    // The chips make the card taller; the camera follows and the credit stays clear.
    await waitForMapIdle(page);
    await expectSelectionInView(page, byPlate(plate));
    await expectCreditInView(page);
    // Both tile hosts point at the same server, so the look noted with each request tells them
    // apart.
    const requested = tiles.requests.filter((request) => request.look === look);
    expect(requested.length).toBeGreaterThan(0);
    // The picture is taken with animations at rest, or two runs could differ.
    await settleAnimations(page);
    await keepScreen(page, `map-${look}-details`);

    // Out far enough to see the whole circle and its neighbours; the selection keeps the circle.
    await jumpTo(page, { zoom: 14.5 });
    await keepScreen(page, `map-${look}`);
    // And far out, where the markers keep their size and crowd together.
    await jumpTo(page, { zoom: 11 });
    await keepScreen(page, `map-${look}-far`);
  });

  it('swaps tiles and markers, not the camera, when the look changes on the map', async () => {
    const { page } = journey;
    await openMap(page);
    await showWholeFleet(page);
    const before = await camera(page);
    const darkTiles = () => tiles.requests.filter((request) => request.look === 'dark').length;
    // Earlier tests may have loaded dark tiles already, so the poll waits for growth and not for a
    // first one.
    const darkBefore = darkTiles();
    await lookSwitch(page).click();
    await expect.poll(darkTiles).toBeGreaterThan(darkBefore);
    await waitForMapIdle(page);
    expect(await renderedVehicleIds(page)).toEqual(idsOf(located()));
    const icons = await renderedMarkerIcons(page);
    // Keeps the check below from passing on an empty list.
    expect(icons.length).toBeGreaterThan(1);
    expect(icons.every((icon) => icon.startsWith('vehicle-dark-'))).toBe(true);
    // Exact equality: changing the look may not shift the view even slightly.
    expect(await camera(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});
