import type { AlertSeverity, GeofenceAlertType, GeofencesTable } from '../db/schema.js';
import { haversineKm, type LatLon } from '../measure/geo.js';
import { alertRow, type AlertRow, type AlertVehicle } from './alerts.js';

/** What the crossing check reads of a geofence. */
export type WatchedGeofence = Pick<
  GeofencesTable,
  | 'id'
  | 'vehicle_id'
  | 'latitude'
  | 'longitude'
  | 'radius'
  | 'alert_type'
  | 'severity'
  | 'last_inside'
  | 'name'
>;

export type Crossing = 'ENTER' | 'EXIT';

/** Severity of a crossing alert when the geofence does not set one. */
export const DEFAULT_GEOFENCE_SEVERITY: Record<GeofenceAlertType, AlertSeverity> = {
  ENTER: 'MEDIUM',
  EXIT: 'HIGH',
  BOTH: 'HIGH',
};

/** The name of a geofence its operator did not name, after its alert rule. */
export const geofenceName = (alertType: GeofenceAlertType) =>
  alertType === 'EXIT' ? 'Exit Alert Geofence' : 'Entry Alert Geofence';

/** The name operators know a geofence by: the one they gave it, else one after its rule. */
export const nameOfGeofence = (fence: Pick<GeofencesTable, 'name' | 'alert_type'>) =>
  fence.name ?? geofenceName(fence.alert_type);

export interface GeofenceCheck {
  inside: 0 | 1;
  /** The side changed since the last check; null on the first check or without a change. */
  crossing: Crossing | null;
  /** The crossing is one the geofence watches. */
  alerts: boolean;
}

export function checkGeofence(fence: WatchedGeofence, at: LatLon): GeofenceCheck {
  const centre = { lat: fence.latitude, lon: fence.longitude };
  const inside = haversineKm(centre, at) * 1000 <= fence.radius ? 1 : 0;
  const crossing =
    fence.last_inside === null || fence.last_inside === inside ? null : inside ? 'ENTER' : 'EXIT';
  const alerts =
    crossing !== null && (fence.alert_type === 'BOTH' || fence.alert_type === crossing);
  return { inside, crossing, alerts };
}

export function geofenceAlert(
  vehicle: AlertVehicle,
  fence: WatchedGeofence,
  crossing: Crossing,
  now: Date,
): AlertRow {
  const verb = crossing === 'ENTER' ? 'entered' : 'left';
  const where = `${Math.round(fence.radius)} m round ${fence.latitude.toFixed(5)}, ${fence.longitude.toFixed(5)}`;
  return alertRow(
    vehicle,
    crossing === 'ENTER' ? 'GEOFENCE_ENTER' : 'GEOFENCE_EXIT',
    fence.severity ?? DEFAULT_GEOFENCE_SEVERITY[fence.alert_type],
    fence.name === null
      ? `${vehicle.plate_number} ${verb} the ${geofenceName(fence.alert_type)} (${where})`
      : `${vehicle.plate_number} ${verb} the geofence "${fence.name}" (${where})`,
    now,
  );
}

export interface GeofenceChanges {
  alerts: AlertRow[];
  /** Fences whose side changed, to be saved. */
  sides: { id: string; inside: 0 | 1 }[];
}

/** What the vehicles' new positions mean for the fences drawn round them. */
export function geofenceChanges(
  fences: readonly WatchedGeofence[],
  vehicles: ReadonlyMap<string, AlertVehicle & { sample: { latitude: number; longitude: number } }>,
  now: Date,
): GeofenceChanges {
  const changes: GeofenceChanges = { alerts: [], sides: [] };
  for (const fence of fences) {
    const vehicle = vehicles.get(fence.vehicle_id);
    if (!vehicle) continue;
    const check = checkGeofence(fence, {
      lat: vehicle.sample.latitude,
      lon: vehicle.sample.longitude,
    });
    if (check.inside !== fence.last_inside)
      changes.sides.push({ id: fence.id, inside: check.inside });
    if (check.alerts && check.crossing) {
      changes.alerts.push(geofenceAlert(vehicle, fence, check.crossing, now));
    }
  }
  return changes;
}
