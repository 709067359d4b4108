/*
 * Steps the simulator by hand through chosen times and checks what it writes: latest positions,
 * thinned history, daily sums, alerts and command results. Each tick continues from the stored
 * telemetry row, so the tests steer it by inserting or updating that row and by setting the
 * tuning. Times come mostly from at(), in seconds on a simulated clock; the test that goes through
 * the routes uses the real clock, because the route stamps the command itself. Ticks must run one
 * after another in rising time.
 */
import { describe, expect, it } from 'vitest';
import { createSimulator, seededRandom, type SimulatorTuning } from '../src/simulator/index.js';
import { bearingDeg, haversineKm } from '../src/measure/geo.js';
import { NAIROBI } from '../src/demoWorld/index.js';
import { alertsOf, historyOf, insertVehicle, latestOf } from './fleetFixtures.js';
import { createOperator, makeTestApp, sendJson, useTestApp } from './helpers.js';
import { at, calmSimulator, CALM, SIMULATOR_APP, moving, ticks } from './simulatorHarness.js';

const t = useTestApp(SIMULATOR_APP);

/**
 * A test raises only the chance it is about, such as idleChance: 1, on top of calm settings. The
 * fixed seed makes every run draw the same random numbers.
 */
const simulator = (tuning: Partial<SimulatorTuning> = {}, seed = 7) =>
  calmSimulator(t.ctx, tuning, seed);

/** The vehicle's reported position after each of `count` ticks (the history is thinned). */
async function positionsOf(
  sim: ReturnType<typeof simulator>,
  vehicleId: string,
  from: number,
  count: number,
) {
  const positions = [];
  for (let i = 0; i < count; i++) {
    // Read back after each tick, since the next one overwrites the vehicle's single latest row.
    await sim.tick(at(from + i * 5));
    positions.push(await latestOf(t.ctx, vehicleId));
  }
  return positions;
}

