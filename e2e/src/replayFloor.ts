// The replay's floor: a bare page with MapLibre alone doing what the trip history's map does
// while it replays, without the app around it. It draws the page's own line (the same features
// in the same layer, taken from the page's style) over the same tiles, in the same box and
// pixel ratio, and moves a copy of the page's marker along the track with the replay's clock:
// the same pace, the same stops passed at once with their note by the marker, the arrow turned
// to the course, and the camera jumping to the marker and the map drawn at once every frame.
// What the page spends beyond it is the app's own.
import type { BrowserContext, Page } from 'playwright-core';
import { openBarePage, type FloorView } from './mapFloor.js';
import type { TrackBody } from './syntheticTrack.js';

export interface ReplayFloorSetup extends FloorView {
  /** The id of the page's line layer, which the floor draws too. */
  lineLayer: string;
  /** The replay marker's element as the page drew it, before MapLibre placed it. */
  marker: string;
}

interface HookWindow {
  __kivoHistoryMap?: {
    map: {
      getStyle(): {
        sources: Record<string, { type: string }>;
        layers: Array<{ id: string; type: string; source?: string }>;
      };
      getCenter(): { lng: number; lat: number };
      getZoom(): number;
      getBearing(): number;
      getPixelRatio(): number;
      getCanvas(): HTMLCanvasElement;
    };
  };
}

/** The trip history map as the floor copies it: tiles, background, the line, camera, box, marker. */
export async function replayFloorSetupOf(page: Page, lineLayer: string): Promise<ReplayFloorSetup> {
  return page.evaluate((line) => {
    const hook = (window as unknown as HookWindow).__kivoHistoryMap;
    if (!hook) throw new Error('the trip history map test hook is not set');
    const { map } = hook;
    const style = map.getStyle();
    const layers = style.layers.filter(
      (layer) => layer.type === 'background' || layer.type === 'raster' || layer.id === line,
    );
    const kept = new Set(layers.map((layer) => layer.source).filter(Boolean));
    const sources = Object.fromEntries(
      Object.entries(style.sources).filter(([id]) => kept.has(id)),
    );
    const marker = document.querySelector<HTMLElement>('[data-replay-marker]');
    if (!marker) throw new Error('the replay marker is not shown');
    const copy = marker.cloneNode(true) as HTMLElement;
    // MapLibre's own classes and placement go; the marker on the floor gets them anew.
    copy.removeAttribute('class');
    copy.style.removeProperty('transform');
    copy.style.removeProperty('opacity');
    const center = map.getCenter();
    const { x, y, width, height } = map.getCanvas().getBoundingClientRect();
    return {
      style: { ...style, sources, layers },
      center: [center.lng, center.lat] as [number, number],
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pixelRatio: map.getPixelRatio(),
      box: { x, y, width, height },
      lineLayer: line,
      marker: copy.outerHTML,
    };
  }, lineLayer);
}

function replayFloorHtml(setup: ReplayFloorSetup, track: TrackBody, speed: number): string {
  const { box } = setup;
  const { t, lat, lon, course } = track.points;
  const stops = track.stops.map(({ start, end, duration }) => ({ start, end, duration }));
  const data = { t, lat, lon, course, stops, speed };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre-gl.css">
<style>body{margin:0}#map{position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px}</style>
</head><body>
<div id="map"></div>
<script type="application/json" id="setup">${JSON.stringify({ ...setup, data }).replace(/</g, '\\u003c')}</script>
<script type="module">
import { AttributionControl, Map, Marker, setWorkerUrl } from '/maplibre-gl.mjs';
setWorkerUrl('/maplibre-gl-worker.mjs');
const setup = JSON.parse(document.getElementById('setup').textContent);
const { t, lat, lon, course, stops, speed } = setup.data;
const map = new Map({
  container: 'map', style: setup.style, center: setup.center, zoom: setup.zoom,
  bearing: setup.bearing, pixelRatio: setup.pixelRatio, fadeDuration: 0,
  attributionControl: false, maxPitch: 0, dragRotate: false, pitchWithRotate: false,
});
map.addControl(new AttributionControl({ compact: false }), 'top-right');

// The replay's clock: where the vehicle was at a moment, and stops passed at once above 60×.
const indexAt = (time) => {
  let low = 0;
  let high = t.length - 1;
  if (time <= t[0]) return 0;
  if (time >= t[high]) return high;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (t[middle] <= time) low = middle;
    else high = middle - 1;
  }
  return low;
};
const pad = (n) => String(n).padStart(2, '0');
const duration = (seconds) => {
  const minutes = Math.floor(Math.round(seconds) / 60);
  if (minutes < 60) return minutes + ' min';
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? hours + ' h ' + pad(minutes % 60) + ' min' : Math.floor(hours / 24) + ' d ' + (hours % 24) + ' h';
};
const end = t[t.length - 1];

map.on('load', () => {
  const template = document.createElement('template');
  template.innerHTML = setup.marker;
  const element = template.content.firstElementChild;
  const arrow = element.querySelector('svg');
  const note = element.querySelector('[data-replay-note]');
  const marker = new Marker({ element }).setLngLat([lon[0], lat[0]]).addTo(map);
  let time = t[0];
  let last = -1;
  let shownNote = null;
  window.__floorPlay = () => {
    const frame = (now) => {
      if (time < end) requestAnimationFrame(frame);
      const elapsed = last < 0 ? 0 : Math.min(now - last, 250);
      last = now;
      let next = time + (elapsed / 1000) * speed;
      const passed = speed > 60 ? stops.find((s) => s.end > time && s.start <= next) : undefined;
      if (passed) {
        next = Math.max(next, passed.end);
        shownNote = { text: 'Stopped ' + duration(passed.duration), until: now + 1500 };
      }
      if (shownNote && now > shownNote.until) shownNote = null;
      time = Math.min(end, next);
      const i = indexAt(time);
      const j = Math.min(i + 1, t.length - 1);
      const span = t[j] - t[i];
      const f = span > 0 ? Math.min(1, Math.max(0, (time - t[i]) / span)) : 0;
      const at = [lon[i] + (lon[j] - lon[i]) * f, lat[i] + (lat[j] - lat[i]) * f];
      marker.setLngLat(at);
      const turn = 'rotate(' + course[i] + 'deg)';
      if (arrow.style.transform !== turn) arrow.style.transform = turn;
      const display = shownNote ? 'block' : 'none';
      if (note.style.display !== display) note.style.display = display;
      if (shownNote && note.textContent !== shownNote.text) note.textContent = shownNote.text;
      map.jumpTo({ center: at });
      map.redraw();
    };
    requestAnimationFrame(frame);
  };
  map.once('idle', () => { window.__floorReady = true; });
});
window.__floorMap = map;
</script></body></html>`;
}

/** Opens the floor page in `context`, ready to play (`window.__floorPlay()`). */
export async function openReplayFloor(
  context: BrowserContext,
  setup: ReplayFloorSetup,
  track: TrackBody,
  speed: number,
): Promise<Page> {
  const page = await openBarePage(context, replayFloorHtml(setup, track, speed));
  const drawn = await page.evaluate((line) => {
    type FloorMap = { queryRenderedFeatures(options: { layers: string[] }): unknown[] };
    const map = (window as unknown as { __floorMap: FloorMap }).__floorMap;
    return map.queryRenderedFeatures({ layers: [line] }).length;
  }, setup.lineLayer);
  if (drawn === 0) throw new Error('the bare map page drew none of the line');
  return page;
}
