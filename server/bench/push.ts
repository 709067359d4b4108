// Push benchmark: one alert to 1,000 subscriptions, from the alert's commit to each push's
// arrival at a local push service (VAPID-checked and decrypted, in a process of its own), as
// the background work sends them; then 10,000 pushes, with the heap and resident memory
// before and after. Run with `npm run bench:push` (node --expose-gc, so the heap is measured
// after a collection).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { createDeliveryWork } from '../src/notifications/background.js';
import { createDeliveryTransport } from '../src/notifications/transport.js';
import { loadSettings } from '../src/settings.js';
import { alertRow } from '../src/telemetry/alerts.js';
import { insertAlerts } from '../src/telemetry/queries.js';
import { percentile } from './http.js';
import type { BrowserSubscription } from '../test/fakes/pushService.js';

/**
 * The fallback applies only when the variable is unset: an empty one reads as 0, and text that is
 * no number gives NaN.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SUBSCRIPTIONS = env('BENCH_SUBSCRIPTIONS', 1000);
const ROUNDS = env('BENCH_PUSH_ROUNDS', 10);
const GOAL_P95_MS = 2000;
/** Growth of the heap after a collection, from before the 10,000 pushes to after, at most. */
const GOAL_HEAP_GROWTH_BYTES = 10 * 1024 * 1024;

/**
 * Present only when node runs with --expose-gc. Without it `heap` skips the collection and the
 * printed report says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Forces two collections before reading, so that garbage left by earlier rounds does not count as
 * growth. `rss` covers the whole process and need not shrink after a collection, so the goal is
 * checked on the heap alone.
 */
function heap(): { heap: number; rss: number } {
  gc?.();
  gc?.();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed, rss: usage.rss };
}

/**
 * Starts the push service process and wraps its channel as post and wait. Messages are not queued
 * for a later `next`, so call `next` in the same turn as the `post` it answers, before the event
 * loop can deliver the reply.
 */
