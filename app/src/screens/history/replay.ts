// The replay's clock: where the vehicle was at a moment of the track, and how the moment moves
// on at a chosen multiple of real time. Above 60× a stop is passed at once, its duration shown
// as the marker goes by: minutes of standing would otherwise hold the replay for seconds.
import type { TrackPoints, TrackStop } from '../../models/track';

export const REPLAY_SPEEDS = [10, 60, 300, 1800] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];
/** Faster than this, stops are skipped. */
export const SKIP_STOPS_ABOVE = 60;

export interface ReplayPosition {
  /** Unix seconds. */
  time: number;
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north. */
  course: number;
  speed: number;
  ignition: boolean;
  /** The position at or before the moment. */
  index: number;
}

/** The last index whose time is at or before `time`; 0 before the first. */
export function indexAt(times: Float64Array, time: number): number {
  let low = 0;
  let high = times.length - 1;
  if (high < 0 || time <= times[0]!) return 0;
  if (time >= times[high]!) return high;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (times[middle]! <= time) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where the vehicle was at `time`: between two positions, along the straight line. */
export function positionAt(points: TrackPoints, time: number): ReplayPosition {
  const i = indexAt(points.t, time);
  const j = Math.min(i + 1, points.length - 1);
  const span = points.t[j]! - points.t[i]!;
  const f = span > 0 ? Math.min(1, Math.max(0, (time - points.t[i]!) / span)) : 0;
  return {
    time,
    latitude: points.lat[i]! + (points.lat[j]! - points.lat[i]!) * f,
    longitude: points.lon[i]! + (points.lon[j]! - points.lon[i]!) * f,
    course: points.course[i]!,
    speed: points.speed[i]!,
    ignition: points.ignition[i] === 1,
    index: i,
  };
}

export class ReplayClock {
  /** Unix seconds. */
  time: number;
  speed: ReplaySpeed = 300;
  /** The stop the last move passed over, if it skipped one. */
  passedStop: TrackStop | null = null;

  constructor(
    readonly points: TrackPoints,
    private readonly _stops: readonly TrackStop[],
  ) {
    this.time = this.start;
  }

  get start(): number {
    return this.points.length > 0 ? this.points.t[0]! : 0;
  }

  get end(): number {
    return this.points.length > 0 ? this.points.t[this.points.length - 1]! : 0;
  }

  get atEnd(): boolean {
    return this.time >= this.end;
  }

  seek(time: number): void {
    this.time = Math.min(this.end, Math.max(this.start, time));
    this.passedStop = null;
  }

  /** Moves on by `realMs` of real time; answers whether the replay has reached the end. */
  advance(realMs: number): boolean {
    let next = this.time + (realMs / 1000) * this.speed;
    this.passedStop = null;
    if (this.speed > SKIP_STOPS_ABOVE) {
      const stop = this._stops.find((s) => s.end > this.time && s.start <= next);
      if (stop) {
        this.passedStop = stop;
        next = Math.max(next, stop.end);
      }
    }
    this.time = Math.min(this.end, next);
    return this.atEnd;
  }

  position(): ReplayPosition {
    return positionAt(this.points, this.time);
  }
}
