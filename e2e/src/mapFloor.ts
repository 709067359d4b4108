// The map's floors: a bare page with MapLibre alone, over the same tiles, in the same box and
// from the same camera as the app's map, drawing the same points either in one circle layer
// (the cheapest drawing of a point) or with the app's own marker images, symbol layers and
// marker data (what MapLibre itself spends on the app's markers). What the app spends beyond
// the second is the app's own; what the second spends beyond the first is its markers'.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { repoRoot } from './server.js';

const MAPLIBRE_DIST = join(repoRoot, 'node_modules', 'maplibre-gl', 'dist');
const FLOOR_PATH = '/';

export interface FloorPoint {
  longitude: number;
  latitude: number;
  status: string;
}

/** One marker image of the app's map, its pixels in base64. */
export interface FloorImage {
  id: string;
  width: number;
  height: number;
  pixelRatio: number;
  rgba: string;
}

/** The app's marker layers as its map holds them: layers, their sources' data and images. */
export interface FloorMarkers {
  layers: unknown[];
  sources: Record<string, { options: Record<string, unknown>; data: unknown }>;
  images: FloorImage[];
}

/** What the floor page copies from the app's map once it is drawn. */
/** A bare page's map as the app's was: style, camera, pixel ratio and box. */
export interface FloorView {
  style: unknown;
  center: [number, number];
  zoom: number;
  bearing: number;
  pixelRatio: number;
  box: { x: number; y: number; width: number; height: number };
}

export interface FloorSetup extends FloorView {
  markers: FloorMarkers;
}

export type FloorKind = 'circles' | 'symbols';

interface HookedWindow {
  __kivoMap?: {
    map: {
      getStyle(): {
        sources: Record<string, { type: string }>;
        layers: Array<{ id: string; type: string; source?: string }>;
      };
      getSource(id: string): { getData(): Promise<unknown> } | undefined;
      listImages(): string[];
      getImage(
        id: string,
      ): { data: { width: number; height: number; data: Uint8Array }; pixelRatio: number } | null;
      getCenter(): { lng: number; lat: number };
      getZoom(): number;
      getBearing(): number;
      getPixelRatio(): number;
      getCanvas(): HTMLCanvasElement;
    };
  };
}

/**
 * The app's map as the floors need it: its tiles and background, its camera and its box, and
 * its marker layers (the symbol layers, the data in their sources and the images they use).
 */
export async function floorSetupOf(page: Page): Promise<FloorSetup> {
  return page.evaluate(async () => {
    const hook = (window as unknown as HookedWindow).__kivoMap;
    if (!hook) throw new Error('the map test hook is not set');
    const { map } = hook;
    const style = map.getStyle();
    const layers = style.layers.filter(
      (layer) => layer.type === 'background' || layer.type === 'raster',
    );
    const kept = new Set(layers.map((layer) => layer.source).filter(Boolean));
    const sources = Object.fromEntries(
      Object.entries(style.sources).filter(([id]) => kept.has(id)),
    );
    const symbolLayers = style.layers.filter((layer) => layer.type === 'symbol');
    const markerSources: FloorMarkers['sources'] = {};
    for (const id of new Set(symbolLayers.map((layer) => layer.source ?? ''))) {
      const { data: _data, ...options } = style.sources[id] as Record<string, unknown>;
      const data = await map.getSource(id)?.getData();
      markerSources[id] = { options, data };
    }
    const base64 = (bytes: Uint8Array) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    const images = map.listImages().flatMap((id) => {
      const image = map.getImage(id);
      if (!image) return [];
      const { width, height, data } = image.data;
      return [{ id, width, height, pixelRatio: image.pixelRatio, rgba: base64(data) }];
    });
    const center = map.getCenter();
    const { x, y, width, height } = map.getCanvas().getBoundingClientRect();
    return {
      style: { ...style, sources, layers },
      center: [center.lng, center.lat] as [number, number],
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pixelRatio: map.getPixelRatio(),
      box: { x, y, width, height },
      markers: { layers: symbolLayers, sources: markerSources, images },
    };
  });
}

