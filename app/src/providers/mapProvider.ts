// The map's selection, its provider tab and the geofences of the selected vehicle, with the
// three geofence requests. Failures never surface here: a failed load keeps the old list,
// a failed create or delete answers so (with the server's reason, when it gave one) and the
// screen tells the operator.
import { Geofence } from '../models/geofence';
import { readJsonObject, readJsonObjects } from '../models/jsonBody';
import type { Vehicle } from '../models/vehicle';
import { log, logFailure } from '../device/log';
import type { ApiClient } from '../services/apiClient';
import { pathSegment } from '../services/pathSegment';
import { type Answered, notAnswered, refusalDetail } from '../services/refusal';
import { ChangeNotifier } from './changeNotifier';

export const ALL_PROVIDERS = 'ALL';
export const GEOFENCES_PATH = '/fleet/geofences';

/** The part of the transport this store uses. */
export type GeofenceTransport = Pick<ApiClient, 'get' | 'post' | 'delete'>;

export class MapProvider extends ChangeNotifier {
  /** The key the root registers this store under. */
  static readonly storeKey = 'MapProvider';

  private _selectedVehicle: Vehicle | null = null;
  private _providerFilter = ALL_PROVIDERS;
  private _geofences: readonly Geofence[] = [];
  /** Grows with every `clear`; an answer to a request sent before one is dropped. */
  private _generation = 0;

  constructor(private readonly _api: GeofenceTransport) {
    super();
  }

  get selectedVehicle(): Vehicle | null {
    return this._selectedVehicle;
  }

  get providerFilter(): string {
    return this._providerFilter;
  }

  /** The last loaded geofences plus every one created since, for any vehicle. */
  get geofences(): readonly Geofence[] {
    return this._geofences;
  }

  /** Shows the selection at once; the vehicle's geofences follow when they arrive. */
  selectVehicle(vehicle: Vehicle | null): void {
    this._selectedVehicle = vehicle;
    if (vehicle === null) this._geofences = [];
    else void this.loadGeofences(vehicle.id);
    this.notifyListeners();
  }

  /** Replaces the list only with a complete, readable answer. */
  async loadGeofences(vehicleId: string): Promise<void> {
    const generation = this._generation;
    try {
      const response = await this._api.get(`${GEOFENCES_PATH}/${pathSegment(vehicleId)}`);
      if (generation !== this._generation) return;
      if (response.statusCode !== 200) {
        log(`[MapProvider] loadGeofences failed with status ${response.statusCode}`);
        return;
      }
      // The plate of the vehicle selected when the answer arrives, not when it was asked for.
      const plate = this._selectedVehicle?.plateNumber ?? null;
      this._geofences = readJsonObjects(response.body, (o) => Geofence.fromJson(o, plate));
      this.notifyListeners();
    } catch (error) {
      logFailure('[MapProvider] loadGeofences error', error);
    }
  }

  /**
   * Creates the geofence; the backend's record joins the list. `severity`, when given, goes
   * with it so that the alerts the geofence raises carry the operator's choice.
   */
  async addGeofence(geofence: Geofence, severity?: string): Promise<Answered<Geofence>> {
    try {
      const body = severity === undefined ? geofence.toJson() : { ...geofence.toJson(), severity };
      const generation = this._generation;
      const response = await this._api.post(GEOFENCES_PATH, body);
      if (generation !== this._generation) return notAnswered;
      if (response.statusCode !== 200) {
        log(`[MapProvider] addGeofence failed with status ${response.statusCode}`);
        return { ok: false, refusal: refusalDetail(response) };
      }
      const created = Geofence.fromJson(readJsonObject(response.body), geofence.plateNumber);
      this._geofences = [...this._geofences, created];
      this.notifyListeners();
      return { ok: true, value: created };
    } catch (error) {
      logFailure('[MapProvider] addGeofence error', error);
      return notAnswered;
    }
  }

  /** Removes every local entry with the id, only once the backend has deleted it. */
  async removeGeofence(geofenceId: string): Promise<Answered<true>> {
    try {
      const response = await this._api.delete(`${GEOFENCES_PATH}/${pathSegment(geofenceId)}`);
      if (response.statusCode !== 200) {
        log(`[MapProvider] removeGeofence failed with status ${response.statusCode}`);
        return { ok: false, refusal: refusalDetail(response) };
      }
      this._geofences = this._geofences.filter((geofence) => geofence.id !== geofenceId);
      this.notifyListeners();
      return { ok: true, value: true };
    } catch (error) {
      logFailure('[MapProvider] removeGeofence error', error);
      return notAnswered;
    }
  }

  /**
   * Forgets the selection, the provider tab and the geofences at sign-out, so that the next
   * operator of this browser starts without them; answers still on their way are dropped.
   */
  clear(): void {
    this._generation += 1;
    this._selectedVehicle = null;
    this._providerFilter = ALL_PROVIDERS;
    this._geofences = [];
    this.notifyListeners();
  }

  /** A selected vehicle of another provider is deselected; "ALL" never deselects. */
  setProviderFilter(code: string): void {
    this._providerFilter = code;
    const selected = this._selectedVehicle;
    if (selected !== null && code !== ALL_PROVIDERS && selected.providerName !== code) {
      this._selectedVehicle = null;
      this._geofences = [];
    }
    this.notifyListeners();
  }

  /** The vehicles with telemetry of the current provider tab, in the given order. */
  getFilteredVehicles(vehicles: readonly Vehicle[]): Vehicle[] {
    const filter = this._providerFilter;
    return vehicles.filter(
      (vehicle) =>
        vehicle.telemetry !== null && (filter === ALL_PROVIDERS || vehicle.providerName === filter),
    );
  }
}
