// The map view on MapLibre GL. Loaded lazily with the map tab: it carries the GL library.
import '../../components/map/mapLibreSetup';
import Box from '@mui/material/Box';
import type { FeatureCollection, Polygon } from 'geojson';
import {
  AttributionControl,
  type GeoJSONSource,
  LngLatBounds,
  Map as MapLibreMap,
  type MapEventType,
  type MapMouseEvent,
  type RasterTileSource,
} from 'maplibre-gl';
import { MapCannotDraw } from '../../components/map/MapCannotDraw';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { logFailure } from '../../device/log';
import { argb } from '../../theme/appTheme';
import type { ThemeMode } from '../../providers/themeProvider';
import { withAlpha } from '../../theme/color';
import { PALETTES } from '../../theme/usePalette';
import {
  type CameraFit,
  type CameraPadding,
  type CameraTarget,
  type LatLng,
  type MapCamera,
  type MapViewProps,
  type PaddingKeeps,
} from './mapController';
import { IconAtlas } from './iconAtlas';
import type { IconImage } from './markerIcons';
import { type MarkerCollection, type MarkerLayers, markerDiff } from './markerFeatures';
import { type KeptMap, parkMap, takeParkedMap } from './parkedMap';
import { nearestVehicleAt } from './markerHits';
import { buildMapStyle, geofencePaint, LAYER, SOURCE } from './mapStyle';
import { exposeForTests } from './mapTestHook';
import { PANEL_INSET } from './ProviderTabBar';
import { initialMapLibreCamera, toMapLibreZoom } from './zoom';

const MAX_PIXEL_RATIO = 2;
const NO_PADDING = { top: 0, bottom: 0, left: 0, right: 0 };
const NO_GEOFENCES: FeatureCollection<Polygon> = { type: 'FeatureCollection', features: [] };
/** MapLibre's corner for the tile credit: the top of the visible part, clear of every panel. */
const CREDIT_CORNER = '.maplibregl-ctrl-top-right';

const NO_MARKERS: MarkerLayers = {
  plain: { type: 'FeatureCollection', features: [] },
  selected: { type: 'FeatureCollection', features: [] },
};

/**
 * A new map in a container of its own (moved into each screen that uses it). Its style starts
 * without markers or circles: every visit sets its own.
 */
function createKeptMap(props: MapViewProps, pixelRatio: number): KeptMap {
  const element = document.createElement('div');
  element.setAttribute('role', 'application');
  element.setAttribute('aria-label', 'Tactical map');
  // MapLibre makes its container position: relative, so it is sized, not inset.
  element.style.width = '100%';
  element.style.height = '100%';
  const atlas = new IconAtlas(pixelRatio);
  const map = new MapLibreMap({
    container: element,
    style: buildMapStyle({ ...props, markers: NO_MARKERS, geofences: NO_GEOFENCES }),
    ...initialMapLibreCamera(props.initialCenter),
    // Every gesture but tilting: the map is a flat plan.
    dragPan: true,
    dragRotate: true,
    touchZoomRotate: true,
    scrollZoom: true,
    doubleClickZoom: true,
    keyboard: true,
    boxZoom: true,
    touchPitch: false,
    pitchWithRotate: false,
    maxPitch: 0,
    fadeDuration: 0,
    // Sharp enough on any phone; a denser canvas would only cost frames.
    pixelRatio,
    // Added below, where the card and the floating button never cover it.
    attributionControl: false,
    maplibreLogo: false,
  });
  // Always spelt out: a compact credit folds into an icon at the first drag.
  map.addControl(new AttributionControl({ compact: false }), 'top-right');
  map.setMissingStyleImageResolver((id) => addIcons(map, atlas.iconsFor(id)));
  const kept: KeptMap = { map, element, atlas, pixelRatio, styleLoaded: false };
  map.once('style.load', () => {
    kept.styleLoaded = true;
  });
  rememberApplied(map, { look: props.look, tiles: props.tiles });
  logFirstError(map);
  return kept;
}

function addIcons(map: MapLibreMap, icons: readonly IconImage[]): void {
  for (const icon of icons) {
    if (!map.hasImage(icon.key))
      map.addImage(icon.key, icon.image, { pixelRatio: icon.pixelRatio });
  }
}

/** The camera a visit starts with, as a new map would: the padding comes from the screen. */
function startCamera(map: MapLibreMap, center: LatLng): void {
  const { center: lngLat, zoom, bearing } = initialMapLibreCamera(center);
  map.stop();
  map.jumpTo({ center: lngLat, zoom, bearing, pitch: 0, padding: NO_PADDING });
}

/** Listeners of one visit, all taken off when it ends. */
function visitListeners(map: MapLibreMap) {
  const added: Array<() => void> = [];
  return {
    on<T extends keyof MapEventType>(type: T, listener: (event: MapEventType[T]) => void) {
      map.on(type, listener);
      added.push(() => map.off(type, listener));
    },
    removeAll: () => added.splice(0).forEach((off) => off()),
  };
}

