/*
 * Checks the figures of the fleet reports against drives whose distances and times are known, and
 * the rule that picks the distance between two reports. Before the tests, samples for a car, a
 * truck and a vehicle of another organization go through recordHistory. The route tests then read
 * that same stored data, so changing one sample shifts the expected sums of several tests. The
 * last group calls segmentKm directly on points it makes up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TelemetryStatus } from '../src/db/schema.js';
import { segmentKm } from '../src/reports/daily.js';
import { recordHistory, type HistoryPoint } from '../src/telemetry/history.js';
import { insertVehicle } from './fleetFixtures.js';
import { authHeader, createOperator, useTestApp } from './helpers.js';

// Wednesday 4 March 2026, 15:00 local time: the period runs from Thursday 26 February.
const NOW = new Date(2026, 2, 4, 15, 0);
/**
 * Dates below 20 fall in March and the rest in February, because the period spans the end of
 * February: day(24, 9) is 24 February and day(2, 8) is 2 March.
 */
const day = (date: number, hour: number, minute = 0) =>
  new Date(2026, 1 + (date < 20 ? 1 : 0), date, hour, minute);
const LAT = -1.3;
// 0.009 degrees of latitude is 1.0008 km on the report's sphere.
const KM_PER_0_009 = 1.000755;

type Sample = [
  at: Date,
  latOffset: number,
  speed: number,
  status: TelemetryStatus,
  ignition: number,
];

const t = useTestApp({ per: 'suite', clock: () => NOW });

/** Writes a vehicle's reports the way the server does, daily sums included. */
async function history(vehicleId: string, organizationId: string, samples: Sample[]) {
  // Mileage stays 0, meaning no odometer, so the latitude offsets alone decide the distances.
  await recordHistory(
    t.ctx.db,
    samples.map(([at, offset, speed, status, ignition]) => ({
      vehicle_id: vehicleId,
      organization_id: organizationId,
      latitude: LAT + offset,
      longitude: 36.8,
      speed,
      direction: 0,
      ignition,
      status,
      mileage: 0,
      recorded_at: at.toISOString(),
    })),
  );
}

beforeAll(async () => {
  const org = t.org;

  const car = await insertVehicle(t.ctx, org, { plate: 'KCA 100A', type: 'car', telemetry: null });
  // Each trip starts where the one before ended, so the parked days between add no distance. On 4
  // March the car moves from 10:00 to 10:02, then stands with its engine on from 10:03 to 10:14: 2
  // moving minutes, 11 idle minutes and 14 minutes of engine time.
  await history(car, org, [
    // A trip before the period: never counted.
    [day(24, 9, 0), 0.5, 70, 'ACTIVE', 1],
    [day(24, 9, 10), 0, 70, 'ACTIVE', 1],
    [day(24, 9, 11), 0, 0, 'INACTIVE', 0],
    [day(2, 8, 0), 0, 40, 'ACTIVE', 1],
    [day(2, 8, 30), 0.045, 50, 'ACTIVE', 1], // 5.0038 km; the 30-minute gap counts 15
    [day(2, 8, 31), 0.045, 0, 'INACTIVE', 0],
    [day(4, 10, 0), 0.045, 30, 'ACTIVE', 1],
    [day(4, 10, 1), 0.054, 60, 'ACTIVE', 1],
    [day(4, 10, 2), 0.063, 60, 'ACTIVE', 1],
    [day(4, 10, 3), 0.063, 0, 'DELAY', 1],
    [day(4, 10, 13), 0.063, 0, 'DELAY', 1],
    [day(4, 10, 14), 0.063, 0, 'INACTIVE', 0],
  ]);

  const truck = await insertVehicle(t.ctx, org, {
    plate: 'KTA 200T',
    type: 'truck',
    telemetry: null,
  });
  await history(truck, org, [
    [day(3, 12, 0), 0, 80, 'ACTIVE', 1],
    [day(3, 12, 5), 0.09, 90, 'ACTIVE', 1], // 10.0076 km
  ]);

  // Two vehicles that did not move: they come last, by plate.
  await insertVehicle(t.ctx, org, { plate: 'KZZ 999V', type: 'van', telemetry: null });
  // Inserted after KZZ, so the expected order by plate cannot come from the order of insertion.
  await insertVehicle(t.ctx, org, { plate: 'KAA 001M', type: 'motorcycle', telemetry: null });

  // Another organization's driving never shows.
  const other = (await createOperator(t.app)).operator.organizationId;
  // Its 20 km fall within the period and would show in the totals if the reports mixed
  // organizations.
  const stranger = await insertVehicle(t.ctx, other, { plate: 'KXX 666X', telemetry: null });
  await history(stranger, other, [
    [day(4, 9, 0), 0, 50, 'ACTIVE', 1],
    [day(4, 9, 10), 0.18, 60, 'ACTIVE', 1],
  ]);
});

