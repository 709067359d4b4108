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
 * refuses that read (undefined_table) when a table anywhere is dropped meanwhile: another
 * deployment's schema, or a history partition this database's own retention sweep drops. The
 * migrations themselves have not begun then, so the read is simply made again.
 */
const CATALOG_READ_ATTEMPTS = 5;
const UNDEFINED_TABLE = '42P01';

const droppedMeanwhile = (error: unknown) =>
  (error as { code?: unknown } | undefined)?.code === UNDEFINED_TABLE;
const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, 50 * attempt));

export async function migrateToLatest(db: Db): Promise<void> {
  await migrateUpTo(db);
}

/**
 * Runs every pending migration up to `target` (all of them when not named). Each runs in
 * one transaction with those before it, but a migration that commits its own steps (a long
 * move of rows, SELF_COMMITTING) runs on its own, outside it. Replicas that start together
 * take turns round this (replicas/leader.ts, `oneReplicaAtATime`).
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
  for (;;) {
    const known = await readingCatalog(() => migratorOf(false).getMigrations());
    const done = new Set(known.filter((m) => m.executedAt !== undefined).map((m) => m.name));
    const pending = names.filter((name) => name <= last && !done.has(name));
    if (pending.length === 0) return;
    const selfCommitting = SELF_COMMITTING.has(pending[0]!);
    const run = selfCommitting ? pending.slice(0, 1) : pending;
    const stop = run.findIndex((name, i) => i > 0 && SELF_COMMITTING.has(name));
    const upTo = stop > 0 ? run[stop - 1]! : run.at(-1)!;
    await runMigrations(migratorOf(selfCommitting), upTo);
  }
}

async function readingCatalog<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (!droppedMeanwhile(error) || attempt >= CATALOG_READ_ATTEMPTS) throw error;
      await pause(attempt);
    }
  }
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
