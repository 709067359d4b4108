// MapLibre's stylesheet and its worker, for every map of the app. Vite does not copy the
// worker by itself: its URL is handed over once, before the first map is made.
import 'maplibre-gl/dist/maplibre-gl.css';
import { prewarm, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

setWorkerUrl(workerUrl);
// The map's workers start with the chunk that draws a map, while its screen renders, rather
// than with the map.
prewarm();