/**
 * Moves the camera's padding. Keeping the view, the point that becomes the centre is the one
 * drawn in the middle of the new visible part, so the ground does not move.
 */
function setCameraPadding(map: MapLibreMap, padding: CameraPadding, keep: PaddingKeeps): void {
  const corner = map.getContainer().querySelector<HTMLElement>(CREDIT_CORNER);
  if (corner) corner.style.top = `${padding.top}px`;
  const target = { top: padding.top, bottom: padding.bottom, left: 0, right: 0 };
  if (keep === 'center') {
    map.jumpTo({ padding: target });
    return;
  }
  const { clientWidth: width, clientHeight: height } = map.getContainer();
  const middle: [number, number] = [width / 2, (height + padding.top - padding.bottom) / 2];
  map.jumpTo({ center: map.unproject(middle), padding: target });
}

/** Room kept round the framed vehicles, inside the camera's padding, in pixels. */
const FIT_MARGIN = 40;

/** Frames the points within the visible part (the camera's padding is added by MapLibre). */
function fitCamera(map: MapLibreMap, { points, maxZoom }: CameraFit): void {
  const [first, ...rest] = points;
  if (first === undefined) return;
  const bounds = new LngLatBounds(
    [first.longitude, first.latitude],
    [first.longitude, first.latitude],
  );
  for (const point of rest) bounds.extend([point.longitude, point.latitude]);
  map.stop();
  map.fitBounds(bounds, {
    padding: FIT_MARGIN,
    maxZoom: toMapLibreZoom(maxZoom),
    bearing: map.getBearing(),
    animate: false,
  });
}

/** Tile failures leave the background showing; one line in the log is enough to tell. */
function logFirstError(map: MapLibreMap): void {
  let logged = false;
  map.on('error', (event) => {
    if (logged) return;
    logged = true;
    logFailure('[MapScreen] map error', event.error);
  });
}

export default function MapLibreView(props: MapViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const keptRef = useRef<KeptMap | null>(null);
  const propsRef = useRef(props);
  const [failed, setFailed] = useState(false);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const { controller } = props;

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const pixelRatio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    let kept: KeptMap;
    try {
      kept = takeParkedMap(pixelRatio) ?? createKeptMap(propsRef.current, pixelRatio);
    } catch (error) {
      // No WebGL on this device: the rest of the screen still works.
      logFailure('[MapScreen] the map could not start', error);
      setFailed(true);
      return;
    }
    const { map } = kept;
    keptRef.current = kept;
    host.appendChild(kept.element);
    // Only when the size changed: sizing the canvas again, even to the same size, throws its
    // drawing away and costs a software-drawn map a frame.
    const canvas = map.getCanvas();
    if (canvas.clientWidth !== host.clientWidth || canvas.clientHeight !== host.clientHeight) {
      map.resize();
    }
    startCamera(map, propsRef.current.initialCenter);

    const visit = visitListeners(map);
    // The markers and circles show once this visit's data is in their sources. The look's
    // marker images are drawn while the worker lays the markers out, not once it asks.
    const begin = () => {
      const updated = applyData(map, propsRef.current);
      addIcons(map, kept.atlas.iconsOfLook(propsRef.current.look));
      revealWhenLoaded(map, visit, updated);
    };
    if (kept.styleLoaded) begin();
    else visit.on('style.load', begin);
    visit.on('click', (event: MapMouseEvent) => {
      const vehicleId = nearestVehicleAt(map, event.point);
      if (vehicleId !== null) propsRef.current.onVehicleTap(vehicleId);
      else propsRef.current.onMapTap();
    });
    const camera: MapCamera = {
      jumpTo: ({ center, zoom }: CameraTarget) =>
        map.jumpTo({ center: [center.longitude, center.latitude], zoom: toMapLibreZoom(zoom) }),
      fitTo: (fit) => fitCamera(map, fit),
      setPadding: (padding, keep) => setCameraPadding(map, padding, keep),
    };
    controller.attach(camera);
    const unexpose = exposeForTests(map);
    return () => {
      unexpose();
      controller.detach(camera);
      visit.removeAll();
      keptRef.current = null;
      if (kept.styleLoaded) setVisitLayersVisible(map, false);
      parkMap(kept);
    };
  }, [controller]);

  const { look, tiles, markers, geofences } = props;
  useEffect(() => {
    const kept = keptRef.current;
    if (kept?.styleLoaded) void applyData(kept.map, propsRef.current);
  }, [look, tiles, markers, geofences]);

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: argb(PALETTES[look].map.background),
        ...tileCredit(look),
        // The keyboard pans and zooms the map: show where it is, drawn inside the edges.
        '& .maplibregl-canvas:focus': { outline: 'none' },
        '& .maplibregl-canvas:focus-visible': {
          outline: (theme) => `3px solid ${theme.palette.scheme.tertiary}`,
          outlineOffset: -3,
        },
      }}
    >
      {/* Holds the kept map's own element; React puts nothing else in it. */}
      <div ref={hostRef} style={{ width: '100%', height: '100%' }} />
      {failed && <MapCannotDraw />}
    </Box>
  );
}

