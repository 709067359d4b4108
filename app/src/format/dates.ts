/**
 * Dates as the records hold them: wall-clock fields plus whether they are UTC. Screens format
 * these fields as they stand and never convert between zones.
 */

export interface RecordDateFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
  isUtc?: boolean;
}

/** The years a JS `Date` can represent, so that every record date has epoch milliseconds. */
const MIN_YEAR = -271820;
const MAX_YEAR = 275759;

const FIELD_LIMITS = [
  ['hour', 23],
  ['minute', 59],
  ['second', 59],
  ['millisecond', 999],
  ['microsecond', 999],
] as const;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function checkWhole(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be a whole number from ${min} to ${max}, got ${value}`);
  }
}

export class RecordDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Throws a `RangeError` for a field out of range or a day the month does not have. */
  constructor(fields: RecordDateFields) {
    checkWhole('year', fields.year, MIN_YEAR, MAX_YEAR);
    checkWhole('month', fields.month, 1, 12);
    checkWhole('day', fields.day, 1, daysInMonth(fields.year, fields.month));
    for (const [name, max] of FIELD_LIMITS) checkWhole(name, fields[name] ?? 0, 0, max);
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour ?? 0;
    this.minute = fields.minute ?? 0;
    this.second = fields.second ?? 0;
    this.millisecond = fields.millisecond ?? 0;
    this.microsecond = fields.microsecond ?? 0;
    this.isUtc = fields.isUtc ?? false;
    Object.freeze(this);
  }

  /** The wall-clock fields of a JS date, read in UTC or in the device's zone. */
  static fromDate(date: Date, isUtc: boolean): RecordDate {
    if (Number.isNaN(date.getTime())) throw new RangeError('invalid Date');
    return isUtc
      ? new RecordDate({
          year: date.getUTCFullYear(),
          month: date.getUTCMonth() + 1,
          day: date.getUTCDate(),
          hour: date.getUTCHours(),
          minute: date.getUTCMinutes(),
          second: date.getUTCSeconds(),
          millisecond: date.getUTCMilliseconds(),
          isUtc: true,
        })
      : new RecordDate({
          year: date.getFullYear(),
          month: date.getMonth() + 1,
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
          second: date.getSeconds(),
          millisecond: date.getMilliseconds(),
        });
  }

  /**
   * Milliseconds since the Unix epoch (microseconds dropped): exact for UTC dates, through the
   * device's zone for local ones.
   */
  toEpochMilliseconds(): number {
    return this.isUtc
      ? utcEpochMilliseconds(this)
      : localDate(this.year, this.month, this.day, this).getTime();
  }

  /** Negative, zero or positive as this instant lies before, at or after the other one. */
  compareTo(other: RecordDate): number {
    const difference = this.toEpochMilliseconds() - other.toEpochMilliseconds();
    return Math.sign(difference === 0 ? this.microsecond - other.microsecond : difference);
  }

  toString(): string {
    return toIsoString(this);
  }
}

type TimeOfDay = Pick<RecordDate, 'hour' | 'minute' | 'second' | 'millisecond'>;

function utcEpochMilliseconds(fields: Pick<RecordDate, 'year' | 'month' | 'day'> & TimeOfDay) {
  // Date.UTC maps the years 0 to 99 onto the 1900s; the setters do not.
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

function localDate(year: number, month: number, day: number, time: TimeOfDay): Date {
  const date = new Date(
    year,
    month - 1,
    day,
    time.hour,
    time.minute,
    time.second,
    time.millisecond,
  );
  if (year >= 0 && year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * The instant on the device's own clock: for what the app itself says happened, beside the
 * device's time of its last load, rather than a record's date shown as it was written.
 */
export function onDeviceClock(date: RecordDate): RecordDate {
  return RecordDate.fromDate(new Date(date.toEpochMilliseconds()), false);
}

/** The device's current wall-clock time. */
export function nowLocal(): RecordDate {
  return RecordDate.fromDate(new Date(), false);
}

const ISO_DATE = new RegExp(
  '^(\\d{4})-(\\d{2})-(\\d{2})' +
    // time: hours and minutes, optional seconds with an optional fraction, optional zone
    '(?:[Tt ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?' +
    '(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)?)?$',
);

const MAX_ECHO = 40;

function invalid(text: string, reason: string): RangeError {
  const shown = text.length > MAX_ECHO ? `${text.slice(0, MAX_ECHO)}…` : text;
  return new RangeError(`${reason}: "${shown}"`);
}

/**
 * Reads an ISO-8601 date: a date alone (midnight), or a date and a time joined by "T" or a
 * space, with optional seconds and fraction. A final "Z" or numeric offset (+hh:mm, +hhmm, +hh)
 * gives a UTC date with the offset applied; without one the fields are local time, as written.
 * Fractions beyond microseconds are cut off, never rounded, so a date never moves into the
 * next second. Throws a `RangeError` for text of another form or a date that cannot exist.
 */
export function parseRecordDate(text: string): RecordDate {
  const match = ISO_DATE.exec(text);
  if (!match) throw invalid(text, 'not an ISO-8601 date');
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetH, offsetM] = match;
  const micros = (fraction ?? '').padEnd(6, '0').slice(0, 6);
  const fields: RecordDateFields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millisecond: Number(micros.slice(0, 3)),
    microsecond: Number(micros.slice(3)),
  };
  let written: RecordDate;
  try {
    written = new RecordDate(fields);
  } catch {
    throw invalid(text, 'not a possible date');
  }
  if (zulu === undefined && sign === undefined) return written;

  const offsetHours = Number(offsetH ?? 0);
  const offsetMinutes = Number(offsetM ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) throw invalid(text, 'not a possible offset');
  const offsetMs = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const utc = RecordDate.fromDate(new Date(utcEpochMilliseconds(written) - offsetMs), true);
  return new RecordDate({ ...utc, microsecond: written.microsecond });
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

function calendarDay(date: RecordDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

function clockTime(date: RecordDate): string {
  return `${pad(date.hour, 2)}:${pad(date.minute, 2)}`;
}

const PATTERNS = {
  'HH:mm': (date: RecordDate) => clockTime(date),
  'HH:mm:ss': (date: RecordDate) => `${clockTime(date)}:${pad(date.second, 2)}`,
  'yyyy-MM-dd HH:mm': (date: RecordDate) => `${calendarDay(date)} ${clockTime(date)}`,
  'yyyy-MM-dd': (date: RecordDate) => calendarDay(date),
} as const;

export type RecordDatePattern = keyof typeof PATTERNS;

/** Formats the date's own fields (24-hour clock, zero-padded); never converts zones. */
export function formatRecordDate(date: RecordDate, pattern: RecordDatePattern): string {
  if (!Object.hasOwn(PATTERNS, pattern)) throw new RangeError(`unknown date pattern ${pattern}`);
  return PATTERNS[pattern](date);
}

/**
 * The written form: 2024-05-01T08:30:00.000, three more digits when the microseconds are not
 * zero, and a final "Z" for UTC. Years beyond four digits take a sign and six digits.
 */
export function toIsoString(date: RecordDate): string {
  const year =
    date.year >= 0 && date.year <= 9999
      ? pad(date.year, 4)
      : `${date.year < 0 ? '-' : '+'}${pad(Math.abs(date.year), 6)}`;
  const micros = date.microsecond === 0 ? '' : pad(date.microsecond, 3);
  return (
    `${year}-${pad(date.month, 2)}-${pad(date.day, 2)}T${clockTime(date)}:${pad(date.second, 2)}` +
    `.${pad(date.millisecond, 3)}${micros}${date.isUtc ? 'Z' : ''}`
  );
}