function floorHtml(setup: FloorSetup, points: FloorPoint[], kind: FloorKind): string {
  const data = {
    type: 'FeatureCollection',
    features: points.map((point) => ({
      type: 'Feature',
      properties: { status: point.status },
      geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
    })),
  };
  const { box } = setup;
  const page = kind === 'circles' ? { ...setup, markers: null, data } : { ...setup, data: null };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${FLOOR_PATH}maplibre-gl.css">
<style>body{margin:0}#map{position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px}</style>
</head><body>
<div id="map" role="application" aria-label="Tactical map"></div>
<script type="application/json" id="setup">${JSON.stringify(page).replace(/</g, '\\u003c')}</script>
<script type="module">
import { Map, setWorkerUrl } from '${FLOOR_PATH}maplibre-gl.mjs';
setWorkerUrl('${FLOOR_PATH}maplibre-gl-worker.mjs');
const setup = JSON.parse(document.getElementById('setup').textContent);
const map = new Map({
  container: 'map', style: setup.style, center: setup.center, zoom: setup.zoom,
  bearing: setup.bearing, pixelRatio: setup.pixelRatio, fadeDuration: 0,
  attributionControl: false, maxPitch: 0, pitchWithRotate: false,
});
const pixels = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
map.on('load', () => {
  if (setup.markers) {
    for (const image of setup.markers.images) {
      const { id, width, height, pixelRatio, rgba } = image;
      map.addImage(id, { width, height, data: pixels(rgba) }, { pixelRatio });
    }
    for (const [id, source] of Object.entries(setup.markers.sources)) {
      map.addSource(id, { ...source.options, data: source.data });
    }
    for (const layer of setup.markers.layers) map.addLayer(layer);
    window.__floorLayers = setup.markers.layers.map((layer) => layer.id);
  } else {
    map.addSource('points', { type: 'geojson', data: setup.data });
    map.addLayer({
      id: 'points', type: 'circle', source: 'points',
      paint: {
        'circle-radius': 7,
        'circle-color': ['match', ['get', 'status'], 'ACTIVE', '#2e7d32', 'DELAY', '#f9a825', '#757575'],
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 1.5,
      },
    });
    window.__floorLayers = ['points'];
  }
  map.once('idle', () => { window.__floorReady = true; });
});
window.__floorMap = map;
</script></body></html>`;
}

/**
 * Opens a bare page of `html` in `context`, MapLibre's files served from the repository beside
 * it (`${FLOOR_PATH}maplibre-gl.mjs`, its worker and its CSS), and waits until the page sets
 * `window.__floorReady`.
 */
export async function openBarePage(context: BrowserContext, html: string): Promise<Page> {
  // A server of its own on the loopback: an origin no service worker of the app's controls,
  // from which the browser lets the page fetch the local tile server's tiles (a page from a
  // public origin may not reach a loopback address).
  const server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://floor.local').pathname.slice(
      FLOOR_PATH.length,
    );
    if (name === '') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
      return;
    }
    if (!/^maplibre-gl[\w-]*\.(mjs|css)$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    const contentType = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    response.writeHead(200, { 'Content-Type': contentType });
    response.end(readFileSync(join(MAPLIBRE_DIST, name)));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  const page = await context.newPage();
  page.once('close', () => {
    server.closeAllConnections();
    server.close();
  });
  await page.goto(`http://127.0.0.1:${port}${FLOOR_PATH}`);
  await page.waitForFunction(
    () => (window as { __floorReady?: boolean }).__floorReady === true,
    null,
    {
      timeout: 60_000,
    },
  );
  return page;
}

/** Opens a floor page in `context`: the circle floor over `points`, or the app's markers. */
export async function openMapFloor(
  context: BrowserContext,
  setup: FloorSetup,
  points: FloorPoint[],
  kind: FloorKind,
): Promise<Page> {
  const page = await openBarePage(context, floorHtml(setup, points, kind));
  const drawn = await page.evaluate(() => {
    type FloorMap = { queryRenderedFeatures(options: { layers: string[] }): unknown[] };
    const floor = window as unknown as { __floorMap: FloorMap; __floorLayers: string[] };
    return floor.__floorMap.queryRenderedFeatures({ layers: floor.__floorLayers }).length;
  });
  if (drawn === 0) throw new Error(`the bare map page drew none of the points (${kind})`);
  return page;
}
