/*
 * Checks that thinning the position history loses rows but not the figures drawn from it. The
 * first suite puts keepInHistory to pairs of points, the last kept one and the next. The second
 * drives a seeded demo fleet through the simulator and compares sums over the kept rows with what
 * the report routes answer. The last feeds recordHistory one report at a time, where daily sums
 * and kept rows must advance separately.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dayKey, localMidnight } from '../src/measure/localDays.js';
import { DailyTally } from '../src/reports/daily.js';
import { recordHistory } from '../src/telemetry/history.js';
import { seedDemoFleet } from '../src/seed/demoFleet.js';
import { createSimulator, seededRandom } from '../src/simulator/index.js';
import { historyOf, insertVehicle, keptHistory } from './fleetFixtures.js';
import { authHeader, useTestApp } from './helpers.js';
import {
  KEEP_MIN_MOVE_METRES,
  KEEP_MOVING_EVERY_SECONDS,
  KEEP_PARKED_EVERY_SECONDS,
  keepInHistory,
  type ThinningPoint,
} from '../src/telemetry/thinning.js';

const T0 = Date.parse('2026-03-02T09:00:00.000Z');
// 0.0001 degrees of latitude is about 11.1 m.
const METRES_PER_1E4 = 11.12;
/**
 * Places a point by its seconds after T0 and its metres north of a fixed start, so a case reads as
 * time and distance. For 55 m the latitude moves by 55 / 11.12 * 0.0001, about 0.0005 degrees.
 * Fields in extra win over the moving defaults.
 */
const point = (
  seconds: number,
  northMetres: number,
  extra: Partial<ThinningPoint> = {},
): ThinningPoint => ({
  latitude: -1.3 + (northMetres / METRES_PER_1E4) * 0.0001,
  longitude: 36.8,
  speed: 40,
  direction: 0,
  ignition: 1,
  status: 'ACTIVE',
  recorded_at: new Date(T0 + seconds * 1000).toISOString(),
  ...extra,
});
/**
 * The ignition stays at 1 from the builder, so switching it off is a change of its own in the
 * cases below.
 */
const parked = { speed: 0, status: 'DELAY' as const };

describe('which positions the history keeps', () => {
  // Columns are the last kept point, the next one and whether that is kept. Turns go by the
  // shorter way round: 350 to 5 degrees is 15, not 345. A turn counts only once the vehicle has
  // moved far enough, so a 90 degree swing after 25 m is dropped, as is a parked vehicle's jitter,
  // while an ignition or status change is kept without any movement.
  it.each([
    ['the first position of a vehicle', null, point(0, 0), true],
    ['a straight road, 55 m on', point(0, 0), point(5, 55), false],
    ['a straight road, a minute on', point(0, 0), point(KEEP_MOVING_EVERY_SECONDS, 660), true],
    ['a turn of 10 degrees, 40 m on', point(0, 0), point(5, 40, { direction: 10 }), true],
    ['a turn of 9 degrees', point(0, 0), point(5, 40, { direction: 9 }), false],
    [
      'a turn across north (350 to 5 degrees)',
      point(0, 0, { direction: 350 }),
      point(5, 40, { direction: 5 }),
      true,
    ],
    [
      'a turn before the vehicle has gone 30 m',
      point(0, 0),
      point(5, KEEP_MIN_MOVE_METRES - 5, { direction: 90 }),
      false,
    ],
    ['parked, four minutes on', point(0, 0, parked), point(240, 0, parked), false],
    [
      'parked, five minutes on',
      point(0, 0, parked),
      point(KEEP_PARKED_EVERY_SECONDS, 0, parked),
      true,
    ],
    [
      'parked, the heading jitters',
      point(0, 0, parked),
      point(60, 1, { ...parked, direction: 90 }),
      false,
    ],
    ['the ignition goes off', point(0, 0, parked), point(5, 0, { ...parked, ignition: 0 }), true],
    [
      'the status changes',
      point(0, 0, parked),
      point(5, 0, { ...parked, status: 'INACTIVE' }),
      true,
    ],
    ['the vehicle sets off', point(0, 0, parked), point(5, 10, { status: 'DELAY' }), false],
    [
      'a stop a minute after the last kept point',
      point(0, 0),
      point(KEEP_MOVING_EVERY_SECONDS, 300, { speed: 0 }),
      true,
    ],
    ['a position older than the last kept one', point(60, 0), point(30, 0), true],
  ] as const)('%s', (_name, lastKept, next, kept) => {
    expect(keepInHistory(lastKept, next)).toBe(kept);
  });
});

