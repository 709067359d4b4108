/*
 * Checks that the minimum Node.js version is read as three numbers and compared numerically.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nodeAtLeast, requiredNode } from '../prerequisites.mjs';

describe('the Node.js check', () => {
  it('reads the minimum from the root package.json', () => {
    assert.deepEqual(requiredNode(), [20, 19, 0]);
  });

  // Compared as text, v3.0.0 would pass and v100.0.0 would fail, so both guard the numeric
  // comparison.
  const cases = [
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v22.1.0', true],
    ['v20.18.3', false],
    ['v18.20.4', false],
    ['v3.0.0', false],
    ['v100.0.0', true],
  ];
  for (const [version, enough] of cases) {
    it(`${version} is ${enough ? '' : 'not '}enough for 20.19`, () => {
      assert.equal(nodeAtLeast(version, [20, 19, 0]), enough);
    });
  }
});
