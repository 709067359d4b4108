import { randomUUID } from 'node:crypto';
import { currentTime, type AppContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Operator } from '../auth/bearer.js';
import type { Transaction } from 'kysely';
import type { CommandType, CommandWait, DB } from '../db/schema.js';
import { HttpError, notFound } from '../httpError.js';
import { recordCommandsEnded } from '../outbox/events.js';
import { waitAtIssue } from './commandHold.js';
import { findVehicle } from './vehicles.js';
import { commandJson, type CommandJson } from './rowsToJson.js';

/** Newest commands first; the history shows every one it gets, so keep it bounded. */
export const COMMAND_HISTORY_LIMIT = 500;

/** The organization's engine commands, newest first. */
export async function listCommands(
  ctx: AppContext,
  organizationId: string,
): Promise<CommandJson[]> {
  const rows = await ctx.db
    .selectFrom('commands')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(COMMAND_HISTORY_LIMIT)
    .execute();
  return rows.map(commandJson);
}

const pendingRefusal = (plate: string) =>
  new HttpError(409, `A command for vehicle ${plate} is still pending; wait for it to complete`);

/**
 * Records an engine command as PENDING; the device acknowledges it later. An immobilize of a
 * vehicle above the speed limit is accepted too: the device holds it until the vehicle has
 * slowed down (see commandHold.ts), so an operator can always stop a stolen vehicle. A restore
 * while that immobilize waits calls it off instead.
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
    .select(['id', 'command_type'])
    .where('vehicle_id', '=', vehicleId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  if (pending && commandType === 'RESTORE' && pending.command_type === 'IMMOBILIZE') {
    const called = await callOffHeldCut(ctx, operator, vehicle, vehicleId, pending.id);
    if (called) return called;
    // The cut completed meanwhile: the restore goes to the device like any other.
  } else if (pending) {
    throw pendingRefusal(vehicle.plate_number);
  }

  const row = commandRow(operator, vehicleId, vehicle, commandType, {
    status: 'PENDING',
    createdAt: currentTime(ctx).toISOString(),
    waitingFor: waitAtIssue(commandType, vehicle.telemetry?.speed ?? null, ctx.settings),
  });
  try {
    await db.insertInto('commands').values(row).execute();
  } catch (error) {
    // Another request got its command in between the check and the insert.
    if (isUniqueViolation(error)) throw pendingRefusal(vehicle.plate_number);
    throw error;
  }
  return commandJson(row);
}

interface IssuedVehicle {
  plate_number: string;
  telemetry: { speed: number; latitude: number; longitude: number } | null;
}

/** A new command's row, issued by `operator` now. */
function commandRow(
  operator: Operator,
  vehicleId: string,
  vehicle: IssuedVehicle,
  commandType: CommandType,
  end: {
    status: 'PENDING' | 'SUCCESS';
    createdAt: string;
    completedAt?: string;
    waitingFor?: CommandWait | null;
  },
) {
  return {
    id: randomUUID(),
    organization_id: operator.organizationId,
    vehicle_id: vehicleId,
    vehicle_plate: vehicle.plate_number,
    issued_by: operator.id,
    issued_by_name: operator.fullName,
    command_type: commandType,
    status: end.status,
    created_at: end.createdAt,
    completed_at: end.completedAt ?? null,
    // The audit keeps what the vehicle last reported when the command went out.
    issued_speed: vehicle.telemetry?.speed ?? null,
    issued_latitude: vehicle.telemetry?.latitude ?? null,
    issued_longitude: vehicle.telemetry?.longitude ?? null,
    cancelled_by: null,
    cancelled_by_name: null,
    waiting_for: end.waitingFor ?? null,
    reason: null,
  };
}

/** Why an immobilize ended CANCELLED: a restore called it off before it was carried out. */
export const CALLED_OFF_REASON = 'Called off by a restore before it was carried out';

/** The columns that record who cancelled a command, for the update that cancels it. */
export function cancelledBy(operator: Pick<Operator, 'id' | 'fullName'>) {
  return { cancelled_by: operator.id, cancelled_by_name: operator.fullName };
}

/**
 * A restore while an immobilize still waits calls the cut off: nothing was cut, so the
 * immobilize ends CANCELLED and the restore is complete at once. Null when the immobilize is
 * no longer pending (the device carried it out or it failed in the meantime). A cut that has
 * already gone to a real vehicle's platform can no longer be called off.
 */
async function callOffHeldCut(
  ctx: AppContext,
  operator: Operator,
  vehicle: IssuedVehicle,
  vehicleId: string,
  immobilizeId: string,
): Promise<CommandJson | null> {
  const now = currentTime(ctx).toISOString();
  const plate = vehicle.plate_number;
  return ctx.db.transaction().execute(async (trx) => {
    // The row is locked first, as the command relay locks it before it sends a command: of
    // the two, the one that comes second sees what the first did.
    if (!(await lockPendingCommand(trx, immobilizeId))) return null;
    const sent = await trx
      .selectFrom('platform_commands')
      .select('command_id')
      .where('command_id', '=', immobilizeId)
      .executeTakeFirst();
    if (sent) {
      throw new HttpError(
        409,
        `The engine cut of vehicle ${plate} has gone to the device; wait for its answer`,
      );
    }
    await trx
      .updateTable('commands')
      .set({
        status: 'CANCELLED',
        completed_at: now,
        waiting_for: null,
        reason: CALLED_OFF_REASON,
        ...cancelledBy(operator),
      })
      .where('id', '=', immobilizeId)
      .execute();
    const row = commandRow(operator, vehicleId, vehicle, 'RESTORE', {
      status: 'SUCCESS',
      createdAt: now,
      completedAt: now,
    });
    await trx.insertInto('commands').values(row).execute();
    await recordCommandsEnded(
      trx,
      [{ id: immobilizeId, organization_id: operator.organizationId }, row],
      now,
    );
    return commandJson(row);
  });
}

/**
 * Takes the row lock of a command that is still PENDING (a write that changes nothing), so
 * that whoever ends or sends it holds it alone until its transaction ends; false when it is
 * no longer pending.
 */
export async function lockPendingCommand(
  trx: Transaction<DB>,
  commandId: string,
): Promise<boolean> {
  const locked = await trx
    .updateTable('commands')
    .set({ status: 'PENDING' })
    .where('id', '=', commandId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(locked.numUpdatedRows) > 0;
}
