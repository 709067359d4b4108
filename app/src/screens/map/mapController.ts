// The screen's one handle on the map view. The view may attach later (its code loads lazily),
// so the last camera move and padding asked for before that are kept and applied on attaching.
import type { ComponentType } from 'react';
import type { FeatureCollection, Polygon } from 'geojson';
import type { ThemeMode } from '../../providers/themeProvider';
import type { MarkerLayers } from './markerFeatures';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraTarget {
  center: LatLng;
  /** In 256-pixel tile levels, as the operator counts them. */
  zoom: number;
}

/** How far the panels over the map reach in from its top and bottom edges, in pixels. */
export interface CameraPadding {
  top: number;
  bottom: number;
}

/**
 * What a change of padding keeps: the centre, which moves to the middle of the new visible
 * part of the map, or the view, whose ground stays where it is on screen.
 */
export type PaddingKeeps = 'center' | 'view';

/** Positions the camera must show all of, zoomed in no closer than `maxZoom`. */
export interface CameraFit {
  points: readonly LatLng[];
  /** In 256-pixel tile levels, as the operator counts them. */
  maxZoom: number;
}

/** What a map view does for the controller. */
export interface MapCamera {
  jumpTo(target: CameraTarget): void;
  /** Frames the points at once, without animation, within the visible part of the map. */
  fitTo(fit: CameraFit): void;
  setPadding(padding: CameraPadding, keep: PaddingKeeps): void;
}

type CameraMove = { jump: CameraTarget } | { fit: CameraFit };

export class MapController {
  private _camera: MapCamera | null = null;
  private _pending: CameraMove | null = null;
  private _padding: CameraPadding | null = null;

  /** Moves at once, without animation; kept for the view when it has not attached yet. */
  jumpTo(target: CameraTarget): void {
    if (this._camera) this._camera.jumpTo(target);
    else this._pending = { jump: target };
  }

  /** Frames the points at once; nothing for no points. Kept like a jump until the view attaches. */
  fitTo(fit: CameraFit): void {
    if (fit.points.length === 0) return;
    if (this._camera) this._camera.fitTo(fit);
    else this._pending = { fit };
  }

  /** Centres the camera on the visible part of the map, between the panels. */
  setPadding(padding: CameraPadding, keep: PaddingKeeps): void {
    this._padding = padding;
    this._camera?.setPadding(padding, keep);
  }

  attach(camera: MapCamera): void {
    this._camera = camera;
    // A new view's centre belongs in the middle of what is visible of it.
    if (this._padding) camera.setPadding(this._padding, 'center');
    const pending = this._pending;
    this._pending = null;
    if (pending === null) return;
    if ('jump' in pending) camera.jumpTo(pending.jump);
    else camera.fitTo(pending.fit);
  }

  detach(camera: MapCamera): void {
    if (this._camera === camera) this._camera = null;
  }

  /** The screen went away: forget the view and any move still waiting for it. */
  release(): void {
    this._camera = null;
    this._pending = null;
    this._padding = null;
  }
}

export const DEFAULT_CENTER: LatLng = { latitude: -1.286389, longitude: 36.817223 };

export interface MapViewProps {
  controller: MapController;
  look: ThemeMode;
  /** Tile URL templates of the look. */
  tiles: readonly string[];
  /** Used only when the view is created. */
  initialCenter: LatLng;
  markers: MarkerLayers;
  geofences: FeatureCollection<Polygon>;
  onVehicleTap: (vehicleId: string) => void;
  onMapTap: () => void;
}

/** The map view seam: MapLibre in the app, a plain stand-in under test. */
export type MapViewComponent = ComponentType<MapViewProps>;
