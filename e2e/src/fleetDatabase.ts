// A vehicle's latest telemetry written into the server's SQLite file, as its device would
// report it: the journeys drive a still fleet themselves.
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface ReportedTelemetry {
  latitude?: number;
  longitude?: number;
  /** km/h */
  speed?: number;
  status?: 'ACTIVE' | 'DELAY' | 'INACTIVE';
  /** ISO time of the report; now when not given. */
  recordedAt?: string;
}

/** Writes what the vehicle reports now; the server's fleet list shows it within a second. */
export function reportTelemetry(dataDir: string, vehicleId: string, report: ReportedTelemetry) {
  const database = new Database(join(dataDir, 'kivo.sqlite'), { timeout: 5_000 });
  try {
    const columns = Object.entries({
      latitude: report.latitude,
      longitude: report.longitude,
      speed: report.speed,
      status: report.status,
      recorded_at: report.recordedAt ?? new Date().toISOString(),
    }).filter(([, value]) => value !== undefined);
    const set = columns.map(([column]) => `${column} = ?`).join(', ');
    database
      .prepare(`UPDATE telemetry_latest SET ${set} WHERE vehicle_id = ?`)
      .run(...columns.map(([, value]) => value), vehicleId);
  } finally {
    database.close();
  }
}