describe('simulated movement', () => {
  it('drives a moving vehicle round the city, reporting every position', async () => {
    const id = await insertVehicle(t.ctx, t.org, { id: 'veh-move', telemetry: moving() });
    const history = await positionsOf(simulator(), id, 0, 12);
    // The odometer reading of the inserted vehicle; the first step is measured from it.
    let odometer = 1000;
    for (let i = 0; i < history.length; i++) {
      const row = history[i]!;
      expect(row).toMatchObject({ status: 'ACTIVE', ignition: 1 });
      expect(row.speed).toBeGreaterThan(0);
      expect(row.speed).toBeLessThanOrEqual(105);
      expect(Number.isInteger(row.direction) && row.direction >= 0 && row.direction < 360).toBe(
        true,
      );
      expect(haversineKm(NAIROBI, { lat: row.latitude, lon: row.longitude })).toBeLessThan(20);
      // The first step starts at the inserted position, later ones at the previous report. The two
      // have different field names, which the next line evens out.
      const prev = i === 0 ? { lat: -1.2889, lon: 36.818 } : history[i - 1]!;
      const from = 'lat' in prev ? prev : { lat: prev.latitude, lon: prev.longitude };
      const to = { lat: row.latitude, lon: row.longitude };
      const step = haversineKm(from, to);
      // At least 5 m in 5 s. The upper bound is 105 × 5 / 3600, about 0.146 km.
      expect(step).toBeGreaterThan(0.005);
      // About speed × 5 s; a corner makes the straight line a little shorter than the road.
      expect(step).toBeLessThan((105 * 5) / 3600);
      // The odometer counts the road driven, which is never shorter than the straight line between
      // two reports; 2 m of slack is allowed.
      expect(row.mileage - odometer).toBeGreaterThanOrEqual(step - 0.002);
      odometer = row.mileage;
      // The reported direction is the bearing of the straight line from the last report, to the
      // degree. Steps of 20 m or less are skipped, because there a tiny shift in a coordinate
      // swings the bearing noticeably.
      if (step > 0.02) expect(Math.abs(angleBetween(row.direction, bearingDeg(from, to)))).toBe(0);
    }

    const latest = await latestOf(t.ctx, id);
    const last = history.at(-1)!;
    // The twelfth tick ran at second 55, as the first was at 0.
    expect(latest).toMatchObject({
      latitude: last.latitude,
      longitude: last.longitude,
      speed: last.speed,
      mileage: last.mileage,
      recorded_at: at(55).toISOString(),
    });
    // The fixture's row is from another day, so today's mileage counts from 0.
    expect(latest.today_mileage).toBeCloseTo(latest.mileage - 1000, 3);

    // The history keeps the first position and those that change the track: a subset.
    const kept = await historyOf(t.ctx, id);
    expect(kept[0]).toMatchObject({ organization_id: t.org, recorded_at: at(0).toISOString() });
    expect(kept.length).toBeLessThan(history.length);
    const reported = new Set(history.map((row) => row.recorded_at));
    expect(kept.every((row) => reported.has(row.recorded_at))).toBe(true);

    // The report's daily sums follow every segment, from the stored position on, and count
    // the road driven as the odometer and the day's mileage do.
    const daily = await t.ctx.db.selectFrom('telemetry_daily').selectAll().execute();
    expect(daily).toHaveLength(1);
    expect(daily[0]).toMatchObject({ vehicle_id: id, organization_id: t.org, moving_samples: 12 });
    expect(daily[0]!.distance).toBeCloseTo(latest.mileage - 1000, 6);
    // The inserted row dates from second -5 and the last tick is at 55, so twelve segments of 5 s
    // make 60. Counting from the first tick instead would give 55.
    expect(daily[0]!.ignition_seconds).toBe(60);
    expect(daily[0]!.max_speed).toBe(Math.max(...history.map((h) => h.speed)));
  });

  it('repeats itself exactly with the same seed', async () => {
    const id = await insertVehicle(t.ctx, t.org, { id: 'veh-seed', telemetry: moving() });
    // Idling and speeding are switched on so that the runs depend on random draws; equal results
    // then say something about the seed.
    await ticks(simulator({ idleChance: 0.2, speedingChance: 0.5 }, 99), 0, 20);
    const first = (await historyOf(t.ctx, id)).map((r) => [r.latitude, r.longitude, r.speed]);

    // A second app with its own database, so that a vehicle with the same id can start from the
    // same state. The id, telemetry, tuning, seed and tick times all have to match the first run.
    const other = await makeTestApp({ simulatorTickMs: 5000 });
    try {
      const otherOrg = (await createOperator(other.app)).operator.organizationId;
      await insertVehicle(other.ctx, otherOrg, { id: 'veh-seed', telemetry: moving() });
      // Built directly, because the simulator helper above is tied to the first app's context.
      const sim = createSimulator(other.ctx, {
        random: seededRandom(99),
        tuning: { ...CALM, idleChance: 0.2, speedingChance: 0.5 },
      });
      for (let i = 0; i < 20; i++) await sim.tick(at(i * 5));
      const second = (await historyOf(other.ctx, 'veh-seed')).map((r) => [
        r.latitude,
        r.longitude,
        r.speed,
      ]);
      expect(second).toEqual(first);
    } finally {
      await other.close();
    }
  });

  it('idles with the engine on, then drives off again', async () => {
    const id = await insertVehicle(t.ctx, t.org, { telemetry: moving() });
    // A range of [3, 3] fixes the pause at three ticks: it begins at second 0, lasts through 5 and
    // 10, and ends at 15.
    const sim = simulator({ idleChance: 1, idleTicks: [3, 3] });
    await sim.tick(at(0));
    const idle = await latestOf(t.ctx, id);
    expect(idle).toMatchObject({ status: 'DELAY', ignition: 1, speed: 0 });
    // Idling starts before any movement, so the vehicle is still exactly where it was inserted.
    expect([idle.latitude, idle.longitude]).toEqual([-1.2889, 36.818]);

    await ticks(sim, 5, 2);
    expect(await latestOf(t.ctx, id)).toMatchObject({
      status: 'DELAY',
      latitude: -1.2889,
      longitude: 36.818,
    });
    await sim.tick(at(15));
    const off = await latestOf(t.ctx, id);
    expect(off).toMatchObject({ status: 'ACTIVE', ignition: 1 });
    expect(off.speed).toBeGreaterThan(0);
  });

  it('goes offline without reporting, raises one alert, and comes back', async () => {
    const id = await insertVehicle(t.ctx, t.org, { telemetry: moving() });
    // Four ticks offline: seconds 0, 5, 10 and 15. The report returns at 20.
    const sim = simulator({ offlineChance: 1, offlineTicks: [4, 4] });
    await sim.tick(at(0));
    const offline = await latestOf(t.ctx, id);
    expect(offline).toMatchObject({ status: 'INACTIVE', ignition: 0, speed: 0 });
    // Going offline is itself recorded, at second 0. After that the time stands still until the
    // vehicle is back, which shows how old the last report is.
    expect(offline.recorded_at).toBe(at(0).toISOString());
    const alerts = await alertsOf(t.ctx, id);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ alert_type: 'OFFLINE', severity: 'MEDIUM' });

    await ticks(sim, 5, 3);
    // Still the single row from going offline; the second is added only on the return.
    expect(await historyOf(t.ctx, id)).toHaveLength(1);
    expect((await latestOf(t.ctx, id)).recorded_at).toBe(at(0).toISOString());

    await sim.tick(at(20));
    const back = await latestOf(t.ctx, id);
    expect(back.status).toBe('ACTIVE');
    expect(back.recorded_at).toBe(at(20).toISOString());
    expect(await historyOf(t.ctx, id)).toHaveLength(2);
  });

  it('leaves vehicles alone that have never reported or are not connected', async () => {
    const silent = await insertVehicle(t.ctx, t.org, { telemetry: null });
    const unlinked = await insertVehicle(t.ctx, t.org, { active: false, telemetry: moving() });
    const summaries = await ticks(simulator(), 0, 3);
    expect(summaries.map((s) => s.reported)).toEqual([0, 0, 0]);
    expect(await historyOf(t.ctx, silent)).toEqual([]);
    // Second -5 is the time in the inserted row, so the ticks did not touch it.
    expect((await latestOf(t.ctx, unlinked)).recorded_at).toBe(at(-5).toISOString());
  });

  it('starts the day mileage again at local midnight', async () => {
    // Built from local parts (month 2 is March), because the day changes at local midnight and not
    // at midnight UTC.
    const beforeMidnight = new Date(2026, 2, 2, 23, 59, 57);
    const driving = await insertVehicle(t.ctx, t.org, {
      telemetry: moving({ todayMileage: 42, recordedAt: beforeMidnight.toISOString() }),
    });
    const parked = await insertVehicle(t.ctx, t.org, {
      telemetry: {
        status: 'INACTIVE',
        speed: 0,
        ignition: false,
        todayMileage: 17,
        recordedAt: beforeMidnight.toISOString(),
      },
    });
    // Keeps the parked vehicle offline for far longer than the two ticks below, so its reset
    // cannot come from a new report.
    const sim = simulator({ offlineTicks: [100, 100] });
    await sim.tick(new Date(2026, 2, 2, 23, 59, 59, 500));
    const lastOfDay = await latestOf(t.ctx, driving);
    expect(lastOfDay.today_mileage).toBeGreaterThan(42);
    expect((await latestOf(t.ctx, parked)).today_mileage).toBe(17);

    // Five seconds after the tick before, with midnight in between.
    await sim.tick(new Date(2026, 2, 3, 0, 0, 4, 500));
    const next = await latestOf(t.ctx, driving);
    expect(next.today_mileage).toBeGreaterThan(0);
    // Even at 105 km/h, 5 s add only about 0.146 km, so a value below 0.2 proves that the earlier
    // 42 km are gone. The odometer, checked next, runs on.
    expect(next.today_mileage).toBeLessThan(0.2);
    expect(next.mileage).toBeGreaterThan(lastOfDay.mileage);
    const stillOffline = await latestOf(t.ctx, parked);
    // The day's mileage drops to 0 although the vehicle sent nothing: the time of its last report
    // is still the one before midnight.
    expect(stillOffline).toMatchObject({
      today_mileage: 0,
      status: 'INACTIVE',
      recorded_at: beforeMidnight.toISOString(),
    });
  });
});

