import type { Db } from '../db/database.js';
import { HISTORY_COLUMNS, positionOf, storedTime } from '../db/historyRows.js';
import { dayKey } from '../measure/localDays.js';
import { DailyTally, MAX_COUNTED_GAP_SECONDS, type TallyRow } from './daily.js';
import type { ReportPeriod } from './period.js';

/** One vehicle's figures for one day of the period. */
export interface VehicleDayFigures {
  vehicle_id: string;
  /** Index of the day in the period, 0 the oldest. */
  day: number;
  distance: number;
  moving_seconds: number;
  max_speed: number;
  ignition_seconds: number;
  idle_seconds: number;
}

/**
 * The organization's sums over the period, a row per vehicle and day it reported. Whole days
 * come from the daily sums, which outlive the history; the last 24 hours begin inside a day,
 * and are summed from the history itself.
 */
export function vehicleDayFigures(
  db: Db,
  organizationId: string,
  period: ReportPeriod,
): Promise<VehicleDayFigures[]> {
  return period.name === '24H'
    ? figuresFromHistory(db, organizationId, period)
    : figuresFromDays(db, organizationId, period);
}

async function figuresFromDays(
  db: Db,
  organizationId: string,
  period: ReportPeriod,
): Promise<VehicleDayFigures[]> {
  const dayIndex = new Map(period.days.map((day, index) => [dayKey(day.start), index]));
  const rows = await db
    .selectFrom('telemetry_daily')
    .select([
      'vehicle_id',
      'day',
      'distance',
      'moving_seconds',
      'max_speed',
      'ignition_seconds',
      'idle_seconds',
    ])
    .where('organization_id', '=', organizationId)
    .where('day', 'in', [...dayIndex.keys()])
    .execute();
  return rows.map((row) => ({ ...row, day: dayIndex.get(row.day) ?? 0 }));
}

async function figuresFromHistory(
  db: Db,
  organizationId: string,
  period: ReportPeriod,
): Promise<VehicleDayFigures[]> {
  const start = period.start.toISOString();
  // The point before the window starts the first segment; kept points lie minutes apart.
  const lookback = new Date(period.start.getTime() - MAX_COUNTED_GAP_SECONDS * 1000);
  const stored = await db
    .selectFrom('telemetry_history as h')
    .innerJoin('vehicles as v', 'v.vehicle_key', 'h.vehicle_key')
    .select('v.id as vehicle_id')
    .select(HISTORY_COLUMNS.map((column) => `h.${column}` as const))
    .where('v.organization_id', '=', organizationId)
    .where('h.recorded_at', '>', storedTime(lookback))
    .where('h.recorded_at', '<=', storedTime(period.end))
    // By vehicle, as the history is keyed.
    .orderBy('h.vehicle_key')
    .orderBy('h.recorded_at')
    .execute();
  const rows: TallyRow[] = stored.map((row) => ({
    vehicle_id: row.vehicle_id,
    organization_id: organizationId,
    ...positionOf(row),
  }));
  const tally = new DailyTally();
  let run: TallyRow[] = [];
  const flush = () => {
    const firstInside = run.findIndex((row) => row.recorded_at >= start);
    if (firstInside >= 0) tally.addRun(run.slice(firstInside), run[firstInside - 1] ?? null);
    run = [];
  };
  for (const row of rows) {
    if (run.length > 0 && run[0]!.vehicle_id !== row.vehicle_id) flush();
    run.push(row);
  }
  flush();
  const dayIndex = new Map(period.days.map((day, index) => [dayKey(day.start), index]));
  return tally
    .rows()
    .filter((row) => dayIndex.has(row.day))
    .map((row) => ({
      vehicle_id: row.vehicle_id,
      day: dayIndex.get(row.day)!,
      distance: row.distance,
      moving_seconds: row.moving_seconds,
      max_speed: row.max_speed,
      ignition_seconds: row.ignition_seconds,
      idle_seconds: row.idle_seconds,
    }));
}
