import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import { currentTime, type AppContext, type ServerContext } from '../context.js';
import { sealSecret } from '../crypto/secretBox.js';
import { chunks } from '../db/chunks.js';
import { isUniqueViolation } from '../db/errors.js';
import { timeOfStored } from '../db/historyRows.js';
import type { DB, ProviderCode, TelemetryStatus } from '../db/schema.js';
import { HttpError, notFound } from '../httpError.js';
import { isFix } from '../measure/jumps.js';
import { recordCommandsEnded } from '../outbox/events.js';
import { callPlatform } from './call.js';
import { keepToken } from './sessions.js';
import type { PlatformDevice, PlatformPosition } from './types.js';
import { recordHistory, type HistoryRow } from '../telemetry/history.js';
import { telematicsAccountJson, type TelematicsAccountJson } from '../fleet/rowsToJson.js';
import { ownsRow } from '../fleet/ownsRow.js';
import type { CreatedAccountJson } from '../fleet/schemas.js';
import { fleetChanged } from '../fleet/snapshot.js';

type Trx = Transaction<DB>;

export interface ImportTarget {
  organizationId: string;
  accountId: string;
  provider: ProviderCode;
  now: string;
}

/** A real platform's reading says; a simulated fresh fix is online, moving or idle. */
function statusOf(position: PlatformPosition): TelemetryStatus {
  return position.status ?? (position.speed > 0 ? 'ACTIVE' : 'DELAY');
}

/**
 * Brings an account's devices into the organization's fleet and stores their last fixes.
 * A device the organization already knows (same provider and IMEI) is taken over only when
 * no other account holds it; that is how a re-added account gets its old vehicles back,
 * with their history. Answers the number of vehicles the account now holds.
 */
export async function importDevices(
  trx: Trx,
  target: ImportTarget,
  devices: PlatformDevice[],
  positions: PlatformPosition[],
): Promise<number> {
  if (devices.length === 0) return 0;
  const known = await trx
    .selectFrom('vehicles')
    .select(['id', 'device_imei', 'telematics_account_id'])
    .where('organization_id', '=', target.organizationId)
    .where('provider_name', '=', target.provider)
    .where(
      'device_imei',
      'in',
      devices.map((d) => d.imei),
    )
    .execute();
  const knownByImei = new Map(known.map((row) => [row.device_imei, row]));
  const positionByImei = new Map(positions.map((p) => [p.imei, p]));

  let imported = 0;
  const history: HistoryRow[] = [];
  for (const device of devices) {
    const existing = knownByImei.get(device.imei);
    if (existing?.telematics_account_id && existing.telematics_account_id !== target.accountId)
      continue;
    const details = {
      plate_number: device.plateNumber,
      vehicle_type: device.vehicleType,
      make: device.make,
      model: device.model,
      year: device.year,
      driver_name: device.driverName,
      telematics_account_id: target.accountId,
      is_active: 1,
    };
    let vehicleId: string;
    if (existing) {
      vehicleId = existing.id;
      await trx.updateTable('vehicles').set(details).where('id', '=', vehicleId).execute();
    } else {
      vehicleId = randomUUID();
      await trx
        .insertInto('vehicles')
        .values({
          id: vehicleId,
          organization_id: target.organizationId,
          device_imei: device.imei,
          provider_name: target.provider,
          created_at: target.now,
          ...details,
        })
        .execute();
    }
    imported += 1;

    const position = positionByImei.get(device.imei);
    // A fix at 0,0 or off the globe is none: the vehicle waits for its first real one.
    if (position && isFix(position.latitude, position.longitude)) {
      const fix = fixOf(position);
      await storeLatest(trx, vehicleId, fix);
      history.push({ vehicle_id: vehicleId, organization_id: target.organizationId, ...fix });
    }
  }
  // Through the report's writer, so that the daily sums count these fixes too. A fix the
  // history already holds (a re-added account whose device has not reported since) is not
  // a new report: counted again, it would add its speed to the day's samples twice.
  const lastReported = await lastReports(
    trx,
    known.map((row) => row.id),
  );
  await recordHistory(
    trx,
    history.filter((row) => {
      const last = lastReported.get(row.vehicle_id);
      return last === undefined || Date.parse(row.recorded_at) > Date.parse(last);
    }),
  );
  return imported;
}

/** When each vehicle's history last recorded a report. */
async function lastReports(trx: Trx, vehicleIds: string[]): Promise<Map<string, string>> {
  if (vehicleIds.length === 0) return new Map();
  const rows = await trx
    .selectFrom('telemetry_history as h')
    .innerJoin('vehicles as v', 'v.vehicle_key', 'h.vehicle_key')
    .select((eb) => ['v.id', eb.fn.max('h.recorded_at').as('last')])
    .where('v.id', 'in', vehicleIds)
    .groupBy('v.id')
    .execute();
  return new Map(rows.map((row) => [row.id, timeOfStored(row.last)]));
}

function fixOf(position: PlatformPosition) {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    speed: position.speed,
    direction: Math.trunc(position.direction),
    ignition: position.ignition ? 1 : 0,
    mileage: position.mileage,
    status: statusOf(position),
    recorded_at: position.recordedAt,
  };
}

async function storeLatest(trx: Trx, vehicleId: string, fix: ReturnType<typeof fixOf>) {
  // The engine cut-off and today's distance stay as they were for a vehicle we already track.
  await trx
    .insertInto('telemetry_latest')
    .values({ vehicle_id: vehicleId, ...fix })
    .onConflict((oc) => oc.column('vehicle_id').doUpdateSet(fix))
    .execute();
}

