/*
 * Pins how a history position survives the trip into its compact stored row and back. storedRow
 * followed by positionOf must return a position unchanged when it already lies on the stored
 * units, while keptPosition shows what a finer or out-of-range one becomes. One valid sample
 * position supplies the fields a case does not set.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  keptPosition,
  positionOf,
  storedRow,
  type HistoryPosition,
} from '../src/db/historyRows.js';

// The history's stored form keeps a position exactly to its units, and keeps any position
// inside the ranges of its columns.

const position = (fields: Partial<HistoryPosition> = {}): HistoryPosition => ({
  latitude: -1.286389,
  longitude: 36.817223,
  speed: 42.5,
  direction: 90,
  ignition: 1,
  status: 'ACTIVE',
  mileage: 12_345.678,
  recorded_at: '2026-03-02T08:15:30.125Z',
  ...fields,
});

describe('the stored form of a history row', () => {
  it('gives back every position already in its units, exactly', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -90_000_000, max: 90_000_000 }),
        fc.integer({ min: -180_000_000, max: 180_000_000 }),
        fc.integer({ min: 0, max: 3_000 }),
        fc.integer({ min: 0, max: 359 }),
        fc.constantFrom('ACTIVE', 'DELAY', 'INACTIVE' as const),
        fc.integer({ min: 0, max: 99_999_999_999 }),
        fc.integer({ min: 0, max: 4_102_444_800_000 }),
        (lat, lon, tenths, direction, status, metres, ms) => {
          // Whole counts of units are drawn and then divided, as 425 tenths gives 42.5, so the
          // equality below needs no tolerance: a way back that drifts in the last bit fails.
          const exact = position({
            latitude: lat / 1e6,
            longitude: lon / 1e6,
            speed: tenths / 10,
            direction,
            ignition: tenths % 2,
            status,
            mileage: metres / 1000,
            recorded_at: new Date(ms).toISOString(),
          });
          expect(positionOf(storedRow(7, exact))).toEqual(exact);
        },
      ),
    );
  });

  // Three treatments meet here: decimals round to the nearest unit (36.81722351 becomes 36.817224,
  // not ...223), headings wrap round the circle (361 - 360 = 1, -90 + 360 = 270), and a speed too
  // large is held at 32,767 tenths.
  it.each([
    [
      'more decimals than it keeps',
      { latitude: -1.2863894999, longitude: 36.81722351 },
      { latitude: -1.286389, longitude: 36.817224 },
    ],
    ['a speed between tenths', { speed: 42.46 }, { speed: 42.5 }],
    ['an odometer between metres', { mileage: 12_345.6784 }, { mileage: 12_345.678 }],
    ['a heading past north', { direction: 361 }, { direction: 1 }],
    ['a heading given negative', { direction: -90 }, { direction: 270 }],
    ['a speed no column holds', { speed: 5_000 }, { speed: 3_276.7 }],
    ['a latitude past the pole', { latitude: 200 }, { latitude: 180 }],
    ['an ignition given as 2', { ignition: 2 }, { ignition: 1 }],
    [
      'a time with its offset',
      { recorded_at: '2026-03-02T11:15:30.125+03:00' },
      { recorded_at: '2026-03-02T08:15:30.125Z' },
    ],
  ])('keeps %s as its columns can', (_case, given, kept) => {
    expect(keptPosition(position(given))).toEqual(position(kept));
  });

  // The numbers are part of the stored data: swapping two of them would make rows already written
  // read back with another status.
  it('stores the status as a small code and the vehicle by its key', () => {
    expect(
      (['INACTIVE', 'ACTIVE', 'DELAY'] as const).map((status) =>
        storedRow(3, position({ status })),
      ),
    ).toEqual([
      expect.objectContaining({ vehicle_key: 3, status: 0 }),
      expect.objectContaining({ vehicle_key: 3, status: 1 }),
      expect.objectContaining({ vehicle_key: 3, status: 2 }),
    ]);
  });
});
