/*
 * Runs the push work against a faked push service that records what reaches it. The first test
 * takes its alert and its command result from the command relay over a faked PROTRACK; the second
 * inserts alerts straight into the database while two senders compete for them. Both subscribe
 * through the API first, then let the rows arise, then await pushRound before reading what was
 * received. Whatever a test opens puts its own closing into the shared cleanups list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext, ServerContext } from '../src/context.js';
import { openDatabase } from '../src/db/database.js';
import { createDeliveryWork } from '../src/notifications/background.js';
import { createDeliveryTransport } from '../src/notifications/transport.js';
import { alertRow } from '../src/telemetry/alerts.js';
import { insertAlerts } from '../src/telemetry/queries.js';
import { insertVehicle } from './fleetFixtures.js';
import { createOperator, sendJson } from './helpers.js';
import { imeiOf, makePlatformApp } from './platformHarness.js';
import { protrackTrack, startProtrackFake } from './fakes/protrackFake.js';
import { startPushService, type PushService } from './fakes/pushService.js';
import { pgTestUrl } from './testDatabase.js';

// Pushes from the real platforms' command relay, and from two replicas at once.

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Emptying the list with splice(0) keeps a closing from running again after the next test.
  // Reverse order closes replicas and apps before the push service they send to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function pushService(): Promise<PushService> {
  const push = await startPushService();
  cleanups.push(() => push.close());
  return push;
}

/** A context of its own on the same database, as another server process has. */
function replica(ctx: AppContext, push: PushService) {
  // Opened again from the same URL, so two replicas share rows but no database handle or
  // transport.
  const database = openDatabase(ctx.settings.databaseUrl);
  const deliveries = createDeliveryTransport(ctx.settings, { ca: push.ca });
  const own = { settings: ctx.settings, db: database.db, deliveries };
  cleanups.push(async () => {
    deliveries.close();
    await database.close();
  });
  return createDeliveryWork(own);
}

describe('pushes of a real platform', () => {
  it("carry the relay's power cut to the organization and the command's end to its issuer", async () => {
    const push = await pushService();
    const fake = await startProtrackFake({ fleetco: 'pw' }, [
      {
        imei: imeiOf(1),
        platenumber: 'KDA 112K',
        track: protrackTrack(-1.3, 36.8),
        commands: { answerAfter: 0 },
      },
    ]);
    cleanups.push(() => fake.close());
    const a = await makePlatformApp({ protrackBaseUrl: fake.url, webhookAllowPrivate: true });
    cleanups.push(() => a.close());
    const ctx = a.t.ctx as ServerContext;
    ctx.deliveries.close();
    // The replacement trusts the push service's ca. It is in place before createDeliveryWork gets
    // the context, so the work finds it whether it reads the field now or later.
    ctx.deliveries = createDeliveryTransport(ctx.settings, { ca: push.ca });
    const work = createDeliveryWork(ctx);
    expect((await a.connect('PROTRACK', 'fleetco', 'pw')).statusCode).toBe(200);
    expect(
      (await a.send('POST', '/api/notifications/subscriptions', push.subscribe('issuer')))
        .statusCode,
    ).toBe(200);
    const [vehicle] = await a.vehicles();

    const cut = await a.send('POST', `/api/security/immobilize/${vehicle!.id}`);
    await a.work.relay();
    // With answerAfter 0 the first round sends the command and the second reads its answer.
    await a.work.relay();
    await work.pushRound();
    // Comparing the whole list also catches an extra or repeated push. Sorting removes the order
    // of arrival, which is not under test.
    expect(push.received.map((p) => (p.payload as { body: string }).body).sort()).toEqual([
      'IMMOBILIZE command succeeded',
      'KDA 112K immobilized: engine power cut by command',
    ]);
    const ended = push.received.find((p) =>
      (p.payload as { tag: string }).tag.startsWith('command-'),
    );
    expect((ended?.payload as { data: object }).data).toMatchObject({
      command_id: cut.json<{ id: string }>().id,
      status: 'SUCCESS',
    });
  });
});

describe.skipIf(!pgTestUrl())('pushes on two replicas', () => {
  it('go once per alert and subscription while both replicas send', async () => {
    const push = await pushService();
    const { makeTestApp } = await import('./helpers.js');
    const app = await makeTestApp({ webhookAllowPrivate: true });
    cleanups.push(() => app.close());
    const admin = await createOperator(app.app);
    const org = admin.operator.organizationId;
    for (let i = 0; i < 20; i++) {
      const res = await sendJson(
        app.app,
        'POST',
        '/api/notifications/subscriptions',
        push.subscribe(`phone-${i}`),
        admin.accessToken,
      );
      expect(res.statusCode).toBe(200);
    }
    const vehicle = await insertVehicle(app.ctx, org, { plate: 'KDA 3' });
    const one = replica(app.ctx, push);
    const two = replica(app.ctx, push);
    // Three rounds of two alerts to 20 subscriptions make 3 × 2 × 20 = 120 pushes.
    for (let round = 0; round < 3; round++) {
      const rows = [0, 1].map(() =>
        alertRow(
          { id: vehicle, organization_id: org, plate_number: 'KDA 3' },
          'OVERSPEED',
          'HIGH',
          'fast',
          new Date(),
        ),
      );
      await app.ctx.db.transaction().execute((trx) => insertAlerts(trx, rows));
      // Rounds overlap within one replica as well as between the two. Awaiting all four keeps the
      // next pair of alerts out of this contest.
      await Promise.all([one.pushRound(), two.pushRound(), one.pushRound(), two.pushRound()]);
    }
    const seen = push.received.map((p) => `${p.name} ${(p.payload as { tag: string }).tag}`);
    expect(seen).toHaveLength(120);
    // The length alone would accept one push lost and another sent twice; the set would then hold
    // 119.
    expect(new Set(seen).size).toBe(120);
  });
});
