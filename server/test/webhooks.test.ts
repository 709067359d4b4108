/*
 * Exercises webhook delivery end to end: hooks are added through the HTTP API, alerts go straight
 * into the database, and real HTTPS requests arrive at a receiver started for the test. A test
 * usually calls addHook, then raise, then round, and compares what the receiver recorded with what
 * the deliveries endpoint reports. Nothing is sent until round is called, so each test decides
 * when an attempt happens. Waits between attempts pass by moving the test clock, not by sleeping.
 * The receiver, the delivery work and the current vehicle are shared variables that are set anew
 * before each test.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from '../src/context.js';
import { openDatabase } from '../src/db/database.js';
import { isPublicAddress } from '../src/notifications/addresses.js';
import { createDeliveryWork, type DeliveryWork } from '../src/notifications/background.js';
import { createDeliveryTransport } from '../src/notifications/transport.js';
import { alertRow } from '../src/telemetry/alerts.js';
import { insertAlerts } from '../src/telemetry/queries.js';
import { insertVehicle } from './fleetFixtures.js';
import { sendJson, useTestApp } from './helpers.js';
import { startWebhookReceiver, type WebhookReceiver } from './fakes/webhookReceiver.js';

// Webhooks against a local HTTPS receiver: signed JSON in order per hook, retries with
// growing waits, a pause after a day of failures, and the refusal of private addresses.

const t = useTestApp({
  startAt: new Date('2026-04-01T10:00:00.000Z'),
  // The clock moves by days here; the member's access token must outlast it.
  settings: { webhookAllowPrivate: true, accessTokenTtlSeconds: 7 * 24 * 3600 },
  members: { operator: 'operator' },
});
let receiver: WebhookReceiver;
let work: DeliveryWork;
/**
 * Cleanups for what a single test opens itself; afterEach runs them and empties the list.
 */
const closing: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  receiver = await startWebhookReceiver();
  const ctx = t.ctx as ServerContext;
  // The transport the context came with is closed before the assignment below drops the reference
  // to it.
  ctx.deliveries.close();
  // The receiver's own CA is handed over so that its certificate passes the TLS check.
  ctx.deliveries = createDeliveryTransport(ctx.settings, { ca: receiver.ca });
  // The 500 ms limit keeps the hanging-receiver case short, and is the 0.5 s its error message
  // quotes.
  work = createDeliveryWork(ctx, { webhookTimeoutMs: 500 });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close them
  // again. They run last opened first, one at a time.
  for (const close of closing.splice(0).reverse()) await close();
  (t.ctx as ServerContext | undefined)?.deliveries?.close();
  // Closed after the transports, which are the clients connected to it.
  await receiver.close();
});

/**
 * The default is evaluated at each call, so it is the URL of the current test's receiver.
 */
async function addHook(url = receiver.url) {
  const res = await sendJson(t.app, 'POST', '/api/webhooks', { url }, t.token);
  // The body is passed as the assertion message, so a refusal shows its reason in the failure.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: string; secret: string; state: string }>();
}

let vehicle: string;
/**
 * Inserts one alert per message for the test's vehicle, which is created on the first call and
 * reused by later ones. The rows are returned so that a test can compare their ids and times with
 * what was sent.
 */
async function raise(...messages: string[]) {
  vehicle ??= await insertVehicle(t.ctx, t.org, { plate: 'KDA 9' });
  const rows = messages.map((message) =>
    alertRow(
      { id: vehicle, organization_id: t.org, plate_number: 'KDA 9' },
      'OVERSPEED',
      'HIGH',
      message,
      t.now,
    ),
  );
  // One transaction after another, so the alerts are stored in the order of the arguments. All
  // rows of a call carry the same t.now, so their time cannot tell them apart.
  for (const row of rows) await t.ctx.db.transaction().execute((trx) => insertAlerts(trx, [row]));
  return rows;
}

/** Fans out, then runs the webhook loop's round. */
async function round(w = work) {
  await w.pushRound();
  await w.webhookRound();
}

const bodies = () =>
  receiver.received.map(
    (r) => JSON.parse(r.body) as { event: string; alert?: { message: string } },
  );
/**
 * In order of arrival, repeats included; an event without an alert, such as a command end, gives
 * undefined.
 */
