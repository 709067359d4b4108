// The zoom the operator is shown, against what MapLibre draws and fetches at the zoom it is given.
import { MercatorCoordinate } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { geofenceFeatures } from '../../../src/screens/map/geofenceShapes';
import { DEFAULT_CENTER } from '../../../src/screens/map/mapController';
import { buildMapStyle } from '../../../src/screens/map/mapStyle';
import { markerLayers } from '../../../src/screens/map/markerFeatures';
import {
  fromMapLibreZoom,
  initialMapLibreCamera,
  toMapLibreZoom,
  VEHICLE_ZOOM,
} from '../../../src/screens/map/zoom';

// MapLibre draws the world 512 · 2^z CSS pixels wide at its zoom z, and fetches raster tiles of
// the level round(z + log2(512 / tileSize)).
const MAPLIBRE_WORLD_SIZE = 512;
const worldPixels = (mapLibreZoom: number) => MAPLIBRE_WORLD_SIZE * 2 ** mapLibreZoom;
const { latitude, longitude } = DEFAULT_CENTER;

/** Ground metres in one CSS pixel at the default centre, as MapLibre draws it. */
function metresPerPixel(mapLibreZoom: number): number {
  const here = MercatorCoordinate.fromLngLat([longitude, latitude]);
  return 1 / (here.meterInMercatorCoordinateUnits() * worldPixels(mapLibreZoom));
}

/** Pixels between the default centre and a point `degrees` east of it. */
function pixelsEast(mapLibreZoom: number, degrees: number): number {
  const from = MercatorCoordinate.fromLngLat([longitude, latitude]);
  const to = MercatorCoordinate.fromLngLat([longitude + degrees, latitude]);
  return (to.x - from.x) * worldPixels(mapLibreZoom);
}

function requestedTileZoom(mapLibreZoom: number): number {
  const tiles = buildMapStyle({
    look: 'light',
    tiles: ['https://tiles.example/{z}/{x}/{y}.png'],
    markers: markerLayers([], null, 'light'),
    geofences: geofenceFeatures([]),
  }).sources.tiles;
  if (tiles?.type !== 'raster' || tiles.tileSize === undefined) throw new Error('no raster tiles');
  return Math.round(mapLibreZoom + Math.log2(MAPLIBRE_WORLD_SIZE / tiles.tileSize));
}

const camera = initialMapLibreCamera(DEFAULT_CENTER);

describe('the zoom the operator is shown', () => {
  it.each([
    ['the initial view', camera.zoom, 12],
    ['a selected vehicle', toMapLibreZoom(VEHICLE_ZOOM), 15],
    ['the farthest limit', camera.minZoom, 4],
    ['the closest limit', camera.maxZoom, 18],
  ])('at %s has the scale and the tiles of 256-pixel level %i', (_, mapLibreZoom, level) => {
    const expected = (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** level;
    // MapLibre's metre is taken on the mean earth radius, 0.11 % shorter than the equator's.
    expect(metresPerPixel(mapLibreZoom) / expected).toBeCloseTo(1, 2);
    expect(requestedTileZoom(mapLibreZoom)).toBe(level);
    expect(fromMapLibreZoom(mapLibreZoom)).toBe(level);
  });

  it('draws a vehicle 0.003433° east of the selected one 80 px away, and 10 px at the start', () => {
    expect(pixelsEast(toMapLibreZoom(VEHICLE_ZOOM), 0.003433)).toBeCloseTo(80, 0);
    expect(pixelsEast(camera.zoom, 0.003433)).toBeCloseTo(10, 0);
  });

  it('starts a new map at the given centre, north up', () => {
    expect(camera.center).toEqual([longitude, latitude]);
    expect(camera.bearing).toBe(0);
  });
});
