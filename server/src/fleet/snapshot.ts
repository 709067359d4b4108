import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { PreparedBody } from './preparedBody.js';
import { countFleet, listVehicles, type FleetStats } from './vehicles.js';

// Every operator's client polls the list every 15 s, and the list is thousands of rows; the
// fleet changes far less often than it is read. Each organization's answer is therefore built
// once, from one query, and reused until a write marks that organization's fleet changed.
// Writes in another process mark it through the change broadcast (PostgreSQL NOTIFY); as a
// notice can be lost, a snapshot also serves for a short time only. Both answers are prepared
// bodies: encoded, tagged and compressed once per change.

/** One organization's fleet as GET /fleet/vehicles and GET /fleet/stats answer it. */
export interface FleetSnapshot {
  /** The vehicle list. */
  readonly vehicles: PreparedBody;
  readonly stats: FleetStats;
  /** The counters as their answer's JSON. */
  readonly statsBody: PreparedBody;
}

interface Cached {
  version: number;
  /** When the query that built it began, on the monotonic clock. */
  builtAt: number;
  snapshot: FleetSnapshot;
}

interface Building {
  version: number;
  snapshot: Promise<FleetSnapshot>;
}

/** This process's snapshots, one per organization; the app context holds the one cache. */
export class FleetSnapshotCache {
  readonly #versions = new Map<string, number>();
  readonly cached = new Map<string, Cached>();
  /** At most one query per organization and version, however many requests wait on it. */
  readonly building = new Map<string, Building>();

  versionOf(organizationId: string): number {
    return this.#versions.get(organizationId) ?? 0;
  }

  /**
   * The old snapshot stays until it is replaced or runs out, never to be served again (its
   * version is behind) but so that the next read can keep its compressions if it matches.
   */
  bump(organizationId: string): void {
    this.#versions.set(organizationId, this.versionOf(organizationId) + 1);
  }

  /**
   * Drops the snapshots of the organizations, or all of them when none are named (when
   * changes may have gone unheard). Only here: for a change another server announced.
   */
  forget(organizationIds?: Iterable<string>): void {
    const ids = organizationIds ?? new Set([...this.cached.keys(), ...this.building.keys()]);
    for (const id of ids) this.bump(id);
  }

  /** Keeps a snapshot unless a write came in while it was read; drops any that ran out. */
  keep(organizationId: string, entry: Cached, maxAgeMs: number): void {
    if (entry.version !== this.versionOf(organizationId)) return;
    this.cached.set(organizationId, entry);
    const now = performance.now();
    for (const [id, other] of this.cached) {
      if (now - other.builtAt >= maxAgeMs) this.cached.delete(id);
    }
  }
}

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
