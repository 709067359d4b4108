import type { Db } from '../db/database.js';
import { vehicleDayFigures } from './vehicleDayFigures.js';
import { fuelLitres } from './fuel.js';
import { reportPeriod, type ReportPeriodName } from './period.js';
import type { DailyMetric, ReportSummary, VehicleMileage } from './schemas.js';

export interface FleetReport {
  summary: ReportSummary;
  daily: DailyMetric[];
  breakdown: VehicleMileage[];
}

const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

interface Totals {
  distance: number;
  fuel: number;
  movingSeconds: number;
  maxSpeed: number;
  ignitionSeconds: number;
  idleSeconds: number;
}

const emptyTotals = (): Totals => ({
  distance: 0,
  fuel: 0,
  movingSeconds: 0,
  maxSpeed: 0,
  ignitionSeconds: 0,
  idleSeconds: 0,
});

/** Distance over the time spent moving: the same however often the vehicles reported. */
const averageSpeed = (t: Totals) =>
  t.movingSeconds > 0 ? t.distance / (t.movingSeconds / 3600) : 0;

/**
 * The organization's report for the period up to `now` (seven days unless named): fleet
 * totals, one entry per day (oldest first) and one row per vehicle (most distance first, then
 * by plate).
 */
export async function fleetReport(
  db: Db,
  organizationId: string,
  now: Date,
  periodName?: ReportPeriodName,
): Promise<FleetReport> {
  const period = reportPeriod(now, periodName);
  const [vehicles, figures] = await Promise.all([
    db
      .selectFrom('vehicles')
      .select(['id', 'plate_number', 'vehicle_type'])
      .where('organization_id', '=', organizationId)
      .execute(),
    vehicleDayFigures(db, organizationId, period),
  ]);

  const byVehicle = new Map(vehicles.map((v) => [v.id, { vehicle: v, totals: emptyTotals() }]));
  const byDay = period.days.map(() => emptyTotals());
  for (const f of figures) {
    const entry = byVehicle.get(f.vehicle_id);
    const day = byDay[f.day];
    // History of a vehicle no longer in the organization does not count.
    if (!entry || !day) continue;
    const fuel = fuelLitres(entry.vehicle.vehicle_type, f.distance);
    for (const t of [entry.totals, day]) {
      t.distance += f.distance;
      t.fuel += fuel;
      t.movingSeconds += f.moving_seconds;
      t.maxSpeed = Math.max(t.maxSpeed, f.max_speed);
      t.ignitionSeconds += f.ignition_seconds;
      t.idleSeconds += f.idle_seconds;
    }
  }

  // The same figures as the days', summed over the period.
  const fleet = byDay.reduce((sum, t) => {
    sum.distance += t.distance;
    sum.fuel += t.fuel;
    sum.movingSeconds += t.movingSeconds;
    sum.ignitionSeconds += t.ignitionSeconds;
    return sum;
  }, emptyTotals());

  const breakdown = [...byVehicle.values()]
    .map(({ vehicle, totals }) => ({
      vehicle_id: vehicle.id,
      plate_number: vehicle.plate_number,
      vehicle_type: vehicle.vehicle_type,
      distance: round(totals.distance, 2),
      avg_speed: round(averageSpeed(totals), 1),
      max_speed: round(totals.maxSpeed, 1),
      fuel_consumed: round(totals.fuel, 2),
    }))
    .sort(
      (a, b) =>
        b.distance - a.distance ||
        (a.plate_number < b.plate_number ? -1 : a.plate_number > b.plate_number ? 1 : 0),
    );

  return {
    summary: {
      total_distance: round(fleet.distance, 2),
      avg_speed: round(averageSpeed(fleet), 1),
      total_fuel: round(fleet.fuel, 2),
      active_hours: round(fleet.ignitionSeconds / 3600, 2),
    },
    daily: period.days.map((day, i) => ({
      date: day.label,
      distance: round(byDay[i]!.distance, 2),
      idle_minutes: Math.round(byDay[i]!.idleSeconds / 60),
      fuel_consumed: round(byDay[i]!.fuel, 2),
    })),
    breakdown,
  };
}
