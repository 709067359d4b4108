import type { Track, TrackPoints } from '../../../src/models/track';

/** Positions from rows of [seconds, lat, lon, speed], heading north, the ignition on. */
export function pointsOf(
  rows: readonly (readonly [number, number, number, number])[],
): TrackPoints {
  return {
    length: rows.length,
    t: Float64Array.from(rows, (row) => row[0]),
    lat: Float64Array.from(rows, (row) => row[1]),
    lon: Float64Array.from(rows, (row) => row[2]),
    speed: Float32Array.from(rows, (row) => row[3]),
    course: Uint16Array.from(rows, () => 0),
    ignition: Uint8Array.from(rows, () => 1),
  };
}

/** A drive north, a 10-minute stop from 600 s, and on again. */
export function sampleTrack(): Track {
  const points = pointsOf([
    [0, -1.3, 36.8, 40],
    [300, -1.29, 36.8, 60],
    [600, -1.28, 36.8, 0],
    [900, -1.28, 36.8, 0],
    [1200, -1.28, 36.8, 30],
    [1500, -1.27, 36.8, 90],
  ]);
  return {
    vehicleId: 'v1',
    plateNumber: 'KDD 781P',
    points,
    stops: [{ start: 600, end: 1200, duration: 600, latitude: -1.28, longitude: 36.8 }],
    trips: [],
    summary: {
      distance: 3.3,
      movingTime: 900,
      stoppedTime: 600,
      maxSpeed: 90,
      avgSpeed: 13.2,
      trips: 2,
      stops: 1,
    },
    retainedFrom: null,
    retentionDays: 180,
  };
}
