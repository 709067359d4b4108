// The trip history's own map on MapLibre GL: the look's tiles, the track coloured by speed,
// its two ends, the numbered stops, and the replay's marker. Loaded lazily with its library.
import '../../components/map/mapLibreSetup';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  AttributionControl,
  type ExpressionSpecification,
  type GeoJSONSource,
  Map as MapLibreMap,
  Marker,
  type RasterTileSource,
} from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import {
  baseLayers,
  tileSource,
  TILE_SOURCE,
  type StyleLayer,
} from '../../components/map/baseStyle';
import { toMapLibreZoom } from '../../components/map/zoomLevels';
import { logFailure } from '../../device/log';
import type { ThemeMode } from '../../providers/themeProvider';
import { argb } from '../../theme/appTheme';
import { PALETTES } from '../../theme/usePalette';
import { drawHistoryIcon } from './historyIcons';
import type { HistoryMapController, HistoryMapSurface } from './historyMapController';
import { exposeHistoryMapForTests } from './historyMapTestHook';
import type { ReplayPosition } from './replay';
import type { Bounds, TrackDrawing } from './trackDrawing';

const MAX_PIXEL_RATIO = 2;
const FIT_PADDING = 32;
/** The closest a fit comes, as the operator counts zoom levels: a street, not a doorstep. */
const FIT_MAX_ZOOM = 16;
const START_CENTER: [number, number] = [36.817223, -1.286389];
const START_ZOOM = 11;

const SOURCE = { line: 'track-line', stops: 'track-stops', ends: 'track-ends' } as const;
const LAYER = {
  line: 'track-line',
  stopDots: 'track-stop-dots',
  stops: 'track-stops',
  ends: 'track-ends',
} as const;

const EMPTY = { type: 'FeatureCollection' as const, features: [] };

export interface HistoryMapViewProps {
  controller: HistoryMapController;
  look: ThemeMode;
  tiles: readonly string[];
  drawing: TrackDrawing | null;
}

function lineColor(look: ThemeMode): ExpressionSpecification {
  const [slow, urban, road, fast] = PALETTES[look].history.speedBands.map(argb);
  return ['match', ['get', 'band'], 0, slow!, 1, urban!, 2, road!, fast!];
}

function stopDotPaint(look: ThemeMode) {
  const { stop, casing } = PALETTES[look].history;
  return {
    'circle-radius': 4,
    'circle-color': argb(stop.fill),
    'circle-stroke-color': argb(casing),
    'circle-stroke-width': 1.5,
  };
}

