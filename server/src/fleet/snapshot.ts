import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { PreparedBody } from './preparedBody.js';
import { FleetSnapshotCache, type FleetSnapshot } from './snapshotCache.js';
import { countFleet, listVehicles } from './vehicles.js';

// Every operator's client polls the list every 15 s, and the list is thousands of rows; the
// fleet changes far less often than it is read. Each organization's answer is therefore built
// once, from one query, and reused until a write marks that organization's fleet changed.
// Writes in another process mark it through the change broadcast (PostgreSQL NOTIFY); as a
// notice can be lost, a snapshot also serves for a short time only. Both answers are prepared
// bodies: encoded, tagged and compressed once per change.

/**
 * Marks organizations' fleets changed, here and on the other servers of the database. Every
 * write of `vehicles` or `telemetry_latest` calls it once the write is committed (not inside
 * its transaction: a request in between would read the old rows and keep them as new).
 */
export function fleetChanged(
  ctx: Pick<AppContext, 'db' | 'fleetSnapshots' | 'fleetBroadcast'>,
  organizationIds: string | Iterable<string>,
): void {
  const ids = typeof organizationIds === 'string' ? [organizationIds] : [...organizationIds];
  ctx.fleetSnapshots?.forget(ids);
  ctx.fleetBroadcast?.announce(ids);
}

/**
 * The organization's current snapshot, read from the database when there is none. A context
 * without a cache (a one-off reader's) reads the fleet every time.
 */
export function fleetSnapshot(
  ctx: Pick<AppContext, 'db' | 'settings' | 'fleetSnapshots'>,
  organizationId: string,
): Promise<FleetSnapshot> {
  const cache = ctx.fleetSnapshots ?? new FleetSnapshotCache();
  const maxAgeMs = ctx.settings.fleetSnapshotMaxAgeMs;
  const version = cache.versionOf(organizationId);

  const hit = cache.cached.get(organizationId);
  if (hit && hit.version === version && performance.now() - hit.builtAt < maxAgeMs) {
    return Promise.resolve(hit.snapshot);
  }
  const running = cache.building.get(organizationId);
  if (running && running.version === version) return running.snapshot;

  const builtAt = performance.now();
  const snapshot: Promise<FleetSnapshot> = buildSnapshot(ctx.db, organizationId, hit?.snapshot)
    .then((built) => {
      cache.keep(organizationId, { version, builtAt, snapshot: built }, maxAgeMs);
      return built;
    })
    .finally(() => {
      if (cache.building.get(organizationId)?.snapshot === snapshot) {
        cache.building.delete(organizationId);
      }
    });
  cache.building.set(organizationId, { version, snapshot });
  return snapshot;
}

/** Reads the fleet; bodies that came out as `previous` had them are kept, compressions and all. */
async function buildSnapshot(
  db: Db,
  organizationId: string,
  previous: FleetSnapshot | undefined,
): Promise<FleetSnapshot> {
  const vehicles = await listVehicles(db, organizationId);
  const stats = countFleet(vehicles);
  return {
    vehicles: PreparedBody.ofValue(vehicles).orSame(previous?.vehicles),
    stats,
    statsBody: PreparedBody.ofValue(stats).orSame(previous?.statsBody),
  };
}
