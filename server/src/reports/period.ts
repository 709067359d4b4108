import { localMidnight } from '../measure/localDays.js';
import { LONGEST_REPORT_DAYS } from '../settings.js';

export interface ReportDay {
  /** Local midnight at the start of the day. */
  start: Date;
  /** The bar's label, as the report shows it. */
  label: string;
}

export interface ReportPeriod {
  name: ReportPeriodName;
  days: ReportDay[];
  /** The window: from `start` up to `end`. */
  start: Date;
  end: Date;
}

export const REPORT_PERIODS = ['24H', '7D', '30D'] as const;
export type ReportPeriodName = (typeof REPORT_PERIODS)[number];
/** What a report request without a period gets. */
export const DEFAULT_REPORT_PERIOD: ReportPeriodName = '7D';

export const isReportPeriod = (value: unknown): value is ReportPeriodName =>
  (REPORT_PERIODS as readonly unknown[]).includes(value);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const weekday = (day: Date) => WEEKDAYS[day.getDay()] ?? '';
// Thirty bars repeat every weekday four times; the date tells them apart.
const monthDay = (day: Date) => `${MONTHS[day.getMonth()] ?? ''} ${day.getDate()}`;

/** The last `count` local days, today included; oldest first. */
function lastDays(now: Date, count: number, label: (day: Date) => string): ReportDay[] {
  return Array.from({ length: count }, (_, i) => {
    const start = localMidnight(now, i - (count - 1));
    return { start, label: label(start) };
  });
}

/**
 * The report's window up to `now`: 7D the last seven local days, today included; 30D the last
 * thirty; 24H the last 24 hours, with a bar for each local day they touch. Oldest first.
 */
export function reportPeriod(
  now: Date,
  name: ReportPeriodName = DEFAULT_REPORT_PERIOD,
): ReportPeriod {
  if (name === '24H') {
    const start = new Date(now.getTime() - 24 * 3600_000);
    const days: ReportDay[] = [];
    for (let day = localMidnight(start); day <= now; day = localMidnight(day, 1)) {
      // A window that ends at midnight does not touch the day that begins there.
      if (day.getTime() === now.getTime() && days.length > 0) break;
      days.push({ start: day, label: weekday(day) });
    }
    return { name, days, start, end: now };
  }
  const days =
    name === '30D' ? lastDays(now, LONGEST_REPORT_DAYS, monthDay) : lastDays(now, 7, weekday);
  return { name, days, start: days[0]!.start, end: now };
}
