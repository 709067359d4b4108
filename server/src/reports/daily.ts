import { sql, type Insertable, type Kysely } from 'kysely';
import { chunks } from '../db/chunks.js';
import type {
  DB,
  TelemetryDailyTable,
  TelemetryHistoryTable,
  TelemetryTrackTable,
} from '../db/schema.js';
import { haversineKm } from '../measure/geo.js';
import { dayKey } from '../measure/localDays.js';
import { keepInHistory, type ThinningPoint } from './thinning.js';

// The report's figures, summed per vehicle and local day as positions arrive: each new
// position adds the segment from the one before it, whether the history keeps it or not, so
// the sums do not depend on how often a tracker reports or on the history's thinning and
// retention. Every writer of positions goes through `recordHistory`.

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
/** A segment this long or longer was driven, whatever the speeds at its ends say. */
const MOVED_KM = 0.005;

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
    const km = segmentKm(previous, next);
    row.distance += km;
    const gap = (at.getTime() - Date.parse(previous.recorded_at)) / 1000;
    const counted = Math.min(Math.max(gap, 0), MAX_COUNTED_GAP_SECONDS);
    if (previous.ignition) row.ignition_seconds += counted;
    if (previous.status === 'DELAY') row.idle_seconds += counted;
    // Moving: it covered ground, or it was on the move at both ends (a crawl in traffic).
    if (km >= MOVED_KM || (previous.speed > 0 && next.speed > 0)) row.moving_seconds += counted;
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
          moving_seconds: sum('moving_seconds'),
        }),
      )
      .execute();
  }
}

type Track = Omit<TelemetryTrackTable, 'vehicle_id'>;

/**
 * Writes positions: their segments go into the daily sums, and the history keeps those that
 * tell something its last kept point does not. Each vehicle's rows come in time order;
 * `previous` gives each vehicle's report before them, and the last one recorded stands in
 * where it is not given. A row no newer than that report is one already counted, and is left
 * out. Answers the number of rows the history kept.
 */
export async function recordHistory(
  db: Kysely<DB>,
  rows: readonly HistoryRow[],
  previous?: ReadonlyMap<string, HistoryPoint>,
): Promise<number> {
  if (rows.length === 0) return 0;
  const byVehicle = groupByVehicle(rows);
  const tracks = await loadTracks(db, [...byVehicle.keys()]);
  const tally = new DailyTally();
  const fresh: HistoryRow[] = [];
  const reported = new Map<string, HistoryRow>();
  for (const [vehicleId, own] of byVehicle) {
    const before = previous
      ? (previous.get(vehicleId) ?? null)
      : reportedPoint(tracks.get(vehicleId));
    const since = before ? Date.parse(before.recorded_at) : -Infinity;
    const newer = own.filter((row) => Date.parse(row.recorded_at) > since);
    if (newer.length === 0) continue;
    tally.addRun(newer, before);
    fresh.push(...newer);
    reported.set(vehicleId, newer[newer.length - 1]!);
  }
  const kept = await keepAndInsert(db, fresh, tracks);
  await saveTracks(db, reported, kept.last);
  await saveDaily(db, tally.rows());
  return kept.count;
}

/**
 * Inserts history rows, thinned, for a caller that saves their sums (a `DailyTally`) itself.
 * Answers the number of rows kept.
 */
export async function insertHistory(db: Kysely<DB>, rows: readonly HistoryRow[]): Promise<number> {
  if (rows.length === 0) return 0;
  const byVehicle = groupByVehicle(rows);
  const tracks = await loadTracks(db, [...byVehicle.keys()]);
  const kept = await keepAndInsert(db, rows, tracks);
  const reported = new Map([...byVehicle].map(([id, own]) => [id, own[own.length - 1]!]));
  await saveTracks(db, reported, kept.last);
  return kept.count;
}

function groupByVehicle(rows: readonly HistoryRow[]): Map<string, HistoryRow[]> {
  const byVehicle = new Map<string, HistoryRow[]>();
  for (const row of rows) {
    const own = byVehicle.get(row.vehicle_id) ?? [];
    own.push(row);
    byVehicle.set(row.vehicle_id, own);
  }
  return byVehicle;
}

