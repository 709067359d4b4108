import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { EARTH_RADIUS_KM } from '../simulator/geo.js';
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

/**
 * The longest gap between two reports that still counts as time spent in the earlier
 * report's state; beyond it the tracker was off or out of reach, and the time is not counted.
 */
export const MAX_COUNTED_GAP_SECONDS = 15 * 60;

/** Seconds since the epoch of an ISO-8601 text column, in the database's own terms. */
function epochSeconds(db: Db, column: RawBuilder<unknown>): RawBuilder<number> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<number>`extract(epoch from cast(${column} as timestamptz))`
    : sql<number>`((julianday(${column}) - 2440587.5) * 86400.0)`;
}

/**
 * Sums each vehicle's reports per day in one pass of the database over the period's
 * history: the distance of each segment between consecutive positions (haversine), speeds
 * of moving reports, and the time between reports with the engine on or idling.
 */
export async function vehicleDayFigures(
  db: Db,
  organizationId: string,
  period: ReportPeriod,
): Promise<VehicleDayFigures[]> {
  // Later days first: a report belongs to the latest day that started before it.
  const dayCase = sql.join(
    period.days
      .map(
        (day, index) => sql`when recorded_at >= ${day.start.toISOString()} then ${sql.lit(index)}`,
      )
      .reverse(),
    sql` `,
  );
  const cap = sql.lit(MAX_COUNTED_GAP_SECONDS);
  const radius = sql.lit(EARTH_RADIUS_KM);

  const result = await sql<Record<keyof VehicleDayFigures, string | number>>`
    with base as (
      select vehicle_id, recorded_at, latitude, longitude, speed, ignition, status,
        ${epochSeconds(db, sql.ref('recorded_at'))} as t
      from telemetry_history
      where organization_id = ${organizationId}
        and recorded_at >= ${period.start.toISOString()}
        and recorded_at <= ${period.end.toISOString()}
    ),
    samples as (
      select vehicle_id, recorded_at, latitude, longitude, speed,
        lag(latitude) over w as prev_lat,
        lag(longitude) over w as prev_lon,
        lag(ignition) over w as prev_ignition,
        lag(status) over w as prev_status,
        t - lag(t) over w as gap
      from base
      window w as (partition by vehicle_id order by recorded_at)
    ),
    segments as (
      select vehicle_id, speed, prev_ignition, prev_status,
        case ${dayCase} else 0 end as day,
        case when prev_lat is null then 0 else
          power(sin(radians(latitude - prev_lat) / 2), 2)
          + cos(radians(prev_lat)) * cos(radians(latitude))
            * power(sin(radians(longitude - prev_lon) / 2), 2)
        end as h,
        case when gap > ${cap} then ${cap} else gap end as counted
      from samples
    )
    select vehicle_id, day,
      sum(2 * ${radius} * asin(case when h >= 1 then 1 else sqrt(h) end)) as distance,
      sum(case when speed > 0 then speed else 0 end) as moving_speed_sum,
      sum(case when speed > 0 then 1 else 0 end) as moving_samples,
      max(speed) as max_speed,
      sum(case when prev_ignition = 1 then counted else 0 end) as ignition_seconds,
      sum(case when prev_status = 'DELAY' then counted else 0 end) as idle_seconds
    from segments
    group by vehicle_id, day
  `.execute(db);

  // PostgreSQL answers sums of integers as text; both answer numbers for the rest.
  return result.rows.map((row) => ({
    vehicle_id: String(row.vehicle_id),
    day: Number(row.day),
    distance: Number(row.distance ?? 0),
    moving_speed_sum: Number(row.moving_speed_sum ?? 0),
    moving_samples: Number(row.moving_samples ?? 0),
    max_speed: Number(row.max_speed ?? 0),
    ignition_seconds: Number(row.ignition_seconds ?? 0),
    idle_seconds: Number(row.idle_seconds ?? 0),
  }));
}
