import { afterEach, describe, expect, it, vi } from 'vitest';

// A fixed zone with a non-whole-hour offset and no daylight saving: +05:30 all year.
process.env.TZ = 'Asia/Kolkata';

import {
  formatRecordDate,
  nowLocal,
  onDeviceClock,
  parseRecordDate,
  RecordDate,
  type RecordDateFields,
  toIsoString,
} from '../../src/format/dates';

function fieldsOf(date: RecordDate): RecordDateFields {
  return { ...date };
}

const may1 = { year: 2024, month: 5, day: 1 };

describe('parseRecordDate', () => {
  it('runs in the fixed zone', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-330);
  });

  it.each<[string, RecordDateFields]>([
    ['2024-05-01', { ...may1 }],
    ['2024-05-01T08:30', { ...may1, hour: 8, minute: 30 }],
    ['2024-05-01 08:30:15', { ...may1, hour: 8, minute: 30, second: 15 }],
    ['2024-05-01t08:30:15', { ...may1, hour: 8, minute: 30, second: 15 }],
    ['2024-05-01T08:30:00Z', { ...may1, hour: 8, minute: 30, isUtc: true }],
    ['2024-05-01T08:30:00z', { ...may1, hour: 8, minute: 30, isUtc: true }],
    ['2024-05-01T08:30:00+03:00', { ...may1, hour: 5, minute: 30, isUtc: true }],
    ['2024-05-01T08:30:00+0300', { ...may1, hour: 5, minute: 30, isUtc: true }],
    ['2024-05-01T08:30:00+03', { ...may1, hour: 5, minute: 30, isUtc: true }],
    ['2024-05-01T08:30-05:45', { ...may1, hour: 14, minute: 15, isUtc: true }],
    ['2024-05-01 08:30:00+00', { ...may1, hour: 8, minute: 30, isUtc: true }],
    // offsets carry across days, months and years
    ['2024-05-01T01:00:00+03:00', { year: 2024, month: 4, day: 30, hour: 22, isUtc: true }],
    ['2023-12-31T22:00:00-03:00', { year: 2024, month: 1, day: 1, hour: 1, isUtc: true }],
    [
      '2024-02-29T23:30:00-01:00',
      { year: 2024, month: 3, day: 1, hour: 0, minute: 30, isUtc: true },
    ],
    // fractions of 1 to 9 digits: kept to the microsecond, further digits cut off
    ['2024-05-01T08:30:00.1', { ...may1, hour: 8, minute: 30, millisecond: 100 }],
    ['2024-05-01T08:30:00.12', { ...may1, hour: 8, minute: 30, millisecond: 120 }],
    ['2024-05-01T08:30:00.123', { ...may1, hour: 8, minute: 30, millisecond: 123 }],
    [
      '2024-05-01T08:30:00.1234',
      { ...may1, hour: 8, minute: 30, millisecond: 123, microsecond: 400 },
    ],
    [
      '2024-05-01T08:30:00.12345',
      { ...may1, hour: 8, minute: 30, millisecond: 123, microsecond: 450 },
    ],
    [
      '2024-05-01T08:30:00,123456',
      { ...may1, hour: 8, minute: 30, millisecond: 123, microsecond: 456 },
    ],
    [
      '2024-05-01T08:30:00.1234567',
      { ...may1, hour: 8, minute: 30, millisecond: 123, microsecond: 456 },
    ],
    [
      '2024-05-01T08:30:00.12345678',
      { ...may1, hour: 8, minute: 30, millisecond: 123, microsecond: 456 },
    ],
    [
      '2024-12-31T23:59:59.999999999Z',
      {
        year: 2024,
        month: 12,
        day: 31,
        hour: 23,
        minute: 59,
        second: 59,
        millisecond: 999,
        microsecond: 999,
        isUtc: true,
      },
    ],
    [
      '2024-05-01T08:30:00.000123+01:00',
      { ...may1, hour: 7, minute: 30, microsecond: 123, isUtc: true },
    ],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['0050-01-01T00:00:00Z', { year: 50, month: 1, day: 1, isUtc: true }],
  ])('%s', (text, expected) => {
    expect(fieldsOf(parseRecordDate(text))).toEqual(fieldsOf(new RecordDate(expected)));
  });

  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024/05/01',
    '20240501',
    '2024-05-01T',
    '2024-05-01T08',
    '2024-05-01T8:30',
    '2024-05-01T08:30:00.',
    '2024-05-01T08:30:00 Z',
    '2024-05-01T08:30:00+3',
    '2024-05-01Z',
    ' 2024-05-01',
    '2024-05-01T08:30:00+03:00 ',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-05-00',
    '2024-05-01T24:00',
    '2024-05-01T08:60',
    '2024-05-01T08:30:60',
    '2024-05-01T08:30:00+24:00',
    '2024-05-01T08:30:00+03:60',
  ])('refuses %j', (text) => {
    expect(() => parseRecordDate(text)).toThrow(RangeError);
  });
});

