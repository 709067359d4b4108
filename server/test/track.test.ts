/*
 * Tests the track route, which turns a vehicle's kept positions into points, stops, trips and a
 * summary for a time range. Most tests describe positions in minutes and kilometres, store them
 * through `vehicleWith`, ask for a range through `trackOf` and turn the answer's times back into
 * minutes to compare them. Distances are also held against `DailyTally` and the stored daily rows,
 * so that track and report cannot drift apart. The app is shared by the whole suite, so each test
 * makes a vehicle of its own to keep histories from mixing.
 */
import { describe, expect, it } from 'vitest';
import { keptPosition, type HistoryRow } from '../src/db/historyRows.js';
import { dayKey } from '../src/measure/localDays.js';
import { DailyTally } from '../src/reports/daily.js';
import { insertKeptRows, recordHistory } from '../src/telemetry/history.js';
import type { TrackJson } from '../src/telemetry/schemas.js';
import { insertVehicle } from './fleetFixtures.js';
import { authHeader, createOperator, sendJson, useTestApp } from './helpers.js';
import { drive } from './trackFixtures.js';

// Local midnight of Monday 2 March 2026; the clock stands a week later.
const DAY = new Date(2026, 2, 2);
const NOW = new Date(2026, 2, 9, 12, 0);
const LAT = -1.3;
/**
 * Positions move along one meridian, so kilometres turn into latitude by a single division: 5 km
 * is about 0.045 degrees.
 */
const KM_PER_DEGREE = 111.195;
/**
 * Takes negative and fractional minutes: -60 is 23:00 on the Sunday before, and 14.99 is
 * 00:14:59.4.
 */
const minutes = (m: number) => new Date(DAY.getTime() + m * 60_000);
/**
 * Rounded down because the answer carries whole seconds: minute 14.99 is 899.4 seconds after
 * midnight and comes out as 899.
 */
const secondsAt = (m: number) => Math.floor(minutes(m).getTime() / 1000);

/**
 * A position in short form. `keptRows` fills in the rest: the ignition is on and the vehicle on
 * its road unless a point says otherwise.
 */
interface Kept {
  /** Minutes from the day's midnight (negative: the day before). */
  m: number;
  speed: number;
  /** Km driven north from the start: the position and the odometer. */
  km: number;
  ignition?: 0 | 1;
  /** A position off the road, the odometer unmoved. */
  offKm?: number;
}

const t = useTestApp({ per: 'suite', clock: () => NOW });

/** The positions as the history keeps them. */
function keptRows(vehicleId: string, points: readonly Kept[]): HistoryRow[] {
  // `offKm` shifts the latitude but not the mileage. A point with km 5 and offKm 40 therefore lies
  // 45 km north of the start while its odometer reads 1005, which is how the tests make a jump.
  return points.map(({ m, speed, km, ignition = 1, offKm = 0 }) =>
    keptPosition({
      vehicle_id: vehicleId,
      organization_id: t.org,
      latitude: LAT + (km + offKm) / KM_PER_DEGREE,
      longitude: 36.8,
      speed,
      direction: 0,
      ignition,
      status: speed > 0 ? 'ACTIVE' : ignition ? 'DELAY' : 'INACTIVE',
      mileage: 1000 + km,
      recorded_at: minutes(m).toISOString(),
    }),
  );
}

/** A vehicle whose history holds exactly these kept positions. */
async function vehicleWith(points: readonly Kept[]): Promise<string> {
  const id = await insertVehicle(t.ctx, t.org, { telemetry: null });
  const rows = keptRows(id, points);
  // Stored directly as kept rows, not through `recordHistory`, so a test knows exactly which
  // positions the route will read.
  await insertKeptRows(t.ctx.db, rows);
  return id;
}

/**
 * The query is passed on as it stands, so the refusal tests can send ranges that are missing or
 * malformed.
 */
