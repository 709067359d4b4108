// The two exports of the report, as plain text: the mileage table as CSV and the fixed-width
// operations report. Lines end with a single line feed, the last one included.
import { formatRecordDate, type RecordDate } from '../../format/dates';
import { formatFixed } from '../../format/numbers';
import type { FleetReportSummary, VehicleMileageRow } from '../../models/report';
import type { ReportPeriodCode } from './reportRules';

export const CSV_TITLE = 'CSV Mileage Report';
export const REPORT_TITLE = 'Operations Report';

export const CSV_HEADER =
  'PLATE,VEHICLE TYPE,DISTANCE (KM),AVG SPEED (KM/H),MAX SPEED (KM/H),FUEL CONSUMED (L)';

const WIDTH = 40;
const EQUALS_RULE = '='.repeat(WIDTH);
const HYPHEN_RULE = '-'.repeat(WIDTH);
export const REPORT_BANNER = `${' '.repeat(10)}KIVO VAVAZUV REPORT${' '.repeat(11)}`;

const lines = (all: readonly string[]) => all.map((line) => `${line}\n`).join('');

/** One line per row; fields are written as they are, never quoted. */
export function mileageCsv(rows: readonly VehicleMileageRow[]): string {
  return lines([
    CSV_HEADER,
    ...rows.map((row) =>
      [
        row.plateNumber,
        row.vehicleType,
        formatFixed(row.distance, 2),
        formatFixed(row.avgSpeed, 2),
        formatFixed(row.maxSpeed, 2),
        formatFixed(row.fuelConsumed, 2),
      ].join(','),
    ),
  ]);
}

/** Local date and time with milliseconds, and microseconds only when there are some. */
export function generatedTime(date: RecordDate): string {
  const millis = String(date.millisecond).padStart(3, '0');
  const micros = date.microsecond === 0 ? '' : String(date.microsecond).padStart(3, '0');
  return `${formatRecordDate(date, 'yyyy-MM-dd')} ${formatRecordDate(date, 'HH:mm:ss')}.${millis}${micros}`;
}

export interface OperationsReportInput {
  period: ReportPeriodCode;
  summary: FleetReportSummary | null;
  breakdown: readonly VehicleMileageRow[];
  /** The device's local time of the export. */
  generatedAt: RecordDate;
}

export function operationsReport({
  period,
  summary,
  breakdown,
  generatedAt,
}: OperationsReportInput): string {
  const figure = (value: number | undefined) => formatFixed(value ?? 0, 1);
  return lines([
    EQUALS_RULE,
    REPORT_BANNER,
    EQUALS_RULE,
    `Generated: ${generatedTime(generatedAt)}`,
    `Period: ${period}`,
    HYPHEN_RULE,
    'SUMMARY:',
    `Distance Traveled: ${figure(summary?.totalDistance)} km`,
    `Average Speed: ${figure(summary?.avgSpeed)} km/h`,
    `Fuel Consumed: ${figure(summary?.totalFuel)} L`,
    `Active Hours: ${figure(summary?.activeHours)} hrs`,
    HYPHEN_RULE,
    'BREAKDOWN:',
    ...breakdown.map(
      (row) =>
        `${row.plateNumber} (${row.vehicleType.toUpperCase()}): ` +
        `${formatFixed(row.distance, 1)} km, ` +
        `Avg: ${formatFixed(row.avgSpeed, 0)} km/h, ` +
        `Max: ${formatFixed(row.maxSpeed, 0)} km/h, ` +
        `Fuel: ${formatFixed(row.fuelConsumed, 1)} L`,
    ),
    EQUALS_RULE,
  ]);
}
