/*
 * Runs the app against fake PROTRACK and IOPGPS servers and checks what it imports, polls, stores
 * and reports when a platform fails. A test starts a fake, builds an app pointed at that fake's
 * URL, and connects an account through the API. Most polls are then run by hand with work.poll(),
 * so the test decides when the platform is asked. Results are read from the app's vehicles and
 * account status, from database rows, and from the fake's own request log and sign-in count. Fakes
 * and apps register themselves in one shared cleanup list, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSecret } from '../src/crypto/secretBox.js';
import { countRows } from './helpers.js';
import { historyOf } from './fleetFixtures.js';
import { waitFor } from './waitFor.js';
import { imeiOf, makePlatformApp, type PlatformApp } from './platformHarness.js';
import { protrackTrack, startProtrackFake, type ProtrackFake } from './fakes/protrackFake.js';
import { iopgpsStatus, startIopgpsFake, type IopgpsFake } from './fakes/iopgpsFake.js';

const NAIROBI = { lat: -1.2921, lon: 36.8219 };
/**
 * Tables that a refused connect must leave empty: the account itself, what an import would add,
 * and the stored token.
 */
const ACCOUNTS = [
  'telematics_accounts',
  'vehicles',
  'telemetry_latest',
  'platform_tokens',
] as const;

/**
 * Filled in order of creation, so a fake comes before the app that calls it.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Reversed, so an app closes before the fake it may still be calling. The splice empties the
  // list before the first await, so a cleanup that throws is not run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Knows a single account, fleetco. Call it before app(), which needs the fake's URL in its
 * settings.
 */
async function protrack(devices: Parameters<typeof startProtrackFake>[1]): Promise<ProtrackFake> {
  const fake = await startProtrackFake({ fleetco: 'Abc@34590' }, devices);
  cleanups.push(() => fake.close());
  return fake;
}

async function app(overrides: Parameters<typeof makePlatformApp>[0]): Promise<PlatformApp> {
  const a = await makePlatformApp(overrides);
  cleanups.push(() => a.close());
  return a;
}