async function track(vehicleId: string, query: string, token = t.token) {
  return sendJson(
    t.app,
    'GET',
    `/api/fleet/vehicles/${vehicleId}/track?${query}`,
    undefined,
    token,
  );
}

async function trackOf(vehicleId: string, fromMinutes: number, toMinutes: number) {
  const query = `from=${minutes(fromMinutes).toISOString()}&to=${minutes(toMinutes).toISOString()}`;
  const res = await track(vehicleId, query);
  // The body is the assertion's message, so a refused request shows the server's reason and not
  // just a wrong status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<TrackJson>();
}

/** Minutes from midnight of an answer's Unix seconds. */
const minuteOf = (unixSeconds: number) => (unixSeconds * 1000 - DAY.getTime()) / 60_000;
/**
 * Writes a stop or trip as "start-end" in minutes. A negative minute keeps its sign, so a trip
 * from -70 to -60 reads "-70--60".
 */
const span = (piece: { start: number; end: number }) =>
  `${minuteOf(piece.start)}-${minuteOf(piece.end)}`;

/** A minute a point at 60 km/h, so the km is the minute. */
const driving = (from: number, to: number, kmAt = (m: number) => m) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ m: from + i, speed: 60, km: kmAt(from + i) }));

// A stop is a stretch of standing that lasts at least five minutes, from its first standing
// position to the next moving one. Trips lie between stops and share those boundary positions:
// standing from minute 10 and moving again at minute 15 gives the stop 10-15 between the trips
// 0-10 and 15-20.
describe('stops and trips', () => {
  interface Case {
    name: string;
    points: Kept[];
    /**
     * In minutes from midnight, the end excluded; the whole day when left out.
     */
    range?: [number, number];
    stops: string[];
    trips: string[];
  }
  // Some results need a second look. Standing includes 5 km/h with the ignition off and 2 km/h
  // with it on. "21-21" is a trip of a single position, because the data ends as the vehicle moves
  // off. The stop "0-2" is shorter than the minimum inside its range, yet counts because the
  // standing began at minute -30. Where `driving` gets `m - 4`, the kilometres carry on after a
  // halt: minute 16 is at km 12.
  const cases: Case[] = [
    {
      name: 'a stop of exactly the minimum',
      points: [
        ...driving(0, 9),
        { m: 10, speed: 0, km: 10 },
        { m: 15, speed: 60, km: 11 },
        ...driving(16, 20, (m) => m - 4),
      ],
      stops: ['10-15'],
      trips: ['0-10', '15-20'],
    },
    {
      name: 'a halt a second short of the minimum, inside its trip',
      points: [
        ...driving(0, 9),
        { m: 10, speed: 0, km: 10 },
        { m: 14.99, speed: 60, km: 11 },
        ...driving(16, 20, (m) => m - 4),
      ],
      stops: [],
      trips: ['0-20'],
    },
    {
      name: 'the ignition off while rolling slowly, and a crawl with it on',
      points: [
        ...driving(0, 4),
        { m: 5, speed: 5, km: 5, ignition: 0 },
        { m: 11, speed: 5, km: 5.1, ignition: 0 },
        { m: 12, speed: 60, km: 6 },
        { m: 13, speed: 2, km: 6.1 },
        { m: 20, speed: 2, km: 6.2 },
        { m: 21, speed: 60, km: 7 },
      ],
      stops: ['5-12', '13-21'],
      trips: ['0-5', '12-13', '21-21'],
    },
    {
      name: 'a stop across midnight',
      points: [
        ...driving(-70, -61, (m) => m + 70),
        ...Array.from({ length: 97 }, (_, i) => ({ m: -60 + i * 5, speed: 0, km: 10 })),
        ...driving(421, 430, (m) => m - 411),
      ],
      range: [-24 * 60, 24 * 60],
      stops: ['-60-421'],
      trips: ['-70--60', '421-430'],
    },
    {
      name: 'a range starting inside a stop: the stop from the range start',
      points: [
        ...driving(-70, -61, (m) => m + 70),
        ...Array.from({ length: 97 }, (_, i) => ({ m: -60 + i * 5, speed: 0, km: 10 })),
        ...driving(421, 430, (m) => m - 411),
      ],
      range: [0, 24 * 60],
      stops: ['0-421'],
      trips: ['421-430'],
    },
    {
      name: 'a range starting two minutes before the end of a long stop',
      points: [
        { m: -30, speed: 0, km: 0 },
        { m: -5, speed: 0, km: 0 },
        { m: 0, speed: 0, km: 0 },
        ...driving(2, 6),
      ],
      range: [0, 60],
      stops: ['0-2'],
      trips: ['2-6'],
    },
    {
      name: 'a range starting on the move: the trip from the range start',
      points: [...driving(-3, 5, (m) => m + 3)],
      range: [0, 60],
      stops: [],
      trips: ['0-5'],
    },
    {
      name: 'a jump inside a trip: one trip, no stop',
      points: [...driving(0, 4), { m: 5, speed: 60, km: 5, offKm: 40 }, ...driving(6, 10)],
      stops: [],
      trips: ['0-10'],
    },
    { name: 'no points', points: [], stops: [], trips: [] },
    {
      name: 'standing only, shorter than a stop',
      points: [
        { m: 0, speed: 0, km: 0 },
        { m: 4, speed: 0, km: 0 },
      ],
      stops: [],
      trips: [],
    },
  ];

  it.each(cases)('$name', async ({ points, range = [0, 24 * 60], stops, trips }) => {
    const vehicle = await vehicleWith(points);
    const answer = await trackOf(vehicle, ...range);
    expect(answer.stops.map(span)).toEqual(stops);
    expect(answer.trips.map(span)).toEqual(trips);
    expect(answer.summary.stops).toBe(stops.length);
    expect(answer.summary.trips).toBe(trips.length);
    // The range's positions, oldest first, and the time shared out between stops and trips.
    const inRange = points.filter((p) => p.m >= range[0] && p.m < range[1]);
    // Start included and end excluded, so two adjoining ranges would not return the same position
    // twice. Positions before the range shape the first stop or trip but are not among the points.
    expect(answer.points.t).toEqual(inRange.map((p) => secondsAt(p.m)));
    // Durations are in seconds: the stops 5-12 and 13-21 add up to 420 + 480 = 900.
    const stopped = answer.stops.reduce((sum, stop) => sum + stop.duration, 0);
    expect(answer.summary.stopped_time).toBe(stopped);
    for (const trip of answer.trips) {
      expect(trip.moving_time).toBeLessThanOrEqual(trip.duration);
      expect(trip.avg_speed).toBeLessThanOrEqual(trip.max_speed);
    }
    // Holds for the case without points too, where both speeds must still be numbers; null or NaN
    // would fail here.
    expect(answer.summary.avg_speed).toBeLessThanOrEqual(answer.summary.max_speed);
  });

  it('sums each trip the report way: distance, moving time, speeds', async () => {
    // 10 km in 10 minutes, a 3-minute halt at a light, then 5 km in 5 minutes.
    const vehicle = await vehicleWith([
      ...driving(0, 10),
      { m: 11, speed: 0, km: 10 },
      { m: 13, speed: 0, km: 10 },
      { m: 14, speed: 72, km: 11 },
      ...driving(15, 18, (m) => m - 4),
    ]);
    // The halt lasts from minute 11 to 14, under the five-minute minimum, so everything stays one
    // trip of 18 minutes. Taking off those 3 minutes leaves 15 of moving time, and 14 km in a
    // quarter of an hour is 56 km/h. Over the full 18 minutes it would be only about 47.
    const { trips, summary } = await trackOf(vehicle, 0, 60);
    expect(trips).toHaveLength(1);
    const [trip] = trips;
    expect(trip).toMatchObject({ duration: 18 * 60, max_speed: 72 });
    expect(trip!.distance).toBeCloseTo(14, 2);
    // The minutes spent standing at the light are not moving time.
    expect(trip!.moving_time).toBe(15 * 60);
    expect(trip!.avg_speed).toBeCloseTo(56, 0);
    expect(summary).toMatchObject({ trips: 1, stops: 0, moving_time: 15 * 60, max_speed: 72 });
    expect(summary.distance).toBeCloseTo(14, 2);
  });

  // The points run from km 0 at minute -2 to km 5 at minute 3. Inside the range lie km 2 to 5,
  // which is 3 km; the stretch from minute -1 to 0 adds the fourth.
  it('takes the stretch from the last position before the range, as the report does', async () => {
    const points = [...driving(-2, 3, (m) => m + 2)];
    const vehicle = await vehicleWith(points);
    const { summary, trips } = await trackOf(vehicle, 0, 60);
    const rows = keptRows(vehicle, points);
    const tally = new DailyTally();
    // The first two rows lie before the range. The later of them, at minute -1, is handed over as
    // the predecessor, so the tally counts the stretch into the range as well.
    tally.addRun(rows.slice(2), rows[1]);
    const reported = tally.rows().reduce((sum, row) => sum + row.distance, 0);
    expect(summary.distance).toBeCloseTo(reported, 3);
    // A fixed number beside the comparison, so that track and report cannot pass by agreeing on a
    // wrong distance.
    expect(summary.distance).toBeCloseTo(4, 2);
    expect(trips[0]!.distance).toBeCloseTo(4, 2);
  });

  // At minute 5 the position leaps 41 km from the one before while the odometer moves on by 1 km.
  // The expected distance comes from `DailyTally` and is not written out, so this test follows the
  // report's rule for jumps whatever it yields.
  it('counts a jump by the report rule', async () => {
    const points = [...driving(0, 4), { m: 5, speed: 60, km: 5, offKm: 40 }, ...driving(6, 10)];
    const vehicle = await vehicleWith(points);
    const { summary, trips } = await trackOf(vehicle, 0, 60);
    const tally = new DailyTally();
    tally.addRun(keptRows(vehicle, points));
    const reported = tally.rows().reduce((sum, row) => sum + row.distance, 0);
    expect(trips[0]!.distance).toBeCloseTo(reported, 3);
    expect(summary.distance).toBeCloseTo(reported, 3);
    // A speed worked out from the leap would be 41 km in a minute, or 2460 km/h; the maximum must
    // stay at the reported 60.
    expect(summary.max_speed).toBe(60);
  });
});

