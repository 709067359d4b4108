// Browser tests read the live map through `window.__kivoMap`, and only when they asked for it
// by setting `window.__kivoTestHooks` before the app started.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { MARKER_LAYERS } from './mapStyle';
import { fromMapLibreZoom, toMapLibreZoom } from './zoom';

export interface MapTestHook {
  map: MapLibreMap;
  /** Ids of the vehicles whose markers are drawn in the current view. */
  renderedVehicleIds(): string[];
  /** The zoom as the operator counts it (256-pixel tile levels). */
  zoom(): number;
  /** Moves at once; the zoom as the operator counts it. */
  jumpTo(target: { center?: [number, number]; zoom?: number }): void;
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
    zoom: () => fromMapLibreZoom(map.getZoom()),
    jumpTo: ({ center, zoom }) =>
      map.jumpTo({ center, zoom: zoom === undefined ? undefined : toMapLibreZoom(zoom) }),
  };
  window.__kivoMap = hook;
  return () => {
    if (window.__kivoMap === hook) delete window.__kivoMap;
  };
}
