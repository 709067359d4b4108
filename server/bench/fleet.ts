// Server benchmark: a 5,000-vehicle organization served by the real server over loopback
// (with REPLICAS=N, by one and by N server processes on PostgreSQL: see replicas.ts).
// Prints GET /api/fleet/vehicles latency against JSON.stringify of the same rows, sustained
// requests per second with an authenticated keep-alive client, and the report's cost.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { createSimulator, seededRandom } from '../src/simulator/index.js';
import { get, percentile, sustain, timeEach, type Sustained } from './http.js';
import { benchReplicas } from './replicas.js';
import { seedVehicles, seedWeekOfHistory } from './seedFleet.js';
import { startServerProcess } from './serverProcess.js';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const VEHICLES = env('BENCH_VEHICLES', 5000);
const SAMPLES = env('BENCH_SAMPLES', 200);
const CONNECTIONS = env('BENCH_CONNECTIONS', 16);
const DURATION_MS = env('BENCH_SECONDS', 10) * 1000;
const MAX_REQUESTS = 2_000_000;
/** Minutes between generated history reports for the report figure; 0 skips it. */
const HISTORY_STEP_MINUTES = env('BENCH_HISTORY_STEP_MINUTES', 30);

const GOAL_RATIO = 2;
const GOAL_RPS = 1000;
const GOAL_REPORT_MS = 1000;
/** A tenth of the default 5-second tick. */
const GOAL_TICK_MS = 500;
const TICKS = 10;
/** The server's snapshot age; the bench waits it out to time the answer that rebuilds it. */
const SNAPSHOT_MAX_AGE_MS = 1000;
const REBUILDS = 5;

const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const databaseUrl = `sqlite:${join(dir, 'kivo.sqlite')}`;
  console.log(`Starting the server on ${databaseUrl} ...`);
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
    const organizationId = await organizationOf(server.url, headers, agent);

    const { db, close } = openDatabase(databaseUrl);
    const now = new Date();
    let historyRows = 0;
    try {
      console.log(`Seeding ${VEHICLES} vehicles with telemetry ...`);
      const vehicles = await seedVehicles(db, organizationId, VEHICLES, now);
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
    } finally {
      await close();
    }

    const vehiclesUrl = `${server.url}/api/fleet/vehicles`;
    const fetchVehicles = () => get(vehiclesUrl, headers, agent);
    const first = await fetchVehicles();
    if (first.status !== 200) throw new Error(`GET /api/fleet/vehicles answered ${first.status}`);
    const rows = JSON.parse(first.body.toString('utf8')) as unknown[];
    if (rows.length !== VEHICLES)
      throw new Error(`expected ${VEHICLES} vehicles, got ${rows.length}`);
    await timeEach(20, fetchVehicles);

    console.log(`Timing ${SAMPLES} sequential requests ...`);
    const latency = await timeEach(SAMPLES, fetchVehicles);
    const stringify = await timeEach(SAMPLES, () => JSON.stringify(rows));
    const ratio = median(latency) / median(stringify);
    // What the first operator after a fleet change waits for: the query, mapping and text.
    const rebuilds: number[] = [];
    for (let i = 0; i < REBUILDS; i++) {
      await new Promise((done) => setTimeout(done, SNAPSHOT_MAX_AGE_MS + 50));
      rebuilds.push(...(await timeEach(1, fetchVehicles)));
    }

    console.log(
      `Sustaining ${CONNECTIONS} connections for ${DURATION_MS / 1000} s, three times ...`,
    );
    const limits = { connections: CONNECTIONS, durationMs: DURATION_MS, maxRequests: MAX_REQUESTS };
    const stats = await sustain(limits, () => get(`${server.url}/api/fleet/stats`, headers, agent));
    const me = await sustain(limits, () => get(`${server.url}/api/auth/me`, headers, agent));
    const list = await sustain(limits, fetchVehicles);

    let report: number[] = [];
    if (historyRows > 0) {
      console.log('Timing the report ...');
      const fetchReport = async () => {
        const answer = await get(`${server.url}/api/reports/mileage`, headers, agent);
        if (answer.status !== 200)
          throw new Error(`GET /api/reports/mileage answered ${answer.status}`);
      };
      await fetchReport();
      report = await timeEach(5, fetchReport);
    }

    console.log('Timing simulator ticks ...');
    const ticks = await timeTicks(dir, databaseUrl);

    printResults({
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
    });
  } finally {
    agent.destroy();
    server.process.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Ticks of the simulator over the seeded fleet, as the server would run them. */
async function timeTicks(dataDir: string, databaseUrl: string): Promise<number[]> {
  const { db, close } = openDatabase(databaseUrl);
  try {
    const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const simulator = createSimulator({ settings, db }, { random: seededRandom(1) });
    const start = Date.now();
    let n = 0;
    const tick = () => simulator.tick(new Date(start + ++n * settings.simulatorTickMs));
    await tick();
    return await timeEach(TICKS, tick);
  } finally {
    await close();
  }
}

async function register(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'bench',
      email: 'bench@kivo.example',
      password: 'bench-password',
      full_name: 'Bench Operator',
      organization_name: 'Bench Fleet',
    }),
  });
  const body = (await res.json()) as { access_token?: string; detail?: string };
  if (res.status !== 200 || !body.access_token) {
    throw new Error(`registration answered ${res.status}: ${body.detail ?? ''}`);
  }
  return body.access_token;
}

async function organizationOf(url: string, headers: http.OutgoingHttpHeaders, agent: http.Agent) {
  const me = await get(`${url}/api/auth/me`, headers, agent);
  return (JSON.parse(me.body.toString('utf8')) as { organization_id: string }).organization_id;
}

function printResults(r: {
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
}) {
  const rps = (s: Sustained) =>
    `${s.perSecond.toFixed(0)} req/s (${s.completed} answers in ${s.seconds.toFixed(1)} s, ${s.failed} failed)`;
  const lines = [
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
    `  GET /api/fleet/vehicles  ${rps(r.list)}  (for reference: ${VEHICLES} vehicles an answer)`,
  ];
  if (r.report.length) {
    const m = median(r.report);
    lines.push(
      '',
      `GET /api/reports/mileage over ${r.historyRows} history rows (${VEHICLES} vehicles, 7 days)`,
      `  median ${ms(m)}, worst ${ms(Math.max(...r.report))}  goal <= ${GOAL_REPORT_MS} ms  ${verdict(m <= GOAL_REPORT_MS)}`,
    );
  }
  const tick = median(r.ticks);
  lines.push(
    '',
    `Simulator tick over ${VEHICLES} vehicles (one transaction)`,
    `  median ${ms(tick)}, worst ${ms(Math.max(...r.ticks))} (${r.ticks.length} ticks)  goal <= ${GOAL_TICK_MS} ms  ${verdict(tick <= GOAL_TICK_MS)}`,
  );
  console.log(lines.join('\n'));
}

// REPLICAS=N: the same organization on PostgreSQL, served by one process and then by N.
const replicas = process.env.REPLICAS ? Number(process.env.REPLICAS) : 0;
if (process.env.REPLICAS && !(Number.isInteger(replicas) && replicas >= 1)) {
  throw new Error(
    `REPLICAS must be a whole number of server processes, got "${process.env.REPLICAS}"`,
  );
}
(replicas ? benchReplicas(replicas) : main()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
