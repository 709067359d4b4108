/*
 * Follows engine commands from the API call to their end, over a faked PROTRACK or IOPGPS. A
 * posted command is carried to the fake by one relay round and its answer is read by a later one;
 * the outcome is then checked in the database, in the history the client reads and in the
 * vehicle's telemetry. The tests call relay and poll themselves, so the number and order of rounds
 * are part of what they check. Fakes and apps queue their closing in cleanups, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imeiOf, makePlatformApp, type PlatformApp } from './platformHarness.js';
import { protrackTrack, startProtrackFake, type ProtrackDevice } from './fakes/protrackFake.js';
import { iopgpsStatus, startIopgpsFake } from './fakes/iopgpsFake.js';

// Engine commands of real vehicles: sent once they may be carried out, PENDING until the
// device answers, and ended by what the answer says.

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface CommandSeen {
  id: string;
  status: string;
  command_type: string;
  /**
   * SPEED while the vehicle is too fast for the cut, DEVICE once the command has been sent, and
   * null both before the first relay of a standing vehicle's command and after the end.
   */
  waiting_for: string | null;
  reason: string | null;
}

/**
 * The given device fields are spread last, so a test can replace the default standing track or set
 * how the fake answers. The settings likewise go on top of the fake's URL.
 */
async function protrackApp(device: Partial<ProtrackDevice>, settings = {}) {
  const fake = await startProtrackFake({ fleetco: 'pw' }, [
    { imei: imeiOf(1), platenumber: 'KDA 112K', track: protrackTrack(-1.3, 36.8), ...device },
  ]);
  cleanups.push(() => fake.close());
  const a = await makePlatformApp({ protrackBaseUrl: fake.url, ...settings });
  cleanups.push(() => a.close());
  expect((await a.connect('PROTRACK', 'fleetco', 'pw')).statusCode).toBe(200);
  const [vehicle] = await a.vehicles();
  if (!vehicle) throw new Error('nothing imported');
  return { fake, a, vehicle };
}

async function command(a: PlatformApp, vehicleId: string, kind: 'immobilize' | 'restore') {
  const res = await a.send('POST', `/api/security/${kind}/${vehicleId}`);
  // Expects acceptance, so a test of a refused command has to call a.send itself.
  expect(res.statusCode).toBe(200);
  return res.json<CommandSeen>();
}

/** The command as the client reads it from the history. */
async function listed(a: PlatformApp, id: string) {
  const history = (await a.send('GET', '/api/security/commands')).json<CommandSeen[]>();
  return history.find((seen) => seen.id === id);
}

async function statusOf(a: PlatformApp, id: string) {
  // The left join still returns the status of a command that has no platform_commands row, with a
  // null reason. An unknown id throws instead of passing as an empty result.
  const row = await a.t.ctx.db
    .selectFrom('commands as c')
    .leftJoin('platform_commands as p', 'p.command_id', 'c.id')
    .select(['c.status', 'p.reason'])
    .where('c.id', '=', id)
    .executeTakeFirstOrThrow();
  return row;
}

