// The track's figures for the server bench: one vehicle's day and its 31 days (about 46,000
// kept positions) answered by the real server among 5,000 vehicles' history, on SQLite and,
// when a PostgreSQL URL is given, on PostgreSQL too; and the 31 days' bytes on the wire.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { simulatePastDriving, seededRandom } from '../src/demoWorld/index.js';
import { localMidnight } from '../src/measure/localDays.js';
import { insertKeptRows } from '../src/telemetry/history.js';
import { get, percentile, register, timeEach } from './http.js';
import { seedVehicles, seedWeekOfHistory, type BenchVehicle } from './seedFleet.js';
import { createBenchSchema } from './pgSchema.js';
import { startServerProcess } from './serverProcess.js';

/**
 * Today counts as one of the days, so a span starts at localMidnight(now, -30). Seeding and the
 * month request both derive their start from this constant and must stay in step.
 */
const TRACK_DAYS = 31;
/**
 * The two time goals are held against the median of the samples; p95 is printed but not judged.
 */
export const GOAL_DAY_MS = 30;
export const GOAL_MONTH_MS = 300;
export const GOAL_MONTH_WIRE_BYTES = 400 * 1024;

/**
 * The number arrays hold one time in milliseconds per request, reduced to median and p95 only when
 * printed. Point counts and byte sizes come from separate, untimed requests for the first vehicle
 * alone.
 */
export interface TrackTiming {
  database: string;
  historyRows: number;
  dayPoints: number;
  day: number[];
  monthPoints: number;
  month: number[];
  monthPlainBytes: number;
  monthWireBytes: number;
  encoding: string;
  /** The 31 days simplified to 5 m, for reference. */
  simplified: number[];
  simplifiedPoints: number;
}

/**
 * Thirty-one days of driving round the clock for each vehicle, a kept position a minute,
 * written straight into the history as the thinning would keep them.
 */
export async function seedMonthOfTrack(
  db: Db,
  organizationId: string,
  vehicles: readonly BenchVehicle[],
  now: Date,
): Promise<number> {
  let rows = 0;
  for (const vehicle of vehicles) {
    // The generator is made anew with the same seed for each vehicle, so a rerun draws the same
    // random sequence. Since `until` is now, the last day is partial: a run at noon covers 30 days
    // and 12 hours.
    const { rows: month } = simulatePastDriving({
      vehicleId: vehicle.id,
      organizationId,
      vehicleType: vehicle.type,
      start: { lat: vehicle.latitude, lon: vehicle.longitude },
      odometerKm: 80_000,
      from: localMidnight(now, -(TRACK_DAYS - 1)),
      until: now,
      random: seededRandom(31),
      stepMinutes: 1,
      workingHours: [0, 24],
    });
    await insertKeptRows(db, month);
    rows += month.length;
  }
  return rows;
}

const median = (values: number[]) => percentile(values, 50);

/** Times the day before `now` and the last 31 days of each vehicle over HTTP. */
export async function timeTrack(
  serverUrl: string,
  token: string,
  vehicleIds: readonly string[],
  now: Date,
  database: string,
  historyRows: number,
): Promise<TrackTiming> {
  // One kept-alive socket is reused, so the cost of connecting falls on the warm-up and not on the
  // samples.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
  const url = (id: string, from: Date, to: Date, extra = '') =>
    `${serverUrl}/api/fleet/vehicles/${id}/track?from=${from.toISOString()}&to=${to.toISOString()}${extra}`;
  // Yesterday from midnight to midnight is a complete day, so its size does not depend on the hour
  // of the run. The month range ends at the next midnight instead, to take in today's rows.
  const dayRange = [localMidnight(now, -1), localMidnight(now)] as const;
  const monthRange = [localMidnight(now, -(TRACK_DAYS - 1)), localMidnight(now, 1)] as const;
  // Throws on anything but a 200, so a quick error answer can't pass for a good time.
  const fetchOk = async (target: string, withHeaders: http.OutgoingHttpHeaders = headers) => {
    const answer = await get(target, withHeaders, agent);
    if (answer.status !== 200) {
      throw new Error(`GET ${target} answered ${answer.status}: ${answer.body.toString()}`);
    }
    return answer;
  };
  // Leaves out accept-encoding so that the body arrives as plain JSON, which can be parsed and
  // whose length is the uncompressed size.
  const pointsOf = async (target: string) => {
    const plain = await fetchOk(target, { authorization: headers.authorization });
    const body = JSON.parse(plain.body.toString('utf8')) as { points: { t: number[] } };
    return { count: body.points.t.length, bytes: plain.body.length };
  };
  try {
    let n = 0;
    // Takes the vehicles in turn, and the counter runs on between batches: with three ids the ten
    // warm-up calls end on index 0, so the day batch starts at index 1. The list must not be
    // empty, as n % 0 gives no index.
    const next = () => vehicleIds[n++ % vehicleIds.length]!;
    // A fresh process answers more slowly until V8 has optimised its hot paths.
    await timeEach(10, () => fetchOk(url(next(), ...monthRange)));
    const day = await timeEach(40, () => fetchOk(url(next(), ...dayRange)));
    const month = await timeEach(15, () => fetchOk(url(next(), ...monthRange)));
    const simplified = await timeEach(5, () => fetchOk(url(next(), ...monthRange, '&tolerance=5')));
    const wire = await fetchOk(url(vehicleIds[0]!, ...monthRange));
    const monthPlain = await pointsOf(url(vehicleIds[0]!, ...monthRange));
    return {
      database,
      historyRows,
      dayPoints: (await pointsOf(url(vehicleIds[0]!, ...dayRange))).count,
      day,
      monthPoints: monthPlain.count,
      month,
      monthPlainBytes: monthPlain.bytes,
      monthWireBytes: wire.body.length,
      encoding: String(wire.headers['content-encoding'] ?? 'none'),
      simplified,
      simplifiedPoints: (await pointsOf(url(vehicleIds[0]!, ...monthRange, '&tolerance=5'))).count,
    };
  } finally {
    // Closes the kept-alive socket, also when a request failed.
    agent.destroy();
  }
}

