// A tapped notification brings the signed-in operator to what it is about: the map on the
// vehicle for a vehicle's geofence or offline alert, the security tab with the alert in
// view otherwise. Taps come from the service worker while the app is open, or in the address
// of a window it opened.
import { useEffect, useRef } from 'react';
import {
  listenForNotificationTaps,
  takeLaunchTarget,
  type NotificationTarget,
} from '../device/notificationTaps';
import type { Vehicle } from '../models/vehicle';
import type { FleetProvider } from '../providers/fleetProvider';

export interface OpenedPlace {
  tab: 'security' | 'map';
  alertId: string | null;
  /** The vehicle to select on the map. */
  vehicle: Vehicle | null;
}

/**
 * Where the target leads with the fleet as the app knows it; a vehicle not known yet is
 * looked for in a fresh load, and one still missing opens the security tab instead.
 */
export async function placeOf(
  target: NotificationTarget,
  fleet: Pick<FleetProvider, 'vehicles' | 'refreshVehicles'>,
): Promise<OpenedPlace> {
  const security: OpenedPlace = { tab: 'security', alertId: target.alertId, vehicle: null };
  if (target.tab !== 'map' || target.vehicleId === null) return security;
  const find = () => fleet.vehicles.find((v) => v.id === target.vehicleId) ?? null;
  let vehicle = find();
  if (!vehicle) {
    await fleet.refreshVehicles();
    vehicle = find();
  }
  return vehicle ? { tab: 'map', alertId: target.alertId, vehicle } : security;
}

/** Calls `open` for the tap the app was launched with, then for each tap while it runs. */
export function useNotificationOpening(open: (target: NotificationTarget) => void): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    const launched = takeLaunchTarget();
    if (launched) latest.current(launched);
    return listenForNotificationTaps((target) => latest.current(target));
  }, []);
}