async function keepAndInsert(
  db: Kysely<DB>,
  rows: readonly HistoryRow[],
  tracks: ReadonlyMap<string, Track>,
): Promise<{ count: number; last: Map<string, HistoryRow> }> {
  const last = new Map<string, ThinningPoint>();
  const newest = new Map<string, HistoryRow>();
  const keep: HistoryRow[] = [];
  for (const row of rows) {
    const lastKept = last.get(row.vehicle_id) ?? keptPoint(tracks.get(row.vehicle_id));
    if (!keepInHistory(lastKept, row)) continue;
    keep.push(row);
    if (!lastKept || Date.parse(row.recorded_at) >= Date.parse(lastKept.recorded_at)) {
      last.set(row.vehicle_id, row);
      newest.set(row.vehicle_id, row);
    }
  }
  for (const chunk of chunks(keep)) {
    // A second report of one instant is the same report.
    await db
      .insertInto('telemetry_history')
      .values(chunk)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  return { count: keep.length, last: newest };
}

async function loadTracks(db: Kysely<DB>, vehicleIds: string[]): Promise<Map<string, Track>> {
  const tracks = new Map<string, Track>();
  for (const chunk of chunks(vehicleIds)) {
    const rows = await db
      .selectFrom('telemetry_track')
      .selectAll()
      .where('vehicle_id', 'in', chunk)
      .execute();
    for (const { vehicle_id, ...track } of rows) tracks.set(vehicle_id, track);
  }
  return tracks;
}

function reportedPoint(track: Track | undefined): HistoryPoint | null {
  if (!track?.reported_at) return null;
  return {
    latitude: track.reported_latitude ?? 0,
    longitude: track.reported_longitude ?? 0,
    speed: track.reported_speed ?? 0,
    ignition: track.reported_ignition ?? 0,
    status: track.reported_status ?? 'INACTIVE',
    mileage: track.reported_mileage ?? 0,
    recorded_at: track.reported_at,
  };
}

function keptPoint(track: Track | undefined): ThinningPoint | null {
  if (!track?.kept_at) return null;
  return {
    latitude: track.kept_latitude ?? 0,
    longitude: track.kept_longitude ?? 0,
    speed: track.kept_speed ?? 0,
    direction: track.kept_direction ?? 0,
    ignition: track.kept_ignition ?? 0,
    status: track.kept_status ?? 'INACTIVE',
    recorded_at: track.kept_at,
  };
}

const reportedColumns = (row: HistoryRow) => ({
  reported_latitude: row.latitude,
  reported_longitude: row.longitude,
  reported_speed: row.speed,
  reported_ignition: row.ignition,
  reported_status: row.status,
  reported_mileage: row.mileage,
  reported_at: row.recorded_at,
});

const keptColumns = (row: HistoryRow) => ({
  kept_latitude: row.latitude,
  kept_longitude: row.longitude,
  kept_speed: row.speed,
  kept_direction: row.direction,
  kept_ignition: row.ignition,
  kept_status: row.status,
  kept_at: row.recorded_at,
});

const REPORTED_COLUMNS = Object.keys(reportedColumns({} as HistoryRow)) as (keyof Track)[];
const KEPT_COLUMNS = Object.keys(keptColumns({} as HistoryRow)) as (keyof Track)[];

/** Moves each vehicle's track to its newest report and kept point. */
async function saveTracks(
  db: Kysely<DB>,
  reported: ReadonlyMap<string, HistoryRow>,
  kept: ReadonlyMap<string, HistoryRow>,
): Promise<void> {
  // One multi-row upsert per set of columns that changed.
  const groups = new Map<
    string,
    { columns: (keyof Track)[]; rows: Partial<TelemetryTrackTable>[] }
  >();
  for (const vehicleId of new Set([...reported.keys(), ...kept.keys()])) {
    const report = reported.get(vehicleId);
    const point = kept.get(vehicleId);
    const key = `${report ? 'r' : ''}${point ? 'k' : ''}`;
    const group = groups.get(key) ?? {
      columns: [...(report ? REPORTED_COLUMNS : []), ...(point ? KEPT_COLUMNS : [])],
      rows: [],
    };
    group.rows.push({
      vehicle_id: vehicleId,
      ...(report ? reportedColumns(report) : {}),
      ...(point ? keptColumns(point) : {}),
    });
    groups.set(key, group);
  }
  for (const { columns, rows } of groups.values()) {
    for (const chunk of chunks(rows)) {
      await db
        .insertInto('telemetry_track')
        .values(chunk as TelemetryTrackTable[])
        .onConflict((oc) =>
          oc
            .column('vehicle_id')
            .doUpdateSet(
              Object.fromEntries(
                columns.map((column) => [column, sql.ref(`excluded.${column}`)]),
              ) as Partial<Track>,
            ),
        )
        .execute();
    }
  }
}
