// A vehicle's track over a period, as GET /fleet/vehicles/{id}/track answers it. A month of
// track is tens of thousands of positions: the body is parsed with plain JSON.parse (its
// numbers are plain measurements, read by no integer rule), and the positions are kept in
// typed arrays, a few bytes each, rather than as objects.

/** The kept positions as parallel columns, oldest first. */
export interface TrackPoints {
  /**
   * Taken from the `t` column; the other columns are refused unless they have the same number of
   * entries, so one index names the same position in all of them.
   */
  readonly length: number;
  /** Unix seconds. */
  readonly t: Float64Array;
  /**
   * Double precision, as JSON.parse yields, so coordinates and times are kept without rounding.
   */
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** km/h. */
  readonly speed: Float32Array;
  /** Degrees clockwise from north. */
  readonly course: Uint16Array;
  /** 1 while the ignition is on. */
  readonly ignition: Uint8Array;
}

export interface TrackStop {
  /** Unix seconds. */
  readonly start: number;
  readonly end: number;
  readonly duration: number;
  readonly latitude: number;
  readonly longitude: number;
}

export interface TrackTrip {
  readonly start: number;
  readonly end: number;
  readonly startLatitude: number;
  readonly startLongitude: number;
  readonly endLatitude: number;
  readonly endLongitude: number;
  /** km. */
  readonly distance: number;
  /** Seconds. */
  readonly duration: number;
  readonly movingTime: number;
  readonly maxSpeed: number;
  readonly avgSpeed: number;
}

/**
 * The totals as the answer states them; they are not recomputed from the points, stops or trips.
 */
export interface TrackSummary {
  readonly distance: number;
  readonly movingTime: number;
  readonly stoppedTime: number;
  readonly maxSpeed: number;
  readonly avgSpeed: number;
  readonly trips: number;
  readonly stops: number;
}

export interface Track {
  readonly vehicleId: string;
  readonly plateNumber: string;
  readonly points: TrackPoints;
  readonly stops: readonly TrackStop[];
  readonly trips: readonly TrackTrip[];
  readonly summary: TrackSummary;
  /** The oldest time still kept (Unix seconds) when the period reaches past it, else null. */
  readonly retainedFrom: number | null;
  readonly retentionDays: number;
}

/** A track answer that is not the shape it must be. */
export class TrackShapeError extends Error {
  override readonly name = 'TrackShapeError';
}

/**
 * Values stay `unknown` so that each field has to pass a check below before it gets a type.
 */
type Raw = Record<string, unknown>;

/**
 * Null and arrays need their own tests because `typeof` gives 'object' for both. `what` is the
 * path put in the error message.
 */
function objectAt(value: unknown, what: string): Raw {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TrackShapeError(`${what}: expected an object`);
  }
  return value as Raw;
}

/**
 * Serves required fields: a missing key reads as undefined and throws, with no fallback. The
 * finite test matters even for parsed JSON, since a literal such as 1e999 becomes Infinity.
 */
function numberAt(object: Raw, key: string, what: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TrackShapeError(`${what}.${key}: expected a number`);
  }
  return value;
}

function textAt(object: Raw, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TrackShapeError(`${what}.${key}: expected a string`);
  return value;
}

type NumberColumn = Float64Array | Float32Array | Uint16Array | Uint8Array;

/**
 * Copies one JSON array into the typed array that `make` creates. With 3 times and 2 latitudes it
 * throws `points.lat: expected 3 numbers`, so the columns cannot drift out of step.
 */
function column<T extends NumberColumn>(
  points: Raw,
  key: string,
  length: number,
  make: (length: number) => T,
): T {
  const values = points[key];
  if (!Array.isArray(values) || values.length !== length) {
    throw new TrackShapeError(`points.${key}: expected ${length} numbers`);
  }
  const out = make(length);
  for (let i = 0; i < length; i++) {
    const value: unknown = values[i];
    // Must come before the store: a typed array converts whatever it is given, so a null would
    // quietly become 0 and the text "12" the number 12. A JSON true is refused too, so `ignition`
    // has to arrive as numbers.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TrackShapeError(`points.${key}[${i}]: expected a number`);
    }
    // The store converts to the column's element type: speed is rounded to single precision, and a
    // course of 359.6 is kept as 359.
    out[i] = value;
  }
  return out;
}

