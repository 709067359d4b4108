import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { haversineKm } from '../../measure/geo.js';
import { dayKey } from '../../measure/localDays.js';
import {
  DEFAULT_PARTITION,
  MONTHS_AHEAD,
  monthOf,
  nextMonth,
  partitionName,
  type Month,
} from '../historyPartitions.js';

const REAL = 'double precision';
/** As the daily sums count a gap and a moving segment. */
const MAX_COUNTED_GAP_SECONDS = 15 * 60;
const MOVED_KM = 0.005;
const BACKFILL_PAGE_ROWS = 10_000;
/** How far back month partitions are made for the rows moved in. */
const OLDEST_MONTH_YEARS = 3;

// Thinned history: the daily sums gain the time spent moving (average speed becomes distance
// over it), each vehicle's track records its last report and last kept point, and the history
// sheds its organization index (reports read the daily sums; the rest goes by vehicle). On
// PostgreSQL it moves into monthly partitions; on SQLite into a table clustered by vehicle
// and time, which is its own index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('telemetry_daily')
    .addColumn('moving_seconds', REAL, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('telemetry_track')
    .addColumn('vehicle_id', 'text', (c) =>
      c.primaryKey().notNull().references('vehicles.id').onDelete('cascade'),
    )
    .addColumn('reported_latitude', REAL)
    .addColumn('reported_longitude', REAL)
    .addColumn('reported_speed', REAL)
    .addColumn('reported_ignition', 'integer')
    .addColumn('reported_status', 'text')
    .addColumn('reported_mileage', REAL)
    .addColumn('reported_at', 'text')
    .addColumn('kept_latitude', REAL)
    .addColumn('kept_longitude', REAL)
    .addColumn('kept_speed', REAL)
    .addColumn('kept_direction', 'integer')
    .addColumn('kept_ignition', 'integer')
    .addColumn('kept_status', 'text')
    .addColumn('kept_at', 'text')
    .execute();

  await backfillFromHistory(db);

  if (isPostgres(db)) await partitionHistory(db);
  else await clusterHistory(db);
}

export async function down(): Promise<void> {
  throw new Error('The history partitions cannot be undone by a migration');
}

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

// The tables as this migration finds them.
interface Tables {
  telemetry_history: Point & { vehicle_id: string };
  telemetry_daily: { vehicle_id: string; day: string; moving_seconds: number };
  telemetry_track: Record<string, string | number | null> & { vehicle_id: string };
}

interface Point {
  latitude: number;
  longitude: number;
  speed: number;
  direction: number;
  ignition: number;
  status: string;
  mileage: number;
  recorded_at: string;
}

/** Each vehicle's moving time per day, and its track, from the history written so far. */
async function backfillFromHistory(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as Kysely<Tables>;
  const vehicles: { vehicle_id: string }[] = await db
    .selectFrom('telemetry_history')
    .select('vehicle_id')
    .distinct()
    .execute();
  for (const { vehicle_id } of vehicles) {
    const moving = new Map<string, number>();
    let before: Point | undefined;
    // A page at a time: a vehicle's history can run to millions of rows. Rows of one instant
    // across a page's edge add nothing, as their gap is nought.
    for (;;) {
      const page: Point[] = await db
        .selectFrom('telemetry_history')
        .select([
          'latitude',
          'longitude',
          'speed',
          'direction',
          'ignition',
          'status',
          'mileage',
          'recorded_at',
        ])
        .where('vehicle_id', '=', vehicle_id)
        .$if(before !== undefined, (qb) => qb.where('recorded_at', '>', before!.recorded_at))
        .orderBy('recorded_at')
        .limit(BACKFILL_PAGE_ROWS)
        .execute();
      for (const next of page) {
        if (before) addMoving(moving, before, next);
        before = next;
      }
      if (page.length < BACKFILL_PAGE_ROWS) break;
    }
    for (const [day, seconds] of moving) {
      await db
        .updateTable('telemetry_daily')
        .set({ moving_seconds: seconds })
        .where('vehicle_id', '=', vehicle_id)
        .where('day', '=', day)
        .execute();
    }
    const last = before;
    if (!last) continue;
    await db
      .insertInto('telemetry_track')
      .values({
        vehicle_id,
        reported_latitude: last.latitude,
        reported_longitude: last.longitude,
        reported_speed: last.speed,
        reported_ignition: last.ignition,
        reported_status: last.status,
        reported_mileage: last.mileage,
        reported_at: last.recorded_at,
        kept_latitude: last.latitude,
        kept_longitude: last.longitude,
        kept_speed: last.speed,
        kept_direction: last.direction,
        kept_ignition: last.ignition,
        kept_status: last.status,
        kept_at: last.recorded_at,
      })
      .execute();
  }
}

/** Adds the segment from `before` to `next` to its day's moving time, as the daily sums do. */
function addMoving(moving: Map<string, number>, before: Point, next: Point): void {
  const gap = (Date.parse(next.recorded_at) - Date.parse(before.recorded_at)) / 1000;
  const km = Math.max(
    next.mileage - before.mileage,
    haversineKm(
      { lat: before.latitude, lon: before.longitude },
      { lat: next.latitude, lon: next.longitude },
    ),
  );
  if (!(gap > 0) || (km < MOVED_KM && !(before.speed > 0 && next.speed > 0))) return;
  const day = dayKey(new Date(next.recorded_at));
  moving.set(day, (moving.get(day) ?? 0) + Math.min(gap, MAX_COUNTED_GAP_SECONDS));
}

