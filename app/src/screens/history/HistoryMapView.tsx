// The trip history's own map on MapLibre GL: the look's tiles, the track coloured by speed,
// its two ends, the numbered stops, and the replay's marker. Loaded lazily with its library.
import '../../components/map/mapLibreSetup';
import Box from '@mui/material/Box';
import {
  AttributionControl,
  type GeoJSONSource,
  Map as MapLibreMap,
  type RasterTileSource,
} from 'maplibre-gl';
import { MapCannotDraw } from '../../components/map/MapCannotDraw';
import { useEffect, useRef, useState } from 'react';
import { tileSource, TILE_SOURCE } from '../../components/map/baseStyle';
import { toMapLibreZoom } from '../../components/map/zoomLevels';
import { logFailure } from '../../device/log';
import type { ThemeMode } from '../../providers/themeProvider';
import { argb } from '../../theme/appTheme';
import { PALETTES } from '../../theme/usePalette';
import { drawHistoryIcon } from './historyIcons';
import type { HistoryMapController, HistoryMapSurface } from './historyMapController';
import {
  EMPTY,
  historyLayers,
  LAYER,
  lineColor,
  pointPaint,
  pointsOf,
  SOURCE,
  stopImage,
} from './historyMapStyle';
import { exposeHistoryMapForTests } from './historyMapTestHook';
import type { ReplayPosition } from './replay';
import { ReplayMarker } from './replayMarker';
import type { Bounds, TrackDrawing } from './trackDrawing';

const MAX_PIXEL_RATIO = 2;
const FIT_PADDING = 32;
/** The closest a fit comes, as the operator counts zoom levels: a street, not a doorstep. */
const FIT_MAX_ZOOM = 16;
const START_CENTER: [number, number] = [36.817223, -1.286389];
const START_ZOOM = 11;
/** How long the stops' labels take to fade in, and so how often they are placed, ms. */
const LABEL_FADE_MS = 300;

export interface HistoryMapViewProps {
  controller: HistoryMapController;
  look: ThemeMode;
  tiles: readonly string[];
  drawing: TrackDrawing | null;
}

function createMap(container: HTMLElement, props: HistoryMapViewProps, pixelRatio: number) {
  const map = new MapLibreMap({
    container,
    style: {
      version: 8,
      sources: {
        [TILE_SOURCE]: tileSource(props.tiles),
        [SOURCE.line]: { type: 'geojson', data: EMPTY },
        [SOURCE.points]: { type: 'geojson', data: EMPTY },
      },
      layers: historyLayers(props.look),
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
    // The stops' labels are placed again at most this often while the camera moves: with no
    // pause they were placed anew for every frame of a replay that follows the vehicle. They
    // overlap freely, so a later placement changes nothing but when a new tile's labels show.
    fadeDuration: LABEL_FADE_MS,
    pixelRatio,
    attributionControl: false,
  });
  map.touchZoomRotate.disableRotation();
  map.addControl(new AttributionControl({ compact: false }), 'top-right');
  // Drawn when a tile first needs them, before the tile is laid out, so none goes without.
  map.setMissingStyleImageResolver((id) => {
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
    let marker: ReplayMarker | null = null;
    const surface: HistoryMapSurface = {
      fit: (bounds: Bounds) => fitTo(map, bounds),
      showMarker: (position: ReplayPosition, note: string | null, follow: boolean) => {
        const at: [number, number] = [position.longitude, position.latitude];
        if (marker && marker.look !== propsRef.current.look) {
          marker.remove();
          marker = null;
        }
        marker ??= new ReplayMarker(map, propsRef.current.look, at);
        marker.show(position, note);
        if (follow) {
          map.jumpTo({ center: at });
          // Drawn now, from the camera the marker was just placed for: the frame MapLibre asks
          // for would draw it only after the marker had moved on again.
          map.redraw();
        }
      },
      hideMarker: () => {
        marker?.remove();
        marker = null;
      },
    };
    const unexpose = exposeHistoryMapForTests(map, () => marker?.lngLat ?? null);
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
    const points = pointPaint(look);
    map.setPaintProperty(LAYER.dots, 'circle-color', points['circle-color']);
    map.setPaintProperty(LAYER.dots, 'circle-stroke-color', points['circle-stroke-color']);
    map.setLayoutProperty(LAYER.stops, 'icon-image', stopImage(look));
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
      {failed && <MapCannotDraw />}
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
  void map.getSource<GeoJSONSource>(SOURCE.points)?.setData(pointsOf(drawing));
}
