// The tactical map's zoom levels, as the operator counts them; the conversion to MapLibre's
// levels is the one every map shares.
import { toMapLibreZoom } from '../../components/map/zoomLevels';
import type { LatLng } from './mapController';

export { fromMapLibreZoom, toMapLibreZoom } from '../../components/map/zoomLevels';

export const INITIAL_ZOOM = 12;
export const VEHICLE_ZOOM = 15;
export const MIN_ZOOM = 4;
export const MAX_ZOOM = 18;

/** The camera a new MapLibre map starts with: at the initial zoom, within the limits. */
export function initialMapLibreCamera(center: LatLng) {
  return {
    center: [center.longitude, center.latitude] as [number, number],
    zoom: toMapLibreZoom(INITIAL_ZOOM),
    minZoom: toMapLibreZoom(MIN_ZOOM),
    maxZoom: toMapLibreZoom(MAX_ZOOM),
    bearing: 0,
  };
}
