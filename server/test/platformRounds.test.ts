/*
 * Checks the polling of positions, the syncing of device lists, OFFLINE alerts and odometers over
 * faked PROTRACK and IOPGPS accounts. A test sets up the fake's devices, connects the account
 * through the API, lets rounds run, and reads the outcome from the API, the database or the fake's
 * request log. Two tests use work.start and real time, with short periods to keep them quick; the
 * others await poll and sync one by one, so their order is fixed. Closings collect in cleanups and
 * run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from './waitFor.js';
import { imeiOf, makePlatformApp, type PlatformApp } from './platformHarness.js';
import { protrackTrack, startProtrackFake, type ProtrackFake } from './fakes/protrackFake.js';
import { iopgpsStatus, startIopgpsFake, type IopgpsFake } from './fakes/iopgpsFake.js';

// The background work over real accounts: each on its own schedule, device lists read again,
// silent devices alerted, and a refused IMEI read around.

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Taking the parameter type from startProtrackFake keeps this helper in step with the fake's own
 * signature.
 */
async function protrack(devices: Parameters<typeof startProtrackFake>[1]): Promise<ProtrackFake> {
  const fake = await startProtrackFake({ fleetco: 'Abc@34590' }, devices);
  cleanups.push(() => fake.close());
  return fake;
}

async function iopgps(devices: Parameters<typeof startIopgpsFake>[1]): Promise<IopgpsFake> {
  const fake = await startIopgpsFake({ 'app-77': 'k3y-s3cret' }, devices);
  cleanups.push(() => fake.close());
  return fake;
}

/**
 * Call this after starting the fakes: closings run in reverse, so the app stops before the
 * platforms it calls.
 */
async function app(overrides: Parameters<typeof makePlatformApp>[0]): Promise<PlatformApp> {
  const a = await makePlatformApp(overrides);
  cleanups.push(() => a.close());
  return a;
}

/**
 * `ago` is how many seconds back the device last reported.
 */
const device = (n: number, lat = -1.3, ago = 10) => ({
  imei: imeiOf(n),
  platenumber: `KDA ${n}`,
  track: protrackTrack(lat, 36.8, 0, ago),
});

describe('the accounts of two platforms', () => {
  it('keep their own periods while one platform hangs until the call time-out', async () => {
    const hung = await protrack([device(1)]);
    const live = await iopgps([{ imei: imeiOf(1, '35'), status: iopgpsStatus(-1.2, 36.8) }]);
    // The call time-out is twelve poll periods long, so an account that had to wait for the hung
    // one would show a clear gap.
    const a = await app({
      protrackBaseUrl: hung.url,
      iopgpsBaseUrl: live.url,
      platformPollMs: 250,
      platformCallTimeoutMs: 3_000,
    });
    expect((await a.connect('PROTRACK', 'fleetco', 'Abc@34590')).statusCode).toBe(200);
    expect((await a.connect('IOPGPS', 'app-77', 'k3y-s3cret')).statusCode).toBe(200);
    // Only now, because connecting both accounts needs answers.
    hung.server.silent = true;
    const began = Date.now();
    a.work.start();
    // Four seconds outlast the 3 s time-out, so the hung account's error is recorded. About 16
    // polls of 250 ms fit in, and asking for 8 leaves room for a slow machine.
    await new Promise((done) => setTimeout(done, 4_000));

    const polls = live.server.requests
      .filter((r) => r.path === '/api/device/status' && r.at >= began)
      .map((r) => r.at);
    // A poll every 250 ms (the first round also reads the device list): never a wait for the
    // hung platform's 3 s.
    expect(polls.length).toBeGreaterThanOrEqual(8);
    // The index counts from the sliced list, so polls[i] is the poll before `at`: times 0, 250 and
    // 510 give gaps of 250 and 260.
    const gaps = polls.slice(1).map((at, i) => at - (polls[i] ?? at));
    expect(Math.max(...gaps)).toBeLessThan(1_200);
    // The hung platform was asked again only once each of its calls had timed out.
    const hungCalls = hung.server.requests.filter((r) => r.at >= began).length;
    // The first call times out after about 3 s, which leaves time for one more to begin before the
    // 4 s are over.
    expect(hungCalls).toBeLessThanOrEqual(2);
    const statuses = (await a.send('GET', '/api/fleet/telematics-accounts')).json<
      { provider: string; status: string }[]
    >();
    expect(statuses.find((s) => s.provider === 'PROTRACK')?.status).toMatch(/^ERROR: /);
    expect(statuses.find((s) => s.provider === 'IOPGPS')?.status).toBe('CONNECTED');
  });
});

