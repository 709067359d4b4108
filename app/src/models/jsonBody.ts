// Reading an answer's body: the JSON text parsed by the records' parser, then checked for
// the shape the call expects (one object, or an array of objects) before any record is read.
import { describeFailure } from '../format/errors';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';

/** Valid JSON, but not the value the answer must be. */
export class AnswerShapeError extends Error {
  override readonly name = 'AnswerShapeError';
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return String(value);
  return isJsonObject(value) ? 'an object' : 'a number';
}

/** The value, which must be a JSON object. */
export function asJsonObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) {
    throw new AnswerShapeError(`expected a JSON object, found ${kindOf(value)}`);
  }
  return value;
}

/**
 * The body as one JSON object. Throws `SyntaxError` on text that is not JSON and
 * `AnswerShapeError` on any other JSON value.
 */
export function readJsonObject(body: string): JsonObject {
  return asJsonObject(parseJson(body));
}

/**
 * Each element of `value`, which must be an array of JSON objects, read by `read`. All or
 * nothing: the first element that is not an object, or that `read` refuses, fails the whole
 * array with its index in the message (`what` names the array).
 */
export function readObjectArray<T>(
  value: JsonValue,
  read: (object: JsonObject) => T,
  what = 'the answer',
): T[] {
  if (!Array.isArray(value)) {
    throw new AnswerShapeError(`${what}: expected a JSON array, found ${kindOf(value)}`);
  }
  return value.map((element: JsonValue, index) => {
    try {
      return read(asJsonObject(element));
    } catch (error) {
      throw new AnswerShapeError(`${what}[${index}]: ${describeFailure(error)}`);
    }
  });
}

/** The body as an array of JSON objects, each read by `read`; see `readObjectArray`. */
export function readJsonObjects<T>(body: string, read: (object: JsonObject) => T): T[] {
  return readObjectArray(parseJson(body), read);
}
