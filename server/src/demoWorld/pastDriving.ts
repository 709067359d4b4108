/*
 * Steps through the working hours of each local day between `from` and `until`, adding one history
 * row per step, oldest first. The route cursor, position and odometer carry over from day to day,
 * so a morning starts where the last evening ended. Choices are drawn from the caller's `random`,
 * so adding, removing or reordering a draw changes everything generated after it.
 */
import { bearingDeg, type LatLon } from '../measure/geo.js';
import { localMidnight, sameLocalDay } from '../measure/localDays.js';
import type { HistoryRow } from '../telemetry/history.js';
import { randomBetween, randomInt, type Random } from './random.js';
import { driveAlong, routeForVehicle } from './roads.js';
import { speedProfile } from './speeds.js';

// Made-up past driving for a fresh fleet: working days of trips and stops along the same
// routes the live simulator drives, sampled every few minutes.

export interface PastDrivingInput {
  vehicleId: string;
  organizationId: string;
  vehicleType: string;
  start: LatLon;
  odometerKm: number;
  from: Date;
  until: Date;
  random: Random;
  stepMinutes?: number;
  /** Local hours when the vehicle is out; it is parked with the engine off the rest of the day. */
  workingHours?: readonly [number, number];
}

export interface PastDriving {
  rows: HistoryRow[];
  position: LatLon;
  direction: number;
  odometerKm: number;
  /** Distance driven on the local day of `until`. */
  todayKm: number;
}

/**
 * The share of draws, not of time: drives last 7.5 steps on average and stops 2.5, so about 82% of
 * the working steps are moving.
 */
const MOVING_SHARE = 0.6;
const SPEEDING_SHARE = 0.03;

const round = (value: number, decimals: number) =>
  Math.round(value * 10 ** decimals) / 10 ** decimals;

export function simulatePastDriving(input: PastDrivingInput): PastDriving {
  const { random, until } = input;
  const stepMinutes = input.stepMinutes ?? 5;
  const [startHour, endHour] = input.workingHours ?? [7, 18];
  const profile = speedProfile(input.vehicleType);
  const cursor = routeForVehicle(input.vehicleId, input.start);
  const rows: HistoryRow[] = [];
  let position = input.start;
  let direction = 0;
  let odometer = input.odometerKm;
  let todayKm = 0;
  let moving = false;
  let stepsLeft = 0;

  const push = (at: Date, speed: number, ignition: number, status: HistoryRow['status']) =>
    rows.push({
      vehicle_id: input.vehicleId,
      organization_id: input.organizationId,
      latitude: round(position.lat, 6),
      longitude: round(position.lon, 6),
      speed: round(speed, 1),
      direction,
      ignition,
      status,
      mileage: round(odometer, 3),
      recorded_at: at.toISOString(),
    });

  for (let day = localMidnight(input.from); day < until; day = localMidnight(day, 1)) {
    for (let minute = startHour * 60; minute <= endHour * 60; minute += stepMinutes) {
      // Minutes past 59 roll into hours, so minute 430 is 07:10 on the local clock.
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minute);
      if (at < input.from) continue;
      if (at > until) break;
      // True only for the day's last step: with 5-minute steps until 18:00, 17:55 still drives and
      // 18:00 parks. Clearing `stepsLeft` makes the next morning draw afresh.
      if (minute + stepMinutes > endHour * 60) {
        // Home for the night.
        push(at, 0, 0, 'INACTIVE');
        stepsLeft = 0;
        continue;
      }
      if (stepsLeft <= 0) {
        moving = random() < MOVING_SHARE;
        stepsLeft = moving ? randomInt(random, 3, 12) : randomInt(random, 1, 4);
      }
      stepsLeft -= 1;
      if (!moving) {
        push(at, 0, 1, 'DELAY');
        continue;
      }
      const speeding = profile.top > 80 && random() < SPEEDING_SHARE;
      const speed = speeding
        ? randomBetween(random, 81, profile.top)
        : randomBetween(random, ...profile.cruise);
      // 60 km/h over 5 minutes asks for 5 km. The row is pushed after the move, so it holds the
      // step's end point.
      const driven = driveAlong(cursor, position, (speed * stepMinutes) / 60);
      direction = bearingDeg(position, driven.at);
      position = driven.at;
      // Summed unrounded; only the rows are rounded, so rounding errors don't build up.
      odometer += driven.km;
      if (sameLocalDay(at, until)) todayKm += driven.km;
      push(at, speed, 1, 'ACTIVE');
    }
  }
  return { rows, position, direction, odometerKm: odometer, todayKm };
}
