/*
 * Tests the cached per-organization fleet snapshot behind the vehicle list and the counters. Most
 * tests follow one path: start the app, read once to fill the snapshot, change the data, then read
 * again and compare with the rows now in the database. They cover the two ways a snapshot ends, by
 * fleetChanged and by age, as well as separation between organizations, concurrent reads and
 * failed reads. The app is started inside each test, so setUp has to run before anything uses the
 * context.
 */
import { describe, expect, it } from 'vitest';
import { fleetChanged, fleetSnapshot } from '../src/fleet/snapshot.js';
import { listVehicles } from '../src/fleet/vehicles.js';
import { seedDemoFleet } from '../src/seed/demoFleet.js';
import type { Settings } from '../src/settings.js';
import { createSimulator, seededRandom } from '../src/simulator/index.js';
import { insertVehicle } from './fleetFixtures.js';
import { authHeader, createOperator, sendJson, useTestApp } from './helpers.js';
import { CALM } from './simulatorHarness.js';

// A snapshot that outlives a write is a stale fleet on every operator's screen, and one
// shared across organizations is a leak; these tests hold both to the next request.

const LONG_MAX_AGE = 60_000;

/**
 * At 60 seconds no snapshot should grow too old within a test, so a fresh answer has to come from
 * a change mark. The test about age sets its own short limit.
 */
const t = useTestApp({ manual: true, settings: { fleetSnapshotMaxAgeMs: LONG_MAX_AGE } });

interface Org {
  id: string;
  token: string;
}

/**
 * The organization and token are read only after start has run, since they belong to the app it
 * starts.
 */
async function setUp(overrides: Partial<Settings> = {}): Promise<Org> {
  await t.start(overrides);
  return { id: t.org, token: t.token };
}

/**
 * Adds a second organization to the running app, so setUp must have been called first.
 */
async function operatorOfNewOrg(): Promise<Org> {
  const op = await createOperator(t.app);
  return { id: op.operator.organizationId, token: op.accessToken };
}

const get = (org: Org, path: 'vehicles' | 'stats') =>
  sendJson(t.app, 'GET', `/api/fleet/${path}`, undefined, org.token);
/**
 * Returns the raw text, so two answers are compared character by character and not as parsed
 * objects.
 */
const listOf = async (org: Org) => (await get(org, 'vehicles')).body;
/** What the list must be: the database's rows now. */
const storedListOf = async (org: Org) => JSON.stringify(await listVehicles(t.ctx.db, org.id));

/**
 * recently(5) is the time five seconds ago. For the two fixtures below it is worked out once, when
 * the module loads.
 */
const recently = (secondsAgo: number) => new Date(Date.now() - secondsAgo * 1000).toISOString();
const driving = { speed: 40, ignition: true, status: 'ACTIVE' as const, recordedAt: recently(5) };
const parked = { speed: 0, ignition: false, status: 'DELAY' as const, recordedAt: recently(5) };