/**
 * Passing null sends no authorization header. Leaving the argument out uses the suite's own token,
 * since a default applies only to undefined.
 */
const get = (url: string, bearer: string | null = t.token) =>
  t.app.inject({ method: 'GET', url, headers: bearer ? authHeader(bearer) : {} });

describe('GET /reports/summary', () => {
  it('sums the fleet over the last seven days', async () => {
    const res = await get('/api/reports/summary');
    expect(res.statusCode).toBe(200);
    // In steps of 0.009 degrees: the car's 2 today and 5 on Monday, the truck's 10 on Tuesday.
    // That is 17.01 km, and over 22 minutes 46.4 km/h.
    const distance = KM_PER_0_009 * (2 + 5 + 10);
    expect(res.json()).toEqual({
      total_distance: round(distance, 2),
      // Distance over the time spent moving: the car's 15 (capped) + 2 minutes, the truck's 5.
      avg_speed: round(distance / ((15 + 2 + 5) / 60), 1),
      total_fuel: round((KM_PER_0_009 * 7 * 8) / 100 + (KM_PER_0_009 * 10 * 28) / 100, 2),
      // Engine on: 14 minutes today and 15 (capped) + 1 on Monday for the car, 5 for the truck.
      active_hours: round((14 + 16 + 5) / 60, 2),
    });
  });

  it.each([null, 'not-a-token'])('refuses a request without a valid token (%s)', async (bearer) => {
    const res = await get('/api/reports/summary', bearer);
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('GET /reports/mileage', () => {
  it('gives seven days, oldest first, labelled by weekday', async () => {
    const res = await get('/api/reports/mileage');
    expect(res.statusCode).toBe(200);
    const { daily } = res.json();
    // Days without driving keep their row, filled with zeros. Fuel depends on the vehicle type, 8
    // per 100 km for the car and 28 for the truck, so Monday gives 0.4 and Tuesday 2.8.
    expect(daily).toEqual([
      { date: 'Thu', distance: 0, idle_minutes: 0, fuel_consumed: 0 },
      { date: 'Fri', distance: 0, idle_minutes: 0, fuel_consumed: 0 },
      { date: 'Sat', distance: 0, idle_minutes: 0, fuel_consumed: 0 },
      { date: 'Sun', distance: 0, idle_minutes: 0, fuel_consumed: 0 },
      {
        date: 'Mon',
        distance: round(KM_PER_0_009 * 5, 2),
        idle_minutes: 0,
        fuel_consumed: round(KM_PER_0_009 * 5 * 0.08, 2),
      },
      {
        date: 'Tue',
        distance: round(KM_PER_0_009 * 10, 2),
        idle_minutes: 0,
        fuel_consumed: round(KM_PER_0_009 * 10 * 0.28, 2),
      },
      {
        date: 'Wed',
        distance: round(KM_PER_0_009 * 2, 2),
        idle_minutes: 11,
        fuel_consumed: round(KM_PER_0_009 * 2 * 0.08, 2),
      },
    ]);
  });

  it('gives one row per vehicle of the organization, most distance first, then by plate', async () => {
    const { breakdown } = (await get('/api/reports/mileage')).json();
    expect(breakdown.map((r: { plate_number: string }) => r.plate_number)).toEqual([
      'KTA 200T',
      'KCA 100A',
      'KAA 001M',
      'KZZ 999V',
    ]);
    expect(breakdown[0]).toMatchObject({
      vehicle_type: 'truck',
      distance: round(KM_PER_0_009 * 10, 2),
      avg_speed: round((KM_PER_0_009 * 10) / (5 / 60), 1),
      // 10 km in 5 minutes: it went faster than the 90 km/h it reported at either end.
      max_speed: round((KM_PER_0_009 * 10) / (5 / 60), 1),
      fuel_consumed: round(KM_PER_0_009 * 10 * 0.28, 2),
    });
    // The car's minutes of 0.009 degrees work out at 60.05 km/h, which at one decimal is the 60 it
    // reported. The 70 km/h of 24 February lies outside the period and does not count.
    expect(breakdown[1]).toMatchObject({
      vehicle_type: 'car',
      distance: round(KM_PER_0_009 * 7, 2),
      avg_speed: round((KM_PER_0_009 * 7) / (17 / 60), 1),
      max_speed: 60,
      fuel_consumed: round(KM_PER_0_009 * 7 * 0.08, 2),
    });
    expect(breakdown[2]).toEqual({
      vehicle_id: expect.any(String),
      plate_number: 'KAA 001M',
      vehicle_type: 'motorcycle',
      distance: 0,
      avg_speed: 0,
      max_speed: 0,
      fuel_consumed: 0,
    });
  });

  it('answers an organization without vehicles with seven empty days and no rows', async () => {
    const newcomer = await createOperator(t.app);
    const res = await get('/api/reports/mileage', newcomer.accessToken);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.breakdown).toEqual([]);
    expect(body.daily).toHaveLength(7);
    expect(body.daily.every((d: { distance: number }) => d.distance === 0)).toBe(true);
    const summary = await get('/api/reports/summary', newcomer.accessToken);
    // With no moving time the average must be 0; an unguarded 0 / 0 would reach the client as
    // null.
    expect(summary.json()).toEqual({
      total_distance: 0,
      avg_speed: 0,
      total_fuel: 0,
      active_hours: 0,
    });
  });
});

/**
 * As a function declaration this is hoisted, so the tests above can call it. It is applied to the
 * finished value: 17.012835 at two decimals becomes 17.01.
 */
function round(value: number, decimals: number) {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

describe('the distance between two reports', () => {
  const at = (minutes: number) => new Date(Date.UTC(2026, 2, 4, 10, minutes)).toISOString();
  const point = (latOffset: number, mileage: number, minutes: number): HistoryPoint => ({
    latitude: LAT + latOffset,
    longitude: 36.8,
    speed: 40,
    ignition: 1,
    status: 'ACTIVE',
    mileage,
    recorded_at: at(minutes),
  });

  // After the name come the second point's latitude offset, its odometer, the minutes since the
  // first point and the expected kilometres. The odometer counts when its difference fits the
  // straight line and the time: 20,001.4 - 20,000 gives 1.4 km, while 30,000 would mean 10,000 km
  // in 5 minutes. The position must be plausible too: 100 km counts in 30 minutes but not in 5.
  it.each([
    ['follows the odometer along a winding road', 0.009, 20_001.4, 5, 1.4],
    ['takes an odometer a metre short of the straight line', 0.009, 20_001, 5, 1],
    ['counts nothing for a vehicle standing still', 0, 20_000, 5, 0],
    ['falls back to the straight line without an odometer', 0.009, 0, 5, KM_PER_0_009],
    ['falls back when the odometer went back', 0.009, 19_000, 5, KM_PER_0_009],
    ['falls back when the odometer jumped beyond driving', 0.009, 30_000, 5, KM_PER_0_009],
    // 0.9 degrees, 100 km, in 5 minutes: 1,200 km/h.
    ['counts nothing for a position that jumped', 0.9, 20_100, 5, 0],
    ['counts a long way in its time', 0.9, 20_100.2, 30, 100.2],
    [
      'falls back when the odometer stood still while the vehicle moved',
      0.018,
      20_000,
      5,
      2 * KM_PER_0_009,
    ],
  ])('%s', (_name, latOffset, mileage, minutes, km) => {
    // The first odometer reads 20,000, or 0 when the case is about having none, so that both ends
    // lack one.
    const from = point(0, mileage === 0 ? 0 : 20_000, 0);
    // Compared to within 0.00005 km, since subtracting readings such as 20,001.4 and 20,000 leaves
    // a floating-point error.
    expect(segmentKm(from, point(latOffset, mileage, minutes))).toBeCloseTo(km, 4);
  });
});
