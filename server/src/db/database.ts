import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrations, SELF_COMMITTING } from './migrations/index.js';
import { withStatementCache } from './statementCache.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;
export type DbKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  kind: DbKind;
  close: () => Promise<void>;
}

export function databaseKind(url: string): DbKind {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite';
}

/** Opens the database named by a URL: `sqlite:<file>`, `sqlite::memory:` or a postgres URL. */
export function openDatabase(url: string): OpenedDatabase {
  const kind = databaseKind(url);
  if (kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind, close: () => db.destroy() };
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  // WAL keeps every committed row across a crash and lets readers run beside the writer.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { db, kind, close: () => db.destroy() };
}

/** True when the database is PostgreSQL, for the few statements SQLite words otherwise. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Before it migrates, Kysely's migrator reads the catalog of every schema, and PostgreSQL
 * refuses that read (undefined_table, undefined_column, invalid_schema_name) when a table or
 * a schema anywhere is dropped or renamed meanwhile: another deployment's schema, a history
 * partition this database's own retention sweep drops, another schema's history moving to its
 * compact form. The migrations
 * themselves have not begun then, so the read is simply made again.
 */
const CATALOG_READ_ATTEMPTS = 5;
/** Kysely's record of the migrations run, in the session's own schema. */
const MIGRATION_TABLE = 'kysely_migration';
const CHANGED_MEANWHILE = new Set(['42P01', '42703', '3F000']);

const droppedMeanwhile = (error: unknown) =>
  CHANGED_MEANWHILE.has(String((error as { code?: unknown } | undefined)?.code));
const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, 50 * attempt));

export async function migrateToLatest(db: Db): Promise<void> {
  await migrateUpTo(db);
}

/**
 * Runs every pending migration up to `target` (all of them when not named), in one
 * transaction. On a database that already holds data, a migration that commits its own steps
 * (a long move of rows, SELF_COMMITTING) runs on its own, outside it; on a new one there is
 * nothing to move, and it joins the rest. Replicas that start together take turns round
 * this (replicas/leader.ts, `oneReplicaAtATime`).
 */
export async function migrateUpTo(db: Db, target?: string): Promise<void> {
  const schema = await migrationTableSchema(db);
  const migratorOf = (selfCommitting: boolean) =>
    new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      ...schema,
      ...(selfCommitting ? { disableTransactions: true } : {}),
    });
  const names = Object.keys(migrations).sort();
  const last = target ?? names.at(-1) ?? '';
  const fresh = (await executedMigrations(db, schema.migrationTableSchema)).size === 0;
  for (;;) {
    const done = await executedMigrations(db, schema.migrationTableSchema);
    const pending = names.filter((name) => name <= last && !done.has(name));
    if (pending.length === 0) return;
    if (fresh) return runMigrations(migratorOf(false), pending.at(-1)!);
    const selfCommitting = SELF_COMMITTING.has(pending[0]!);
    const stop = pending.findIndex((name, i) => i > 0 && SELF_COMMITTING.has(name));
    const upTo = selfCommitting ? pending[0]! : pending[stop > 0 ? stop - 1 : pending.length - 1]!;
    await runMigrations(migratorOf(selfCommitting), upTo);
  }
}

/** The migrations the database records as run, read from Kysely's own table. */
async function executedMigrations(db: Db, schema?: string): Promise<Set<string>> {
  const { rows: found } = schema
    ? await sql<{ n: string }>`
        select count(*) as n from pg_tables
        where schemaname = ${schema} and tablename = ${MIGRATION_TABLE}`.execute(db)
    : await sql<{ n: number }>`
        select count(*) as n from sqlite_master
        where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db);
  if (!Number(found[0]?.n)) return new Set();
  const table = sql.table(schema ? `${schema}.${MIGRATION_TABLE}` : MIGRATION_TABLE);
  const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(db);
  return new Set(rows.map((row) => row.name));
}

async function runMigrations(migrator: Migrator, upTo: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateTo(upTo);
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    const beforeAnyMigration = !failed && !results?.some((r) => r.status === 'Success');
    if (beforeAnyMigration && droppedMeanwhile(error) && attempt < CATALOG_READ_ATTEMPTS) {
      await pause(attempt);
      continue;
    }
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}

/**
 * On PostgreSQL the migration bookkeeping lives in the session's own schema, named outright:
 * left unnamed, Kysely looks for its tables in every schema and takes another schema's for
 * its own (several databases side by side in schemas, as the tests run them).
 */
async function migrationTableSchema(db: Db): Promise<{ migrationTableSchema?: string }> {
  if (!isPostgres(db)) return {};
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  const schema = rows[0]?.schema;
  return schema ? { migrationTableSchema: schema } : {};
}
