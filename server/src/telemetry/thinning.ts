import { haversineKm } from '../measure/geo.js';
import type { HistoryPosition } from '../db/historyRows.js';

// Which positions the history keeps. Trackers report every few seconds; a track drawn from
// the points that change its shape, plus a heartbeat, looks the same at a fraction of the rows.
// The reports do not depend on it: the daily sums count every position, kept or not.

/** A kept point's successor must be at least this far away to count as a turn... */
export const KEEP_MIN_MOVE_METRES = 30;
/** ...and head at least this many degrees away from the kept point's heading. */
export const KEEP_MIN_TURN_DEGREES = 10;
/** A moving vehicle keeps a point at least this often, even on a straight road. */
export const KEEP_MOVING_EVERY_SECONDS = 60;
/** A parked vehicle keeps a point at least this often. */
export const KEEP_PARKED_EVERY_SECONDS = 5 * 60;

export type ThinningPoint = Pick<
  HistoryPosition,
  'latitude' | 'longitude' | 'speed' | 'direction' | 'ignition' | 'status' | 'recorded_at'
>;

/** The smaller angle between two headings, 0 to 180 degrees. */
export function headingChange(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}

/**
 * Whether `next` tells something `lastKept` (the vehicle's last point in the history) does
 * not. A point older than the last kept one arrived out of order and is kept: nothing can be
 * judged against it.
 */
export function keepInHistory(
  lastKept: ThinningPoint | null | undefined,
  next: ThinningPoint,
): boolean {
  if (!lastKept) return true;
  const elapsedMs = Date.parse(next.recorded_at) - Date.parse(lastKept.recorded_at);
  if (!(elapsedMs >= 0)) return true;
  if (next.status !== lastKept.status || next.ignition !== lastKept.ignition) return true;
  const elapsed = elapsedMs / 1000;
  // Moving at either end: the stop after a drive is kept as promptly as the drive.
  const moving = next.speed > 0 || lastKept.speed > 0;
  if (!moving) return elapsed >= KEEP_PARKED_EVERY_SECONDS;
  if (elapsed >= KEEP_MOVING_EVERY_SECONDS) return true;
  const metres =
    haversineKm(
      { lat: lastKept.latitude, lon: lastKept.longitude },
      { lat: next.latitude, lon: next.longitude },
    ) * 1000;
  return (
    metres >= KEEP_MIN_MOVE_METRES &&
    headingChange(lastKept.direction, next.direction) >= KEEP_MIN_TURN_DEGREES
  );
}
