/*
 * Drives the simulator tick by tick against circular geofences and checks which crossing alerts
 * come out. The tests put a vehicle and a fence into the database, run ticks at fixed times, then
 * read back the alerts and, for parked vehicles, the fence's last_inside flag, which carries the
 * vehicle's side of the fence from one tick to the next. Parked vehicles are moved between ticks
 * by rewriting their latest position; the last test lets the simulator do the driving.
 */
import { describe, expect, it } from 'vitest';
import type { GeofenceAlertType } from '../src/db/schema.js';
import type { SimulatorTuning } from '../src/simulator/index.js';
import { alertsOf, insertVehicle, latestOf, type TelemetryFixture } from './fleetFixtures.js';
import { useTestApp } from './helpers.js';
import { at, calmSimulator, SIMULATOR_APP, moving, ticks } from './simulatorHarness.js';

const t = useTestApp(SIMULATOR_APP);

/**
 * Reads t.ctx when a test calls it, not while the module loads, so call it inside a test.
 */
const simulator = (tuning: Partial<SimulatorTuning> = {}) => calmSimulator(t.ctx, tuning);

describe('geofence crossings', () => {
  // An immobilized vehicle stays put, so the test moves it as a provider report would.
  const parkedAt = (lat: number, lon: number): TelemetryFixture => ({
    latitude: lat,
    longitude: lon,
    speed: 0,
    ignition: false,
    immobilized: true,
    status: 'INACTIVE',
    recordedAt: at(0).toISOString(),
  });
  const CENTRE = { lat: -1.3, lon: 36.8 };
  const INSIDE = { lat: -1.3, lon: 36.8018 }; // about 200 m east
  const OUTSIDE = { lat: -1.3, lon: 36.8072 }; // about 800 m east

  // last_inside starts as null: no tick has yet seen which side the vehicle is on. The id is built
  // from type and severity alone, so two fences alike in both get the same id.
  async function fence(
    vehicleId: string,
    alertType: GeofenceAlertType,
    severity: string | null,
    name: string | null = null,
  ) {
    const id = `fence-${alertType}-${severity}`;
    await t.ctx.db
      .insertInto('geofences')
      .values({
        id,
        organization_id: t.org,
        vehicle_id: vehicleId,
        latitude: CENTRE.lat,
        longitude: CENTRE.lon,
        radius: 500,
        alert_type: alertType,
        severity: severity as never,
        name,
        last_inside: null,
        created_at: at(0).toISOString(),
      })
      .execute();
    return id;
  }
  const moveTo = (vehicleId: string, p: { lat: number; lon: number }) =>
    t.ctx.db
      .updateTable('telemetry_latest')
      .set({ latitude: p.lat, longitude: p.lon })
      .where('vehicle_id', '=', vehicleId)
      .execute();

  // A null severity falls back to a default by type: MEDIUM for ENTER, HIGH for EXIT, and HIGH for
  // BOTH whichever way the vehicle crosses. A severity set on the fence wins over it. The "as
  // const" keeps 'ENTER' and the others as literal types, which fence() needs for its alertType.
  it.each([
    ['ENTER', null, 'OUTSIDE', [['GEOFENCE_ENTER', 'MEDIUM']]],
    ['ENTER', null, 'INSIDE', []],
    ['EXIT', null, 'INSIDE', [['GEOFENCE_EXIT', 'HIGH']]],
    ['EXIT', null, 'OUTSIDE', []],
    ['BOTH', null, 'OUTSIDE', [['GEOFENCE_ENTER', 'HIGH']]],
    ['BOTH', null, 'INSIDE', [['GEOFENCE_EXIT', 'HIGH']]],
    ['ENTER', 'CRITICAL', 'OUTSIDE', [['GEOFENCE_ENTER', 'CRITICAL']]],
    ['EXIT', 'LOW', 'INSIDE', [['GEOFENCE_EXIT', 'LOW']]],
  ] as const)(
    'a %s geofence (severity %s) crossed from %s alerts %j',
    async (alertType, severity, start, expected) => {
      const from = start === 'INSIDE' ? INSIDE : OUTSIDE;
      const to = start === 'INSIDE' ? OUTSIDE : INSIDE;
      const vehicle = await insertVehicle(t.ctx, t.org, {
        plate: 'KGF 500G',
        telemetry: parkedAt(from.lat, from.lon),
      });
      const id = await fence(vehicle, alertType, severity);
      const sim = simulator();

      // The first tick only learns the side: last_inside goes from null to 1 or 0. An alert here
      // would report a crossing that never happened, for instance when a fence is drawn round a
      // parked vehicle.
      await sim.tick(at(5));
      const first = await t.ctx.db
        .selectFrom('geofences')
        .select('last_inside')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(first.last_inside).toBe(start === 'INSIDE' ? 1 : 0);
      await sim.tick(at(10));
      expect(await alertsOf(t.ctx, vehicle)).toEqual([]);

      // One crossing, then two ticks: the alert has to be there once, and the second tick must not
      // repeat it. From OUTSIDE the vehicle goes from about 800 m to about 200 m from the centre,
      // across the 500 m radius.
      await moveTo(vehicle, to);
      await sim.tick(at(15));
      await sim.tick(at(20));
      const alerts = await alertsOf(t.ctx, vehicle);
      expect(alerts.map((a) => [a.alert_type, a.severity])).toEqual(expected);
      for (const alert of alerts) {
        expect(alert.message).toContain('KGF 500G');
        expect(alert.message).toMatch(/(Entry|Exit) Alert Geofence/);
      }
      const second = await t.ctx.db
        .selectFrom('geofences')
        .select('last_inside')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The flag flips even in the rows that expect no alert, such as an ENTER fence left from
      // INSIDE. With a stale flag the vehicle's later return would not look like a crossing.
      expect(second.last_inside).toBe(start === 'INSIDE' ? 0 : 1);
    },
  );

  it('names the geofence in its alert as the operator named it', async () => {
    const vehicle = await insertVehicle(t.ctx, t.org, {
      plate: 'KGF 501G',
      telemetry: parkedAt(INSIDE.lat, INSIDE.lon),
    });
    await fence(vehicle, 'EXIT', null, 'Main Gate');
    const sim = simulator();
    await sim.tick(at(5));
    await moveTo(vehicle, OUTSIDE);
    await sim.tick(at(10));
    const [alert] = await alertsOf(t.ctx, vehicle);
    expect(alert?.message).toMatch(/^KGF 501G left the geofence "Main Gate" \(500 m round /);
  });

  it('alerts on the way in and on the way out as a vehicle drives through', async () => {
    // Start on the first road of the vehicle's loop and put a circle on the road ahead.
    const vehicle = await insertVehicle(t.ctx, t.org, {
      id: 'veh-drive-through',
      telemetry: moving({ latitude: -1.2889, longitude: 36.818, speed: 50 }),
    });
    const sim = simulator();
    // Its positions as reported (the history keeps only those that change the track).
    const path = [];
    for (let i = 0; i < 3; i++) {
      await sim.tick(at(i * 5));
      path.push(await latestOf(t.ctx, vehicle));
    }
    const a = path[0]!;
    const b = path[2]!;
    // A point a little past the third position, in the direction of travel.
    const ahead = {
      lat: b.latitude + (b.latitude - a.latitude) * 3,
      lon: b.longitude + (b.longitude - a.longitude) * 3,
    };
    // The centre lies three times the distance from a to b past b. At a steady 50 km/h a tick
    // covers about 69 m and a to b about 139 m, so the centre is some 417 m on and the vehicle
    // starts well outside. The circle is 120 m across, wider than one step, so a vehicle driving
    // through its middle cannot jump over it between two ticks.
    await t.ctx.db
      .insertInto('geofences')
      .values({
        id: 'fence-ahead',
        organization_id: t.org,
        vehicle_id: vehicle,
        latitude: ahead.lat,
        longitude: ahead.lon,
        radius: 60,
        alert_type: 'BOTH',
        severity: null,
        last_inside: null,
        created_at: at(10).toISOString(),
      })
      .execute();
    await ticks(sim, 15, 40);
    const kinds = (await alertsOf(t.ctx, vehicle)).map((x) => x.alert_type);
    // Only the first two alerts are compared, which leaves room for the vehicle to meet the circle
    // again later in the 40 ticks. The order matters, so alertsOf has to give the older alert
    // first.
    expect(kinds.slice(0, 2)).toEqual(['GEOFENCE_ENTER', 'GEOFENCE_EXIT']);
  });
});
