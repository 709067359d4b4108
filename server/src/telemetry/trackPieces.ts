import { MAX_COUNTED_GAP_SECONDS, segmentKm } from '../reports/daily.js';
import type { TrackRow } from './trackRows.js';

// A vehicle's kept positions cut into stops and the trips between them. A stop is the vehicle
// standing (slower than the stop speed, or the ignition off) for at least the stop's minimum;
// shorter halts belong to the trip they interrupt. The stretch between two positions is spent
// in the state of the earlier one, so stops and trips share the time out without overlap.
// Distances follow the report's rule, position by position, not the drawn line.

export interface StopRules {
  /** Slower than this, in km/h, the vehicle stands. */
  stopSpeedKmh: number;
  /** The shortest standing that is a stop, seconds. */
  stopMinSeconds: number;
}

export interface TrackStop {
  startMs: number;
  endMs: number;
  latitude: number;
  longitude: number;
  /** Its first and last standing positions. */
  firstIndex: number;
  lastIndex: number;
}

export interface TrackTrip {
  startMs: number;
  endMs: number;
  /** From the position it set off from to the first of the stop that ends it. */
  firstIndex: number;
  lastIndex: number;
  distanceKm: number;
  movingSeconds: number;
  maxSpeed: number;
}

export interface TrackPieces {
  stops: TrackStop[];
  trips: TrackTrip[];
  /** The whole range's distance, as the report counts it. */
  distanceKm: number;
  maxSpeed: number;
}

export interface TrackInput {
  /** The kept positions in the range, oldest first. */
  rows: readonly TrackRow[];
  /** The last kept position before the range. */
  before: TrackRow | null;
  fromMs: number;
}

const MAX_GAP_MS = MAX_COUNTED_GAP_SECONDS * 1000;
const timeOf = (row: TrackRow) => Date.parse(row.recorded_at);

/**
 * The report's distance of the segments ending at rows `first` to `last`, the first one
 * starting at `previous` (none: the segment before `first` is not counted).
 */
export function reportedKm(
  rows: readonly TrackRow[],
  first: number,
  last: number,
  previous: TrackRow | null,
): number {
  let km = 0;
  let before = previous;
  for (let i = first; i <= last; i++) {
    const row = rows[i]!;
    if (before) km += segmentKm(before, row);
    before = row;
  }
  return km;
}

function maxSpeedOf(rows: readonly TrackRow[], first: number, last: number): number {
  let max = 0;
  for (let i = first; i <= last; i++) max = Math.max(max, rows[i]!.speed);
  return max;
}

export function trackPieces(input: TrackInput, rules: StopRules): TrackPieces {
  const { rows, before, fromMs } = input;
  const times = Float64Array.from(rows, timeOf);
  const standing = (row: TrackRow) => row.speed < rules.stopSpeedKmh || !row.ignition;
  const stops = findStops(input, times, standing, rules.stopMinSeconds * 1000);
  const moving = (from: number, to: number) => {
    let ms = 0;
    for (let q = from; q < to; q++) {
      if (!standing(rows[q]!)) ms += Math.min(times[q + 1]! - times[q]!, MAX_GAP_MS);
    }
    return ms;
  };

  const trips: TrackTrip[] = [];
  const addTrip = (trip: Omit<TrackTrip, 'maxSpeed'>) =>
    trips.push({ ...trip, maxSpeed: maxSpeedOf(rows, trip.firstIndex, trip.lastIndex) });

  // Before the first stop: a trip from the range's start, if the vehicle moved in it. One on
  // the move as the range begins has been on this trip since its start.
  const firstStop = stops[0];
  const firstEnd = firstStop ? firstStop.firstIndex : rows.length - 1;
  if (firstEnd > 0 && rows.slice(0, firstEnd + 1).some((row) => !standing(row))) {
    const t0 = times[0]!;
    const underway =
      before !== null && !standing(before) && t0 - timeOf(before) <= MAX_GAP_MS && t0 > fromMs;
    addTrip({
      startMs: underway ? fromMs : t0,
      endMs: firstStop ? firstStop.startMs : times[firstEnd]!,
      firstIndex: 0,
      lastIndex: firstEnd,
      distanceKm: reportedKm(rows, 0, firstEnd, before),
      movingSeconds: (moving(0, firstEnd) + (underway ? t0 - fromMs : 0)) / 1000,
    });
  }
  // After each stop that the vehicle left: a trip from its last standing position.
  stops.forEach((stop, n) => {
    const setOff = stop.lastIndex;
    if (setOff + 1 >= rows.length) return;
    const next = stops[n + 1];
    const end = next ? next.firstIndex : rows.length - 1;
    addTrip({
      startMs: stop.endMs,
      endMs: next ? next.startMs : times[end]!,
      firstIndex: setOff,
      lastIndex: end,
      distanceKm: reportedKm(rows, setOff + 1, end, rows[setOff]!),
      movingSeconds: moving(setOff, end) / 1000,
    });
  });
  return {
    stops,
    trips,
    distanceKm: reportedKm(rows, 0, rows.length - 1, before),
    maxSpeed: maxSpeedOf(rows, 0, rows.length - 1),
  };
}

/**
 * Runs of standing positions that last at least `minMs`. A run ends when the vehicle is next
 * seen moving, or at the last position. One already standing at the last position before the
 * range is a stop that began before it: it is shown from the range's start, and is counted
 * as a stop by how long it is known to have stood.
 */
function findStops(
  { rows, before, fromMs }: TrackInput,
  times: Float64Array,
  standing: (row: TrackRow) => boolean,
  minMs: number,
): TrackStop[] {
  const stops: TrackStop[] = [];
  let i = 0;
  while (i < rows.length) {
    if (!standing(rows[i]!)) {
      i += 1;
      continue;
    }
    let j = i;
    while (j + 1 < rows.length && standing(rows[j + 1]!)) j += 1;
    const startedBefore = i === 0 && before !== null && standing(before);
    const endMs = times[j + 1 < rows.length ? j + 1 : j]!;
    const knownSince = startedBefore ? timeOf(before) : times[i]!;
    if (endMs - knownSince >= minMs) {
      stops.push({
        startMs: startedBefore ? Math.min(fromMs, times[i]!) : times[i]!,
        endMs,
        latitude: rows[i]!.latitude,
        longitude: rows[i]!.longitude,
        firstIndex: i,
        lastIndex: j,
      });
    }
    i = j + 1;
  }
  return stops;
}