describe('a real device that stops reporting', () => {
  it('raises the OFFLINE alert once per silence, and reporting again clears nothing', async () => {
    const fake = await protrack([device(1)]);
    const a = await app({ protrackBaseUrl: fake.url, platformOfflineAfterSeconds: 30 });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    const alerts = async () =>
      (await a.send('GET', '/api/security/alerts')).json<
        { alert_type: string; message: string; severity: string }[]
      >();
    const silent = fake.devices.get(imeiOf(1));
    if (!silent) throw new Error('no device');

    // Last heard 40 s ago: offline, whatever the poll brings after.
    silent.track = protrackTrack(-1.3, 36.8, 0, 40);
    await a.work.poll();
    // The second poll meets the same silence and must not add another alert.
    await a.work.poll();
    expect((await a.vehicles())[0]?.telemetry?.status).toBe('INACTIVE');
    expect(await alerts()).toEqual([
      expect.objectContaining({
        alert_type: 'OFFLINE',
        severity: 'MEDIUM',
        message: 'KDA 1 stopped reporting: GPS device offline',
      }),
    ]);

    silent.track = protrackTrack(-1.3, 36.8, 0, 1);
    await a.work.poll();
    expect((await a.vehicles())[0]?.telemetry?.status).toBe('DELAY');
    // The earlier alert stays in the list and the return adds none.
    expect(await alerts()).toHaveLength(1);

    // A second silence is a second alert.
    silent.track = { ...protrackTrack(-1.3, 36.8, 0, 1), gpstime: 1, hearttime: 1, systemtime: 1 };
    // All three times are 1, a second after the Unix epoch and older than what was stored before.
    // The silence has to be noticed all the same.
    await a.work.poll();
    expect((await alerts()).map((alert) => alert.alert_type)).toEqual(['OFFLINE', 'OFFLINE']);
  });
});

describe('the device list read again', () => {
  it('brings a device added on the platform and detaches one removed, within one sync', async () => {
    const fake = await protrack([device(1), device(2)]);
    const a = await app({ protrackBaseUrl: fake.url, platformPollMs: 200, platformSyncMs: 600 });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    a.work.start();
    await waitFor(
      () => fake.server.requests.some((r) => r.path === '/api/device/list'),
      2_000,
      'the first sync',
    );

    fake.devices.delete(imeiOf(2));
    fake.devices.set(imeiOf(3), device(3, -1.25));
    const lists = () => fake.server.requests.filter((r) => r.path === '/api/device/list').length;
    // Counted after the fake's devices changed, so one more list read is enough to see both the
    // added and the removed one.
    const before = lists();
    await waitFor(
      async () =>
        (await a.vehicles()).map((v) => v.device_imei).join() === imeiOf(1) + ',' + imeiOf(3),
      2_000,
      'the added device in and the removed one out',
    );
    // Exactly one more read shows that both changes came from the same sync.
    expect(lists()).toBe(before + 1);
    const added = (await a.vehicles()).find((v) => v.device_imei === imeiOf(3));
    expect(added).toMatchObject({ plate_number: 'KDA 3', telemetry: { latitude: -1.25 } });

    // The detached vehicle keeps its history, and comes back with it when listed again.
    const gone = await a.t.ctx.db
      .selectFrom('vehicles')
      .select(['id', 'is_active'])
      .where('device_imei', '=', imeiOf(2))
      .executeTakeFirstOrThrow();
    // Detaching clears the flag but leaves the row in place.
    expect(gone.is_active).toBe(0);
    fake.devices.set(imeiOf(2), device(2));
    await a.work.sync();
    const back = (await a.vehicles()).find((v) => v.device_imei === imeiOf(2));
    // The same id means the old row was taken up again; a new row would have lost the link to its
    // history.
    expect(back?.id).toBe(gone.id);
  });

  it('reads around an IMEI the platform no longer gives the account, until the sync detaches it', async () => {
    const fake = await protrack([device(1), device(2), device(3)]);
    const a = await app({ protrackBaseUrl: fake.url });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    // Removed on the platform only. No sync has run, so the app still asks for this IMEI.
    fake.devices.delete(imeiOf(2));
    for (const n of [1, 3]) {
      const kept = fake.devices.get(imeiOf(n));
      if (kept) kept.track = protrackTrack(-1.2, 36.7, 30, 1);
    }
    // The two remaining vehicles are written, and the refused IMEI does not count as a failure.
    expect(await a.work.poll()).toMatchObject({ failed: 0, written: 2 });
    const moved = (await a.vehicles()).filter((v) => v.telemetry?.latitude === -1.2);
    expect(moved.map((v) => v.device_imei).sort()).toEqual([imeiOf(1), imeiOf(3)]);

    expect(await a.work.sync()).toMatchObject({ failed: 0, detached: 1, added: 0 });
    const asked = fake.server.requests.length;
    await a.work.poll();
    // One track call: the refused IMEI is no longer asked for.
    expect(fake.server.requests.length - asked).toBe(1);
  });
});

describe('odometers', () => {
  it('reads PROTRACK mileage from the track and IOPGPS mileage from the device detail', async () => {
    const pt = await protrack([device(1)]);
    const io = await iopgps([
      { imei: imeiOf(1, '35'), status: iopgpsStatus(-1.2, 36.8), totalMile: '221.4' },
    ]);
    const a = await app({ protrackBaseUrl: pt.url, iopgpsBaseUrl: io.url });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    await a.connect('IOPGPS', 'app-77', 'k3y-s3cret');
    // Both rounds run before the check because the two platforms give their odometers through
    // different calls.
    await a.work.sync();
    await a.work.poll();
    const mileage = new Map((await a.vehicles()).map((v) => [v.device_imei, v.telemetry]));
    // PROTRACK's 120,500 is read as metres.
    expect(mileage.get(imeiOf(1))).toMatchObject({ mileage: 120.5 });
    // The platform sends this figure as text, and it must arrive as a number.
    expect(mileage.get(imeiOf(1, '35'))).toMatchObject({ mileage: 221.4 });
    expect(io.limitBreaches).toEqual([]);
  });
});
