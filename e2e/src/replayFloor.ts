// The replay's floor: a bare page with MapLibre alone, drawing the same track in one line
// layer over the same tiles, in the same box, and moving one marker along it frame by frame
// at the same pace with the camera following, as the app's replay does. What the app spends
// beyond it is the app's own.
import type { BrowserContext, Page } from 'playwright-core';
import { openBarePage, type FloorSetup } from './mapFloor.js';
import type { TrackBody } from './syntheticTrack.js';

function replayFloorHtml(setup: FloorSetup, track: TrackBody, speed: number): string {
  const { box } = setup;
  const line = {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'LineString',
      coordinates: track.points.t.map((_, i) => [track.points.lon[i], track.points.lat[i]]),
    },
  };
  const data = { line, t: track.points.t, lat: track.points.lat, lon: track.points.lon, speed };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre-gl.css">
<style>body{margin:0}#map{position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px}
.dot{width:30px;height:30px;border-radius:50%;background:#cc003c;border:2px solid #fff;box-sizing:border-box}</style>
</head><body>
<div id="map"></div>
<script type="application/json" id="setup">${JSON.stringify({ ...setup, data }).replace(/</g, '\\u003c')}</script>
<script type="module">
import { Map, Marker, setWorkerUrl } from '/maplibre-gl.mjs';
setWorkerUrl('/maplibre-gl-worker.mjs');
const setup = JSON.parse(document.getElementById('setup').textContent);
const { t, lat, lon, speed } = setup.data;
const map = new Map({
  container: 'map', style: setup.style, center: setup.center, zoom: setup.zoom,
  pixelRatio: setup.pixelRatio, fadeDuration: 0, attributionControl: false, maxPitch: 0,
});
map.on('load', () => {
  map.addSource('line', { type: 'geojson', data: setup.data.line });
  map.addLayer({ id: 'line', type: 'line', source: 'line', paint: { 'line-color': '#4edea3', 'line-width': 4 } });
  const element = document.createElement('div');
  element.className = 'dot';
  const marker = new Marker({ element }).setLngLat([lon[0], lat[0]]).addTo(map);
  let time = t[0];
  let index = 0;
  let last = -1;
  window.__floorPlay = () => {
    const frame = (now) => {
      const elapsed = last < 0 ? 0 : Math.min(now - last, 250);
      last = now;
      time += (elapsed / 1000) * speed;
      while (index + 2 < t.length && t[index + 1] <= time) index += 1;
      // Standing still is passed at once, as the app's replay passes its stops.
      while (index + 2 < t.length && lat[index] === lat[index + 1] && lon[index] === lon[index + 1]) {
        index += 1;
        time = Math.max(time, t[index]);
      }
      const f = Math.min(1, Math.max(0, (time - t[index]) / (t[index + 1] - t[index])));
      const at = [lon[index] + (lon[index + 1] - lon[index]) * f, lat[index] + (lat[index + 1] - lat[index]) * f];
      marker.setLngLat(at);
      map.jumpTo({ center: at });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  map.once('idle', () => { window.__floorReady = true; });
});
</script></body></html>`;
}

export function openReplayFloor(
  context: BrowserContext,
  setup: FloorSetup,
  track: TrackBody,
  speed: number,
): Promise<Page> {
  return openBarePage(context, replayFloorHtml(setup, track, speed));
}
