import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { currentTime } from '../context.js';
import { chunks } from '../db/chunks.js';
import { isPostgres, type Db } from '../db/database.js';
import { DEFAULT_PARTITION, dropMonthsBefore, ensureMonthsAhead } from '../db/historyPartitions.js';
import { storedTime } from '../db/historyRows.js';
import { dayKey } from '../measure/localDays.js';

// Old history and old daily sums go in small batches with a pause between, so that a fleet
// write never waits long behind the sweep. On PostgreSQL an expired month of history is
// detached and dropped whole instead.

/** How often the sweep runs. */
export const SWEEP_EVERY_MS = 60 * 60_000;
/** The first sweep waits this long after start-up, out of the way of the first loads. */
export const FIRST_SWEEP_AFTER_MS = 30_000;
/** Rows a batch starts with, and the most it takes. */
export const BATCH_ROWS_START = 500;
export const BATCH_ROWS_MAX = 2000;
export const BATCH_ROWS_MIN = 100;
/**
 * What a batch's transaction should take; the batch size follows it. Well under the 100 ms a
 * fleet write may wait, so that a batch slowed by a busy machine still stays inside it.
 */
export const BATCH_TARGET_MS = 15;
/** The pause between two batches, during which the fleet's writes go through. */
export const BATCH_PAUSE_MS = 50;

export interface SweepResult {
  historyRows: number;
  dailyRows: number;
  /** Month partitions dropped (PostgreSQL). */
  months: number;
  batches: number;
  /** The longest batch transaction, ms. */
  longestBatchMs: number;
}

export interface SweepOptions {
  signal?: AbortSignal;
  pauseMs?: number;
}

const wait = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((done) => {
    if (signal?.aborted) return done();
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      done();
    });
  });

/** The instant before which history is removed, and the first day of daily sums kept. */
export function retentionCutoffs(
  now: Date,
  settings: { historyRetentionDays: number; reportRetentionDays: number },
) {
  const history = new Date(now.getTime() - settings.historyRetentionDays * 86_400_000);
  const day = new Date(now.getTime() - settings.reportRetentionDays * 86_400_000);
  return { history, firstDay: dayKey(day) };
}

/** One pass: removes what the retention settings no longer keep. */
export async function sweepRetention(
  ctx: AppContext,
  options: SweepOptions = {},
): Promise<SweepResult> {
  const { db, settings } = ctx;
  const now = currentTime(ctx);
  const { history, firstDay } = retentionCutoffs(now, settings);
  const result: SweepResult = {
    historyRows: 0,
    dailyRows: 0,
    months: 0,
    batches: 0,
    longestBatchMs: 0,
  };
  const pg = isPostgres(db);
  const batches = new Batches(result, options);

  // A partition change that met a busy table is tried again at the next pass; the deletes
  // go ahead meanwhile.
  let deferred: unknown = null;
  if (pg) {
    await ensureMonthsAhead(db, now).catch((error: unknown) => (deferred = error));
    result.months = (
      await dropMonthsBefore(db, history).catch((error: unknown) => {
        deferred = error;
        return [];
      })
    ).length;
    // Only rows that no month holds are left to delete one by one.
    result.historyRows = await batches.run((limit) =>
      deleteBatch(db, pg, DEFAULT_PARTITION, sql`recorded_at < ${storedTime(history)}`, limit),
    );
  } else {
    // The history is keyed by vehicle and time: a run of vehicles at a time.
    for (const keys of chunks(await vehicleKeys(db))) {
      result.historyRows += await batches.run(async (limit) => {
        const outcome = await sql`
          delete from telemetry_history where (vehicle_key, recorded_at) in (
            select vehicle_key, recorded_at from telemetry_history
            where vehicle_key in (${sql.join(keys)})
              and recorded_at < ${storedTime(history)}
            limit ${limit})`.execute(db);
        return Number(outcome.numAffectedRows ?? 0n);
      });
    }
  }
  for (const organizationId of await organizations(db)) {
    result.dailyRows += await batches.run((limit) =>
      deleteBatch(
        db,
        pg,
        'telemetry_daily',
        sql`organization_id = ${organizationId} and day < ${firstDay}`,
        limit,
      ),
    );
  }
  if (deferred) throw deferred;
  return result;
}

async function vehicleKeys(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('vehicles')
    .select('vehicle_key')
    .orderBy('vehicle_key')
    .execute();
  return rows.map((row) => row.vehicle_key);
}

async function organizations(db: Db): Promise<string[]> {
  return (await db.selectFrom('organizations').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
}

/** Runs batches until one comes back short, sizing each to take about BATCH_TARGET_MS. */
class Batches {
  #size = BATCH_ROWS_START;
  constructor(
    private readonly result: SweepResult,
    private readonly options: SweepOptions,
  ) {}

  async run(batch: (limit: number) => Promise<number>): Promise<number> {
    let total = 0;
    while (!this.options.signal?.aborted) {
      const began = performance.now();
      const removed = await batch(this.#size);
      const took = performance.now() - began;
      this.result.batches += 1;
      this.result.longestBatchMs = Math.max(this.result.longestBatchMs, took);
      total += removed;
      const limit = this.#size;
      const scaled = took > 0 ? Math.round((limit * BATCH_TARGET_MS) / took) : BATCH_ROWS_MAX;
      this.#size = Math.min(BATCH_ROWS_MAX, Math.max(BATCH_ROWS_MIN, Math.min(scaled, limit * 2)));
      if (removed < limit) break;
      await wait(this.options.pauseMs ?? BATCH_PAUSE_MS, this.options.signal);
    }
    return total;
  }
}

/** Deletes up to `limit` rows of `table` that match `where`, in a transaction of its own. */
async function deleteBatch(
  db: Db,
  pg: boolean,
  table: string,
  where: ReturnType<typeof sql>,
  limit: number,
): Promise<number> {
  const name = sql.table(table);
  const statement = pg
    ? sql`delete from ${name} where ctid = any(array(select ctid from ${name} where ${where} limit ${limit}))`
    : sql`delete from ${name} where rowid in (select rowid from ${name} where ${where} limit ${limit})`;
  const outcome = await statement.execute(db);
  return Number(outcome.numAffectedRows ?? 0n);
}

/** Sweeps now and then until stopped; each pass is reported to `onError` if it fails. */
export function startRetentionSweep(
  ctx: AppContext,
  onError: (error: unknown) => void,
  options: { firstAfterMs?: number; everyMs?: number } = {},
): { stop(): Promise<void> } {
  const stopping = new AbortController();
  const run = async () => {
    await wait(options.firstAfterMs ?? FIRST_SWEEP_AFTER_MS, stopping.signal);
    while (!stopping.signal.aborted) {
      await sweepRetention(ctx, { signal: stopping.signal }).catch(onError);
      await wait(options.everyMs ?? SWEEP_EVERY_MS, stopping.signal);
    }
  };
  const done = run();
  return {
    async stop() {
      stopping.abort();
      await done;
    },
  };
}
