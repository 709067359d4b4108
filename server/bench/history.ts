// The history's figures for the server bench: what a simulated vehicle-day costs on disk, and
// how long a fleet write waits while the retention sweep deletes a month of history.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { storedRow } from '../src/db/historyRows.js';
import { recordHistory, type HistoryRow } from '../src/telemetry/history.js';
import { sweepRetention, type SweepResult } from '../src/telemetry/retention.js';
import { loadSettings } from '../src/settings.js';
import { createSimulator, seededRandom } from '../src/simulator/index.js';
import { writeLatest } from '../src/telemetry/queries.js';
import type { Sustained } from './http.js';
import { percentile } from './http.js';
import { createBenchSchema } from './pgSchema.js';
import { seedVehicles, type BenchVehicle } from './seedFleet.js';

const DAY_MS = 86_400_000;

export interface VehicleDay {
  database: 'SQLite' | 'PostgreSQL';
  vehicles: number;
  /** Positions each vehicle reported in the day. */
  positions: number;
  /** History rows each vehicle kept in the day. */
  rows: number;
  /** Bytes of history (table and indexes) per vehicle-day. */
  historyBytes: number;
  /** Bytes of the daily sums and the track per vehicle-day. */
  sumsBytes: number;
  /** The history's retention, days (HISTORY_RETENTION_DAYS). */
  retentionDays: number;
}

/** Tables and their indexes, bytes on disk, from SQLite's page statistics. */
function sqliteTableBytes(file: string): Map<string, number> {
  const sqlite = new Database(file, { readonly: true });
  try {
    const rows = sqlite
      .prepare(
        'select tbl_name as name, sum(pgsize) as bytes from dbstat join sqlite_schema using (name) group by tbl_name',
      )
      .all() as { name: string; bytes: number }[];
    return new Map(rows.map((row) => [row.name, row.bytes]));
  } finally {
    sqlite.close();
  }
}

/**
 * Tables with their indexes and every partition, bytes on disk, once a vacuum has made the
 * maps PostgreSQL keeps beside a table in use (free space, visibility).
 */
async function postgresTableBytes(db: Db, tables: readonly string[]): Promise<Map<string, number>> {
  await sql`vacuum analyze`.execute(db);
  const bytes = new Map<string, number>();
  for (const table of tables) {
    // A table that is not partitioned has no partition tree.
    const { rows } = await sql<{ bytes: string | null }>`
      select coalesce(
        (select sum(pg_total_relation_size(relid)) from pg_partition_tree(${table}::regclass)),
        pg_total_relation_size(${table}::regclass)) as bytes`.execute(db);
    bytes.set(table, Number(rows[0]?.bytes ?? 0));
  }
  return bytes;
}

/**
 * A day of the live simulator, a tick every 5 seconds, over a sample of the fleet on a
 * database of its own: a SQLite file, or a schema of its own on `postgresUrl`.
 */
