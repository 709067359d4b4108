/*
 * Follows a notification from its cause to the device that receives it. Tests subscribe named
 * devices through the API, cause an alert with the simulator, a command or a direct insert, run a
 * delivery round with drain, and then read what the local push service received. Nothing in the
 * push loop moves without drain, and time moves only when a test sets or advances it, so retry
 * waits and expiry can be checked to the millisecond. The last suite covers the subscription
 * routes themselves.
 */
import { describe, expect, it } from 'vitest';
import type { AlertSeverity } from '../src/db/schema.js';
import { alertRow } from '../src/telemetry/alerts.js';
import { insertAlerts } from '../src/telemetry/queries.js';
import { alertReaches, DEFAULT_PREFERENCES } from '../src/notifications/preferences.js';
import { PUSH_RETRY_DELAYS_MS } from '../src/notifications/pushDelivery.js';
import { alertsOf, insertVehicle } from './fleetFixtures.js';
import { createOperator, sendJson } from './helpers.js';
import { useNotificationApp } from './notificationHarness.js';
import type { ReceivedPush } from './fakes/pushService.js';
import { at, calmSimulator, moving, SIMULATOR_APP, T0, ticks } from './simulatorHarness.js';

// Web Push from the server's side, against a local push service that checks each push's
// VAPID JWT and decrypts its payload with the subscription's keys, as a browser would.

const n = useNotificationApp({
  startAt: new Date(T0),
  settings: SIMULATOR_APP.settings,
  members: { operator: 'operator', viewer: 'viewer' },
});
const { t } = n;

/**
 * Sorted, because the order in which devices are reached is not promised, but not made unique: a
 * device that gets two pushes appears twice, which is how the tests below catch duplicates.
 */
const names = (pushes: ReceivedPush[]) => pushes.map((p) => p.name).sort();

/**
 * Sends a complete set built on the defaults, so a second call for the same member does not add to
 * the first: whatever it leaves out goes back to its default.
 */
async function prefer(token: string, preferences: Partial<typeof DEFAULT_PREFERENCES>) {
  const res = await sendJson(
    t.app,
    'PUT',
    '/api/notifications/preferences',
    { ...DEFAULT_PREFERENCES, ...preferences },
    token,
  );
  expect(res.statusCode, res.body).toBe(200);
}

/** Writes alerts as every source does, through the one alert writer. */
async function raise(
  organizationId: string,
  vehicle: { id: string; plate: string },
  ...alerts: { type: string; severity: AlertSeverity; message?: string }[]
) {
  // The rows are returned because their ids appear in the push tags, which is how a test tells
  // apart two alerts of the same type. They are stamped with the test's clock, so advancing it
  // makes them old.
  const rows = alerts.map((a) =>
    alertRow(
      { id: vehicle.id, organization_id: organizationId, plate_number: vehicle.plate },
      a.type,
      a.severity,
      a.message ?? `${vehicle.plate} ${a.type}`,
      t.now,
    ),
  );
  await t.ctx.db.transaction().execute((trx) => insertAlerts(trx, rows));
  return rows;
}

