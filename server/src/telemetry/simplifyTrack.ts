import { simplify } from '@turf/simplify';
import { EARTH_RADIUS_KM } from '../measure/geo.js';

// The drawn line, simplified to a tolerance in metres on the ground. The positions are laid
// flat around the track's first one (a town or a country, where the error of that is far below
// any tolerance worth asking), and the line is simplified piece by piece between the positions
// that must stay: the ends of every stop and trip.

const METRES_PER_DEGREE = (EARTH_RADIUS_KM * 1000 * Math.PI) / 180;

/**
 * The indices of the positions that draw the line within `toleranceMetres`, in order; `keep`
 * names those that stay whatever the tolerance, and the first and last always do.
 */
export function simplifiedIndices(
  latitudes: readonly number[],
  longitudes: readonly number[],
  toleranceMetres: number,
  keep: Iterable<number>,
): number[] {
  const n = latitudes.length;
  if (n <= 2 || !(toleranceMetres > 0)) return Array.from({ length: n }, (_, i) => i);
  const lat0 = latitudes[0]!;
  const lon0 = longitudes[0]!;
  const east = METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180);
  // The third coordinate carries the index through the simplification, which keeps the
  // coordinates it is given (it measures in two dimensions only).
  const flat: number[][] = latitudes.map((lat, i) => [
    (longitudes[i]! - lon0) * east,
    (lat - lat0) * METRES_PER_DEGREE,
    i,
  ]);
  const stays = [...new Set([0, n - 1, ...keep])]
    .filter((i) => Number.isInteger(i) && i >= 0 && i < n)
    .sort((a, b) => a - b);
  const kept: number[] = [0];
  for (let k = 1; k < stays.length; k++) {
    const piece = flat.slice(stays[k - 1], stays[k]! + 1);
    const line = { type: 'LineString' as const, coordinates: piece };
    const simplified =
      piece.length > 2 ? simplify(line, { tolerance: toleranceMetres, mutate: true }) : line;
    // Each piece begins where the last one ended.
    for (const position of simplified.coordinates.slice(1)) kept.push(position[2]!);
    if (kept.at(-1) !== stays[k]) kept.push(stays[k]!);
  }
  return kept;
}
