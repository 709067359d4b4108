/*
 * Checks when an immobilize or restore command is held, carried out, failed or called off. The
 * decision function is tested alone first; the other tests send a command through the API, run
 * simulator ticks by hand and read the outcome from the command row, the latest telemetry and the
 * API's command list. The app is started by setUp, so a test has to await that before it touches
 * t. Tick times are counted from the command's creation on the real clock, not from T0, because
 * the delay and the hold are measured from there.
 */
import { describe, expect, it } from 'vitest';
import { commandStep } from '../src/fleet/commandHold.js';
import { CALLED_OFF_REASON } from '../src/fleet/commands.js';
import { createSimulator, DEFAULT_TUNING, seededRandom } from '../src/simulator/index.js';
import { insertVehicle, latestOf } from './fleetFixtures.js';
import { sendJson, useTestApp } from './helpers.js';
import { at, CALM, moving, T0 } from './simulatorHarness.js';

// An immobilize above the speed limit is accepted and held by the device until the vehicle
// has slowed down; a restore never waits.

const t = useTestApp({ manual: true });

/**
 * The default hold of 1800 s is long enough to stay out of the way; the test of the hold's end
 * passes 60. The org and token are read only after the start.
 */
async function setUp(holdMaxSeconds = 1800) {
  await t.start({
    simulatorTickMs: 5000,
    simulatorCommandDelayMs: 3000,
    immobilizeSpeedLimitKmh: 5,
    immobilizeHoldMaxSeconds: holdMaxSeconds,
  });
  return { org: t.org, token: t.token };
}

/** A seeded random whose next draws can be forced to 0, which makes a moving vehicle stop. */
function stoppableRandom(seed = 7) {
  // While forced is above 0 a draw returns 0 and leaves the seeded sequence where it was. The two
  // zeros go to whichever draws come next, so stopNextTick belongs right before the tick that is
  // to stop the vehicle, and the trick suits a fleet of one.
  const random = seededRandom(seed);
  let forced = 0;
  return {
    random: () => (forced > 0 ? (forced--, 0) : random()),
    stopNextTick: () => (forced = 2),
  };
}

/**
 * Hands back the raw response without checking it, so that a test can also expect a refusal such
 * as 409.
 */
const send = (token: string, action: 'immobilize' | 'restore', vehicleId: string) =>
  sendJson(t.app, 'POST', `/api/security/${action}/${vehicleId}`, {}, token);
/**
 * Gives undefined when the command is not listed, which makes the callers' toMatchObject fail.
 */
async function listedCommand(token: string, id: string) {
  const listed = await sendJson(t.app, 'GET', '/api/security/commands', undefined, token);
  return listed.json<Array<{ id: string }>>().find((command) => command.id === id);
}
const commandRow = (id: string) =>
  t.ctx.db.selectFrom('commands').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('commandStep', () => {
  const settings = { immobilizeSpeedLimitKmh: 5, immobilizeHoldMaxSeconds: 60 };
  const created = new Date(T0).toISOString();
  // Both limits are inclusive: 5 km/h is slow enough and 5.1 is not, and at 59.999 s the command
  // is still held while at 60 s it fails. Speed is looked at before age, so a vehicle found at
  // rest after 3600 s is still cut although the 60 s hold is long over. A restore is carried out
  // at 90 km/h because speed does not count for it.
  it.each<[string, 'IMMOBILIZE' | 'RESTORE', number, number, string]>([
    ['an immobilize at the limit', 'IMMOBILIZE', 5, 10, 'carry-out'],
    ['an immobilize just above it', 'IMMOBILIZE', 5.1, 10, 'hold'],
    ['an immobilize above it a moment before the hold ends', 'IMMOBILIZE', 40, 59.999, 'hold'],
    ['an immobilize above it when the hold ends', 'IMMOBILIZE', 40, 60, 'fail'],
    ['an immobilize that got there late', 'IMMOBILIZE', 0, 3600, 'carry-out'],
    ['a restore at speed', 'RESTORE', 90, 10, 'carry-out'],
  ])('%s', (_name, type, speed, seconds, step) => {
    const command = { command_type: type, created_at: created };
    expect(commandStep(command, speed, at(seconds), settings)).toBe(step);
  });
});

