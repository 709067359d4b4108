/*
 * Checks the step from answer text to records: readJsonObject takes one object, and
 * readJsonObjects applies a reader to each element of a list. A wrong shape raises
 * AnswerShapeError, while text that is not JSON keeps its SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import { readInteger, type JsonObject } from '../../src/models/json';
import { AnswerShapeError, readJsonObject, readJsonObjects } from '../../src/models/jsonBody';

/**
 * Gives 0 for a missing year, which is why the empty object in the list below reads as 0.
 */
const year = (object: JsonObject) => readInteger(object, 'year', 0);

describe('readJsonObject', () => {
  it('reads an object, keeping the source text of its numbers', () => {
    expect(year(readJsonObject('{"year": 2021}'))).toBe(2021);
    expect(() => year(readJsonObject('{"year": 2021.0}'))).toThrow(/without fraction/);
  });

  it.each([
    ['an array', '[{"year": 1}]'],
    ['a string', '"ana"'],
    ['null', 'null'],
    ['true', 'true'],
    ['a number', '7'],
  ])('refuses %s, naming what it found', (found, text) => {
    expect(() => readJsonObject(text)).toThrow(
      new AnswerShapeError(`expected a JSON object, found ${found}`),
    );
  });

  it('fails with a SyntaxError on text that is not JSON', () => {
    expect(() => readJsonObject('{"year":')).toThrow(SyntaxError);
  });
});

describe('readJsonObjects', () => {
  it('reads every element in order', () => {
    expect(readJsonObjects('[{"year": 1}, {"year": 2}, {}]', year)).toEqual([1, 2, 0]);
    expect(readJsonObjects('[]', year)).toEqual([]);
  });

  // Elements are counted from 0, so the 3 in [{}, 3] is at place 1. One bad element fails the
  // whole list, with no partial result.
  it.each([
    ['an object', '{"year": 1}', 'the answer: expected a JSON array, found an object'],
    ['an element that is not an object', '[{}, 3]', 'the answer[1]: expected a JSON object'],
    ['an element its reader refuses', '[{}, {}, {"year": "x"}]', 'the answer[2]: key "year"'],
  ])('fails whole on %s, with its place in the message', (_case, text, message) => {
    const read = () => readJsonObjects(text, year);
    expect(read).toThrow(AnswerShapeError);
    expect(read).toThrow(message);
  });
});