describe('an alert reaching phones', () => {
  // Four devices, two of which must stay silent: the viewer asks for CRITICAL and the alert is
  // HIGH, and the stranger belongs to another organization.
  it('from the simulator reaches each subscription of the organization that wants it, once, with its text', async () => {
    const viewer = t.member('viewer');
    await n.subscribe(t.token, 'admin-phone');
    await n.subscribe(t.member('operator').accessToken, 'operator-phone');
    await n.subscribe(viewer.accessToken, 'viewer-phone');
    await prefer(viewer.accessToken, { min_severity: 'CRITICAL' });
    const stranger = await createOperator(t.app);
    await n.subscribe(stranger.accessToken, 'stranger-phone');

    const id = await insertVehicle(t.ctx, t.org, {
      plate: 'KDA 080S',
      telemetry: moving({ speed: 70 }),
    });
    const sim = calmSimulator(t.ctx, { speedingChance: 1, targetTicks: [1000, 1000] });
    for (let i = 0; i < 8; i++) {
      // The app's clock moves together with the tick, so that the alert and the delivery round
      // after it agree on the time.
      t.now = at(i * 5);
      await sim.tick(t.now);
    }
    const [alert] = await alertsOf(t.ctx, id);
    expect(alert?.alert_type).toBe('OVERSPEED');
    await n.drain();
    // The second round must find nothing to do: a push sent again would show up as a repeated name
    // below.
    await n.drain();

    expect(names(n.push.received)).toEqual(['admin-phone', 'operator-phone']);
    // Pushes that fail the service's checks are listed apart from those received, so an empty list
    // here rules out a rejected attempt hidden behind a good one.
    expect(n.push.refused).toEqual([]);
    for (const push of n.push.received) {
      expect(push.payload).toEqual({
        title: 'KDA 080S',
        body: alert!.message,
        tag: `alert-${alert!.id}`,
        data: {
          kind: 'alert',
          alert_id: alert!.id,
          vehicle_id: id,
          alert_type: 'OVERSPEED',
          severity: 'HIGH',
        },
      });
      // The time to live is one hour in seconds. A HIGH alert travels with normal urgency; the
      // critical power cut in the next test goes with high.
      expect(push.headers).toMatchObject({ ttl: '3600', urgency: 'normal' });
      // Web Push requires the token's audience to be the origin of the push service, not the full
      // address of the subscription.
      expect(push.claims.aud).toBe(n.push.url);
      expect(push.vapidKey).toBe(t.ctx.settings.vapid.publicKey);
    }
  });

  // One command leads to two kinds of push. The alert goes to members of the organization who want
  // it, the outcome only to the operator who sent the command.
  it("from a command's end: a critical power cut for all, urgent, and the outcome for its issuer alone", async () => {
    const operator = t.member('operator');
    await n.subscribe(t.token, 'admin-phone');
    await n.subscribe(operator.accessToken, 'operator-phone');
    await n.subscribe(t.member('viewer').accessToken, 'viewer-phone');
    // Power cuts fall under the commands preference, so this viewer gets neither push, although
    // the alert is CRITICAL.
    await prefer(t.member('viewer').accessToken, { commands: false });
    const vehicle = await insertVehicle(t.ctx, t.org, {
      plate: 'KCM 001C',
      telemetry: moving({ speed: 0, status: 'DELAY' }),
    });
    const cut = await sendJson(
      t.app,
      'POST',
      `/api/security/immobilize/${vehicle}`,
      {},
      operator.accessToken,
    );
    expect(cut.statusCode).toBe(200);
    const sim = calmSimulator(t.ctx);
    t.now = at(4);
    await ticks(sim, 4, 1);
    await n.drain();

    const [alert] = await alertsOf(t.ctx, vehicle);
    expect(alert?.alert_type).toBe('POWER_CUT');
    // Alert and outcome arrive in the same round, and the tag separates them: alert- or command-
    // followed by the id.
    const byTag = (tag: string) =>
      names(n.push.received.filter((p) => (p.payload as { tag: string }).tag === tag));
    expect(byTag(`alert-${alert!.id}`)).toEqual(['admin-phone', 'operator-phone']);
    expect(n.push.received.find((p) => p.name === 'admin-phone')?.headers.urgency).toBe('high');
    const ended = n.push.received.filter((p) =>
      (p.payload as { tag: string }).tag.startsWith('command-'),
    );
    // A single entry: the admin, who has the default preferences, is not told how another member's
    // command ended.
    expect(ended.map((p) => [p.name, p.payload])).toEqual([
      [
        'operator-phone',
        {
          title: 'KCM 001C',
          body: 'IMMOBILIZE command succeeded',
          tag: `command-${cut.json<{ id: string }>().id}`,
          data: {
            kind: 'command',
            command_id: cut.json<{ id: string }>().id,
            vehicle_id: vehicle,
            status: 'SUCCESS',
          },
        },
      ],
    ]);
  });

  it('is filtered by each member’s lowest severity and kinds', async () => {
    const operator = t.member('operator');
    const viewer = t.member('viewer');
    await n.subscribe(t.token, 'admin');
    await n.subscribe(operator.accessToken, 'operator');
    await n.subscribe(viewer.accessToken, 'viewer');
    await prefer(operator.accessToken, { min_severity: 'LOW', geofence: false });
    await prefer(viewer.accessToken, { min_severity: 'MEDIUM', offline: false });
    const vehicle = { id: await insertVehicle(t.ctx, t.org, { plate: 'KBZ 7' }), plate: 'KBZ 7' };
    const rows = await raise(
      t.org,
      vehicle,
      { type: 'OVERSPEED', severity: 'MEDIUM' },
      { type: 'GEOFENCE_EXIT', severity: 'HIGH' },
      { type: 'OFFLINE', severity: 'MEDIUM' },
      { type: 'OVERSPEED', severity: 'LOW' },
    );
    await n.drain();
    // Selects by the alert's id, since two of the four rows are both OVERSPEED.
    const reached = (i: number) =>
      names(
        n.push.received.filter(
          (p) => (p.payload as { tag: string }).tag === `alert-${rows[i]!.id}`,
        ),
      );
    // The MEDIUM overspeed is below the admin's default but meets LOW and MEDIUM. The HIGH
    // geofence exit misses only the operator, who turned geofences off. The MEDIUM offline alert
    // fails the admin on severity and the viewer on kind. The LOW overspeed passes the operator
    // alone.
    expect([0, 1, 2, 3].map(reached)).toEqual([
      ['operator', 'viewer'],
      ['admin', 'viewer'],
      ['operator'],
      ['operator'],
    ]);
  });

  // Severity and kind must both allow the alert: with geofences off even a CRITICAL one is held
  // back, and with offline on its default a MEDIUM one still fails on severity.
  it.each([
    ['the default', {}, 'OVERSPEED', 'HIGH', true],
    ['the default', {}, 'OFFLINE', 'MEDIUM', false],
    ['the default', {}, 'POWER_CUT', 'CRITICAL', true],
    ['LOW', { min_severity: 'LOW' }, 'OVERSPEED', 'LOW', true],
    ['CRITICAL', { min_severity: 'CRITICAL' }, 'GEOFENCE_ENTER', 'HIGH', false],
    ['geofences off', { geofence: false }, 'GEOFENCE_ENTER', 'CRITICAL', false],
    ['offline off', { min_severity: 'LOW', offline: false }, 'OFFLINE', 'MEDIUM', false],
    ['commands off', { commands: false }, 'POWER_CUT', 'CRITICAL', false],
    ['commands off', { commands: false }, 'OVERSPEED', 'HIGH', true],
  ] as const)('with %s, %s of %s reaches: %s', (_name, prefs, type, severity, reaches) => {
    expect(alertReaches({ ...DEFAULT_PREFERENCES, ...prefs }, { alert_type: type, severity })).toBe(
      reaches,
    );
  });

  it('is not sent once older than its hour to live', async () => {
    await n.subscribe(t.token, 'phone');
    const vehicle = { id: await insertVehicle(t.ctx, t.org), plate: 'KDA 1' };
    await raise(t.org, vehicle, { type: 'OVERSPEED', severity: 'HIGH' });
    // One minute past the 3,600 seconds to live, so the round must let the push lapse instead of
    // delivering old news.
    t.advance(61 * 60_000);
    await n.drain();
    expect(n.push.received).toEqual([]);
  });
});

