// The fleet as the app last saw it: vehicles, alerts, counters, the dashboard's search and
// filter, a cache of every vehicle seen (the light refresh takes all but telemetry from it)
// and the 15-second refresh timer.
import { nowLocal, type RecordDate } from '../format/dates';
import type { Alert } from '../models/command';
import type { Vehicle } from '../models/vehicle';
import { logFailure } from '../device/log';
import { type IntervalHandle, systemTimers, type Timers } from '../device/timers';
import {
  type FleetStats,
  type Loaded,
  type VehicleService,
  zeroFleetStats,
} from '../services/vehicleService';
import { ChangeNotifier } from './changeNotifier';

/** What the store needs of `VehicleService`. */
export type FleetService = Pick<
  VehicleService,
  'loadVehicles' | 'loadAlerts' | 'loadFleetStats' | 'dismiss'
>;

export const AUTO_REFRESH_PERIOD_MS = 15_000;
/** Above this speed (km/h) a vehicle counts as an alert, and the dashboard shows it red. */
export const ALERT_SPEED_KMH = 80.0;

/**
 * From this many vehicles a refresh's merge runs a slice per task, so that a large fleet never
 * holds the page for long; the store still changes at once, at the end.
 */
export const SLICED_MERGE_MIN = 2_000;
const MERGE_SLICE = 1_000;

/** A plate is found as written and as typed without its blanks: KDA112K finds KDA 112K. */
function matchesPlate(plate: string, query: string): boolean {
  const lower = plate.toLowerCase();
  return lower.includes(query) || lower.replace(/\s+/g, '').includes(query);
}

function matchesSearch(vehicle: Vehicle, query: string): boolean {
  return (
    matchesPlate(vehicle.plateNumber, query) ||
    vehicle.make.toLowerCase().includes(query) ||
    vehicle.model.toLowerCase().includes(query) ||
    vehicle.driverName.toLowerCase().includes(query) ||
    vehicle.deviceImei.toLowerCase().includes(query)
  );
}

function matchesStatus(vehicle: Vehicle, filter: string): boolean {
  const telemetry = vehicle.telemetry;
  if (filter === 'ALL') return true;
  if (filter === 'ALERT') {
    return (
      telemetry === null || telemetry.status === 'INACTIVE' || telemetry.speed > ALERT_SPEED_KMH
    );
  }
  return telemetry === null ? filter === 'INACTIVE' : telemetry.status === filter;
}

/**
 * The vehicles that pass the search text and the status filter, in order: the rule of
 * `filteredVehicles`, for screens that apply it to values they hold back a moment.
 */
export function filterVehicles(
  vehicles: readonly Vehicle[],
  searchQuery: string,
  statusFilter: string,
): Vehicle[] {
  // Blanks round the query are a slip of the keyboard: "KDA 112K " finds KDA 112K.
  const query = searchQuery.trim().toLowerCase();
  return vehicles.filter(
    (vehicle) =>
      (query === '' || matchesSearch(vehicle, query)) && matchesStatus(vehicle, statusFilter),
  );
}

function byId(vehicles: readonly Vehicle[]): Map<string, Vehicle> {
  const found = new Map<string, Vehicle>();
  for (const vehicle of vehicles) found.set(vehicle.id, vehicle);
  return found;
}

/** A cached vehicle with its fresh telemetry, if the refresh brought one. */
function withFresh(cached: Vehicle, freshById: ReadonlyMap<string, Vehicle>): Vehicle {
  const latest = freshById.get(cached.id);
  const telemetry = latest?.telemetry;
  if (!latest || !telemetry) return cached;
  // The cached vehicle with the fresh telemetry is, as a value, the fresh vehicle itself when
  // nothing else changed, as is usual: no copy of thousands of vehicles each refresh.
  return latest.sameDetailsAs(cached) ? latest : cached.copyWith({ telemetry });
}

export class FleetProvider extends ChangeNotifier {
  /** The key the root registers this store under. */
  static readonly storeKey = 'FleetProvider';

  private _vehicles: readonly Vehicle[] = [];
  private _alerts: readonly Alert[] = [];
  private _stats: FleetStats = zeroFleetStats();
  private _isLoading = false;
  private _searchQuery = '';
  private _statusFilter = 'ALL';
  private readonly _metadataCache = new Map<string, Vehicle>();
  private _refreshTimer: IntervalHandle | null = null;
  /** Grows with every `clearCache`; a load begun before one drops its answers. */
  private _generation = 0;
  /** Grows with every change of `metadataCache`. */
  private _cacheVersion = 0;
  private _offline = false;
  private _lastGoodLoadAt: RecordDate | null = null;
  private readonly _beatListeners = new Set<() => void>();

  constructor(
    private readonly _service: FleetService,
    private readonly _timers: Timers = systemTimers,
    private readonly _now: () => RecordDate = nowLocal,
  ) {
    super();
  }

