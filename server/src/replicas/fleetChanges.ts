import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../db/database.js';
import type { FleetChangeAnnouncer } from '../fleet/changeBroadcast.js';
import type { FleetSnapshotCache } from '../fleet/snapshotCache.js';
import {
  connectionName,
  keyOfSchema,
  openDedicatedConnection,
  pause,
  queryOn,
  type DedicatedConnection,
} from './dedicatedConnection.js';
import type { Log } from './leader.js';

// Each replica keeps its own fleet snapshots; a fleet write on one is NOTIFYed, right after
// its commit, to the others, which LISTEN on a connection of their own and drop theirs.

/** NOTIFY takes payloads under 8000 bytes; a tick that moves many fleets sends several. */
const PAYLOAD_BYTES = 7000;
const RECONNECT_MS = 1000;
/** How often the listening connection is checked: a dead one hears nothing and says nothing. */
const CHECK_MS = 5000;

interface Notice {
  /** The replica that sent it, which has already dropped its own snapshots. */
  from: string;
  organizations: string[];
}

/** The channel of a schema's fleet changes: a plain identifier, safe to LISTEN on as it is. */
export const fleetChannel = (schema: string): string => `kivo_fleet_${keyOfSchema(schema)}`;

/** The notices that carry these organizations, each small enough for one NOTIFY. */
export function fleetNotices(from: string, organizationIds: readonly string[]): string[] {
  const notices: string[] = [];
  let batch: string[] = [];
  let bytes = 0;
  for (const id of organizationIds) {
    const size = Buffer.byteLength(JSON.stringify(id), 'utf8') + 1;
    if (batch.length > 0 && bytes + size > PAYLOAD_BYTES) {
      notices.push(JSON.stringify({ from, organizations: batch } satisfies Notice));
      batch = [];
      bytes = 0;
    }
    batch.push(id);
    bytes += size;
  }
  if (batch.length > 0) notices.push(JSON.stringify({ from, organizations: batch }));
  return notices;
}

/** A notice as sent, or null for anything else on the channel. */
export function readFleetNotice(payload: string | undefined): Notice | null {
  try {
    const notice = JSON.parse(payload ?? '') as Partial<Notice>;
    if (typeof notice.from !== 'string' || !Array.isArray(notice.organizations)) return null;
    const organizations = notice.organizations.filter((id) => typeof id === 'string');
    return { from: notice.from, organizations };
  } catch {
    return null;
  }
}

export interface FleetChangeFeed {
  /** True while the LISTEN connection is up. */
  readonly listening: boolean;
  stop(): Promise<void>;
}

export interface FleetChangeFeedOptions {
  url: string;
  /** The pool the routes read and write through: its NOTIFYs are sent. */
  db: Db;
  /** The snapshots of this replica, dropped at the others' notices. */
  snapshots: FleetSnapshotCache;
  /** Where this replica's fleet writes are announced. */
  announcer: FleetChangeAnnouncer;
  log: Log;
  /** Names the listening connection in pg_stat_activity. */
  name?: string;
}

/**
 * Sends this replica's fleet changes to the others and drops its snapshots on theirs.
 * Resolves once the first LISTEN has been tried; a lost connection is opened again.
 */
export async function startFleetChangeFeed(
  options: FleetChangeFeedOptions,
): Promise<FleetChangeFeed> {
  const { db, log, snapshots, announcer } = options;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  const channel = fleetChannel(rows[0]?.schema ?? '');
  const self = randomBytes(8).toString('hex');
  const stopping = new AbortController();
  const { signal } = stopping;
  let listening = false;

  announcer.set((organizationIds) => {
    for (const notice of fleetNotices(self, organizationIds)) {
      sql`select pg_notify(${channel}, ${notice})`
        .execute(db)
        .catch((error: unknown) =>
          log.warn({ err: error }, 'Fleet change not announced; others refresh by age'),
        );
    }
  });

  const hear = (message: pg.Notification) => {
    if (message.channel !== channel) return;
    const notice = readFleetNotice(message.payload);
    if (notice && notice.from !== self) snapshots.forget(notice.organizations);
  };

  async function listenOnce(connection: DedicatedConnection): Promise<void> {
    connection.client.on('notification', hear);
    await queryOn(connection, `listen ${channel}`);
    listening = true;
    // Whatever changed while no connection listened went unheard.
    snapshots.forget();
  }

  let firstTry: () => void = () => {};
  const firstTried = new Promise<void>((resolve) => {
    firstTry = resolve;
  });

  async function keepListening(): Promise<void> {
    while (!signal.aborted) {
      let connection: DedicatedConnection | null = null;
      try {
        connection = await openDedicatedConnection(
          options.url,
          options.name ?? connectionName('fleet changes'),
        );
        await listenOnce(connection);
        firstTry();
        while (!signal.aborted) {
          await pause(CHECK_MS, signal, connection);
          if (!signal.aborted) await queryOn(connection, 'select 1');
        }
      } catch (error) {
        if (!signal.aborted) {
          log.warn({ err: error }, 'Fleet change feed lost; listening again');
        }
      } finally {
        listening = false;
        connection?.close();
        firstTry();
      }
      await pause(RECONNECT_MS, signal);
    }
  }

  const done = keepListening();
  await firstTried;
  return {
    get listening() {
      return listening;
    },
    async stop() {
      announcer.set(null);
      stopping.abort();
      await done;
    },
  };
}
