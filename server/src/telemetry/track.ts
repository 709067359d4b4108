/*
 * Turns a raw query into a checked time range, then builds the track answer for one vehicle over
 * it. `trackRangeOf` refuses bad input with a 400 before `vehicleTrack` reads the database. The
 * rows read are cut into stops and trips first, and only then is the line simplified, so the
 * tolerance changes which points are listed but not the sums, stops or trips. Rounding is left to
 * the moment a value enters the answer.
 */
import { currentTime, type AppContext } from '../context.js';
import { HttpError, notFound } from '../httpError.js';
import { retentionCutoffs } from './retention.js';
import { MAX_TOLERANCE_METRES, MAX_TRACK_DAYS, type TrackJson } from './schemas.js';
import { simplifiedIndices } from './simplifyTrack.js';
import { trackPieces, type StopRules, type TrackPieces } from './trackPieces.js';
import { readTrackRows, type TrackRow } from './trackRows.js';

// A vehicle's track over a range: its kept positions, its stops and trips, and their sums.

const DAY_MS = 86_400_000;
// A range of whole local days gains an hour where the clocks go back.
const MAX_RANGE_MS = MAX_TRACK_DAYS * DAY_MS + 3_600_000;
/** A date and a time with its zone: an instant, whatever the server's own zone. */
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/i;

/** The fields are those of a real date and time (Date itself rolls 30 February over). */
function realFields(match: RegExpExecArray): boolean {
  // Groups that did not take part in the match stay undefined so that the defaults of 0 apply.
  // Turned into numbers they would be NaN, every comparison below would fail, and a time without
  // seconds or one ending in Z would be refused.
  const [year, month, day, hour, minute, second = 0, offsetHours = 0, offsetMinutes = 0] = match
    .slice(1)
    .map((field) => (field === undefined ? undefined : Number(field)));
  // Date.UTC counts months from 0, so day 0 of index `month` is the last day of the month meant:
  // 2026 and 2 give 28 February, and a day of 30 is refused. A month of 13 would roll over here,
  // hence its own check below.
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second <= 59 &&
    offsetHours <= 18 &&
    offsetMinutes <= 59
  );
}

/**
 * The start is included and the end is not. A range from `trackRangeOf` has `to` later than
 * `from`, so it is never empty.
 */
export interface TrackRange {
  from: Date;
  to: Date;
  /** Metres, or 0 for every kept position. */
  tolerance: number;
}

function instantOf(name: string, value: unknown): Date {
  // A missing or repeated parameter is not a string and gets the same refusal as a malformed one.
  const match = typeof value === 'string' ? ISO_INSTANT.exec(value) : null;
  // The fields are checked before the Date is built, because afterwards a rolled-over day looks
  // like any other. The offset is applied here: 2026-03-02T00:00:00+02:00 becomes 22:00 UTC on 1
  // March.
  const at = match && realFields(match) ? new Date(match[0]) : null;
  if (!at || Number.isNaN(at.getTime())) {
    throw new HttpError(
      400,
      `${name} must be an ISO 8601 time with its zone, such as 2026-03-02T00:00:00Z`,
    );
  }
  return at;
}

/** The range a query asks for, or a refusal that says what is wrong with it. */
export function trackRangeOf(query: Record<string, unknown>): TrackRange {
  const from = instantOf('from', query.from);
  const to = instantOf('to', query.to);
  if (to <= from) throw new HttpError(400, 'to must be later than from');
  // The limit is 31 days and one hour, 2,682,000,000 ms, though the message speaks of days only.
  if (to.getTime() - from.getTime() > MAX_RANGE_MS) {
    throw new HttpError(400, `The range may span at most ${MAX_TRACK_DAYS} days`);
  }
  const raw = query.tolerance;
  const tolerance = raw === undefined || raw === '' ? 0 : Number(raw);
  // Text that is no number has become NaN by now, which fails the finite check just as Infinity
  // does.
  if (!Number.isFinite(tolerance) || tolerance < 0 || tolerance > MAX_TOLERANCE_METRES) {
    throw new HttpError(
      400,
      `tolerance must be a number of metres from 0 to ${MAX_TOLERANCE_METRES}`,
    );
  }
  return { from, to, tolerance };
}

/**
 * Rounds down, for instants and for lengths of time alike. A length is floored from its own
 * milliseconds, so it can differ by one from the difference of the floored ends: 1,900 to 4,100 ms
 * gives 1 and 4, but a duration of 2.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
const sixDecimals = (value: number) => Math.round(value * 1e6) / 1e6;
const oneDecimal = (value: number) => Math.round(value * 10) / 10;
/**
 * Takes and returns kilometres, rounded to the whole metre: 1.23456 becomes 1.235.
 */
const metres = (km: number) => Math.round(km * 1000) / 1000;
/** Distance over moving time, never above the fastest reported speed. */
const averageKmh = (km: number, movingSeconds: number, max: number) =>
  movingSeconds > 0 ? oneDecimal(Math.min(km / (movingSeconds / 3600), max)) : 0;

