/*
 * Checks that the two ways parseJson can represent numbers make no difference to the reading
 * rules. It first pins which bodies get plain numbers and which get lossless ones, then runs every
 * reader over parseJson and parseJsonLossless results for the same text and compares values or
 * error messages. The last block reads many dates, some of them repeatedly, against the date
 * parser itself.
 */
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { parseRecordDate, toIsoString } from '../../src/format/dates';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  parseJsonLossless,
  readAnyAsText,
  readDate,
  readFlag,
  readInteger,
  readOptionalText,
  readReal,
  readRequiredReal,
  readText,
  readWhole,
  RecordReadError,
  stringifyJson,
} from '../../src/models/json';
import { Vehicle } from '../../src/models/vehicle';
import { NUMBER_SPELLINGS, useFrozenClock } from './fixtures';

function objectOf(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * Stops at the first lossless number found at any depth; keys are not looked at, and strings,
 * flags and null count as none.
 */
function holdsLosslessNumbers(value: JsonValue): boolean {
  if (isLosslessNumber(value)) return true;
  if (Array.isArray(value)) return value.some(holdsLosslessNumbers);
  return isJsonObject(value) && Object.values(value).some(holdsLosslessNumbers);
}

describe('parseJson: which numbers read as plain numbers', () => {
  // Plain numbers serve only when every number of the body is spelt as String writes it.
  it.each(NUMBER_SPELLINGS)('%s (%s)', (_name, written, plain) => {
    // The neighbours 1 and 2.5 are spelt as String writes them, so the spelling of k alone decides
    // the outcome: 2021 stays plain, 2021.0 does not.
    const json = objectOf(parseJson(`{"other":[1,2.5,"x"],"k":${written}}`));
    expect(isLosslessNumber(json.k)).toBe(!plain);
    expect(readAnyAsText(json, 'k')).toBe(written);
  });

  // Digits inside strings and keys must not count as numbers. An escaped quote does not end its
  // string, so the 2021.0 after it is still text; after an escaped backslash the quote does end
  // it, so the 2021.0 that follows is a real number.
  it.each<[string, string, boolean]>([
    ['a number inside a string', '{"k":"2021.0","n":1}', true],
    ['an escaped quote inside a string', '{"k":"a\\"2021.0","n":1}', true],
    ['an escaped backslash before the closing quote', '{"k":"a\\\\","n":2021.0}', false],
    ['a number after whitespace', '{ "n" :\n\t1.50 }', false],
    ['a number deep in arrays', '[[[{"n":[1,2,3.0]}]]]', false],
    ['a key that looks like a number', '{"2021.0":1}', true],
  ])('%s', (_name, text, plain) => {
    const value = parseJson(text);
    expect(stringifyJson(value)).toBe(stringifyJson(parseJsonLossless(text)));
    expect(holdsLosslessNumbers(value)).toBe(!plain);
  });
});

type Outcome = { value: unknown } | { error: string };

function outcome(read: () => unknown): Outcome {
  try {
    const value = read();
    // Among the readers below only the date rule returns an object, which is what makes the cast
    // hold; as text, two dates compare by value.
    return { value: value instanceof Object ? toIsoString(value as never) : value };
  } catch (error) {
    // The message is kept, not just the fact of failing, so both parsings must also describe a
    // fault in the same words.
    if (error instanceof RecordReadError) return { error: error.message };
    throw error;
  }
}

/**
 * Every body tested here has the key k, so the fallbacks come into play only for JSON null.
 */
const readers: Record<string, (json: JsonObject) => unknown> = {
  text: (json) => readText(json, 'k', 'fallback'),
  anyAsText: (json) => readAnyAsText(json, 'k'),
  optionalText: (json) => readOptionalText(json, 'k'),
  real: (json) => readReal(json, 'k'),
  whole: (json) => readWhole(json, 'k'),
  integer: (json) => readInteger(json, 'k', 2020),
  requiredReal: (json) => readRequiredReal(json, 'k'),
  flag: (json) => readFlag(json, 'k', true),
  date: (json) => readDate(json, 'k'),
};

/**
 * A spelling such as 2021.0 makes parseJson lossless as well; the two parsings really differ for
 * spellings such as 2021 or 2.5, hence the pair of objects that differ only in 2.50 and 2.5.
 */
const values = [
  '2021',
  '2021.0',
  '2.021e3',
  '2e3',
  '-0',
  '-0.5',
  '359.9',
  '-3.7',
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740991',
  '9007199254740993',
  '0.30000000000000004',
  '"2021"',
  '"2024-05-01T08:30:00Z"',
  '"soon"',
  'true',
  'null',
  '{"a":1,"b":[2.50,null,"x"]}',
  '{"a":1,"b":[2.5,null,"x"]}',
  '[1,"two"]',
];

describe('parseJson and the lossless parser read alike', () => {
  // The date rule falls back to the time of reading: both readings must see the same time.
  useFrozenClock();

  it.each(values)('every rule gives the same answer for %s', (written) => {
    const text = `{"k":${written}}`;
    const fast = objectOf(parseJson(text));
    const lossless = objectOf(parseJsonLossless(text));
    for (const [rule, read] of Object.entries(readers)) {
      // The rule's name is put on both sides so that a mismatch shows which reader caused it.
      expect({ rule, ...outcome(() => read(fast)) }).toEqual({
        rule,
        ...outcome(() => read(lossless)),
      });
    }
  });

  it('gives equal vehicles for a list answer', () => {
    const text = JSON.stringify(
      Array.from({ length: 30 }, (_, i) => ({
        id: `veh-${i}`,
        plate_number: `KB ${i}`,
        year: 2015 + (i % 10),
        is_active: i % 3 !== 0,
        telemetry:
          i % 5 === 0
            ? null
            : {
                latitude: -1.2921 + i / 7,
                longitude: 36.8219 - i / 11,
                speed: i * 2.5,
                direction: (i * 37.9) % 360,
                mileage: 1000 + i / 3,
                status: 'ACTIVE',
                recorded_at: `2024-05-01T08:${String(i % 3).padStart(2, '0')}:00.000Z`,
              },
      })),
    );
    const read = (value: JsonValue) => (value as JsonObject[]).map((v) => Vehicle.fromJson(v));
    // Without this check the comparison below could pass with lossless numbers on both sides and
    // prove nothing. JSON.stringify spells numbers as String does, so the plain reading is
    // expected.
    expect(isLosslessNumber((parseJson(text) as JsonObject[])[0]?.year)).toBe(false);
    expect(read(parseJson(text))).toEqual(read(parseJsonLossless(text)));
  });
});

describe('dates read again', () => {
  it('give the same date for the same text, past the number of dates kept', () => {
    // A step of 61,001 ms changes minute, second and millisecond together, so all 5,000 texts
    // differ.
    const texts = Array.from({ length: 5_000 }, (_, i) =>
      new Date(Date.UTC(2024, 4, 1) + i * 61_001).toISOString(),
    );
    // The first ten texts come round again after thousands of others, so a repeated reading is
    // compared as well as a first one.
    for (const text of [...texts, ...texts.slice(0, 10)]) {
      expect(toIsoString(readDate({ k: text }, 'k'))).toBe(toIsoString(parseRecordDate(text)));
    }
  });

  it('refuse an unparseable text every time', () => {
    // The second pass shows that a refusal is repeated, and that the first one leaves no usable
    // date behind.
    for (let i = 0; i < 2; i++) {
      expect(() => readDate({ created_at: '2024-02-30' }, 'created_at')).toThrow(
        'key "created_at": not a possible date: "2024-02-30"',
      );
    }
  });
});