describe('a held immobilize on the simulated fleet', () => {
  it('stays PENDING while the vehicle moves, and is carried out the tick after it stops', async () => {
    const { org, token } = await setUp();
    const vehicle = await insertVehicle(t.ctx, org, { telemetry: moving({ speed: 40 }) });
    const sent = await send(token, 'immobilize', vehicle);
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({
      status: 'PENDING',
      command_type: 'IMMOBILIZE',
      waiting_for: 'SPEED',
      reason: null,
    });
    const id = sent.json<{ id: string }>().id;

    // A draw of 0 does not fall below CALM's idleChance of 0, hence the 1e-9 in the tuning: a
    // forced 0 is below it, while a seeded draw practically never is.
    const { random, stopNextTick } = stoppableRandom();
    // Driving stays calm: only the forced draws stop the vehicle.
    const sim = createSimulator(t.ctx, { random, tuning: { ...CALM, idleChance: 1e-9 } });
    // Taken after the command was created, so the first tick comes at least 5 s into its life,
    // past the 3 s delay. From then on only the speed can keep it PENDING.
    const start = Date.now();
    for (let i = 1; i <= 4; i++) {
      const summary = await sim.tick(new Date(start + i * 5000));
      // It reports a position each tick (the history keeps those that change the track).
      expect(summary).toMatchObject({ commands: 0, reported: 1 });
      expect(await commandRow(id)).toMatchObject({ status: 'PENDING', completed_at: null });
      expect(await latestOf(t.ctx, vehicle)).toMatchObject({
        status: 'ACTIVE',
        immobilize_status: 0,
      });
      expect((await latestOf(t.ctx, vehicle)).speed).toBeGreaterThan(5);
    }

    // The tick at 25 s looks at the command first, while the recorded speed is still above the
    // limit, and only then stops the vehicle. The cut therefore has to wait for the tick at 30 s.
    stopNextTick();
    await sim.tick(new Date(start + 25_000));
    expect(await latestOf(t.ctx, vehicle)).toMatchObject({ status: 'DELAY', speed: 0 });
    // The stop was reported in that tick, after the device had looked at the command.
    expect((await commandRow(id)).status).toBe('PENDING');

    // This tick finds the speed of 0 left by the one before. The completion time is the time
    // passed to tick, not the wall clock, so it can be compared exactly.
    const summary = await sim.tick(new Date(start + 30_000));
    expect(summary.commands).toBe(1);
    expect(await commandRow(id)).toMatchObject({
      status: 'SUCCESS',
      completed_at: new Date(start + 30_000).toISOString(),
    });
    // Kept for its position too: the ticks at the end must leave latitude and longitude as they
    // are here.
    const cut = await latestOf(t.ctx, vehicle);
    expect(cut).toMatchObject({ immobilize_status: 1, speed: 0, ignition: 0, status: 'INACTIVE' });

    // Through the API as the client sees it.
    const [listed] = (await sendJson(t.app, 'GET', '/api/fleet/vehicles', undefined, token)).json();
    // The row stores the flag as 1, while the API gives it as a boolean.
    expect(listed.telemetry).toMatchObject({ immobilize_status: true, speed: 0 });
    expect(await listedCommand(token, id)).toMatchObject({ waiting_for: null, reason: null });
    // Once cut, the vehicle stays parked.
    for (let i = 7; i <= 12; i++) await sim.tick(new Date(start + i * 5000));
    expect(await latestOf(t.ctx, vehicle)).toMatchObject({
      immobilize_status: 1,
      speed: 0,
      latitude: cut.latitude,
      longitude: cut.longitude,
    });
  });

  it('ends FAILED once held for IMMOBILIZE_HOLD_MAX, and the vehicle drives on', async () => {
    // A hold of 60 s keeps the run short: eleven ticks from 5 s to 55 s leave the command PENDING,
    // and the one at 60 s ends it.
    const { org, token } = await setUp(60);
    const vehicle = await insertVehicle(t.ctx, org, { telemetry: moving({ speed: 40 }) });
    const sent = await send(token, 'immobilize', vehicle);
    const { id, created_at: createdAt } = sent.json<{ id: string; created_at: string }>();
    // Counting from the command's own created_at puts the last tick at exactly 60 s. A time taken
    // after the response could be some milliseconds off and blur the boundary.
    const created = Date.parse(createdAt);
    const sim = createSimulator(t.ctx, { random: seededRandom(3), tuning: CALM });

    for (let seconds = 5; seconds < 60; seconds += 5) {
      await sim.tick(new Date(created + seconds * 1000));
    }
    expect((await commandRow(id)).status).toBe('PENDING');
    // The one pending command per vehicle still holds its place.
    expect((await send(token, 'immobilize', vehicle)).statusCode).toBe(409);

    const summary = await sim.tick(new Date(created + 60_000));
    // The summary counts a command that ends in FAILED as well as one that succeeds; a tick that
    // merely holds it adds nothing.
    expect(summary.commands).toBe(1);
    expect(await commandRow(id)).toMatchObject({
      status: 'FAILED',
      completed_at: new Date(created + 60_000).toISOString(),
    });
    expect(await listedCommand(token, id)).toMatchObject({
      waiting_for: null,
      reason: 'The vehicle did not slow to 5 km/h in time',
    });
    const after = await latestOf(t.ctx, vehicle);
    expect(after).toMatchObject({ status: 'ACTIVE', immobilize_status: 0 });
    expect(after.speed).toBeGreaterThan(5);
    // The failed command has given up its place, so the same request that got 409 above is
    // accepted now.
    expect((await send(token, 'immobilize', vehicle)).statusCode).toBe(200);
  });

  it('completes within the hold limit on the demo driving, which stops vehicles now and then', async () => {
    const { org, token } = await setUp();
    const vehicle = await insertVehicle(t.ctx, org, { telemetry: moving({ speed: 40 }) });
    const sent = await send(token, 'immobilize', vehicle);
    const { id, created_at: createdAt } = sent.json<{ id: string; created_at: string }>();
    const created = Date.parse(createdAt);
    // The seed makes the chance stops of the default tuning repeatable. Another seed or changed
    // tuning may move the first stop, and with it the tick that completes the command.
    const sim = createSimulator(t.ctx, { random: seededRandom(11), tuning: DEFAULT_TUNING });
    // 360 ticks of 5 s make up the 1800 s that setUp allows by default, so the two have to change
    // together. The cap also ends the loop if the command never leaves PENDING.
    const holdTicks = (30 * 60) / 5;
    let tick = 0;
    while ((await commandRow(id)).status === 'PENDING' && tick < holdTicks) {
      tick += 1;
      await sim.tick(new Date(created + tick * 5000));
    }
    // Leaving PENDING is not enough, since a hold that runs out does that too; SUCCESS shows that
    // a stop came in time.
    expect((await commandRow(id)).status).toBe('SUCCESS');
    expect((await latestOf(t.ctx, vehicle)).immobilize_status).toBe(1);
  });
});

