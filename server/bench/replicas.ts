// Replicas bench: GET /api/fleet/stats of a 5,000-vehicle organization served by one server
// process, then by REPLICAS processes on the same PostgreSQL database, each replica driven by
// a load process of its own, so that the client is no more a limit for N than for one.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { register, type Sustained } from './http.js';
import { createBenchSchema } from './pgSchema.js';
import { seedVehicles } from './seedFleet.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

export async function benchReplicas(replicaCount: number): Promise<void> {
  // Takes the first of the two that is a PostgreSQL URL, so a DATABASE_URL of another kind is
  // passed over in favour of PG_TEST_URL.
  const baseUrl = [process.env.DATABASE_URL, process.env.PG_TEST_URL].find((url) =>
    /^postgres(ql)?:\/\//i.test(url ?? ''),
  );
  if (!baseUrl) {
    throw new Error(
      'REPLICAS needs PostgreSQL: set DATABASE_URL (or PG_TEST_URL) to a postgres:// URL',
    );
  }
  const vehicles = env('BENCH_VEHICLES', 5000);
  const connections = env('BENCH_CONNECTIONS', 16);
  const durationMs = env('BENCH_SECONDS', 10) * 1000;
  const warmupMs = env('BENCH_WARMUP_SECONDS', 15) * 1000;

  // The replicas and the bench's own connection all use the URL of this schema, so tables already
  // in the database stay out of the run.
  const schema = await createBenchSchema(baseUrl);
  const databaseUrl = schema.url;
  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-replicas-'));
  const replicas: ServerProcess[] = [];
  const loadBefore = loadavg();
  let token: string;
  try {
    const { db, close } = openDatabase(databaseUrl);
    try {
      // Migrates before any server starts, so that all replicas come up on a finished schema.
      await migrateToLatest(db);
      console.log(
        `Starting ${replicaCount} server processes on PostgreSQL (schema ${schema.name}) ...`,
      );
      // One environment for every replica. The shared TOKEN_SECRET is what lets a token issued by
      // the first replica work on the others.
      const serverEnv = {
        DATA_DIR: dir,
        DATABASE_URL: databaseUrl,
        CLIENT_DIR: join(dir, 'no-client'),
        TOKEN_SECRET: randomBytes(32).toString('base64url'),
        ACCOUNT_SECRET_KEY: randomBytes(32).toString('base64url'),
        SIMULATOR: 'off',
        SEED_DEMO: 'off',
      };
      replicas.push(
        ...(await Promise.all(
          Array.from({ length: replicaCount }, () => startServerProcess(serverEnv)),
        )),
      );
      // Registering on one replica is enough, since the account lands in the shared database. The
      // vehicles must then be seeded under this organization, the one the token belongs to.
      token = await register(replicas[0]!.url);
      const organizationId = await organizationOf(replicas[0]!.url, token);
      console.log(`Seeding ${vehicles} vehicles with telemetry ...`);
      await seedVehicles(db, organizationId, vehicles, new Date());
    } finally {
      await close();
    }

    // One checked request per replica, in turn: a replica that does not answer 200 ends the bench
    // before any timed load.
    for (const replica of replicas) await warm(`${replica.url}/api/fleet/stats`, token);

    console.log(`Sustaining ${connections} connections per replica for ${durationMs / 1000} s ...`);
    // A fresh process answers more slowly until V8 has optimised its hot paths.
    console.log(`Warming every replica up for ${warmupMs / 1000} s ...`);
    // The figures of this run are dropped; it only brings every replica to the same warm state
    // before the two measured ones.
    await load(replicas, token, connections, warmupMs);
    // The other replicas stay up but idle here. Connections are per replica: with 16 and four
    // replicas, this run holds 16 and the next one 64.
    const one = await load([replicas[0]!], token, connections, durationMs);
    const all = await load(replicas, token, connections, durationMs);
    const loadAfter = loadavg();

    // The load processes run side by side, so their rates add up: 900 and 800 req/s make 1,700,
    // which against 1,000 for one replica prints as 1.70×.
    const total = (parts: Sustained[]) => parts.reduce((sum, p) => sum + p.perSecond, 0);
    const failed = (parts: Sustained[]) => parts.reduce((sum, p) => sum + p.failed, 0);
    const rps = (value: number) => `${value.toFixed(0)} req/s`;
    const oneRps = total(one);
    const allRps = total(all);
    const avg = (l: number[]) => l.map((v) => v.toFixed(2)).join(' / ');
    console.log(
      [
        '',
        `GET /api/fleet/stats, ${vehicles} vehicles, PostgreSQL, ${connections} keep-alive connections per replica`,
        `  1 replica               ${rps(oneRps)} (${failed(one)} failed)`,
        `  ${replicaCount} replicas              ${rps(allRps)} (${failed(all)} failed), ${(allRps / oneRps).toFixed(2)}× one; per replica ${all.map((p) => p.perSecond.toFixed(0)).join(', ')}`,
        `  machine                 ${cpus().length} CPUs, shared; load average 1/5/15 min ${avg(loadBefore)} before, ${avg(loadAfter)} after`,
      ].join('\n'),
    );
  } finally {
    // Waits for the servers to exit before dropping the schema, so that none still has queries or
    // locks on its tables. The directory they were given as DATA_DIR goes last.
    for (const replica of replicas) replica.process.kill('SIGTERM');
    await Promise.all(replicas.map((replica) => replica.exited));
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One load process per replica, all at once; each one's figures. */
function load(
  targets: ServerProcess[],
  token: string,
  connections: number,
  durationMs: number,
): Promise<Sustained[]> {
  return Promise.all(
    targets.map(
      (replica) =>
        new Promise<Sustained>((done, fail) => {
          const job = { url: `${replica.url}/api/fleet/stats`, token, connections, durationMs };
          // `env` replaces the child's whole environment, hence the spread; the job travels as
          // JSON in BENCH_JOB.
          const worker = fork(fileURLToPath(new URL('./loadWorker.ts', import.meta.url)), [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
          });
          // The worker sends its result and then exits with 0. Whichever comes first settles the
          // promise, so an exit after the result changes nothing, while a crash before it rejects.
          // A worker ended by a signal has code null, which also counts as failure.
          worker.once('message', (result) => done(result as Sustained));
          worker.once('error', fail);
          worker.once('exit', (code) => {
            if (code !== 0) fail(new Error(`load process exited with ${code}`));
          });
        }),
    ),
  );
}

async function warm(url: string, token: string): Promise<void> {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`GET ${url} answered ${res.status}`);
  // Reads the body to its end, so that the connection is released.
  await res.arrayBuffer();
}

async function organizationOf(url: string, token: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { organization_id: string }).organization_id;
}
