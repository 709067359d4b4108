import { describe, expect, it } from 'vitest';
import {
  KEEP_MIN_MOVE_METRES,
  KEEP_MOVING_EVERY_SECONDS,
  KEEP_PARKED_EVERY_SECONDS,
  keepInHistory,
  type ThinningPoint,
} from '../src/reports/thinning.js';

const T0 = Date.parse('2026-03-02T09:00:00.000Z');
// 0.0001 degrees of latitude is about 11.1 m.
const METRES_PER_1E4 = 11.12;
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
const parked = { speed: 0, status: 'DELAY' as const };

describe('which positions the history keeps', () => {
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
