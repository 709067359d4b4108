// Zoom levels as the operator and the tile servers count them: at level z the world is
// 256 · 2^z pixels wide, and the map asks for z tiles. MapLibre's level z draws the world
// 512 · 2^z pixels wide, so the same view is one level lower there. Every zoom handed to
// MapLibre or read back from it goes through this module.
import type { LatLng } from './mapController';
import { TILE_SIZE } from './tileUrls';

/** Width of the world in pixels at MapLibre's zoom 0. */
const MAPLIBRE_WORLD_SIZE = 512;
const MAPLIBRE_OFFSET = Math.log2(TILE_SIZE / MAPLIBRE_WORLD_SIZE);

export const INITIAL_ZOOM = 12;
export const VEHICLE_ZOOM = 15;
export const MIN_ZOOM = 4;
export const MAX_ZOOM = 18;

export function toMapLibreZoom(zoom: number): number {
  return zoom + MAPLIBRE_OFFSET;
}

export function fromMapLibreZoom(mapLibreZoom: number): number {
  return mapLibreZoom - MAPLIBRE_OFFSET;
}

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