describe('overspeed alerts', () => {
  it('alerts once when a vehicle goes above 80 km/h, and again only after it slowed down', async () => {
    const id = await insertVehicle(t.ctx, t.org, {
      plate: 'KDA 080S',
      telemetry: moving({ speed: 70 }),
    });
    // The 1000 ticks are far more than the 18 run here, so a speed target, once chosen, lasts to
    // the end of the test.
    const sim = simulator({ speedingChance: 1, targetTicks: [1000, 1000] });
    const speeds = (await positionsOf(sim, id, 0, 10)).map((r) => r.speed);
    // Several reports lie above 80 but there is one alert, so it is crossing the limit that counts
    // and not each fast report.
    expect(speeds.filter((s) => s > 80).length).toBeGreaterThan(3);
    let alerts = await alertsOf(t.ctx, id);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      alert_type: 'OVERSPEED',
      severity: 'HIGH',
      vehicle_plate: 'KDA 080S',
      organization_id: t.org,
      is_read: 0,
      dismissed_at: null,
    });
    expect(alerts[0]!.message).toContain('KDA 080S');

    // The driver brakes hard (as a provider would report it); speeding again is a new alert.
    await t.ctx.db
      .updateTable('telemetry_latest')
      .set({ speed: 40 })
      .where('vehicle_id', '=', id)
      .execute();
    // The simulator goes on from the stored 40 km/h and climbs past 80 again within eight ticks.
    // These start at second 50, right after the ten ticks that ended at 45.
    await ticks(sim, 50, 8);
    alerts = await alertsOf(t.ctx, id);
    expect(alerts).toHaveLength(2);
  });
});