// One plain line layer, as light to draw as a line can be: the replay redraws it every frame.
function styleLayers(look: ThemeMode): StyleLayer[] {
  return [
    ...baseLayers(look),
    {
      id: LAYER.line,
      type: 'line',
      source: SOURCE.line,
      paint: { 'line-color': lineColor(look), 'line-width': 4 },
    },
    {
      id: LAYER.stopDots,
      type: 'circle',
      source: SOURCE.stops,
      filter: ['!=', ['get', 'labelled'], true],
      paint: stopDotPaint(look),
    },
    {
      id: LAYER.ends,
      type: 'symbol',
      source: SOURCE.ends,
      layout: {
        'icon-image': ['concat', `end|${look}|`, ['get', 'end']],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    {
      id: LAYER.stops,
      type: 'symbol',
      source: SOURCE.stops,
      filter: ['==', ['get', 'labelled'], true],
      layout: {
        'icon-image': ['concat', `stop|${look}|`, ['get', 'number'], '|', ['get', 'label']],
        'icon-anchor': 'bottom',
        'icon-offset': [0, -4],
        // At most the 60 longest stops carry a label; they are drawn whatever they overlap, so
        // that a replay's every frame costs no collision test (the later ones on top).
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'symbol-sort-key': ['get', 'number'],
      },
    },
  ];
}

function createMap(container: HTMLElement, props: HistoryMapViewProps, pixelRatio: number) {
  const map = new MapLibreMap({
    container,
    style: {
      version: 8,
      sources: {
        [TILE_SOURCE]: tileSource(props.tiles),
        [SOURCE.line]: { type: 'geojson', data: EMPTY },
        [SOURCE.stops]: { type: 'geojson', data: EMPTY },
        [SOURCE.ends]: { type: 'geojson', data: EMPTY },
      },
      layers: styleLayers(props.look),
    },
    center: START_CENTER,
    zoom: toMapLibreZoom(START_ZOOM),
    minZoom: toMapLibreZoom(4),
    maxZoom: toMapLibreZoom(18),
    // A plan of where the vehicle went: north stays up, so the marker's heading reads true.
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    maxPitch: 0,
    fadeDuration: 0,
    pixelRatio,
    attributionControl: false,
  });
  map.touchZoomRotate.disableRotation();
  map.addControl(new AttributionControl({ compact: false }), 'top-right');
  map.on('styleimagemissing', ({ id }) => {
    if (map.hasImage(id)) return;
    const image = drawHistoryIcon(id, pixelRatio);
    if (image) map.addImage(id, image, { pixelRatio: image.pixelRatio });
  });
  let logged = false;
  map.on('error', (event) => {
    if (logged) return;
    logged = true;
    logFailure('[TripHistory] map error', event.error);
  });
  return map;
}

/** The replay's marker: the heading arrow in a disc, and the note of a stop passed. */
function markerElement(look: ThemeMode) {
  const { replayMarker } = PALETTES[look].history;
  const root = document.createElement('div');
  root.setAttribute('data-replay-marker', '');
  root.style.cssText = 'position:relative;width:30px;height:30px;pointer-events:none;';
  const disc = document.createElement('div');
  disc.style.cssText =
    `width:30px;height:30px;border-radius:50%;background:${argb(replayMarker.fill)};` +
    // No shadow: the marker moves every frame of a replay, and a shadow is repainted with it.
    'border:2px solid #fff;box-sizing:border-box;' +
    'display:flex;align-items:center;justify-content:center;';
  disc.innerHTML =
    `<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">` +
    `<path d="M8 1 L14 14 L8 10.5 L2 14 Z" fill="${argb(replayMarker.color)}"/></svg>`;
  const note = document.createElement('div');
  note.setAttribute('data-replay-note', '');
  note.style.cssText =
    'position:absolute;bottom:36px;left:50%;transform:translateX(-50%);white-space:nowrap;' +
    `padding:2px 8px;border-radius:10px;font:700 11px Inter,system-ui,sans-serif;` +
    `background:${argb(replayMarker.fill)};color:${argb(replayMarker.color)};display:none;`;
  root.append(disc, note);
  return { root, arrow: disc.firstElementChild as SVGElement, note };
}

export default function HistoryMapView(props: HistoryMapViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const loadedRef = useRef(false);
  const propsRef = useRef(props);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    propsRef.current = props;
  });
  const { controller, look, tiles, drawing } = props;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const pixelRatio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    // MapLibre's own container, inside the host: the host keeps the size the page gives it.
    const container = document.createElement('div');
    container.style.cssText = 'position:absolute;inset:0;';
    host.appendChild(container);
    let map: MapLibreMap;
    try {
      map = createMap(container, propsRef.current, pixelRatio);
    } catch (error) {
      logFailure('[TripHistory] the map could not start', error);
      setFailed(true);
      container.remove();
      return;
    }
    mapRef.current = map;
    // The page lays the map out after it starts (fonts, the strip above): follow its size.
    const resize = new ResizeObserver(() => map.resize());
    resize.observe(container);
    let markerLook = propsRef.current.look;
    let marker: { marker: Marker; parts: ReturnType<typeof markerElement> } | null = null;
    const surface: HistoryMapSurface = {
      fit: (bounds: Bounds) => fitTo(map, bounds),
      showMarker: (position: ReplayPosition, note: string | null, follow: boolean) => {
        const lngLat: [number, number] = [position.longitude, position.latitude];
        if (marker && markerLook !== propsRef.current.look) {
          marker.marker.remove();
          marker = null;
        }
        if (!marker) {
          markerLook = propsRef.current.look;
          const parts = markerElement(markerLook);
          marker = {
            marker: new Marker({ element: parts.root }).setLngLat(lngLat).addTo(map),
            parts,
          };
        }
        marker.marker.setLngLat(lngLat);
        // Written only when they change: the marker moves every frame of a replay.
        const turn = `rotate(${position.course}deg)`;
        if (marker.parts.arrow.style.transform !== turn) marker.parts.arrow.style.transform = turn;
        const display = note ? 'block' : 'none';
        if (marker.parts.note.style.display !== display) marker.parts.note.style.display = display;
        if (note && marker.parts.note.textContent !== note) marker.parts.note.textContent = note;
        if (follow) map.jumpTo({ center: lngLat });
      },
      hideMarker: () => {
        marker?.marker.remove();
        marker = null;
      },
    };
    const unexpose = exposeHistoryMapForTests(map, () => marker?.marker.getLngLat() ?? null);
    map.once('load', () => {
      loadedRef.current = true;
      applyDrawing(map, propsRef.current.drawing);
      controller.attach(surface);
    });
    return () => {
      resize.disconnect();
      unexpose();
      controller.detach(surface);
      mapRef.current = null;
      loadedRef.current = false;
      map.remove();
      container.remove();
    };
  }, [controller]);

  useEffect(() => {
    const map = mapRef.current;
    if (map && loadedRef.current) applyDrawing(map, drawing);
  }, [drawing]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !loadedRef.current) return;
    map.getSource<RasterTileSource>(TILE_SOURCE)?.setTiles([...tiles]);
  }, [tiles]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !loadedRef.current) return;
    const palette = PALETTES[look];
    map.setPaintProperty('background', 'background-color', argb(palette.map.background));
    map.setPaintProperty(LAYER.line, 'line-color', lineColor(look));
    const dots = stopDotPaint(look);
    map.setPaintProperty(LAYER.stopDots, 'circle-color', dots['circle-color']);
    map.setPaintProperty(LAYER.stopDots, 'circle-stroke-color', dots['circle-stroke-color']);
    for (const layer of styleLayers(look).filter((l) => l.type === 'symbol')) {
      map.setLayoutProperty(layer.id, 'icon-image', layer.layout?.['icon-image']);
    }
  }, [look]);

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: argb(PALETTES[look].map.background),
        '& .maplibregl-ctrl.maplibregl-ctrl-attrib': {
          bgcolor: argb(PALETTES[look].panel),
          color: argb(PALETTES[look].map.tabLabel),
          borderRadius: '4px',
          px: 0.75,
          fontSize: 10,
        },
        '& .maplibregl-canvas:focus': { outline: 'none' },
        '& .maplibregl-canvas:focus-visible': {
          outline: (theme) => `3px solid ${theme.palette.scheme.tertiary}`,
          outlineOffset: -3,
        },
      }}
    >
      <div
        ref={hostRef}
        role="application"
        aria-label="Trip history map"
        style={{ width: '100%', height: '100%' }}
      />
      {failed && (
        <Typography
          role="alert"
          variant="bodyMedium"
          sx={{ position: 'absolute', top: '40%', left: 24, right: 24, textAlign: 'center' }}
        >
          The map cannot be drawn on this device.
        </Typography>
      )}
    </Box>
  );
}

function fitTo(map: MapLibreMap, [west, south, east, north]: Bounds): void {
  map.fitBounds(
    [
      [west, south],
      [east, north],
    ],
    { padding: FIT_PADDING, maxZoom: toMapLibreZoom(FIT_MAX_ZOOM), duration: 0 },
  );
}

function applyDrawing(map: MapLibreMap, drawing: TrackDrawing | null): void {
  void map.getSource<GeoJSONSource>(SOURCE.line)?.setData(drawing?.line ?? EMPTY);
  void map.getSource<GeoJSONSource>(SOURCE.stops)?.setData(drawing?.stops ?? EMPTY);
  void map.getSource<GeoJSONSource>(SOURCE.ends)?.setData(drawing?.ends ?? EMPTY);
}
