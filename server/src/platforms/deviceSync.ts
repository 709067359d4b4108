/*
 * Brings one account's vehicles into line with the device list its platform gives now. The list,
 * the new devices' positions and the odometers are fetched through the account's session first;
 * then one transaction imports, detaches and updates mileage, so it does not stay open while the
 * platform answers. The counts it returns also decide whether the organization's fleet is
 * announced as changed.
 */
import { currentTime, type AppContext } from '../context.js';
import { fleetChanged } from '../fleet/snapshot.js';
import { detachVehicles, importDevices } from './accounts.js';
import type { PolledAccount } from './accountsToPoll.js';
import type { AccountSessions } from './sessions.js';
import type { PlatformRegistry } from './types.js';

// An account's device list read again: devices added on the platform since join the fleet with
// their first position, devices gone from it leave as a removed account's vehicles do (their
// history stays, and they come back if the platform lists them again).

export interface DeviceSync {
  added: number;
  detached: number;
  /** Vehicles whose odometer was read afresh. */
  odometers: number;
}

export async function syncAccountDevices(
  ctx: AppContext,
  registry: PlatformRegistry,
  sessions: AccountSessions,
  account: PolledAccount,
): Promise<DeviceSync> {
  const adapter = registry[account.provider];
  const remote = adapter.remote;
  if (!remote) return { added: 0, detached: 0, odometers: 0 };
  const devices = await sessions.run(account, (session) => adapter.listDevices(session));
  const held = await ctx.db
    .selectFrom('vehicles')
    .select(['id', 'device_imei'])
    .where('telematics_account_id', '=', account.id)
    .execute();
  const heldImeis = new Set(held.map((v) => v.device_imei));
  const listed = new Set(devices.map((d) => d.imei));
  const added = devices.filter((d) => !heldImeis.has(d.imei));
  // With A and B listed and B and C held, A is added and C is gone. An empty device list makes
  // every held vehicle gone; a listing that throws ends the sync before anything is compared.
  const gone = held.filter((v) => !listed.has(v.device_imei));

  const positions =
    added.length === 0
      ? []
      : await sessions.run(account, (session) =>
          adapter.latestPositions(
            session,
            added.map((d) => d.imei),
          ),
        );
  // Platforms whose positions carry no odometer give it here.
  const readOdometers = remote.readOdometers;
  const odometers = readOdometers
    ? await sessions.run(account, (session) => readOdometers(session, [...listed]))
    : new Map<string, number>();

  const now = currentTime(ctx).toISOString();
  const result = await ctx.db.transaction().execute(async (trx) => {
    const imported = await importDevices(
      trx,
      {
        organizationId: account.organization_id,
        accountId: account.id,
        provider: account.provider,
        now,
      },
      added,
      positions,
    );
    await detachVehicles(
      trx,
      gone.map((v) => v.id),
      now,
    );
    let read = 0;
    // Read again after the import and inside the transaction, because `held` was taken before it
    // and lacks the vehicles just added.
    const vehicles =
      odometers.size === 0
        ? []
        : await trx
            .selectFrom('vehicles')
            .select(['id', 'device_imei'])
            .where('telematics_account_id', '=', account.id)
            .execute();
    for (const vehicle of vehicles) {
      const km = odometers.get(vehicle.device_imei);
      if (km === undefined) continue;
      // A row already at `km` does not match, so `read` counts changed odometers and a second sync
      // with the same values adds 0.
      const updated = await trx
        .updateTable('telemetry_latest')
        .set({ mileage: km })
        .where('vehicle_id', '=', vehicle.id)
        .where('mileage', '<>', km)
        .executeTakeFirst();
      read += Number(updated.numUpdatedRows);
    }
    return { added: imported, detached: gone.length, odometers: read };
  });
  // Runs after the commit, so a rolled-back sync announces nothing.
  if (result.added + result.detached + result.odometers > 0) {
    fleetChanged(ctx, account.organization_id);
  }
  return result;
}
