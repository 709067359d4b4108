/*
 * Inserts vehicles, alerts and commands directly as rows, and reads back what the server kept, so
 * a test can start from a known fleet and check the result. Each insert fills the columns the
 * caller leaves out with fixed defaults and returns the new row's id, which later inserts and the
 * readers take. A vehicle insert also reports the change through fleetChanged; the alert and
 * command helpers touch their own table and report nothing. A counter shared by the whole module
 * keeps generated IMEIs and plates apart.
 */
import { randomUUID } from 'node:crypto';
import type { AppContext } from '../src/context.js';
import { HISTORY_COLUMNS, positionOf, type HistoryRow } from '../src/db/historyRows.js';
import type {
  AlertSeverity,
  CommandStatus,
  CommandType,
  ProviderCode,
  TelemetryStatus,
  VehicleType,
} from '../src/db/schema.js';
import { fleetChanged } from '../src/fleet/snapshot.js';

// Rows written straight into the database, for a fleet in a known state without going
// through a telematics account, and for states the routes alone cannot reach.

export interface VehicleFixture {
  /** A fixed id, where a test needs the same vehicle in two databases. */
  id?: string;
  plate?: string;
  imei?: string;
  provider?: ProviderCode;
  type?: VehicleType;
  /**
   * For this and the next three nullable fields, null is stored as null, while leaving the field
   * out gives the default, such as 'Toyota'.
   */
  make?: string | null;
  model?: string | null;
  year?: number | null;
  driver?: string | null;
  active?: boolean;
  accountId?: string | null;
  /** Latest telemetry; `null` leaves the vehicle without any. */
  telemetry?: TelemetryFixture | null;
}

export interface TelemetryFixture {
  latitude?: number;
  longitude?: number;
  speed?: number;
  direction?: number;
  ignition?: boolean;
  immobilized?: boolean;
  mileage?: number;
  todayMileage?: number;
  /**
   * Stored as given, not worked out from the other fields: { speed: 80 } alone still gives a row
   * with status DELAY.
   */
  status?: TelemetryStatus;
  recordedAt?: string;
}

/**
 * Never reset, so vehicles from earlier tests in the same module instance shift the numbers. The
 * first vehicle gets IMEI 860000000000001 and plate KDA 001A. A test that checks a plate or IMEI
 * should pass its own.
 */
let imeiSerial = 0;

export async function insertVehicle(
  ctx: AppContext,
  organizationId: string,
  fixture: VehicleFixture = {},
): Promise<string> {
  const id = fixture.id ?? randomUUID();
  // Counts up even when the fixture brings its own IMEI and plate, so the next generated pair
  // skips a number.
  imeiSerial += 1;
  await ctx.db
    .insertInto('vehicles')
    .values({
      id,
      organization_id: organizationId,
      telematics_account_id: fixture.accountId ?? null,
      device_imei: fixture.imei ?? String(860000000000000 + imeiSerial),
      plate_number: fixture.plate ?? `KDA ${String(imeiSerial).padStart(3, '0')}A`,
      vehicle_type: fixture.type ?? 'car',
      make: fixture.make === undefined ? 'Toyota' : fixture.make,
      model: fixture.model === undefined ? 'Corolla' : fixture.model,
      year: fixture.year === undefined ? 2019 : fixture.year,
      driver_name: fixture.driver === undefined ? 'Brian Kamau' : fixture.driver,
      provider_name: fixture.provider ?? 'PROTRACK',
      is_active: fixture.active === false ? 0 : 1,
      created_at: '2026-12-01T08:00:00.000Z',
    })
    .execute();
  // Null means no telemetry row at all; a missing field means a row made wholly of defaults.
  if (fixture.telemetry !== null) {
    const t = fixture.telemetry ?? {};
    await ctx.db
      .insertInto('telemetry_latest')
      .values({
        vehicle_id: id,
        latitude: t.latitude ?? -1.286389,
        longitude: t.longitude ?? 36.817223,
        speed: t.speed ?? 0,
        direction: t.direction ?? 90,
        ignition: t.ignition ? 1 : 0,
        immobilize_status: t.immobilized ? 1 : 0,
        mileage: t.mileage ?? 12_345.6,
        today_mileage: t.todayMileage ?? 42.5,
        status: t.status ?? 'DELAY',
        recorded_at: t.recordedAt ?? '2026-12-20T08:30:00.000Z',
      })
      .execute();
  }
  // Comes after both inserts, so the notice covers the telemetry as well as the vehicle.
  fleetChanged(ctx, organizationId);
  return id;
}

/**
 * The plate is not looked up from vehicleId: without `plate` the row says KDA 001A whichever
 * vehicle it names. Without vehicleId the alert belongs to the organization alone, and alertsOf
 * will not find it.
 */
