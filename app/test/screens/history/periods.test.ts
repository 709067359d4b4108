// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  customPeriod,
  customRangeProblem,
  dayOf,
  periodLabel,
  presetPeriod,
} from '../../../src/screens/history/periods';

// Wednesday 4 March 2026, 15:20 on the phone's clock.
const NOW = new Date(2026, 2, 4, 15, 20);
/**
 * Months count from 0, so the default 2 is March and 1 is February.
 */
const day = (d: number, m = 2) => new Date(2026, m, d);

describe('the periods', () => {
  it.each([
    ['today', day(4), day(5), 'Today, 2026-03-04'],
    ['yesterday', day(3), day(4), 'Yesterday, 2026-03-03'],
    ['week', day(26, 1), day(5), 'Last 7 days, 2026-02-26 – 2026-03-04'],
  ] as const)('%s runs from local midnight to local midnight', (kind, from, to, label) => {
    // The end is the midnight after the last day and lies outside the period, while the label
    // names the last day itself. For the week, 26 February to 4 March makes seven days, today
    // included.
    const period = presetPeriod(kind, NOW);
    expect([period.from, period.to]).toEqual([from, to]);
    expect(periodLabel(period)).toBe(label);
  });

  // Both ends count: 1 February to 3 March is 28 + 3 = 31 days, the most allowed.
  it.each([
    ['one day', day(1), day(1), null],
    ['31 days', day(1, 1), day(3), null],
    ['32 days', day(1, 1), day(4), 'Pick at most 31 days.'],
    ['a reversed range', day(3), day(1), 'The last day comes before the first.'],
    ['a range still to come', day(5), day(6), 'The first day is still to come.'],
    ['a day missing', null, day(1), 'Pick the first and the last day.'],
  ])('a custom range of %s', (_name, first, last, problem) => {
    expect(customRangeProblem(first, last, NOW)).toBe(problem);
  });

  it('takes whole days from the date picker, and refuses dates that do not exist', () => {
    const period = customPeriod(dayOf('2026-02-27')!, dayOf('2026-03-02')!);
    expect([period.from, period.to]).toEqual([day(27, 1), day(3)]);
    expect(periodLabel(period)).toBe('2026-02-27 – 2026-03-02');
    // The Date constructor would roll 30 February over to 2 March, so dayOf has to notice the
    // change and give null.
    expect(dayOf('2026-02-30')).toBeNull();
    expect(dayOf('')).toBeNull();
  });
});
