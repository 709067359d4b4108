import { localMidnight } from '../measure/localDays.js';

export interface ReportDay {
  /** Local midnight at the start of the day. */
  start: Date;
  /** Short weekday name, as the report shows it. */
  label: string;
}

export interface ReportPeriod {
  days: ReportDay[];
  start: Date;
  end: Date;
}

export const REPORT_DAYS = 7;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The last seven local days, today included, up to `now`; oldest first. */
export function reportPeriod(now: Date): ReportPeriod {
  const days = Array.from({ length: REPORT_DAYS }, (_, i) => {
    const start = localMidnight(now, i - (REPORT_DAYS - 1));
    return { start, label: WEEKDAYS[start.getDay()] ?? '' };
  });
  return { days, start: days[0]!.start, end: now };
}