export async function insertAlert(
  ctx: AppContext,
  organizationId: string,
  fixture: {
    vehicleId?: string | null;
    plate?: string;
    severity?: AlertSeverity;
    message?: string;
    createdAt?: string;
    dismissedAt?: string | null;
  } = {},
): Promise<string> {
  const id = randomUUID();
  await ctx.db
    .insertInto('alerts')
    .values({
      id,
      organization_id: organizationId,
      vehicle_id: fixture.vehicleId ?? null,
      vehicle_plate: fixture.plate ?? 'KDA 001A',
      alert_type: 'OVERSPEED',
      severity: fixture.severity ?? 'HIGH',
      message: fixture.message ?? 'Speed above 80 km/h',
      dismissed_at: fixture.dismissedAt ?? null,
      created_at: fixture.createdAt ?? '2026-12-20T08:30:00.000Z',
    })
    .execute();
  return id;
}

/** Finishes a command as the simulated device would. */
export async function completeCommand(
  ctx: AppContext,
  commandId: string,
  status: CommandStatus = 'SUCCESS',
): Promise<void> {
  // An id that matches no command updates nothing and raises no error. The completion time is
  // fixed, whatever the command's own created_at.
  await ctx.db
    .updateTable('commands')
    .set({ status, completed_at: '2026-12-20T08:31:00.000Z' })
    .where('id', '=', commandId)
    .execute();
}

/**
 * A PENDING command gets no completion time; any other status, the default SUCCESS included, gets
 * 08:00:05, five seconds after the default creation time. Passing createdAt does not move it.
 */
export async function insertCommand(
  ctx: AppContext,
  organizationId: string,
  vehicleId: string,
  fixture: { type?: CommandType; status?: CommandStatus; createdAt?: string } = {},
): Promise<string> {
  const id = randomUUID();
  await ctx.db
    .insertInto('commands')
    .values({
      id,
      organization_id: organizationId,
      vehicle_id: vehicleId,
      vehicle_plate: 'KDA 001A',
      issued_by: null,
      issued_by_name: 'Earlier Operator',
      command_type: fixture.type ?? 'IMMOBILIZE',
      status: fixture.status ?? 'SUCCESS',
      created_at: fixture.createdAt ?? '2026-12-20T08:00:00.000Z',
      completed_at: fixture.status === 'PENDING' ? null : '2026-12-20T08:00:05.000Z',
    })
    .execute();
  return id;
}

/**
 * Throws when the vehicle has no telemetry row, as after an insert with `telemetry: null`.
 */
export function latestOf(ctx: AppContext, vehicleId: string) {
  return ctx.db
    .selectFrom('telemetry_latest')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .executeTakeFirstOrThrow();
}

/** A vehicle's kept positions, oldest first, as the history's readers see them. */
export function historyOf(ctx: AppContext, vehicleId: string): Promise<HistoryRow[]> {
  // With a single vehicle the sort by vehicle id changes nothing, so the order is by recorded_at
  // alone.
  return keptHistory(ctx, { vehicleId });
}

/** The kept positions of one vehicle or of an organization's, by vehicle id and time. */
export async function keptHistory(
  ctx: AppContext,
  of: { vehicleId: string } | { organizationId: string },
): Promise<HistoryRow[]> {
  // History rows carry the internal vehicle_key, so the join is what supplies the vehicle's id and
  // organization. Exactly one of the two conditions below applies, by which key `of` holds.
  const rows = await ctx.db
    .selectFrom('telemetry_history as h')
    .innerJoin('vehicles as v', 'v.vehicle_key', 'h.vehicle_key')
    .select(['v.id as vehicle_id', 'v.organization_id'])
    .select(HISTORY_COLUMNS.map((column) => `h.${column}` as const))
    .$if('vehicleId' in of, (qb) => qb.where('v.id', '=', (of as { vehicleId: string }).vehicleId))
    .$if('organizationId' in of, (qb) =>
      qb.where('v.organization_id', '=', (of as { organizationId: string }).organizationId),
    )
    .orderBy('v.id')
    .orderBy('h.recorded_at')
    .execute();
  return rows.map((row) => ({
    vehicle_id: row.vehicle_id,
    organization_id: row.organization_id,
    ...positionOf(row),
  }));
}

/**
 * Dismissed alerts are included, and a vehicle without alerts gives an empty array. Alerts that
 * share a created_at, as the fixtures' default makes them, come in no fixed order.
 */
export function alertsOf(ctx: AppContext, vehicleId: string) {
  return ctx.db
    .selectFrom('alerts')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .orderBy('created_at')
    .execute();
}
