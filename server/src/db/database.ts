import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.js';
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
 * refuses that read (undefined_table, invalid_schema_name) when a table or a schema anywhere
 * is dropped meanwhile: another deployment's schema, or a history partition this database's
 * own retention sweep drops. The migrations themselves have not begun then, so the read is
 * simply made again.
 */
const CATALOG_READ_ATTEMPTS = 5;
const DROPPED_MEANWHILE = new Set(['42P01', '3F000']);

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(await migrationTableSchema(db)),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    const beforeAnyMigration = !failed && !results?.some((r) => r.status === 'Success');
    const droppedMeanwhile = DROPPED_MEANWHILE.has(
      String((error as { code?: unknown } | undefined)?.code),
    );
    if (beforeAnyMigration && droppedMeanwhile && attempt < CATALOG_READ_ATTEMPTS) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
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
