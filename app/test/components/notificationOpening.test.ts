/*
 * Checks where placeOf sends a tapped notification, given its tab, alert and vehicle ids and a
 * small fleet store. The store counts its refreshes, so the tests also see whether a load was
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { Vehicle } from '../../src/models/vehicle';
import { placeOf } from '../../src/shell/notificationOpening';
import { vehicleJson } from '../support/records';

const vehicle = Vehicle.fromJson(vehicleJson('v-9'));

/**
 * Holds one list before a refresh and another after it. Without a second list the refresh changes
 * nothing, as for a vehicle the backend doesn't know either.
 */
function fleet(now: Vehicle[], afterRefresh: Vehicle[] = now) {
  const store = {
    vehicles: now,
    refreshes: 0,
    // Swaps the list before its promise resolves, so a caller that awaits it finds the new
    // vehicles.
    refreshVehicles: () => {
      store.refreshes += 1;
      store.vehicles = afterRefresh;
      return Promise.resolve();
    },
  };
  return store;
}

describe('the place a tapped notification opens', () => {
  it('is the map on the vehicle, loaded first when the app does not know it yet', async () => {
    const store = fleet([], [vehicle]);
    const place = await placeOf({ tab: 'map', alertId: 'a-1', vehicleId: 'v-9' }, store);
    expect(place).toEqual({ tab: 'map', alertId: 'a-1', vehicle });
    expect(store.refreshes).toBe(1);
  });

  // "gone" is in neither list, so the map has nothing to show; the alert id is kept.
  it('is the security tab with the alert when the vehicle is not in the fleet', async () => {
    const place = await placeOf(
      { tab: 'map', alertId: 'a-1', vehicleId: 'gone' },
      fleet([vehicle]),
    );
    expect(place).toEqual({ tab: 'security', alertId: 'a-1', vehicle: null });
  });

  it('is the security tab for other alerts, without a load', async () => {
    const store = fleet([]);
    expect(await placeOf({ tab: 'security', alertId: 'a-2', vehicleId: 'v-9' }, store)).toEqual({
      tab: 'security',
      alertId: 'a-2',
      vehicle: null,
    });
    expect(store.refreshes).toBe(0);
  });
});
