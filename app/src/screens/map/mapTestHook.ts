// Browser tests read the live map through `window.__kivoMap`, and only when they asked for it
// by setting `window.__kivoTestHooks` before the app started.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { MARKER_LAYERS } from './mapStyle';

export interface MapTestHook {
  map: MapLibreMap;
  /** Ids of the vehicles whose markers are drawn in the current view. */
  renderedVehicleIds(): string[];
}

declare global {
  interface Window {
    __kivoTestHooks?: boolean;
    __kivoMap?: MapTestHook;
  }
}

export function exposeForTests(map: MapLibreMap): () => void {
  if (window.__kivoTestHooks !== true) return () => undefined;
  const hook: MapTestHook = {
    map,
    renderedVehicleIds: () => [
      ...new Set(
        map
          .queryRenderedFeatures({ layers: [...MARKER_LAYERS] })
          .map((feature) => String(feature.properties.vehicleId)),
      ),
    ],
  };
  window.__kivoMap = hook;
  return () => {
    if (window.__kivoMap === hook) delete window.__kivoMap;
  };
}
