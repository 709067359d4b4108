// MapLibre's stylesheet and its worker, for every map of the app. Vite does not copy the
// worker by itself: its URL is handed over once, before the first map is made.
import 'maplibre-gl/dist/maplibre-gl.css';
import { setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

setWorkerUrl(workerUrl);