describe("a day's track against the report", () => {
  it("gives the report's distance for the vehicle and day within 0.5 %", async () => {
    const vehicle = await insertVehicle(t.ctx, t.org, { telemetry: null });
    // Positions every 5 seconds: driving across both midnights and through the day.
    const positions = drive(vehicle, t.org, [
      { from: minutes(-40), drive: 60, park: 8 * 60 },
      { from: minutes(9 * 60), drive: 6 * 60, park: 7 * 60 },
      { from: minutes(23 * 60 + 20), drive: 60, park: 0 },
    ]);
    // Goes through `recordHistory` because this also keeps the daily row read below, which
    // `insertKeptRows` is not used for here. The two distances compared are thus built from the
    // same positions in two ways.
    await recordHistory(t.ctx.db, positions);
    const { summary, trips } = await trackOf(vehicle, 0, 24 * 60);
    const day = await t.ctx.db
      .selectFrom('telemetry_daily')
      .select(['distance'])
      .where('vehicle_id', '=', vehicle)
      .where('day', '=', dayKey(DAY))
      .executeTakeFirstOrThrow();
    // Makes sure that real driving was recorded before the ratio is taken; at 200 km the allowed
    // 0.5 % is 1 km.
    expect(day.distance).toBeGreaterThan(200);
    expect(Math.abs(summary.distance / day.distance - 1)).toBeLessThan(0.005);
    // The trips share the distance out between them.
    const byTrips = trips.reduce((sum, trip) => sum + trip.distance, 0);
    expect(Math.abs(byTrips / summary.distance - 1)).toBeLessThan(0.005);
    // Both long parkings fall inside the day: the one after the drive across the first midnight
    // and the one after the six-hour drive.
    expect(summary.stops).toBeGreaterThanOrEqual(2);
    expect(summary.avg_speed).toBeGreaterThan(0);
    expect(summary.avg_speed).toBeLessThanOrEqual(summary.max_speed);
  });
});

