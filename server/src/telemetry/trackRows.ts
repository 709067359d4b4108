import type { Db } from '../db/database.js';
import {
  HISTORY_COLUMNS,
  positionOf,
  storedTime,
  type HistoryPosition,
} from '../db/historyRows.js';

// Every read of the history for a vehicle's track goes through `readTrackRows`: how a row is
// stored (its key, its time, its units) is known here and in db/historyRows.ts, and nowhere
// else in the track reader.

/** A kept position as the track reads it: the report's segment fields and the heading. */
export type TrackRow = HistoryPosition;

export interface TrackRows {
  /** The last kept position before the range: where its first segment starts. */
  before: TrackRow | null;
  /** The kept positions from `from` (included) up to `to` (excluded), oldest first. */
  rows: TrackRow[];
}

/** One vehicle's kept positions in [from, to), with the one before. */
export async function readTrackRows(
  db: Db,
  vehicleId: string,
  from: Date,
  to: Date,
): Promise<TrackRows> {
  const history = () =>
    db
      .selectFrom('telemetry_history')
      .select(HISTORY_COLUMNS)
      .where('vehicle_key', '=', (eb) =>
        eb.selectFrom('vehicles').select('vehicle_key').where('id', '=', vehicleId),
      );
  const [before, rows] = await Promise.all([
    history()
      .where('recorded_at', '<', storedTime(from))
      .orderBy('recorded_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    history()
      .where('recorded_at', '>=', storedTime(from))
      .where('recorded_at', '<', storedTime(to))
      .orderBy('recorded_at')
      .execute(),
  ]);
  return { before: before ? positionOf(before) : null, rows: rows.map(positionOf) };
}