describe('a push that does not go through', () => {
  // A function rather than a value, because the body of describe runs while tests are collected,
  // before any hook has prepared the app.
  const vehicle = async () => ({
    id: await insertVehicle(t.ctx, t.org, { plate: 'KDA 2' }),
    plate: 'KDA 2',
  });
  const subscriptions = () =>
    t.ctx.db.selectFrom('push_subscriptions').select('endpoint').execute();

  it.each([404, 410])(
    'answered %i deletes the subscription and what was on its way to it',
    async (status) => {
      await n.subscribe(t.token, 'gone');
      await n.subscribe(t.token, 'kept');
      // Both pushes go at once: each is answered so.
      n.push.answer('gone', status, status);
      // Two alerts make two pushes for each device, which uses up both scripted answers of the one
      // that is gone.
      await raise(
        t.org,
        await vehicle(),
        { type: 'OVERSPEED', severity: 'HIGH' },
        { type: 'OVERSPEED', severity: 'CRITICAL' },
      );
      await n.drain();
      expect((await subscriptions()).map((s) => s.endpoint)).toEqual([`${n.push.url}/push/kept`]);
      expect(names(n.push.received)).toEqual(['kept', 'kept']);
      // Nothing may stay queued for the deleted subscription, or later rounds would keep trying an
      // endpoint that no longer exists.
      expect(await t.ctx.db.selectFrom('push_deliveries').selectAll().execute()).toEqual([]);
      await raise(t.org, await vehicle(), { type: 'OVERSPEED', severity: 'HIGH' });
      await n.drain();
      // The scripted answers are used up by now, so a push to the deleted device would be accepted
      // and its name would appear here.
      expect(names(n.push.received)).toEqual(['kept', 'kept', 'kept']);
    },
  );

  it('is tried three more times with growing waits, then given up', async () => {
    await n.subscribe(t.token, 'flaky');
    await n.subscribe(t.token, 'down');
    // Three failures and then success: the first attempt and two retries fail, and the third retry
    // gets through. The other device has more failures scripted than there are attempts.
    n.push.answer('flaky', 500, 503, 429);
    n.push.answer('down', 500, 500, 500, 500, 500);
    await raise(t.org, await vehicle(), { type: 'OVERSPEED', severity: 'HIGH' });
    await n.drain();
    // Each wait counts from the attempt before it. A round one millisecond early must deliver
    // nothing, and the round at the exact time makes the next attempt. A fourth wait in the list
    // would fail the first check in the loop, since the device is reached after the third.
    for (const wait of PUSH_RETRY_DELAYS_MS) {
      expect(n.push.received).toEqual([]);
      t.advance(wait - 1);
      await n.drain();
      expect(n.push.received).toEqual([]);
      t.advance(1);
      await n.drain();
    }
    expect(names(n.push.received)).toEqual(['flaky']);
    t.advance(60 * 60_000);
    await n.drain();
    expect(names(n.push.received)).toEqual(['flaky']);
    // Given up, not forgotten: the next alert reaches the device again.
    expect(await subscriptions()).toHaveLength(2);
    // This is the evidence that the failing device was given up: its delivery is gone, not waiting
    // for another round.
    expect(await t.ctx.db.selectFrom('push_deliveries').selectAll().execute()).toEqual([]);
  });
});

