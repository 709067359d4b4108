import { sql, type Insertable, type Kysely } from 'kysely';
import { chunks } from '../db/chunks.js';
import type { DB, TelemetryDailyTable, TelemetryHistoryTable } from '../db/schema.js';
import { haversineKm } from '../measure/geo.js';
import { dayKey } from '../measure/localDays.js';

// The report's figures, summed per vehicle and local day as history is written: each new
// position adds the segment from the one before it. Every writer of history goes through
// `recordHistory` (or adds a `DailyTally` of its rows), so the sums match the history.

export type HistoryRow = Insertable<TelemetryHistoryTable>;
export type DailyFigures = TelemetryDailyTable;

/** What a segment needs of a position. */
export type HistoryPoint = Pick<
  TelemetryHistoryTable,
  'latitude' | 'longitude' | 'speed' | 'ignition' | 'status' | 'mileage' | 'recorded_at'
>;

/**
 * The longest gap between two reports that still counts as time spent in the earlier
 * report's state; beyond it the tracker was off or out of reach, and only this much counts.
 */
export const MAX_COUNTED_GAP_SECONDS = 15 * 60;

/** Faster than this no vehicle goes: an odometer that gained more was reset or set. */
const MAX_PLAUSIBLE_KMH = 250;
/** Odometers are kept to the metre, positions to about a decimetre. */
const ROUNDING_KM = 0.01;

/**
 * The distance driven from one report to the next: what the odometer gained, which follows the
 * road, as the dashboard's day distance does. Reports lie minutes apart on a winding road, so
 * the straight line between them falls short; it stands in only when the odometer cannot be
 * right (it went back, stood still while the vehicle moved, or jumped further than driving
 * allows), being the least the vehicle can have driven.
 */
export function segmentKm(previous: HistoryPoint, next: HistoryPoint): number {
  const straight = haversineKm(
    { lat: previous.latitude, lon: previous.longitude },
    { lat: next.latitude, lon: next.longitude },
  );
  const gained = next.mileage - previous.mileage;
  const hours =
    Math.max(0, Date.parse(next.recorded_at) - Date.parse(previous.recorded_at)) / 3.6e6;
  const plausible =
    Number.isFinite(gained) &&
    gained >= straight - ROUNDING_KM &&
    gained <= straight + MAX_PLAUSIBLE_KMH * hours + ROUNDING_KM;
  return plausible ? Math.max(0, gained) : straight;
}

/** Sums segments into one row per vehicle and day. */
export class DailyTally {
  readonly #rows = new Map<string, DailyFigures>();

  /** Adds the segment that ends at `next`; `previous` is the vehicle's report before it. */
  add(next: HistoryRow, previous: HistoryPoint | null | undefined): void {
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
      };
      this.#rows.set(key, row);
    }
    if (next.speed > 0) {
      row.moving_speed_sum += next.speed;
      row.moving_samples += 1;
    }
    row.max_speed = Math.max(row.max_speed, next.speed);
    if (!previous) return;
    row.distance += segmentKm(previous, next);
    const gap = (at.getTime() - Date.parse(previous.recorded_at)) / 1000;
    const counted = Math.min(Math.max(gap, 0), MAX_COUNTED_GAP_SECONDS);
    if (previous.ignition) row.ignition_seconds += counted;
    if (previous.status === 'DELAY') row.idle_seconds += counted;
  }

  /** Adds a vehicle's rows in time order, the first following `previous`. */
  addRun(rows: readonly HistoryRow[], previous: HistoryPoint | null = null): void {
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
        }),
      )
      .execute();
  }
}

/**
 * Writes history rows and their daily sums. Each vehicle's rows come in time order and are
 * newer than its stored history; `previous` gives each vehicle's last stored report, and is
 * looked up when not given.
 */
export async function recordHistory(
  db: Kysely<DB>,
  rows: readonly HistoryRow[],
  previous?: ReadonlyMap<string, HistoryPoint>,
): Promise<void> {
  if (rows.length === 0) return;
  const byVehicle = new Map<string, HistoryRow[]>();
  for (const row of rows) {
    const own = byVehicle.get(row.vehicle_id) ?? [];
    own.push(row);
    byVehicle.set(row.vehicle_id, own);
  }
  const tally = new DailyTally();
  for (const [vehicleId, own] of byVehicle) {
    const before = previous ? previous.get(vehicleId) : await lastReport(db, vehicleId);
    tally.addRun(own, before ?? null);
  }
  await insertHistory(db, rows);
  await saveDaily(db, tally.rows());
}

/** Inserts history rows only; the caller saves their sums (a `DailyTally`) in the same go. */
export async function insertHistory(db: Kysely<DB>, rows: readonly HistoryRow[]): Promise<void> {
  for (const chunk of chunks(rows)) {
    await db.insertInto('telemetry_history').values(chunk).execute();
  }
}

function lastReport(db: Kysely<DB>, vehicleId: string): Promise<HistoryPoint | undefined> {
  return db
    .selectFrom('telemetry_history')
    .select(['latitude', 'longitude', 'speed', 'ignition', 'status', 'mileage', 'recorded_at'])
    .where('vehicle_id', '=', vehicleId)
    .orderBy('recorded_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}
