/*
 * Pins the reading rules one by one, then the errors they raise and the parsing, writing and type
 * test they rest on. Each rule has a table of bodies with the expected value or the FAILS mark,
 * and outcome turns a call into one or the other. Most bodies come from parsed text; the
 * hand-built ones hold ordinary numbers without source text, which the rules must accept too.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { parseRecordDate, RecordDate, toIsoString } from '../../src/format/dates';
import {
  isJsonObject,
  type JsonObject,
  parseJson,
  readAnyAsText,
  readDate,
  readFlag,
  readInteger,
  readOptionalDate,
  readOptionalObject,
  readOptionalText,
  readReal,
  readRequiredReal,
  readText,
  readWhole,
  RecordReadError,
  stringifyJson,
} from '../../src/models/json';
import { body, useFrozenClock } from './fixtures';

/**
 * A symbol equals no value a reader can return, so a refusal can share the column of expected
 * values.
 */
const FAILS = Symbol('fails');

/**
 * Only a RecordReadError counts as a refusal; any other error is thrown on and fails the test.
 */
function outcome<T>(read: () => T): T | typeof FAILS {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordReadError) return FAILS;
    throw error;
  }
}

/**
 * The final throw stands outside the try block; inside it, it would be caught and returned as if
 * the call had failed.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

type Case<T> = [string, JsonObject, T | typeof FAILS];

/**
 * A missing key and JSON null must read alike, so each rule spreads these two rows into its table
 * with its own expected result.
 */
const absent = [
  ['a missing key', body('{}')],
  ['JSON null', body('{"k":null}')],
] as const;

