import { afterEach, describe, expect, it } from 'vitest';
import { countRows } from './helpers.js';
import { imeiOf, makePlatformApp, type PlatformApp } from './platformHarness.js';
import { protrackTrack, startProtrackFake, type ProtrackFake } from './fakes/protrackFake.js';

// What a real device's positions add up to in the report: a GPS jump moves the vehicle but
// adds no distance, and a fix at 0,0 or off the globe is no fix at all.

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const LAT = -1.3;
// 0.009 degrees of latitude is 1.0008 km on the report's sphere.
const KM_PER_0_009 = 1.000755;

async function setUp(
  track: Record<string, unknown>,
): Promise<{ fake: ProtrackFake; a: PlatformApp }> {
  const fake = await startProtrackFake({ fleetco: 'Abc@34590' }, [
    { imei: imeiOf(1), platenumber: 'KCA 101A', track },
  ]);
  cleanups.push(() => fake.close());
  const a = await makePlatformApp({ protrackBaseUrl: fake.url });
  cleanups.push(() => a.close());
  expect((await a.connect('PROTRACK', 'fleetco', 'Abc@34590')).statusCode).toBe(200);
  return { fake, a };
}

/** The drive began 10 minutes before the tests, in Unix seconds. */
const DRIVE_START = Math.floor(Date.now() / 1000) - 600;

/** A fix `latOffset` north of the start, `minute` minutes into the drive. */
const fixAt = (minute: number, latOffset: number, speed = 60) => {
  const at = DRIVE_START + minute * 60;
  return {
    ...protrackTrack(LAT + latOffset, 36.8, speed),
    gpstime: at,
    hearttime: at,
    systemtime: at,
  };
};

describe('a jumpy real device', () => {
  it('moves with a jump but adds no distance for it, and averages no faster than its maximum', async () => {
    const { fake, a } = await setUp(fixAt(0, 0));
    const device = fake.devices.get(imeiOf(1));
    if (!device) throw new Error('no device');
    const drive: [minute: number, latOffset: number][] = [
      [1, 0.009],
      // 55 km north in a minute, then back on the road: two jumps.
      [2, 0.5],
      [3, 0.027],
      [4, 0.036],
    ];
    const seen: number[] = [];
    for (const [minute, offset] of drive) {
      device.track = fixAt(minute, offset);
      await a.work.poll();
      seen.push((await a.vehicles())[0]?.telemetry?.latitude ?? NaN);
    }
    // The latest position is the latest, the jump's included.
    expect(seen).toEqual(drive.map(([, offset]) => LAT + offset));

    const [row] = (await a.send('GET', '/api/reports/mileage')).json<{
      breakdown: { distance: number; avg_speed: number; max_speed: number }[];
    }>().breakdown;
    // The first and the last minute: one kilometre each.
    expect(row?.distance).toBeCloseTo(2 * KM_PER_0_009, 2);
    expect(row?.avg_speed).toBeCloseTo(60, 0);
    expect(row?.avg_speed).toBeLessThanOrEqual(row?.max_speed ?? 0);
    const today = (await a.vehicles())[0]?.telemetry as { today_mileage?: number } | undefined;
    expect(today?.today_mileage).toBeCloseTo(2 * KM_PER_0_009, 2);
  });
});

describe('a fix that is none', () => {
  it.each([
    ['0,0', 0, 0],
    ['a latitude off the globe', 91, 36.8],
    ['a longitude off the globe', LAT, -180.5],
  ])('imports nothing for %s, and a poll that brings it moves nothing', async (_name, lat, lon) => {
    const { fake, a } = await setUp({ ...protrackTrack(lat, lon, 30) });
    expect((await a.vehicles())[0]?.telemetry).toBeNull();
    expect(await countRows(a.t.ctx, ['telemetry_latest', 'telemetry_history'])).toEqual({
      telemetry_latest: 0,
      telemetry_history: 0,
    });

    const device = fake.devices.get(imeiOf(1));
    if (!device) throw new Error('no device');
    device.track = protrackTrack(LAT, 36.8, 30, 5);
    await a.work.poll();
    const rows = await countRows(a.t.ctx, ['telemetry_history', 'telemetry_daily']);
    device.track = protrackTrack(lat, lon, 30, 1);
    expect(await a.work.poll()).toMatchObject({ failed: 0, written: 0 });
    expect((await a.vehicles())[0]?.telemetry).toMatchObject({ latitude: LAT, longitude: 36.8 });
    expect(await countRows(a.t.ctx, ['telemetry_history', 'telemetry_daily'])).toEqual(rows);
  });
});
