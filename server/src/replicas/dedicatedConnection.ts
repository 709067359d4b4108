import { createHash } from 'node:crypto';
import { hostname } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';

// A PostgreSQL connection of its own, outside the pool, for state that lives with a session
// (an advisory lock, a LISTEN): a pooled connection may be handed to another query, closed
// when idle or replaced, and the state would go with it unnoticed.

export interface DedicatedConnection {
  readonly client: pg.Client;
  /** Resolves, never rejects, with the reason once the connection is gone. */
  readonly lost: Promise<Error>;
  /** Ends the connection without waiting for the server's answer. */
  close(): void;
}

/** A ping that takes longer than this counts as a lost connection. */
export const PING_TIMEOUT_MS = 5000;

// The server drops the session of a peer that has gone silent (a host that died without
// closing its sockets) after about idle + interval × count seconds, and its locks with it.
const SERVER_KEEPALIVES = [
  'set tcp_keepalives_idle = 4',
  'set tcp_keepalives_interval = 2',
  'set tcp_keepalives_count = 2',
];

/** Shown in pg_stat_activity, so that an operator can tell which replica holds what. */
export function connectionName(role: string): string {
  return `kivo ${role} ${process.pid}@${hostname()}`.slice(0, 63);
}

export async function openDedicatedConnection(
  url: string,
  name: string,
): Promise<DedicatedConnection> {
  const client = new pg.Client({
    connectionString: url,
    fallback_application_name: name,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    connectionTimeoutMillis: 10_000,
  });
  let markLost: (reason: Error) => void = () => {};
  const lost = new Promise<Error>((resolve) => {
    markLost = resolve;
  });
  client.on('error', (error) => markLost(error));
  client.on('end', () => markLost(new Error('connection closed')));
  const close = () => {
    markLost(new Error('connection closed'));
    client.end().catch(() => undefined);
  };
  try {
    await client.connect();
  } catch (error) {
    close();
    throw error;
  }
  for (const statement of SERVER_KEEPALIVES) {
    // Not every platform has every one; the connection serves without them.
    await client.query(statement).catch(() => undefined);
  }
  return { client, lost, close };
}

/** Rejects with the reason as soon as the connection is lost. */
export const rejectOnLoss = (connection: DedicatedConnection): Promise<never> =>
  connection.lost.then((reason) => Promise.reject(reason));

/** Runs a query on the connection, failing at once if the connection goes or stays silent. */
export async function queryOn<Row extends pg.QueryResultRow>(
  connection: DedicatedConnection,
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  const controller = new AbortController();
  const timeout = delay(PING_TIMEOUT_MS, undefined, { signal: controller.signal }).then(() =>
    Promise.reject(new Error(`no answer within ${PING_TIMEOUT_MS} ms`)),
  );
  timeout.catch(() => undefined);
  try {
    const result = await Promise.race([
      connection.client.query<Row>(text, values),
      rejectOnLoss(connection),
      timeout,
    ]);
    return result.rows;
  } finally {
    controller.abort();
  }
}

/**
 * Resolves after `ms`, or as soon as `signal` aborts; rejects when the connection, if given,
 * is lost first.
 */
export async function pause(
  ms: number,
  signal: AbortSignal,
  connection?: DedicatedConnection,
): Promise<void> {
  const waiting = delay(ms, undefined, { signal }).catch(() => undefined);
  await (connection ? Promise.race([waiting, rejectOnLoss(connection)]) : waiting);
}

/** The schema the connection's tables are in (its search_path's first). */
export async function currentSchema(connection: DedicatedConnection): Promise<string> {
  const [row] = await queryOn<{ schema: string | null }>(
    connection,
    'select current_schema() as schema',
  );
  return row?.schema ?? '';
}

/**
 * A number for a schema, for the lock and channel names: deployments side by side in one
 * database (in schemas of their own) never share a lock or hear each other's changes.
 */
export const keyOfSchema = (schema: string): number =>
  createHash('sha256').update(schema, 'utf8').digest().readUInt32BE(0) & 0x7fffffff;