describe('a restore', () => {
  it('of a moving vehicle is acknowledged at the first tick after the delay, and it drives on', async () => {
    const { org, token } = await setUp();
    const vehicle = await insertVehicle(t.ctx, org, { telemetry: moving({ speed: 60 }) });
    const sent = await send(token, 'restore', vehicle);
    expect(sent.statusCode).toBe(200);
    const { id, created_at: createdAt } = sent.json<{ id: string; created_at: string }>();
    const created = Date.parse(createdAt);
    const sim = createSimulator(t.ctx, { random: seededRandom(5), tuning: CALM });

    // These two ticks stand either side of the 3000 ms command delay: at 2000 ms the restore is
    // too young, at exactly 3000 ms it is due. At 60 km/h an immobilize would be held here.
    await sim.tick(new Date(created + 2000));
    expect((await commandRow(id)).status).toBe('PENDING');
    const summary = await sim.tick(new Date(created + 3000));
    expect(summary.commands).toBe(1);
    expect(await commandRow(id)).toMatchObject({
      status: 'SUCCESS',
      completed_at: new Date(created + 3000).toISOString(),
    });
    const latest = await latestOf(t.ctx, vehicle);
    expect(latest).toMatchObject({ status: 'ACTIVE', immobilize_status: 0, ignition: 1 });
    expect(latest.speed).toBeGreaterThan(5);
  });
});

