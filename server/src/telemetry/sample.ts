import type { TelemetryStatus } from '../db/schema.js';

/** A vehicle's last known telemetry, as stored in telemetry_latest. */
export interface TelemetrySample {
  latitude: number;
  longitude: number;
  speed: number;
  direction: number;
  ignition: number;
  immobilize_status: number;
  mileage: number;
  today_mileage: number;
  status: TelemetryStatus;
  recorded_at: string;
}

export type LatestRow = TelemetrySample & { vehicle_id: string };