describe('the subscriptions', () => {
  const post = (body: unknown, token = t.token) =>
    sendJson(t.app, 'POST', '/api/notifications/subscriptions', body, token);

  it('answer the VAPID key the pushes are signed with', async () => {
    const res = await sendJson(t.app, 'GET', '/api/notifications/vapid-key', undefined, t.token);
    expect(res.json()).toEqual({ public_key: t.ctx.settings.vapid.publicKey });
    // An uncompressed P-256 point takes 65 bytes, one leading format byte and two coordinates of
    // 32, which is the form browsers expect for this key.
    expect(Buffer.from(t.ctx.settings.vapid.publicKey, 'base64url')).toHaveLength(65);
  });

  // Each case starts from a valid subscription and spoils one field, so the refusal can be put
  // down to that field. The false key has the right length of 65 and the right leading byte 4, so
  // a check of its shape would accept it and only a check that the point lies on the curve refuses
  // it. Four base64url characters give 3 bytes where 16 are needed.
  it.each([
    [
      'an http endpoint',
      (s: { endpoint: string }) => ({ ...s, endpoint: s.endpoint.replace('https:', 'http:') }),
      /https/,
    ],
    [
      'a key that is no P-256 point',
      (s: { keys: object }) => ({
        ...s,
        keys: { ...s.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') },
      }),
      /P-256/,
    ],
    [
      'a short auth secret',
      (s: { keys: object }) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } }),
      /16 bytes/,
    ],
  ])('refuse %s', async (_name, spoil, detail) => {
    const res = await post(spoil(n.push.subscribe('x') as never));
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
    // A refused request must leave no row behind, or later rounds would push to an unusable
    // subscription.
    expect(await t.ctx.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('move to the member now signed in on the device, and stop with sign-out or deactivation', async () => {
    const operator = t.member('operator');
    const device = await n.subscribe(t.token, 'shared');
    // The same endpoint is posted again by another member. The row changes owner instead of being
    // doubled; with two rows, the member who left the device would still have their alerts shown
    // on it.
    expect((await post(device, operator.accessToken)).statusCode).toBe(200);
    const owners = await t.ctx.db.selectFrom('push_subscriptions').select('operator_id').execute();
    expect(owners).toEqual([{ operator_id: operator.operator.id }]);

    await n.subscribe(t.token, 'admin-phone');
    const out = await sendJson(t.app, 'POST', '/api/auth/logout', {}, t.token);
    expect(out.statusCode).toBe(200);
    const deactivate = await sendJson(
      t.app,
      'POST',
      `/api/team/members/${t.member('viewer').operator.id}/deactivate`,
      {},
      await createAdminToken(),
    );
    expect(deactivate.statusCode).toBe(200);
    // Signing out removed admin-phone, but the shared device stays, since it had already passed to
    // the operator.
    expect(await t.ctx.db.selectFrom('push_subscriptions').select('endpoint').execute()).toEqual([
      { endpoint: device.endpoint },
    ]);

    const gone = await sendJson(
      t.app,
      'DELETE',
      '/api/notifications/subscriptions',
      { endpoint: device.endpoint },
      operator.accessToken,
    );
    expect(gone.json()).toEqual({ deleted: 1 });
  });

  /** A second admin's token, as the first one has signed out. */
  async function createAdminToken() {
    const res = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: t.operator.email,
      password: 'secret-pass',
    });
    return res.json<{ access_token: string }>().access_token;
  }

  it('get the test notification, each of the member’s devices at once', async () => {
    await n.subscribe(t.token, 'phone');
    await n.subscribe(t.token, 'tablet');
    n.push.answer('tablet', 410);
    await n.subscribe(t.member('operator').accessToken, 'someone-else');
    // No drain follows: the route sends by itself and answers with the counts, so the caller
    // learns at once whether a device was reached.
    const res = await sendJson(t.app, 'POST', '/api/notifications/test', undefined, t.token);
    expect(res.json()).toEqual({ sent: 1, failed: 1 });
    expect(n.push.received.map((p) => [p.name, p.payload])).toEqual([
      [
        'phone',
        {
          title: 'KIVO VAVAZUV',
          body: 'Test notification: alerts will reach this device.',
          tag: 'kivo-test',
          data: { kind: 'test' },
        },
      ],
    ]);
    // The 410 counted as failed also deletes the tablet, as in the push loop. The operator's
    // device is neither sent to nor removed.
    const left = await t.ctx.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left.map((s) => s.endpoint).sort()).toEqual([
      `${n.push.url}/push/phone`,
      `${n.push.url}/push/someone-else`,
    ]);
  });
});
