import { afterEach, beforeEach, vi } from 'vitest';

import { nowLocal, type RecordDate } from '../../src/format/dates';
import { isJsonObject, type JsonObject, parseJson, RecordReadError } from '../../src/models/json';

/** A parsed body, so that numbers carry their source text as they do from the backend. */
export function body(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

/** The object with one key replaced (given as JSON text) or, with undefined, removed. */
export function withKey(json: JsonObject, key: string, jsonText: string | undefined): JsonObject {
  const { [key]: _dropped, ...rest } = json;
  return jsonText === undefined ? rest : { ...rest, [key]: parseJson(jsonText) };
}

/** The key named by a reading failure, or a failure of the test when reading succeeds. */
export function failingKey(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordReadError) return error.key;
    throw error;
  }
  throw new Error('the record was read');
}

/** Freezes the clock for each test; returns the local time it shows. */
export function useFrozenClock(): () => RecordDate {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 9, 15, 30, 250));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return () => nowLocal();
}

/**
 * Ways of writing a number, and whether the plain parser may read them (each is written just as
 * `String` gives its double back); any other spelling goes through the lossless parser.
 */
export const NUMBER_SPELLINGS: ReadonlyArray<readonly [string, string, boolean]> = [
  ['a short integer', '2021', true],
  ['zero', '0', true],
  ['a negative integer', '-7', true],
  ['15 digits', '123456789012345', true],
  ['16 exact digits', '1234567890123456', true],
  ['a fraction', '-3.25', true],
  ['a full-precision double', '-1.2921534823847234', true],
  ['the shortest spelling of a sum', '0.30000000000000004', true],
  ['the smallest plain decimal', '0.000001', true],
  ['a small fraction as String writes it', '1e-7', true],
  ['a large number as String writes it', '1e+21', true],
  ['-0', '-0', false],
  ['2021.0', '2021.0', false],
  ['a trailing zero', '1.50', false],
  ['0.0', '0.0', false],
  ['an exponent String would not write', '2e3', false],
  ['1e21 without its sign', '1e21', false],
  ['an upper-case exponent', '1E+21', false],
  ['a decimal String writes with an exponent', '0.0000001', false],
  ['more digits than a double keeps', '0.1000000000000000055511', false],
  ['an integer past 2^53', '9007199254740993', false],
  ['20 digits', '12345678901234567890', false],
  ['an overflow', '1e400', false],
];
