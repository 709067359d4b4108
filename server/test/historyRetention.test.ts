import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/database.js';
import {
  createMonthPartitions,
  monthOf,
  monthPartitions,
  monthStart,
} from '../src/db/historyPartitions.js';
import { insertKeptRows, recordHistory, type HistoryRow } from '../src/telemetry/history.js';
import { sweepRetention } from '../src/telemetry/retention.js';
import { historyOf, insertVehicle } from './fleetFixtures.js';
import { authHeader, useTestApp } from './helpers.js';

// Real time, so that the month partitions the migration made are the ones around now.
const NOW = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000);
const DAY = 86_400_000;
const HISTORY_DAYS = 7;
const REPORT_DAYS = 40;

const t = useTestApp({
  settings: { historyRetentionDays: HISTORY_DAYS, reportRetentionDays: REPORT_DAYS },
  clock: () => NOW,
});
let car: string;

/** A drive of 1 km every six hours for `days` days up to now, written as the server does. */
async function driveFor(days: number): Promise<HistoryRow[]> {
  const rows: HistoryRow[] = [];
  for (let at = NOW.getTime() - days * DAY, i = 0; at <= NOW.getTime(); at += 6 * 3_600_000, i++) {
    rows.push({
      vehicle_id: car,
      organization_id: t.org,
      latitude: -1.3 + i * 0.009,
      longitude: 36.8,
      speed: 40,
      direction: 0,
      ignition: 1,
      status: 'ACTIVE',
      mileage: 0,
      recorded_at: new Date(at).toISOString(),
    });
  }
  if (isPostgres(t.ctx.db)) {
    // As the months would be made over time, before their rows arrive.
    await createMonthPartitions(
      t.ctx.db,
      monthOf(new Date(NOW.getTime() - days * DAY)),
      monthOf(NOW),
    );
  }
  await recordHistory(t.ctx.db, rows);
  return rows;
}

const historyTimes = async () => (await historyOf(t.ctx, car)).map((row) => row.recorded_at).sort();
const days = async () =>
  (await t.ctx.db.selectFrom('telemetry_daily').select('day').orderBy('day').execute()).map(
    (row) => row.day,
  );
const report = async (period: string) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/reports/mileage?period=${period}`,
    headers: authHeader(t.token),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};

beforeEach(async () => {
  car = await insertVehicle(t.ctx, t.org, { plate: 'KCA 100A', telemetry: null });
});

describe('the retention sweep', () => {
  it('removes the history and daily sums older than their retention, and nothing newer', async () => {
    const rows = await driveFor(60);
    const cutoff = new Date(NOW.getTime() - HISTORY_DAYS * DAY).toISOString();
    const daysBefore = await days();

    const result = await sweepRetention(t.ctx, { pauseMs: 0 });

    const left = await historyTimes();
    const newer = rows.map((row) => row.recorded_at).filter((at) => at >= cutoff);
    if (isPostgres(t.ctx.db)) {
      // Whole months go: what is left begins with the month of the cutoff.
      const fromMonth = monthStart(monthOf(new Date(cutoff)));
      expect(left).toEqual(
        rows.map((row) => row.recorded_at).filter((at) => Date.parse(at) >= fromMonth),
      );
      expect((await monthPartitions(t.ctx.db)).map(monthStart)[0]).toBe(fromMonth);
      expect(result.months).toBeGreaterThan(0);
    } else {
      expect(left).toEqual(newer);
      expect(result.historyRows).toBe(rows.length - newer.length);
    }
    const firstDay = daysBefore.filter((day) => day >= dayKeyOf(NOW.getTime() - REPORT_DAYS * DAY));
    expect(await days()).toEqual(firstDay);
    expect(result.dailyRows).toBe(daysBefore.length - firstDay.length);
  });

  it('deletes nothing once asked to stop', async () => {
    await driveFor(60);
    const stop = new AbortController();
    stop.abort();
    const result = await sweepRetention(t.ctx, { signal: stop.signal });
    expect(result.historyRows + result.dailyRows).toBe(0);
  });

  it('serves a 30-day report from the daily sums past a 7-day history', async () => {
    await driveFor(35);
    const before = { month: await report('30D'), week: await report('7D') };
    expect(before.month.breakdown[0].distance).toBeGreaterThan(100);
    await sweepRetention(t.ctx, { pauseMs: 0 });
    expect(await report('30D')).toEqual(before.month);
    expect(await report('7D')).toEqual(before.week);
  });
});

describe('rows no month partition holds', () => {
  it.runIf(!!process.env.PG_TEST_URL)(
    'go to the default partition, and the sweep deletes them when they are old',
    async () => {
      const stray = (at: string) => ({
        vehicle_id: car,
        organization_id: t.org,
        latitude: -1.3,
        longitude: 36.8,
        speed: 0,
        direction: 0,
        ignition: 0,
        status: 'INACTIVE' as const,
        mileage: 0,
        recorded_at: at,
      });
      await insertKeptRows(t.ctx.db, [
        stray('2001-01-01T00:00:00.000Z'),
        stray('2999-01-01T00:00:00.000Z'),
      ]);
      const { rows } = await sql<{
        n: string;
      }>`select count(*) as n from telemetry_history_default`.execute(t.ctx.db);
      expect(rows[0]?.n).toBe('2');
      await sweepRetention(t.ctx, { pauseMs: 0 });
      expect(await historyTimes()).toEqual(['2999-01-01T00:00:00.000Z']);
    },
  );
});

function dayKeyOf(ms: number): string {
  const at = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