describe('commands', () => {
  // Inserts a waiting command directly instead of through the route, so that its creation time
  // lies on the simulated clock. The id is built from type and second, for example
  // cmd-RESTORE-110, so the same pair cannot be used twice in one test.
  async function pending(
    vehicleId: string,
    commandType: 'IMMOBILIZE' | 'RESTORE',
    seconds: number,
  ) {
    const id = `cmd-${commandType}-${seconds}`;
    await t.ctx.db
      .insertInto('commands')
      .values({
        id,
        organization_id: t.org,
        vehicle_id: vehicleId,
        vehicle_plate: 'KCM 001C',
        issued_by: null,
        issued_by_name: 'Operator',
        command_type: commandType,
        status: 'PENDING',
        created_at: at(seconds).toISOString(),
        completed_at: null,
      })
      .execute();
    return id;
  }
  const commandRow = (id: string) =>
    t.ctx.db.selectFrom('commands').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('acknowledges an immobilize after the delay: the engine stops and the vehicle stays put', async () => {
    const vehicle = await insertVehicle(t.ctx, t.org, {
      plate: 'KCM 001C',
      // Standing: a vehicle that drove off would have its immobilize held.
      telemetry: moving({ speed: 0, status: 'DELAY' }),
    });
    const sim = simulator();
    const command = await pending(vehicle, 'IMMOBILIZE', 0);

    // Two seconds after the command it is still waiting, and at three it is done; the two ticks
    // pin the delay down from both sides.
    await sim.tick(at(2));
    expect(await commandRow(command)).toMatchObject({ status: 'PENDING', completed_at: null });
    expect((await latestOf(t.ctx, vehicle)).immobilize_status).toBe(0);

    await sim.tick(at(3));
    expect(await commandRow(command)).toMatchObject({
      status: 'SUCCESS',
      completed_at: at(3).toISOString(),
    });
    const cut = await latestOf(t.ctx, vehicle);
    expect(cut).toMatchObject({ immobilize_status: 1, speed: 0, ignition: 0, status: 'INACTIVE' });
    const alerts = await alertsOf(t.ctx, vehicle);
    expect(alerts.map((a) => [a.alert_type, a.severity])).toEqual([['POWER_CUT', 'CRITICAL']]);
    expect(alerts[0]!.message).toContain('KCM 001C');

    // Twenty more ticks, seconds 8 to 103. A driving vehicle would have moved by then, so an equal
    // position shows that the cut holds.
    await ticks(sim, 8, 20);
    const later = await latestOf(t.ctx, vehicle);
    expect(later).toMatchObject({
      immobilize_status: 1,
      speed: 0,
      status: 'INACTIVE',
      latitude: cut.latitude,
      longitude: cut.longitude,
    });

    const restore = await pending(vehicle, 'RESTORE', 110);
    // The first tick falls exactly 3 s after the restore was created and completes it; the other
    // eleven give the vehicle time to drive off.
    await ticks(sim, 113, 12);
    expect((await commandRow(restore)).status).toBe('SUCCESS');
    const restored = await latestOf(t.ctx, vehicle);
    expect(restored.immobilize_status).toBe(0);
    expect(restored.status).toBe('ACTIVE');
    expect([restored.latitude, restored.longitude]).not.toEqual([cut.latitude, cut.longitude]);
    // A restore is no power cut.
    expect(await alertsOf(t.ctx, vehicle)).toHaveLength(1);
  });

  it('completes a command sent through the security routes, as the client then sees it', async () => {
    // An organization of its own, so the lists read through the API below hold nothing but this
    // vehicle's command and alert.
    const operator = await createOperator(t.app);
    const own = operator.operator.organizationId;
    const vehicle = await insertVehicle(t.ctx, own, {
      plate: 'KRT 123R',
      telemetry: {
        speed: 0,
        status: 'DELAY',
        ignition: true,
        recordedAt: new Date().toISOString(),
      },
    });
    const sent = await sendJson(
      t.app,
      'POST',
      `/api/security/immobilize/${vehicle}`,
      {},
      operator.accessToken,
    );
    expect(sent.statusCode).toBe(200);
    expect(sent.json().status).toBe('PENDING');

    // The route stamped the command with the real time, so the tick must too. The 3.5 s cover the
    // 3 s delay with half a second to spare, without the test having to wait.
    await simulator().tick(new Date(Date.now() + 3_500));
    const get = (url: string) => sendJson(t.app, 'GET', url, undefined, operator.accessToken);
    const [command] = (await get('/api/security/commands')).json();
    expect(command).toMatchObject({
      id: sent.json().id,
      status: 'SUCCESS',
      command_type: 'IMMOBILIZE',
    });
    expect(command.completed_at).toEqual(expect.any(String));
    const [listed] = (await get('/api/fleet/vehicles')).json();
    expect(listed.telemetry).toMatchObject({
      immobilize_status: true,
      speed: 0,
      status: 'INACTIVE',
    });
    const alerts = (await get('/api/security/alerts')).json();
    expect(alerts.map((a: { alert_type: string }) => a.alert_type)).toEqual(['POWER_CUT']);
  });

  it('fails a command for a device that has never reported', async () => {
    const vehicle = await insertVehicle(t.ctx, t.org, { telemetry: null });
    const command = await pending(vehicle, 'IMMOBILIZE', 0);
    const summary = await simulator().tick(at(5));
    // A command that fails still counts as handled in the tick's summary.
    expect(summary.commands).toBe(1);
    expect(await commandRow(command)).toMatchObject({
      status: 'FAILED',
      completed_at: at(5).toISOString(),
    });
    // Nothing was switched off, so no power cut is reported.
    expect(await alertsOf(t.ctx, vehicle)).toEqual([]);
  });
});

/**
 * The signed turn from b to a in degrees, from -180 up to but not including 180, taken the short
 * way round north. For 350 and 10: (340 + 540) % 360 is 160, minus 180 gives -20. Adding 540 keeps
 * the remainder from going negative for bearings between 0 and 360.
 */
function angleBetween(a: number, b: number): number {
  return ((a - b + 540) % 360) - 180;
}