/** The tile credit in the panels' colours, readable over the tiles of either look. */
function tileCredit(look: ThemeMode) {
  const palette = PALETTES[look];
  return {
    [`& ${CREDIT_CORNER}`]: { right: PANEL_INSET },
    '& .maplibregl-ctrl.maplibregl-ctrl-attrib': {
      bgcolor: argb(withAlpha(palette.panel, 0.8)),
      color: argb(palette.map.tabLabel),
      borderRadius: '4px',
      px: 0.75,
    },
  };
}

// Last values handed to each source, so that an unchanged input costs nothing.
const applied = new WeakMap<MapLibreMap, Partial<MapViewProps>>();

const VISIT_LAYERS = [
  LAYER.geofenceFill,
  LAYER.geofenceBorder,
  LAYER.vehicles,
  LAYER.vehicleArrows,
  LAYER.selectedVehicle,
  LAYER.selectedArrow,
];
const VISIT_SOURCES = [SOURCE.geofences, SOURCE.vehicles, SOURCE.selectedVehicle];

const GEOFENCE_LAYERS: readonly string[] = [LAYER.geofenceFill, LAYER.geofenceBorder];

/**
 * A fill or line layer draws a stencil mask over every tile in view, even with nothing to
 * draw: the circles' layers are shown only while there are circles.
 */
function geofencesShown(map: MapLibreMap): boolean {
  return (applied.get(map)?.geofences?.features.length ?? 0) > 0;
}

function setVisitLayersVisible(map: MapLibreMap, visible: boolean): void {
  for (const layer of VISIT_LAYERS) {
    const shown = visible && (!GEOFENCE_LAYERS.includes(layer) || geofencesShown(map));
    map.setLayoutProperty(layer, 'visibility', shown ? 'visible' : 'none');
  }
}

/** The visit's layers are on screen (not hidden while its data goes in). */
function visitLayersShown(map: MapLibreMap): boolean {
  return map.getLayoutProperty(LAYER.vehicles, 'visibility') !== 'none';
}

/**
 * Shows the markers and circles once their sources hold this visit's data and have drawn it
 * into every tile in view: a map taken back from the park never shows a marker of the last
 * visit, not for one frame. An unchanged fleet is not sent to the sources again.
 */
function revealWhenLoaded(
  map: MapLibreMap,
  visit: ReturnType<typeof visitListeners>,
  updated: Promise<unknown>,
): void {
  setVisitLayersVisible(map, false);
  let settled = false;
  const revealIfLoaded = () => {
    if (!settled || !VISIT_SOURCES.every((id) => map.isSourceLoaded(id))) return;
    settled = false;
    setVisitLayersVisible(map, true);
  };
  visit.on('sourcedata', revealIfLoaded);
  void updated.finally(() => {
    settled = true;
    revealIfLoaded();
  });
}

/** Hands the props to the sources; resolves once the sources have taken the new data in. */
function applyData(map: MapLibreMap, props: MapViewProps): Promise<unknown> {
  const updates: Array<Promise<unknown>> = [];
  const last = applied.get(map) ?? {};
  if (last.tiles !== props.tiles) {
    map.getSource<RasterTileSource>(SOURCE.tiles)?.setTiles([...props.tiles]);
  }
  if (last.look !== props.look) {
    const paint = geofencePaint(props.look);
    map.setPaintProperty(LAYER.geofenceFill, 'fill-color', paint.fill['fill-color']);
    map.setPaintProperty(LAYER.geofenceBorder, 'line-color', paint.border['line-color']);
  }
  if (last.geofences !== props.geofences) {
    const source = map.getSource<GeoJSONSource>(SOURCE.geofences);
    if (source) updates.push(source.setData(props.geofences));
  }
  if (last.markers !== props.markers) {
    updates.push(
      updateMarkers(map, SOURCE.vehicles, last.markers?.plain, props.markers.plain),
      updateMarkers(map, SOURCE.selectedVehicle, last.markers?.selected, props.markers.selected),
    );
  }
  rememberApplied(map, props);
  if (last.geofences !== props.geofences && visitLayersShown(map)) {
    setVisitLayersVisible(map, true);
  }
  return Promise.allSettled(updates);
}

/** Sends only what changed when that is little; a refresh moves few of thousands of markers. */
function updateMarkers(
  map: MapLibreMap,
  sourceId: string,
  previous: MarkerCollection | undefined,
  next: MarkerCollection,
): Promise<void> {
  const source = map.getSource<GeoJSONSource>(sourceId);
  if (!source) return Promise.resolve();
  const diff = previous ? markerDiff(previous, next) : null;
  if (diff === null) return source.setData(next);
  if (diff.remove.length + diff.add.length + diff.update.length > 0) {
    return source.updateData(diff);
  }
  return Promise.resolve();
}

function rememberApplied(map: MapLibreMap, props: Partial<MapViewProps>): void {
  const { look, tiles, markers, geofences } = props;
  applied.set(map, { look, tiles, markers, geofences });
}
