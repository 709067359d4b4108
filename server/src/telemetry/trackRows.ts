import type { Db } from '../db/database.js';
import type { TelemetryHistoryTable } from '../db/schema.js';

// Every read of the history for a vehicle's track goes through `readTrackRows`: how a row is
// stored (its key, its time, its units) is known here and nowhere else in the track reader.

/** A kept position as the track reads it: the report's segment fields and the heading. */
export type TrackRow = Pick<
  TelemetryHistoryTable,
  | 'latitude'
  | 'longitude'
  | 'speed'
  | 'direction'
  | 'ignition'
  | 'status'
  | 'mileage'
  | 'recorded_at'
>;

export interface TrackRows {
  /** The last kept position before the range: where its first segment starts. */
  before: TrackRow | null;
  /** The kept positions from `from` (included) up to `to` (excluded), oldest first. */
  rows: TrackRow[];
}

const COLUMNS = [
  'latitude',
  'longitude',
  'speed',
  'direction',
  'ignition',
  'status',
  'mileage',
  'recorded_at',
] as const;

/** One vehicle's kept positions in [from, to), with the one before. */
export async function readTrackRows(
  db: Db,
  vehicleId: string,
  from: Date,
  to: Date,
): Promise<TrackRows> {
  const start = from.toISOString();
  const [before, rows] = await Promise.all([
    db
      .selectFrom('telemetry_history')
      .select(COLUMNS)
      .where('vehicle_id', '=', vehicleId)
      .where('recorded_at', '<', start)
      .orderBy('recorded_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('telemetry_history')
      .select(COLUMNS)
      .where('vehicle_id', '=', vehicleId)
      .where('recorded_at', '>=', start)
      .where('recorded_at', '<', to.toISOString())
      .orderBy('recorded_at')
      .execute(),
  ]);
  return { before: before ?? null, rows };
}
