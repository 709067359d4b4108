/*
 * Writes vehicles with their latest telemetry directly into the tables and reads back telemetry
 * and alerts by vehicle. Fixtures use the database's own column names and override a full set of
 * defaults. After inserting, addVehicle marks the organization's fleet as changed, so a snapshot
 * read earlier is not served again.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { AppContext } from '../src/context.js';
import type { TelemetryLatestTable, VehiclesTable } from '../src/db/schema.js';
import { fleetChanged } from '../src/fleet/snapshot.js';

// Vehicles and telemetry written straight into the database, for tests that need a fleet
// in a known state without going through a telematics account.

export type VehicleFixture = Partial<Insertable<VehiclesTable>> & { organization_id: string };
/**
 * vehicle_id is left out because addVehicle sets it to the id of the vehicle it has just written.
 */
export type TelemetryFixture = Partial<Omit<Insertable<TelemetryLatestTable>, 'vehicle_id'>>;

/**
 * Shared by all tests in one module instance and never reset, so generated plates and IMEIs don't
 * repeat between them.
 */
let plateCount = 0;

export async function addVehicle(
  ctx: AppContext,
  vehicle: VehicleFixture,
  telemetry: TelemetryFixture | null = {},
): Promise<string> {
  const id = vehicle.id ?? randomUUID();
  // The first call gives IMEI 350000000000001 and plate KTS 001A.
  const n = ++plateCount;
  // The fixture is spread last, so its columns replace the defaults; organization_id arrives only
  // that way.
  await ctx.db
    .insertInto('vehicles')
    .values({
      id,
      telematics_account_id: null,
      device_imei: `35000000000${String(n).padStart(4, '0')}`,
      plate_number: `KTS ${String(n).padStart(3, '0')}A`,
      vehicle_type: 'car',
      make: 'Toyota',
      model: 'Probox',
      year: 2020,
      driver_name: 'Test Driver',
      provider_name: 'PROTRACK',
      is_active: 1,
      created_at: '2026-01-01T00:00:00.000Z',
      ...vehicle,
    })
    .execute();
  // Leaving the argument out writes a row of defaults; only an explicit null skips the row.
  if (telemetry) {
    await ctx.db
      .insertInto('telemetry_latest')
      .values({
        vehicle_id: id,
        latitude: -1.2889,
        longitude: 36.818,
        speed: 40,
        direction: 90,
        ignition: 1,
        immobilize_status: 0,
        mileage: 1000,
        today_mileage: 0,
        status: 'ACTIVE',
        recorded_at: '2026-01-01T00:00:00.000Z',
        ...telemetry,
      })
      .execute();
  }
  // Runs after both inserts, so the next snapshot read sees the vehicle together with its
  // telemetry.
  fleetChanged(ctx, vehicle.organization_id);
  return id;
}

/**
 * Throws when the vehicle has no telemetry row.
 */
export async function latestOf(ctx: AppContext, vehicleId: string) {
  return ctx.db
    .selectFrom('telemetry_latest')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .executeTakeFirstOrThrow();
}

export async function historyOf(ctx: AppContext, vehicleId: string) {
  return ctx.db
    .selectFrom('telemetry_history')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .orderBy('recorded_at')
    .execute();
}

export async function alertsOf(ctx: AppContext, vehicleId: string) {
  return ctx.db
    .selectFrom('alerts')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .orderBy('created_at')
    .execute();
}
