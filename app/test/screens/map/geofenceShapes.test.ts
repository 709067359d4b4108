// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { nowLocal } from '../../../src/format/dates';
import { Geofence } from '../../../src/models/geofence';
import {
  CIRCLE_POINTS,
  circleRing,
  EARTH_RADIUS_M,
  geofenceFeatures,
} from '../../../src/screens/map/geofenceShapes';

/** Great-circle distance in metres (haversine), independent of the code under test. */
function distanceM([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  // Math.sin and Math.cos take radians, while the points are in degrees.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // Longitude enters only through the squared sine of half the difference, which is the same for
  // differences 360° apart. Points beyond 180° are therefore measured correctly too.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
}

/**
 * The vehicle id is derived from the geofence id, so 'a' belongs to 'v-a' and a feature's
 * properties can be traced back to their source.
 */
const fence = (id: string, latitude: number, longitude: number, radius: number) =>
  new Geofence({
    id,
    name: 'Exit Alert Geofence',
    vehicleId: `v-${id}`,
    plateNumber: '',
    latitude,
    longitude,
    radius,
    alertType: 'EXIT',
    createdAt: nowLocal(),
  });

describe('circleRing', () => {
  it.each([
    ['Nairobi, 500 m', -1.286389, 36.817223, 500],
    ['Nairobi, 5 km', -1.286389, 36.817223, 5000],
    ['far north, 1 km', 69.65, 18.96, 1000],
    ['on the antimeridian, 1 km', 0, 179.9995, 1000],
  ])('puts every corner at the radius: %s', (_name, lat, lng, radius) => {
    const ring = circleRing(lat, lng, radius);
    // The extra point repeats the first one, because a GeoJSON polygon ring must be closed.
    expect(ring).toHaveLength(CIRCLE_POINTS + 1);
    expect(ring.at(-1)).toEqual(ring[0]);
    for (const point of ring) {
      // Three digits allow an error of less than 0.0005 m, even for the 5 km circle and the one
      // far north, where a degree of longitude is much shorter.
      expect(distanceM([lng, lat], point)).toBeCloseTo(radius, 3);
    }
  });

  it('starts due north and runs clockwise', () => {
    // Points are longitude first, then latitude. The first lies straight above the centre and the
    // second east of it, which makes the order clockwise.
    const [north, next] = circleRing(0, 10, 1000);
    expect(north?.[0]).toBeCloseTo(10, 9);
    expect(north?.[1]).toBeGreaterThan(0);
    expect(next?.[0]).toBeGreaterThan(10);
  });

  it('keeps a ring across the antimeridian in one piece', () => {
    const ring = circleRing(0, 179.9995, 1000);
    const longitudes = ring.map(([lng]) => lng);
    // A circle of 1 km radius spans about 0.018° at the equator. If longitudes past 180 were
    // wrapped to negative values, the span would be close to 360°.
    expect(Math.max(...longitudes) - Math.min(...longitudes)).toBeLessThan(0.1);
  });
});

describe('geofenceFeatures', () => {
  it('makes one polygon per drawable geofence, in list order', () => {
    const collection = geofenceFeatures([
      fence('a', -1.28, 36.8, 1000),
      fence('zero', -1.28, 36.8, 0),
      fence('nan', Number.NaN, 36.8, 500),
      fence('b', -1.3, 36.9, 100),
    ]);
    // A radius of zero and a latitude that is not a number give no polygon, and the geofences
    // around them keep their order.
    expect(collection.features.map((feature) => feature.properties?.id)).toEqual(['a', 'b']);
    expect(collection.features[0]?.properties).toEqual({ id: 'a', vehicleId: 'v-a' });
    expect(collection.features[0]?.geometry.coordinates[0]).toHaveLength(CIRCLE_POINTS + 1);
  });
});
