// The shown vehicles as GeoJSON points for the marker layers.
import type { Feature, FeatureCollection, Point } from 'geojson';
import type { Vehicle } from '../../models/vehicle';
import type { ThemeMode } from '../../providers/themeProvider';
import { statusKindOf } from './markerStatus';
import { arrowIconKey, headingRotationDegrees, markerIconKey } from './markerIcons';
import { vehicleGlyphOf } from './vehicleGlyphs';

export interface MarkerProperties {
  vehicleId: string;
  icon: string;
  arrow: string;
  /** Clockwise turn of the heading arrow, degrees. */
  rotate: number;
}

export type MarkerCollection = FeatureCollection<Point, MarkerProperties>;

export interface MarkerLayers {
  /** Every shown vehicle but the selected one. */
  plain: MarkerCollection;
  /** The selected vehicle, drawn above the others; empty when it is not shown. */
  selected: MarkerCollection;
}

function markerFeature(
  vehicle: Vehicle,
  look: ThemeMode,
  selected: boolean,
): Feature<Point, MarkerProperties> | null {
  const telemetry = vehicle.telemetry;
  if (telemetry === null) return null;
  if (!Number.isFinite(telemetry.latitude) || !Number.isFinite(telemetry.longitude)) return null;
  const kind = statusKindOf(telemetry);
  return {
    type: 'Feature',
    properties: {
      vehicleId: vehicle.id,
      icon: markerIconKey({ look, kind, glyph: vehicleGlyphOf(vehicle.vehicleType), selected }),
      arrow: arrowIconKey(look, kind),
      rotate: headingRotationDegrees(telemetry.direction),
    },
    geometry: { type: 'Point', coordinates: [telemetry.longitude, telemetry.latitude] },
  };
}

function collection(features: (Feature<Point, MarkerProperties> | null)[]): MarkerCollection {
  return {
    type: 'FeatureCollection',
    features: features.filter((feature): feature is Feature<Point, MarkerProperties> => !!feature),
  };
}

/** One marker per shown vehicle, at its telemetry position, in the given order. */
export function markerLayers(
  vehicles: readonly Vehicle[],
  selectedId: string | null,
  look: ThemeMode,
): MarkerLayers {
  const plain: (Feature<Point, MarkerProperties> | null)[] = [];
  const selected: (Feature<Point, MarkerProperties> | null)[] = [];
  for (const vehicle of vehicles) {
    const isSelected = selectedId !== null && vehicle.id === selectedId;
    (isSelected ? selected : plain).push(markerFeature(vehicle, look, isSelected));
  }
  return { plain: collection(plain), selected: collection(selected) };
}

/** What changed between two marker collections, keyed by vehicle id. */
export interface MarkerDiff {
  remove: string[];
  add: Feature<Point, MarkerProperties>[];
  update: {
    id: string;
    newGeometry?: Point;
    addOrUpdateProperties?: { key: keyof MarkerProperties; value: string | number }[];
  }[];
}

function byVehicleId(
  collection: MarkerCollection,
): Map<string, Feature<Point, MarkerProperties>> | null {
  const map = new Map<string, Feature<Point, MarkerProperties>>();
  for (const feature of collection.features) {
    if (map.has(feature.properties.vehicleId)) return null;
    map.set(feature.properties.vehicleId, feature);
  }
  return map;
}

const CHANGING_PROPERTIES = ['icon', 'arrow', 'rotate'] as const;

/**
 * The changes from `previous` to `next`, so that a refresh in which few vehicles moved sends
 * little to the map. Null when a full replacement is the better (or the only sound) way:
 * repeated ids, or most markers changed.
 */
export function markerDiff(previous: MarkerCollection, next: MarkerCollection): MarkerDiff | null {
  const before = byVehicleId(previous);
  const after = byVehicleId(next);
  if (!before || !after) return null;
  const diff: MarkerDiff = { remove: [], add: [], update: [] };
  for (const id of before.keys()) if (!after.has(id)) diff.remove.push(id);
  for (const [id, feature] of after) {
    const old = before.get(id);
    if (!old) {
      diff.add.push(feature);
      continue;
    }
    const [lng, lat] = feature.geometry.coordinates;
    const [oldLng, oldLat] = old.geometry.coordinates;
    const moved = lng !== oldLng || lat !== oldLat;
    const changed = CHANGING_PROPERTIES.filter(
      (key) => feature.properties[key] !== old.properties[key],
    );
    if (!moved && changed.length === 0) continue;
    diff.update.push({
      id,
      ...(moved ? { newGeometry: feature.geometry } : {}),
      ...(changed.length > 0
        ? { addOrUpdateProperties: changed.map((key) => ({ key, value: feature.properties[key] })) }
        : {}),
    });
  }
  const changes = diff.remove.length + diff.add.length + diff.update.length;
  return changes > next.features.length / 2 ? null : diff;
}