/**
 * Unlinks an account's vehicles before the account goes: they leave the fleet (list, map,
 * counters) but keep their history and command log, and their waiting commands are called
 * off since nothing will deliver them now. An account that brings the same IMEIs again
 * takes them back.
 */
export async function detachAccountVehicles(
  trx: Trx,
  accountId: string,
  now: string,
): Promise<void> {
  const vehicles = await trx
    .selectFrom('vehicles')
    .select('id')
    .where('telematics_account_id', '=', accountId)
    .execute();
  await detachVehicles(
    trx,
    vehicles.map((v) => v.id),
    now,
  );
}

/** Takes vehicles out of the fleet as a removed account's are: history kept, back if they return. */
export async function detachVehicles(trx: Trx, ids: readonly string[], now: string): Promise<void> {
  for (const chunk of chunks(ids)) {
    await trx
      .updateTable('vehicles')
      .set({ is_active: 0, telematics_account_id: null })
      .where('id', 'in', chunk)
      .execute();
    await trx
      .updateTable('telemetry_latest')
      .set({ status: 'INACTIVE' })
      .where('vehicle_id', 'in', chunk)
      .execute();
    const cancelled = await trx
      .updateTable('commands')
      .set({ status: 'CANCELLED', completed_at: now, waiting_for: null, reason: DETACHED_REASON })
      .where('vehicle_id', 'in', chunk)
      .where('status', '=', 'PENDING')
      .returning(['id', 'organization_id'])
      .execute();
    await recordCommandsEnded(trx, cancelled, now);
  }
}

const ACCOUNT_REQUIRED = 'Account name is required';
/** Why the open commands of a removed account's vehicles end CANCELLED. */
export const DETACHED_REASON = 'The vehicle was detached from its telematics account';

/** The account name as stored: trimmed, and never blank. */
export function accountName(account: string): string {
  const name = account.trim();
  if (!name) throw new HttpError(400, ACCOUNT_REQUIRED);
  return name;
}

const alreadyConnected = (provider: string) =>
  new HttpError(409, `This ${provider} account is already connected`);

/** The organization's telematics accounts, oldest first, never their secrets. */
export async function listAccounts(
  ctx: AppContext,
  organizationId: string,
): Promise<TelematicsAccountJson[]> {
  const rows = await ctx.db
    .selectFrom('telematics_accounts')
    .select(['id', 'provider', 'account', 'status', 'last_sync_at'])
    .where('organization_id', '=', organizationId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(telematicsAccountJson);
}

/** Connects to the platform, imports its vehicles and stores the account, in that order. */
export async function connectAccount(
  ctx: ServerContext,
  organizationId: string,
  provider: ProviderCode,
  account: string,
  secret: string,
): Promise<CreatedAccountJson> {
  const { db } = ctx;
  const duplicate = await db
    .selectFrom('telematics_accounts')
    .select('id')
    .where('organization_id', '=', organizationId)
    .where('provider', '=', provider)
    .where('account', '=', account)
    .executeTakeFirst();
  if (duplicate) throw alreadyConnected(provider);

  const adapter = ctx.platforms[provider];
  const { session, devices, positions } = await callPlatform(provider, async () => {
    const session = await adapter.authorize(account, secret);
    const devices = await adapter.listDevices(session);
    const imeis = devices.map((d) => d.imei);
    return { session, devices, positions: await adapter.latestPositions(session, imeis) };
  });

  const id = randomUUID();
  const now = currentTime(ctx).toISOString();
  try {
    const imported = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('telematics_accounts')
        .values({
          id,
          organization_id: organizationId,
          provider,
          account,
          secret_encrypted: sealSecret(secret, ctx.settings.accountSecretKey, id),
          status: 'CONNECTED',
          created_at: now,
          last_sync_at: now,
        })
        .execute();
      const imported = await importDevices(
        trx,
        { organizationId, accountId: id, provider, now },
        devices,
        positions,
      );
      // The background work polls with the token the account was added with: a second
      // sign-in would kill it (PROTRACK) and count against the sign-in limit (IOPGPS).
      if (adapter.remote) {
        await keepToken(trx, ctx.settings.accountSecretKey, id, session, Date.parse(now));
      }
      return imported;
    });
    fleetChanged(ctx, organizationId);
    return {
      id,
      provider,
      account,
      status: 'CONNECTED',
      last_good_poll_at: now,
      imported_vehicles: imported,
    };
  } catch (error) {
    // The same account added twice at once: the second insert loses.
    if (isUniqueViolation(error)) throw alreadyConnected(provider);
    throw error;
  }
}

/**
 * Removes one of the organization's accounts with its platform token; its vehicles leave the
 * fleet. A 404 when the organization has no such account.
 */
export async function removeAccount(
  ctx: AppContext,
  organizationId: string,
  id: string,
): Promise<void> {
  const found = await ctx.db.transaction().execute(async (trx) => {
    if (!(await ownsRow(trx, 'telematics_accounts', organizationId, id))) return false;
    await detachAccountVehicles(trx, id, currentTime(ctx).toISOString());
    await trx.deleteFrom('platform_tokens').where('account_id', '=', id).execute();
    await trx.deleteFrom('telematics_accounts').where('id', '=', id).execute();
    return true;
  });
  if (!found) throw notFound('Telematics account');
  fleetChanged(ctx, organizationId);
}
