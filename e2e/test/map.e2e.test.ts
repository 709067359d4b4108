import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { artifactsDir } from '../src/browser.js';
import { useJourney } from '../src/journey.js';
import {
  type ApiVehicle,
  apiVehicles,
  bottomTab,
  camera,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  enableMapHook,
  imagePixel,
  jumpTo,
  layerVehicleIds,
  renderedGeofenceCount,
  renderedMarkerIcons,
  renderedVehicleIds,
  tapVehicle,
  waitForMapIdle,
} from '../src/mapPage.js';
import { startTileServer, type TileServer } from '../src/tileServer.js';
import { lookSwitch, signIn } from './sessionSteps.js';

const screensDir = join(artifactsDir, 'screens');
const env: Record<string, string> = { DEMO_EMAIL, DEMO_PASSWORD };
let tiles: TileServer;
// Before the journey's own hook, so the server starts with the tile hosts set.
beforeAll(async () => {
  tiles = await startTileServer();
  env.DARK_TILE_HOST = `http://${tiles.host}`;
  env.LIGHT_TILE_HOST = `http://${tiles.host}`;
  mkdirSync(screensDir, { recursive: true });
});
afterAll(() => tiles?.close());

const journey = useJourney({ env });
let fleet: ApiVehicle[];
const errors: string[] = [];

beforeEach(async () => {
  const { context, page, server } = journey;
  fleet ??= await apiVehicles(server.url);
  errors.length = 0;
  tiles.setStatus(200);
  page.on('pageerror', (error) => errors.push(error.message));
  await enableMapHook(context);
  await page.reload();
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await bottomTab(page, 'Dashboard').waitFor();
});

const located = () => fleet.filter((vehicle) => vehicle.telemetry !== null);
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
/** Lets the message bar finish sliding in, so a screenshot shows it whole. */
const settleTransitions = (page: Page) =>
  page.evaluate(() =>
    // A transition cut short rejects `finished`; it is over all the same.
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => null))),
  );
const screenshot = (page: Page, name: string) =>
  page.screenshot({ path: join(screensDir, `${name}.png`) });

describe('the tactical map', () => {
  it('draws every located vehicle over tiles that name the app', async () => {
    const { page } = journey;
    await openMap(page);
    await showWholeFleet(page);
    expect(await renderedVehicleIds(page)).toEqual(idsOf(located()));
    expect(tiles.requests.length).toBeGreaterThan(0);
    expect(tiles.requests.every((request) => request.query === 'app=com.kivo.kivo_command')).toBe(
      true,
    );
    expect(errors).toEqual([]);
  });

  it('keeps working on the plain background when every tile fails', async () => {
    const { page } = journey;
    tiles.setStatus(500);
    const before = tiles.requests.length;
    await openMap(page);
    await showWholeFleet(page);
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
    const figures = [
      `${t.speed.toFixed(1)} km/h`,
      t.ignition ? 'ON' : 'OFF',
      t.immobilize_status ? 'ACTIVE' : 'INACTIVE',
      `${Math.round(t.mileage)} km`,
    ];
    for (const figure of figures) {
      await expect(details.getByText(figure, { exact: true }).count()).resolves.toBeGreaterThan(0);
    }
    await waitForMapIdle(page);
    const view = await camera(page);
    expect(view.zoom).toBeCloseTo(15, 5);
    expect(view.lng).toBeCloseTo(t.longitude, 5);
    expect(view.lat).toBeCloseTo(t.latitude, 5);

    // The selected marker is drawn above the rest, and only there.
    expect(await layerVehicleIds(page, 'selected-vehicle')).toEqual([vehicle.id]);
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
    await card(page, 'KDA 112K').waitFor({ state: 'detached' });
    await showWholeFleet(page);
    const iopgps = located().filter((vehicle) => vehicle.provider_name === 'IOPGPS');
    expect(await renderedVehicleIds(page)).toEqual(idsOf(iopgps));

    await page.getByRole('tab', { name: 'All Providers' }).click();
    await waitForMapIdle(page);
    expect(await renderedVehicleIds(page)).toEqual(idsOf(located()));
  });

  it('creates a 1 km geofence round the selected vehicle, shows it, and deletes it', async () => {
    const { page } = journey;
    await openMap(page);
    await tapVehicle(page, byPlate('KDA 112K'));
    const details = card(page, 'KDA 112K');
    await details.waitFor();

    await page.getByRole('button', { name: 'CREATE GEOFENCE' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create Virtual Geofence' });
    await dialog.getByRole('combobox', { name: 'Boundary Radius' }).click();
    await page.getByRole('option', { name: '1 kilometer (Wide)' }).click();
    await dialog.getByRole('button', { name: 'ACTIVATE GEOFENCE' }).click();

    await expect
      .poll(() => message(page).textContent())
      .toBe('Geofence "Main Warehouse Geofence" activated around KDA 112K (1000m radius).');
    const chip = details.getByText('Exit Alert Geofence (1000m)', { exact: true });
    await chip.waitFor();
    await expect.poll(() => renderedGeofenceCount(page)).toBeGreaterThan(0);
    await screenshot(page, 'map-light-card');

    await details.getByRole('button', { name: 'Delete Exit Alert Geofence (1000m)' }).click();
    await expect
      .poll(() => message(page).textContent())
      .toBe('Geofence "Exit Alert Geofence" removed successfully.');
    await chip.waitFor({ state: 'detached' });
    await expect.poll(() => renderedGeofenceCount(page)).toBe(0);
  });

  it('opens from a dashboard card with that vehicle selected', async () => {
    const { page } = journey;
    const vehicle = byPlate('KCY 325H');
    await page.getByRole('button', { name: 'KCY 325H' }).click();
    await card(page, 'KCY 325H').waitFor();
    await waitForMapIdle(page);
    const view = await camera(page);
    expect(view.zoom).toBeCloseTo(15, 5);
    expect(view.lng).toBeCloseTo(vehicle.telemetry!.longitude, 5);
  });
});

describe('the marker images', () => {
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
});

describe('the map in both looks', () => {
  // A vehicle per look, so each picture shows one fresh geofence.
  it.each([
    ['light', 'KDB 457M'],
    ['dark', 'KCZ 903T'],
  ] as const)('is captured in the %s look', async (look, plate) => {
    const { page } = journey;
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
    await details.getByText('Exit Alert Geofence (500m)').waitFor();
    await expect.poll(() => renderedGeofenceCount(page)).toBeGreaterThan(0);
    const requested = tiles.requests.filter((request) => request.look === look);
    expect(requested.length).toBeGreaterThan(0);
    await settleTransitions(page);
    await screenshot(page, `map-${look}-details`);

    // Out far enough to see the whole circle and its neighbours; the selection keeps the circle.
    await jumpTo(page, { zoom: 14.5 });
    await screenshot(page, `map-${look}`);
  });

  it('swaps tiles and markers, not the camera, when the look changes on the map', async () => {
    const { page } = journey;
    await openMap(page);
    await showWholeFleet(page);
    const before = await camera(page);
    const darkTiles = () => tiles.requests.filter((request) => request.look === 'dark').length;
    const darkBefore = darkTiles();
    await lookSwitch(page).click();
    await expect.poll(darkTiles).toBeGreaterThan(darkBefore);
    await waitForMapIdle(page);
    expect(await renderedVehicleIds(page)).toEqual(idsOf(located()));
    const icons = await renderedMarkerIcons(page);
    expect(icons.length).toBeGreaterThan(1);
    expect(icons.every((icon) => icon.startsWith('vehicle-dark-'))).toBe(true);
    expect(await camera(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});
