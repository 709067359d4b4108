// The map survives the tab. Making a MapLibre map (its GL context, shaders, style and the
// marker images) costs most of a second on a phone, and none of it shows anything of the last
// visit; so when the map screen goes, its map is parked here, off the page, and the next map
// screen takes it back. What does show a visit (camera, markers, circles) is set afresh by
// the screen that takes it: the markers and circles are hidden as the map is parked and shown
// again only once the new visit's data is in.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { IconAtlas } from './iconAtlas';

export interface KeptMap {
  readonly map: MapLibreMap;
  /** The map's own container, moved into each screen that uses the map. */
  readonly element: HTMLElement;
  readonly atlas: IconAtlas;
  readonly pixelRatio: number;
  /** The style has loaded: sources and layers can be set. */
  styleLoaded: boolean;
}

let parked: KeptMap | null = null;

/** The parked map, if it suits a screen of this pixel ratio; it is no longer parked. */
export function takeParkedMap(pixelRatio: number): KeptMap | null {
  const kept = parked;
  parked = null;
  if (kept === null) return null;
  if (kept.pixelRatio !== pixelRatio) {
    kept.map.remove();
    return null;
  }
  return kept;
}

/** Takes the map off the page until the next screen wants it. */
export function parkMap(kept: KeptMap): void {
  kept.element.remove();
  // One map at most: a second screen's map (not expected) is let go.
  if (parked !== null && parked !== kept) parked.map.remove();
  parked = kept;
}
