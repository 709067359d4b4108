// The periods the trip history offers: today, yesterday, the last seven days, and any run of
// up to 31 whole days. Days are the phone's local days, from midnight to midnight.
import { formatLocal } from '../../format/localTimes';

export type PeriodKind = 'today' | 'yesterday' | 'week' | 'custom';

export interface Period {
  readonly kind: PeriodKind;
  /** Local midnight of the first day. */
  readonly from: Date;
  /** Local midnight after the last day. */
  readonly to: Date;
}

export const MAX_PERIOD_DAYS = 31;

export const PERIOD_CHOICES: readonly { kind: PeriodKind; label: string }[] = [
  { kind: 'today', label: 'Today' },
  { kind: 'yesterday', label: 'Yesterday' },
  { kind: 'week', label: 'Last 7 days' },
  { kind: 'custom', label: 'Custom' },
];

const midnight = (at: Date, days = 0) =>
  new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);

/** A preset period around `now`. */
export function presetPeriod(kind: Exclude<PeriodKind, 'custom'>, now: Date): Period {
  switch (kind) {
    case 'today':
      return { kind, from: midnight(now), to: midnight(now, 1) };
    case 'yesterday':
      return { kind, from: midnight(now, -1), to: midnight(now) };
    case 'week':
      return { kind, from: midnight(now, -6), to: midnight(now, 1) };
  }
}

/** A local day from its date input's text (yyyy-MM-dd); null for anything else. */
export function dayOf(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return day.getDate() === Number(match[3]) ? day : null;
}

/** The date input's text for a local day. */
export const dayText = (day: Date) => formatLocal(day.getTime() / 1000, 'yyyy-MM-dd');

/** Days from `first` to `last`, both included, counted by the calendar. */
export function daysSpanned(first: Date, last: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(last) - utc(first)) / 86_400_000) + 1;
}

/** Why a custom range cannot be shown, or null when it can. */
export function customRangeProblem(
  first: Date | null,
  last: Date | null,
  now: Date,
): string | null {
  if (!first || !last) return 'Pick the first and the last day.';
  if (last < first) return 'The last day comes before the first.';
  if (first > now) return 'The first day is still to come.';
  if (daysSpanned(first, last) > MAX_PERIOD_DAYS) {
    return `Pick at most ${MAX_PERIOD_DAYS} days.`;
  }
  return null;
}

export function customPeriod(first: Date, last: Date): Period {
  return { kind: 'custom', from: midnight(first), to: midnight(last, 1) };
}

/** How the header names the period. */
export function periodLabel(period: Period): string {
  const first = dayText(period.from);
  const last = dayText(midnight(period.to, -1));
  switch (period.kind) {
    case 'today':
      return `Today, ${first}`;
    case 'yesterday':
      return `Yesterday, ${first}`;
    case 'week':
      return `Last 7 days, ${first} – ${last}`;
    case 'custom':
      return first === last ? first : `${first} – ${last}`;
  }
}

export const samePeriod = (a: Period, b: Period) =>
  a.kind === b.kind && a.from.getTime() === b.from.getTime() && a.to.getTime() === b.to.getTime();
