import { sql, type Kysely } from 'kysely';
import { chunks } from '../db/chunks.js';
import type { HistoryPosition, HistoryRow } from '../db/historyRows.js';
import type { DB, TelemetryDailyTable } from '../db/schema.js';
import { hoursBetween, isJump, MAX_PLAUSIBLE_SPEED_KMH, straightKm } from '../measure/jumps.js';
import { dayKey } from '../measure/localDays.js';

// The report's figures, summed per vehicle and local day as positions arrive: each new
// position adds the segment from the one before it, whether the history keeps it or not, so
// the sums do not depend on how often a tracker reports or on the history's thinning and
// retention. Every writer of positions goes through `recordHistory` (telemetry/history.ts),
// which adds its segments here; the last 24 hours' report sums the history the same way.

/** A position as the tally reads it: a vehicle's, as the history writes it. */
export type TallyRow = HistoryRow;
export type DailyFigures = TelemetryDailyTable;

/** What a segment needs of a position. */
export type SegmentPoint = Pick<
  HistoryPosition,
  'latitude' | 'longitude' | 'speed' | 'ignition' | 'status' | 'mileage' | 'recorded_at'
>;

/**
 * The longest gap between two reports that still counts as time spent in the earlier
 * report's state; beyond it the tracker was off or out of reach, and only this much counts.
 */
export const MAX_COUNTED_GAP_SECONDS = 15 * 60;

/** Odometers are kept to the metre, positions to about a decimetre. */
const ROUNDING_KM = 0.01;
/** A segment this long or longer was driven, whatever the speeds at its ends say. */
const MOVED_KM = 0.005;

/**
 * The distance driven from one report to the next: what the odometer gained, which follows the
 * road, as the dashboard's day distance does. Reports lie minutes apart on a winding road, so
 * the straight line between them falls short; it stands in only when the odometer cannot be
 * right (it went back, stood still while the vehicle moved, or jumped further than driving
 * allows), being the least the vehicle can have driven. A position that jumped further than
 * driving allows adds nothing.
 */
export function segmentKm(previous: SegmentPoint, next: SegmentPoint): number {
  if (isJump(previous, next)) return 0;
  const straight = straightKm(previous, next);
  const gained = next.mileage - previous.mileage;
  const plausible =
    Number.isFinite(gained) &&
    gained >= straight - ROUNDING_KM &&
    gained <= straight + MAX_PLAUSIBLE_SPEED_KMH * hoursBetween(previous, next) + ROUNDING_KM;
  return plausible ? Math.max(0, gained) : straight;
}

/**
 * Seconds spent moving over a segment that covered `km`. A gap longer than the counted one
 * still took at least the time the distance needs at the faster of the speeds reported at its
 * ends, so the segment's average speed never exceeds those speeds or the real average over the
 * whole gap.
 */
function movingSeconds(gapSeconds: number, km: number, endSpeedKmh: number): number {
  const counted = Math.min(Math.max(gapSeconds, 0), MAX_COUNTED_GAP_SECONDS);
  if (gapSeconds <= MAX_COUNTED_GAP_SECONDS) return counted;
  const needed = endSpeedKmh > 0 ? (km / endSpeedKmh) * 3600 : gapSeconds;
  return Math.min(gapSeconds, Math.max(counted, needed));
}

/** Sums segments into one row per vehicle and day. */
export class DailyTally {
  readonly #rows = new Map<string, DailyFigures>();

  /** Adds the segment that ends at `next`; `previous` is the vehicle's report before it. */
  add(next: TallyRow, previous: SegmentPoint | null | undefined): void {
    const at = new Date(next.recorded_at);
    const day = dayKey(at);
    const key = `${next.vehicle_id}|${day}`;
    let row = this.#rows.get(key);
    if (!row) {
      row = {
        vehicle_id: next.vehicle_id,
        organization_id: next.organization_id,
        day,
        distance: 0,
        moving_speed_sum: 0,
        moving_samples: 0,
        max_speed: 0,
        ignition_seconds: 0,
        idle_seconds: 0,
        moving_seconds: 0,
      };
      this.#rows.set(key, row);
    }
    if (next.speed > 0) {
      row.moving_speed_sum += next.speed;
      row.moving_samples += 1;
    }
    row.max_speed = Math.max(row.max_speed, next.speed);
    if (!previous) return;
    const gap = (at.getTime() - Date.parse(previous.recorded_at)) / 1000;
    const counted = Math.min(Math.max(gap, 0), MAX_COUNTED_GAP_SECONDS);
    if (previous.ignition) row.ignition_seconds += counted;
    if (previous.status === 'DELAY') row.idle_seconds += counted;
    // A jump moves the vehicle but adds no distance and no time on the move.
    if (isJump(previous, next)) return;
    const km = segmentKm(previous, next);
    // Moving: it covered ground, or it was on the move at both ends (a crawl in traffic). A
    // few metres otherwise are the fix wandering round a parked vehicle.
    if (km < MOVED_KM && !(previous.speed > 0 && next.speed > 0)) return;
    const seconds = movingSeconds(gap, km, Math.max(previous.speed, next.speed));
    if (seconds === 0) return;
    row.distance += km;
    row.moving_seconds += seconds;
    // Distance and time come from the same segments, and the vehicle went at least as fast as
    // it averaged over each: so its average speed never exceeds its maximum.
    row.max_speed = Math.max(row.max_speed, km / (seconds / 3600));
  }

  /** Adds a vehicle's rows in time order, the first following `previous`. */
  addRun(rows: readonly TallyRow[], previous: SegmentPoint | null = null): void {
    let before = previous;
    for (const row of rows) {
      this.add(row, before);
      before = row;
    }
  }

  rows(): DailyFigures[] {
    return [...this.#rows.values()];
  }
}

/** Adds the tallied sums to the stored ones. */
export async function saveDaily(db: Kysely<DB>, rows: readonly DailyFigures[]): Promise<void> {
  const stored = (column: keyof TelemetryDailyTable) => sql.ref(`telemetry_daily.${column}`);
  const added = (column: keyof TelemetryDailyTable) => sql.ref(`excluded.${column}`);
  const sum = (column: keyof TelemetryDailyTable) =>
    sql<number>`${stored(column)} + ${added(column)}`;
  for (const chunk of chunks(rows)) {
    await db
      .insertInto('telemetry_daily')
      .values(chunk)
      .onConflict((oc) =>
        oc.columns(['vehicle_id', 'day']).doUpdateSet({
          distance: sum('distance'),
          moving_speed_sum: sum('moving_speed_sum'),
          moving_samples: sum('moving_samples'),
          max_speed: sql<number>`case when ${added('max_speed')} > ${stored('max_speed')}
            then ${added('max_speed')} else ${stored('max_speed')} end`,
          ignition_seconds: sum('ignition_seconds'),
          idle_seconds: sum('idle_seconds'),
          moving_seconds: sum('moving_seconds'),
        }),
      )
      .execute();
  }
}
