// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  axisLabel,
  axisTicks,
  breakdownCells,
  chartTop,
  isReportPeriod,
  REPORT_PERIODS,
  SUMMARY_CARDS,
  summaryValue,
  vehicleIconOf,
} from '../../../src/screens/reports/reportRules';
import { day, row, summary } from './fixtures';

describe('the chart range', () => {
  // The top is the largest distance plus 15%: 200 gives 230, 10 gives 11.5 and 1.2 gives 1.38.
  // With no days, or with all of them at 0, it falls back to 100, so the axis still has a height.
  it.each([
    ['no days', [], 100],
    ['all days at 0', [0, 0, 0], 100],
    ['a largest distance of 200', [120, 200, 3], 230],
    ['a single day', [10], 11.5],
    ['fractions', [0.4, 1.2], 1.38],
  ])('%s gives a top of %s', (_name, distances, top) => {
    expect(chartTop(distances.map((d, i) => day(`D${i}`, d)))).toBeCloseTo(top, 12);
  });

  // The comparison is exact here, because a plain 200 * 1.15 in floating point comes to
  // 229.99999999999997.
  it('keeps round figures round', () => {
    expect(chartTop([day('Mon', 200)])).toBe(230);
  });

  // Ticks start at 0 and stop at the last whole step that fits under the top or meets it: 230 in
  // steps of 50 ends at 200, while 100 in steps of 20 includes 100 itself.
  it.each([
    [100, [0, 20, 40, 60, 80, 100]],
    [230, [0, 50, 100, 150, 200]],
    [4497.2, [0, 1000, 2000, 3000, 4000]],
    [11.5, [0, 2.5, 5, 7.5, 10]],
    [1.38, [0, 0.5, 1]],
  ])('labels a top of %s at %j', (top, ticks) => {
    expect(axisTicks(top)).toEqual(ticks);
  });

  // Labels are cut, not rounded, so ticks of 2.5 and 7.5 read 2 and 7.
  it.each([
    [0, '0'],
    [7.5, '7'],
    [2.5, '2'],
    [999.99, '999'],
    [4000, '4000'],
  ])('cuts the axis value %s to %s', (value, label) => {
    expect(axisLabel(value)).toBe(label);
  });
});

describe('the table cells', () => {
  it.each([
    [
      'an average of 42.6 and a distance of 12.34',
      { avg_speed: 42.6, distance: 12.34 },
      ['12.3', '43 km/h'],
    ],
    ['a tie of 42.5', { avg_speed: 42.5, distance: 0.05 }, ['0.1', '43 km/h']],
    ['zeros', { avg_speed: 0, distance: 0 }, ['0.0', '0 km/h']],
  ])('write %s', (_name, fields, [distance, average]) => {
    const cells = breakdownCells(row(fields));
    expect(cells[0]).toBe(distance);
    expect(cells[1]).toBe(average);
  });

  // The first two cells come from the fixture's own values. Exact ties round up: 101.5 to 102 and
  // 0.25 to 0.3.
  it('writes the maximum with no decimals and the fuel with one', () => {
    expect(breakdownCells(row({ max_speed: 101.5, fuel_consumed: 0.25 }))).toEqual([
      '812.3',
      '43 km/h',
      '102 km/h',
      '0.3',
    ]);
  });

  // Case is ignored but spaces are not trimmed, so ' van' gets the car icon like an unknown or
  // empty type.
  it.each([
    ['Van', 'van'],
    ['VAN', 'van'],
    ['van', 'van'],
    ['Truck', 'truck'],
    ['MOTORCYCLE', 'motorcycle'],
    ['car', 'car'],
    ['bus', 'car'],
    ['', 'car'],
    [' van', 'car'],
  ])('shows type %j with the %s icon', (type, icon) => {
    expect(vehicleIconOf(type)).toBe(icon);
  });
});

describe('the summary figures and periods', () => {
  it('writes each figure with one decimal and its unit, and "0.0" without a summary', () => {
    const held = summary({
      total_distance: 1234.56,
      avg_speed: 42.35,
      total_fuel: 0.05,
      active_hours: 3,
    });
    expect(SUMMARY_CARDS.map((card) => [card.caption, summaryValue(held, card)])).toEqual([
      ['DISTANCE TRAVELED', '1234.6 km'],
      ['AVERAGE SPEED', '42.4 km/h'],
      ['FUEL CONSUMED', '0.1 L'],
      ['ACTIVE HOURS', '3.0 hrs'],
    ]);
    expect(SUMMARY_CARDS.map((card) => summaryValue(null, card))).toEqual([
      '0.0 km',
      '0.0 km/h',
      '0.0 L',
      '0.0 hrs',
    ]);
  });

  it('offers the three periods in order and knows only their codes', () => {
    expect(REPORT_PERIODS.map((p) => [p.code, p.label])).toEqual([
      ['24H', 'Last 24 Hours'],
      ['7D', 'Last 7 Days'],
      ['30D', 'Last 30 Days'],
    ]);
    // The check takes the exact code: a label, a lower-case code and null all fail.
    expect(['7D', 'Last 7 Days', '7d', null].map(isReportPeriod)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
