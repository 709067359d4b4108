import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { isPostgres } from '../src/db/database.js';
import { monthOf, monthPartitions } from '../src/db/historyPartitions.js';
import { chunks } from '../src/db/chunks.js';
import { localMidnight } from '../src/measure/localDays.js';
import { fleetReport } from '../src/reports/fleetReport.js';
import { REPORT_PERIODS } from '../src/reports/period.js';
import { insertKeptRows, recordHistory } from '../src/telemetry/history.js';
import { vehicleTrack } from '../src/telemetry/track.js';
import { insertVehicle, keptHistory } from './fleetFixtures.js';
import { countRows, createOperator, useTestApp } from './helpers.js';
import {
  legacyDatabase,
  makeLegacyMonths,
  type LegacyDatabase,
  type LegacyHistoryRow,
} from './legacyHistory.js';
import { drive, type Leg } from './trackFixtures.js';

// A history written before its compact form must come through the migration whole: every
// row, and every figure the reports and the trip history answer from it, the same as a
// history kept compact from the start answers them.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Real time: the month partitions the migrations make are those round now.
const NOW = new Date(Math.floor(Date.now() / HOUR) * HOUR);
const ago = (ms: number) => new Date(NOW.getTime() - ms);

const t = useTestApp({ clock: () => NOW });
let old: LegacyDatabase | undefined;
afterEach(async () => {
  await old?.close();
  old = undefined;
});

/**
 * Drives past the 30 days, in the last week, across the start of the last 24 hours, today;
 * off the whole second, as the simulator's clock is.
 */
const legs = (shiftMinutes: number): Leg[] =>
  [
    { from: 34 * DAY, drive: 30, park: 20 },
    { from: 12 * DAY, drive: 40, park: 20 },
    { from: 3 * DAY, drive: 30, park: 20 },
    { from: 25 * HOUR, drive: 90, park: 30 },
    { from: 3 * HOUR, drive: 40, park: 60 },
  ].map((leg) => ({ ...leg, from: ago(leg.from - shiftMinutes * 60_000 - 125) }));

/** Two organizations' vehicles with their history, written by the server as it is now. */
async function compactFleet(): Promise<{ organizations: string[]; vehicles: string[] }> {
  const other = (await createOperator(t.app)).operator.organizationId;
  const fleet = [
    { id: 'compact-car', organization: t.org },
    { id: 'compact-truck', organization: t.org },
    { id: 'compact-van', organization: other },
  ];
  for (const [i, { id, organization }] of fleet.entries()) {
    await insertVehicle(t.ctx, organization, { id, type: i === 1 ? 'truck' : 'car' });
    const positions = drive(id, organization, legs(i * 7));
    await recordHistory(t.ctx.db, positions);
    if (i === 0) {
      // A time no month holds.
      await insertKeptRows(t.ctx.db, [{ ...positions[0]!, recorded_at: '1999-12-31T23:59:59Z' }]);
    }
  }
  return { organizations: [t.org, other], vehicles: fleet.map((v) => v.id) };
}

