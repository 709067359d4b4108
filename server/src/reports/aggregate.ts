import type { Db } from '../db/database.js';
import { dayKey } from '../measure/localDays.js';
import type { ReportPeriod } from './period.js';

/** One vehicle's figures for one day of the period. */
export interface VehicleDayFigures {
  vehicle_id: string;
  /** Index of the day in the period, 0 the oldest. */
  day: number;
  distance: number;
  moving_speed_sum: number;
  moving_samples: number;
  max_speed: number;
  ignition_seconds: number;
  idle_seconds: number;
}

/** The organization's daily sums over the period: a row per vehicle and day it reported. */
export async function vehicleDayFigures(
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
      'moving_speed_sum',
      'moving_samples',
      'max_speed',
      'ignition_seconds',
      'idle_seconds',
    ])
    .where('organization_id', '=', organizationId)
    .where('day', 'in', [...dayIndex.keys()])
    .execute();
  return rows.map((row) => ({ ...row, day: dayIndex.get(row.day) ?? 0 }));
}
