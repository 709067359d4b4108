// The map's floor: a bare page with MapLibre alone, drawing the same points in one circle layer
// over the same tiles, in the same box and from the same camera as the app's map. What the app
// spends beyond it is the app's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { repoRoot } from './server.js';

const MAPLIBRE_DIST = join(repoRoot, 'node_modules', 'maplibre-gl', 'dist');
// An origin of its own, which no service worker of the app's controls; the browser never asks a
// server for it.
const FLOOR_ORIGIN = 'http://map-floor.kivo.test';
const FLOOR_PATH = '/';

export interface FloorPoint {
  longitude: number;
  latitude: number;
  status: string;
}

/** What the floor page copies from the app's map once it is drawn. */
export interface FloorSetup {
  style: unknown;
  center: [number, number];
  zoom: number;
  bearing: number;
  pixelRatio: number;
  box: { x: number; y: number; width: number; height: number };
}

interface HookedWindow {
  __kivoMap?: {
    map: {
      getStyle(): {
        sources: Record<string, { type: string }>;
        layers: Array<{ type: string; source?: string }>;
      };
      getCenter(): { lng: number; lat: number };
      getZoom(): number;
      getBearing(): number;
      getPixelRatio(): number;
      getCanvas(): HTMLCanvasElement;
    };
  };
}

/** The app's map as the floor needs it: its tiles and background only, its camera and its box. */
export async function floorSetupOf(page: Page): Promise<FloorSetup> {
  return page.evaluate(() => {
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
    const center = map.getCenter();
    const { x, y, width, height } = map.getCanvas().getBoundingClientRect();
    return {
      style: { ...style, sources, layers },
      center: [center.lng, center.lat] as [number, number],
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pixelRatio: map.getPixelRatio(),
      box: { x, y, width, height },
    };
  });
}

function floorHtml(setup: FloorSetup, points: FloorPoint[]): string {
  const data = {
    type: 'FeatureCollection',
    features: points.map((point) => ({
      type: 'Feature',
      properties: { status: point.status },
      geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
    })),
  };
  const { box } = setup;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${FLOOR_PATH}maplibre-gl.css">
<style>body{margin:0}#map{position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px}</style>
</head><body>
<div id="map" role="application" aria-label="Tactical map"></div>
<script type="application/json" id="setup">${JSON.stringify({ ...setup, data }).replace(/</g, '\\u003c')}</script>
<script type="module">
import { Map, setWorkerUrl } from '${FLOOR_PATH}maplibre-gl.mjs';
setWorkerUrl('${FLOOR_PATH}maplibre-gl-worker.mjs');
const setup = JSON.parse(document.getElementById('setup').textContent);
const map = new Map({
  container: 'map', style: setup.style, center: setup.center, zoom: setup.zoom,
  bearing: setup.bearing, pixelRatio: setup.pixelRatio, fadeDuration: 0,
  attributionControl: false, maxPitch: 0, pitchWithRotate: false,
});
map.on('load', () => {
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
  map.once('idle', () => { window.__floorReady = true; });
});
window.__floorMap = map;
</script></body></html>`;
}

/**
 * Opens a bare page of `html` in `context` on an origin of its own, MapLibre's files served
 * from the repository beside it (`${FLOOR_PATH}maplibre-gl.mjs`, its worker and its CSS), and
 * waits until the page sets `window.__floorReady`.
 */
export async function openBarePage(context: BrowserContext, html: string): Promise<Page> {
  const page = await context.newPage();
  await context.route(`${FLOOR_ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(FLOOR_PATH.length);
    if (name === '') return route.fulfill({ contentType: 'text/html', body: html });
    if (!/^maplibre-gl[\w-]*\.(mjs|css)$/.test(name)) return route.fulfill({ status: 404 });
    const contentType = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType, body: readFileSync(join(MAPLIBRE_DIST, name)) });
  });
  await page.goto(`${FLOOR_ORIGIN}/`);
  await page.waitForFunction(
    () => (window as { __floorReady?: boolean }).__floorReady === true,
    null,
    {
      timeout: 60_000,
    },
  );
  return page;
}

/** Opens the floor page in `context`. */
export async function openMapFloor(
  context: BrowserContext,
  setup: FloorSetup,
  points: FloorPoint[],
): Promise<Page> {
  const page = await openBarePage(context, floorHtml(setup, points));
  const drawn = await page.evaluate(() => {
    type FloorMap = { queryRenderedFeatures(options: { layers: string[] }): unknown[] };
    return (window as unknown as { __floorMap: FloorMap }).__floorMap.queryRenderedFeatures({
      layers: ['points'],
    }).length;
  });
  if (drawn === 0) throw new Error('the bare map page drew none of the points');
  return page;
}
