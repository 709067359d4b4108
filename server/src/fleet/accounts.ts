import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DB, ProviderCode, TelemetryStatus } from '../db/schema.js';
import type { PlatformDevice, PlatformPosition } from '../platforms/types.js';
import { recordHistory, type HistoryRow } from '../reports/daily.js';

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
    if (position) {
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
    .selectFrom('telemetry_history')
    .select((eb) => ['vehicle_id', eb.fn.max('recorded_at').as('last')])
    .where('vehicle_id', 'in', vehicleIds)
    .groupBy('vehicle_id')
    .execute();
  return new Map(rows.map((row) => [row.vehicle_id, row.last]));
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
  const ids = vehicles.map((v) => v.id);
  if (ids.length === 0) return;
  await trx
    .updateTable('vehicles')
    .set({ is_active: 0, telematics_account_id: null })
    .where('id', 'in', ids)
    .execute();
  await trx
    .updateTable('telemetry_latest')
    .set({ status: 'INACTIVE' })
    .where('vehicle_id', 'in', ids)
    .execute();
  await trx
    .updateTable('commands')
    .set({ status: 'CANCELLED', completed_at: now })
    .where('vehicle_id', 'in', ids)
    .where('status', '=', 'PENDING')
    .execute();
}
