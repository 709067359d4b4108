// What the details card writes about a vehicle and its geofences.
import { formatFixed } from '../../format/numbers';
import type { Geofence } from '../../models/geofence';
import type { Vehicle } from '../../models/vehicle';

export interface Figure {
  caption: string;
  value: string;
}

/** Speed, ignition, immobilizer and mileage; the fall-backs stand in for missing telemetry. */
export function vehicleFigures(vehicle: Vehicle): Figure[] {
  const telemetry = vehicle.telemetry;
  return [
    { caption: 'Speed', value: `${formatFixed(telemetry?.speed ?? 0, 1)} km/h` },
    { caption: 'Ignition', value: telemetry?.ignition === true ? 'ON' : 'OFF' },
    {
      caption: 'Immobilizer',
      value: telemetry?.immobilizeStatus === true ? 'ACTIVE' : 'INACTIVE',
    },
    { caption: 'Mileage', value: `${formatFixed(telemetry?.mileage ?? 0, 0)} km` },
  ];
}

export function vehicleSubtitle(vehicle: Vehicle): string {
  return `${vehicle.make} ${vehicle.model} • IME: ${vehicle.deviceImei}`;
}

/** The geofences of this vehicle, in list order. */
export function geofencesOf(geofences: readonly Geofence[], vehicleId: string): Geofence[] {
  return geofences.filter((geofence) => geofence.vehicleId === vehicleId);
}

export function geofenceChipLabel(geofence: Geofence): string {
  return `${geofence.name} (${formatFixed(geofence.radius, 0)}m)`;
}

export function geofenceRemovedMessage(geofence: Geofence): string {
  return `Geofence "${geofence.name}" removed successfully.`;
}

export const REMOVE_FAILED_MESSAGE = 'Failed to delete geofence. Please try again.';
