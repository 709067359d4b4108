import { sql, type Insertable, type Kysely } from 'kysely';
import { chunks } from '../db/chunks.js';
import { keptPosition, storedRow, type HistoryRow } from '../db/historyRows.js';
import type { DB, TelemetryHistoryTable, TelemetryTrackTable } from '../db/schema.js';
import { DailyTally, saveDaily, type SegmentPoint } from '../reports/daily.js';
import { keepInHistory, type ThinningPoint } from './thinning.js';

// The one writer of positions: the simulator, the platforms' poller, the account import and
// the demo seed all record through `recordHistory`. Each position adds its segment to the
// report's daily sums; the history keeps those that tell something its last kept point does
// not; the track row remembers each vehicle's last report and last kept point.

export type { HistoryRow } from '../db/historyRows.js';
type Track = Omit<TelemetryTrackTable, 'vehicle_id'>;
/** What the writer knows of a vehicle: the key the history names it by, and its track. */
interface Known {
  key: number;
  track: Track | undefined;
}
/** A vehicle's report before a batch, as a segment reads it. */
export type HistoryPoint = SegmentPoint;

/**
 * Writes positions: their segments go into the daily sums, and the history keeps those that
 * tell something its last kept point does not. Each vehicle's rows come in time order;
 * `previous` gives each vehicle's report before them, and the last one recorded stands in
 * where it is not given. A row no newer than that report is one already counted, and is left
 * out. Positions are taken to the history's units first (db/historyRows.ts). Answers the
 * number of rows the history kept.
 */
export async function recordHistory(
  db: Kysely<DB>,
  rows: readonly HistoryRow[],
  previous?: ReadonlyMap<string, HistoryPoint>,
): Promise<number> {
  if (rows.length === 0) return 0;
  const byVehicle = groupByVehicle(rows);
  const known = await loadVehicles(db, [...byVehicle.keys()]);
  const tally = new DailyTally();
  const fresh: HistoryRow[] = [];
  const reported = new Map<string, HistoryRow>();
  for (const [vehicleId, own] of byVehicle) {
    const vehicle = known.get(vehicleId);
    if (!vehicle) throw new Error(`No vehicle ${vehicleId} to record positions of`);
    const before = previous ? (previous.get(vehicleId) ?? null) : reportedPoint(vehicle.track);
    const since = before ? Date.parse(before.recorded_at) : -Infinity;
    const newer = own.filter((row) => Date.parse(row.recorded_at) > since).map(keptPosition);
    if (newer.length === 0) continue;
    tally.addRun(newer, before);
    fresh.push(...newer);
    reported.set(vehicleId, newer[newer.length - 1]!);
  }
  const kept = await keepAndInsert(db, fresh, known);
  await saveTracks(db, reported, kept.last);
  await saveDaily(db, tally.rows());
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
  known: ReadonlyMap<string, Known>,
): Promise<{ count: number; last: Map<string, HistoryRow> }> {
  const last = new Map<string, ThinningPoint>();
  const newest = new Map<string, HistoryRow>();
  const keep: Insertable<TelemetryHistoryTable>[] = [];
  for (const row of rows) {
    const vehicle = known.get(row.vehicle_id)!;
    const lastKept = last.get(row.vehicle_id) ?? keptPoint(vehicle.track);
    if (!keepInHistory(lastKept, row)) continue;
    keep.push(storedRow(vehicle.key, row));
    if (!lastKept || Date.parse(row.recorded_at) >= Date.parse(lastKept.recorded_at)) {
      last.set(row.vehicle_id, row);
      newest.set(row.vehicle_id, row);
    }
  }
  await insertStored(db, keep);
  return { count: keep.length, last: newest };
}

async function insertStored(
  db: Kysely<DB>,
  rows: readonly Insertable<TelemetryHistoryTable>[],
): Promise<void> {
  for (const chunk of chunks(rows)) {
    // A second report of one instant is the same report.
    await db
      .insertInto('telemetry_history')
      .values(chunk)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/**
 * Writes positions straight into the history as kept points, without thinning them or adding
 * them to the daily sums: for a history made up at once (a benchmark's month of track).
 */
export async function insertKeptRows(db: Kysely<DB>, rows: readonly HistoryRow[]): Promise<void> {
  const known = await loadVehicles(db, [...new Set(rows.map((row) => row.vehicle_id))]);
  await insertStored(
    db,
    rows.map((row) => {
      const vehicle = known.get(row.vehicle_id);
      if (!vehicle) throw new Error(`No vehicle ${row.vehicle_id} to record positions of`);
      return storedRow(vehicle.key, row);
    }),
  );
}

/** Each vehicle's key and track, in one read. */
async function loadVehicles(db: Kysely<DB>, vehicleIds: string[]): Promise<Map<string, Known>> {
  const known = new Map<string, Known>();
  for (const chunk of chunks(vehicleIds)) {
    const rows = await db
      .selectFrom('vehicles as v')
      .leftJoin('telemetry_track as t', 't.vehicle_id', 'v.id')
      .select(['v.id', 'v.vehicle_key', 't.vehicle_id as tracked'])
      .select(TRACK_COLUMNS.map((column) => `t.${column}` as const))
      .where('v.id', 'in', chunk)
      .execute();
    for (const { id, vehicle_key, tracked, ...track } of rows) {
      known.set(id, { key: vehicle_key, track: tracked === null ? undefined : (track as Track) });
    }
  }
  return known;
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
const TRACK_COLUMNS = [...REPORTED_COLUMNS, ...KEPT_COLUMNS];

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