const COLUMNS =
  'vehicle_id, organization_id, latitude, longitude, speed, direction, ignition, status, ' +
  'mileage, recorded_at';

/** The history's columns but its time, which each table below declares in its own way. */
const HISTORY_FIELDS = sql.raw(
  'vehicle_id text not null references vehicles (id) on delete cascade, ' +
    'organization_id text not null, ' +
    `latitude ${REAL} not null, longitude ${REAL} not null, speed ${REAL} not null, ` +
    'direction integer not null, ignition integer not null, status text not null, ' +
    `mileage ${REAL} not null`,
);

/** Moves the history into a table partitioned by month, every row with it. */
async function partitionHistory(db: Kysely<unknown>): Promise<void> {
  await sql`alter table telemetry_history rename to telemetry_history_unpartitioned`.execute(db);
  await sql`alter index telemetry_history_vehicle_time_idx rename to telemetry_history_unpartitioned_vehicle_time_idx`.execute(
    db,
  );
  await sql`alter index telemetry_history_org_time_idx rename to telemetry_history_unpartitioned_org_time_idx`.execute(
    db,
  );
  // Bounds compare as bytes ("C"), whatever the database's collation.
  await sql`
    create table telemetry_history (
      ${HISTORY_FIELDS},
      recorded_at text collate "C" not null
    ) partition by range (recorded_at)`.execute(db);
  await sql`create index telemetry_history_vehicle_time_idx on telemetry_history (vehicle_id, recorded_at)`.execute(
    db,
  );
  await sql
    .raw(`create table ${DEFAULT_PARTITION} partition of telemetry_history default`)
    .execute(db);

  const { rows } = await sql<{ first: string | null; last: string | null; count: string }>`
    select min(recorded_at) as first, max(recorded_at) as last, count(*) as count
    from telemetry_history_unpartitioned`.execute(db);
  const range = rows[0];
  const now = monthOf(new Date());
  let until = now;
  for (let i = 0; i < MONTHS_AHEAD; i++) until = nextMonth(until);
  const last = monthFromText(range?.last);
  if (last && monthBound(last) > monthBound(until)) until = last;
  // A stray timestamp decades back makes no partitions for every month since: the default
  // partition holds what lies before the oldest month made.
  const oldest = { year: now.year - OLDEST_MONTH_YEARS, month: now.month };
  const found = monthFromText(range?.first) ?? now;
  const first = monthBound(found) < monthBound(oldest) ? oldest : found;
  await createTextMonthPartitions(db, first, until);

  await sql
    .raw(
      `insert into telemetry_history (${COLUMNS}) ` +
        `select ${COLUMNS} from telemetry_history_unpartitioned`,
    )
    .execute(db);
  const moved = await sql<{
    count: string;
  }>`select count(*) as count from telemetry_history`.execute(db);
  if (moved.rows[0]?.count !== range?.count) {
    throw new Error(
      `History partitioning moved ${moved.rows[0]?.count} of ${range?.count} rows; nothing was changed`,
    );
  }
  await sql`drop table telemetry_history_unpartitioned`.execute(db);
}

/**
 * SQLite: the history keyed by vehicle and time, without a rowid, so that the rows are stored
 * in the key's order and need no index beside them. Two reports of one vehicle at one instant
 * are one report: the first is kept.
 */
async function clusterHistory(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table telemetry_history_by_vehicle (
      ${HISTORY_FIELDS},
      recorded_at text not null,
      primary key (vehicle_id, recorded_at)
    ) without rowid`.execute(db);
  await sql
    .raw(
      `insert into telemetry_history_by_vehicle (${COLUMNS}) ` +
        `select ${COLUMNS} from telemetry_history where true ` +
        `order by vehicle_id, recorded_at, rowid on conflict do nothing`,
    )
    .execute(db);
  await sql`drop table telemetry_history`.execute(db);
  await sql`alter table telemetry_history_by_vehicle rename to telemetry_history`.execute(db);
}

/** A month's lower bound as this migration's text `recorded_at` compares. */
const monthBound = (m: Month) => `${m.year}-${String(m.month).padStart(2, '0')}`;

/** The month partitions of the text-timed history, `from` to `until` (both included). */
async function createTextMonthPartitions(
  db: Kysely<unknown>,
  from: Month,
  until: Month,
): Promise<void> {
  for (let m = from; monthBound(m) <= monthBound(until); m = nextMonth(m)) {
    await sql
      .raw(
        `create table ${partitionName(m)} partition of telemetry_history ` +
          `for values from ('${monthBound(m)}') to ('${monthBound(nextMonth(m))}')`,
      )
      .execute(db);
  }
}

function monthFromText(text: string | null | undefined): Month | null {
  const match = /^(\d{4})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year: Number(match[1]), month } : null;
}