const messages = () => bodies().map((b) => b.alert?.message);
const deliveries = async (id: string) =>
  (await sendJson(t.app, 'GET', `/api/webhooks/${id}/deliveries`, undefined, t.token)).json<
    {
      id: string;
      status: string;
      attempts: number;
      last_status_code: number | null;
      last_error: string | null;
    }[]
  >();

// Without this reset, the ??= in raise would keep the id of the previous test's vehicle.
beforeEach(() => {
  vehicle = undefined as unknown as string;
});

describe('a webhook', () => {
  it('receives each alert and command end as JSON, signed with the secret shown once, in order', async () => {
    const hook = await addHook();
    expect(hook.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const listed = await sendJson(t.app, 'GET', '/api/webhooks', undefined, t.token);
    expect(listed.json()).toEqual([expect.not.objectContaining({ secret: expect.anything() })]);
    // The check above looks for a field named secret; this one catches the value under any other
    // name too.
    expect(listed.body).not.toContain(hook.secret);

    const [first] = await raise('one', 'two', 'three');
    // Needs the vehicle id that raise has just set.
    const restored = await sendJson(t.app, 'POST', `/api/security/restore/${vehicle}`, {}, t.token);
    expect(restored.statusCode).toBe(200);
    await round();

    expect(messages()).toEqual(['one', 'two', 'three']);
    const [one] = bodies();
    expect(one).toEqual({
      event: 'alert.raised',
      id: expect.any(String),
      occurred_at: first!.created_at,
      alert: expect.objectContaining({
        id: first!.id,
        vehicle_plate: 'KDA 9',
        severity: 'HIGH',
        message: 'one',
      }),
    });
    const listedDeliveries = await deliveries(hook.id);
    for (const request of receiver.received) {
      // The signature covers the body exactly as received. Parsing and serializing it again could
      // change the bytes and with them the digest.
      const signature = createHmac('sha256', hook.secret).update(request.body).digest('hex');
      expect(request.headers['x-kivo-signature']).toBe(`sha256=${signature}`);
      expect(request.headers['content-type']).toBe('application/json');
      expect(listedDeliveries.map((d) => d.id)).toContain(request.headers['x-kivo-delivery']);
    }
    expect(receiver.received.map((r) => r.headers['x-kivo-event'])).toEqual([
      'alert.raised',
      'alert.raised',
      'alert.raised',
    ]);
    // The restore was pending: its end comes when the device answers.
    expect(listedDeliveries.every((d) => d.status === 'DELIVERED')).toBe(true);
  });

  it('is sent a command end with the command as the API answers it', async () => {
    await addHook();
    // A speed of 30 keeps the cut from being carried out at once, which leaves it open for the
    // restore to cancel.
    const id = await insertVehicle(t.ctx, t.org, { telemetry: { speed: 30, status: 'ACTIVE' } });
    const cut = await sendJson(t.app, 'POST', `/api/security/immobilize/${id}`, {}, t.token);
    // A restore while the cut waits for the vehicle to slow calls it off: two ends at once.
    const restore = await sendJson(t.app, 'POST', `/api/security/restore/${id}`, {}, t.token);
    await round();
    // The cancelled cut comes first, then the restore that ended it; the ids below tie each event
    // to its command.
    expect(
      bodies().map((b) => [
        b.event,
        (b as { command?: { id: string; status: string } }).command?.status,
      ]),
    ).toEqual([
      ['command.ended', 'CANCELLED'],
      ['command.ended', 'SUCCESS'],
    ]);
    expect((bodies()[1] as { command?: { id: string } }).command?.id).toBe(
      restore.json<{ id: string }>().id,
    );
    expect((bodies()[0] as { command?: { id: string } }).command?.id).toBe(
      cut.json<{ id: string }>().id,
    );
  });

  it.each([
    ['a 500', 500, /answered 500/],
    ['no answer within its time', 'hang' as const, /No answer within 0.5 s/],
  ])(
    'after %s, tries again later, the next event waiting behind it',
    async (_name, failure, error) => {
      const hook = await addHook();
      // Only the first request gets this failure; later ones are accepted.
      receiver.answer(failure);
      await raise('first', 'second');
      await round();
      expect(messages()).toEqual(['first']);
      // The last pending entry is expected to be 'first', the older alert and the only one tried
      // so far, hence attempts: 1.
      const [waiting] = (await deliveries(hook.id)).filter((d) => d.status === 'PENDING').slice(-1);
      expect(waiting).toMatchObject({ attempts: 1, last_error: expect.stringMatching(error) });

      // The first wait is 10 s: after 9 s a round sends nothing, and one more second makes the
      // retry due. That round then also sends 'second', which was held back to keep the order.
      t.advance(9_000);
      await round();
      expect(messages()).toEqual(['first']);
      t.advance(1_000);
      await round();
      expect(messages()).toEqual(['first', 'first', 'second']);
      const [again, first] = receiver.received;
      // Both attempts carry the same delivery id, so a receiver can recognize a repeat.
      expect(first?.headers['x-kivo-delivery']).toBe(again?.headers['x-kivo-delivery']);
      expect((await deliveries(hook.id)).map((d) => d.status)).toEqual(['DELIVERED', 'DELIVERED']);
    },
  );

  it('loses nothing to a restart in the middle of its retries', async () => {
    await addHook();
    // Two failures use up the first attempt and the retry 10 s later, so 'behind' is still unsent
    // when the work stops.
    receiver.answer(503, 503);
    await raise('kept', 'behind');
    await round();
    t.advance(10_000);
    await round();
    expect(messages()).toEqual(['kept', 'kept']);
    // Stopped before its successor starts, so that two workers do not run on the same deliveries.
    await work.stop();

    // Another process on the same database takes over, as after a restart.
    const database = openDatabase(t.ctx.settings.databaseUrl);
    const transport = createDeliveryTransport(t.ctx.settings, { ca: receiver.ca });
    closing.push(async () => {
      transport.close();
      await database.close();
    });
    const ctx = t.ctx;
    // Shares only the settings, the clock and the database contents with the stopped work. What it
    // knows of earlier attempts must therefore come from the stored rows.
    const after = createDeliveryWork({
      settings: ctx.settings,
      db: database.db,
      deliveries: transport,
      // Read at each call, so the advance below reaches this work as well.
      clock: () => t.now,
    });
    t.advance(20_000);
    await round(after);
    expect(messages()).toEqual(['kept', 'kept', 'kept', 'behind']);
  });

  it('is paused after failing for 24 hours, gets nothing new meanwhile, and resumes in order', async () => {
    const hook = await addHook();
    receiver.answer(500, 500, 500);
    await raise('stuck');
    await round();
    // However many waits fit into 23 hours, one round makes one attempt. The failures fall at 0,
    // 23 and 24 hours: the second leaves the hook FAILING, the third pauses it with attempts at 3.
    t.advance(23 * 3600_000);
    await round();
    let [listed] = (await sendJson(t.app, 'GET', '/api/webhooks', undefined, t.token)).json<
      { state: string }[]
    >();
    expect(listed?.state).toBe('FAILING');
    t.advance(3600_000);
    await round();
    [listed] = (await sendJson(t.app, 'GET', '/api/webhooks', undefined, t.token)).json<
      { state: string; paused_at: string }[]
    >();
    expect(listed).toMatchObject({ state: 'PAUSED', paused_at: t.now.toISOString() });
    expect((await deliveries(hook.id))[0]).toMatchObject({ status: 'FAILED', attempts: 3 });

    const sent = receiver.received.length;
    await raise('while paused');
    t.advance(3600_000);
    await round();
    expect(receiver.received).toHaveLength(sent);

    const resumed = await sendJson(t.app, 'POST', `/api/webhooks/${hook.id}/resume`, {}, t.token);
    expect(resumed.json()).toMatchObject({ state: 'ACTIVE', paused_at: null, failing_since: null });
    await raise('after');
    await round();
    // Neither the failed 'stuck' nor 'while paused' is sent after the resume: alerts raised during
    // a pause are skipped, not saved up.
    expect(messages()).toEqual(['stuck', 'stuck', 'stuck', 'after']);
  });

  it('keeps its last 50 deliveries', async () => {
    const hook = await addHook();
    await raise(...Array.from({ length: 55 }, (_v, i) => `alert ${i}`));
    await round();
    // The limit applies to the stored history, not to sending: all 55 go out in one round.
    expect(messages()).toHaveLength(55);
    const kept = await deliveries(hook.id);
    expect(kept).toHaveLength(50);
    // Reads the table itself, which shows that the older rows are deleted and not merely left out
    // of the API's answer. Both sides are sorted as text, so only the set of messages is compared.
    const rows = await t.ctx.db
      .selectFrom('webhook_deliveries as d')
      .innerJoin('outbound_events as e', 'e.id', 'd.event_id')
      .innerJoin('alerts as a', 'a.id', 'e.subject_id')
      .select('a.message')
      .where('d.webhook_id', '=', hook.id)
      .execute();
    // The newest fifty: the first five went.
    expect(rows.map((r) => r.message).sort()).toEqual(
      Array.from({ length: 50 }, (_v, i) => `alert ${i + 5}`).sort(),
    );
  });

  it('may be removed, with its deliveries; another organization’s cannot', async () => {
    const hook = await addHook();
    await raise('x');
    await round();
    const stranger = await sendJson(t.app, 'POST', '/api/auth/register', {
      username: 'stranger-admin',
      email: 'stranger@kivo.example',
      password: 'secret-pass',
      full_name: 'Stranger',
      organization_name: 'Elsewhere',
    });
    const token = stranger.json<{ access_token: string }>().access_token;
    // A 404, unlike a 403, does not reveal that the id exists.
    expect(
      (await sendJson(t.app, 'DELETE', `/api/webhooks/${hook.id}`, undefined, token)).statusCode,
    ).toBe(404);
    expect(
      (await sendJson(t.app, 'GET', `/api/webhooks/${hook.id}/deliveries`, undefined, token))
        .statusCode,
    ).toBe(404);
    // Success here also shows that the stranger's attempt left the hook in place.
    expect(
      (await sendJson(t.app, 'DELETE', `/api/webhooks/${hook.id}`, undefined, t.token)).statusCode,
    ).toBe(200);
    expect(await t.ctx.db.selectFrom('webhook_deliveries').selectAll().execute()).toEqual([]);
  });
});

describe('a webhook URL', () => {
  it.each([
    ['http://example.com/hook', /https:\/\//],
    ['https://user:pw@example.com/hook', /user name or password/],
    ['https://127.0.0.1/hook', /loopback, private or link-local/],
    ['https://10.1.2.3/hook', /loopback, private or link-local/],
    ['https://[::1]/hook', /loopback, private or link-local/],
    ['https://169.254.169.254/latest', /loopback, private or link-local/],
    ['https://localhost/hook', /loopback, private or link-local/],
    ['not a url', /not a URL/],
  ])('%s is refused while private addresses are not allowed', async (url, detail) => {
    // Starts the app again with the stricter setting, since the tests here otherwise allow private
    // addresses.
    await t.start({ webhookAllowPrivate: false });
    const res = await sendJson(t.app, 'POST', '/api/webhooks', { url }, t.token);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
    // A refused URL must leave no row behind.
    expect(await t.ctx.db.selectFrom('webhooks').selectAll().execute()).toEqual([]);
  });

  it('is checked again at delivery, where its name may resolve to a private address by then', async () => {
    const port = new URL(receiver.url).port;
    // Accepted because private addresses are allowed at this point. It leads to the running
    // receiver, so a delivery that was let through could show up there.
    await addHook(`https://localhost:${port}/hooks/kivo`);
    const strict = createDeliveryTransport(
      { ...t.ctx.settings, webhookAllowPrivate: false },
      { ca: receiver.ca },
    );
    closing.push(() => strict.close());
    // The same context with only the transport exchanged, so the refusal has to come from the
    // check made when sending.
    const guarded = createDeliveryWork({ ...t.ctx, deliveries: strict });
    await raise('to a private address');
    await round(guarded);
    expect(receiver.received).toEqual([]);
    const [hook] = (await sendJson(t.app, 'GET', '/api/webhooks', undefined, t.token)).json<
      { id: string; state: string }[]
    >();
    // A refused address counts as a failed attempt like any other, with its reason kept on the
    // delivery.
    expect(hook?.state).toBe('FAILING');
    expect((await deliveries(hook!.id))[0]?.last_error).toMatch(
      /localhost is a loopback, private or link-local address/,
    );
  });

  it('is refused twice for one organization, and only admins may add one', async () => {
    await addHook();
    const again = await sendJson(t.app, 'POST', '/api/webhooks', { url: receiver.url }, t.token);
    expect(again.statusCode).toBe(409);
    // A different URL from the one already added, so the answer reflects the operator's role and
    // not the duplicate.
    const operator = await sendJson(
      t.app,
      'POST',
      '/api/webhooks',
      { url: `${receiver.url}/2` },
      t.member('operator').accessToken,
    );
    expect(operator.statusCode).toBe(403);
  });

  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['224.0.0.1', false],
  ])('%s is a public address: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
