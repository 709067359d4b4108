// What every map of the app draws under its own layers: the look's background where no tile
// is drawn yet, and the look's raster tiles.
import type { MapOptions } from 'maplibre-gl';
import type { ThemeMode } from '../../providers/themeProvider';
import { argb } from '../../theme/appTheme';
import { PALETTES } from '../../theme/usePalette';
import { TILE_SIZE } from './tileUrls';

// The style document's shapes, as MapLibre's map options take them.
export type MapStyle = Exclude<NonNullable<MapOptions['style']>, string>;
export type StyleLayer = MapStyle['layers'][number];
type StyleSource = MapStyle['sources'][string];
type RasterSource = Extract<StyleSource, { type: 'raster' }>;

/** The raster tiles' source id. */
export const TILE_SOURCE = 'tiles';

// Both default servers draw OpenStreetMap data, whose licence asks for this line.
const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

export function tileSource(tiles: readonly string[]): RasterSource {
  return { type: 'raster', tiles: [...tiles], tileSize: TILE_SIZE, attribution: TILE_ATTRIBUTION };
}

/** The background and the tiles, bottom first. */
export function baseLayers(look: ThemeMode): StyleLayer[] {
  return [
    {
      id: 'background',
      type: 'background',
      paint: { 'background-color': argb(PALETTES[look].map.background) },
    },
    { id: TILE_SOURCE, type: 'raster', source: TILE_SOURCE },
  ];
}
