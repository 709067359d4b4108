// The geofence dialog's choices, initial values, the geofence it builds and its messages.
import { nowLocal } from '../../format/dates';
import { formatFixed } from '../../format/numbers';
import { Geofence } from '../../models/geofence';
import type { Vehicle } from '../../models/vehicle';

export interface Choice<T> {
  value: T;
  label: string;
}

export const RADIUS_CHOICES: readonly Choice<number>[] = [
  { value: 100, label: '100 meters (Tight)' },
  { value: 500, label: '500 meters (Standard)' },
  { value: 1000, label: '1 kilometer (Wide)' },
  { value: 5000, label: '5 kilometers (Regional)' },
];

export const CONDITION_CHOICES: readonly Choice<string>[] = [
  { value: 'ENTER', label: 'Alert on Entry' },
  { value: 'EXIT', label: 'Alert on Exit' },
  { value: 'BOTH', label: 'Alert on Enter & Exit' },
];

export const SEVERITY_CHOICES: readonly Choice<string>[] = [
  { value: 'LOW', label: 'Low Severity' },
  { value: 'MEDIUM', label: 'Medium Severity' },
  { value: 'HIGH', label: 'High Severity' },
  { value: 'CRITICAL', label: 'Critical Severity' },
];

/** Shown in the empty name field: an example, never a name the operator did not type. */
export const LABEL_HINT = 'Main Warehouse Geofence';
export const DEFAULT_RADIUS = 500;
export const DEFAULT_CONDITION = 'EXIT';
export const DEFAULT_SEVERITY = 'HIGH';

export const NO_COORDINATES_MESSAGE = 'Selected vehicle has no GPS coordinates!';
export const ACTIVATE_FAILED_MESSAGE =
  'Failed to activate geofence. Please check server connection.';

export interface GeofenceFormValues {
  label: string;
  /** The record the geofence is drawn round. */
  target: Vehicle;
  /** Position of the target in the dialog's list, which the drop-down shows. */
  targetIndex: number;
  radius: number;
  condition: string;
  severity: string;
}

/**
 * The map's selected vehicle when there is one (the list's current record of the same id),
 * otherwise the first vehicle. A selected vehicle that is not in
 * the list at all gives way to the first vehicle, so the drop-down always shows the target.
 */
export function initialFormValues(
  vehicles: readonly Vehicle[],
  selected: Vehicle | null,
): GeofenceFormValues | null {
  const first = vehicles[0];
  if (first === undefined) return null;
  const selectedIndex = selected ? vehicles.findIndex((vehicle) => vehicle.id === selected.id) : -1;
  const fromSelection = selected !== null && selectedIndex >= 0;
  return {
    label: '',
    // The list's record: the circle goes round where the vehicle is now.
    target: fromSelection ? (vehicles[selectedIndex] ?? first) : first,
    targetIndex: fromSelection ? selectedIndex : 0,
    radius: DEFAULT_RADIUS,
    condition: DEFAULT_CONDITION,
    severity: DEFAULT_SEVERITY,
  };
}

/** The label without surrounding blanks; a blank label names the geofence after the plate. */
export function geofenceName(label: string, plateNumber: string): string {
  const name = label.trim();
  return name === '' ? `Geofence - ${plateNumber}` : name;
}

/** The geofence round the target's last position; null when the target has no telemetry. */
export function buildGeofence(
  values: GeofenceFormValues,
  nowMs: number = Date.now(),
): Geofence | null {
  const telemetry = values.target.telemetry;
  if (telemetry === null) return null;
  return new Geofence({
    id: String(Math.trunc(nowMs)),
    name: geofenceName(values.label, values.target.plateNumber),
    vehicleId: values.target.id,
    plateNumber: values.target.plateNumber,
    latitude: telemetry.latitude,
    longitude: telemetry.longitude,
    radius: values.radius,
    alertType: values.condition,
    createdAt: nowLocal(),
  });
}

export function activatedMessage(geofence: Geofence): string {
  return (
    `Geofence "${geofence.name}" activated around ${geofence.plateNumber}` +
    ` (${formatFixed(geofence.radius, 0)}m radius).`
  );
}
