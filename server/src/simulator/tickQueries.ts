import type { Transaction } from 'kysely';
import type { CommandStatus, CommandType, CommandWait, DB, ProviderCode } from '../db/schema.js';
import { LATEST_TELEMETRY_SELECTION } from '../fleet/rowsToJson.js';
import { recordCommandsEnded } from '../outbox/events.js';
import type { HistoryRow } from '../telemetry/history.js';
import type { TelemetrySample } from '../telemetry/sample.js';

// The simulator's own reads and writes of one tick (the position writers it shares with the
// poller are in telemetry/); every call runs inside the tick's transaction.

type Trx = Transaction<DB>;

export interface FleetVehicle {
  id: string;
  organization_id: string;
  plate_number: string;
  vehicle_type: string;
  is_active: number;
  sample: TelemetrySample;
}

export interface DueCommand {
  id: string;
  vehicle_id: string;
  command_type: CommandType;
  created_at: string;
  waiting_for: CommandWait | null;
}

export type { HistoryRow } from '../telemetry/history.js';

/**
 * Every vehicle of the given providers (the simulated ones) that has reported at least once,
 * with its latest telemetry.
 */
export async function loadFleet(
  trx: Trx,
  providers: readonly ProviderCode[],
): Promise<FleetVehicle[]> {
  if (providers.length === 0) return [];
  const rows = await trx
    .selectFrom('vehicles as v')
    .innerJoin('telemetry_latest as t', 't.vehicle_id', 'v.id')
    .select([
      'v.id',
      'v.organization_id',
      'v.plate_number',
      'v.vehicle_type',
      'v.is_active',
      ...LATEST_TELEMETRY_SELECTION,
    ])
    .where('v.provider_name', 'in', providers)
    .orderBy('v.id')
    .execute();
  return rows.map(({ id, organization_id, plate_number, vehicle_type, is_active, ...sample }) => ({
    id,
    organization_id,
    plate_number,
    vehicle_type,
    is_active,
    sample,
  }));
}

/** Pending commands of the given providers' vehicles created at or before `cutoff`, oldest first. */
export async function loadDueCommands(
  trx: Trx,
  cutoff: string,
  providers: readonly ProviderCode[],
): Promise<DueCommand[]> {
  if (providers.length === 0) return [];
  return trx
    .selectFrom('commands as c')
    .innerJoin('vehicles as v', 'v.id', 'c.vehicle_id')
    .select(['c.id', 'c.vehicle_id', 'c.command_type', 'c.created_at', 'c.waiting_for'])
    .where('c.status', '=', 'PENDING')
    .where('c.created_at', '<=', cutoff)
    .where('v.provider_name', 'in', providers)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
}

export const NEVER_REPORTED_REASON = 'The device has never reported a position';

/** False when the command is no longer pending: called off by a restore meanwhile. */
export async function completeCommand(
  trx: Trx,
  id: string,
  status: Exclude<CommandStatus, 'PENDING'>,
  completedAt: string,
  reason: string | null = null,
): Promise<boolean> {
  const ended = await trx
    .updateTable('commands')
    .set({ status, completed_at: completedAt, waiting_for: null, reason })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .returning(['id', 'organization_id'])
    .execute();
  await recordCommandsEnded(trx, ended, completedAt);
  return ended.length > 0;
}

/** A pending command the device holds now says so; the write is skipped when it already did. */
export async function noteWaiting(trx: Trx, command: DueCommand, wait: CommandWait): Promise<void> {
  if (command.waiting_for === wait) return;
  await trx
    .updateTable('commands')
    .set({ waiting_for: wait })
    .where('id', '=', command.id)
    .where('status', '=', 'PENDING')
    .execute();
}

export function historyRow(vehicle: FleetVehicle, sample: TelemetrySample): HistoryRow {
  return {
    vehicle_id: vehicle.id,
    organization_id: vehicle.organization_id,
    latitude: sample.latitude,
    longitude: sample.longitude,
    speed: sample.speed,
    direction: sample.direction,
    ignition: sample.ignition,
    status: sample.status,
    mileage: sample.mileage,
    recorded_at: sample.recorded_at,
  };
}
