// Report records as the backend sends them, for the report screen's tests.
import {
  DailyReportMetric,
  FleetReportSummary,
  VehicleMileageRow,
} from '../../../src/models/report';

/**
 * More decimals than the page shows, so each figure has to be rounded: 98.76 litres appears as
 * 98.8.
 */
export const summaryJson = {
  total_distance: 1234.56,
  avg_speed: 42.35,
  total_fuel: 98.76,
  active_hours: 17.25,
};

/**
 * The types differ in case, 'car' and 'Van', to show where spelling is kept or changed.
 * Wednesday's zeros test a day without driving.
 */
export const mileageJson = {
  daily: [
    { date: 'Mon', distance: 120.5, idle_minutes: 30, fuel_consumed: 10.2 },
    { date: 'Tue', distance: 200, idle_minutes: 12, fuel_consumed: 16 },
    { date: 'Wed', distance: 0, idle_minutes: 0, fuel_consumed: 0 },
  ],
  breakdown: [
    {
      vehicle_id: 'v1',
      plate_number: 'KDA 112K',
      vehicle_type: 'car',
      distance: 812.345,
      avg_speed: 42.5,
      max_speed: 101.6,
      fuel_consumed: 0.125,
    },
    {
      vehicle_id: 'v2',
      plate_number: 'KDB 457M',
      vehicle_type: 'Van',
      distance: 12.34,
      avg_speed: 42.6,
      max_speed: 88,
      fuel_consumed: 3,
    },
  ],
};

/**
 * Goes through fromJson, so tests get the model built from backend field names.
 */
export const summary = (fields: Partial<typeof summaryJson> = {}) =>
  FleetReportSummary.fromJson({ ...summaryJson, ...fields });

/**
 * Starts from the first vehicle: row({ distance: 5 }) is still 'KDA 112K'.
 */
export function row(fields: Record<string, string | number> = {}): VehicleMileageRow {
  return VehicleMileageRow.fromJson({ ...mileageJson.breakdown[0], ...fields });
}

export const day = (date: string, distance: number) =>
  DailyReportMetric.fromJson({ date, distance, idle_minutes: 0, fuel_consumed: 0 });