describe('the fleet snapshot', () => {
  it('answers the list as the JSON text of its rows, byte for byte, typed as JSON', async () => {
    const org = await setUp();
    // The ũ in the driver's name takes more bytes in UTF-8 than it has characters, so a
    // content-length counted in characters would be too short.
    await insertVehicle(t.ctx, org.id, { plate: 'KDB 200B', driver: 'Wanjikũ Mũthoni' });
    await insertVehicle(t.ctx, org.id, { plate: 'KDA 100A', telemetry: null, year: null });

    // The first pass builds the snapshot and the second is answered from it; both must give the
    // same bytes.
    for (let i = 0; i < 2; i++) {
      const res = await get(org, 'vehicles');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.rawPayload.equals(Buffer.from(await storedListOf(org), 'utf8'))).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  it("never gives one organization's fleet or counters to another's operator", async () => {
    const a = await setUp();
    const b = await operatorOfNewOrg();
    // One ACTIVE and one DELAY vehicle for the first organization, one without telemetry for the
    // second, so the two sets of counters differ in every field.
    const ownA = [
      await insertVehicle(t.ctx, a.id, { telemetry: driving }),
      await insertVehicle(t.ctx, a.id, { telemetry: parked }),
    ];
    const ownB = [await insertVehicle(t.ctx, b.id, { telemetry: null })];
    const idsOf = (body: string) => (JSON.parse(body) as { id: string }[]).map((v) => v.id);

    // Cold and concurrent, then warm: each operator always gets the own fleet alone.
    for (const round of ['cold', 'warm']) {
      // Sent together, so in the cold round the reads for both organizations are under way at the
      // same time.
      const [listA, listB, statsA, statsB] = await Promise.all([
        get(a, 'vehicles'),
        get(b, 'vehicles'),
        get(a, 'stats'),
        get(b, 'stats'),
      ]);
      // Both sides are sorted because ids are random and the list is ordered by plate.
      expect(idsOf(listA.body).sort(), round).toEqual([...ownA].sort());
      expect(idsOf(listB.body), round).toEqual(ownB);
      expect(statsA.json(), round).toEqual({
        total_vehicles: 2,
        active_vehicles: 1,
        idle_vehicles: 1,
        disconnected_vehicles: 0,
      });
      expect(statsB.json(), round).toEqual({
        total_vehicles: 1,
        active_vehicles: 0,
        idle_vehicles: 0,
        disconnected_vehicles: 1,
      });
    }

    // A change to one organization's fleet leaves the other's answer as it was.
    const before = await listOf(b);
    // insertVehicle marks only this organization's fleet as changed; the other one's text must
    // stay identical.
    await insertVehicle(t.ctx, a.id);
    expect(idsOf(await listOf(a))).toHaveLength(3);
    expect(await listOf(b)).toBe(before);
  });

  it('reuses the snapshot until the fleet is marked changed', async () => {
    const org = await setUp();
    const id = await insertVehicle(t.ctx, org.id, { telemetry: parked });
    const before = await listOf(org);
    // Written past the helpers on purpose: without a fleetChanged call the old list and the old
    // counters must still be served.
    await t.ctx.db
      .updateTable('telemetry_latest')
      .set({ status: 'INACTIVE' })
      .where('vehicle_id', '=', id)
      .execute();
    expect(await listOf(org)).toBe(before);
    expect((await get(org, 'stats')).json()).toMatchObject({ idle_vehicles: 1 });

    fleetChanged(t.ctx, org.id);
    // After the mark, the same change appears in both the list and the counters: the vehicle moves
    // from idle to disconnected.
    expect(await listOf(org)).toBe(await storedListOf(org));
    expect(await listOf(org)).toContain('"status":"INACTIVE"');
    expect((await get(org, 'stats')).json()).toMatchObject({ disconnected_vehicles: 1 });
  });

  // Seeded, so the random choices are the same on every run. Each call builds a new simulator.
  const simulator = () => createSimulator(t.ctx, { random: seededRandom(5), tuning: CALM });
  const addAccount = (org: Org) =>
    sendJson(
      t.app,
      'POST',
      '/api/fleet/telematics-accounts',
      { provider: 'PROTRACK', account: 'acme', password: t.ctx.settings.simulatedProviderSecret },
      org.token,
    );

  // Each case has a name, a step that prepares the fleet before the first read, and the write that
  // must show afterwards. A new kind of write to the fleet belongs here.
  it.each<[string, (org: Org) => Promise<unknown>, (org: Org) => Promise<unknown>]>([
    [
      'a simulator tick',
      (org) => insertVehicle(t.ctx, org.id, { telemetry: driving }),
      () => simulator().tick(),
    ],
    [
      'a simulator tick that carries out a command',
      async (org) => {
        // The command is only queued here. The write step then ticks with a clock one millisecond
        // past the command delay, so the command is due without waiting.
        const id = await insertVehicle(t.ctx, org.id, { telemetry: parked });
        const sent = await sendJson(t.app, 'POST', `/api/security/immobilize/${id}`, {}, org.token);
        expect(sent.statusCode).toBe(200);
      },
      () => simulator().tick(new Date(Date.now() + t.ctx.settings.simulatorCommandDelayMs + 1)),
    ],
    ['an account import', async () => {}, addAccount],
    [
      'an account removal',
      async (org) => expect((await addAccount(org)).statusCode).toBe(200),
      async (org) => {
        // Looks up the id of the account that the arrange step added, because the DELETE route
        // needs it.
        const [account] = (
          await sendJson(t.app, 'GET', '/api/fleet/telematics-accounts', undefined, org.token)
        ).json<{ id: string }[]>();
        const url = `/api/fleet/telematics-accounts/${account?.id}`;
        expect((await sendJson(t.app, 'DELETE', url, undefined, org.token)).statusCode).toBe(200);
      },
    ],
    ['the demo seed', async () => {}, (org) => seedDemoFleet(t.ctx, org.id)],
  ])('shows %s on the very next request', async (_name, arrange, write) => {
    const org = await setUp();
    await arrange(org);
    // Both routes are read before the write, so a snapshot exists that could wrongly be served
    // again.
    const before = await get(org, 'vehicles');
    await get(org, 'stats');

    await write(org);
    // A client holding the old tag is never told that nothing changed.
    const after = await t.app.inject({
      method: 'GET',
      url: '/api/fleet/vehicles',
      headers: { ...authHeader(org.token), 'if-none-match': String(before.headers.etag) },
    });
    expect(after.statusCode).toBe(200);
    // The new tag must differ, or a client sending the old one would be told to keep its outdated
    // list.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body).not.toBe(before.body);
    expect(after.body).toBe(await storedListOf(org));
    // The expected counters are computed from the list just received, so the two routes must agree
    // on the same state of the fleet.
    const stored = JSON.parse(after.body) as { telemetry: { status: string } | null }[];
    expect((await get(org, 'stats')).json()).toMatchObject({
      total_vehicles: stored.length,
      active_vehicles: stored.filter((v) => v.telemetry?.status === 'ACTIVE').length,
    });
  });

  it("sees another process's writes once the snapshot is older than its maximum age", async () => {
    // A 50 ms limit here and the 120 ms wait below let the snapshot expire without any mark.
    const org = await setUp({ fleetSnapshotMaxAgeMs: 50 });
    const before = await listOf(org);
    // Written as another server would: no mark in this process.
    await t.ctx.db
      .insertInto('vehicles')
      .values({
        id: 'from-elsewhere',
        organization_id: org.id,
        telematics_account_id: null,
        device_imei: '869999000000001',
        plate_number: 'KZZ 999Z',
        vehicle_type: 'van',
        make: null,
        model: null,
        year: null,
        driver_name: null,
        provider_name: 'IOPGPS',
        created_at: recently(0),
      })
      .execute();
    await new Promise((done) => setTimeout(done, 120));
    const after = await listOf(org);
    expect(after).not.toBe(before);
    // The insert leaves out is_active, so the vehicle shows up only because the column's default
    // makes it active.
    expect(after).toContain('"id":"from-elsewhere"');
  });

  it('reads once for concurrent requests, and never keeps a read that a write overtook', async () => {
    const org = await setUp();
    await insertVehicle(t.ctx, org.id);
    // Not awaited, so the read is still under way when the next call asks for the same
    // organization. Getting the identical promise shows that both share one read.
    const first = fleetSnapshot(t.ctx, org.id);
    expect(fleetSnapshot(t.ctx, org.id)).toBe(first);

    // A write commits while the first read is under way: later requests wait for a new read.
    fleetChanged(t.ctx, org.id);
    const second = fleetSnapshot(t.ctx, org.id);
    expect(second).not.toBe(first);
    // The overtaken read still resolves for the caller who already holds it, but with a different
    // snapshot object.
    const [early, late] = await Promise.all([first, second]);
    expect(early).not.toBe(late);
    // The later result is the one kept, although the earlier read was also finished by now.
    expect(await fleetSnapshot(t.ctx, org.id)).toBe(late);
  });

  it('keeps no failed read: the next request reads again', async () => {
    const org = await setUp();
    await insertVehicle(t.ctx, org.id);
    // With the table renamed, the snapshot's query fails, which gives a real database error
    // without a mock.
    await t.ctx.db.schema.alterTable('telemetry_latest').renameTo('telemetry_away').execute();
    try {
      expect((await get(org, 'vehicles')).statusCode).toBe(500);
    } finally {
      // In finally, so the table gets its name back even if the assertion fails; the read below
      // needs it.
      await t.ctx.db.schema.alterTable('telemetry_away').renameTo('telemetry_latest').execute();
    }
    // Nothing marked the fleet as changed and the 60-second limit has not passed, so a kept
    // failure would show here as another 500.
    const res = await get(org, 'vehicles');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(await storedListOf(org));
  });
});
