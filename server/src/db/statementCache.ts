// better-sqlite3 compiles a statement on every prepare, and Kysely prepares every query afresh:
// on a busy server that compiling was the largest single cost of a request (the bearer check
// alone runs a join per request). The compiled statements are kept here by their SQL text.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept; the least recently used goes first. */
export const STATEMENT_CACHE_SIZE = 500;

export function withStatementCache(
  database: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const statement = kept.get(sql);
      // A statement still iterating (a streamed query) cannot run twice at once.
      if (statement && !statement.busy) {
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = database.prepare(sql);
      if (!statement) {
        kept.set(sql, fresh);
        if (kept.size > size) kept.delete(kept.keys().next().value as string);
      }
      return fresh;
    },
    close() {
      kept.clear();
      database.close();
    },
  };
}
