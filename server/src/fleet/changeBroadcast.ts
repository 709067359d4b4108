import type { Db } from '../db/database.js';

// How a fleet write on this server reaches the other servers on the same database: whoever
// can tell them (on PostgreSQL, NOTIFY) registers here, and snapshot.ts announces each change.

export type FleetChangeBroadcast = (organizationIds: readonly string[]) => void;

const broadcasts = new WeakMap<Db, FleetChangeBroadcast>();

/** Sets, or with null removes, where the fleet changes written through `db` are told. */
export function setFleetChangeBroadcast(db: Db, broadcast: FleetChangeBroadcast | null): void {
  if (broadcast) broadcasts.set(db, broadcast);
  else broadcasts.delete(db);
}

/** Tells the other servers, if any listen, that these organizations' fleets changed. */
export function broadcastFleetChange(db: Db, organizationIds: readonly string[]): void {
  if (organizationIds.length > 0) broadcasts.get(db)?.(organizationIds);
}
