// The shown vehicles as GeoJSON points for the marker layers.
import type { Feature, FeatureCollection, Point } from 'geojson';
import type { Vehicle } from '../../models/vehicle';
import type { MapLook } from './mapLook';
import { statusKindOf } from './mapLook';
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
  look: MapLook,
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
  look: MapLook,
): MarkerLayers {
  const plain: (Feature<Point, MarkerProperties> | null)[] = [];
  const selected: (Feature<Point, MarkerProperties> | null)[] = [];
  for (const vehicle of vehicles) {
    const isSelected = selectedId !== null && vehicle.id === selectedId;
    (isSelected ? selected : plain).push(markerFeature(vehicle, look, isSelected));
  }
  return { plain: collection(plain), selected: collection(selected) };
}
