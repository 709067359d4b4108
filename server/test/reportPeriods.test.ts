/*
 * Checks which stretch of time a report covers for each period name, first through the HTTP report
 * routes and then by calling reportPeriod directly. Six short drives of one vehicle are stored
 * once, placed on both sides of the periods' edges, and the route tests only read them. The app's
 * clock stands at NOW, so the weekdays, dates and sums expected here are the same on whatever day
 * the suite runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordHistory } from '../src/telemetry/history.js';
import { reportPeriod } from '../src/reports/period.js';
import { insertVehicle } from './fleetFixtures.js';
import { authHeader, useTestApp } from './helpers.js';

// Thursday 5 March 2026, half an hour after local midnight: the last 24 hours reach back into
// Wednesday, the last 7 days to Friday 27 February, the last 30 to Wednesday 4 February.
const NOW = new Date(2026, 2, 5, 0, 30);
const LAT = -1.3;
const KM_PER_0_009 = 1.000755;

const t = useTestApp({ per: 'suite', clock: () => NOW });

/** A 1 km drive north of `latOffset`, ten minutes long, ending at `end`. */
async function drive(vehicleId: string, org: string, end: Date, latOffset: number) {
  // With a mileage of 0 there is no odometer to go by, so the distance comes from the two
  // positions: 0.009 degrees, or km(1).
  const row = (at: Date, offset: number) => ({
    vehicle_id: vehicleId,
    organization_id: org,
    latitude: LAT + offset,
    longitude: 36.8,
    speed: 6,
    direction: 0,
    ignition: 1,
    status: 'ACTIVE' as const,
    mileage: 0,
    recorded_at: at.toISOString(),
  });
  await recordHistory(t.ctx.db, [
    row(new Date(end.getTime() - 10 * 60_000), latOffset),
    row(end, latOffset + 0.009),
  ]);
}

beforeAll(async () => {
  const org = t.org;
  const car = await insertVehicle(t.ctx, org, { plate: 'KCA 100A', telemetry: null });
  // Each drive ends further north, so that the next one starts where it ended.
  const ends = [
    new Date(2026, 1, 3, 12, 0), // before the 30 days
    new Date(2026, 1, 10, 12, 0), // in the 30 days only
    new Date(2026, 2, 3, 12, 0), // in the 7 days
    new Date(2026, 2, 4, 0, 20), // 24 h 10 min ago: just outside the last 24 hours
    new Date(2026, 2, 4, 18, 0), // yesterday evening
    new Date(2026, 2, 5, 0, 25), // today
  ];
  // Awaited one at a time, so the reports are stored oldest first. Drive i runs from i * 0.009 to
  // (i + 1) * 0.009; a jump between two drives would add kilometres to the sums.
  for (const [i, end] of ends.entries()) await drive(car, org, end, i * 0.009);
});

/**
 * Rounds once, after multiplying: km(5) is 5.003775 and becomes 5.
 */
const km = (n: number) => Math.round(KM_PER_0_009 * n * 100) / 100;
const get = (path: string) =>
  t.app.inject({ method: 'GET', url: path, headers: authHeader(t.token) });

describe('report periods', () => {
  // Without a period the answer is that of 7D. Wednesday holds two drives in 7D, ending at 00:20
  // and 18:00, but one in 24H, whose window opens at 00:30.
  it.each([
    ['?period=24H', ['Wed', 'Thu'], [km(1), km(1)]],
    [
      '?period=7D',
      ['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu'],
      [0, 0, 0, 0, km(1), km(2), km(1)],
    ],
    ['', ['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu'], [0, 0, 0, 0, km(1), km(2), km(1)]],
  ])('answers %j with its days and distances', async (query, labels, distances) => {
    const res = await get(`/api/reports/mileage${query}`);
    expect(res.statusCode).toBe(200);
    const { daily } = res.json<{ daily: { date: string; distance: number }[] }>();
    expect(daily.map((d) => d.date)).toEqual(labels);
    expect(daily.map((d) => d.distance)).toEqual(distances);
    const summary = (await get(`/api/reports/summary${query}`)).json<{ total_distance: number }>();
    // Two bars mean 24H with its two drives; the seven-day rows hold four, from 3 March on.
    expect(summary.total_distance).toBe(km(distances.length === 2 ? 2 : 4));
  });

  it('gives thirty days for 30D, labelled by date', async () => {
    const res = await get('/api/reports/mileage?period=30D');
    expect(res.statusCode).toBe(200);
    const { daily, breakdown } = res.json<{
      daily: { date: string; distance: number }[];
      breakdown: { distance: number }[];
    }>();
    expect(daily).toHaveLength(30);
    expect([daily[0]!.date, daily[6]!.date, daily[29]!.date]).toEqual(['Feb 4', 'Feb 10', 'Mar 5']);
    // Index 6 is 10 February, six days after the first bar. The drive of 3 February is a day too
    // early, which leaves five of the six in the totals.
    expect(daily[6]!.distance).toBe(km(1));
    expect(breakdown[0]!.distance).toBe(km(5));
    const summary = (await get('/api/reports/summary?period=30D')).json();
    expect(summary.total_distance).toBe(km(5));
  });

  // The match is case-sensitive, and an empty value is refused although an absent one is not. The
  // last value makes the query name period twice.
  it.each(['24h', '1Y', '', '7D&period=30D'])(
    'refuses period=%j with a plain reason',
    async (value) => {
      for (const path of ['/api/reports/summary', '/api/reports/mileage']) {
        const res = await get(`${path}?period=${value}`);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ detail: 'period must be one of 24H, 7D, 30D' });
      }
    },
  );
});

describe('the window of a period', () => {
  const labels = (now: Date, name: '24H' | '7D' | '30D') => {
    const period = reportPeriod(now, name);
    return {
      start: period.start,
      days: period.days.map((day) => day.label),
    };
  };

  it.each([
    ['at noon', new Date(2026, 2, 5, 12, 0), new Date(2026, 2, 4, 12, 0), ['Wed', 'Thu']],
    // Midnight ends yesterday's window: the day that begins there has no time in it yet.
    ['at midnight', new Date(2026, 2, 5, 0, 0), new Date(2026, 2, 4, 0, 0), ['Wed']],
    [
      'a minute after midnight',
      new Date(2026, 2, 5, 0, 1),
      new Date(2026, 2, 4, 0, 1),
      ['Wed', 'Thu'],
    ],
  ])('24H %s: the last 24 hours, a bar a day they touch', (_when, now, start, days) => {
    expect(labels(now, '24H')).toEqual({ start, days });
  });

  it('7D and 30D begin at local midnight and end today', () => {
    // One second into Sunday 1 March. Today still gets its bar, so 7D reaches back six days to 23
    // February and 30D reaches back 29 days to 31 January.
    const now = new Date(2026, 2, 1, 0, 0, 1);
    expect(labels(now, '7D')).toEqual({
      start: new Date(2026, 1, 23),
      days: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
    });
    const month = labels(now, '30D');
    expect(month.start).toEqual(new Date(2026, 0, 31));
    expect([month.days[0], month.days[1], month.days[29]]).toEqual(['Jan 31', 'Feb 1', 'Mar 1']);
    expect(reportPeriod(now).days).toEqual(reportPeriod(now, '7D').days);
  });
});
