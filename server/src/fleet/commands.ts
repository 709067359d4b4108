import { randomUUID } from 'node:crypto';
import { currentTime, type AppContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Operator } from '../auth/guard.js';
import type { CommandType } from '../db/schema.js';
import { HttpError, notFound } from '../httpError.js';
import { findVehicle } from './vehicles.js';
import { commandJson, type CommandJson } from './rowsToJson.js';

/** Newest commands first; the history shows every one it gets, so keep it bounded. */
export const COMMAND_HISTORY_LIMIT = 500;

const pendingRefusal = (plate: string) =>
  new HttpError(409, `A command for vehicle ${plate} is still pending; wait for it to complete`);

/**
 * Records an engine command as PENDING; the device acknowledges it later. An immobilize of a
 * vehicle above the speed limit is accepted too: the device holds it until the vehicle has
 * slowed down (see commandHold.ts), so an operator can always stop a stolen vehicle.
 */
export async function issueCommand(
  ctx: AppContext,
  operator: Operator,
  vehicleId: string,
  commandType: CommandType,
): Promise<CommandJson> {
  const { db } = ctx;
  const vehicle = await findVehicle(db, operator.organizationId, vehicleId);
  if (!vehicle) throw notFound('Vehicle');
  if (!vehicle.is_active) {
    throw new HttpError(
      409,
      `Vehicle ${vehicle.plate_number} is not connected to a telematics account`,
    );
  }

  const pending = await db
    .selectFrom('commands')
    .select('id')
    .where('vehicle_id', '=', vehicleId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  if (pending) throw pendingRefusal(vehicle.plate_number);

  const telemetry = vehicle.telemetry;
  const row = {
    id: randomUUID(),
    organization_id: operator.organizationId,
    vehicle_id: vehicleId,
    vehicle_plate: vehicle.plate_number,
    issued_by: operator.id,
    issued_by_name: operator.fullName,
    command_type: commandType,
    status: 'PENDING' as const,
    created_at: currentTime(ctx).toISOString(),
    completed_at: null,
    // The audit keeps what the vehicle last reported when the command went out.
    issued_speed: telemetry?.speed ?? null,
    issued_latitude: telemetry?.latitude ?? null,
    issued_longitude: telemetry?.longitude ?? null,
    cancelled_by: null,
    cancelled_by_name: null,
  };
  try {
    await db.insertInto('commands').values(row).execute();
  } catch (error) {
    // Another request got its command in between the check and the insert.
    if (isUniqueViolation(error)) throw pendingRefusal(vehicle.plate_number);
    throw error;
  }
  return commandJson(row);
}

/** The columns that record who cancelled a command, for the update that cancels it. */
export function cancelledBy(operator: Pick<Operator, 'id' | 'fullName'>) {
  return { cancelled_by: operator.id, cancelled_by_name: operator.fullName };
}
