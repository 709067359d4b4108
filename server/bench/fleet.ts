// Server benchmark: a 5,000-vehicle organization served by the real server over loopback
// (with REPLICAS=N, by one and by N server processes on PostgreSQL: see replicas.ts).
// Prints GET /api/fleet/vehicles latency against JSON.stringify of the same rows, its bytes on
// the wire with and without compression, sustained requests per second with an authenticated
// keep-alive client (plain, compressed, and revalidating with If-None-Match), the server's
// resident memory while the list is polled, and the report's cost.
import http from 'node:http';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { createSimulator, seededRandom } from '../src/simulator/index.js';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressBody } from '../src/compression.js';
import {
  type Answer,
  get,
  percentile,
  register,
  sampleRss,
  sustain,
  timeEach,
  type Sustained,
} from './http.js';
import { benchReplicas } from './replicas.js';
import { seedVehicles, seedWeekOfHistory, type BenchVehicle } from './seedFleet.js';
import {
  databaseBytes,
  simulateVehicleDay,
  sweepUnderLoad,
  worstAndP99,
  vehicleDayLines,
  type SweepStall,
  type VehicleDay,
} from './history.js';
import { startServerProcess } from './serverProcess.js';
import {
  benchTrackOnPostgres,
  seedMonthOfTrack,
  timeTrack,
  trackLines,
  type TrackTiming,
} from './track.js';

/**
 * The fallback applies when the variable is unset. A set value goes through Number, so text that
 * is not a number becomes NaN instead of the fallback.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/**
 * Sets both how many vehicles are seeded and how many rows the list must return before anything
 * about the list is timed.
 */
const VEHICLES = env('BENCH_VEHICLES', 5000);
const SAMPLES = env('BENCH_SAMPLES', 200);
/**
 * Used as the agent's socket limit and as the number of connections in each sustained run, so the
 * two stay equal.
 */
const CONNECTIONS = env('BENCH_CONNECTIONS', 16);
/**
 * Given in seconds, kept in milliseconds: BENCH_SECONDS=2.5 makes each sustained run 2500 ms.
 */
const DURATION_MS = env('BENCH_SECONDS', 10) * 1000;
const MAX_REQUESTS = 2_000_000;
/** Minutes between generated history reports for the report figure; 0 skips it. */
const HISTORY_STEP_MINUTES = env('BENCH_HISTORY_STEP_MINUTES', 30);
/** Vehicles the simulator drives for a day, 5-second ticks, for the history's size. */
const DAY_VEHICLES = env('BENCH_DAY_VEHICLES', 40);
/** Vehicles whose expired month of history the retention sweep deletes. */
const SWEEP_VEHICLES = env('BENCH_SWEEP_VEHICLES', 40);
/** Vehicles with 31 days of track round the clock, for the track's figures. */
const TRACK_VEHICLES = 3;
/** BENCH_ONLY=track times the track alone (on both databases when one is PostgreSQL). */
const TRACK_ONLY = process.env.BENCH_ONLY === 'track';
/** BENCH_ONLY=history measures a simulated vehicle-day alone (on both databases likewise). */
const HISTORY_ONLY = process.env.BENCH_ONLY === 'history';
/**
 * DATABASE_URL wins when it has a PostgreSQL scheme; otherwise PG_TEST_URL gets the same test. A
 * sqlite: URL is passed over, and with no match this is undefined, which leaves the PostgreSQL
 * halves out.
 */
const POSTGRES_URL = [process.env.DATABASE_URL, process.env.PG_TEST_URL].find((url) =>
  /^postgres(ql)?:\/\//i.test(url ?? ''),
);

/**
 * Ceiling for the median request latency divided by the median JSON.stringify time of the same
 * rows.
 */
const GOAL_RATIO = 2;
/**
 * Floor in requests per second; a run that reaches it still fails its verdict if a single request
 * failed.
 */
const GOAL_RPS = 1000;
/** Compressed bytes on the wire, as a share of the plain answer's. */
const GOAL_WIRE_SHARE = 0.12;
/**
 * Judged against the highest sample, so one peak above 400 MiB is enough to fail.
 */