describe('a held immobilize called off by a restore', () => {
  it('is never carried out, even once the vehicle has stopped', async () => {
    const { org, token } = await setUp();
    const vehicle = await insertVehicle(t.ctx, org, { telemetry: moving({ speed: 60 }) });
    const cut = await send(token, 'immobilize', vehicle);
    const { id, created_at: createdAt } = cut.json<{ id: string; created_at: string }>();
    // The restore is answered with SUCCESS at once, without a tick, because it only has to call
    // off the cut that was still waiting.
    const restore = await send(token, 'restore', vehicle);
    expect(restore.json()).toMatchObject({ status: 'SUCCESS' });

    // Bringing the vehicle to rest by hand removes the one thing the immobilize was waiting for.
    // At 10 s the delay is over as well, so only the cancellation can keep the tick from cutting
    // the vehicle.
    await t.ctx.db
      .updateTable('telemetry_latest')
      .set({ speed: 0, status: 'DELAY' })
      .where('vehicle_id', '=', vehicle)
      .execute();
    const sim = createSimulator(t.ctx, { random: seededRandom(7), tuning: CALM });
    const summary = await sim.tick(new Date(Date.parse(createdAt) + 10_000));
    expect(summary.commands).toBe(0);
    expect((await commandRow(id)).status).toBe('CANCELLED');
    expect((await latestOf(t.ctx, vehicle)).immobilize_status).toBe(0);
    expect(await listedCommand(token, id)).toMatchObject({
      status: 'CANCELLED',
      waiting_for: null,
      reason: CALLED_OFF_REASON,
    });
  });
});

describe('what a simulated command waits for', () => {
  it('waits for nothing at rest, and for SPEED from the tick that finds its vehicle moving', async () => {
    const { org, token } = await setUp();
    const vehicle = await insertVehicle(t.ctx, org, { telemetry: moving({ speed: 2 }) });
    // At 2 km/h the vehicle is under the limit of 5, so the command waits only for its delay and
    // waiting_for stays null.
    const sent = await send(token, 'immobilize', vehicle);
    expect(sent.json()).toMatchObject({ status: 'PENDING', waiting_for: null, reason: null });
    const { id, created_at: createdAt } = sent.json<{ id: string; created_at: string }>();
    // It drives off before its device looks at the cut.
    await t.ctx.db
      .updateTable('telemetry_latest')
      .set({ speed: 30 })
      .where('vehicle_id', '=', vehicle)
      .execute();
    const sim = createSimulator(t.ctx, {
      random: seededRandom(7),
      tuning: { ...CALM, idleChance: 1e-9 },
    });
    // The first tick past the delay finds 30 km/h instead of 2 and holds the command; the wait for
    // SPEED shows up in the list from then on.
    await sim.tick(new Date(Date.parse(createdAt) + 5000));
    expect(await listedCommand(token, id)).toMatchObject({
      status: 'PENDING',
      waiting_for: 'SPEED',
    });
  });

  it('ends FAILED with its reason when the vehicle has never reported', async () => {
    const { org, token } = await setUp();
    // Without telemetry there is no vehicle state to act on. A restore is used because it never
    // waits for speed, so the missing report alone decides the outcome.
    const vehicle = await insertVehicle(t.ctx, org, { telemetry: null });
    const sent = await send(token, 'restore', vehicle);
    const { id, created_at: createdAt } = sent.json<{ id: string; created_at: string }>();
    const sim = createSimulator(t.ctx, { random: seededRandom(7), tuning: CALM });
    await sim.tick(new Date(Date.parse(createdAt) + 5000));
    expect(await listedCommand(token, id)).toMatchObject({
      status: 'FAILED',
      waiting_for: null,
      reason: 'The device has never reported a position',
    });
  });
});