describe('a PROTRACK account', () => {
  // A function, not a constant: tests replace a device's track in place, and each needs its own
  // objects. The three devices cover the naming cases: a plate, an empty plate with a device name,
  // and neither.
  const threeDevices = () => [
    {
      imei: imeiOf(1),
      platenumber: 'KDA 112K',
      devicename: 'Van 1',
      track: protrackTrack(NAIROBI.lat, NAIROBI.lon, 42),
    },
    { imei: imeiOf(2), platenumber: '', devicename: 'Truck 7', track: protrackTrack(-1.3, 36.8) },
    {
      imei: imeiOf(3),
      track: { ...protrackTrack(-1.31, 36.81), speed: -1, accstatus: -1, mileage: '' },
    },
  ];

  it('imports its devices with their plates and first positions, in a few seconds', async () => {
    const fake = await protrack(threeDevices());
    const a = await app({ protrackBaseUrl: fake.url });
    const began = Date.now();
    const res = await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    expect(Date.now() - began).toBeLessThan(5_000);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'CONNECTED', imported_vehicles: 3 });

    // Keyed by IMEI so that the checks do not depend on the order in which vehicles are listed.
    const byImei = new Map((await a.vehicles()).map((v) => [v.device_imei, v]));
    expect(byImei.get(imeiOf(1))).toMatchObject({
      plate_number: 'KDA 112K',
      telemetry: {
        latitude: NAIROBI.lat,
        longitude: NAIROBI.lon,
        speed: 42,
        status: 'ACTIVE',
        ignition: true,
      },
    });
    // An empty plate counts as no plate, so the device name takes its place.
    expect(byImei.get(imeiOf(2))?.plate_number).toBe('Truck 7');
    // No plate, no name: the IMEI. Speed and ignition -1: unknown, stored as nothing moving.
    expect(byImei.get(imeiOf(3))).toMatchObject({
      plate_number: imeiOf(3),
      telemetry: { speed: 0, status: 'DELAY', ignition: false },
    });
    // Parameters as query or form fields, the token in the query only.
    expect(fake.faults).toEqual([]);
    // Listing the devices and reading their positions share the token from a single sign-in.
    expect(fake.signIns).toBe(1);
  });

  it('refuses a wrong password with the platform text, and a dead platform with 502/504, adding nothing', async () => {
    const fake = await protrack(threeDevices());
    // The short call timeout lets the silent platform below fail within 300 ms.
    const a = await app({ protrackBaseUrl: fake.url, platformCallTimeoutMs: 300 });
    // Differs from the right password only in the case of its first letter.
    const wrong = await a.connect('PROTRACK', 'fleetco', 'abc@34590');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ detail: 'Incorrect account or password' });

    // A platform that accepts calls but never answers ends in a timeout, 504; once closed it
    // cannot be reached at all, which gives 502.
    fake.server.silent = true;
    const silent = await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    expect(silent.statusCode).toBe(504);
    expect(silent.json().detail).toMatch(/PROTRACK platform did not answer in time/);
    // The registered cleanup closes this fake a second time, so close() has to tolerate that.
    await fake.close();
    const gone = await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    expect(gone.statusCode).toBe(502);
    expect(gone.json().detail).toMatch(/PROTRACK platform could not be reached/);

    // Counted after all three refusals, so a row left behind by any of them shows here.
    expect(await countRows(a.t.ctx, ACCOUNTS)).toEqual({
      telematics_accounts: 0,
      vehicles: 0,
      telemetry_latest: 0,
      platform_tokens: 0,
    });
  });

  it('reads an account of 150 devices in batches of at most 100', async () => {
    const devices = Array.from({ length: 150 }, (_, i) => ({
      imei: imeiOf(1000 + i),
      platenumber: `KDB ${String(i).padStart(3, '0')}A`,
      track: protrackTrack(-1.2 - i / 1000, 36.8),
    }));
    const fake = await protrack(devices);
    const a = await app({ protrackBaseUrl: fake.url });
    expect((await a.connect('PROTRACK', 'fleetco', 'Abc@34590')).json().imported_vehicles).toBe(
      150,
    );
    const vehicles = await a.vehicles();
    // A device missed by the second batch would still be listed as a vehicle, but without
    // telemetry.
    expect(vehicles.filter((v) => v.telemetry !== null)).toHaveLength(150);
    await a.work.poll();
    expect(fake.largestTrackBatch).toBe(100);
    const trackCalls = fake.server.requests.filter((r) => r.path === '/api/track');
    // 150 devices take two calls, 100 and then 50. They are read once on connect and once by the
    // poll, so 2 x 2 = 4.
    expect(trackCalls).toHaveLength(4);
  });

  it('shows moved devices after a poll, a failing platform in the account status, and recovers', async () => {
    const fake = await protrack(threeDevices());
    const a = await app({ protrackBaseUrl: fake.url, platformCallTimeoutMs: 300 });
    const { id } = (await a.connect('PROTRACK', 'fleetco', 'Abc@34590')).json<{ id: string }>();
    // The fake answers from this same object, so replacing its track changes what the next poll
    // reads.
    const moved = fake.devices.get(imeiOf(2));
    if (!moved) throw new Error('no device');
    // Now driving: its status and ignition changed, which the thinned history keeps.
    moved.track = protrackTrack(-1.25, 36.9, 40, 1);
    // poll() resolves with counts. A failing platform raises failed and does not reject the call,
    // as the silent poll further down relies on.
    expect(await a.work.poll()).toMatchObject({ accounts: 1, failed: 0 });
    const seen = (await a.vehicles()).find((v) => v.device_imei === imeiOf(2));
    expect(seen?.telemetry).toMatchObject({ latitude: -1.25, longitude: 36.9 });
    // The new fix went into history beside the imported one.
    const history = await historyOf(a.t.ctx, seen?.id ?? '');
    // One row from the import and one from the poll.
    expect(history).toHaveLength(2);

    fake.server.silent = true;
    expect(await a.work.poll()).toMatchObject({ failed: 1 });
    // A function, because the status is read again after the platform recovers.
    const accounts = async () =>
      (await a.send('GET', '/api/fleet/telematics-accounts')).json<
        { id: string; status: string }[]
      >();
    expect((await accounts())[0]?.status).toMatch(/^ERROR: .*did not answer in time/);
    // The last positions stay.
    expect((await a.vehicles()).find((v) => v.device_imei === imeiOf(2))?.telemetry?.latitude).toBe(
      -1.25,
    );

    fake.server.silent = false;
    await a.work.poll();
    // The same id in a list of one shows that recovery updated the account and did not add
    // another.
    expect(await accounts()).toEqual([expect.objectContaining({ id, status: 'CONNECTED' })]);
  });

  it('shows a device moved within two poll periods of the running poller', async () => {
    const fake = await protrack(threeDevices());
    const a = await app({ protrackBaseUrl: fake.url, platformPollMs: 300 });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    // The one test that lets the poller run on its own timer; the others call poll() themselves.
    a.work.start();
    const device = fake.devices.get(imeiOf(1));
    if (!device) throw new Error('no device');
    device.track = protrackTrack(-1.2, 36.7, 55, 0);
    const movedAt = Date.now();
    await waitFor(
      async () => (await a.vehicles()).some((v) => v.telemetry?.latitude === -1.2),
      600,
      'the moved position',
    );
    // Two periods of 300 ms, measured from the change on the platform and not from the poller's
    // start.
    expect(Date.now() - movedAt).toBeLessThan(600);
  });

  it('stops polling a deleted account, whose vehicles leave the fleet', async () => {
    const fake = await protrack(threeDevices());
    const a = await app({ protrackBaseUrl: fake.url });
    const { id } = (await a.connect('PROTRACK', 'fleetco', 'Abc@34590')).json<{ id: string }>();
    expect((await a.send('DELETE', `/api/fleet/telematics-accounts/${id}`)).statusCode).toBe(200);
    expect(await a.vehicles()).toEqual([]);
    // The stored token goes with its account, so nothing is left to sign in or poll with.
    expect(await countRows(a.t.ctx, ['platform_tokens'])).toEqual({ platform_tokens: 0 });
    // Taken after the delete, so an unchanged count proves that the poll did not contact the
    // platform.
    const asked = fake.server.requests.length;
    expect(await a.work.poll()).toMatchObject({ accounts: 0 });
    expect(fake.server.requests.length).toBe(asked);
  });

  it('marks a device silent for longer than the offline limit INACTIVE, whatever its last speed', async () => {
    // The last argument, 900, is past the offline limit of 600 set below, so silence outweighs the
    // speed of 60, which would otherwise count as driving.
    const fake = await protrack([
      { imei: imeiOf(9), platenumber: 'KDC 9', track: protrackTrack(-1.3, 36.8, 60, 900) },
    ]);
    const a = await app({ protrackBaseUrl: fake.url, platformOfflineAfterSeconds: 600 });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    expect((await a.vehicles())[0]?.telemetry?.status).toBe('INACTIVE');
  });

  it('renews an expired token once, not in a storm, keeping it sealed in the database', async () => {
    const fake = await protrack(threeDevices());
    const a = await app({ protrackBaseUrl: fake.url });
    const { id } = (await a.connect('PROTRACK', 'fleetco', 'Abc@34590')).json<{ id: string }>();
    await a.work.poll();
    expect(fake.signIns).toBe(1);

    fake.expireTokens();
    // Three users of the same expired token start together and must share one renewal. The poll
    // after them has to find the new token already in place.
    await Promise.all([a.work.poll(), a.work.relay(), a.work.poll()]);
    await a.work.poll();
    // One sign-in from connect and one renewal; a storm would have given up to three more.
    expect(fake.signIns).toBe(2);
    const row = await a.t.ctx.db
      .selectFrom('platform_tokens')
      .selectAll()
      .executeTakeFirstOrThrow();
    // Holds the token after opening. The account id is part of what opens it, which is why the id
    // is kept from connect.
    const sealed = openSecret(
      row.token_encrypted,
      a.t.ctx.settings.accountSecretKey,
      `${id}:token`,
    );
    const lastCall = fake.server.requests.at(-1);
    // The stored token is the renewed one, since the latest platform call carried it.
    expect(lastCall?.query.get('access_token')).toBe(sealed);
    expect(row.token_encrypted).not.toContain(sealed);
  });

  it('shows a password changed on the platform, trying it again only after a pause', async () => {
    // Started directly rather than through protrack(), because the test must keep this object to
    // change the password while the fake runs.
    const passwords: Record<string, string> = { fleetco: 'Abc@34590' };
    const fake = await startProtrackFake(passwords, threeDevices());
    cleanups.push(() => fake.close());
    const a = await app({ protrackBaseUrl: fake.url });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    passwords.fleetco = 'changed-elsewhere';
    fake.expireTokens();
    for (let i = 0; i < 3; i++) await a.work.poll();
    // Connect signed in once and the first poll was refused once. The other two polls fell within
    // the pause and did not try, so three polls cost one attempt.
    expect(fake.signIns).toBe(2);
    const [account] = (await a.send('GET', '/api/fleet/telematics-accounts')).json<
      { status: string }[]
    >();
    expect(account?.status).toBe('ERROR: Incorrect account or password');
  });

  it('backs off when the platform says its request limit is reached', async () => {
    const fake = await protrack(threeDevices());
    const a = await app({ protrackBaseUrl: fake.url });
    await a.connect('PROTRACK', 'fleetco', 'Abc@34590');
    fake.limited = true;
    await a.work.poll();
    const asked = fake.server.requests.length;
    // Lifted before the second poll, so its failure can only come from the app's own back-off; the
    // unchanged request count confirms that nothing was sent.
    fake.limited = false;
    expect(await a.work.poll()).toMatchObject({ failed: 1 });
    expect(fake.server.requests.length).toBe(asked);
    const [account] = (await a.send('GET', '/api/fleet/telematics-accounts')).json<
      { status: string }[]
    >();
    expect(account?.status).toMatch(/request limit/);
  });
});