  /** The last load could not reach the backend: what is shown is from `lastGoodLoadAt`. */
  get isOffline(): boolean {
    return this._offline;
  }

  /** The device's time of the last load that got every answer it asked for. */
  get lastGoodLoadAt(): RecordDate | null {
    return this._lastGoodLoadAt;
  }

  get vehicles(): readonly Vehicle[] {
    return this._vehicles;
  }

  get alerts(): readonly Alert[] {
    return this._alerts;
  }

  get stats(): FleetStats {
    return this._stats;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  get statusFilter(): string {
    return this._statusFilter;
  }

  /** Every vehicle a load stored, by id, in first-seen order. */
  get metadataCache(): ReadonlyMap<string, Vehicle> {
    return this._metadataCache;
  }

  get isAutoRefreshing(): boolean {
    return this._refreshTimer !== null;
  }

  /** The vehicles passing the search and the status filter; a new list on every read. */
  get filteredVehicles(): Vehicle[] {
    return filterVehicles(this._vehicles, this._searchQuery, this._statusFilter);
  }

  /** Every alert of the last load counts, read or not. */
  get unreadAlertsCount(): number {
    return this._alerts.length;
  }

  /**
   * Full load of vehicles, counters and alerts. An answer that failed leaves what it would
   * have replaced: an outage is not an empty fleet.
   */
  async fetchVehicles(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const generation = this._generation;
    try {
      const [vehicles, stats, alerts] = await Promise.all([
        this._service.loadVehicles(),
        this._service.loadFleetStats(),
        this._service.loadAlerts(),
      ]);
      // Answers asked for by the operator who signed out must not reach the next one.
      if (generation !== this._generation) return;
      if (vehicles.ok) {
        this._vehicles = vehicles.value;
        this._updateMetadataCache(vehicles.value);
      }
      if (stats.ok) this._stats = stats.value;
      if (alerts.ok) this._alerts = alerts.value;
      // Counters that did not come, or a backend that counts nothing while listing vehicles:
      // the list is counted here.
      const uncounted = !stats.ok || (this._stats.total === 0 && this._vehicles.length > 0);
      if (vehicles.ok && uncounted) this._recalculateStats();
      this._noteReach([vehicles, stats, alerts]);
    } catch (error) {
      logFailure('[FleetProvider] fetchVehicles error', error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Light refresh: fresh telemetry onto the cached vehicles, and fresh alerts. */
  async refreshVehicles(): Promise<void> {
    if (this._metadataCache.size === 0) return this.fetchVehicles();
    const generation = this._generation;
    try {
      const [fresh, alerts] = await Promise.all([
        this._service.loadVehicles(),
        this._service.loadAlerts(),
      ]);
      if (generation === this._generation) {
        if (alerts.ok) this._alerts = alerts.value;
        this._noteReach([fresh, alerts]);
      }
      // A failed list leaves the vehicles as they are shown.
      const merged = fresh.ok ? await this._mergeFreshInSlices(fresh.value, generation) : null;
      if (merged !== null) {
        this._vehicles = merged;
        this._recalculateStats();
      }
    } catch (error) {
      logFailure('[FleetProvider] refreshVehicles error', error);
    }
    this.notifyListeners();
  }

  /** Offline while any answer of a load could not reach the backend; back with a whole load. */
  private _noteReach(answers: readonly Loaded<unknown>[]): void {
    if (answers.some((answer) => !answer.ok && answer.unreachable)) {
      this._offline = true;
    } else if (answers.every((answer) => answer.ok)) {
      this._offline = false;
      this._lastGoodLoadAt = this._now();
    }
  }

  setSearchQuery(text: string): void {
    this._searchQuery = text;
    this.notifyListeners();
  }

  setStatusFilter(text: string): void {
    this._statusFilter = text;
    this.notifyListeners();
  }

  /**
   * Drops the alert locally only once the backend has accepted the dismissal. Resolves to the
   * backend's reason when it refused with one, for the screen to tell; null otherwise.
   */
  async dismissAlert(alertId: string): Promise<string | null> {
    try {
      const answered = await this._service.dismiss(alertId);
      if (!answered.ok) return answered.refusal;
      this._alerts = this._alerts.filter((alert) => alert.id !== alertId);
      this.notifyListeners();
    } catch (error) {
      logFailure('[FleetProvider] dismissAlert error', error);
    }
    return null;
  }

  /** The local state after an accepted command; the next refresh brings the backend's. */
  updateVehicleImmobilizeStatus(vehicleId: string, isImmobilized: boolean): void {
    const index = this._vehicles.findIndex((vehicle) => vehicle.id === vehicleId);
    const vehicle = index < 0 ? undefined : this._vehicles[index];
    const telemetry = vehicle?.telemetry;
    if (vehicle === undefined || !telemetry) return;
    const changed = telemetry.copyWith(
      isImmobilized
        ? { immobilizeStatus: true, speed: 0, ignition: false, status: 'INACTIVE' }
        : { immobilizeStatus: false },
    );
    const vehicles = [...this._vehicles];
    vehicles[index] = vehicle.copyWith({ telemetry: changed });
    this._vehicles = vehicles;
    this._recalculateStats();
    this.notifyListeners();
  }

  /** One timer however often called; each tick starts a refresh without waiting for it. */
  startAutoRefresh(): void {
    this.stopAutoRefresh();
    this._refreshTimer = this._timers.setInterval(() => {
      void this.refreshVehicles();
      for (const listener of this._beatListeners) listener();
    }, AUTO_REFRESH_PERIOD_MS);
  }

  /**
   * Runs `listener` at each tick of the refresh timer, for what must stay as fresh as the
   * fleet; answers the call that stops it.
   */
  onRefreshBeat(listener: () => void): () => void {
    this._beatListeners.add(listener);
    return () => {
      this._beatListeners.delete(listener);
    };
  }

  stopAutoRefresh(): void {
    if (this._refreshTimer === null) return;
    this._timers.clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  /** Forgets the fleet at sign-out. Listeners are not told: screens keep their last lists. */
  clearCache(): void {
    this._generation += 1;
    this._cacheVersion += 1;
    this._metadataCache.clear();
    this._vehicles = [];
    this._alerts = [];
    this._offline = false;
    this._lastGoodLoadAt = null;
  }

  override dispose(): void {
    this.stopAutoRefresh();
    super.dispose();
  }

  _recalculateStats(): void {
    let active = 0;
    let idle = 0;
    for (const vehicle of this._vehicles) {
      const status = vehicle.telemetry?.status;
      if (status === 'ACTIVE') active += 1;
      else if (status === 'DELAY') idle += 1;
    }
    const total = this._vehicles.length;
    this._stats = { total, active, idle, disconnected: total - active - idle };
  }

  /** Inserts or replaces by id; a replaced entry keeps its place. */
  _updateMetadataCache(vehicles: readonly Vehicle[]): void {
    this._cacheVersion += 1;
    this._forgetUnlisted(vehicles);
    for (const vehicle of vehicles) this._metadataCache.set(vehicle.id, vehicle);
  }

  /**
   * Vehicles the backend no longer lists have left the fleet (their account was removed), so
   * the next refresh must not bring them back from the cache.
   */
  private _forgetUnlisted(listed: readonly Vehicle[]): void {
    const ids = byId(listed);
    for (const id of [...this._metadataCache.keys()]) {
      if (!ids.has(id)) this._metadataCache.delete(id);
    }
  }

  /** The cached vehicles in cache order with fresh telemetry, then the newcomers. */
  private _mergeFresh(fresh: readonly Vehicle[]): Vehicle[] {
    const freshById = byId(fresh);
    const merged = [...this._metadataCache.values()].map((cached) => withFresh(cached, freshById));
    return this._appendNewcomers(merged, fresh);
  }

  /**
   * The merge, a slice of the cache per task for a large fleet; null when the fleet was
   * forgotten since the load began. The store is changed only at the end: should a load change
   * the cache meanwhile, the merge is done again then, at once, on the cache as it is.
   */
  private async _mergeFreshInSlices(
    fresh: readonly Vehicle[],
    generation: number,
  ): Promise<Vehicle[] | null> {
    if (generation !== this._generation) return null;
    // An empty answer may be the failure form, so it forgets nothing.
    if (fresh.length > 0) {
      this._cacheVersion += 1;
      this._forgetUnlisted(fresh);
    }
    if (fresh.length < SLICED_MERGE_MIN) return this._mergeFresh(fresh);
    const version = this._cacheVersion;
    const cached = [...this._metadataCache.values()];
    const freshById = byId(fresh);
    const merged: Vehicle[] = [];
    for (let start = 0; start < cached.length; start += MERGE_SLICE) {
      await this._timers.nextTask();
      for (const vehicle of cached.slice(start, start + MERGE_SLICE)) {
        merged.push(withFresh(vehicle, freshById));
      }
    }
    // A sign-out meanwhile: the answer is dropped, and the cache stays empty.
    if (generation !== this._generation) return null;
    if (this._cacheVersion !== version) return this._mergeFresh(fresh);
    return this._appendNewcomers(merged, fresh);
  }

  /** Fresh vehicles not seen before join the cache and the end of the list. */
  private _appendNewcomers(merged: Vehicle[], fresh: readonly Vehicle[]): Vehicle[] {
    for (const vehicle of fresh) {
      if (this._metadataCache.has(vehicle.id)) continue;
      this._cacheVersion += 1;
      this._metadataCache.set(vehicle.id, vehicle);
      merged.push(vehicle);
    }
    return merged;
  }
}
