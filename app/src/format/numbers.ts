/** The largest decimal count `Number.prototype.toFixed` supports. */
const MAX_DECIMALS = 100;

/** From here on `toFixed` switches to exponent notation. */
const PLAIN_NOTATION_LIMIT = 1e21;

/**
 * Writes `value` in plain decimal notation with exactly `decimals` digits after the point
 * (no point for 0 decimals), rounding the exact double to the nearest such number with exact
 * ties going away from zero: 12.345 gives "12.35" (its double lies above the half), 1.005 gives
 * "1.00" (below the half).
 *
 * NaN is written "NaN" and the infinities "Infinity" and "-Infinity". A result that rounds to
 * zero is written without a sign (-0.04 with one decimal gives "0.0"): a screen showing "-0.0"
 * for a standing vehicle or a zero total reads as a fault, not as information.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(`decimals must be a whole number from 0 to ${MAX_DECIMALS}`);
  }
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';

  // toFixed rounds the exact double with ties away from zero; it only has to be kept out of
  // exponent notation. Doubles that large are whole numbers, so BigInt writes them exactly.
  const text =
    Math.abs(value) < PLAIN_NOTATION_LIMIT
      ? value.toFixed(decimals)
      : BigInt(value).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');

  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