describe('reading rules', () => {
  // Nothing is converted to text here, not even a number. An empty string is a value of its own
  // and does not bring in the fallback.
  it.each<Case<string>>([
    ['a string', body('{"k":"abc"}'), 'abc'],
    ['an empty string', body('{"k":""}'), ''],
    ...absent.map(([name, json]): Case<string> => [name, json, 'fallback']),
    ['a number', body('{"k":42}'), FAILS],
    ['a hand-built number', { k: 42 }, FAILS],
    ['a flag', body('{"k":true}'), FAILS],
    ['an array', body('{"k":["a"]}'), FAILS],
    ['an object', body('{"k":{}}'), FAILS],
  ])('text: %s', (_name, json, expected) => {
    expect(outcome(() => readText(json, 'k', 'fallback'))).toBe(expected);
  });

  // Numbers keep their spelling, also inside nested values, and 1e400 survives because it never
  // has to fit a double. Only the layout is lost: the space in [1, "two"] is gone from the result.
  it.each<Case<string>>([
    ['a string', body('{"k":"abc"}'), 'abc'],
    ['an integer', body('{"k":42}'), '42'],
    ['a number as written', body('{"k":2021.0}'), '2021.0'],
    ['an exponent as written', body('{"k":1e400}'), '1e400'],
    ['a hand-built number', { k: 42 }, '42'],
    ['a hand-built fraction', { k: -1.5 }, '-1.5'],
    ['true', body('{"k":true}'), 'true'],
    ['false', body('{"k":false}'), 'false'],
    ['an object', body('{"k":{"a":1,"b":[2.50,null,"x"]}}'), '{"a":1,"b":[2.50,null,"x"]}'],
    ['an array', body('{"k":[1, "two"]}'), '[1,"two"]'],
    ...absent.map(([name, json]): Case<string> => [name, json, '']),
  ])('any as text: %s', (_name, json, expected) => {
    expect(outcome(() => readAnyAsText(json, 'k'))).toBe(expected);
  });

  // Absence gives null here and no fallback text, so a caller can tell it from an empty string.
  it.each<Case<string | null>>([
    ['a string', body('{"k":"abc"}'), 'abc'],
    ...absent.map(([name, json]): Case<null> => [name, json, null]),
    ['a number', body('{"k":7}'), FAILS],
    ['a flag', body('{"k":false}'), FAILS],
  ])('optional text: %s', (_name, json, expected) => {
    expect(outcome(() => readOptionalText(json, 'k'))).toBe(expected);
  });

  // Too small and too large are treated differently: 1e-400 rounds to 0 and is accepted, while
  // 1e400 would become Infinity and is refused, as are a hand-built NaN and Infinity.
  it.each<Case<number>>([
    ['an integer', body('{"k":12}'), 12],
    ['a fraction', body('{"k":-3.25}'), -3.25],
    ['an exponent', body('{"k":2.021e3}'), 2021],
    ['a hand-built number', { k: 40 }, 40],
    ['an underflow', body('{"k":1e-400}'), 0],
    ...absent.map(([name, json]): Case<number> => [name, json, 0]),
    ['a numeric string', body('{"k":"12"}'), FAILS],
    ['a flag', body('{"k":true}'), FAILS],
    ['an overflow', body('{"k":1e400}'), FAILS],
    ['a negative overflow', body('{"k":-1e400}'), FAILS],
    ['a hand-built NaN', { k: NaN }, FAILS],
    ['a hand-built infinity', { k: Infinity }, FAILS],
  ])('real: %s', (_name, json, expected) => {
    expect(outcome(() => readReal(json, 'k'))).toBe(expected);
  });

  // The other calls leave the third argument out and get 0 for an absent key.
  it('real: takes the given fallback when absent', () => {
    expect(readReal({}, 'k', 7.5)).toBe(7.5);
  });

  // The fraction is cut off towards zero: 359.9 gives 359, and -3.7 gives -3 where rounding down
  // would give -4. For -0.5 the result must be 0 and not -0, because toBe tells the two apart.
  it.each<Case<number>>([
    ['a fraction below the next degree', body('{"k":359.9}'), 359],
    ['a negative fraction', body('{"k":-3.7}'), -3],
    ['a small negative fraction', body('{"k":-0.5}'), 0],
    ['an integer', body('{"k":40}'), 40],
    ['an exponent', body('{"k":1.5e2}'), 150],
    ['a hand-built fraction', { k: 12.99 }, 12],
    ...absent.map(([name, json]): Case<number> => [name, json, 0]),
    ['a numeric string', body('{"k":"359"}'), FAILS],
    ['an overflow', body('{"k":1e400}'), FAILS],
  ])('whole: %s', (_name, json, expected) => {
    expect(outcome(() => readWhole(json, 'k'))).toBe(expected);
  });

  // The spelling decides for parsed numbers: 2021.0 and 2e3 are refused although their values are
  // whole. A hand-built number has no spelling and is judged by its value. 9007199254740993 is
  // refused because a double cannot hold it; the nearest one is 9007199254740992.
  it.each<Case<number>>([
    ['2021', body('{"k":2021}'), 2021],
    ['a negative integer', body('{"k":-7}'), -7],
    ['zero', body('{"k":0}'), 0],
    ['the largest safe integer', body('{"k":9007199254740991}'), 9007199254740991],
    ['a hand-built integer', { k: 2021 }, 2021],
    ...absent.map(([name, json]): Case<number> => [name, json, 2020]),
    ['2021.0', body('{"k":2021.0}'), FAILS],
    ['2.021e3', body('{"k":2.021e3}'), FAILS],
    ['2e3', body('{"k":2e3}'), FAILS],
    ['2021.5', body('{"k":2021.5}'), FAILS],
    ['an integer past 2^53', body('{"k":9007199254740993}'), FAILS],
    ['a hand-built fraction', { k: 2021.5 }, FAILS],
    ['a numeric string', body('{"k":"2021"}'), FAILS],
  ])('integer: %s', (_name, json, expected) => {
    expect(outcome(() => readInteger(json, 'k', 2020))).toBe(expected);
  });

  // Unlike readReal, which gives 0 for an absent key, this rule has no fallback and refuses both a
  // missing key and null.
  it.each<Case<number>>([
    ['an integer', body('{"k":500}'), 500],
    ['a fraction', body('{"k":0.5}'), 0.5],
    ['a hand-built number', { k: 24.7 }, 24.7],
    ...absent.map(([name, json]): Case<number> => [name, json, FAILS]),
    ['a numeric string', body('{"k":"500"}'), FAILS],
  ])('required real: %s', (_name, json, expected) => {
    expect(outcome(() => readRequiredReal(json, 'k'))).toBe(expected);
  });

  // There is no truthiness here: "false", 1 and 0 are all refused. With true as the fallback, a
  // written false can be told from an absent key.
  it.each<Case<boolean>>([
    ['true', body('{"k":true}'), true],
    ['false', body('{"k":false}'), false],
    ...absent.map(([name, json]): Case<boolean> => [name, json, true]),
    ['a string', body('{"k":"false"}'), FAILS],
    ['one', body('{"k":1}'), FAILS],
    ['zero', body('{"k":0}'), FAILS],
  ])('flag: %s', (_name, json, expected) => {
    expect(outcome(() => readFlag(json, 'k', true))).toBe(expected);
  });

  describe('date and optional date', () => {
    useFrozenClock();
    // Dates become text so that toBe can compare them by value; null and the FAILS mark pass
    // through unchanged.
    const written = (date: RecordDate | null | typeof FAILS) =>
      date instanceof RecordDate ? toIsoString(date) : date;

    // A date with Z keeps it in its written form, and one without a zone stays without. February
    // 2024 has 29 days, so the 30th is refused rather than carried over into March.
    it.each<Case<string>>([
      ['a UTC date', body('{"k":"2024-05-01T08:30:00Z"}'), '2024-05-01T08:30:00.000Z'],
      ['a local date', body('{"k":"2024-05-01 08:30"}'), '2024-05-01T08:30:00.000'],
      ['a number', body('{"k":20240501}'), FAILS],
      ['an unparseable string', body('{"k":"last Tuesday"}'), FAILS],
      ['an impossible date', body('{"k":"2024-02-30"}'), FAILS],
    ])('%s', (_name, json, expected) => {
      expect(written(outcome(() => readDate(json, 'k')))).toBe(expected);
      expect(written(outcome(() => readOptionalDate(json, 'k')))).toBe(expected);
    });

    it.each(absent)('%s: the local time of reading, or null', (_name, json) => {
      // The month is 5 although the frozen clock is set with 4, because Date counts months from 0
      // and RecordDate from 1.
      expect(readDate(json, 'k')).toEqual(
        new RecordDate({
          year: 2024,
          month: 5,
          day: 1,
          hour: 9,
          minute: 15,
          second: 30,
          millisecond: 250,
        }),
      );
      expect(readOptionalDate(json, 'k')).toBeNull();
    });
  });

  // The callback receives the nested object and is not needed for an absent key, which gives null.
  // A string holding {} is not parsed a second time but refused.
  it.each<Case<string | null>>([
    ['an object', body('{"k":{"name":"x"}}'), 'x'],
    ...absent.map(([name, json]): Case<null> => [name, json, null]),
    ['an array', body('{"k":[{"name":"x"}]}'), FAILS],
    ['a string', body('{"k":"{}"}'), FAILS],
    ['a number', body('{"k":1}'), FAILS],
  ])('nested object: %s', (_name, json, expected) => {
    expect(outcome(() => readOptionalObject(json, 'k', (o) => readText(o, 'name', '')))).toBe(
      expected,
    );
  });
});

