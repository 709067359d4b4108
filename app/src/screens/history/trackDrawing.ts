// The track as the history map draws it: the line in runs of one speed band (one feature per
// run, however long, so a month of track is a few thousand features at most), the stops, the
// two ends, and the boxes the camera fits.
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import type { Track, TrackPoints } from '../../models/track';
import { formatDuration } from '../../format/localTimes';
import { indexAt } from './replay';

/** Upper bounds of the speed bands, km/h; the last band has none. */
export const SPEED_BANDS = [20, 50, 80] as const;
export const SPEED_BAND_LABELS = ['Under 20', '20–50', '50–80', '80 and over'] as const;

export function speedBand(speed: number): number {
  const band = SPEED_BANDS.findIndex((limit) => speed < limit);
  return band < 0 ? SPEED_BANDS.length : band;
}

/** West, south, east, north. */
export type Bounds = readonly [number, number, number, number];

export interface TrackDrawing {
  line: FeatureCollection<LineString, { band: number }>;
  stops: FeatureCollection<Point, { number: number; label: string }>;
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

function lineRuns(points: TrackPoints): TrackDrawing['line'] {
  const features: Feature<LineString, { band: number }>[] = [];
  let run: number[][] = [];
  let band = -1;
  for (let i = 0; i + 1 < points.length; i++) {
    // Each stretch in the band of the speed it began with.
    const next = speedBand(points.speed[i]!);
    if (next !== band) {
      if (run.length > 1) features.push(lineFeature(run, band));
      run = [[points.lon[i]!, points.lat[i]!]];
      band = next;
    }
    run.push([points.lon[i + 1]!, points.lat[i + 1]!]);
  }
  if (run.length > 1) features.push(lineFeature(run, band));
  return { type: 'FeatureCollection', features };
}

const lineFeature = (
  coordinates: number[][],
  band: number,
): Feature<LineString, { band: number }> => ({
  type: 'Feature',
  properties: { band },
  geometry: { type: 'LineString', coordinates },
});

const pointFeature = <P>(
  longitude: number,
  latitude: number,
  properties: P,
): Feature<Point, P> => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: [longitude, latitude] },
});

export function trackDrawing(track: Track): TrackDrawing {
  const { points } = track;
  const last = points.length - 1;
  return {
    line: lineRuns(points),
    stops: {
      type: 'FeatureCollection',
      features: track.stops.map((stop, i) =>
        pointFeature(stop.longitude, stop.latitude, {
          number: i + 1,
          label: formatDuration(stop.duration),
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
