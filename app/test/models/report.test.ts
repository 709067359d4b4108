/*
 * Checks the three report records read from backend answers: the fleet totals, the metrics of one
 * day and the mileage row of one vehicle. For each it covers a full body, an empty object that
 * yields defaults, and values of the wrong type, which must fail under the key that holds them.
 */
import { describe, expect, it } from 'vitest';

import { DailyReportMetric, FleetReportSummary, VehicleMileageRow } from '../../src/models/report';
import { body, failingKey, withKey } from './fixtures';

describe('FleetReportSummary.fromJson', () => {
  it('reads the totals, integers as reals', () => {
    const json = body(
      '{"total_distance":1234.5,"avg_speed":42,"total_fuel":310.25,"active_hours":96.5}',
    );
    expect(FleetReportSummary.fromJson(json)).toEqual(
      new FleetReportSummary({
        totalDistance: 1234.5,
        avgSpeed: 42,
        totalFuel: 310.25,
        activeHours: 96.5,
      }),
    );
  });

  it('is four zeros for an empty object', () => {
    expect(FleetReportSummary.fromJson({})).toEqual(
      new FleetReportSummary({ totalDistance: 0, avgSpeed: 0, totalFuel: 0, activeHours: 0 }),
    );
  });

  it.each(['total_distance', 'avg_speed', 'total_fuel', 'active_hours'])(
    'fails when %s is a string',
    (key) => {
      // The body holds only the key under test; the other totals are absent and read as 0, so they
      // cannot be the cause of the failure.
      expect(failingKey(() => FleetReportSummary.fromJson(body(`{"${key}":"1.0"}`)))).toBe(key);
    },
  );
});

describe('DailyReportMetric.fromJson', () => {
  // The idle minutes carry a fraction on purpose: 45.9 must read as 45, cut off and not rounded to
  // 46.
  const day = body('{"date":"Mon","distance":12,"idle_minutes":45.9,"fuel_consumed":3.5}');

  it('reads the day, truncating the idle minutes', () => {
    expect(DailyReportMetric.fromJson(day)).toEqual(
      new DailyReportMetric({ date: 'Mon', distance: 12, idleMinutes: 45, fuelConsumed: 3.5 }),
    );
  });

  it('is an unlabelled zero day for an empty object', () => {
    expect(DailyReportMetric.fromJson({})).toEqual(
      new DailyReportMetric({ date: '', distance: 0, idleMinutes: 0, fuelConsumed: 0 }),
    );
  });

  // The date is a label such as Mon, kept as text and not parsed, yet the bare number 20240501 is
  // refused rather than turned into text.
  it.each([
    ['date', '20240501'],
    ['distance', '"12"'],
    ['idle_minutes', '"45"'],
    ['fuel_consumed', 'true'],
  ])('fails when %s is %s', (key, value) => {
    expect(failingKey(() => DailyReportMetric.fromJson(withKey(day, key, value)))).toBe(key);
  });
});

describe('VehicleMileageRow.fromJson', () => {
  const row = body(`{
    "vehicle_id": "veh-1", "plate_number": "B 1234 XYZ", "vehicle_type": "van",
    "distance": 412.75, "avg_speed": 38.2, "max_speed": 96, "fuel_consumed": 51.5
  }`);

  it('reads the row', () => {
    expect(VehicleMileageRow.fromJson(row)).toEqual(
      new VehicleMileageRow({
        vehicleId: 'veh-1',
        plateNumber: 'B 1234 XYZ',
        vehicleType: 'van',
        distance: 412.75,
        avgSpeed: 38.2,
        maxSpeed: 96,
        fuelConsumed: 51.5,
      }),
    );
  });

  it('is a plain car of zeros for an empty object', () => {
    // An absent vehicle id is null while an absent plate number is an empty string, so callers
    // must handle the two differently.
    expect(VehicleMileageRow.fromJson({})).toEqual(
      new VehicleMileageRow({
        vehicleId: null,
        plateNumber: '',
        vehicleType: 'car',
        distance: 0,
        avgSpeed: 0,
        maxSpeed: 0,
        fuelConsumed: 0,
      }),
    );
  });

  // Here the vehicle id must be a string, and 7 is refused. 1e400 is valid JSON but too large for
  // a double, so it fails as well.
  it.each([
    ['vehicle_id', '7'],
    ['plate_number', '{}'],
    ['vehicle_type', '["van"]'],
    ['distance', '"412"'],
    ['max_speed', '1e400'],
  ])('fails when %s is %s', (key, value) => {
    expect(failingKey(() => VehicleMileageRow.fromJson(withKey(row, key, value)))).toBe(key);
  });
});