describe('an IOPGPS account', () => {
  async function iopgps(devices: Parameters<typeof startIopgpsFake>[1]): Promise<IopgpsFake> {
    const fake = await startIopgpsFake({ 'app-77': 'k3y-s3cret' }, devices);
    cleanups.push(() => fake.close());
    return fake;
  }
  // Device 0 has a plate and a speed of 35, device 1 only a name, and the rest neither. Built anew
  // on each call because a test deletes a field.
  const twenty = () =>
    Array.from({ length: 20 }, (_, i) => ({
      imei: imeiOf(i, '35'),
      deviceName: i === 1 ? 'Bus 1' : undefined,
      status: iopgpsStatus(
        -1.2 - i / 100,
        36.8 + i / 100,
        i === 0 ? 35 : 0,
        10,
        i === 0 ? 'KCX 001A' : undefined,
      ),
    }));

  it('imports every page, with text coordinates, plates and absent fields as unknown', async () => {
    const devices = twenty();
    const noSpeed = devices[2];
    // The field is removed, not set to zero, to show that an absent speed is stored as 0 with
    // status DELAY.
    if (noSpeed) delete noSpeed.status.speed;
    const fake = await iopgps(devices);
    const a = await app({ iopgpsBaseUrl: fake.url });
    const res = await a.connect('IOPGPS', 'app-77', 'k3y-s3cret');
    expect(res.json()).toMatchObject({ imported_vehicles: 20 });
    // Seven a page whatever was asked: three pages for twenty devices.
    expect(fake.server.requests.filter((r) => r.path === '/api/device')).toHaveLength(3);
    const byImei = new Map((await a.vehicles()).map((v) => [v.device_imei, v]));
    expect(byImei.get(imeiOf(0, '35'))).toMatchObject({
      plate_number: 'KCX 001A',
      telemetry: { latitude: -1.2, longitude: 36.8, speed: 35, status: 'ACTIVE', ignition: true },
    });
    expect(byImei.get(imeiOf(1, '35'))?.plate_number).toBe('Bus 1');
    expect(byImei.get(imeiOf(2, '35'))?.telemetry).toMatchObject({ speed: 0, status: 'DELAY' });
    expect(fake.limitBreaches).toEqual([]);
  });

  it('paces an account of 150 devices under 10 calls a second', async () => {
    const fake = await iopgps(
      Array.from({ length: 150 }, (_, i) => ({
        imei: imeiOf(500 + i, '35'),
        status: iopgpsStatus(-1.2, 36.8 + i / 1000),
      })),
    );
    const a = await app({ iopgpsBaseUrl: fake.url });
    const res = await a.connect('IOPGPS', 'app-77', 'k3y-s3cret');
    expect(res.json()).toMatchObject({ imported_vehicles: 150 });
    await a.work.poll();
    // 22 pages, then 3 status calls of 50 for the plates, 3 for the positions and 3 polled.
    const calls = fake.server.requests.filter((r) => r.path !== '/api/auth');
    // 21 full pages of seven hold 147 devices and the 22nd the last three; with three rounds of
    // three status calls that makes 22 + 9 = 31. Sign-ins are left out of the count.
    expect(calls).toHaveLength(31);
    // The count above would be the same without pacing; this is the check that the calls were
    // spread out.
    expect(fake.limitBreaches).toEqual([]);
  });

  it('keeps under the sign-in limit, failed sign-ins included, and refuses a wrong key with its text', async () => {
    const fake = await iopgps(twenty());
    const a = await app({ iopgpsBaseUrl: fake.url, platformCallTimeoutMs: 500 });
    const tries = [];
    for (let i = 0; i < 3; i++) tries.push(await a.connect('IOPGPS', 'app-77', 'wrong'));
    // The platform refuses the first two tries. The third is stopped by the app before it reaches
    // the platform, so the fake counts two sign-ins.
    expect(tries.map((r) => r.statusCode)).toEqual([400, 400, 502]);
    expect(tries[0]?.json()).toEqual({ detail: 'appid or signature is wrong' });
    expect(tries[2]?.json().detail).toMatch(/sign-in limit/);
    expect(fake.signIns).toBe(2);
    expect(fake.limitBreaches).toEqual([]);
  });

  it('reads the token lifetime in milliseconds and renews it once on a 401', async () => {
    const fake = await iopgps(twenty());
    const a = await app({ iopgpsBaseUrl: fake.url });
    await a.connect('IOPGPS', 'app-77', 'k3y-s3cret');
    const row = await a.t.ctx.db
      .selectFrom('platform_tokens')
      .select('renew_at')
      .executeTakeFirstOrThrow();
    // 3.6e6 is the number of milliseconds in an hour. Two hours less the half hour ahead gives
    // 1.5, and the window of 0.1 either side allows for time spent in the test. A lifetime read as
    // seconds would come out a thousand times longer.
    const hours = (Date.parse(row.renew_at) - Date.now()) / 3.6e6;
    // Two hours' life, renewed half an hour ahead.
    expect(hours).toBeGreaterThan(1.4);
    expect(hours).toBeLessThan(1.6);
    // The stored renewal time is still about 1.5 hours away, so only the platform's refusal can
    // cause the new sign-in.
    fake.expireTokens();
    await a.work.poll();
    await a.work.poll();
    // Connect and one renewal; the second poll reuses the renewed token.
    expect(fake.signIns).toBe(2);
    expect(fake.limitBreaches).toEqual([]);
  });
});
