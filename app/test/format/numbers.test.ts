import { describe, expect, it } from 'vitest';

import { formatFixed } from '../../src/format/numbers';

describe('formatFixed', () => {
  it.each([
    // ties decided on the exact double
    [12.345, 2, '12.35'],
    [1.005, 2, '1.00'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [-0.125, 2, '-0.13'],
    // plain rounding and padding
    [40, 1, '40.0'],
    [12.34, 1, '12.3'],
    [499.6, 0, '500'],
    [3, 2, '3.00'],
    [-7.25, 1, '-7.3'],
    // tiny numbers never turn into exponents
    [1e-7, 2, '0.00'],
    [5e-324, 3, '0.000'],
    [0.000001234, 8, '0.00000123'],
    // at and past 1e21, still plain and exact
    [1e21, 2, '1000000000000000000000.00'],
    [1e21, 0, '1000000000000000000000'],
    [-1.5e22, 1, '-15000000000000000000000.0'],
    [2 ** 80, 0, '1208925819614629174706176'],
    [999999999999999900000, 1, '999999999999999868928.0'],
    // zero keeps no sign
    [-0.04, 1, '0.0'],
    [-0.4, 0, '0'],
    [-0, 2, '0.00'],
    [0, 0, '0'],
    // not numbers
    [NaN, 1, 'NaN'],
    [Infinity, 1, 'Infinity'],
    [-Infinity, 0, '-Infinity'],
  ])('formatFixed(%d, %i) is %s', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });

  it('writes the largest double in full', () => {
    const text = formatFixed(Number.MAX_VALUE, 1);
    expect(text).toMatch(/^17976931348623157\d{292}\.0$/);
    expect(Number(text)).toBe(Number.MAX_VALUE);
  });

  it.each([-1, 1.5, 101, NaN])('refuses %d decimals', (decimals) => {
    expect(() => formatFixed(1, decimals)).toThrow(RangeError);
  });
});
