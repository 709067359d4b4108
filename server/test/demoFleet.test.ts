/*
 * Seeds the demo fleet once into a shared app with a fixed clock, then checks the stored rows and
 * what the rest of the server makes of them. The tests compare tables that must agree: vehicles
 * with their accounts, the latest telemetry with the end of the history, and the reports with the
 * odometers. They share one database, so a test that adds rows limits its effect to another
 * organization or compares counts taken just before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openSecret } from '../src/crypto/secretBox.js';
import { seedDemoFleet } from '../src/seed/demoFleet.js';
import { createSimulator, seededRandom } from '../src/simulator/index.js';
import { sameLocalDay } from '../src/measure/localDays.js';
import { insertVehicle, keptHistory } from './fleetFixtures.js';
import { authHeader, countRows, createOperator, useTestApp } from './helpers.js';

// Wednesday afternoon, local time.
const NOW = new Date(2026, 2, 4, 15, 0);
/**
 * Row counts of these tables are compared before and after a repeated seed, to show that nothing
 * was added.
 */
const TABLES = [
  'vehicles',
  'telemetry_latest',
  'telemetry_history',
  'alerts',
  'commands',
  'geofences',
  'telematics_accounts',
] as const;

/**
 * One app serves the whole suite, with its clock held at NOW. The operator's full name matters:
 * the seeded commands must carry it as their issuer.
 */
const t = useTestApp({ per: 'suite', clock: () => NOW, operator: { fullName: 'Demo Operator' } });

beforeAll(async () => {
  // Checking the result here makes the whole suite fail at once if the seed did not run, instead
  // of leaving each test to fail on missing rows.
  expect(await seedDemoFleet(t.ctx, t.org)).toEqual({ created: true, vehicles: 12 });
});

