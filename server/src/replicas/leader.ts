import type { FastifyBaseLogger } from 'fastify';
import type { DbKind } from '../db/database.js';
import {
  connectionName,
  currentSchema,
  keyOfSchema,
  openDedicatedConnection,
  pause,
  queryOn,
  rejectOnLoss,
  type DedicatedConnection,
} from './dedicatedConnection.js';

// Background work that must run once however many replicas serve (the simulator moves each
// vehicle and acknowledges each command once) runs on the replica that holds a session-level
// advisory lock. The lock lives on a connection of its own: when the holder dies, its
// connection closes, the server releases the lock, and the next replica that asks gets it.

export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** Work started on the replica that holds the lock; `stop` waits for work in progress. */
export interface SingletonWork {
  stop(): Promise<void>;
}

export interface Leadership {
  /** True while this replica holds the lock and runs the work. */
  readonly leading: boolean;
  /** Stops the work, then gives the lock up. */
  stop(): Promise<void>;
}

export interface LeadershipOptions {
  url: string;
  /** How often to ask for the lock, and how often its holder checks its connection. */
  retryMs: number;
  /** Starts the work; called each time this replica takes the lock. */
  start: () => SingletonWork;
  log: Log;
  /** Names the lock's connection in pg_stat_activity. */
  name?: string;
}

/** First key of the background lock (two-key form); the second is the schema's. */
export const BACKGROUND_LOCK_CLASS = 0x4b560001;

/** Competes for the background lock until stopped, running the work while it holds it. */
export function runForLeadership(options: LeadershipOptions): Leadership {
  const stopping = new AbortController();
  const { signal } = stopping;
  const name = options.name ?? connectionName('background lock');
  let leading = false;

  /** Resolves once stopped; rejects as soon as the connection is lost or stops answering. */
  async function keepChecking(connection: DedicatedConnection): Promise<void> {
    while (!signal.aborted) {
      await pause(options.retryMs, signal, connection);
      if (!signal.aborted) await queryOn(connection, 'select 1');
    }
  }

  async function waitForLock(connection: DedicatedConnection): Promise<boolean> {
    const key = keyOfSchema(await currentSchema(connection));
    while (!signal.aborted) {
      const [row] = await queryOn<{ held: boolean }>(
        connection,
        'select pg_try_advisory_lock($1, $2) as held',
        [BACKGROUND_LOCK_CLASS, key],
      );
      if (row?.held) return true;
      await pause(options.retryMs, signal, connection);
    }
    return false;
  }

  async function lead(connection: DedicatedConnection): Promise<void> {
    const work = options.start();
    leading = true;
    options.log.info('This replica now runs the background work');
    try {
      await keepChecking(connection);
    } finally {
      // At once: the lock may already be another replica's.
      leading = false;
      await work.stop().catch((error: unknown) => {
        options.log.error({ err: error }, 'background work did not stop cleanly');
      });
    }
  }

  async function compete(): Promise<void> {
    while (!signal.aborted) {
      let connection: DedicatedConnection | null = null;
      let held = false;
      try {
        connection = await openDedicatedConnection(options.url, name);
        held = await waitForLock(connection);
        if (held && !signal.aborted) await lead(connection);
      } catch (error) {
        if (!signal.aborted) {
          options.log.warn(
            { err: error },
            held
              ? 'Background work lock lost; the work is stopped here'
              : 'Background work lock unavailable; trying again',
          );
        }
      } finally {
        // Closing the session gives the lock up.
        connection?.close();
      }
      await pause(options.retryMs, signal);
    }
  }

  const done = compete();
  return {
    get leading() {
      return leading;
    },
    async stop() {
      stopping.abort();
      await done;
    },
  };
}

/**
 * Runs the work at once on SQLite (one process serves it); on PostgreSQL on whichever replica
 * holds the background lock.
 */
export function runSingletonWork(
  kind: DbKind,
  options: LeadershipOptions,
): { stop(): Promise<void> } {
  if (kind === 'postgres') return runForLeadership(options);
  const work = options.start();
  return { stop: () => work.stop() };
}

/** First key of the start-up lock: replicas migrate and seed one after another. */
export const STARTUP_LOCK_CLASS = 0x4b560002;

/**
 * Runs `work` (migrations, the demo seed) while no other replica on the database runs its
 * own; at once on SQLite.
 */
export async function oneReplicaAtATime<T>(
  kind: DbKind,
  url: string,
  work: () => Promise<T>,
): Promise<T> {
  if (kind !== 'postgres') return work();
  const connection = await openDedicatedConnection(url, connectionName('start-up'));
  try {
    const key = keyOfSchema(await currentSchema(connection));
    await Promise.race([
      connection.client.query('select pg_advisory_lock($1, $2)', [STARTUP_LOCK_CLASS, key]),
      rejectOnLoss(connection),
    ]);
    return await work();
  } finally {
    connection.close();
  }
}
