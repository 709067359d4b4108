/*
 * Calls the server's routes over a test app and feeds the answers to the client's own parser and
 * record classes, so a change of shape on either side fails here. One app and one set of rows,
 * made before the first test, serve the whole suite. The tests therefore see each other's writes,
 * and several expect exact lists, so a new test that adds alerts, commands or accounts can break
 * its neighbours.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Alert, SecurityCommand } from '../../app/src/models/command.js';
import { Geofence } from '../../app/src/models/geofence.js';
import {
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../../app/src/models/json.js';
import { Vehicle } from '../../app/src/models/vehicle.js';
import { sendJson, useTestApp } from './helpers.js';
import { insertAlert, insertVehicle } from './fleetFixtures.js';

// The server's answers, read back exactly as the client reads them: lossless numbers, so a
// year written 2019.0 or an id written as a number fails here as it would on the phone.

function objects(body: string): JsonObject[] {
  const value: JsonValue = parseJson(body);
  // The message quotes at most 80 characters of the body, enough to recognise an error object
  // without flooding the output.
  if (!Array.isArray(value)) throw new Error(`not an array: ${body.slice(0, 80)}`);
  return value.map((element: JsonValue) => {
    if (!isJsonObject(element)) throw new Error('element is not an object');
    return element;
  });
}

function object(body: string): JsonObject {
  const value = parseJson(body);
  if (!isJsonObject(value)) throw new Error(`not an object: ${body.slice(0, 80)}`);
  return value;
}

describe("the server's answers, read by the client's records", () => {
  const t = useTestApp({ per: 'suite' });
  let vehicleId: string;

  const get = async (url: string) => {
    const res = await sendJson(t.app, 'GET', url, undefined, t.token);
    // Checked before the body is parsed, so a refused request fails on its status and not as a
    // puzzling shape error.
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  const post = async (url: string, body: unknown = {}) => {
    const res = await sendJson(t.app, 'POST', url, body, t.token);
    // Exactly 200: a route that began answering 201 for a created row would fail here.
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  beforeAll(async () => {
    const orgId = t.org;
    await post('/api/fleet/telematics-accounts', {
      provider: 'PROTRACK',
      account: 'acme',
      password: 'demo',
    });
    // Every nullable column is null, to show what the client makes of missing values. The plates
    // AAA and AAB matter too: the first test expects these two vehicles ahead of the imported
    // ones, although they are inserted after the account is connected.
    vehicleId = await insertVehicle(t.ctx, orgId, {
      plate: 'AAA 000A',
      make: null,
      model: null,
      year: null,
      driver: null,
      telemetry: { speed: 2, direction: 12, mileage: 100, todayMileage: 0 },
    });
    await insertVehicle(t.ctx, orgId, { plate: 'AAB 000A', telemetry: null });
    await insertAlert(t.ctx, orgId, { vehicleId, severity: 'CRITICAL' });
    // No vehicle and the default severity HIGH, so the alert list also holds an entry that names
    // no vehicle.
    await insertAlert(t.ctx, orgId);
  });

  it('reads every vehicle, with and without telemetry', async () => {
    const vehicles = objects(await get('/api/fleet/vehicles')).map((json) =>
      Vehicle.fromJson(json),
    );
    // Two inserted vehicles plus at least three from the account. This also keeps the loop below
    // from passing over an empty list.
    expect(vehicles.length).toBeGreaterThanOrEqual(5);
    const [bare, noTelemetry, ...imported] = vehicles;
    // The row holds null for these fields, so '', 2020 and 'Unassigned' are values filled in on
    // the way to the record; the fixture's own default year would have been 2019.
    expect(bare).toMatchObject({ id: vehicleId, make: '', year: 2020, driverName: 'Unassigned' });
    expect(bare?.telemetry).toMatchObject({
      speed: 2,
      direction: 12,
      ignition: false,
      status: 'DELAY',
    });
    expect(bare?.telemetry?.recordedAt.isUtc).toBe(true);
    expect(noTelemetry?.telemetry).toBeNull();
    for (const vehicle of imported) {
      expect(vehicle.telemetry).not.toBeNull();
      expect(Number.isInteger(vehicle.year) && vehicle.year > 2000).toBe(true);
      expect(vehicle.providerName).toBe('PROTRACK');
    }
  });

  it('reads the counters as integers', async () => {
    const stats = object(await get('/api/fleet/stats'));
    for (const key of [
      'total_vehicles',
      'active_vehicles',
      'idle_vehicles',
      'disconnected_vehicles',
    ]) {
      // A missing counter turns into the text 'undefined' and fails, as do a negative number and
      // one written 3.0.
      expect(String(stats[key])).toMatch(/^\d+$/);
    }
  });

  it('reads alerts, commands and the history', async () => {
    const alerts = objects(await get('/api/security/alerts')).map((json) => Alert.fromJson(json));
    // Sorted first, so the test says nothing about the order in which the route lists alerts.
    expect(alerts.map((a) => a.severity).sort()).toEqual(['CRITICAL', 'HIGH']);
    expect(alerts.every((a) => a.createdAt.isUtc && a.isRead === false)).toBe(true);

    const command = SecurityCommand.fromJson(
      object(await post(`/api/security/immobilize/${vehicleId}`)),
    );
    expect(command).toMatchObject({
      vehicleId,
      commandType: 'IMMOBILIZE',
      status: 'PENDING',
      completedAt: null,
    });
    const history = objects(await get('/api/security/commands')).map((json) =>
      SecurityCommand.fromJson(json),
    );
    // Holds while this is the one test in the suite that issues a command.
    expect(history.map((c) => c.id)).toEqual([command.id]);
    // Compares every field, status and completedAt included, so the command must still be pending
    // when the list is read.
    expect(history[0]?.toJson()).toEqual(command.toJson());
  });

  it('reads a created geofence and the list of them', async () => {
    const sent = {
      vehicle_id: vehicleId,
      latitude: -1.25,
      longitude: 36.8,
      radius: 250.5,
      alert_type: 'BOTH',
    };
    // The request sends no name, yet the record must have one. The plate is handed over separately
    // as the second argument.
    const created = Geofence.fromJson(object(await post('/api/fleet/geofences', sent)), 'AAA 000A');
    expect(created).toMatchObject({
      vehicleId,
      radius: 250.5,
      alertType: 'BOTH',
      name: 'Entry Alert Geofence',
    });
    // The match above leaves the id out, so an empty one would otherwise go unnoticed.
    expect(created.id).not.toBe('');
    const listed = objects(await get(`/api/fleet/geofences/${vehicleId}`)).map((json) =>
      Geofence.fromJson(json),
    );
    expect(listed.map((g) => g.id)).toEqual([created.id]);
  });

  it('answers account entries with the four text keys, and the time of the last good poll', async () => {
    const accounts = objects(await get('/api/fleet/telematics-accounts'));
    expect(accounts).toHaveLength(1);
    const [entry] = accounts;
    // Compares names and order, so an extra field in the answer, such as the password, fails.
    expect(Object.keys(entry ?? {})).toEqual([
      'id',
      'provider',
      'account',
      'status',
      'last_good_poll_at',
    ]);
    // A null last_good_poll_at would fail, so connecting the account must already have recorded a
    // good poll. An id sent as a number fails too.
    expect(Object.values(entry ?? {}).every((v) => typeof v === 'string')).toBe(true);
  });
});
