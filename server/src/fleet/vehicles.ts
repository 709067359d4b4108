import type { Static } from 'typebox';
import type { Db } from '../db/database.js';
import {
  LATEST_TELEMETRY_SELECTION,
  vehicleJson,
  type TelemetryColumns,
  type VehicleJson,
} from './rowsToJson.js';
import type { FleetStatsSchema } from './schemas.js';

export type FleetStats = Static<typeof FleetStatsSchema>;

/** Vehicles joined with their latest telemetry, in one query; `where` narrows it. */
function vehiclesWithTelemetry(db: Db, organizationId: string) {
  return db
    .selectFrom('vehicles as v')
    .leftJoin('telemetry_latest as t', 't.vehicle_id', 'v.id')
    .select([
      'v.id',
      'v.device_imei',
      'v.plate_number',
      'v.vehicle_type',
      'v.make',
      'v.model',
      'v.year',
      'v.driver_name',
      'v.provider_name',
      'v.is_active',
      't.vehicle_id as telemetry_vehicle_id',
      ...LATEST_TELEMETRY_SELECTION,
    ])
    .where('v.organization_id', '=', organizationId);
}

type JoinedRow = Awaited<
  ReturnType<ReturnType<typeof vehiclesWithTelemetry>['executeTakeFirstOrThrow']>
>;

function joinedJson(row: JoinedRow): VehicleJson {
  // The left join leaves every telemetry column null when the vehicle has none.
  const telemetry = row.telemetry_vehicle_id === null ? null : (row as unknown as TelemetryColumns);
  return vehicleJson(row, telemetry);
}

/**
 * The organization's fleet with its latest telemetry, ordered by plate (stable): vehicles
 * detached from their account have left it.
 */
export async function listVehicles(db: Db, organizationId: string): Promise<VehicleJson[]> {
  const rows = await vehiclesWithTelemetry(db, organizationId)
    .where('v.is_active', '=', 1)
    .orderBy('v.plate_number')
    .orderBy('v.id')
    .execute();
  return rows.map(joinedJson);
}

/** One vehicle of the organization, or undefined when it is not the organization's. */
export async function findVehicle(
  db: Db,
  organizationId: string,
  vehicleId: string,
): Promise<VehicleJson | undefined> {
  const row = await vehiclesWithTelemetry(db, organizationId)
    .where('v.id', '=', vehicleId)
    .executeTakeFirst();
  return row && joinedJson(row);
}

/** Counters from the latest telemetry: ACTIVE moving, DELAY idle, anything else or none offline. */
export function countFleet(vehicles: readonly VehicleJson[]): FleetStats {
  let active = 0;
  let idle = 0;
  for (const { telemetry } of vehicles) {
    if (telemetry?.status === 'ACTIVE') active += 1;
    else if (telemetry?.status === 'DELAY') idle += 1;
  }
  return {
    total_vehicles: vehicles.length,
    active_vehicles: active,
    idle_vehicles: idle,
    disconnected_vehicles: vehicles.length - active - idle,
  };
}