/** The same fleet in a database from before the compact history, as it would have stored it. */
async function asLegacy(organizations: string[]): Promise<LegacyDatabase> {
  const legacy = await legacyDatabase();
  const db = legacy.legacy;
  await makeLegacyMonths(db, ago(40 * DAY), NOW);
  for (const id of organizations) {
    const organization = await t.ctx.db
      .selectFrom('organizations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await db.insertInto('organizations').values(organization).execute();
    const vehicles = await t.ctx.db
      .selectFrom('vehicles')
      .selectAll()
      .where('organization_id', '=', id)
      .execute();
    await db
      .insertInto('vehicles')
      .values(vehicles.map(({ vehicle_key: _key, ...vehicle }) => vehicle))
      .execute();
    for (const chunk of chunks(await keptHistory(t.ctx, { organizationId: id }))) {
      await db.insertInto('telemetry_history').values(chunk).execute();
    }
  }
  for (const table of ['telemetry_daily', 'telemetry_track'] as const) {
    const rows = await t.ctx.db.selectFrom(table).selectAll().execute();
    for (const chunk of chunks(rows)) await db.insertInto(table).values(chunk).execute();
  }
  return legacy;
}

const contextOf = (legacy: LegacyDatabase): AppContext => ({
  settings: t.ctx.settings,
  db: legacy.opened.db,
  clock: () => NOW,
});

describe('the compact history migration', () => {
  it('keeps every row, and every report figure and track', async () => {
    const { organizations, vehicles } = await compactFleet();
    old = await asLegacy(organizations);
    await old.migrateTo();
    const migrated = contextOf(old);

    expect(await countRows(migrated, ['telemetry_history'])).toEqual(
      await countRows(t.ctx, ['telemetry_history']),
    );
    for (const organizationId of organizations) {
      expect(await keptHistory(migrated, { organizationId })).toEqual(
        await keptHistory(t.ctx, { organizationId }),
      );
      for (const period of REPORT_PERIODS) {
        expect(await fleetReport(migrated.db, organizationId, NOW, period)).toEqual(
          await fleetReport(t.ctx.db, organizationId, NOW, period),
        );
      }
    }
    const ranges = [
      { from: localMidnight(NOW, -30), to: NOW, tolerance: 0 },
      { from: ago(DAY), to: NOW, tolerance: 5 },
    ];
    for (const [i, vehicleId] of vehicles.entries()) {
      const organizationId = organizations[i === 2 ? 1 : 0]!;
      for (const range of ranges) {
        expect(await vehicleTrack(migrated, organizationId, vehicleId, range)).toEqual(
          await vehicleTrack(t.ctx, organizationId, vehicleId, range),
        );
      }
    }

    // Figures worth comparing: each period drove, the longer ones further.
    const distance = async (period: (typeof REPORT_PERIODS)[number]) =>
      (await fleetReport(migrated.db, t.org, NOW, period)).summary.total_distance;
    expect(await distance('24H')).toBeGreaterThan(10);
    expect(await distance('7D')).toBeGreaterThan(await distance('24H'));
    expect(await distance('30D')).toBeGreaterThan(await distance('7D'));
    const month = await vehicleTrack(migrated, t.org, vehicles[0]!, ranges[0]!);
    expect(month.points.t.length).toBeGreaterThan(100);
    expect(month.trips.length).toBeGreaterThan(2);

    if (isPostgres(migrated.db)) {
      const { rows } = await sql<{ legacy: string | null; strays: string }>`
        select to_regclass('telemetry_history_legacy')::text as legacy,
          (select count(*) from telemetry_history_default) as strays`.execute(migrated.db);
      expect(rows[0]).toEqual({ legacy: null, strays: '1' });
      const months = await monthPartitions(migrated.db);
      expect(months).toContainEqual(monthOf(ago(34 * DAY)));
    }
  });

  it('refuses a part it cannot move whole, leaves it as it was, and carries on once it can', async () => {
    old = await legacyDatabase();
    const db = old.legacy;
    const postgres = isPostgres(old.opened.db);
    await makeLegacyMonths(db, ago(40 * DAY), NOW);
    await db
      .insertInto('organizations')
      .values({ id: 'org', name: 'Org', name_key: 'org', created_at: NOW.toISOString() })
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
        created_at: NOW.toISOString(),
      })
      .execute();
    const at = (when: Date, status: string): LegacyHistoryRow => ({
      vehicle_id: 'car',
      organization_id: 'org',
      latitude: -1.286389,
      longitude: 36.817223,
      speed: 0,
      direction: 90,
      ignition: 0,
      status,
      mileage: 12_345.678,
      recorded_at: when.toISOString(),
    });
    const older = ago(35 * DAY);
    const later = new Date(NOW.getTime() + 60_000);
    const rows = [at(older, 'INACTIVE'), at(NOW, 'DELAY'), at(later, 'PARKED')];
    await db.insertInto('telemetry_history').values(rows).execute();

    await expect(old.migrateTo()).rejects.toThrow(
      postgres
        ? /copied 1 of the 2 rows of telemetry_history_legacy_y\d{4}m\d{2}.*left as it was/
        : /copied 2 of the 3 rows of telemetry_history .*left as it was/,
    );
    const count = async (table: string) =>
      Number(
        (
          await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(
            db,
          )
        ).rows[0]?.n,
      );
    if (postgres) {
      // The older month moved and went; the refused one is whole where it was.
      expect(await count('telemetry_history')).toBe(1);
      expect(await count('telemetry_history_legacy')).toBe(2);
      expect(await count(`telemetry_history_legacy_y${monthName(monthOf(NOW))}`)).toBe(2);
    } else {
      // One transaction: nothing changed.
      expect(await count('telemetry_history')).toBe(3);
      const { rows: columns } = await sql<{
        name: string;
      }>`select name from pragma_table_info('vehicles')`.execute(db);
      expect(columns.map((c) => c.name)).not.toContain('vehicle_key');
    }

    await sql`update ${sql.table(postgres ? 'telemetry_history_legacy' : 'telemetry_history')}
      set status = 'DELAY' where status = 'PARKED'`.execute(db);
    await old.migrateTo();
    const kept = await keptHistory(contextOf(old), { vehicleId: 'car' });
    expect(kept).toEqual(
      rows.map((row) => ({
        ...row,
        status: row.status === 'PARKED' ? 'DELAY' : row.status,
      })),
    );
  });
});

const monthName = (m: { year: number; month: number }) =>
  `${m.year}m${String(m.month).padStart(2, '0')}`;
