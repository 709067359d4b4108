/*
 * Checks Telemetry and the Vehicle that may hold one, from reading through copying to writing. The
 * two source bodies and the expected telemetry are built once and shared by the blocks, which
 * works because copies are new objects and leave the source unchanged. The reading blocks freeze
 * the clock, since a telemetry without a date takes the moment of reading.
 */
import { describe, expect, it } from 'vitest';

import { parseRecordDate } from '../../src/format/dates';
import { stringifyJson } from '../../src/models/json';
import { Telemetry, Vehicle } from '../../src/models/vehicle';
import { body, failingKey, useFrozenClock, withKey } from './fixtures';
import {
  TELEMETRY_FAILING_CASES,
  TELEMETRY_READ_CASES,
  TELEMETRY_TEXT,
  VEHICLE_FAILING_CASES,
  VEHICLE_TEXT,
} from './vehicleCases';

const telemetryJson = body(TELEMETRY_TEXT);
const vehicleJson = body(VEHICLE_TEXT);

/**
 * What both shared bodies are expected to give, one directly and the other as its embedded record.
 * The date has six fraction digits, which the writer must return in full.
 */
const telemetry = new Telemetry({
  latitude: -6.2088,
  longitude: 106.8456,
  speed: 42.5,
  direction: 270,
  ignition: true,
  immobilizeStatus: false,
  mileage: 120345.6,
  todayMileage: 87.25,
  status: 'ACTIVE',
  recordedAt: parseRecordDate('2024-05-01T08:30:15.123456Z'),
});

describe('Telemetry.fromJson', () => {
  const now = useFrozenClock();

  it('reads every field', () => {
    expect(Telemetry.fromJson(telemetryJson)).toEqual(telemetry);
  });

  it('fills the defaults of an empty object and stamps it with the moment of reading', () => {
    // The flags default to false and the status to INACTIVE, so an empty record claims no
    // activity; now() matches only because the clock stands still.
    expect(Telemetry.fromJson({})).toEqual(
      new Telemetry({
        latitude: 0,
        longitude: 0,
        speed: 0,
        direction: 0,
        ignition: false,
        immobilizeStatus: false,
        mileage: 0,
        todayMileage: 0,
        status: 'INACTIVE',
        recordedAt: now(),
      }),
    );
  });

  it.each(TELEMETRY_READ_CASES)('reads %s written %s as %d', (key, value, expected) => {
    // One name serves as JSON key and as field, so this table can only hold keys spelt the same in
    // both; today_mileage, whose field is todayMileage, would not fit.
    expect(Telemetry.fromJson(withKey(telemetryJson, key, value))[key]).toBe(expected);
  });

  it.each(TELEMETRY_FAILING_CASES)('fails when %s is %s', (key, value) => {
    expect(failingKey(() => Telemetry.fromJson(withKey(telemetryJson, key, value)))).toBe(key);
  });
});

describe('Telemetry writers', () => {
  it('writes all ten keys in order, the date in its written form', () => {
    const json = telemetry.toJson();
    expect(Object.keys(json)).toEqual([
      'latitude',
      'longitude',
      'speed',
      'direction',
      'ignition',
      'immobilize_status',
      'mileage',
      'today_mileage',
      'status',
      'recorded_at',
    ]);
    expect(json).toMatchObject({ speed: 42.5, recorded_at: '2024-05-01T08:30:15.123456Z' });
  });

  it('copies with some fields replaced', () => {
    const stopped = telemetry.copyWith({ speed: 0, ignition: false, immobilizeStatus: true });
    // Spreading the original and then the changes states the rule for copies: a field that is not
    // named keeps its value.
    expect(stopped).toEqual(
      new Telemetry({ ...telemetry, speed: 0, ignition: false, immobilizeStatus: true }),
    );
    expect(stopped).toBeInstanceOf(Telemetry);
    // The source of the copy must still show its own speed.
    expect(telemetry.speed).toBe(42.5);
  });
});