const GOAL_RSS_BYTES = 400 * 1024 * 1024;
/** Growth of resident memory from the first to the last fifth of the polling, at most. */
const GOAL_RSS_GROWTH = 0.1;
const GOAL_REPORT_MS = 1000;
/** A tenth of the default 5-second tick. */
const GOAL_TICK_MS = 500;
/**
 * Judged against the worst write during the sweep, not against the p99 printed beside it.
 */
const GOAL_STALL_MS = 100;
const TICKS = 10;
/** The server's snapshot age; the bench waits it out to time the answer that rebuilds it. */
const SNAPSHOT_MAX_AGE_MS = 1000;
/**
 * Each one waits out the snapshot first, so five of them add a little over five seconds to the
 * run.
 */
const REBUILDS = 5;

const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(2)} ms`;
/**
 * Only labels a printed line. A missed goal does not throw, so the process exit code does not
 * reflect it.
 */
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

/**
 * Starts a server on a throwaway SQLite file, seeds that file from this process, then measures
 * over HTTP. The order matters: read-only figures come first, while the list stays unchanged, and
 * the sweep, which writes to the same database, comes last. Results are collected and printed
 * together at the end.
 */
async function main(): Promise<void> {
  // Holds the server's database and the copy made for the simulator ticks; the outer finally
  // removes it whole.
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const databaseUrl = `sqlite:${join(dir, 'kivo.sqlite')}`;
  console.log(`Starting the server on ${databaseUrl} ...`);
  // With the simulator and demo data off, the fleet holds just what this bench seeds, which the
  // row count and the body comparison below depend on. The snapshot age is passed in so that the
  // waits in the rebuild loop match the server's setting.
  const server = await startServerProcess({
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    SIMULATOR: 'off',
    SEED_DEMO: 'off',
    FLEET_SNAPSHOT_MAX_AGE_MS: String(SNAPSHOT_MAX_AGE_MS),
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const token = await register(server.url);
    const headers = { authorization: `Bearer ${token}` };
    // The seeded rows must belong to the organization behind this token, or the list requests
    // would not return them.
    const organizationId = await organizationOf(server.url, headers, agent);

    const { db, close } = openDatabase(databaseUrl);
    const now = new Date();
    let historyRows = 0;
    // Declared outside the inner try because the track timing and the sweep need the seeded
    // vehicles after the connection is closed.
    let vehicles: BenchVehicle[] = [];
    let seededBytes = 0;
    try {
      console.log(`Seeding ${VEHICLES} vehicles with telemetry ...`);
      vehicles = await seedVehicles(db, organizationId, VEHICLES, now);
      // Taken before any history goes in, so it is the fleet's size alone. printResults adds
      // simulated vehicle-days to it and would count history twice if this were read later.
      seededBytes = databaseBytes(join(dir, 'kivo.sqlite'));
      if (HISTORY_STEP_MINUTES > 0) {
        console.log(
          `Seeding a week of history, a report every ${HISTORY_STEP_MINUTES} minutes ...`,
        );
        historyRows = await seedWeekOfHistory(
          db,
          organizationId,
          vehicles,
          now,
          HISTORY_STEP_MINUTES,
        );
      }
      console.log(`Seeding 31 days of track round the clock for ${TRACK_VEHICLES} vehicles ...`);
      historyRows += await seedMonthOfTrack(
        db,
        organizationId,
        vehicles.slice(0, TRACK_VEHICLES),
        now,
      );
    } finally {
      // Seeding is this process's own connection to the server's file; it is closed before the
      // timings start, and also when seeding throws.
      await close();
    }

    console.log('Timing the track ...');
    const tracks: TrackTiming[] = [
      await timeTrack(
        server.url,
        token,
        vehicles.slice(0, TRACK_VEHICLES).map((v) => v.id),
        now,
        'SQLite',
        historyRows,
      ),
    ];
    if (POSTGRES_URL) {
      // The step may be 0, which skips the week of history on SQLite; here 0 turns into 30
      // minutes.
      tracks.push(await benchTrackOnPostgres(POSTGRES_URL, VEHICLES, HISTORY_STEP_MINUTES || 30));
    } else {
      console.log('No PostgreSQL URL (DATABASE_URL or PG_TEST_URL): the track on SQLite only.');
    }
    // Returning from inside the try still runs the outer finally, so the server is stopped and the
    // directory removed.
    if (TRACK_ONLY) {
      printTrack(tracks);
      return;
    }

    const vehiclesUrl = `${server.url}/api/fleet/vehicles`;
    const fetchVehicles = () => get(vehiclesUrl, headers, agent);
    // Kept as the reference answer: its rows feed the stringify baseline, its body is compared
    // with the decoded compressed one, and its size is the plain size in the report.
    const first = await fetchVehicles();
    if (first.status !== 200) throw new Error(`GET /api/fleet/vehicles answered ${first.status}`);
    const rows = JSON.parse(first.body.toString('utf8')) as unknown[];
    // A short or overfull list would make each later figure describe a different fleet size, so
    // the run stops here.
    if (rows.length !== VEHICLES)
      throw new Error(`expected ${VEHICLES} vehicles, got ${rows.length}`);
    // Twenty requests whose times are dropped, so that warm-up does not weigh on the measured
    // samples.
    await timeEach(20, fetchVehicles);

    console.log(`Timing ${SAMPLES} sequential requests ...`);
    const latency = await timeEach(SAMPLES, fetchVehicles);
    // The baseline runs in this process on the parsed rows, with no network or server work in it.
    const stringify = await timeEach(SAMPLES, () => JSON.stringify(rows));
    // Medians keep a few slow samples from deciding the result: 12 ms against 8 ms gives 1.50,
    // within the goal of 2.
    const ratio = median(latency) / median(stringify);
    // What the first operator after a fleet change waits for: the query, mapping and text.
    const rebuilds: number[] = [];
    for (let i = 0; i < REBUILDS; i++) {
      // The extra 50 ms puts the next request past the snapshot's age, so it meets an expired
      // snapshot.
      await new Promise((done) => setTimeout(done, SNAPSHOT_MAX_AGE_MS + 50));
      // One request per wait: a second one straight after would be answered from the fresh
      // snapshot and pull the median down.
      rebuilds.push(...(await timeEach(1, fetchVehicles)));
    }

    console.log(
      `Sustaining ${CONNECTIONS} connections for ${DURATION_MS / 1000} s, three times ...`,
    );
    const limits = { connections: CONNECTIONS, durationMs: DURATION_MS, maxRequests: MAX_REQUESTS };
    // This run and the next finish before memory sampling starts, so the memory samples cover list
    // polling alone.
    const stats = await sustain(limits, () => get(`${server.url}/api/fleet/stats`, headers, agent));
    const me = await sustain(limits, () => get(`${server.url}/api/auth/me`, headers, agent));
    // Resident memory over the three runs that poll the list.
    const rss = sampleRss(server.process.pid ?? 0);
    const list = await sustain(limits, fetchVehicles);
    const compressedHeaders = { ...headers, 'accept-encoding': 'br, gzip' };
    const fetchCompressed = () => get(vehiclesUrl, compressedHeaders, agent);
    const listCompressed = await sustain(limits, fetchCompressed);
    // Every client sends back the tag of its last answer; nothing changes meanwhile.
    let etag = String((await fetchCompressed()).headers.etag);
    // 304 is listed as accepted because it is the expected answer when the tag still matches.
    const revalidated = await sustain({ ...limits, accepted: [200, 304] }, async () => {
      const answer = await get(vehiclesUrl, { ...compressedHeaders, 'if-none-match': etag }, agent);
      // The tag is shared by the connections of this run. A 200 brings a newer one for the
      // requests that follow; a 304 leaves it as it is.
      if (answer.status === 200) etag = String(answer.headers.etag);
      return answer;
    });
    const rssSamples = rss.stop();

    const compressed = await fetchCompressed();
    const compressedJson = decode(compressed).toString('utf8');
    // Compares with the very first answer, so it also relies on the fleet having stayed the same
    // since then.
    if (compressedJson !== first.body.toString('utf8')) {
      throw new Error('the compressed list does not decode to the plain one');
    }
    // Calls the compressor directly in this process, five times per encoding, so the figures
    // contain no HTTP time.
    const compressionMs = {
      br: median(await timeEach(5, () => compressBody(first.body, 'br'))),
      gzip: median(await timeEach(5, () => compressBody(first.body, 'gzip'))),
    };

    // Stays empty when there are no history rows, and printResults then leaves the report section
    // out.
    let report: number[] = [];
    if (historyRows > 0) {
      console.log('Timing the report ...');
      const fetchReport = async () => {
        const answer = await get(`${server.url}/api/reports/mileage`, headers, agent);
        if (answer.status !== 200)
          throw new Error(`GET /api/reports/mileage answered ${answer.status}`);
      };
      // An untimed first request, so the five timed ones do not include first-use costs.
      await fetchReport();
      report = await timeEach(5, fetchReport);
    }

    console.log('Timing simulator ticks ...');
    const ticks = await timeTicks(dir, databaseUrl);

    const days = await simulateVehicleDays();
    console.log(
      `Sweeping an expired month of ${SWEEP_VEHICLES} vehicles' history while the fleet writes ...`,
    );
    // Inserts expired rows and moves vehicles in the server's own database while the list is
    // polled, so measurements that need a still fleet must come before it.
    const sweep = await sweepUnderLoad({
      databaseUrl,
      dataDir: dir,
      serverUrl: server.url,
      token,
      organizationId,
      fleet: vehicles,
      vehicles: SWEEP_VEHICLES,
      connections: CONNECTIONS,
    });

    printResults({
      plain: first,
      compressed,
      compressionMs,
      listCompressed,
      revalidated,
      rssSamples,
      bytes: first.body.length,
      latency,
      stringify,
      ratio,
      rebuilds,
      stats,
      me,
      list,
      historyRows,
      report,
      ticks,
      days,
      seededBytes,
      sweep,
    });
    printTrack(tracks);
  } finally {
    agent.destroy();
    // The server has the database open, so it is asked to stop and its exit awaited before the
    // directory is deleted.
    server.process.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A simulated vehicle-day on SQLite, and on PostgreSQL when a URL names one. */
async function simulateVehicleDays(): Promise<VehicleDay[]> {
  console.log(`Simulating a day of ${DAY_VEHICLES} vehicles on SQLite, a tick every 5 seconds ...`);
  // Each call creates, fills and removes a database of its own, so neither run touches the bench
  // server's data.
  const days = [await simulateVehicleDay(DAY_VEHICLES)];
  if (POSTGRES_URL) {
    console.log(`... and on PostgreSQL, in a schema of its own ...`);
    days.push(await simulateVehicleDay(DAY_VEHICLES, { postgresUrl: POSTGRES_URL }));
  } else {
    console.log('No PostgreSQL URL (DATABASE_URL or PG_TEST_URL): the vehicle-day on SQLite only.');
  }
  return days;
}

/** BENCH_ONLY=history: the vehicle-day's figures alone. */
async function benchHistoryOnly(): Promise<void> {
  const days = await simulateVehicleDays();
  console.log(
    [...days.flatMap((day) => vehicleDayLines(day, VEHICLES)), '', loadLine(loadAtStart)].join(
      '\n',
    ),
  );
}

/** Ticks of the simulator over the seeded fleet, as the server would run them. */
async function timeTicks(dataDir: string, databaseUrl: string): Promise<number[]> {
  // On a copy of the server's database: the server would send the ticks' alerts out
  // meanwhile, and a write of its between a tick's first read and its first write fails the
  // tick (SQLITE_BUSY_SNAPSHOT). SQLite serves one process; this bench is the second.
  const copyUrl = `sqlite:${join(dataDir, 'ticks.sqlite')}`;
  // The driver takes a file path, so the sqlite: prefix is stripped. Read-only is enough, since
  // the copy is written to another file.
  const source = new Database(databaseUrl.replace(/^sqlite:/, ''), { readonly: true });
  try {
    // VACUUM INTO writes a consistent copy, including commits still in the write-ahead log, which
    // copying the main file alone could miss.
    source.prepare('vacuum into ?').run(copyUrl.replace(/^sqlite:/, ''));
  } finally {
    source.close();
  }
  const { db, close } = openDatabase(copyUrl);
  try {
    const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: copyUrl });
    // A fixed seed gives the simulator the same random sequence on each run, which keeps tick
    // times comparable.
    const simulator = createSimulator({ settings, db }, { random: seededRandom(1) });
    const start = Date.now();
    let n = 0;
    // Simulated time moves one tick per call without waiting for it: at 5000 ms the first call
    // gets start + 5 s and the second start + 10 s.
    const tick = () => simulator.tick(new Date(start + ++n * settings.simulatorTickMs));
    await tick();
    // The await matters: returning the bare promise would let the finally close the database while
    // ticks are still running.
    return await timeEach(TICKS, tick);
  } finally {
    await close();
  }
}

