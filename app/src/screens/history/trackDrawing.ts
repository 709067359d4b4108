// The track as the history map draws it: the line as one feature per speed band (each the runs
// of the track in that band, so that a month of track is four features however often the
// speed changes), the stops, the two ends, and the boxes the camera fits.
import type { Feature, FeatureCollection, MultiLineString, Point } from 'geojson';
import type { Track, TrackPoints } from '../../models/track';
import { formatDuration } from '../../format/localTimes';
import { indexAt } from './replay';

/** Upper bounds of the speed bands, km/h; the last band has none. */
export const SPEED_BANDS = [20, 50, 80] as const;
export const SPEED_BAND_LABELS = ['Under 20', '20–50', '50–80', '80 and over'] as const;
/**
 * Stops drawn with their number and duration; beyond these (a month of daily stops at the
 * depot) the longest keep their label and the others are drawn as dots.
 */
export const LABELLED_STOPS = 60;

export function speedBand(speed: number): number {
  const band = SPEED_BANDS.findIndex((limit) => speed < limit);
  return band < 0 ? SPEED_BANDS.length : band;
}

/** West, south, east, north. */
export type Bounds = readonly [number, number, number, number];

export interface TrackDrawing {
  line: FeatureCollection<MultiLineString, { band: number }>;
  stops: FeatureCollection<Point, { number: number; label: string; labelled: boolean }>;
  ends: FeatureCollection<Point, { end: 'start' | 'finish' }>;
  bounds: Bounds | null;
}

export function boundsOf(points: TrackPoints, first = 0, last = points.length - 1): Bounds | null {
  if (points.length === 0 || last < first) return null;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let i = first; i <= last; i++) {
    west = Math.min(west, points.lon[i]!);
    east = Math.max(east, points.lon[i]!);
    south = Math.min(south, points.lat[i]!);
    north = Math.max(north, points.lat[i]!);
  }
  return [west, south, east, north];
}

/** The box of the positions between two moments. */
export function boundsBetween(points: TrackPoints, start: number, end: number): Bounds | null {
  const first = indexAt(points.t, start);
  return boundsOf(points, first, Math.max(first, indexAt(points.t, end)));
}

/**
 * Speeds are read over this many positions round each one: the colour follows the traffic,
 * not every reading's noise.
 */
const SMOOTHING = 5;
/**
 * A change of band that lasts fewer stretches than this stays in the band before it: a few for
 * a day, more for a month, about one in 4,000 positions. A month of short runs would otherwise
 * be drawn as tens of thousands of separate lines, which the map cannot simplify when zoomed
 * out, and which cost every frame of a replay.
 */
export function minRunStretches(positions: number): number {
  return Math.min(24, Math.max(3, Math.round(positions / 4000)));
}

interface Run {
  band: number;
  first: number;
  /** The index of its last position (its last stretch ends there). */
  last: number;
}

function bandRuns(points: TrackPoints): Run[] {
  const half = Math.floor(SMOOTHING / 2);
  const runs: Run[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    let sum = 0;
    let count = 0;
    for (let k = Math.max(0, i - half); k <= Math.min(points.length - 1, i + half); k++) {
      sum += points.speed[k]!;
      count += 1;
    }
    const band = speedBand(sum / count);
    const open = runs.at(-1);
    if (open && open.band === band) open.last = i + 1;
    else runs.push({ band, first: i, last: i + 1 });
  }
  // Short runs join the run before them; runs of one band that then meet are one.
  const shortest = minRunStretches(points.length);
  const merged: Run[] = [];
  for (const run of runs) {
    const before = merged.at(-1);
    if (before && (run.last - run.first < shortest || before.band === run.band)) {
      before.last = run.last;
    } else {
      merged.push({ ...run });
    }
  }
  return merged;
}

function lineRuns(points: TrackPoints): TrackDrawing['line'] {
  const bands: number[][][][] = SPEED_BAND_LABELS.map(() => []);
  for (const { band, first, last } of bandRuns(points)) {
    const run: number[][] = [];
    for (let i = first; i <= last; i++) run.push([points.lon[i]!, points.lat[i]!]);
    bands[band]!.push(run);
  }
  return {
    type: 'FeatureCollection',
    features: bands.flatMap((coordinates, b) =>
      coordinates.length === 0
        ? []
        : [
            {
              type: 'Feature' as const,
              properties: { band: b },
              geometry: { type: 'MultiLineString' as const, coordinates },
            },
          ],
    ),
  };
}

const pointFeature = <P>(
  longitude: number,
  latitude: number,
  properties: P,
): Feature<Point, P> => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: [longitude, latitude] },
});

/** The stops that keep their label: all of them, or the longest when there are many. */
function labelledStops(track: Track): Set<number> {
  const order = track.stops.map((stop, i) => ({ i, duration: stop.duration }));
  order.sort((a, b) => b.duration - a.duration || a.i - b.i);
  return new Set(order.slice(0, LABELLED_STOPS).map(({ i }) => i));
}

export function trackDrawing(track: Track): TrackDrawing {
  const { points } = track;
  const last = points.length - 1;
  const labelled = labelledStops(track);
  return {
    line: lineRuns(points),
    stops: {
      type: 'FeatureCollection',
      features: track.stops.map((stop, i) =>
        pointFeature(stop.longitude, stop.latitude, {
          number: i + 1,
          label: formatDuration(stop.duration),
          labelled: labelled.has(i),
        }),
      ),
    },
    ends: {
      type: 'FeatureCollection',
      features:
        last < 0
          ? []
          : [
              pointFeature(points.lon[0]!, points.lat[0]!, { end: 'start' as const }),
              pointFeature(points.lon[last]!, points.lat[last]!, { end: 'finish' as const }),
            ],
    },
    bounds: boundsOf(points),
  };
}
