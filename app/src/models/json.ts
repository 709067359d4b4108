import { isLosslessNumber, type LosslessNumber, parse, stringify } from 'lossless-json';

import { nowLocal, parseRecordDate, type RecordDate } from '../format/dates';

/**
 * A JSON value as the services see it. Parsed bodies carry `LosslessNumber`s, which keep each
 * number's source text (the integer rule refuses 2021.0 but accepts 2021); objects built by
 * hand may carry plain numbers instead. Both read alike.
 */
export type JsonValue =
  string | number | LosslessNumber | boolean | null | readonly JsonValue[] | JsonObject;

export type JsonObject = { readonly [key: string]: JsonValue };

/** The data fields of a record class (its methods left out): what its constructor takes. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A value of a record's JSON form that does not match its reading rule. */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';

  constructor(
    readonly key: string,
    readonly problem: string,
  ) {
    super(`key "${key}": ${problem}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
/** Any decimal of up to this many significant digits comes back digit for digit from a double. */
const EXACT_DIGITS = 15;
/** `String` writes 0.000001 as it is, but 0.0000001 as 1e-7. */
const MAX_LEADING_ZEROS = 5;

/** The index just past the string whose opening quote is at `start`. */
function afterString(text: string, start: number): number {
  let close = text.indexOf('"', start + 1);
  while (close > 0) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return text.length;
}

/**
 * Whether `String` would write the double that text[start, end) stands for as that same text.
 * Short decimals without exponent are decided by their spelling (the costly conversion would
 * dominate the whole read); the rest are converted and compared.
 */
function roundTrips(text: string, start: number, end: number, dot: number, exponent: boolean) {
  if (!exponent) {
    const first = text.charCodeAt(start) === MINUS ? start + 1 : start;
    if (dot < 0) {
      // JSON forbids leading zeros, so of the short integers only -0 changes.
      if (end - first <= EXACT_DIGITS)
        return first === start || end - first > 1 || text.charCodeAt(first) !== DIGIT_0;
    } else if (text.charCodeAt(end - 1) !== DIGIT_0) {
      if (dot - first > 1 || text.charCodeAt(first) !== DIGIT_0) {
        if (end - first - 1 <= EXACT_DIGITS) return true;
      } else {
        let significant = dot + 1;
        while (text.charCodeAt(significant) === DIGIT_0) significant++;
        if (significant - dot - 1 <= MAX_LEADING_ZEROS && end - significant <= EXACT_DIGITS) {
          return true;
        }
      }
    }
  }
  const written = text.slice(start, end);
  return String(Number(written)) === written;
}

/**
 * Whether every number of a valid JSON text is written as `String` writes its double, so that
 * plain numbers keep all that the source text says.
 */
function numbersRoundTrip(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = afterString(text, i);
    } else if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
      const start = i;
      let dot = -1;
      let exponent = false;
      for (i++; i < length; i++) {
        const next = text.charCodeAt(i);
        if (next >= DIGIT_0 && next <= DIGIT_9) continue;
        if (next === DOT) dot = i;
        else if (next === LOWER_E || next === UPPER_E) exponent = true;
        else if (next !== MINUS && next !== PLUS) break;
      }
      if (!roundTrips(text, start, i, dot, exponent)) return false;
    } else {
      i++;
    }
  }
  return true;
}

/**
 * Parses a body so that every number keeps its source text. Throws `SyntaxError` on bad JSON.
 *
 * Where each number is written exactly as `String(value)` gives it back (what a JSON writer
 * produces), plain numbers lose nothing and the native parser serves, several times faster.
 * Any other spelling (2021.0, 1.50, -0, 1e400, digits past a double) sends the whole body
 * through the lossless parser, so no reader can tell which one ran.
 */
export function parseJson(text: string): JsonValue {
  let plain: JsonValue;
  try {
    plain = JSON.parse(text) as JsonValue;
  } catch {
    // The lossless parser has the final word on what is valid, and the clearer message.
    return parseJsonLossless(text);
  }
  return numbersRoundTrip(text) ? plain : parseJsonLossless(text);
}

/** Always the lossless parser: every number becomes a `LosslessNumber`. */
export function parseJsonLossless(text: string): JsonValue {
  // A repeated key keeps its last value, as JSON.parse and every other JSON reader here do.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

const refuseNonFinite = {
  test: (value: unknown) => typeof value === 'number' && !Number.isFinite(value),
  stringify: (value: unknown): string => {
    // JSON has no such number; writing null instead would send a different request.
    throw new RangeError(`cannot write ${String(value)} as JSON`);
  },
};

/** Writes a request body; `LosslessNumber`s keep their source text. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value, null, undefined, [refuseNonFinite]);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

const MAX_SHOWN = 40;

function shorten(text: string): string {
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}…` : text;
}

function describe(value: JsonValue): string {
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return `the number ${shorten(value.value)}`;
  return Array.isArray(value) ? 'an array' : 'an object';
}

function refuse(key: string, expected: string, found: JsonValue): never {
  throw new RecordReadError(key, `expected ${expected}, found ${describe(found)}`);
}

/** The key's value, or undefined when it is missing or JSON null: both count as absent. */
function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

const JSON_NUMBER = 'a JSON number';
const JSON_STRING = 'a JSON string';

function asString(key: string, value: JsonValue): string {
  return typeof value === 'string' ? value : refuse(key, JSON_STRING, value);
}

function asReal(key: string, value: JsonValue): number {
  let real: number;
  if (typeof value === 'number') real = value;
  else if (isLosslessNumber(value)) real = Number(value.value);
  else return refuse(key, JSON_NUMBER, value);
  // 1e400 parses to Infinity; refusing it beats showing "Infinity km".
  return Number.isFinite(real) ? real : refuse(key, 'a number within the range of a real', value);
}

function asInteger(key: string, value: JsonValue): number {
  const written = isLosslessNumber(value) ? /^-?\d+$/.test(value.value) : true;
  const integer = asReal(key, value);
  if (!written || !Number.isInteger(integer)) {
    return refuse(key, 'a JSON number without fraction or exponent', value);
  }
  // Past 2^53 the value would no longer be the one written.
  return Number.isSafeInteger(integer) ? integer : refuse(key, 'a smaller integer', value);
}

/**
 * Dates already read, by their text. A list answer repeats the few moments of the backend's
 * last updates thousands of times; the records are immutable, so one serves every repeat.
 */
const readDates = new Map<string, RecordDate>();
const READ_DATES_KEPT = 4_096;

function asDate(key: string, value: JsonValue): RecordDate {
  if (typeof value !== 'string') return refuse(key, 'an ISO-8601 date string', value);
  const known = readDates.get(value);
  if (known !== undefined) return known;
  let date: RecordDate;
  try {
    date = parseRecordDate(value);
  } catch (error) {
    throw new RecordReadError(key, (error as Error).message);
  }
  if (readDates.size >= READ_DATES_KEPT) readDates.clear();
  readDates.set(value, date);
  return date;
}

/** text: a JSON string; `fallback` when absent. */
export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = present(json, key);
  return value === undefined ? fallback : asString(key, value);
}

