import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { migrateToLatest, type Db } from '../src/db/database.js';

// Where a test's database lives: a SQLite file in the test's folder, or, when PG_TEST_URL
// names a PostgreSQL database, a schema of its own there, dropped when the test closes.

export interface TestDatabase {
  url: string;
  kind: 'sqlite' | 'postgres';
  /** Runs the migrations of a database opened on `url`. */
  migrate: (db: Db) => Promise<void>;
  /** Removes what `createTestDatabase` made; the caller closes its own connections first. */
  drop: () => Promise<void>;
}

export const pgTestUrl = (): string | undefined => process.env.PG_TEST_URL || undefined;

/**
 * Kysely's migrator reads the catalog of every schema, and fails when another test drops its
 * schema at that moment; migrations therefore hold this lock shared and drops exclusively.
 */
const SCHEMA_LOCK = 4_210_001;

async function withAdmin<T>(baseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    // Session locks go with the session.
    await client.end();
  }
}

/**
 * Runs `work` (server processes starting up, which run the migrations on their schema) under
 * the lock that keeps other tests from dropping their schemas meanwhile.
 */
export async function whileMigrating<T>(work: () => Promise<T>): Promise<T> {
  const baseUrl = pgTestUrl();
  if (!baseUrl) return work();
  return withAdmin(baseUrl, async (client) => {
    await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    return work();
  });
}

/** The same URL with every session's search_path set to one schema. */
export function withSearchPath(baseUrl: string, schema: string): string {
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  const baseUrl = pgTestUrl();
  if (!baseUrl) {
    return {
      url: `sqlite:${join(dir, 'kivo.sqlite')}`,
      kind: 'sqlite',
      migrate: migrateToLatest,
      drop: async () => {},
    };
  }
  // Made here from random hex only, so it is safe to place in the statement as it is.
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await withAdmin(baseUrl, (client) => client.query(`create schema ${schema}`));
  return {
    url: withSearchPath(baseUrl, schema),
    kind: 'postgres',
    migrate: (db) =>
      withAdmin(baseUrl, async (client) => {
        await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
        await migrateToLatest(db);
      }),
    drop: () =>
      withAdmin(baseUrl, async (client) => {
        await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
        await client.query(`drop schema if exists ${schema} cascade`);
      }),
  };
}
