// The report screen's fixed texts and the rules that turn report figures into what it shows.
import { formatFixed } from '../../format/numbers';
import type { DailyReportMetric, FleetReportSummary, VehicleMileageRow } from '../../models/report';
import type { ThemePalette } from '../../theme/palettes/palette';

export const REPORT_PERIODS = [
  { code: '24H', label: 'Last 24 Hours' },
  { code: '7D', label: 'Last 7 Days' },
  { code: '30D', label: 'Last 30 Days' },
] as const;

export type ReportPeriodCode = (typeof REPORT_PERIODS)[number]['code'];

export const DEFAULT_PERIOD: ReportPeriodCode = '7D';

export function isReportPeriod(code: unknown): code is ReportPeriodCode {
  return REPORT_PERIODS.some((period) => period.code === code);
}

export const CHART_CAPTION = 'DAILY DISTANCE PROGRESSION (KM)';
export const BREAKDOWN_CAPTION = 'VEHICLE MILEAGE BREAKDOWN';
export const NO_CHART_DATA = 'No chart data available';
export const NO_BREAKDOWN = 'No vehicle breakdown available';

export type SummaryIcon = 'route' | 'speed' | 'fuel' | 'hourglass';
export type SummaryTone = keyof ThemePalette['report']['summary'];

export interface SummaryCardSpec {
  field: keyof FleetReportSummary;
  caption: string;
  unit: string;
  icon: SummaryIcon;
  /** Its icon's colour, the same in both looks. */
  tone: SummaryTone;
}

export const SUMMARY_CARDS: readonly SummaryCardSpec[] = [
  {
    field: 'totalDistance',
    caption: 'DISTANCE TRAVELED',
    unit: ' km',
    icon: 'route',
    tone: 'distance',
  },
  { field: 'avgSpeed', caption: 'AVERAGE SPEED', unit: ' km/h', icon: 'speed', tone: 'speed' },
  { field: 'totalFuel', caption: 'FUEL CONSUMED', unit: ' L', icon: 'fuel', tone: 'fuel' },
  {
    field: 'activeHours',
    caption: 'ACTIVE HOURS',
    unit: ' hrs',
    icon: 'hourglass',
    tone: 'hours',
  },
];

/** A summary figure with one decimal and its unit; "0.0" while there is no summary. */
export function summaryValue(summary: FleetReportSummary | null, card: SummaryCardSpec): string {
  return formatFixed(summary ? summary[card.field] : 0, 1) + card.unit;
}

/** The chart's vertical range ends here: the largest distance plus 15 %, or 100 when all are 0. */
export function chartTop(daily: readonly DailyReportMetric[]): number {
  const largest = daily.reduce((max, day) => Math.max(max, day.distance), 0);
  // × 115 / 100 keeps round figures round (200 gives 230, not 229.99999999999997).
  return largest > 0 ? (largest * 115) / 100 : 100;
}

const NICE_STEPS = [1, 2, 2.5, 5, 10];
const TARGET_INTERVALS = 5;

/**
 * The chart's automatic interval: the smallest of 1, 2, 2.5 or 5 times a power of ten that
 * splits the range into at most five parts.
 */
export function axisInterval(top: number): number {
  if (!(top > 0) || !Number.isFinite(top)) return 1;
  const rough = top / TARGET_INTERVALS;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = NICE_STEPS.find((nice) => nice * magnitude >= rough) ?? 10;
  return step * magnitude;
}

/** The left axis values and grid lines: 0 and every multiple of the interval up to the top. */
export function axisTicks(top: number): number[] {
  const interval = axisInterval(top);
  const ticks: number[] = [];
  // Multiplying, not adding, keeps 0.1-sized steps from drifting.
  for (let i = 0; i * interval <= top * (1 + 1e-9); i += 1) ticks.push(i * interval);
  return ticks;
}

/** A left-axis value with its fraction dropped. */
export function axisLabel(value: number): string {
  return formatFixed(Math.trunc(value), 0);
}

export function tooltipDistance(distance: number): string {
  return `${formatFixed(distance, 1)} km`;
}

export type VehicleIcon = 'truck' | 'van' | 'motorcycle' | 'car';

/** The table's icon for a vehicle type, compared in lower case; anything else is a car. */
export function vehicleIconOf(vehicleType: string): VehicleIcon {
  const type = vehicleType.toLowerCase();
  return type === 'truck' || type === 'van' || type === 'motorcycle' ? type : 'car';
}

export const BREAKDOWN_HEADINGS = ['PLATE', 'DIST (KM)', 'AVG SPD', 'MAX SPD', 'FUEL (L)'] as const;

/** The four number cells of a breakdown row, in column order. */
export function breakdownCells(row: VehicleMileageRow): [string, string, string, string] {
  return [
    formatFixed(row.distance, 1),
    `${formatFixed(row.avgSpeed, 0)} km/h`,
    `${formatFixed(row.maxSpeed, 0)} km/h`,
    formatFixed(row.fuelConsumed, 1),
  ];
}
