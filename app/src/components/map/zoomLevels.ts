// Zoom levels as the operator and the tile servers count them: at level z the world is
// 256 · 2^z pixels wide, and the map asks for z tiles. MapLibre's level z draws the world
// 512 · 2^z pixels wide, so the same view is one level lower there. Every zoom handed to
// MapLibre or read back from it, on every map, goes through here.
import { TILE_SIZE } from './tileUrls';

/** Width of the world in pixels at MapLibre's zoom 0. */
const MAPLIBRE_WORLD_SIZE = 512;
const MAPLIBRE_OFFSET = Math.log2(TILE_SIZE / MAPLIBRE_WORLD_SIZE);

export function toMapLibreZoom(zoom: number): number {
  return zoom + MAPLIBRE_OFFSET;
}

export function fromMapLibreZoom(mapLibreZoom: number): number {
  return mapLibreZoom - MAPLIBRE_OFFSET;
}