function readPoints(value: unknown): TrackPoints {
  const points = objectAt(value, 'points');
  const times = points.t;
  if (!Array.isArray(times)) throw new TrackShapeError('points.t: expected an array');
  // The times set the length for the whole set, then go through `column` like the rest to have
  // their elements checked. An empty array is accepted and gives a track of length 0.
  const length = times.length;
  return {
    length,
    t: column(points, 't', length, (n) => new Float64Array(n)),
    lat: column(points, 'lat', length, (n) => new Float64Array(n)),
    lon: column(points, 'lon', length, (n) => new Float64Array(n)),
    speed: column(points, 'speed', length, (n) => new Float32Array(n)),
    course: column(points, 'course', length, (n) => new Uint16Array(n)),
    ignition: column(points, 'ignition', length, (n) => new Uint8Array(n)),
  };
}

/**
 * The list must be present, though it may be empty. The indexed label goes to both the object
 * check and `read`, so a bad field is reported as `stops[2].end: expected a number`. One bad item
 * fails the whole track.
 */
function listAt<T>(object: Raw, key: string, read: (item: Raw, what: string) => T): T[] {
  const values = object[key];
  if (!Array.isArray(values)) throw new TrackShapeError(`${key}: expected an array`);
  return values.map((item: unknown, i) => read(objectAt(item, `${key}[${i}]`), `${key}[${i}]`));
}

function readStop(stop: Raw, what: string): TrackStop {
  return {
    start: numberAt(stop, 'start', what),
    end: numberAt(stop, 'end', what),
    duration: numberAt(stop, 'duration', what),
    latitude: numberAt(stop, 'latitude', what),
    longitude: numberAt(stop, 'longitude', what),
  };
}

function readTrip(trip: Raw, what: string): TrackTrip {
  // Binds the trip and its label, leaving only the answer's snake_case key to name for each field.
  const n = (key: string) => numberAt(trip, key, what);
  return {
    start: n('start'),
    end: n('end'),
    startLatitude: n('start_latitude'),
    startLongitude: n('start_longitude'),
    endLatitude: n('end_latitude'),
    endLongitude: n('end_longitude'),
    distance: n('distance'),
    duration: n('duration'),
    movingTime: n('moving_time'),
    maxSpeed: n('max_speed'),
    avgSpeed: n('avg_speed'),
  };
}

function readSummary(value: unknown): TrackSummary {
  const summary = objectAt(value, 'summary');
  const n = (key: string) => numberAt(summary, key, 'summary');
  return {
    distance: n('distance'),
    movingTime: n('moving_time'),
    stoppedTime: n('stopped_time'),
    maxSpeed: n('max_speed'),
    avgSpeed: n('avg_speed'),
    trips: n('trips'),
    stops: n('stops'),
  };
}

/**
 * Null and a missing key both mean that no limit applies. Date.parse gives milliseconds, so
 * '1970-01-01T00:01:00Z' is 60000 and comes back as 60, the same unit as the points' times.
 */
function retainedFromOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Anything but text becomes NaN, so a bare number and an unreadable date end in the same error.
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) throw new TrackShapeError('retained_from: expected an ISO time or null');
  return ms / 1000;
}

/** The answer's body as a track; throws on any other shape. */
export function readTrack(body: string): Track {
  // Text that is not JSON throws SyntaxError here; the wrong shape throws `TrackShapeError` from
  // the readers. The cast to `unknown` drops JSON.parse's `any`, which would let unchecked values
  // through to the result.
  const json = objectAt(JSON.parse(body) as unknown, 'the answer');
  return {
    vehicleId: textAt(json, 'vehicle_id', 'the answer'),
    plateNumber: textAt(json, 'plate_number', 'the answer'),
    points: readPoints(json.points),
    stops: listAt(json, 'stops', readStop),
    trips: listAt(json, 'trips', readTrip),
    summary: readSummary(json.summary),
    retainedFrom: retainedFromOf(json.retained_from),
    retentionDays: numberAt(json, 'retention_days', 'the answer'),
  };
}
