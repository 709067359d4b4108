/*
 * Checks the small parts under the platform adapters without a full import: parsing of readings
 * and replies, URL masking, pacing and settings. The pacing test runs on a clock of its own, so a
 * minute's window takes no real time. The last test is wider: it drives an app, both fakes and the
 * background work through successful, refused, expired and unanswered calls, collects the log
 * output, and searches it for secrets and tokens.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/auth/logging.js';
import { createPlatformWork } from '../src/platforms/background.js';
import { maskPlatformUrl } from '../src/platforms/http.js';
import { RateWindow } from '../src/platforms/pacing.js';
import { knownFlag, knownNumber, signature, telemetryStatus } from '../src/platforms/reading.js';
import { createPlatformRegistry } from '../src/platforms/registry.js';
import { replyMeaning } from '../src/platforms/replies.js';
import { loadSettings } from '../src/settings.js';
import { createOperator, makeTestApp, sendJson } from './helpers.js';
import { imeiOf } from './platformHarness.js';
import { protrackTrack, startProtrackFake } from './fakes/protrackFake.js';
import { iopgpsStatus, startIopgpsFake } from './fakes/iopgpsFake.js';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Later cleanups run first, so in the log test the work stops before the app closes, and the app
  // before the fakes it calls.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('reading the platforms', () => {
  it("signs as PROTRACK's worked examples do", () => {
    expect(signature('Abc@34590', 1556243443)).toBe('3844afd2c3bf68f0f3f4aa0a9ee8ee6c');
    expect(signature('123456', 1504084954)).toBe('ecca11e8e116455c48c8ad2ef5c1e0ee');
  });

  // Zero is a real reading and must stay apart from the unknowns. Number('') and Number([]) are
  // both 0 in JavaScript, so a plain conversion would turn blank text and an empty array into a
  // false zero. Negative values, as number or as text, count as unknown too.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['  ', null],
    [-1, null],
    ['-1', null],
    [[], null],
    [0, 0],
    ['36.817223', 36.817223],
    [12.5, 12.5],
  ])('reads %j as %j', (value, known) => {
    expect(knownNumber(value)).toBe(known);
  });

  // A flag has three outcomes: -1, blank text and a missing value must give null, not false, so
  // that a caller can tell unknown from off.
  it.each([
    [true, true],
    [1, true],
    ['0', false],
    [-1, null],
    ['', null],
    [undefined, null],
  ])('reads the flag %j as %j', (value, known) => {
    expect(knownFlag(value)).toBe(known);
  });

  // Silence outranks speed: at 601 seconds against a limit of 600 the device is INACTIVE even at
  // speed 60. Among devices heard lately, 0.6 and an unknown speed both give DELAY.
  it.each([
    ['moving and heard lately', 12, 30, 'ACTIVE'],
    ['drifting under 1 km/h', 0.6, 30, 'DELAY'],
    ['stopped, speed unknown', null, 30, 'DELAY'],
    ['silent for longer than the limit', 60, 601, 'INACTIVE'],
  ])('calls a device %s %s', (_what, speed, agoSeconds, status) => {
    const now = Date.parse('2026-12-20T10:00:00Z');
    const heardAt = now - agoSeconds * 1000;
    expect(telemetryStatus({ speed, fixAt: heardAt, heardAt }, now, 600)).toBe(status);
  });

  // The first and third replies open with the same words, so the meaning has to come from the
  // outcome that follows them and not from the command's name.
  it.each([
    ['Cut off the fuel supply: Success! Speed:0 Km/h', 'success'],
    ['Relay executed', 'success'],
    ['Cut off the fuel supply: Failed!', 'failure'],
    ['SPEED IS MORE THAN 20KM/H, delay execution', 'delayed'],
  ])('reads the reply %j as %s', (reply, meaning) => {
    expect(replyMeaning(reply)).toBe(meaning);
  });

  it('masks tokens and signatures in URLs', () => {
    // The imeis parameter has to stay readable, so masking must pick out the sensitive parameters
    // and not drop the whole query.
    const url = new URL('http://p.test/api/track?imeis=1&access_token=abc&signature=def');
    expect(maskPlatformUrl(url)).toBe(
      'http://p.test/api/track?imeis=1&access_token=[redacted]&signature=[redacted]',
    );
  });

  it('paces calls to a window, refusing a wait longer than allowed', async () => {
    // The injected sleep moves this clock forward, so the window sees time pass just as if it had
    // really waited.
    let now = 0;
    const slept: number[] = [];
    const window = new RateWindow(
      2,
      60_000,
      'limit',
      () => now,
      async (ms) => {
        slept.push(ms);
        now += ms;
      },
    );
    await window.take(0);
    now += 10_000;
    await window.take(0);
    // Calls were taken at 0 and 10 seconds, so with two allowed per 60 seconds the next place
    // opens at 60. At 10 seconds that is a wait of 50, more than the 30 allowed here, so the call
    // is refused at once.
    await expect(window.take(30_000)).rejects.toThrow(/limit; try again in 50 s/);
    await window.take(60_000);
    // A single sleep proves two things: the refused call did not wait, and it took no place in the
    // window that would have lengthened the next wait.
    expect(slept).toEqual([50_000]);
  });
});

describe('platform settings', () => {
  it('takes an origin, refuses a path or another scheme, and keeps the simulated default', () => {
    const base = { DATA_DIR: '/tmp/kivo-settings', TOKEN_SECRET: 'x', ACCOUNT_SECRET_KEY: 'y' };
    const defaults = loadSettings(base);
    expect(defaults).toMatchObject({
      protrackBaseUrl: null,
      iopgpsBaseUrl: null,
      platformCallTimeoutMs: 20_000,
      platformPollMs: 30_000,
      platformOfflineAfterSeconds: 600,
      protrackCutCommand: 'RELAY,1#',
      protrackRestoreCommand: 'RELAY,0#',
      commandConfirmMaxSeconds: 600,
    });
    const registry = createPlatformRegistry(defaults);
    // An adapter without remote is the simulated one, chosen here because both base URLs are null.
    expect([registry.PROTRACK.remote, registry.IOPGPS.remote]).toEqual([undefined, undefined]);
    expect(
      loadSettings({ ...base, PROTRACK_BASE_URL: 'https://gps.example:8443' }).protrackBaseUrl,
    ).toBe('https://gps.example:8443');
    // One value has a path, one another scheme and one no scheme. The error must name the setting,
    // so that whoever starts the server knows which to correct.
    for (const wrong of ['https://gps.example/api', 'ftp://gps.example', 'gps.example']) {
      expect(() => loadSettings({ ...base, IOPGPS_BASE_URL: wrong })).toThrow(/IOPGPS_BASE_URL/);
    }
  });
});

describe('the server log', () => {
  it('never holds a secret, its md5 or a token, at any level', async () => {
    const protrack = await startProtrackFake({ fleetco: 'Pr0track-Secret' }, [
      { imei: imeiOf(1), platenumber: 'KDA 1', track: protrackTrack(-1.3, 36.8) },
    ]);
    const iopgps = await startIopgpsFake({ 'app-1': 'I0pgps-Secret' }, [
      { imei: imeiOf(2, '35'), status: iopgpsStatus(-1.3, 36.8) },
    ]);
    cleanups.push(
      () => protrack.close(),
      () => iopgps.close(),
    );
    const lines: string[] = [];
    // Trace is the most detailed level, so a secret logged at any lower level of detail is caught
    // as well.
    const t = await makeTestApp(
      { protrackBaseUrl: protrack.url, iopgpsBaseUrl: iopgps.url, platformCallTimeoutMs: 500 },
      { logger: loggerOptions('trace', { write: (line) => lines.push(line) }) },
    );
    cleanups.push(() => t.close());
    const log = {
      debug: (m: string) => t.app.log.debug(m),
      warn: (m: string) => t.app.log.warn(m),
    };
    // The registry is replaced before any account is added, so that the adapters' own messages
    // also reach the collected lines.
    t.ctx.platforms = createPlatformRegistry(t.ctx.settings, log);
    const work = createPlatformWork(t.ctx, {
      onError: (what, error) => t.app.log.warn({ err: error }, what),
    });
    cleanups.push(() => work.stop());
    const token = (await createOperator(t.app)).accessToken;
    const add = (provider: string, account: string, password: string) =>
      sendJson(
        t.app,
        'POST',
        '/api/fleet/telematics-accounts',
        { provider, account, password },
        token,
      );
    expect((await add('PROTRACK', 'fleetco', 'Pr0track-Secret')).statusCode).toBe(200);
    expect((await add('IOPGPS', 'app-1', 'I0pgps-Secret')).statusCode).toBe(200);
    // A refused sign-in takes a different path from a successful one, and its password must stay
    // out of the log too.
    expect((await add('PROTRACK', 'fleetco2', 'Wr0ng-Secret')).statusCode).toBe(400);
    // With both tokens expired, the next poll has to go through renewal; the one after it meets a
    // PROTRACK that no longer answers.
    protrack.expireTokens();
    iopgps.expireTokens();
    await work.poll();
    protrack.server.silent = true;
    await work.poll();

    const md5 = (s: string) => createHash('md5').update(s).digest('hex');
    // The tokens are gathered from what the fakes received: PROTRACK's from the query, IOPGPS's
    // from a header. Requests without a token add nothing.
    const tokens = [
      ...protrack.server.requests.flatMap((r) => r.query.get('access_token') ?? []),
      ...iopgps.server.requests.flatMap((r) => String(r.headers.accesstoken ?? '') || []),
    ];
    // Without this check and the one for /api/track, the search below would also pass on an empty
    // token list or a log that recorded no calls.
    expect(tokens.length).toBeGreaterThan(2);
    const secrets = ['Pr0track-Secret', 'I0pgps-Secret', 'Wr0ng-Secret'];
    const text = lines.join('\n');
    expect(text).toMatch(/\/api\/track/);
    for (const secret of [...secrets, ...secrets.map(md5), ...tokens]) {
      expect(text).not.toContain(secret);
    }
  });
});