/** any as text: strings as they are, numbers as written, true/false, objects as JSON; "" when absent. */
export function readAnyAsText(json: JsonObject, key: string): string {
  const value = present(json, key);
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return stringifyJson(value);
}

/** optional text: a JSON string; null when absent. */
export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  return value === undefined ? null : asString(key, value);
}

/** real: any JSON number as a double; `fallback` (0) when absent. */
export function readReal(json: JsonObject, key: string, fallback = 0): number {
  const value = present(json, key);
  return value === undefined ? fallback : asReal(key, value);
}

/** whole: any JSON number truncated toward zero (359.9 → 359, -3.7 → -3); `fallback` (0) when absent. */
export function readWhole(json: JsonObject, key: string, fallback = 0): number {
  const value = present(json, key);
  // + 0 turns the -0 of truncating -0.5 into 0.
  return value === undefined ? fallback : Math.trunc(asReal(key, value)) + 0;
}

/** integer: a JSON number written without fraction or exponent; `fallback` when absent. */
export function readInteger(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  return value === undefined ? fallback : asInteger(key, value);
}

/** required real: any JSON number as a double; absence fails the record. */
export function readRequiredReal(json: JsonObject, key: string): number {
  const value = present(json, key);
  if (value === undefined) throw new RecordReadError(key, `expected ${JSON_NUMBER}, found none`);
  return asReal(key, value);
}

/** flag: JSON true or false; `fallback` when absent. */
export function readFlag(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  return typeof value === 'boolean' ? value : refuse(key, 'true or false', value);
}

/** date: an ISO-8601 string; the current local time when absent. */
export function readDate(json: JsonObject, key: string): RecordDate {
  const value = present(json, key);
  return value === undefined ? nowLocal() : asDate(key, value);
}

/** optional date: an ISO-8601 string; null when absent. */
export function readOptionalDate(json: JsonObject, key: string): RecordDate | null {
  const value = present(json, key);
  return value === undefined ? null : asDate(key, value);
}

/**
 * A nested record: null when absent, otherwise a JSON object read by `read`. Its failures name
 * the path, as in "telemetry.speed".
 */
export function readOptionalObject<T>(
  json: JsonObject,
  key: string,
  read: (object: JsonObject) => T,
): T | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) return refuse(key, 'a JSON object', value);
  try {
    return read(value);
  } catch (error) {
    if (error instanceof RecordReadError) {
      throw new RecordReadError(`${key}.${error.key}`, error.problem);
    }
    throw error;
  }
}