describe('formatRecordDate and toIsoString', () => {
  const morning = new RecordDate({ ...may1, hour: 8, minute: 5, second: 9, millisecond: 7 });

  it.each([
    ['HH:mm', '08:05'],
    ['HH:mm:ss', '08:05:09'],
    ['yyyy-MM-dd HH:mm', '2024-05-01 08:05'],
    ['yyyy-MM-dd', '2024-05-01'],
  ] as const)('formats %s from the fields as they stand', (pattern, expected) => {
    expect(formatRecordDate(morning, pattern)).toBe(expected);
    // a UTC date is never moved into the device's zone
    expect(formatRecordDate(new RecordDate({ ...morning, isUtc: true }), pattern)).toBe(expected);
  });

  it('puts an instant on the device clock, and leaves a local date as it is', () => {
    const instant = new Date(Date.UTC(2024, 4, 1, 8, 5));
    const local = onDeviceClock(parseRecordDate('2024-05-01T08:05:00Z'));
    expect(local.isUtc).toBe(false);
    expect([local.hour, local.minute]).toEqual([instant.getHours(), instant.getMinutes()]);
    expect(local.toEpochMilliseconds()).toBe(instant.getTime());
    expect(onDeviceClock(morning)).toEqual(new RecordDate({ ...morning }));
  });

  it('refuses a pattern it does not know', () => {
    expect(() => formatRecordDate(morning, 'dd/MM/yyyy' as 'yyyy-MM-dd')).toThrow(RangeError);
  });

  it.each<[RecordDateFields, string]>([
    [{ ...may1, hour: 8, minute: 30 }, '2024-05-01T08:30:00.000'],
    [{ ...may1, hour: 8, minute: 30, isUtc: true }, '2024-05-01T08:30:00.000Z'],
    [{ ...may1, second: 5, millisecond: 12 }, '2024-05-01T00:00:05.012'],
    [{ ...may1, hour: 8, minute: 30, microsecond: 123 }, '2024-05-01T08:30:00.000123'],
    [{ ...may1, millisecond: 1, microsecond: 20, isUtc: true }, '2024-05-01T00:00:00.001020Z'],
    [{ year: 7, month: 1, day: 2 }, '0007-01-02T00:00:00.000'],
    [{ year: 12345, month: 1, day: 2 }, '+012345-01-02T00:00:00.000'],
    [{ year: -44, month: 3, day: 15 }, '-000044-03-15T00:00:00.000'],
  ])('writes %j as %s', (fields, expected) => {
    expect(toIsoString(new RecordDate(fields))).toBe(expected);
  });

  it.each([
    '2024-05-01T08:30:00.000',
    '2024-05-01T08:30:00.000Z',
    '2024-05-01T08:30:15.123456Z',
    '2024-12-31T23:59:59.999001',
  ])('reads back what it writes: %s', (text) => {
    expect(toIsoString(parseRecordDate(text))).toBe(text);
  });
});

describe('RecordDate', () => {
  it.each<[string, RecordDateFields]>([
    ['month 13', { year: 2024, month: 13, day: 1 }],
    ['Feb 30', { year: 2024, month: 2, day: 30 }],
    ['hour 24', { ...may1, hour: 24 }],
    ['a fractional minute', { ...may1, minute: 1.5 }],
    ['microsecond 1000', { ...may1, microsecond: 1000 }],
    ['a year Date cannot hold', { year: 300000, month: 1, day: 1 }],
  ])('refuses %s', (_name, fields) => {
    expect(() => new RecordDate(fields)).toThrow(RangeError);
  });

  it('cannot be changed', () => {
    const date = new RecordDate(may1);
    expect(Object.isFrozen(date)).toBe(true);
    expect(() => Object.assign(date, { year: 1999 })).toThrow(TypeError);
  });

  it.each([
    // UTC dates are exact; local ones go through the device's zone (+05:30 here)
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00+03:00', Date.UTC(2024, 4, 1, 5, 30)],
    ['2024-05-01T08:30:00', Date.UTC(2024, 4, 1, 3, 0)],
    ['2024-05-01', Date.UTC(2024, 3, 30, 18, 30)],
    ['0050-06-01T00:00:00.250Z', Date.parse('0050-06-01T00:00:00.250Z')],
    ['0050-06-01T00:00:00', Date.parse('0050-06-01T00:00:00')],
  ])('%s is %d ms after the epoch', (text, expected) => {
    expect(parseRecordDate(text).toEpochMilliseconds()).toBe(expected);
  });

  it('orders by instant across zones, then by microsecond', () => {
    const texts = [
      '2024-05-01T08:30:00.000002Z',
      '2024-05-01T12:00:00', // 06:30Z in the device's zone
      '2024-05-01T08:30:00.000001Z',
      '2024-05-01T10:00:00+03:00', // 07:00Z
      '2024-04-30',
    ];
    const sorted = texts
      .map(parseRecordDate)
      .sort((a, b) => a.compareTo(b))
      .map(toIsoString);
    expect(sorted).toEqual([
      '2024-04-30T00:00:00.000',
      '2024-05-01T12:00:00.000',
      '2024-05-01T07:00:00.000Z',
      '2024-05-01T08:30:00.000001Z',
      '2024-05-01T08:30:00.000002Z',
    ]);
    const same = parseRecordDate('2024-05-01T14:00:00');
    expect(same.compareTo(parseRecordDate('2024-05-01T08:30:00Z'))).toBe(0);
  });
});

describe('nowLocal', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the wall-clock time of the device, not UTC', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 1, 20, 45, 10, 321));
    expect(fieldsOf(nowLocal())).toEqual(
      fieldsOf(
        new RecordDate({
          year: 2024,
          month: 5,
          day: 2,
          hour: 2,
          minute: 15,
          second: 10,
          millisecond: 321,
        }),
      ),
    );
  });
});
