// The MapLibre style of the tactical map: background, raster tiles, geofence circles and the
// marker layers (bodies, then heading arrows; the selected vehicle above the rest).
import type { FeatureCollection, Polygon } from 'geojson';
import {
  baseLayers,
  tileSource,
  type MapStyle,
  type StyleLayer,
} from '../../components/map/baseStyle';
import { argb } from '../../theme/appTheme';
import type { ThemeMode } from '../../providers/themeProvider';
import { PALETTES } from '../../theme/usePalette';
import type { MarkerCollection, MarkerLayers } from './markerFeatures';
import { arrowOffsetY } from './markerIcons';

type SymbolLayer = Extract<StyleLayer, { type: 'symbol' }>;
type GeoJsonSource = Extract<MapStyle['sources'][string], { type: 'geojson' }>;

export const SOURCE = {
  tiles: 'tiles',
  geofences: 'geofences',
  vehicles: 'vehicles',
  selectedVehicle: 'selected-vehicle',
} as const;

export const LAYER = {
  geofenceFill: 'geofence-fill',
  geofenceBorder: 'geofence-border',
  vehicles: 'vehicles',
  vehicleArrows: 'vehicle-arrows',
  selectedVehicle: 'selected-vehicle',
  selectedArrow: 'selected-vehicle-arrow',
} as const;

/** The layers a tap looks for vehicles in, the selected one first. */
export const MARKER_LAYERS: readonly string[] = [LAYER.selectedVehicle, LAYER.vehicles];

export const GEOFENCE_FILL_OPACITY = 0.12;
export const GEOFENCE_BORDER_WIDTH = 2;

export function geofencePaint(look: ThemeMode) {
  const palette = PALETTES[look].map;
  return {
    fill: { 'fill-color': argb(palette.geofenceFill), 'fill-opacity': GEOFENCE_FILL_OPACITY },
    border: { 'line-color': argb(palette.geofenceBorder), 'line-width': GEOFENCE_BORDER_WIDTH },
  };
}

// Every vehicle is drawn, however crowded, and markers turn with the map. The map never tilts
// (its pitch is held at 0), so the icons lie in the screen's plane: there a body, drawn at the
// screen's density and never turned on its own, is copied pixel for pixel while the map pans,
// rather than filtered, which is most of what thousands of markers cost a frame.
const ALWAYS_SHOWN = {
  'icon-allow-overlap': true,
  'icon-ignore-placement': true,
  'icon-rotation-alignment': 'map',
  'icon-pitch-alignment': 'viewport',
} as const;

function bodyLayer(id: string, source: string): SymbolLayer {
  return { id, type: 'symbol', source, layout: { ...ALWAYS_SHOWN, 'icon-image': ['get', 'icon'] } };
}

function arrowLayer(id: string, source: string, selected: boolean): SymbolLayer {
  return {
    id,
    type: 'symbol',
    source,
    layout: { ...ALWAYS_SHOWN, 'icon-image': ['get', 'arrow'], 'icon-rotate': ['get', 'rotate'] },
    // Anchored to the map, so the arrow stays at the marker's top edge as the map turns.
    paint: { 'icon-translate': [0, arrowOffsetY(selected)], 'icon-translate-anchor': 'map' },
  };
}

function markerSource(data: MarkerCollection): GeoJsonSource {
  return {
    type: 'geojson',
    data,
    // A point is drawn only by the tile that holds it, so tiles need no margin of neighbours.
    buffer: 0,
    // Lets a refresh send only the vehicles that changed.
    promoteId: 'vehicleId',
  };
}

export interface MapStyleInput {
  look: ThemeMode;
  tiles: readonly string[];
  markers: MarkerLayers;
  geofences: FeatureCollection<Polygon>;
}

export function buildMapStyle({ look, tiles, markers, geofences }: MapStyleInput): MapStyle {
  const paint = geofencePaint(look);
  const layers: StyleLayer[] = [
    ...baseLayers(look),
    { id: LAYER.geofenceFill, type: 'fill', source: SOURCE.geofences, paint: paint.fill },
    { id: LAYER.geofenceBorder, type: 'line', source: SOURCE.geofences, paint: paint.border },
    bodyLayer(LAYER.vehicles, SOURCE.vehicles),
    arrowLayer(LAYER.vehicleArrows, SOURCE.vehicles, false),
    bodyLayer(LAYER.selectedVehicle, SOURCE.selectedVehicle),
    arrowLayer(LAYER.selectedArrow, SOURCE.selectedVehicle, true),
  ];
  return {
    version: 8,
    sources: {
      [SOURCE.tiles]: tileSource(tiles),
      [SOURCE.geofences]: { type: 'geojson', data: geofences },
      [SOURCE.vehicles]: markerSource(markers.plain),
      [SOURCE.selectedVehicle]: markerSource(markers.selected),
    },
    layers,
  };
}
