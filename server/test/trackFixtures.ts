import type { HistoryRow } from '../src/telemetry/history.js';
import { NAIROBI, driveAlong, routeForVehicle, seededRandom } from '../src/demoWorld/index.js';
import { bearingDeg } from '../src/measure/geo.js';

// A vehicle's raw positions as a tracker sends them: every 5 seconds on the road (with a halt
// at a light now and then), every minute while parked with the engine off.

export interface Leg {
  from: Date;
  /** Minutes on the road, then minutes parked. */
  drive: number;
  park: number;
}

const DRIVE_STEP_S = 5;
const PARK_STEP_S = 60;
const LIGHT_EVERY_S = 240;
const LIGHT_S = 30;

export function drive(
  vehicleId: string,
  organizationId: string,
  legs: readonly Leg[],
): HistoryRow[] {
  const random = seededRandom(34);
  const cursor = routeForVehicle(vehicleId, NAIROBI);
  let position = NAIROBI;
  let direction = 0;
  let odometer = 20_000;
  const rows: HistoryRow[] = [];
  const push = (ms: number, speed: number, ignition: number) =>
    rows.push({
      vehicle_id: vehicleId,
      organization_id: organizationId,
      latitude: position.lat,
      longitude: position.lon,
      speed,
      direction,
      ignition,
      status: speed > 0 ? 'ACTIVE' : ignition ? 'DELAY' : 'INACTIVE',
      mileage: Math.round(odometer * 1000) / 1000,
      recorded_at: new Date(ms).toISOString(),
    });
  for (const leg of legs) {
    const start = leg.from.getTime();
    let speed = 50;
    for (let s = 0; s < leg.drive * 60; s += DRIVE_STEP_S) {
      if (s % LIGHT_EVERY_S < LIGHT_S && s > 0) {
        push(start + s * 1000, 0, 1);
        continue;
      }
      speed = Math.min(90, Math.max(25, speed + (random() - 0.5) * 10));
      const driven = driveAlong(cursor, position, (speed * DRIVE_STEP_S) / 3600);
      direction = bearingDeg(position, driven.at);
      position = driven.at;
      odometer += driven.km;
      push(start + s * 1000, Math.round(speed * 10) / 10, 1);
    }
    const parked = start + leg.drive * 60_000;
    for (let s = 0; s < leg.park * 60; s += PARK_STEP_S) push(parked + s * 1000, 0, 0);
  }
  return rows;
}
