/*
 * Drives the geofence routes through HTTP requests against a real app and database, checking
 * answers together with what was stored. Each test gets its own app, operator and vehicle, so row
 * counts and lists start from nothing. Requests are built from one valid circle with single fields
 * changed, which ties a refusal to the changed field.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { countRows, sendJson, useTestApp } from './helpers.js';
import { insertVehicle } from './fleetFixtures.js';

describe('geofence routes', () => {
  const t = useTestApp();
  let vehicleId: string;

  // Must stay below `useTestApp()`: vitest runs these hooks in the order they are registered, and
  // the app and organization have to exist before the vehicle goes in.
  beforeEach(async () => {
    vehicleId = await insertVehicle(t.ctx, t.org);
  });

  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
    sendJson(t.app, method, url, body, t.token);
  // `changes` is spread last, so it wins over the defaults. A key set to undefined overrides too,
  // and `JSON.stringify` then drops it: `{ radius: undefined }` sends a body with no radius.
  const circle = (changes: Record<string, unknown> = {}) => ({
    vehicle_id: vehicleId,
    latitude: -1.29,
    longitude: 36.82,
    radius: 500,
    alert_type: 'EXIT',
    ...changes,
  });

  it('creates, lists and deletes a vehicle geofence', async () => {
    const created = await send('POST', '/api/fleet/geofences', circle({ severity: 'HIGH' }));
    expect(created.statusCode).toBe(200);
    const fence = created.json<Record<string, unknown>>();
    expect(fence).toEqual({
      id: expect.any(String),
      vehicle_id: vehicleId,
      latitude: -1.29,
      longitude: 36.82,
      radius: 500,
      alert_type: 'EXIT',
      severity: 'HIGH',
      name: 'Exit Alert Geofence',
      created_at: expect.stringMatching(/Z$/),
    });
    // The client's dialog may leave the severity out.
    const second = await send(
      'POST',
      '/api/fleet/geofences',
      circle({ alert_type: 'BOTH', radius: 1 }),
    );
    expect(second.json()).toMatchObject({ alert_type: 'BOTH', severity: null });

    const listed = await send('GET', `/api/fleet/geofences/${vehicleId}`);
    expect(listed.statusCode).toBe(200);
    // `toEqual` compares arrays by position, so this also pins the order: the geofence created
    // first is listed first.
    expect(listed.json<unknown[]>()).toEqual([fence, second.json()]);

    const deleted = await send('DELETE', `/api/fleet/geofences/${String(fence.id)}`);
    expect(deleted.statusCode).toBe(200);
    expect((await send('GET', `/api/fleet/geofences/${vehicleId}`)).json()).toEqual([
      second.json(),
    ]);
    // Deleting is not silently repeatable: the same id answers 200 once, then 404.
    expect((await send('DELETE', `/api/fleet/geofences/${String(fence.id)}`)).statusCode).toBe(404);
  });

  it.each([
    ['keeps the name the operator gave, trimmed', '  Main Gate  ', 'EXIT', 'Main Gate'],
    ['names a blank name after the rule', '   ', 'ENTER', 'Entry Alert Geofence'],
    ['names a null name after the rule', null, 'EXIT', 'Exit Alert Geofence'],
  ])('%s', async (_case, name, alertType, stored) => {
    const created = await send(
      'POST',
      '/api/fleet/geofences',
      circle({ name, alert_type: alertType }),
    );
    expect(created.statusCode).toBe(200);
    expect(created.json()).toMatchObject({ name: stored });
    const listed = await send('GET', `/api/fleet/geofences/${vehicleId}`);
    // Reading the list back shows that the cleaned name was stored, not merely echoed in the
    // create answer.
    expect(listed.json()).toEqual([created.json()]);
  });

  it('refuses a name longer than 100 characters', async () => {
    const res = await send('POST', '/api/fleet/geofences', circle({ name: 'x'.repeat(101) }));
    expect(res.statusCode).toBe(400);
    expect(await countRows(t.ctx, ['geofences'])).toEqual({ geofences: 0 });
  });

  it('answers an empty list for a vehicle without geofences', async () => {
    const res = await send('GET', `/api/fleet/geofences/${vehicleId}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // A string case is a raw body, for input `JSON.stringify` cannot produce: 1e400 parses to
  // Infinity, which would be written back as null. That body names a vehicle never inserted yet
  // expects 400, not 404, so the number must be refused before the vehicle is looked up.
  it.each<[string, Record<string, unknown> | string]>([
    ['latitude above 90', { latitude: 90.0001 }],
    ['longitude below -180', { longitude: -180.5 }],
    ['zero radius', { radius: 0 }],
    ['negative radius', { radius: -50 }],
    ['absurd radius', { radius: 100_001 }],
    ['radius as text', { radius: '500' }],
    ['unknown alert type', { alert_type: 'INSIDE' }],
    ['lower-case alert type', { alert_type: 'exit' }],
    ['unknown severity', { severity: 'URGENT' }],
    ['missing radius', { radius: undefined }],
    ['odd vehicle id', { vehicle_id: "1' OR '1'='1" }],
    [
      'overflowing number',
      '{"vehicle_id":"V","latitude":1e400,"longitude":0,"radius":5,"alert_type":"EXIT"}',
    ],
    ['malformed JSON', '{"vehicle_id": '],
  ])('refuses %s with 400 and stores nothing', async (_name, change) => {
    const payload = typeof change === 'string' ? change : JSON.stringify(circle(change));
    // Injected directly because `send` would stringify a raw body again, turning malformed JSON
    // into a valid JSON string.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/fleet/geofences',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toEqual(expect.any(String));
    expect((await countRows(t.ctx, ['geofences'])).geofences).toBe(0);
  });

  it('answers 404 for a geofence round an unknown vehicle', async () => {
    const res = await send(
      'POST',
      '/api/fleet/geofences',
      circle({ vehicle_id: 'unknown-vehicle' }),
    );
    expect(res.statusCode).toBe(404);
    // Listing tells an unknown vehicle (404) from a known one without geofences (200 and an empty
    // list).
    expect((await send('GET', '/api/fleet/geofences/unknown-vehicle')).statusCode).toBe(404);
    expect((await countRows(t.ctx, ['geofences'])).geofences).toBe(0);
  });
});