export async function simulateVehicleDay(
  vehicles: number,
  options: { postgresUrl?: string; hours?: number } = {},
): Promise<VehicleDay> {
  const hours = options.hours ?? 24;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-day-'));
  const file = join(dir, 'day.sqlite');
  const schema = options.postgresUrl ? await createBenchSchema(options.postgresUrl) : null;
  const url = schema ? schema.url : `sqlite:${file}`;
  const { db, close } = openDatabase(url);
  try {
    await migrateToLatest(db);
    const start = Date.now();
    await db
      .insertInto('organizations')
      .values({
        id: 'org',
        name: 'Bench',
        name_key: 'bench',
        created_at: new Date(start).toISOString(),
      })
      .execute();
    await seedVehicles(db, 'org', vehicles, new Date(start));
    const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: url });
    const simulator = createSimulator({ settings, db }, { random: seededRandom(11) });
    const ticks = (hours * 3_600_000) / settings.simulatorTickMs;
    let positions = 0;
    for (let n = 1; n <= ticks; n++) {
      positions += (await simulator.tick(new Date(start + n * settings.simulatorTickMs))).reported;
    }
    const kept = await db
      .selectFrom('telemetry_history')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    const tables = ['telemetry_history', 'telemetry_daily', 'telemetry_track'];
    let bytes: Map<string, number>;
    if (schema) {
      bytes = await postgresTableBytes(db, tables);
      await close();
    } else {
      await close();
      bytes = sqliteTableBytes(file);
    }
    const perVehicleDay = (value: number) => (value / vehicles) * (24 / hours);
    return {
      database: schema ? 'PostgreSQL' : 'SQLite',
      vehicles,
      positions: perVehicleDay(positions),
      rows: perVehicleDay(Number(kept.n)),
      historyBytes: perVehicleDay(bytes.get('telemetry_history') ?? 0),
      sumsBytes: perVehicleDay(
        (bytes.get('telemetry_daily') ?? 0) + (bytes.get('telemetry_track') ?? 0),
      ),
      retentionDays: settings.historyRetentionDays,
    };
  } finally {
    await close().catch(() => undefined);
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A history row's bytes at most, its index included, on each database. */
export const GOAL_ROW_BYTES = { SQLite: 60, PostgreSQL: 110 } as const;
/** A vehicle-day's history, daily sums and track at most. */
export const GOAL_VEHICLE_DAY_BYTES = 0.3 * 1024 * 1024;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gb = (bytes: number) => `${(bytes / 1e9).toFixed(2)} GB`;
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

/** What a simulated vehicle-day costs on one database, and a fleet's days at that rate. */
export function vehicleDayLines(day: VehicleDay, fleetVehicles: number): string[] {
  const perDay = day.historyBytes + day.sumsBytes;
  const perRow = day.historyBytes / day.rows;
  const goalRow = GOAL_ROW_BYTES[day.database];
  const fleetDay = fleetVehicles * day.historyBytes;
  return [
    '',
    `History of the simulated fleet on ${day.database} (${day.vehicles} vehicles driven for a day, a position every 5 s)`,
    `  positions a vehicle-day  ${day.positions.toFixed(0)}; history rows kept ${day.rows.toFixed(0)} (${((day.rows / day.positions) * 100).toFixed(1)} %)`,
    `  a history row            ${perRow.toFixed(1)} bytes, index included  goal <= ${goalRow}  ${verdict(perRow <= goalRow)}`,
    `  bytes a vehicle-day      history ${kib(day.historyBytes)}, daily sums and track ${kib(day.sumsBytes)}; ${kib(perDay)} in all  goal <= ${kib(GOAL_VEHICLE_DAY_BYTES)}  ${verdict(perDay <= GOAL_VEHICLE_DAY_BYTES)}`,
    `  ${fleetVehicles} vehicles' history  ${gb(fleetDay)} a day, ${gb(fleetDay * day.retentionDays)} over the ${day.retentionDays}-day retention`,
  ];
}

/** The size of a database file with its write-ahead log. */
export function databaseBytes(file: string): number {
  const size = (path: string) => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  return size(file) + size(`${file}-wal`);
}

export interface SweepStall {
  rows: number;
  sweep: SweepResult;
  sweepSeconds: number;
  writes: number[];
  /** Fleet writes without the sweep, for reference. */
  quiet: number[];
  polling: Sustained;
}

/**
 * A month of expired history for `vehicles` of the fleet, one kept point a minute; then the
 * retention sweep deletes it while the fleet writes every `everyMs` and `connections` poll the
 * list. Each write's stall is the time from when it was due to its commit.
 */
export async function sweepUnderLoad(options: {
  databaseUrl: string;
  dataDir: string;
  serverUrl: string;
  token: string;
  organizationId: string;
  fleet: BenchVehicle[];
  vehicles: number;
  connections: number;
  everyMs?: number;
}): Promise<SweepStall> {
  const everyMs = options.everyMs ?? 50;
  const file = options.databaseUrl.replace(/^sqlite:/, '');
  const now = Date.now();
  const settings = {
    ...loadSettings({ DATA_DIR: options.dataDir, DATABASE_URL: options.databaseUrl }),
    historyRetentionDays: 180,
  };
  const monthStart = now - 215 * DAY_MS;
  const expired = options.fleet.slice(0, options.vehicles);
  const rows = insertExpiredMonth(file, expired, monthStart);

  const { db, close } = openDatabase(options.databaseUrl);
  try {
    const writers = options.fleet.slice(-100);
    const quiet = await fleetWrites(db, options.organizationId, writers, everyMs, 3000);
    const polling = pollList(options.serverUrl, options.token, options.connections);
    const began = performance.now();
    const sweepDone = sweepRetention({ settings, db });
    const writes = fleetWrites(db, options.organizationId, writers, everyMs, sweepDone);
    const sweep = await sweepDone;
    const sweepSeconds = (performance.now() - began) / 1000;
    return {
      rows,
      sweep,
      sweepSeconds,
      writes: await writes,
      quiet,
      polling: await polling.stop(),
    };
  } finally {
    await close();
  }
}

/** Inserts the month straight into the file: as fast as SQLite goes, outside the server. */
function insertExpiredMonth(file: string, vehicles: BenchVehicle[], from: number): number {
  const sqlite = new Database(file);
  sqlite.pragma('busy_timeout = 10000');
  const keyOf = sqlite.prepare('select vehicle_key from vehicles where id = ?').pluck();
  const insert = sqlite.prepare(
    'insert into telemetry_history (vehicle_key, recorded_at, latitude, longitude, speed, ' +
      'direction, ignition, status, mileage) ' +
      'values (@vehicle_key, @recorded_at, @latitude, @longitude, @speed, @direction, ' +
      '@ignition, @status, @mileage)',
  );
  let rows = 0;
  for (const vehicle of vehicles) {
    const key = keyOf.get(vehicle.id) as number;
    sqlite.transaction(() => {
      for (let minute = 0; minute < 30 * 1440; minute++) {
        const moving = minute % 7 !== 0;
        insert.run(
          storedRow(key, {
            latitude: vehicle.latitude + minute * 1e-6,
            longitude: vehicle.longitude,
            speed: moving ? 42.5 : 0,
            direction: minute % 360,
            ignition: 1,
            status: moving ? 'ACTIVE' : 'DELAY',
            mileage: 50_000 + minute * 0.7,
            recorded_at: new Date(from + minute * 60_000).toISOString(),
          }),
        );
        rows += 1;
      }
    })();
  }
  sqlite.close();
  return rows;
}

/**
 * Writes as the fleet does (latest positions and their history for `vehicles`), one
 * transaction every `everyMs`, until `until` settles or runs out (ms); answers each write's
 * stall: the time from when it was due to its commit.
 */
async function fleetWrites(
  db: Db,
  organizationId: string,
  vehicles: BenchVehicle[],
  everyMs: number,
  until: Promise<unknown> | number,
): Promise<number[]> {
  let done = false;
  if (typeof until === 'number') setTimeout(() => (done = true), until);
  else void until.finally(() => (done = true));
  const stalls: number[] = [];
  let due = performance.now();
  for (let n = 0; !done; n++) {
    const at = new Date(Date.now());
    const latest = vehicles.map((v, i) => ({
      vehicle_id: v.id,
      latitude: v.latitude + n * 1e-5,
      longitude: v.longitude + i * 1e-7,
      speed: 40,
      direction: n % 360,
      ignition: 1,
      immobilize_status: 0,
      mileage: 60_000 + n * 0.05,
      today_mileage: n * 0.05,
      status: 'ACTIVE' as const,
      recorded_at: at.toISOString(),
    }));
    const history: HistoryRow[] = latest.map((row) => ({
      vehicle_id: row.vehicle_id,
      organization_id: organizationId,
      latitude: row.latitude,
      longitude: row.longitude,
      speed: row.speed,
      direction: row.direction,
      ignition: row.ignition,
      status: row.status,
      mileage: row.mileage,
      recorded_at: row.recorded_at,
    }));
    await db.transaction().execute(async (trx) => {
      await writeLatest(trx, latest);
      await recordHistory(trx, history);
    });
    stalls.push(performance.now() - due);
    due += everyMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
    else due = performance.now();
  }
  return stalls;
}

/** Polls the fleet list from a process of its own until stopped. */
function pollList(serverUrl: string, token: string, connections: number) {
  const job = {
    url: `${serverUrl}/api/fleet/vehicles`,
    token,
    connections,
    durationMs: 10 * 60_000,
  };
  const worker = fork(fileURLToPath(new URL('./loadWorker.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
  });
  const result = new Promise<Sustained>((done, fail) => {
    worker.once('message', (message) => done(message as Sustained));
    worker.once('error', fail);
  });
  return {
    async stop(): Promise<Sustained> {
      worker.send('stop');
      return result;
    },
  };
}

export const worstAndP99 = (values: number[]) => ({
  worst: Math.max(...values),
  p99: percentile(values, 99),
});
