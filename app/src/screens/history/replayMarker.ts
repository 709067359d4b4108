// The replay's marker on the trip history map: the heading arrow in a disc, and the note of a
// stop passed. It moves every frame of a replay, so it writes its element only where the frame
// changed something.
import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import type { ThemeMode } from '../../providers/themeProvider';
import { argb } from '../../theme/appTheme';
import { PALETTES } from '../../theme/usePalette';
import type { ReplayPosition } from './replay';

function markerElement(look: ThemeMode) {
  const { replayMarker } = PALETTES[look].history;
  const root = document.createElement('div');
  root.setAttribute('data-replay-marker', '');
  root.style.cssText = 'position:relative;width:30px;height:30px;pointer-events:none;';
  const disc = document.createElement('div');
  disc.style.cssText =
    `width:30px;height:30px;border-radius:50%;background:${argb(replayMarker.fill)};` +
    // No shadow: the marker moves every frame of a replay, and a shadow is repainted with it.
    'border:2px solid #fff;box-sizing:border-box;' +
    'display:flex;align-items:center;justify-content:center;';
  // The arrow turns on a layer of its own: a replay turns it most frames, which would
  // otherwise paint the marker again each time.
  disc.innerHTML =
    `<svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style="will-change:transform">` +
    `<path d="M8 1 L14 14 L8 10.5 L2 14 Z" fill="${argb(replayMarker.color)}"/></svg>`;
  const note = document.createElement('div');
  note.setAttribute('data-replay-note', '');
  note.style.cssText =
    'position:absolute;bottom:36px;left:50%;transform:translateX(-50%);white-space:nowrap;' +
    `padding:2px 8px;border-radius:10px;font:700 11px Inter,system-ui,sans-serif;` +
    `background:${argb(replayMarker.fill)};color:${argb(replayMarker.color)};display:none;`;
  root.append(disc, note);
  return { root, arrow: disc.firstElementChild as SVGElement, note };
}

export class ReplayMarker {
  private readonly _marker: Marker;
  private readonly _parts: ReturnType<typeof markerElement>;

  constructor(
    map: MapLibreMap,
    readonly look: ThemeMode,
    at: [number, number],
  ) {
    this._parts = markerElement(look);
    this._marker = new Marker({ element: this._parts.root }).setLngLat(at).addTo(map);
  }

  get lngLat() {
    return this._marker.getLngLat();
  }

  show(position: ReplayPosition, note: string | null): void {
    const { arrow, note: noteElement } = this._parts;
    this._marker.setLngLat([position.longitude, position.latitude]);
    const turn = `rotate(${position.course}deg)`;
    if (arrow.style.transform !== turn) arrow.style.transform = turn;
    const display = note ? 'block' : 'none';
    if (noteElement.style.display !== display) noteElement.style.display = display;
    if (note && noteElement.textContent !== note) noteElement.textContent = note;
  }

  remove(): void {
    this._marker.remove();
  }
}