/**
 * The same on PostgreSQL, in a schema of its own that is dropped at the end: 5,000 vehicles
 * with a week of history each, three of them with 31 days round the clock.
 */
export async function benchTrackOnPostgres(
  baseUrl: string,
  vehicleCount: number,
  stepMinutes: number,
): Promise<TrackTiming> {
  const schema = await createBenchSchema(baseUrl);
  const databaseUrl = schema.url;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-track-'));
  let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  try {
    const { db, close } = openDatabase(databaseUrl);
    // Taken once and passed to both seeding and timing, so the requested ranges still match the
    // rows if seeding runs past midnight.
    const now = new Date();
    let vehicles: BenchVehicle[];
    let token: string;
    let historyRows: number;
    try {
      await migrateToLatest(db);
      // The server starts before seeding because the vehicles need the organization that
      // registering over HTTP creates.
      server = await startServerProcess({
        DATA_DIR: dir,
        DATABASE_URL: databaseUrl,
        CLIENT_DIR: join(dir, 'no-client'),
        SIMULATOR: 'off',
        SEED_DEMO: 'off',
      });
      token = await register(server.url);
      const organizationId = await organizationOf(server.url, token);
      console.log(`PostgreSQL (schema ${schema.name}): seeding ${vehicleCount} vehicles ...`);
      vehicles = await seedVehicles(db, organizationId, vehicleCount, now);
      console.log(`  a week of history for each, a report every ${stepMinutes} minutes ...`);
      historyRows = await seedWeekOfHistory(db, organizationId, vehicles, now, stepMinutes);
      console.log(`  31 days round the clock for three of them ...`);
      historyRows += await seedMonthOfTrack(db, organizationId, vehicles.slice(0, 3), now);
      // Refreshes the planner's statistics after the bulk inserts; without it PostgreSQL could
      // plan the timed queries from outdated row estimates.
      await sql`analyze`.execute(db);
    } finally {
      await close();
    }
    // The await matters: returning the bare promise would run the finally block, and stop the
    // server, while requests were still under way.
    return await timeTrack(
      server.url,
      token,
      vehicles.slice(0, 3).map((v) => v.id),
      now,
      'PostgreSQL',
      historyRows,
    );
  } finally {
    // The server must have exited before its schema and data directory go. The optional calls
    // cover a failure before it started.
    server?.process.kill('SIGTERM');
    await server?.exited;
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function organizationOf(url: string, token: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { organization_id: string }).organization_id;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

/**
 * Verdicts compare unrounded values and a goal met exactly passes: a day median of 30.04 ms prints
 * as 30.0 ms yet reads FAIL.
 */
export function trackLines(r: TrackTiming, vehicles: number): string[] {
  const day = median(r.day);
  const month = median(r.month);
  return [
    '',
    `GET /api/fleet/vehicles/:id/track on ${r.database}, ${vehicles} vehicles' history (${r.historyRows} rows), over loopback with br, gzip accepted`,
    `  one day                  ${r.dayPoints} points; median ${ms(day)}, p95 ${ms(percentile(r.day, 95))} (${r.day.length})  goal <= ${GOAL_DAY_MS} ms  ${verdict(day <= GOAL_DAY_MS)}`,
    `  31 days                  ${r.monthPoints} points; median ${ms(month)}, p95 ${ms(percentile(r.month, 95))} (${r.month.length})  goal <= ${GOAL_MONTH_MS} ms  ${verdict(month <= GOAL_MONTH_MS)}`,
    `  31 days on the wire      ${kib(r.monthWireBytes)} (${r.encoding}), ${kib(r.monthPlainBytes)} plain  goal <= ${kib(GOAL_MONTH_WIRE_BYTES)}  ${verdict(r.monthWireBytes <= GOAL_MONTH_WIRE_BYTES)}`,
    `  31 days, tolerance 5 m   ${r.simplifiedPoints} points; median ${ms(median(r.simplified))} (for reference)`,
  ];
}