describe('RecordReadError', () => {
  // The messages quote a number in its source spelling, as 2021.0, and an unparseable date in
  // full, but name other strings only by type. A fault inside a nested record carries the outer
  // key in front, as in telemetry.speed.
  it.each<[string, () => unknown, string]>([
    [
      'the integer rule',
      () => readInteger(body('{"year":2021.0}'), 'year', 2020),
      'key "year": expected a JSON number without fraction or exponent, found the number 2021.0',
    ],
    [
      'the text rule',
      () => readText(body('{"id":7}'), 'id', ''),
      'key "id": expected a JSON string, found the number 7',
    ],
    [
      'a missing required real',
      () => readRequiredReal({}, 'radius'),
      'key "radius": expected a JSON number, found none',
    ],
    [
      'an unparseable date',
      () => readDate(body('{"created_at":"soon"}'), 'created_at'),
      'key "created_at": not an ISO-8601 date: "soon"',
    ],
    [
      'a nested record',
      () =>
        readOptionalObject(body('{"telemetry":{"speed":"fast"}}'), 'telemetry', (o) =>
          readReal(o, 'speed'),
        ),
      'key "telemetry.speed": expected a JSON number, found a string',
    ],
  ])('names the key and the fault for %s', (_name, read, message) => {
    const error = caught(read);
    expect(error).toBeInstanceOf(RecordReadError);
    expect((error as RecordReadError).message).toBe(message);
  });

  it('carries the key apart from the message', () => {
    const error = caught(() => readFlag(body('{"is_active":"yes"}'), 'is_active', true));
    expect(error).toMatchObject({ key: 'is_active', name: 'RecordReadError' });
  });
});

