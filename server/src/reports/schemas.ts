/*
 * Holds the runtime schemas for the period query and the two report answers, with static types
 * derived from them, so changing a field here also changes what `fleetReport` must build. The
 * accepted period names are spread from `REPORT_PERIODS`.
 */
import { Type, type Static } from 'typebox';
import { REPORT_PERIODS } from './period.js';

// The report answers' JSON shapes and the period query; the computation's types come from them.

export const PeriodQuery = Type.Object({
  period: Type.Optional(
    Type.Enum([...REPORT_PERIODS], {
      description:
        '24H: the last 24 hours, a day entry for each local day they touch; 7D (the default): ' +
        'the last 7 local days, today included; 30D: the last 30 local days, today included',
    }),
  ),
});

/**
 * `active_hours` comes from ignition time, not moving time: 5400 ignition seconds give 1.5.
 */
export const SummarySchema = Type.Object({
  total_distance: Type.Number(),
  avg_speed: Type.Number(),
  total_fuel: Type.Number(),
  active_hours: Type.Number(),
});

/**
 * Days and vehicles without figures still get an entry, with zeros. `idle_minutes` is an integer
 * because `fleetReport` rounds it: 90 seconds become 2.
 */
export const MileageSchema = Type.Object({
  daily: Type.Array(
    Type.Object({
      date: Type.String(),
      distance: Type.Number(),
      idle_minutes: Type.Integer(),
      fuel_consumed: Type.Number(),
    }),
  ),
  breakdown: Type.Array(
    Type.Object({
      vehicle_id: Type.String(),
      plate_number: Type.String(),
      vehicle_type: Type.String(),
      distance: Type.Number(),
      avg_speed: Type.Number(),
      max_speed: Type.Number(),
      fuel_consumed: Type.Number(),
    }),
  ),
});

// The TypeScript types of the shapes above.
export type ReportSummary = Static<typeof SummarySchema>;
type Mileage = Static<typeof MileageSchema>;
/**
 * Indexing with `number` takes the array's element type.
 */
export type DailyMetric = Mileage['daily'][number];
export type VehicleMileage = Mileage['breakdown'][number];
