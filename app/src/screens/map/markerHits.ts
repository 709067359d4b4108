// Which vehicle a tap meant: the nearest marker within a finger-sized box round the tap.
import type { Map as MapLibreMap, PointLike } from 'maplibre-gl';
import { MARKER_LAYERS } from './mapStyle';

/** Half the side of the box searched round a tap, CSS pixels. */
export const TAP_SLOP = 12;

interface ScreenPoint {
  x: number;
  y: number;
}

export interface MarkerHit {
  vehicleId: string;
  /** Where the marker's centre is drawn. */
  point: ScreenPoint;
}

/** The hit nearest to the tap; the first listed wins a tie. */
export function nearestHit(tap: ScreenPoint, hits: readonly MarkerHit[]): string | null {
  let best: MarkerHit | null = null;
  let bestDistance = Infinity;
  for (const hit of hits) {
    const distance = Math.hypot(hit.point.x - tap.x, hit.point.y - tap.y);
    if (distance < bestDistance) {
      best = hit;
      bestDistance = distance;
    }
  }
  return best?.vehicleId ?? null;
}

export function nearestVehicleAt(map: MapLibreMap, tap: ScreenPoint): string | null {
  const box: [PointLike, PointLike] = [
    [tap.x - TAP_SLOP, tap.y - TAP_SLOP],
    [tap.x + TAP_SLOP, tap.y + TAP_SLOP],
  ];
  const layers = MARKER_LAYERS.filter((id) => map.getLayer(id) !== undefined);
  if (layers.length === 0) return null;
  const hits: MarkerHit[] = [];
  for (const feature of map.queryRenderedFeatures(box, { layers })) {
    const vehicleId: unknown = feature.properties.vehicleId;
    if (typeof vehicleId !== 'string' || feature.geometry.type !== 'Point') continue;
    const [longitude, latitude] = feature.geometry.coordinates;
    if (longitude === undefined || latitude === undefined) continue;
    hits.push({ vehicleId, point: map.project([longitude, latitude]) });
  }
  return nearestHit(tap, hits);
}