export async function vehicleTrack(
  ctx: AppContext,
  organizationId: string,
  vehicleId: string,
  range: TrackRange,
): Promise<TrackJson> {
  // Matching on the organization as well makes another organization's vehicle answer exactly like
  // one that does not exist.
  const vehicle = await ctx.db
    .selectFrom('vehicles')
    .select(['id', 'plate_number'])
    .where('id', '=', vehicleId)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  if (!vehicle) throw notFound('Vehicle');
  const { rows, before } = await readTrackRows(ctx.db, vehicleId, range.from, range.to);
  const rules: StopRules = ctx.settings;
  const pieces = trackPieces({ rows, before, fromMs: range.from.getTime() }, rules);
  // The same cutoff the retention sweep deletes by. With 30 days kept and a clock at noon UTC on
  // 31 March it is noon on 1 March; a range starting before that reports it as `retained_from`,
  // and one starting at or after it reports null.
  const { history: keptSince } = retentionCutoffs(currentTime(ctx), ctx.settings);
  return {
    vehicle_id: vehicle.id,
    plate_number: vehicle.plate_number,
    from: range.from.toISOString(),
    to: range.to.toISOString(),
    points: pointsOf(rows, shownIndices(rows, pieces, range.tolerance)),
    stops: pieces.stops.map((stop) => ({
      start: seconds(stop.startMs),
      end: seconds(stop.endMs),
      duration: seconds(stop.endMs - stop.startMs),
      latitude: sixDecimals(stop.latitude),
      longitude: sixDecimals(stop.longitude),
    })),
    trips: pieces.trips.map((trip) => {
      // The indices in a trip point into the full `rows` given to `trackPieces`, not into the
      // simplified points, so `rows` must not be filtered or reordered in between.
      const start = rows[trip.firstIndex]!;
      const end = rows[trip.lastIndex]!;
      return {
        start: seconds(trip.startMs),
        end: seconds(trip.endMs),
        start_latitude: sixDecimals(start.latitude),
        start_longitude: sixDecimals(start.longitude),
        end_latitude: sixDecimals(end.latitude),
        end_longitude: sixDecimals(end.longitude),
        distance: metres(trip.distanceKm),
        duration: seconds(trip.endMs - trip.startMs),
        moving_time: Math.round(trip.movingSeconds),
        max_speed: oneDecimal(trip.maxSpeed),
        avg_speed: averageKmh(trip.distanceKm, trip.movingSeconds, trip.maxSpeed),
      };
    }),
    summary: summaryOf(pieces),
    retained_from: range.from < keptSince ? keptSince.toISOString() : null,
    retention_days: ctx.settings.historyRetentionDays,
  };
}

/**
 * The sums are taken over unrounded values and rounded once, so they may differ slightly from
 * adding up the rounded trips. Distance is the range's own figure, not the total of the trips, and
 * the average divides it by the trips' moving time: 30 km in 1,800 s is 60 km/h, but a highest
 * speed of 55 caps it at 55.
 */
function summaryOf(pieces: TrackPieces): TrackJson['summary'] {
  const moving = pieces.trips.reduce((sum, trip) => sum + trip.movingSeconds, 0);
  const stopped = pieces.stops.reduce((sum, stop) => sum + (stop.endMs - stop.startMs), 0);
  return {
    distance: metres(pieces.distanceKm),
    moving_time: Math.round(moving),
    stopped_time: seconds(stopped),
    max_speed: oneDecimal(pieces.maxSpeed),
    avg_speed: averageKmh(pieces.distanceKm, moving, pieces.maxSpeed),
    trips: pieces.trips.length,
    stops: pieces.stops.length,
  };
}

/** Every kept position, or those that draw the line within the tolerance. */
function shownIndices(rows: readonly TrackRow[], pieces: TrackPieces, tolerance: number) {
  // Null tells `pointsOf` to list the rows as they are, with no index array built.
  if (!(tolerance > 0)) return null;
  // A stop and a trip may share an end; `simplifiedIndices` removes duplicates and sorts, so the
  // order here does not matter.
  const ends = [
    ...pieces.stops.flatMap((stop) => [stop.firstIndex, stop.lastIndex]),
    ...pieces.trips.flatMap((trip) => [trip.firstIndex, trip.lastIndex]),
  ];
  return simplifiedIndices(
    rows.map((row) => row.latitude),
    rows.map((row) => row.longitude),
    tolerance,
    ends,
  );
}

function pointsOf(rows: readonly TrackRow[], indices: readonly number[] | null) {
  // The indices come in ascending order, which keeps the points oldest first. Every array below is
  // mapped from this one list, and that keeps them parallel.
  const shown = indices ? indices.map((i) => rows[i]!) : rows;
  return {
    t: shown.map((row) => seconds(Date.parse(row.recorded_at))),
    lat: shown.map((row) => sixDecimals(row.latitude)),
    lon: shown.map((row) => sixDecimals(row.longitude)),
    speed: shown.map((row) => oneDecimal(row.speed)),
    course: shown.map((row) => Math.round(row.direction)),
    ignition: shown.map((row) => (row.ignition ? 1 : 0)),
  };
}
