/*
 * Turns rows read from the database, or just built for an insert, into the records sent to the
 * client. The functions copy named fields one by one, so a column added to a table stays on the
 * server until it is named here and in its schema. They do no queries and change no row. Along the
 * way 0/1 integers become booleans and fractional values become whole where the schema asks for an
 * integer.
 */
import type { Selectable } from 'kysely';
import type { Static } from 'typebox';
import type {
  AlertsTable,
  CommandsTable,
  GeofencesTable,
  TelematicsAccountsTable,
  TelemetryLatestTable,
  VehiclesTable,
} from '../db/schema.js';
import type {
  AlertSchema,
  CommandSchema,
  GeofenceSchema,
  TelematicsAccountSchema,
  TelemetrySchema,
  VehicleSchema,
} from './schemas.js';

import { nameOfGeofence } from '../telemetry/geofences.js';

// Database rows as the JSON records the client reads (the shapes are in schemas.ts).

export type TelemetryJson = Static<typeof TelemetrySchema>;
/**
 * Derived from the response schema, so a field added there fails to compile here until the mapping
 * supplies it.
 */
export type VehicleJson = Static<typeof VehicleSchema>;
export type AlertJson = Static<typeof AlertSchema>;
export type CommandJson = Static<typeof CommandSchema>;
export type GeofenceJson = Static<typeof GeofenceSchema>;
export type TelematicsAccountJson = Static<typeof TelematicsAccountSchema>;

type VehicleRow = Selectable<VehiclesTable>;
type TelemetryRow = Selectable<TelemetryLatestTable>;

/**
 * Just the columns `vehicleJson` reads: a query may select these alone, and a full row fits too.
 */
export type VehicleColumns = Pick<
  VehicleRow,
  | 'id'
  | 'device_imei'
  | 'plate_number'
  | 'vehicle_type'
  | 'make'
  | 'model'
  | 'year'
  | 'driver_name'
  | 'provider_name'
  | 'is_active'
>;
/**
 * `vehicle_id` is left out because the telemetry is nested in its vehicle's record, which has the
 * id.
 */
export type TelemetryColumns = Omit<TelemetryRow, 'vehicle_id'>;

/** The latest-telemetry columns, as selected from `telemetry_latest as t`. */
export const LATEST_TELEMETRY_SELECTION = [
  't.latitude',
  't.longitude',
  't.speed',
  't.direction',
  't.ignition',
  't.immobilize_status',
  't.mileage',
  't.today_mileage',
  't.status',
  't.recorded_at',
] as const;

/** Integers 0/1 in the database, real booleans on the wire. */
const flag = (value: number | null | undefined): boolean => Boolean(value);

/**
 * The heading is cut, not rounded: 359.7 goes out as 359, never as 360.
 */
export function telemetryJson(row: TelemetryColumns): TelemetryJson {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    speed: row.speed,
    // The client reads headings as whole degrees.
    direction: Math.trunc(row.direction),
    ignition: flag(row.ignition),
    immobilize_status: flag(row.immobilize_status),
    mileage: row.mileage,
    today_mileage: row.today_mileage,
    status: row.status,
    recorded_at: row.recorded_at,
  };
}

/**
 * A vehicle with no telemetry row gets `telemetry: null`, not zeros. The null check on `year`
 * matters because `Math.trunc` would turn null into 0.
 */
export function vehicleJson(row: VehicleColumns, telemetry: TelemetryColumns | null): VehicleJson {
  return {
    id: row.id,
    device_imei: row.device_imei,
    plate_number: row.plate_number,
    vehicle_type: row.vehicle_type,
    make: row.make,
    model: row.model,
    year: row.year === null ? null : Math.trunc(row.year),
    driver_name: row.driver_name,
    provider_name: row.provider_name,
    is_active: flag(row.is_active),
    telemetry: telemetry ? telemetryJson(telemetry) : null,
  };
}

export function alertJson(row: Selectable<AlertsTable>): AlertJson {
  return {
    id: row.id,
    vehicle_id: row.vehicle_id,
    vehicle_plate: row.vehicle_plate,
    alert_type: row.alert_type,
    severity: row.severity,
    message: row.message,
    is_read: flag(row.is_read),
    created_at: row.created_at,
  };
}

/**
 * `waiting_for` and `reason` follow the status, not just the column: a PENDING row waiting on
 * SPEED sends SPEED and a null reason, and once FAILED it sends its reason and a null wait, even
 * if the column still holds SPEED.
 */
export function commandJson(row: Selectable<CommandsTable>): CommandJson {
  return {
    id: row.id,
    vehicle_id: row.vehicle_id,
    vehicle_plate: row.vehicle_plate,
    issued_by_name: row.issued_by_name,
    command_type: row.command_type,
    status: row.status,
    created_at: row.created_at,
    completed_at: row.completed_at,
    issued_speed: row.issued_speed,
    issued_latitude: row.issued_latitude,
    issued_longitude: row.issued_longitude,
    cancelled_by_name: row.cancelled_by_name,
    // Only a command still under way waits; an ended one keeps why it ended badly.
    waiting_for: row.status === 'PENDING' ? (row.waiting_for ?? null) : null,
    reason: row.status === 'FAILED' || row.status === 'CANCELLED' ? (row.reason ?? null) : null,
  };
}

/**
 * The stored name may be null, yet the schema requires a string, so the name comes from
 * `nameOfGeofence`.
 */
export function geofenceJson(row: Selectable<GeofencesTable>): GeofenceJson {
  return {
    id: row.id,
    vehicle_id: row.vehicle_id,
    latitude: row.latitude,
    longitude: row.longitude,
    radius: row.radius,
    alert_type: row.alert_type,
    severity: row.severity,
    name: nameOfGeofence(row),
    created_at: row.created_at,
  };
}

/** Never carries the secret. */
export function telematicsAccountJson(
  row: Pick<
    Selectable<TelematicsAccountsTable>,
    'id' | 'provider' | 'account' | 'status' | 'last_sync_at'
  >,
): TelematicsAccountJson {
  // `last_sync_at` goes out under another name, `last_good_poll_at`.
  return {
    id: row.id,
    provider: row.provider,
    account: row.account,
    status: row.status,
    last_good_poll_at: row.last_sync_at,
  };
}