describe('the demo week, thinned', () => {
  // Wednesday afternoon, local time; the simulator then drives the fleet for half an hour.
  const NOW = new Date(2026, 2, 4, 15, 0);
  // The app reads this variable through the closure below, so assigning it in the loop moves the
  // server's time along with the simulator's.
  let clock = NOW;
  const t = useTestApp({
    per: 'suite',
    settings: { simulatorTickMs: 5000, accessTokenTtlSeconds: 3600 },
    // The clock advances 1,800 seconds in all, within the token lifetime of 3,600 set above, so a
    // token issued at the start still works for the requests.
    clock: () => clock,
  });

  beforeAll(async () => {
    await seedDemoFleet(t.ctx, t.org);
    // The fixed seed repeats the same drive on each run, which the percentage limits below depend
    // on.
    const sim = createSimulator(t.ctx, { random: seededRandom(3) });
    for (let i = 1; i <= 360; i++) {
      clock = new Date(NOW.getTime() + i * 5000);
      await sim.tick(clock);
    }
  });

  it('keeps a fraction of the live positions, and the week reads the same from what it kept', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/reports/mileage?period=7D',
      headers: authHeader(t.token),
    });
    const reported = res.json<{ breakdown: { vehicle_id: string; distance: number }[] }>();
    const summary = (
      await t.app.inject({
        method: 'GET',
        url: '/api/reports/summary',
        headers: authHeader(t.token),
      })
    ).json<{ total_distance: number; avg_speed: number; active_hours: number }>();

    // The same week summed from the kept points alone.
    const kept = await keptHistory(t.ctx, { organizationId: t.org });
    const tally = new DailyTally();
    // Vehicles are added one run at a time: in a mixed run, the gap between two vehicles'
    // positions would count as distance driven.
    for (const vehicleId of new Set(kept.map((row) => row.vehicle_id))) {
      tally.addRun(kept.filter((row) => row.vehicle_id === vehicleId));
    }
    // Six days back from Wednesday 4 March is 26 February, which makes seven local days with
    // today; sums of earlier days are left out to match the 7D report.
    const firstDay = dayKey(localMidnight(NOW, -6));
    const sums = tally
      .rows()
      .filter((row) => row.day >= firstDay)
      .reduce(
        (sum, row) => ({
          distance: sum.distance + row.distance,
          ignition: sum.ignition + row.ignition_seconds,
          moving: sum.moving + row.moving_seconds,
        }),
        { distance: 0, ignition: 0, moving: 0 },
      );
    // Guards the ratios that follow, which would mean nothing over an empty or nearly still week.
    expect(summary.total_distance).toBeGreaterThan(100);
    // A relative error: for a total of 1,000 km the kept points must give between 990 and 1,010.
    expect(Math.abs(sums.distance / summary.total_distance - 1)).toBeLessThan(0.01);
    expect(Math.abs(sums.ignition / 3600 / summary.active_hours - 1)).toBeLessThan(0.01);
    // Average speed is distance over moving time, not a mean of the speeds in the rows, and as a
    // quotient of two approximate sums it gets the wider limit of 2%.
    const keptSpeed = sums.distance / (sums.moving / 3600);
    expect(Math.abs(keptSpeed / summary.avg_speed - 1)).toBeLessThan(0.02);
    expect(reported.breakdown.reduce((s, r) => s + r.distance, 0)).toBeCloseTo(
      summary.total_distance,
      0,
    );

    // Half an hour of live positions every 5 seconds: 360 a moving vehicle, about 30 kept.
    const live = kept.filter((row) => row.recorded_at > NOW.toISOString());
    // Counts the vehicles that have a kept row in the half hour, so the limit is fewer than 60
    // kept rows for each of them on average.
    const vehicles = new Set(live.map((row) => row.vehicle_id)).size;
    expect(live.length / vehicles).toBeLessThan(360 / 6);
  });
  it.each(['24H', '7D', '30D'])(
    'never reports a vehicle averaging above its maximum (%s)',
    async (period) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/reports/mileage?period=${period}`,
        headers: authHeader(t.token),
      });
      const rows = res.json<{ breakdown: { avg_speed: number; max_speed: number }[] }>().breakdown;
      // At least four vehicles must have driven, or the loop below could pass without comparing
      // anything meaningful.
      expect(rows.filter((r) => r.avg_speed > 0).length).toBeGreaterThan(3);
      for (const row of rows) expect(row.avg_speed).toBeLessThanOrEqual(row.max_speed);
    },
  );
});

describe('a writer that sends one position at a time', () => {
  const t = useTestApp();

  // Segments must run from report to report. Measured from the last kept point instead, the second
  // and third reports would add 50 m and then 100 m, counting the first stretch twice.
  it('counts each segment once, from the last report and not the last kept point', async () => {
    const org = t.org;
    const car = await insertVehicle(t.ctx, org, { telemetry: null });
    // A straight road north, 50 m every 5 seconds for two minutes, the odometer along.
    for (let i = 0; i <= 24; i++) {
      const position = point(i * 5, i * 50);
      const kept = await recordHistory(t.ctx.db, [
        { ...position, vehicle_id: car, organization_id: org, mileage: 100 + i * 0.05 },
      ]);
      // The returned number is how many rows were kept: reports 0, 12 and 24, a minute apart, and
      // none of those between.
      expect(kept).toBe(i % 12 === 0 ? 1 : 0);
      // Sent again, the same report is no new segment.
      await recordHistory(t.ctx.db, [
        { ...position, vehicle_id: car, organization_id: org, mileage: 100 + i * 0.05 },
      ]);
    }
    const [day] = await t.ctx.db.selectFrom('telemetry_daily').selectAll().execute();
    // 25 reports make 24 segments of 0.05 km, so 1.2 km, and 24 times 5 seconds is the 120 below.
    // The repeated reports add to neither.
    expect(day?.distance).toBeCloseTo(24 * 0.05, 6);
    expect(day?.moving_seconds).toBe(120);
    expect((await historyOf(t.ctx, car)).map((row) => row.recorded_at)).toEqual(
      [0, 60, 120].map((s) => new Date(T0 + s * 1000).toISOString()),
    );
  });
});