function loadLine(before: number[]): string {
  const avg = (l: number[]) => l.map((v) => v.toFixed(2)).join(' / ');
  return `Machine: ${cpus().length} CPUs, shared; load average 1/5/15 min ${avg(before)} at the start, ${avg(loadavg())} at the end`;
}

/**
 * Read while the module loads, before the dispatch at the bottom starts any work, so it shows the
 * load the machine already had.
 */
const loadAtStart = loadavg();

function printTrack(tracks: TrackTiming[]): void {
  console.log(
    [...tracks.flatMap((timing) => trackLines(timing, VEHICLES)), '', loadLine(loadAtStart)].join(
      '\n',
    ),
  );
}

/**
 * An answer without a content-encoding header, or with one other than br and gzip, is returned as
 * it came.
 */
function decode(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/** The answer's size on the wire: status line, headers and body as sent. */
function wireBytes(answer: Answer): number {
  // The literal counts the status line and the blank line that ends the headers, 19 bytes
  // together.
  let bytes = 'HTTP/1.1 200 OK\r\n\r\n'.length + answer.body.length;
  for (const [name, value] of Object.entries(answer.headers)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      // The 4 covers the colon and space plus the line break: "content-encoding: br" costs 16 + 4
      // + 2 = 22 bytes.
      bytes += name.length + 4 + String(one).length;
    }
  }
  return bytes;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function organizationOf(url: string, headers: http.OutgoingHttpHeaders, agent: http.Agent) {
  const me = await get(`${url}/api/auth/me`, headers, agent);
  return (JSON.parse(me.body.toString('utf8')) as { organization_id: string }).organization_id;
}

/**
 * Derives shares, medians and verdicts from the raw measurements and gathers the text in one
 * array, printed in a single call at the end.
 */
function printResults(r: {
  plain: Answer;
  compressed: Answer;
  compressionMs: { br: number; gzip: number };
  listCompressed: Sustained;
  revalidated: Sustained;
  rssSamples: number[];
  bytes: number;
  latency: number[];
  stringify: number[];
  ratio: number;
  rebuilds: number[];
  stats: Sustained;
  me: Sustained;
  list: Sustained;
  historyRows: number;
  report: number[];
  ticks: number[];
  days: VehicleDay[];
  seededBytes: number;
  sweep: SweepStall;
}) {
  const rps = (s: Sustained) =>
    `${s.perSecond.toFixed(0)} req/s (${s.completed} answers in ${s.seconds.toFixed(1)} s, ${s.failed} failed)`;
  const plainWire = wireBytes(r.plain);
  const compressedWire = wireBytes(r.compressed);
  const wireShare = compressedWire / plainWire;
  const revalidatedAnswers = [...r.revalidated.statuses.values()].reduce((a, b) => a + b, 0);
  // No 304 at all counts as 0. With 990 of them among 1000 answers the share is 0.99, printed as
  // 99.0 %.
  const notModifiedShare = (r.revalidated.statuses.get(304) ?? 0) / revalidatedAnswers;
  const rssMax = Math.max(...r.rssSamples);
  // 23 samples give groups of 4. The minimum of 1 matters below five samples: a size of 0 would
  // make slice(0, 0) empty and slice(-0) the whole array.
  const fifth = Math.max(1, Math.floor(r.rssSamples.length / 5));
  const rssFirst = median(r.rssSamples.slice(0, fifth));
  const rssLast = median(r.rssSamples.slice(-fifth));
  // A relative change: 110 MiB after 100 MiB is 0.10, just at the limit. Shrinking memory gives a
  // negative number and passes.
  const rssGrowth = rssLast / rssFirst - 1;
  const lines = [
    '',
    `GET /api/fleet/vehicles, ${VEHICLES} vehicles, bytes on the wire (status line, headers, body)`,
    `  without Accept-Encoding  ${plainWire} bytes`,
    `  Accept-Encoding br, gzip ${compressedWire} bytes (${String(r.compressed.headers['content-encoding'])}), ${(wireShare * 100).toFixed(1)} % of plain  goal <= ${GOAL_WIRE_SHARE * 100} %  ${verdict(wireShare <= GOAL_WIRE_SHARE)}`,
    `  compressing the list     br ${ms(r.compressionMs.br)}, gzip ${ms(r.compressionMs.gzip)} (once per fleet change, off the event loop)`,
    '',
    `GET /api/fleet/vehicles, ${VEHICLES} vehicles, ${(r.bytes / 1024).toFixed(0)} KiB per answer`,
    `  latency over loopback    median ${ms(median(r.latency))}, p99 ${ms(percentile(r.latency, 99))} (${r.latency.length} sequential)`,
    `  JSON.stringify same rows median ${ms(median(r.stringify))}`,
    `  ratio                    ${r.ratio.toFixed(2)}  goal <= ${GOAL_RATIO}  ${verdict(r.ratio <= GOAL_RATIO)}`,
    `  answer that rebuilds     median ${ms(median(r.rebuilds))} (${r.rebuilds.length}, each once the snapshot ran out; for reference)`,
    '',
    `Sustained, ${CONNECTIONS} keep-alive connections, authenticated`,
    `  GET /api/fleet/stats     ${rps(r.stats)}  goal >= ${GOAL_RPS}  ${verdict(r.stats.perSecond >= GOAL_RPS && r.stats.failed === 0)}`,
    `  GET /api/auth/me         ${rps(r.me)}  (for reference: the bearer check alone)`,
    `  GET /api/fleet/vehicles  ${rps(r.list)}  (for reference: ${VEHICLES} vehicles an answer, uncompressed)`,
    `    with br, gzip accepted ${rps(r.listCompressed)}  goal >= ${GOAL_RPS}  ${verdict(r.listCompressed.perSecond >= GOAL_RPS && r.listCompressed.failed === 0)}`,
    `    revalidating (tag)     ${rps(r.revalidated)}`,
    `    answered 304           ${(notModifiedShare * 100).toFixed(1)} % of ${revalidatedAnswers} answers, nothing changed meanwhile`,
    '',
    `Server resident memory while ${CONNECTIONS} connections poll the list (${r.rssSamples.length} samples over the three runs)`,
    `  start ${mib(r.rssSamples[0] ?? NaN)}, highest ${mib(rssMax)}, end ${mib(r.rssSamples.at(-1) ?? NaN)}  goal <= ${mib(GOAL_RSS_BYTES)}  ${verdict(rssMax <= GOAL_RSS_BYTES)}`,
    `  first fifth median ${mib(rssFirst)}, last fifth ${mib(rssLast)}: ${rssGrowth >= 0 ? '+' : ''}${(rssGrowth * 100).toFixed(1)} %  goal flat (<= ${GOAL_RSS_GROWTH * 100} %)  ${verdict(rssGrowth <= GOAL_RSS_GROWTH)}`,
  ];
  if (r.report.length) {
    const m = median(r.report);
    lines.push(
      '',
      `GET /api/reports/mileage over ${r.historyRows} history rows (${VEHICLES} vehicles, 7 days)`,
      `  median ${ms(m)}, worst ${ms(Math.max(...r.report))}  goal <= ${GOAL_REPORT_MS} ms  ${verdict(m <= GOAL_REPORT_MS)}`,
    );
  }
  // The median is what the goal judges; the worst tick is printed for information.
  const tick = median(r.ticks);
  lines.push(
    '',
    `Simulator tick over ${VEHICLES} vehicles (one transaction)`,
    `  median ${ms(tick)}, worst ${ms(Math.max(...r.ticks))} (${r.ticks.length} ticks)  goal <= ${GOAL_TICK_MS} ms  ${verdict(tick <= GOAL_TICK_MS)}`,
  );
  const sqliteDay = r.days.find((day) => day.database === 'SQLite');
  // An estimate, not a measurement: the seeded file plus one simulated vehicle-day for each
  // vehicle. At 0.2 MiB a vehicle-day, 5000 vehicles add 1000 MiB.
  const fleetDay =
    r.seededBytes + VEHICLES * ((sqliteDay?.historyBytes ?? 0) + (sqliteDay?.sumsBytes ?? 0));
  const stall = worstAndP99(r.sweep.writes);
  // These writes were made just before the sweep, at the same pace, and show how much of a stall
  // is there without it.
  const quiet = worstAndP99(r.sweep.quiet);
  lines.push(
    ...r.days.flatMap((day) => vehicleDayLines(day, VEHICLES)),
    `  SQLite after a day at ${VEHICLES} vehicles ${mib(fleetDay)} (the seeded fleet's ${mib(r.seededBytes)} plus ${VEHICLES} vehicle-days as measured)`,
    '',
    `Retention sweep of ${r.sweep.rows} expired rows (a month of ${SWEEP_VEHICLES} vehicles) while ${CONNECTIONS} connections poll the list`,
    `  sweep                    ${r.sweep.sweep.historyRows} rows in ${r.sweep.sweep.batches} batches over ${r.sweep.sweepSeconds.toFixed(1)} s; longest batch ${ms(r.sweep.sweep.longestBatchMs)}`,
    `  fleet writes (100 vehicles, every 50 ms) ${r.sweep.writes.length}: longest stall ${ms(stall.worst)}, p99 ${ms(stall.p99)}  goal <= ${GOAL_STALL_MS} ms  ${verdict(stall.worst <= GOAL_STALL_MS)}`,
    `  the same writes, no sweep longest ${ms(quiet.worst)}, p99 ${ms(quiet.p99)} (for reference)`,
    `  list polled meanwhile    ${r.sweep.polling.perSecond.toFixed(0)} req/s, ${r.sweep.polling.failed} failed`,
  );
  console.log(lines.join('\n'));
}

// REPLICAS=N: the same organization on PostgreSQL, served by one process and then by N.
const replicas = process.env.REPLICAS ? Number(process.env.REPLICAS) : 0;
// Tests the raw variable as well as the number, so "0", "2.5" and "abc" stop the run before any
// server starts, and past this point 0 can only mean that REPLICAS is unset.
if (process.env.REPLICAS && !(Number.isInteger(replicas) && replicas >= 1)) {
  throw new Error(
    `REPLICAS must be a whole number of server processes, got "${process.env.REPLICAS}"`,
  );
}
// REPLICAS takes precedence over BENCH_ONLY=history, while BENCH_ONLY=track is handled inside
// main. Whichever runs, its own cleanup has finished by the time the catch sees the error and
// exits with 1.
(replicas ? benchReplicas(replicas) : HISTORY_ONLY ? benchHistoryOnly() : main()).catch(
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