describe('Vehicle.fromJson', () => {
  useFrozenClock();

  it('reads every field and the embedded telemetry', () => {
    expect(Vehicle.fromJson(vehicleJson)).toEqual(
      new Vehicle({
        id: 'veh-1',
        deviceImei: '356938035643809',
        plateNumber: 'B 1234 XYZ',
        vehicleType: 'truck',
        make: 'Hino',
        model: 'Dutro',
        year: 2021,
        driverName: 'Ari',
        providerName: 'IOPGPS',
        isActive: false,
        telemetry,
      }),
    );
  });

  it('fills the defaults of an empty object', () => {
    // An absent telemetry stays null and is not replaced by a record of zeros.
    expect(Vehicle.fromJson({})).toEqual(
      new Vehicle({
        id: '',
        deviceImei: '',
        plateNumber: '',
        vehicleType: 'car',
        make: '',
        model: '',
        year: 2020,
        driverName: 'Unassigned',
        providerName: 'PROTRACK',
        isActive: true,
        telemetry: null,
      }),
    );
  });

  it.each([
    ['a null telemetry', '{"telemetry":null}', null],
    ['an empty telemetry', '{"telemetry":{}}', 'INACTIVE'],
  ])('reads %s', (_name, text, status) => {
    // For a null telemetry the optional chain gives undefined, which is turned into null to match
    // the table. An empty object, in contrast, still yields a record, with the default status
    // INACTIVE.
    expect(Vehicle.fromJson(body(text)).telemetry?.status ?? null).toBe(status);
  });

  // The expected key has a column of its own because a fault inside the embedded telemetry need
  // not be named by the key that was replaced.
  it.each(VEHICLE_FAILING_CASES)('with %s written %s fails at %s', (key, value, failedKey) => {
    expect(failingKey(() => Vehicle.fromJson(withKey(vehicleJson, key, value)))).toBe(failedKey);
  });
});

describe('Vehicle writers', () => {
  // Runs while the tests are being set up, outside any frozen clock. That does no harm, as the
  // telemetry in this body brings its own date.
  const vehicle = Vehicle.fromJson(vehicleJson);

  it('writes all eleven keys in order, the telemetry by its own writer', () => {
    const json = vehicle.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'device_imei',
      'plate_number',
      'vehicle_type',
      'make',
      'model',
      'year',
      'driver_name',
      'provider_name',
      'is_active',
      'telemetry',
    ]);
    expect(json.telemetry).toEqual(telemetry.toJson());
    expect(vehicle.copyWith().toJson()).toEqual(json);
    // Without telemetry the key is still written, holding null.
    expect(new Vehicle({ ...vehicle, telemetry: null }).toJson().telemetry).toBeNull();
  });

  it('reads back its own form through JSON text', () => {
    // Going through text means that numbers, strings and the date must all survive both writing
    // and parsing, not just the mapping of keys.
    const text = stringifyJson(vehicle.toJson());
    expect(Vehicle.fromJson(body(text))).toEqual(vehicle);
  });

  it('copies with another telemetry, or keeps its own', () => {
    const parked = telemetry.copyWith({ speed: 0, status: 'INACTIVE' });
    const copy = vehicle.copyWith({ telemetry: parked });
    // A copy is a new object; what it holds is compared separately by value.
    expect(copy).not.toBe(vehicle);
    expect(copy).toEqual(new Vehicle({ ...vehicle, telemetry: parked }));
    expect(vehicle.telemetry).toEqual(telemetry);
    // An unchanged telemetry is shared with the copy, not cloned, which is harmless as long as it
    // is frozen.
    expect(vehicle.copyWith({}).telemetry).toBe(vehicle.telemetry);
    expect(vehicle.copyWith()).toEqual(vehicle);
  });

  it('cannot be changed in place', () => {
    expect(Object.isFrozen(vehicle)).toBe(true);
    // Object.freeze does not reach into nested objects, so the telemetry has to be frozen on its
    // own.
    expect(Object.isFrozen(vehicle.telemetry)).toBe(true);
    // Object.assign throws when it cannot write a property, so the attempt cannot pass unnoticed.
    expect(() => Object.assign(vehicle, { plateNumber: 'X' })).toThrow(TypeError);
  });
});
