import { describe, expect, it } from 'vitest';

import { parseRecordDate } from '../../src/format/dates';
import { stringifyJson } from '../../src/models/json';
import { Geofence, geofenceNameFor } from '../../src/models/geofence';
import { body, failingKey, useFrozenClock, withKey } from './fixtures';

const answer = body(`{
  "id": 31, "vehicle_id": "veh-1", "latitude": -6.2, "longitude": 106.8, "radius": 500,
  "alert_type": "ENTER", "created_at": "2024-05-01T08:30:00Z", "name": "Main Gate"
}`);

describe('Geofence.fromJson', () => {
  // Call now only inside a test, because the hooks freeze the clock around each test and not while
  // the block is being set up.
  const now = useFrozenClock();

  it('reads the answer with the plate number the caller gives', () => {
    expect(Geofence.fromJson(answer, 'B 1234 XYZ')).toEqual(
      new Geofence({
        id: '31',
        name: 'Main Gate',
        vehicleId: 'veh-1',
        plateNumber: 'B 1234 XYZ',
        latitude: -6.2,
        longitude: 106.8,
        radius: 500,
        alertType: 'ENTER',
        createdAt: parseRecordDate('2024-05-01T08:30:00Z'),
      }),
    );
  });

  it.each([
    ['EXIT', 'Exit Alert Geofence'],
    ['ENTER', 'Entry Alert Geofence'],
    ['BOTH', 'Entry Alert Geofence'],
    ['exit', 'Entry Alert Geofence'],
  ])('names an unnamed geofence of type %s %s', (alertType, name) => {
    const unnamed = withKey(answer, 'name', undefined);
    expect(Geofence.fromJson(withKey(unnamed, 'alert_type', `"${alertType}"`)).name).toBe(name);
    for (const blank of ['null', '"  "']) {
      const named = withKey(withKey(answer, 'name', blank), 'alert_type', `"${alertType}"`);
      expect(Geofence.fromJson(named).name).toBe(name);
    }
    expect(geofenceNameFor(alertType)).toBe(name);
  });

  it('needs only the centre and radius, and defaults to an exit alert', () => {
    const minimal = body('{"latitude":1,"longitude":2,"radius":50}');
    expect(Geofence.fromJson(minimal)).toEqual(
      new Geofence({
        id: '',
        name: 'Exit Alert Geofence',
        vehicleId: '',
        plateNumber: '',
        latitude: 1,
        longitude: 2,
        radius: 50,
        alertType: 'EXIT',
        createdAt: now(),
      }),
    );
    expect(Geofence.fromJson(minimal, null).plateNumber).toBe('');
  });

  it('turns numeric ids into text', () => {
    const geofence = Geofence.fromJson(withKey(answer, 'vehicle_id', '77'));
    expect(geofence).toMatchObject({ id: '31', vehicleId: '77' });
  });

  it.each([
    ['radius', undefined],
    ['radius', 'null'],
    ['radius', '"500"'],
    ['latitude', undefined],
    ['longitude', 'null'],
    ['alert_type', '1'],
    ['name', '7'],
    ['created_at', '"yesterday"'],
  ])('fails when %s is %s', (key, value) => {
    expect(failingKey(() => Geofence.fromJson(withKey(answer, key, value), 'B 1'))).toBe(key);
  });
});

describe('Geofence.toJson', () => {
  it('writes only the six keys the backend stores, in order', () => {
    const drawn = new Geofence({
      id: '1714552200000',
      name: 'Depot',
      vehicleId: 'veh-1',
      plateNumber: 'B 1234 XYZ',
      latitude: -6.2088,
      longitude: 106.8456,
      radius: 750,
      alertType: 'BOTH',
      createdAt: parseRecordDate('2024-05-01T08:30:00'),
    });
    expect(stringifyJson(drawn.toJson())).toBe(
      '{"vehicle_id":"veh-1","latitude":-6.2088,"longitude":106.8456,"radius":750,"alert_type":"BOTH","name":"Depot"}',
    );
  });
});
