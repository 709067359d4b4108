/*
 * Drives the fleet list and counter routes with a signed-in operator's token and checks the
 * answers. Each test first writes vehicles straight into the database through insertVehicle, then
 * reads them back over the API, so the expected values combine what the test passes with the
 * fixture's defaults. The answers are compared with literal values, with the route schemas and, in
 * the last test, over a real network socket.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import type { TelemetryStatus } from '../src/db/schema.js';
import { TelemetrySchema, VehicleSchema } from '../src/fleet/schemas.js';
import { authHeader, sendJson, useTestApp } from './helpers.js';
import { insertVehicle } from './fleetFixtures.js';

describe('fleet routes', () => {
  // The exact counts and the empty-list test need an organization that holds no vehicles from an
  // earlier test.
  const t = useTestApp();

  const get = (url: string) => sendJson(t.app, 'GET', url, undefined, t.token);

  it('lists the vehicles by plate with their latest telemetry, or null without one', async () => {
    // Inserted out of plate order (200B, 100A, 300C), so a list in insertion order would fail.
    const withTelemetry = await insertVehicle(t.ctx, t.org, {
      plate: 'KDB 200B',
      provider: 'IOPGPS',
      type: 'truck',
      telemetry: {
        speed: 42.5,
        direction: 359,
        ignition: true,
        immobilized: true,
        mileage: 1000.25,
        todayMileage: 3.5,
        status: 'ACTIVE',
        recordedAt: '2026-12-20T08:30:00.000Z',
      },
    });
    const bare = await insertVehicle(t.ctx, t.org, {
      plate: 'KDA 100A',
      make: null,
      model: null,
      year: null,
      driver: null,
      telemetry: null,
    });
    await insertVehicle(t.ctx, t.org, { plate: 'KDC 300C' });
    // Detached from its account: no longer part of the fleet.
    await insertVehicle(t.ctx, t.org, { plate: 'KDA 050A', active: false });

    const res = await get('/api/fleet/vehicles');
    expect(res.statusCode).toBe(200);
    const body = res.json<Array<Record<string, unknown>>>();
    // The inactive KDA 050A would sort first if it were listed, so this line proves both the order
    // and the filter.
    expect(body.map((v) => v.plate_number)).toEqual(['KDA 100A', 'KDB 200B', 'KDC 300C']);
    // The whole object is compared, so an extra key with a value fails too. The type, provider and
    // 15-digit IMEI come from the fixture's defaults.
    expect(body[0]).toEqual({
      id: bare,
      device_imei: expect.stringMatching(/^\d{15}$/),
      plate_number: 'KDA 100A',
      vehicle_type: 'car',
      make: null,
      model: null,
      year: null,
      driver_name: null,
      provider_name: 'PROTRACK',
      is_active: true,
      telemetry: null,
    });
    // Year and coordinates are fixture defaults. The two flags are stored as 1 and must come back
    // as true.
    expect(body[1]).toMatchObject({
      id: withTelemetry,
      vehicle_type: 'truck',
      provider_name: 'IOPGPS',
      is_active: true,
      year: 2019,
      telemetry: {
        latitude: -1.286389,
        longitude: 36.817223,
        speed: 42.5,
        direction: 359,
        ignition: true,
        immobilize_status: true,
        mileage: 1000.25,
        today_mileage: 3.5,
        status: 'ACTIVE',
        recorded_at: '2026-12-20T08:30:00.000Z',
      },
    });
  });

  it('writes every vehicle with exactly the keys and types of its schema', async () => {
    // One vehicle with telemetry and one without, so both forms of the nullable telemetry field
    // are checked.
    await insertVehicle(t.ctx, t.org, { telemetry: { speed: 12.25, status: 'ACTIVE' } });
    await insertVehicle(t.ctx, t.org, { telemetry: null, year: null, make: null });
    const body = (await get('/api/fleet/vehicles')).json<Array<Record<string, unknown>>>();
    expect(body).toHaveLength(2);
    for (const vehicle of body) {
      expect(Value.Check(VehicleSchema, vehicle)).toBe(true);
      // Arrays compare in order, so the keys must also appear in the order the schema declares
      // them.
      expect(Object.keys(vehicle)).toEqual(Object.keys(VehicleSchema.properties));
      if (vehicle.telemetry !== null) {
        expect(Object.keys(vehicle.telemetry as object)).toEqual(
          Object.keys(TelemetrySchema.properties),
        );
      }
    }
    // This vehicle passed the check above, so the fractional year alone causes the refusal.
    expect(Value.Check(VehicleSchema, { ...body[0], year: 2019.5 })).toBe(false);
  });

  it('answers an empty array for an organization without vehicles', async () => {
    const res = await get('/api/fleet/vehicles');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('[]');
  });

  // Expected numbers are total, active, idle, disconnected. In 'one of each', INACTIVE and the
  // vehicle without telemetry both count as disconnected, which gives 4, 1, 1, 2.
  it.each<[string, Array<TelemetryStatus | null>, [number, number, number, number]]>([
    ['no vehicles', [], [0, 0, 0, 0]],
    ['one of each', ['ACTIVE', 'DELAY', 'INACTIVE', null], [4, 1, 1, 2]],
    ['all moving', ['ACTIVE', 'ACTIVE', 'ACTIVE'], [3, 3, 0, 0]],
    ['only silent ones', [null, null, 'INACTIVE'], [3, 0, 0, 3]],
  ])('counts the fleet from the latest statuses: %s', async (_name, statuses, expected) => {
    for (const status of statuses) {
      // A null status means no telemetry row at all, not a row with an empty status.
      await insertVehicle(t.ctx, t.org, { telemetry: status === null ? null : { status } });
    }
    const res = await get('/api/fleet/stats');
    expect(res.statusCode).toBe(200);
    const [total, active, idle, disconnected] = expected;
    expect(res.json()).toEqual({
      total_vehicles: total,
      active_vehicles: active,
      idle_vehicles: idle,
      disconnected_vehicles: disconnected,
    });
  });

  it('serves the same list over a real port', async () => {
    await insertVehicle(t.ctx, t.org, { plate: 'KDA 100A' });
    // Port 0 lets the operating system pick a free port, and listen resolves to the address that
    // includes it.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}/api/fleet/vehicles`, {
      headers: { ...authHeader(t.token), 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as Array<{ plate_number: string }>;
    expect(body.map((v) => v.plate_number)).toEqual(['KDA 100A']);
  });
});