describe('an engine command of a real vehicle', () => {
  it('reaches PROTRACK with the configured text, waits for the answer, and ends SUCCESS', async () => {
    // With answerAfter 2, round one sends the command, rounds two and three find no answer, and
    // round four ends it.
    const { fake, a, vehicle } = await protrackApp({ commands: { answerAfter: 2 } });
    const cut = await command(a, vehicle.id, 'immobilize');
    expect(cut).toMatchObject({ status: 'PENDING', waiting_for: null });

    await a.work.relay();
    expect(fake.commands).toEqual([{ imei: imeiOf(1), command: 'RELAY,1#' }]);
    expect(await listed(a, cut.id)).toMatchObject({ status: 'PENDING', waiting_for: 'DEVICE' });
    // Gone to the device: a restore cannot call it off any more, and says why.
    const callOff = await a.send('POST', `/api/security/restore/${vehicle.id}`);
    expect(callOff.statusCode).toBe(409);
    expect(callOff.json().detail).toBe(
      'The engine cut of vehicle KDA 112K has gone to the device; wait for its answer',
    );
    await a.work.relay();
    await a.work.relay();
    expect((await statusOf(a, cut.id)).status).toBe('PENDING');
    await a.work.relay();
    expect(await statusOf(a, cut.id)).toEqual({ status: 'SUCCESS', reason: null });
    expect(await listed(a, cut.id)).toMatchObject({ waiting_for: null, reason: null });
    expect((await a.vehicles())[0]?.telemetry?.immobilize_status).toBe(true);
    expect(fake.faults).toEqual([]);

    // The same call was refused with 409 while the cut was under way; it is accepted now because
    // the cut has ended.
    const restore = await command(a, vehicle.id, 'restore');
    // Four rounds again: one to send, two without an answer, one to read it.
    for (let i = 0; i < 4; i++) await a.work.relay();
    expect(fake.commands.at(-1)).toEqual({ imei: imeiOf(1), command: 'RELAY,0#' });
    expect((await statusOf(a, restore.id)).status).toBe('SUCCESS');
    expect((await a.vehicles())[0]?.telemetry?.immobilize_status).toBe(false);
  });

  it.each([
    ['an offline device', { offline: true }, /device offline/],
    [
      'a reply that the cut failed',
      { reply: 'Cut off the fuel supply: Failed!', answerAfter: 0 },
      /Failed!/,
    ],
  ])('ends FAILED with the reason kept, for %s', async (_name, commands, reason) => {
    const { a, vehicle } = await protrackApp({ commands });
    const cut = await command(a, vehicle.id, 'immobilize');
    await a.work.relay();
    await a.work.relay();
    const row = await statusOf(a, cut.id);
    expect(row.status).toBe('FAILED');
    expect(row.reason).toMatch(reason);
    const seen = await listed(a, cut.id);
    expect(seen).toMatchObject({ status: 'FAILED', waiting_for: null });
    expect(seen?.reason).toMatch(reason);
    // A failed cut must not show the vehicle as immobilized, so the flag is checked besides the
    // command's status.
    expect((await a.vehicles())[0]?.telemetry?.immobilize_status).toBe(false);
  });

  it('stays PENDING on a reply that the device delays the cut, and fails once the confirmation time is out', async () => {
    const { a, vehicle, fake } = await protrackApp(
      {
        commands: {
          reply: 'SPEED IS MORE THAN 20KM/H, the command will be executed later',
          answerAfter: 0,
        },
      },
      { commandConfirmMaxSeconds: 1 },
    );
    const cut = await command(a, vehicle.id, 'immobilize');
    await a.work.relay();
    await a.work.relay();
    // The reply has been read by now but is neither success nor failure. This check has to come
    // before the one-second limit runs out.
    expect((await statusOf(a, cut.id)).status).toBe('PENDING');
    // 1,100 ms is just past the limit of 1 s set above; the round that follows is what ends the
    // command.
    await new Promise((done) => setTimeout(done, 1_100));
    await a.work.relay();
    const row = await statusOf(a, cut.id);
    expect(row.status).toBe('FAILED');
    expect(row.reason).toMatch(/did not confirm it within 1 s/);
    // Still one entry: the waiting command was not sent a second time.
    expect(fake.commands).toHaveLength(1);
  });

  it('holds the cut of a moving vehicle and sends nothing until it has slowed down', async () => {
    // Speed 50, reported one second ago, so the cut is held on a fresh reading.
    const { a, vehicle, fake } = await protrackApp({ track: protrackTrack(-1.3, 36.8, 50, 1) });
    const cut = await command(a, vehicle.id, 'immobilize');
    expect(cut.waiting_for).toBe('SPEED');
    await a.work.relay();
    expect(fake.commands).toEqual([]);
    expect(await listed(a, cut.id)).toMatchObject({ waiting_for: 'SPEED' });
    const device = fake.devices.get(imeiOf(1));
    if (!device) throw new Error('no device');
    device.track = protrackTrack(-1.31, 36.8, 0, 0);
    // Changing the fake's track tells the app nothing by itself. The poll brings in speed 0, and
    // the relay after it can then let the command go.
    await a.work.poll();
    await a.work.relay();
    expect(fake.commands).toHaveLength(1);
    expect(await listed(a, cut.id)).toMatchObject({ waiting_for: 'DEVICE' });
    await a.work.relay();
    await a.work.relay();
    expect((await statusOf(a, cut.id)).status).toBe('SUCCESS');
  });

  it('ends CANCELLED, saying why, when its account is removed before the device answered', async () => {
    // One hundred unanswered rounds are far more than this test runs, so the command is surely
    // open when the account goes.
    const { a, vehicle } = await protrackApp({ commands: { answerAfter: 100 } });
    const cut = await command(a, vehicle.id, 'immobilize');
    await a.work.relay();
    const [account] = (await a.send('GET', '/api/fleet/telematics-accounts')).json<
      Array<{ id: string }>
    >();
    expect(
      (await a.send('DELETE', `/api/fleet/telematics-accounts/${account?.id}`)).statusCode,
    ).toBe(200);
    // No relay round runs after the DELETE, so the command must have been cancelled by the time
    // that request was answered.
    expect(await listed(a, cut.id)).toMatchObject({
      status: 'CANCELLED',
      waiting_for: null,
      reason: 'The vehicle was detached from its telematics account',
    });
  });

  it('goes to IOPGPS as relay "2", with the uuid matched as text', async () => {
    const fake = await startIopgpsFake({ app: 'key' }, [
      { imei: imeiOf(5, '35'), status: iopgpsStatus(-1.3, 36.8), commands: { answerAfter: 1 } },
    ]);
    cleanups.push(() => fake.close());
    const a = await makePlatformApp({ iopgpsBaseUrl: fake.url });
    cleanups.push(() => a.close());
    await a.connect('IOPGPS', 'app', 'key');
    const [vehicle] = await a.vehicles();
    const cut = await command(a, vehicle?.id ?? '', 'immobilize');
    // With answerAfter 1 the three rounds are the sending, one without an answer, and the one that
    // reads it.
    for (let i = 0; i < 3; i++) await a.work.relay();
    expect(fake.commands).toEqual([{ imei: imeiOf(5, '35'), parameter: '2' }]);
    expect((await statusOf(a, cut.id)).status).toBe('SUCCESS');
  });

  it('is left to its platform by the simulator', async () => {
    const { a, vehicle } = await protrackApp({});
    const { createSimulator } = await import('../src/simulator/index.js');
    const cut = await command(a, vehicle.id, 'immobilize');
    const simulator = createSimulator(a.t.ctx);
    // The tick is dated a minute ahead, which gives the simulator time to end the command or move
    // the vehicle if it took either for its own. No relay runs here, so a change could not come
    // from there.
    await simulator.tick(new Date(Date.now() + 60_000));
    expect((await statusOf(a, cut.id)).status).toBe('PENDING');
    expect((await a.vehicles())[0]?.telemetry?.latitude).toBe(-1.3);
  });
});
