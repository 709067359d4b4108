// The history page's one handle on its map. The map's code arrives after the page's, so the
// last fit and marker asked for before it attaches are kept and applied when it does.
import type { ReplayPosition } from './replay';
import type { Bounds } from './trackDrawing';

/** What the map view does for the controller. */
export interface HistoryMapSurface {
  fit(bounds: Bounds): void;
  /** The replay's marker at a moment, with the note shown beside it (a stop passed), or none. */
  showMarker(position: ReplayPosition, note: string | null, follow: boolean): void;
  hideMarker(): void;
}

export class HistoryMapController implements HistoryMapSurface {
  private _surface: HistoryMapSurface | null = null;
  private _fit: Bounds | null = null;
  private _marker: { position: ReplayPosition; note: string | null } | null = null;

  fit(bounds: Bounds): void {
    this._fit = bounds;
    this._surface?.fit(bounds);
  }

  showMarker(position: ReplayPosition, note: string | null, follow: boolean): void {
    this._marker = { position, note };
    this._surface?.showMarker(position, note, follow);
  }

  hideMarker(): void {
    this._marker = null;
    this._surface?.hideMarker();
  }

  attach(surface: HistoryMapSurface): void {
    this._surface = surface;
    if (this._fit) surface.fit(this._fit);
    if (this._marker) surface.showMarker(this._marker.position, this._marker.note, false);
  }

  detach(surface: HistoryMapSurface): void {
    if (this._surface === surface) this._surface = null;
  }
}
