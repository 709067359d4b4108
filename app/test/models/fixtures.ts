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
