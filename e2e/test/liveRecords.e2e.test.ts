/*
 * Plays the operator in a browser while the test changes a vehicle's telemetry in the server's
 * data directory. Before each test the fleet is read over the API, and `standing` picks a vehicle
 * from it by index. The test then reports new telemetry and checks that the open page, or in the
 * last test a freshly loaded one, shows it. Polls carry the refresh timeout where the change has
 * to reach a page that is already open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ApiVehicle, apiVehicles, DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { reportTelemetry } from '../src/fleetDatabase.js';
import { useJourney } from '../src/journey.js';
import { keepScreen } from '../src/screenshots.js';
import {
  bottomTab,
  camera,
  enableMapHook,
  renderedVehicleIds,
  tapVehicle,
  waitForMapIdle,
} from '../src/steps/map.js';
import { card, openSecurity, pickTarget } from '../src/steps/security.js';
import { LOOKS, signInAsDemo } from '../src/steps/session.js';

// Where an operator acts, the vehicle is the one the fleet reports now: the security target
// and the map's selected vehicle follow the fleet's 15-second refresh. The fleet stands still;
// a test moves a vehicle by writing what its device reports.

/** One refresh of the fleet, and a little more for a busy machine. */
const REFRESH = { timeout: 25_000, interval: 250 };

describe.each(LOOKS)('records as they are now, %s look', (look) => {
  const journey = useJourney({ env: { DEMO_EMAIL, DEMO_PASSWORD } });
  let fleet: ApiVehicle[];
  beforeEach(async () => {
    fleet = await apiVehicles(journey.server.url);
  });

  /** A vehicle standing with its engine armed, that no other test of the file moves. */
  const standing = (index: number) => {
    // Vehicles without telemetry, faster than 5 km/h or already immobilized drop out before the
    // index counts, so index 2 is the third that qualifies.
    const found = fleet.filter(
      (v) => v.telemetry !== null && v.telemetry.speed <= 5 && !v.telemetry.immobilize_status,
    )[index];
    if (!found) throw new Error('no standing vehicle in the demo fleet');
    return found;
  };

  it('blocks IMMOBILIZE within one refresh of the target speeding up, and frees it once it stops', async () => {
    const { page, server } = journey;
    const target = standing(0);
    await openSecurity(page, look);
    await pickTarget(page, target.plate_number);
    const immobilize = card(page).getByRole('button', { name: 'IMMOBILIZE' });
    // Enabled at the start, so that the disabled state below can be put down to the reported
    // speed.
    expect(await immobilize.isEnabled()).toBe(true);

    reportTelemetry(server.dataDir, target.id, { speed: 47.6, status: 'ACTIVE' });
    await expect.poll(() => immobilize.isDisabled(), REFRESH).toBe(true);
    // 47.6 is the speed reported above, so the alert must carry the refreshed figure and not the
    // one the target was picked with.
    expect(await card(page).getByRole('alert').textContent()).toBe(
      'Immobilization blocked: Vehicle is moving at 47.6 km/h (Limit: 5 km/h).',
    );
    expect(await card(page).getByRole('button', { name: 'CUT WHEN STOPPED' }).isEnabled()).toBe(
      true,
    );
    await keepScreen(page, `live-target-moving-${look}`);

    reportTelemetry(server.dataDir, target.id, { speed: 0, status: 'DELAY' });
    await expect.poll(() => immobilize.isEnabled(), REFRESH).toBe(true);
    // `count()` does not wait; the poll above has already seen the refresh arrive.
    expect(await card(page).getByRole('alert').count()).toBe(0);
    expect(await card(page).getByRole('button', { name: 'CUT WHEN STOPPED' }).count()).toBe(0);
  });

  it("follows a moving selected vehicle with the card's speed and the camera", async () => {
    const { page, server, context } = journey;
    const target = standing(1);
    await enableMapHook(context);
    await page.reload();
    await signInAsDemo(page, look);
    await bottomTab(page, 'Map').click();
    await waitForMapIdle(page);
    await tapVehicle(page, target);
    const details = page.getByRole('region', { name: `Vehicle ${target.plate_number}` });
    await details.waitFor();

    // About 2.2 km north and 1.7 km east: a camera that stayed behind would be 0.02° off, far
    // beyond the tolerance of 0.00001° below.
    const moved = {
      latitude: target.telemetry!.latitude + 0.02,
      longitude: target.telemetry!.longitude + 0.015,
    };
    reportTelemetry(server.dataDir, target.id, { ...moved, speed: 61.4, status: 'ACTIVE' });
    // The character before the number may be neither digit nor dot, so 161.4 km/h does not pass
    // for 61.4.
    await expect.poll(() => details.textContent(), REFRESH).toMatch(/(^|[^\d.])61\.4 km\/h/);
    await expect
      .poll(async () => {
        const { lat, lng } = await camera(page);
        return Math.max(Math.abs(lat - moved.latitude), Math.abs(lng - moved.longitude));
      })
      .toBeLessThan(1e-5);
    expect((await camera(page)).zoom).toBeCloseTo(15, 6);
    await waitForMapIdle(page);
    expect(await renderedVehicleIds(page)).toContain(target.id);
    await keepScreen(page, `live-map-card-${look}`);
  });

  it('frames a vehicle 400 km away with Show all vehicles', async () => {
    const { page, server, context } = journey;
    const away = standing(2);
    // Mombasa, some 440 km from the rest of the fleet in Nairobi.
    reportTelemetry(server.dataDir, away.id, { latitude: -4.0435, longitude: 39.6682 });
    await enableMapHook(context);
    await page.reload();
    await signInAsDemo(page, look);
    await bottomTab(page, 'Map').click();
    await waitForMapIdle(page);
    // Read again after the report, because `fleet` still holds the vehicle's old position.
    const located = (await apiVehicles(server.url)).filter((v) => v.telemetry !== null);
    // Out of view on opening, so its appearance further down is the button's doing.
    expect(await renderedVehicleIds(page)).not.toContain(away.id);

    await tapVehicle(
      page,
      located.find((v) => v.id !== away.id)!,
    );
    await page.getByRole('region', { name: /^Vehicle / }).waitFor();
    await page.getByRole('button', { name: 'Show all vehicles' }).click();
    await page.getByRole('region', { name: /^Vehicle / }).waitFor({ state: 'detached' });
    await waitForMapIdle(page);
    expect(await renderedVehicleIds(page)).toEqual(located.map((v) => v.id).sort());
    const { zoom } = await camera(page);
    // At level 12 a pixel covers about 38 m, so 440 km would take some 11,500 pixels; the map has
    // to zoom out below 12 to fit them.
    expect(zoom).toBeGreaterThanOrEqual(4);
    expect(zoom).toBeLessThan(12);
    await keepScreen(page, `live-map-show-all-${look}`);
  });
});