describe('parseJson', () => {
  // A single spelling such as 2021.0 makes every number of the body lossless, which is why the
  // plain 1 in the list is expected as a LosslessNumber too.
  it('keeps the source text of every number', () => {
    const value = parseJson('{"a":2021.0,"b":[1,2e3,-0.50]}');
    expect(value).toEqual({
      a: new LosslessNumber('2021.0'),
      b: [new LosslessNumber('1'), new LosslessNumber('2e3'), new LosslessNumber('-0.50')],
    });
  });

  it('keeps the last of repeated keys', () => {
    expect(readText(body('{"k":"first","k":"last"}'), 'k', '')).toBe('last');
  });

  it('reads a key named __proto__ as data', () => {
    const json = body('{"__proto__":{"polluted":true}}');
    // Setting __proto__ by ordinary assignment would replace the object's prototype; here it must
    // stay an own key and leave the prototype alone.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(readAnyAsText(json, '__proto__')).toBe('{"polluted":true}');
    // Every plain object inherits a constructor, so the empty result shows that only own keys are
    // read.
    expect(readAnyAsText(json, 'constructor')).toBe('');
  });

  // The %j in the title prints each text in quotes, which keeps the empty one visible.
  it.each(['', '{', '{"a":}', "{'a':1}", '{"a":1,}', '[1 2]', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('stringifyJson', () => {
  it('writes source numbers as they came and plain values as JSON does', () => {
    const json = body('{"year":2021.0,"big":12345678901234567890,"nested":{"x":[1.50]}}');
    // As doubles these numbers would come out changed: 2021.0 as 2021, 1.50 as 1.5, and the
    // 20-digit integer with its last digits lost.
    expect(stringifyJson(json)).toBe(
      '{"year":2021.0,"big":12345678901234567890,"nested":{"x":[1.50]}}',
    );
    expect(stringifyJson({ vehicle_id: 'v1', radius: 500, ok: true, none: null, t: 'a"b' })).toBe(
      '{"vehicle_id":"v1","radius":500,"ok":true,"none":null,"t":"a\\"b"}',
    );
  });

  // JSON.stringify on its own writes these values as null, which a later reading would take for an
  // absent key; readReal, for one, would answer 0.
  it.each([NaN, Infinity, -Infinity])('refuses %d rather than writing null', (value) => {
    expect(() => stringifyJson({ radius: value })).toThrow(RangeError);
  });
});

describe('isJsonObject', () => {
  // For typeof, the array, null, the LosslessNumber and both dates are objects as well, so that
  // test alone would let them pass as records. An object without a prototype must still count as
  // one.
  it.each<[string, unknown, boolean]>([
    ['a literal', { a: 1 }, true],
    ['a parsed object', parseJson('{"a":1}'), true],
    ['an object without prototype', Object.create(null), true],
    ['an array', [], false],
    ['null', null, false],
    ['a string', '{}', false],
    ['a lossless number', new LosslessNumber('1'), false],
    ['a Date', new Date(0), false],
    ['a record date', parseRecordDate('2024-05-01'), false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
