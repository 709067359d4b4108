import type { PreparedBody } from './preparedBody.js';
import type { FleetStats } from './vehicles.js';

// The cache that snapshot.ts fills and a fleet write empties. One per process, on the app
// context; here, apart, so that the context can name its type without an import cycle.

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
   * changes may have gone unheard). A write here goes through `fleetChanged`, which also
   * tells the other servers; a change another server announced comes straight here.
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
