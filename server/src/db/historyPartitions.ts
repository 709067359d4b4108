import { sql, type Kysely } from 'kysely';

// On PostgreSQL the history is partitioned by calendar month (UTC; `recorded_at` is
// milliseconds since 1970), so that an expired month is dropped whole. A default partition
// takes any row no month holds (a device whose clock runs far ahead), so that no write ever
// fails for want of a partition.

export const HISTORY_TABLE = 'telemetry_history';
export const DEFAULT_PARTITION = 'telemetry_history_default';
/** Months made ahead of time, beyond the current one. */
export const MONTHS_AHEAD = 2;
/**
 * How long a partition change waits for the table's lock: fleet writes queue behind a waiting
 * change, so it gives up soon and is tried again later.
 */
export const PARTITION_LOCK_TIMEOUT_MS = 50;

export interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

export const monthOf = (at: Date): Month => ({
  year: at.getUTCFullYear(),
  month: at.getUTCMonth() + 1,
});
export const nextMonth = ({ year, month }: Month): Month =>
  month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
const pad = (n: number) => String(n).padStart(2, '0');
/** The month's lower bound as `recorded_at` holds it: its first millisecond. */
export const monthStart = (m: Month): number => Date.UTC(m.year, m.month - 1, 1);
export const partitionName = (m: Month) => `${HISTORY_TABLE}_y${m.year}m${pad(m.month)}`;
const PARTITION_NAME = /^telemetry_history_y(\d{4})m(\d{2})$/;

/** The month partitions that exist, oldest first. */
export async function monthPartitions<D>(db: Kysely<D>): Promise<Month[]> {
  const { rows } = await sql<{ name: string }>`
    select c.relname as name from pg_inherits i
    join pg_class c on c.oid = i.inhrelid
    where i.inhparent = to_regclass(${HISTORY_TABLE})`.execute(db);
  return rows
    .map((row) => PARTITION_NAME.exec(row.name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ year: Number(match[1]), month: Number(match[2]) }))
    .sort((a, b) => a.year - b.year || a.month - b.month);
}

/**
 * Creates each month partition from `from` to `until` (both included) that is missing. The
 * names and bounds are made here from numbers only.
 */
export async function createMonthPartitions<D>(
  db: Kysely<D>,
  from: Month,
  until: Month,
): Promise<void> {
  const existing = new Set((await monthPartitions(db)).map(monthStart));
  for (let m = from; monthStart(m) <= monthStart(until); m = nextMonth(m)) {
    if (existing.has(monthStart(m))) continue;
    await sql
      .raw(
        `create table ${partitionName(m)} partition of ${HISTORY_TABLE} ` +
          `for values from (${monthStart(m)}) to (${monthStart(nextMonth(m))})`,
      )
      .execute(db);
  }
}

/** Runs `work` in a transaction whose lock waits end after PARTITION_LOCK_TIMEOUT_MS. */
export function withShortLockWait<D, T>(
  db: Kysely<D>,
  work: (trx: Kysely<D>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await sql.raw(`set local lock_timeout = ${PARTITION_LOCK_TIMEOUT_MS}`).execute(trx);
    return work(trx);
  });
}

/** Makes this month's partition and the next ones; a month that cannot be made now is left. */
export async function ensureMonthsAhead<D>(db: Kysely<D>, now: Date): Promise<void> {
  let until = monthOf(now);
  for (let i = 0; i < MONTHS_AHEAD; i++) until = nextMonth(until);
  await withShortLockWait(db, (trx) => createMonthPartitions(trx, monthOf(now), until));
}

/**
 * Detaches and drops every month partition wholly older than `cutoff`; answers the months
 * dropped. Each goes in a transaction of its own, which gives up when the table is busy.
 */
export async function dropMonthsBefore<D>(db: Kysely<D>, cutoff: Date): Promise<Month[]> {
  const dropped: Month[] = [];
  for (const month of await monthPartitions(db)) {
    if (monthStart(nextMonth(month)) > cutoff.getTime()) break;
    await withShortLockWait(db, async (trx) => {
      await sql
        .raw(`alter table ${HISTORY_TABLE} detach partition ${partitionName(month)}`)
        .execute(trx);
      await sql.raw(`drop table ${partitionName(month)}`).execute(trx);
    });
    dropped.push(month);
  }
  return dropped;
}
