// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readTrack, TrackShapeError } from '../../src/models/track';

const answer = (patch: Record<string, unknown> = {}) =>
  JSON.stringify({
    vehicle_id: 'v1',
    plate_number: 'KDD 781P',
    from: '2026-03-03T00:00:00.000Z',
    to: '2026-03-04T00:00:00.000Z',
    points: {
      t: [1772500000, 1772500060],
      lat: [-1.3, -1.29],
      lon: [36.8, 36.81],
      speed: [40.5, 0],
      course: [90, 359],
      ignition: [1, 0],
    },
    stops: [{ start: 1, end: 301, duration: 300, latitude: -1.29, longitude: 36.81 }],
    trips: [],
    summary: {
      distance: 1.2,
      moving_time: 60,
      stopped_time: 300,
      max_speed: 40.5,
      avg_speed: 40.5,
      trips: 1,
      stops: 1,
    },
    retained_from: null,
    retention_days: 180,
    ...patch,
  });

describe('reading a track', () => {
  it('takes the positions into typed columns', () => {
    const track = readTrack(answer());
    expect(track.points.length).toBe(2);
    expect(track.points.t).toBeInstanceOf(Float64Array);
    expect([...track.points.course]).toEqual([90, 359]);
    expect(track.points.speed[0]).toBeCloseTo(40.5);
    expect([...track.points.ignition]).toEqual([1, 0]);
    expect(track.stops[0]?.duration).toBe(300);
    expect(track.retainedFrom).toBeNull();
    expect(readTrack(answer({ retained_from: '2025-09-05T00:00:00.000Z' })).retainedFrom).toBe(
      Date.parse('2025-09-05T00:00:00.000Z') / 1000,
    );
  });

  it.each([
    [
      'a column shorter than the times',
      {
        points: {
          t: [1, 2],
          lat: [0],
          lon: [0, 0],
          speed: [0, 0],
          course: [0, 0],
          ignition: [0, 0],
        },
      },
    ],
    [
      'a position that is no number',
      { points: { t: [1], lat: ['-1.3'], lon: [0], speed: [0], course: [0], ignition: [0] } },
    ],
    ['no summary', { summary: null }],
    ['a stop without its end', { stops: [{ start: 1, duration: 3, latitude: 0, longitude: 0 }] }],
    ['a retention date that is no date', { retained_from: 'soon' }],
  ])('refuses %s', (_name, patch) => {
    expect(() => readTrack(answer(patch))).toThrow(TrackShapeError);
  });
});
