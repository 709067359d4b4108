// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RecordDate } from '../../../src/format/dates';
import {
  CSV_HEADER,
  generatedTime,
  mileageCsv,
  operationsReport,
  REPORT_BANNER,
} from '../../../src/screens/reports/reportExport';
import { row, summary } from './fixtures';

/**
 * A fixed time keeps the report text repeatable. Its one-digit month, day, minute and second show
 * the padding: 7 minutes and 9 seconds are written 07:09.
 */
const AT = new RecordDate({
  year: 2026,
  month: 3,
  day: 5,
  hour: 14,
  minute: 7,
  second: 9,
  millisecond: 120,
});

/**
 * The same two vehicles as in the fixtures, the second made by overriding the first one's fields.
 */
const rows = [
  row(),
  row({
    plate_number: 'KDB 457M',
    vehicle_type: 'Van',
    distance: 12.34,
    avg_speed: 42.6,
    max_speed: 88,
    fuel_consumed: 3,
  }),
];

describe('mileageCsv', () => {
  it('writes the header and one line per row, every number with two decimals', () => {
    expect(mileageCsv(rows)).toBe(
      'PLATE,VEHICLE TYPE,DISTANCE (KM),AVG SPEED (KM/H),MAX SPEED (KM/H),FUEL CONSUMED (L)\n' +
        'KDA 112K,car,812.35,42.50,101.60,0.13\n' +
        'KDB 457M,Van,12.34,42.60,88.00,3.00\n',
    );
  });

  it('is the header alone, with its line feed, without rows', () => {
    expect(mileageCsv([])).toBe(`${CSV_HEADER}\n`);
  });

  it('writes fields unchanged, so a plate with a comma gives its line one field more', () => {
    // Splitting gives the header at index 0 and the data row at 1, followed by an empty string
    // after the last line feed.
    const line = mileageCsv([row({ plate_number: 'KDA, 112K', vehicle_type: 'Mini "bus"' })]).split(
      '\n',
    )[1]!;
    expect(line).toBe('KDA, 112K,Mini "bus",812.35,42.50,101.60,0.13');
    expect(line.split(',')).toHaveLength(7);
  });

  // Rounding follows the value the double really holds. 0.125 is stored exactly, a true tie, and
  // goes up to 0.13. 1.005 is stored slightly below its decimal form and so becomes 1.00. For
  // 1e21, JavaScript's own toFixed would switch to exponent notation, but the CSV must have all
  // the digits.
  it.each([
    ['an exact tie', 42.5, '42.50'],
    ['0.125', 0.125, '0.13'],
    ['12.345, whose double lies above the half', 12.345, '12.35'],
    ['1.005, whose double lies below the half', 1.005, '1.00'],
    ['a large figure', 1e21, '1000000000000000000000.00'],
  ])('rounds %s from the exact double', (_name, value, written) => {
    // Takes the first data line and its third column, the distance.
    expect(
      mileageCsv([row({ distance: value })])
        .split('\n')[1]!
        .split(',')[2],
    ).toBe(written);
  });
});

describe('operationsReport', () => {
  it('lays out the banner, summary and breakdown byte for byte', () => {
    const text = operationsReport({
      period: '7D',
      summary: summary(),
      breakdown: rows,
      generatedAt: AT,
    });
    // The empty last entry makes join() end the text with a line feed. Types are upper-cased in
    // this report, unlike in the CSV.
    expect(text).toBe(
      [
        '========================================',
        '          KIVO VAVAZUV REPORT           ',
        '========================================',
        'Generated: 2026-03-05 14:07:09.120',
        'Period: 7D',
        '----------------------------------------',
        'SUMMARY:',
        'Distance Traveled: 1234.6 km',
        'Average Speed: 42.4 km/h',
        'Fuel Consumed: 98.8 L',
        'Active Hours: 17.3 hrs',
        '----------------------------------------',
        'BREAKDOWN:',
        'KDA 112K (CAR): 812.3 km, Avg: 43 km/h, Max: 102 km/h, Fuel: 0.1 L',
        'KDB 457M (VAN): 12.3 km, Avg: 43 km/h, Max: 88 km/h, Fuel: 3.0 L',
        '========================================',
        '',
      ].join('\n'),
    );
    // The title's padding must bring it to the 40 characters of the rules above and below it.
    expect(REPORT_BANNER).toHaveLength(40);
  });

  it('writes zeros without a summary and closes the breakdown at once without rows', () => {
    const text = operationsReport({ period: '30D', summary: null, breakdown: [], generatedAt: AT });
    // Skips the three banner lines and the Generated line, so the comparison starts at the period.
    expect(text.split('\n').slice(4)).toEqual([
      'Period: 30D',
      '----------------------------------------',
      'SUMMARY:',
      'Distance Traveled: 0.0 km',
      'Average Speed: 0.0 km/h',
      'Fuel Consumed: 0.0 L',
      'Active Hours: 0.0 hrs',
      '----------------------------------------',
      'BREAKDOWN:',
      '========================================',
      '',
    ]);
  });

  it('differs between two exports only in the Generated line', () => {
    const input = { period: '24H' as const, summary: summary(), breakdown: rows };
    const first = operationsReport({ ...input, generatedAt: AT });
    // Overrides two fields and takes the rest from AT. The 3 milliseconds also check padding to
    // '.003'.
    const later = operationsReport({
      ...input,
      generatedAt: new RecordDate({ ...AT, second: 10, millisecond: 3 }),
    });
    // Compares line by line at equal positions, which works because both reports have the same
    // number of lines.
    const differing = first.split('\n').filter((line, i) => line !== later.split('\n')[i]);
    expect(differing).toEqual(['Generated: 2026-03-05 14:07:09.120']);
    expect(later).toContain('Generated: 2026-03-05 14:07:10.003\nPeriod: 24H\n');
  });
});

describe('generatedTime', () => {
  // Microseconds appear only when they are not zero: 120 ms with 45 µs gives '.120045', while 120
  // ms alone stays at three digits. Midnight is written in full as 00:00:00.000.
  it.each([
    [{}, '2026-03-05 14:07:09.120'],
    [{ microsecond: 45 }, '2026-03-05 14:07:09.120045'],
    [{ hour: 0, minute: 0, second: 0, millisecond: 0 }, '2026-03-05 00:00:00.000'],
  ])('writes %j as %s', (fields, text) => {
    expect(generatedTime(new RecordDate({ ...AT, ...fields }))).toBe(text);
  });
});
