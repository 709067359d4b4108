// The screen's one handle on the map view. The view may attach later (its code loads lazily),
// so the last camera move asked for before that is kept and applied on attaching.
import type { ComponentType } from 'react';
import type { FeatureCollection, Polygon } from 'geojson';
import type { MapLook } from './mapLook';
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

/** What a map view does for the controller. */
export interface MapCamera {
  jumpTo(target: CameraTarget): void;
}

export class MapController {
  private _camera: MapCamera | null = null;
  private _pending: CameraTarget | null = null;

  /** Moves at once, without animation; kept for the view when it has not attached yet. */
  jumpTo(target: CameraTarget): void {
    if (this._camera) this._camera.jumpTo(target);
    else this._pending = target;
  }

  attach(camera: MapCamera): void {
    this._camera = camera;
    const pending = this._pending;
    this._pending = null;
    if (pending) camera.jumpTo(pending);
  }

  detach(camera: MapCamera): void {
    if (this._camera === camera) this._camera = null;
  }

  /** The screen went away: forget the view and any move still waiting for it. */
  release(): void {
    this._camera = null;
    this._pending = null;
  }
}

export const DEFAULT_CENTER: LatLng = { latitude: -1.286389, longitude: 36.817223 };

export interface MapViewProps {
  controller: MapController;
  look: MapLook;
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
