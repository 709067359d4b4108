// Geofence circles as ground polygons, so that they scale with the zoom like the road network.
import type { Feature, FeatureCollection, Polygon } from 'geojson';
import type { Geofence } from '../../models/geofence';

/** Mean Earth radius (IUGG), metres. */
export const EARTH_RADIUS_M = 6_371_008.8;
/** Enough corners that the outline still looks round at the closest zoom. */
export const CIRCLE_POINTS = 128;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Longitude into -180..180, so that circles across the antimeridian stay whole. */
function wrapLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/**
 * The closed ring ([longitude, latitude] pairs, first point repeated last) of the points
 * `radiusM` metres from the centre along great circles, clockwise from north.
 */
export function circleRing(
  latitude: number,
  longitude: number,
  radiusM: number,
  points: number = CIRCLE_POINTS,
): [number, number][] {
  const lat1 = toRadians(latitude);
  const lng1 = toRadians(longitude);
  const angular = radiusM / EARTH_RADIUS_M;
  const ring: [number, number][] = [];
  for (let i = 0; i < points; i += 1) {
    const bearing = (2 * Math.PI * i) / points;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
    );
    const lng2 =
      lng1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
        Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
      );
    // Unwrapped relative to the centre, so the ring never jumps across the map.
    ring.push([longitude + wrapLongitude(toDegrees(lng2) - longitude), toDegrees(lat2)]);
  }
  const first = ring[0];
  if (first) ring.push([first[0], first[1]]);
  return ring;
}

function isDrawable(geofence: Geofence): boolean {
  return (
    Number.isFinite(geofence.latitude) &&
    Number.isFinite(geofence.longitude) &&
    Math.abs(geofence.latitude) <= 90 &&
    Number.isFinite(geofence.radius) &&
    geofence.radius > 0
  );
}

/** One polygon per geofence that has a real centre and a positive radius. */
export function geofenceFeatures(geofences: readonly Geofence[]): FeatureCollection<Polygon> {
  const features: Feature<Polygon>[] = geofences.filter(isDrawable).map((geofence) => ({
    type: 'Feature',
    properties: { id: geofence.id, vehicleId: geofence.vehicleId },
    geometry: {
      type: 'Polygon',
      coordinates: [circleRing(geofence.latitude, geofence.longitude, geofence.radius)],
    },
  }));
  return { type: 'FeatureCollection', features };
}
