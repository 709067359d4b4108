// Browser tests read the trip history's map through `window.__kivoHistoryMap`, and only when
// they asked for it by setting `window.__kivoTestHooks` before the app started.
import type { LngLat, Map as MapLibreMap } from 'maplibre-gl';

export interface HistoryMapTestHook {
  map: MapLibreMap;
  /** Where the replay's marker stands, or null while there is none. */
  marker(): { lng: number; lat: number } | null;
  /** The features the line and the stops draw in the current view. */
  rendered(): { line: number; stops: number };
  center(): { lng: number; lat: number };
}

declare global {
  interface Window {
    __kivoHistoryMap?: HistoryMapTestHook;
  }
}

export function exposeHistoryMapForTests(
  map: MapLibreMap,
  marker: () => LngLat | null,
): () => void {
  if (window.__kivoTestHooks !== true) return () => undefined;
  const hook: HistoryMapTestHook = {
    map,
    marker: () => {
      const at = marker();
      return at ? { lng: at.lng, lat: at.lat } : null;
    },
    rendered: () => ({
      line: map.queryRenderedFeatures({ layers: ['track-line'] }).length,
      stops: map.queryRenderedFeatures({ layers: ['track-stops'] }).length,
    }),
    center: () => {
      const { lng, lat } = map.getCenter();
      return { lng, lat };
    },
  };
  window.__kivoHistoryMap = hook;
  return () => {
    if (window.__kivoHistoryMap === hook) delete window.__kivoHistoryMap;
  };
}