describe('the demo fleet', () => {
  it('has a dozen vehicles of every type on both platforms, in every state', async () => {
    // Left joins keep a vehicle that has no telemetry or account; its joined columns come back
    // null. Inner joins would drop it and the count of 12 would fail.
    const vehicles = await t.ctx.db
      .selectFrom('vehicles as v')
      .leftJoin('telemetry_latest as t', 't.vehicle_id', 'v.id')
      .leftJoin('telematics_accounts as a', 'a.id', 'v.telematics_account_id')
      .select(['v.vehicle_type', 'v.provider_name', 'v.is_active', 't.status', 'a.provider'])
      .where('v.organization_id', '=', t.org)
      .execute();
    expect(vehicles).toHaveLength(12);
    expect(new Set(vehicles.map((v) => v.vehicle_type))).toEqual(
      new Set(['car', 'van', 'truck', 'motorcycle']),
    );
    expect(new Set(vehicles.map((v) => v.provider_name))).toEqual(new Set(['PROTRACK', 'IOPGPS']));
    // Each vehicle comes from an account of its own platform, and can take commands.
    for (const v of vehicles) {
      expect(v.provider).toBe(v.provider_name);
      expect(v.is_active).toBe(1);
    }
    const statuses = vehicles.map((v) => v.status);
    for (const status of ['ACTIVE', 'DELAY', 'INACTIVE']) expect(statuses).toContain(status);
    // Exactly one vehicle has no status, which is why the odometer check further down expects 11
    // vehicles and not 12.
    expect(statuses.filter((s) => s === null)).toHaveLength(1);
  });

  it('keeps the two account secrets only encrypted, as the account routes read them', async () => {
    const accounts = await t.ctx.db
      .selectFrom('telematics_accounts')
      .selectAll()
      .where('organization_id', '=', t.org)
      .execute();
    expect(accounts.map((a) => a.provider).sort()).toEqual(['IOPGPS', 'PROTRACK']);
    for (const account of accounts) {
      expect(account.secret_encrypted).not.toContain(t.ctx.settings.simulatedProviderSecret);
      // Opening takes the account's own id as well as the key, so the seed has to seal each secret
      // with the id of the row it is stored in.
      expect(
        openSecret(account.secret_encrypted, t.ctx.settings.accountSecretKey, account.id),
      ).toBe(t.ctx.settings.simulatedProviderSecret);
    }
  });

  it('has a week of history, ending where each vehicle now stands', async () => {
    const history = await keptHistory(t.ctx, { organizationId: t.org });
    // `toDateString` gives the local calendar day, so this counts local days, today included, and
    // not spans of 24 hours.
    const days = new Set(history.map((h) => new Date(h.recorded_at).toDateString()));
    expect(days.size).toBe(7);
    expect(history.every((h) => new Date(h.recorded_at) <= NOW)).toBe(true);
    expect(sameLocalDay(new Date(history[0]!.recorded_at), NOW)).toBe(false);

    const latest = await t.ctx.db.selectFrom('telemetry_latest').selectAll().execute();
    for (const row of latest) {
      // The history is taken as oldest first, so the last entry of a vehicle's own rows is its
      // newest and has to match the latest telemetry exactly.
      const own = history.filter((h) => h.vehicle_id === row.vehicle_id);
      expect(own.length).toBeGreaterThan(100);
      const last = own.at(-1)!;
      expect([last.latitude, last.longitude, last.mileage, last.recorded_at]).toEqual([
        row.latitude,
        row.longitude,
        row.mileage,
        row.recorded_at,
      ]);
      const odometer = own.map((h) => h.mileage);
      // The copy matters because `sort` reorders in place and would make the comparison pass
      // whatever the order. Equal neighbours are fine, as when a vehicle stands still.
      expect(odometer).toEqual([...odometer].sort((a, b) => a - b));
      // Today's distance is what the odometer gained since the last report before today.
      const beforeToday = own.filter((h) => !sameLocalDay(new Date(h.recorded_at), NOW)).at(-1)!;
      // For example, 5000.0 km at the last report before today and 5042.5 km now must give a
      // `today_mileage` of 42.5.
      expect(row.today_mileage).toBeCloseTo(row.mileage - beforeToday.mileage, 2);
    }
  });

  it('has a few alerts and a completed immobilize and restore pair', async () => {
    const alerts = await t.ctx.db
      .selectFrom('alerts')
      .selectAll()
      .where('organization_id', '=', t.org)
      .execute();
    expect(alerts.length).toBeGreaterThanOrEqual(3);
    expect(alerts.some((a) => a.is_read === 1)).toBe(true);
    const commands = await t.ctx.db
      .selectFrom('commands')
      .selectAll()
      .where('organization_id', '=', t.org)
      .orderBy('created_at')
      .execute();
    expect(commands.map((c) => [c.command_type, c.status])).toEqual([
      ['IMMOBILIZE', 'SUCCESS'],
      ['RESTORE', 'SUCCESS'],
    ]);
    expect(commands[0]!.vehicle_id).toBe(commands[1]!.vehicle_id);
    // `every` is true for an empty list, so this relies on the check above that there are exactly
    // two commands.
    expect(
      commands.every((c) => c.issued_by === t.operator.id && c.issued_by_name === 'Demo Operator'),
    ).toBe(true);
    // A null `completed_at` fails the check too, so both commands must be finished, and later than
    // they were created.
    expect(commands.every((c) => c.completed_at && c.completed_at > c.created_at)).toBe(true);
  });

  it('changes nothing when seeded again, or for an organization that has vehicles', async () => {
    const before = await countRows(t.ctx, TABLES);
    expect(await seedDemoFleet(t.ctx, t.org)).toEqual({ created: false, vehicles: 0 });
    expect(await countRows(t.ctx, TABLES)).toEqual(before);

    const busy = (await createOperator(t.app)).operator.organizationId;
    // A single vehicle, even without telemetry, is enough to make the seed leave the organization
    // alone.
    await insertVehicle(t.ctx, busy, { telemetry: null });
    const withOwn = await countRows(t.ctx, TABLES);
    expect(await seedDemoFleet(t.ctx, busy)).toEqual({ created: false, vehicles: 0 });
    expect(await countRows(t.ctx, TABLES)).toEqual(withOwn);
  });

  it('gives the report seven days of driving and the simulator a fleet to drive', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/reports/mileage',
      headers: authHeader(t.token),
    });
    const { daily, breakdown } = res.json();
    // Seven local days ending today: NOW is Wednesday 4 March 2026, so the first is Thursday 26
    // February.
    expect(daily.map((d: { date: string }) => d.date)).toEqual([
      'Thu',
      'Fri',
      'Sat',
      'Sun',
      'Mon',
      'Tue',
      'Wed',
    ]);
    expect(daily.every((d: { distance: number }) => d.distance > 20)).toBe(true);
    // The vehicle without telemetry still has its row in the breakdown.
    expect(breakdown).toHaveLength(12);

    // The figures agree with each other and with the odometers and the dashboard's day
    // distance, to the report's rounding.
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    const totals = (
      await t.app.inject({
        method: 'GET',
        url: '/api/reports/summary',
        headers: authHeader(t.token),
      })
    ).json();
    // One decimal means the two totals may differ by less than 0.05, which leaves room for
    // rounding in the daily figures.
    expect(sum(daily.map((d: { distance: number }) => d.distance))).toBeCloseTo(
      totals.total_distance,
      1,
    );
    const history = await keptHistory(t.ctx, { organizationId: t.org });
    const latest = await t.ctx.db.selectFrom('telemetry_latest').selectAll().execute();
    // The filter comes before the minimum and maximum because `Math.min()` of no values is
    // Infinity.
    const odometers = latest
      .map((l) => ({ l, own: history.filter((h) => h.vehicle_id === l.vehicle_id) }))
      .filter(({ own }) => own.length > 0)
      .map(({ l, own }) => ({
        vehicle_id: l.vehicle_id,
        today_mileage: l.today_mileage,
        first: Math.min(...own.map((h) => h.mileage)),
        last: Math.max(...own.map((h) => h.mileage)),
      }));
    expect(odometers).toHaveLength(11);
    for (const odometer of odometers) {
      const row = breakdown.find(
        (r: { vehicle_id: string }) => r.vehicle_id === odometer.vehicle_id,
      );
      // A vehicle whose odometer goes from 10000.0 to 10350.4 over the kept week must show 350.4
      // in the report.
      expect(row.distance).toBeCloseTo(odometer.last - odometer.first, 1);
    }
    // The report's last day is today, so it must equal the sum of what the vehicles show as
    // today's distance.
    expect(daily.at(-1).distance).toBeCloseTo(sum(odometers.map((o) => o.today_mileage)), 1);

    // A seeded random source makes the run repeatable. The tick is set 5 s after NOW, so it comes
    // later than the seeded history, and at least one vehicle must report.
    const summary = await createSimulator(t.ctx, { random: seededRandom(3) }).tick(
      new Date(NOW.getTime() + 5_000),
    );
    expect(summary.reported).toBeGreaterThan(0);
  });
});