describe('simplification', () => {
  it('draws the line within the tolerance, keeping the ends of every stop and trip', async () => {
    // A zigzag of 10 m either side of the road, with a stop in the middle.
    const zigzag = (from: number, to: number, kmAt: (m: number) => number) =>
      Array.from({ length: (to - from) * 6 + 1 }, (_, i) => {
        // Six positions a minute, one every ten seconds. Their shifts of 10 m stay well below the
        // tolerance of 50 m asked for later, so simplifying may drop nearly all of them.
        const m = from + i / 6;
        return { m, speed: 50, km: kmAt(m), offKm: i % 2 ? 0.01 : -0.01 };
      });
    // Standing from minute 21 until the move at minute 31 is a stop of ten minutes, so the track
    // has two trips with ends to keep. In all there are 121 + 2 + 115 = 238 positions, and the
    // simplified line must get by with fewer than 24.
    const points = [
      ...zigzag(0, 20, (m) => m),
      { m: 21, speed: 0, km: 20.5 },
      { m: 30, speed: 0, km: 20.5 },
      ...zigzag(31, 50, (m) => m - 10),
    ];
    const vehicle = await vehicleWith(points);
    const range = `from=${minutes(0).toISOString()}&to=${minutes(60).toISOString()}`;
    const full = (await track(vehicle, range)).json<TrackJson>();
    const simplified = await track(vehicle, `${range}&tolerance=50`);
    expect(simplified.statusCode).toBe(200);
    const lean = simplified.json<TrackJson>();
    expect(full.points.t).toHaveLength(points.length);
    expect(lean.points.t.length).toBeLessThan(full.points.t.length / 10);
    // Stops, trips and sums are those of every kept position.
    expect(lean.stops).toEqual(full.stops);
    expect(lean.trips).toEqual(full.trips);
    expect(lean.summary).toEqual(full.summary);
    const kept = new Set(lean.points.t);
    const ends = [
      ...full.trips.flatMap((trip) => [trip.start_latitude, trip.end_latitude]),
      ...full.stops.map((stop) => stop.latitude),
    ];
    // Compared for exact equality, so the ends have to be kept positions themselves and not points
    // worked out in between. Latitude is enough, as the longitude is the same throughout.
    for (const latitude of ends) expect(lean.points.lat).toContain(latitude);
    expect(kept.has(full.points.t[0]!)).toBe(true);
    expect(kept.has(full.points.t.at(-1)!)).toBe(true);
    // Parallel arrays, oldest first.
    const { t: times, lat, lon, speed, course, ignition } = lean.points;
    for (const column of [lat, lon, speed, course, ignition]) {
      expect(column).toHaveLength(times.length);
    }
    // Sorts a copy, because `sort` works in place and would otherwise put the array in order
    // before it is compared with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});

describe('the range and the retention', () => {
  // Each query has one fault, and the pattern names the parameter or rule the answer must point
  // to. Equal bounds are refused like reversed ones, 30 February must not roll over into March,
  // and 1 January to 2 February is 32 days, one above the limit.
  it.each([
    ['no range', '', /from must be an ISO 8601 time/],
    ['a date without a time', 'from=2026-03-02&to=2026-03-03T00:00:00Z', /from must be/],
    ['a time without its zone', 'from=2026-03-02T00:00:00&to=2026-03-03T00:00:00Z', /from must/],
    ['an impossible date', 'from=2026-02-30T00:00:00Z&to=2026-03-03T00:00:00Z', /from must/],
    ['no end', 'from=2026-03-02T00:00:00Z', /to must be an ISO 8601 time/],
    ['a reversed range', 'from=2026-03-03T00:00:00Z&to=2026-03-02T00:00:00Z', /later than from/],
    ['an empty range', 'from=2026-03-03T00:00:00Z&to=2026-03-03T00:00:00Z', /later than from/],
    ['32 days', 'from=2026-01-01T00:00:00Z&to=2026-02-02T00:00:00Z', /at most 31 days/],
    [
      'a negative tolerance',
      'from=2026-03-02T00:00:00Z&to=2026-03-03T00:00:00Z&tolerance=-1',
      /tolerance must be/,
    ],
    [
      'a tolerance that is no number',
      'from=2026-03-02T00:00:00Z&to=2026-03-03T00:00:00Z&tolerance=wide',
      /tolerance must be/,
    ],
  ])('refuses %s with 400 and a clear detail', async (_name, query, detail) => {
    // The vehicle exists and belongs to the caller, so a refusal can only be about the query.
    const vehicle = await vehicleWith([]);
    const res = await track(vehicle, query);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
  });

  it('answers 31 days, and a range given with an offset', async () => {
    const vehicle = await vehicleWith([{ m: 60, speed: 0, km: 0 }]);
    // Exactly the limit: 22 days left in February plus 9 in March make 31.
    const month = await track(vehicle, 'from=2026-02-06T00:00:00Z&to=2026-03-09T00:00:00Z');
    expect(month.statusCode).toBe(200);
    // A bare `+` in a query string is read as a space, so the offset must be encoded. 03:00 at
    // +03:00 is midnight UTC, the form in which the answer gives it back.
    const offset = await track(
      vehicle,
      `from=${encodeURIComponent('2026-03-02T03:00:00+03:00')}&to=2026-03-03T00:00:00Z`,
    );
    expect(offset.json<TrackJson>().from).toBe('2026-03-02T00:00:00.000Z');
  });

  it('says where the history kept begins when the range reaches past it', async () => {
    const vehicle = await vehicleWith([{ m: 0, speed: 0, km: 0 }]);
    const recent = await trackOf(vehicle, -60, 60);
    expect(recent.retained_from).toBeNull();
    expect(recent.retention_days).toBe(180);
    // 200 days back, with a range of one day, lies wholly before the 180 days kept. The answer is
    // still a 200 with no points, and `retained_from` tells an empty track from one whose history
    // has expired.
    const old = new Date(NOW.getTime() - 200 * 86_400_000);
    const res = await track(
      vehicle,
      `from=${old.toISOString()}&to=${new Date(old.getTime() + 86_400_000).toISOString()}`,
    );
    const answer = res.json<TrackJson>();
    expect(answer.retained_from).toBe(new Date(NOW.getTime() - 180 * 86_400_000).toISOString());
    expect(answer.points.t).toEqual([]);
  });

  // Another organization's vehicle gets the same status as one that does not exist, so the answer
  // does not reveal that the id is in use.
  it("answers 404 for another organization's vehicle and for an unknown one", async () => {
    const vehicle = await vehicleWith([{ m: 0, speed: 0, km: 0 }]);
    const stranger = await createOperator(t.app);
    const range = 'from=2026-03-02T00:00:00Z&to=2026-03-03T00:00:00Z';
    const foreign = await track(vehicle, range, stranger.accessToken);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ detail: 'Vehicle not found' });
    expect((await track('no-such-vehicle', range)).statusCode).toBe(404);
    // Vehicle and range are both valid here, so the 401 can come only from the token.
    const signedOut = await t.app.inject({
      method: 'GET',
      url: `/api/fleet/vehicles/${vehicle}/track?${range}`,
      headers: authHeader('not-a-token'),
    });
    expect(signedOut.statusCode).toBe(401);
  });
});