function startWorker() {
  const worker = fork(fileURLToPath(new URL('./pushWorker.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  });
  const post = (message: object) => worker.send(message);
  let failed: Error | null = null;
  worker.on('error', (error) => (failed = error));
  // `??=` keeps the first failure, so an exit that follows an 'error' event does not hide the
  // cause.
  worker.on('exit', (code) => (failed ??= new Error(`the push service exited with ${code}`)));
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      if (failed) return reject(failed);
      const onMessage = (message: Record<string, unknown>) => {
        // Other message types leave the listener waiting. On a match it removes itself first,
        // otherwise each poll of `collect` would leave one more listener on the worker.
        if (message.type !== type) return;
        worker.off('message', onMessage as never);
        resolve(message);
      };
      worker.on('message', onMessage as never);
    });
  return { post, next, stop: () => worker.kill() };
}

async function main(): Promise<void> {
  const { post, next, stop } = startWorker();
  try {
    // The await matters: returning the bare promise would run the finally block, and kill the
    // worker, while the measurement was still going.
    await measure(post, next);
  } finally {
    stop();
  }
}

async function measure(
  post: (message: object) => void,
  next: (type: string) => Promise<Record<string, unknown>>,
): Promise<void> {
  // The worker sends 'ready' after its service is up and its message handler is attached, so
  // 'subscribe' goes out only then.
  await next('ready');
  post({ type: 'subscribe', count: SUBSCRIPTIONS });
  const made = await next('subscribed');
  const subscriptions = made.subscriptions as BrowserSubscription[];

  const dir = mkdtempSync(join(tmpdir(), 'kivo-bench-push-'));
  const settings = {
    ...loadSettings({ DATA_DIR: dir, DATABASE_URL: `sqlite:${join(dir, 'bench.sqlite')}` }),
    webhookAllowPrivate: true,
  };
  const database = openDatabase(settings.databaseUrl);
  const { db } = database;
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const org = randomUUID();
  const operator = randomUUID();
  const session = randomUUID();
  // The rows go in from parent to child: organization, operator, session, vehicle, subscriptions.
  // Each later row carries ids made for the earlier ones.
  await db
    .insertInto('organizations')
    .values({ id: org, name: 'Bench', name_key: 'bench', created_at: now })
    .execute();
  await db
    .insertInto('operators')
    .values({
      id: operator,
      organization_id: org,
      email: 'bench@kivo.test',
      email_key: 'bench@kivo.test',
      username: 'bench',
      username_key: 'bench',
      full_name: 'Bench',
      password_hash: 'x',
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Expires 86,400,000 ms (one day) ahead, so the session that the subscriptions name stays
  // current throughout the run.
  await db
    .insertInto('refresh_tokens')
    .values({
      id: session,
      operator_id: operator,
      token_hash: randomUUID(),
      created_at: now,
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  const vehicle = randomUUID();
  await db
    .insertInto('vehicles')
    .values({
      id: vehicle,
      organization_id: org,
      telematics_account_id: null,
      device_imei: '860000000000100',
      plate_number: 'KDA 100B',
      vehicle_type: 'car',
      make: null,
      model: null,
      year: null,
      driver_name: null,
      provider_name: 'PROTRACK',
      created_at: now,
    })
    .execute();
  // Batches bound the values in one statement: 200 rows of 9 columns are 1,800 values, and 1,000
  // subscriptions take five inserts.
  for (let i = 0; i < subscriptions.length; i += 200) {
    await db
      .insertInto('push_subscriptions')
      .values(
        subscriptions.slice(i, i + 200).map((s) => ({
          id: randomUUID(),
          organization_id: org,
          operator_id: operator,
          session_id: session,
          endpoint: s.endpoint,
          p256dh: s.keys.p256dh,
          auth: s.keys.auth,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }

  const deliveries = createDeliveryTransport(settings, { ca: made.ca as string });
  const ctx = { settings, db, deliveries };
  const work = createDeliveryWork(ctx, { onError: (what, error) => console.error(what, error) });
  work.start();

  /** One alert, written as every source writes it; the time of its commit. */
  const raise = async () => {
    const row = alertRow(
      { id: vehicle, organization_id: org, plate_number: 'KDA 100B' },
      'OVERSPEED',
      'HIGH',
      'KDA 100B is speeding at 91.0 km/h (limit 80 km/h)',
      new Date(),
    );
    await db.transaction().execute((trx) => insertAlerts(trx, [row]));
    // Read once the transaction has resolved, so the time before the commit is left out. Adding
    // `timeOrigin` turns the process-relative clock into epoch milliseconds, which is what the
    // worker stamps arrivals with; `performance.now()` alone could not be compared between two
    // processes.
    return performance.timeOrigin + performance.now();
  };
  // Polls every 50 ms until `expected` arrivals are in or 120 s have passed, and then returns what
  // it has, possibly fewer. The worker empties its list with each answer, so no arrival is counted
  // twice. The polling adds nothing to the latencies, because the worker stamps the times itself.
  const collect = async (expected: number) => {
    const arrivals: number[] = [];
    const deadline = Date.now() + 120_000;
    while (arrivals.length < expected && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      post({ type: 'arrivals' });
      const answer = await next('arrivals');
      arrivals.push(...(answer.arrivals as number[]));
      if ((answer.refused as number) > 0) throw new Error('the push service refused pushes');
    }
    return arrivals;
  };

  // Warm up: connections opened, code compiled.
  await raise();
  // Drains the warm-up's arrivals; any left in the worker would be counted towards the measured
  // alert.
  await collect(SUBSCRIPTIONS);

  const committed = await raise();
  const arrivals = await collect(SUBSCRIPTIONS);
  const latencies = arrivals.map((at) => at - committed);

  // The baseline comes after two full alerts, so one-time allocations such as connections and
  // compiled code are not taken for growth.
  const before = heap();
  let sent = 0;
  // Each round waits for its arrivals before raising the next alert. `sent` adds up arrivals, not
  // attempts: 10 rounds of 1,000 give 10,000 when all come in.
  for (let round = 0; round < ROUNDS; round++) {
    await raise();
    sent += (await collect(SUBSCRIPTIONS)).length;
  }
  const after = heap();

  // Users stop before what they use: the work, its transport, the database, and last the directory
  // that holds the SQLite file.
  await work.stop();
  deliveries.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });

  // Nearest rank: with 1,000 latencies this is index 949, the 950th smallest. With no arrivals it
  // is NaN, which fails the comparison below and prints MISSED.
  const p95 = percentile(latencies, 95);
  const growth = after.heap - before.heap;
  const [one, five, fifteen] = loadavg().map((l) => l.toFixed(2));
  console.log(
    `Push bench, ${SUBSCRIPTIONS} subscriptions (load average ${one} ${five} ${fifteen})`,
  );
  console.log(
    `  one alert: ${latencies.length} pushes arrived; from the commit, p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
      `p95 ${p95.toFixed(0)} ms, last ${Math.max(...latencies).toFixed(0)} ms (goal p95 < ${GOAL_P95_MS} ms) ` +
      (p95 < GOAL_P95_MS ? 'ok' : 'MISSED'),
  );
  console.log(
    `  ${sent} pushes: heap ${mb(before.heap)} -> ${mb(after.heap)} (${growth >= 0 ? '+' : ''}${mb(growth)}), ` +
      `rss ${mb(before.rss)} -> ${mb(after.rss)}${gc ? '' : ' (no --expose-gc: heap not collected)'} ` +
      (growth < GOAL_HEAP_GROWTH_BYTES ? 'ok' : 'MISSED'),
  );
}

await main();
