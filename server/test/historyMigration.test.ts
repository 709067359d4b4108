import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPostgres, migrateUpTo, openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { monthPartitions } from '../src/db/historyPartitions.js';
import { createTestDatabase, whileMigrating, type TestDatabase } from './testDatabase.js';
import { LAST_LEGACY_MIGRATION, type LegacyDB } from './legacyHistory.js';

// A database from before the history was thinned: its rows must all come through, on
// PostgreSQL into month partitions, and its daily sums gain the time spent moving.

let dir: string;
let testDb: TestDatabase;
let opened: OpenedDatabase;

const migrateTo = (name: string) => whileMigrating(() => migrateUpTo(opened.db, name));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-migrate-'));
  testDb = await createTestDatabase(dir);
  opened = openDatabase(testDb.url);
});
afterEach(async () => {
  await opened.close();
  await testDb.drop();
  rmSync(dir, { recursive: true, force: true });
});

const columns = [
  'vehicle_id',
  'organization_id',
  'latitude',
  'longitude',
  'speed',
  'direction',
  'ignition',
  'status',
  'mileage',
  'recorded_at',
] as const;

describe('the history migration', () => {
  it('moves every row of an existing history, and sums its moving time', async () => {
    await migrateTo('005_login_attempts');
    const db = opened.db as unknown as Kysely<LegacyDB>;
    const now = new Date().toISOString();
    await db
      .insertInto('organizations')
      .values({ id: 'org', name: 'Org', name_key: 'org', created_at: now })
      .execute();
    await db
      .insertInto('vehicles')
      .values({
        id: 'car',
        organization_id: 'org',
        device_imei: '1',
        plate_number: 'KCA 100A',
        vehicle_type: 'car',
        provider_name: 'PROTRACK',
        created_at: now,
      })
      .execute();
    const row = (recorded_at: string, northKm: number, speed: number) => ({
      vehicle_id: 'car',
      organization_id: 'org',
      latitude: -1.3 + (northKm * 0.009) / 1.000755,
      longitude: 36.8,
      speed,
      direction: 0,
      ignition: 1,
      status: speed > 0 ? ('ACTIVE' as const) : ('DELAY' as const),
      mileage: 0,
      recorded_at,
    });
    // Months apart, and a stray time no month would hold.
    const history = [
      row('1999-12-31T23:59:59.000Z', 0, 0),
      row('2026-01-15T10:00:00.000Z', 0, 0),
      row('2026-01-15T10:05:00.000Z', 5, 60),
      row('2026-01-15T10:10:00.000Z', 5, 0),
      row('2026-03-31T23:59:59.999Z', 5, 0),
      row('2026-04-01T00:00:00.000Z', 5, 0),
    ];
    // A second report of one instant: kept by PostgreSQL's partitions, one report on SQLite.
    const repeated = { ...row('2026-01-15T10:10:00.000Z', 5, 0), direction: 90 };
    await db
      .insertInto('telemetry_history')
      .values([...history, repeated])
      .execute();
    const jan15 = new Date('2026-01-15T10:05:00.000Z');
    const day = `${jan15.getFullYear()}-${String(jan15.getMonth() + 1).padStart(2, '0')}-${String(jan15.getDate()).padStart(2, '0')}`;
    await db
      .insertInto('telemetry_daily')
      .values({
        vehicle_id: 'car',
        organization_id: 'org',
        day,
        distance: 5,
        moving_speed_sum: 60,
        moving_samples: 1,
        max_speed: 60,
        ignition_seconds: 600,
        idle_seconds: 300,
      } as never)
      .execute();

    // Up to the last migration that keeps this form.
    await migrateTo(LAST_LEGACY_MIGRATION);

    const moved = await db
      .selectFrom('telemetry_history')
      .select([...columns])
      .orderBy('recorded_at')
      .execute();
    const expected = [...history];
    if (isPostgres(opened.db)) expected.splice(4, 0, repeated);
    expect(moved.map((r) => ({ ...r }))).toEqual(
      expect.arrayContaining(expected.map((r) => expect.objectContaining(r))),
    );
    expect(moved).toHaveLength(expected.length);
    if (!isPostgres(opened.db)) {
      expect(moved.find((r) => r.recorded_at === repeated.recorded_at)?.direction).toBe(0);
    }
    const daily = await db.selectFrom('telemetry_daily').selectAll().executeTakeFirstOrThrow();
    expect(daily.moving_seconds).toBe(300);
    const track = await db.selectFrom('telemetry_track').selectAll().executeTakeFirstOrThrow();
    expect(track).toMatchObject({
      reported_at: '2026-04-01T00:00:00.000Z',
      kept_at: '2026-04-01T00:00:00.000Z',
    });
    if (isPostgres(opened.db)) {
      const months = (await monthPartitions(db)).map((m) => `${m.year}-${m.month}`);
      // From three years back (the stray 1999 row makes no months since), through the months ahead.
      expect(months).toEqual(expect.arrayContaining(['2026-1', '2026-2', '2026-3', '2026-4']));
      expect(months[0]).toBe(`${new Date().getUTCFullYear() - 3}-${new Date().getUTCMonth() + 1}`);
      const { rows } = await sql<{
        n: string;
      }>`select count(*) as n from telemetry_history_default`.execute(db);
      expect(rows[0]?.n).toBe('1');
    }
  });
});
