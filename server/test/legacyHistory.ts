import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { migrateUpTo, openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { monthOf, monthPartitions, nextMonth, partitionName } from '../src/db/historyPartitions.js';
import type { HistoryRow } from '../src/db/historyRows.js';
import type { DB } from '../src/db/schema.js';
import { createTestDatabase, whileMigrating, type TestDatabase } from './testDatabase.js';

// The history as migrations 008 to 012 left it (a row per kept position with the vehicle's
// and the organization's ids, degrees, km/h, km and ISO text), for the tests of the
// migrations that make it and move it on.

export type LegacyHistoryRow = Omit<HistoryRow, 'status'> & { status: string };

/** The schema while the history had that form. */
export type LegacyDB = Omit<DB, 'telemetry_history'> & { telemetry_history: LegacyHistoryRow };

/** The last migration that leaves the history in that form. */
export const LAST_LEGACY_MIGRATION = '012_notifications';

export interface LegacyDatabase {
  opened: OpenedDatabase;
  /** The same database, typed as it stands before the compact history. */
  legacy: Kysely<LegacyDB>;
  migrateTo: (name?: string) => Promise<void>;
  close: () => Promise<void>;
}

/** A database of its own, migrated up to `name`. */
export async function legacyDatabase(name = LAST_LEGACY_MIGRATION): Promise<LegacyDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-legacy-'));
  const testDb: TestDatabase = await createTestDatabase(dir);
  const opened = openDatabase(testDb.url);
  const migrateTo = (target?: string) => whileMigrating(() => migrateUpTo(opened.db, target));
  await migrateTo(name);
  return {
    opened,
    legacy: opened.db as unknown as Kysely<LegacyDB>,
    migrateTo,
    close: async () => {
      await opened.close();
      await testDb.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * On PostgreSQL, the month partitions of the text-timed history for each month from `from`
 * to `until`, as the retention sweep would have made them over time.
 */
export async function makeLegacyMonths(db: Kysely<LegacyDB>, from: Date, until: Date) {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const pad = (n: number) => String(n).padStart(2, '0');
  const bound = (m: { year: number; month: number }) => `${m.year}-${pad(m.month)}`;
  const existing = new Set((await monthPartitions(db)).map(bound));
  for (let m = monthOf(from); bound(m) <= bound(monthOf(until)); m = nextMonth(m)) {
    if (existing.has(bound(m))) continue;
    await sql
      .raw(
        `create table ${partitionName(m)} partition of telemetry_history ` +
          `for values from ('${bound(m)}') to ('${bound(nextMonth(m))}')`,
      )
      .execute(db);
  }
}
