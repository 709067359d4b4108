// How a fleet write on this server reaches the other servers on the same database: whoever
// can tell them (on PostgreSQL, NOTIFY) registers on the context's announcer, and snapshot.ts
// announces each change through it.

export type FleetChangeBroadcast = (organizationIds: readonly string[]) => void;

/** The process's one slot for the broadcast: empty until a change feed listens. */
export class FleetChangeAnnouncer {
  #broadcast: FleetChangeBroadcast | null = null;

  /** Sets, or with null removes, where this server's fleet changes are told. */
  set(broadcast: FleetChangeBroadcast | null): void {
    this.#broadcast = broadcast;
  }

  /** Tells the other servers, if any listen, that these organizations' fleets changed. */
  announce(organizationIds: readonly string[]): void {
    if (organizationIds.length > 0) this.#broadcast?.(organizationIds);
  }
}
