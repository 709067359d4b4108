/*
 * Checks the alert feed and the engine commands through the HTTP routes, looking at both the
 * answers and the stored rows. Fixture helpers put alerts, vehicles and earlier commands straight
 * into the database, and call then acts as the signed-in operator. Each test starts from fresh
 * data, which the exact row counts and whole-list comparisons rely on. The command tests turn on
 * one rule: a vehicle has at most one pending command, and a restore can call off an immobilize
 * that is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { countRows, sendJson, useTestApp } from './helpers.js';
import { completeCommand, insertAlert, insertCommand, insertVehicle } from './fleetFixtures.js';

/**
 * The operator's name is fixed here because the tests expect it as the issuer of commands.
 */
const t = useTestApp({ operator: { fullName: 'Wanjiku Mwangi' } });

/**
 * A POST carries an empty JSON object and a GET no body at all.
 */
const call = (method: 'GET' | 'POST', url: string) =>
  sendJson(t.app, method, url, method === 'POST' ? {} : undefined, t.token);

describe('alerts', () => {
  it('lists alerts not dismissed, newest first, with real booleans', async () => {
    const older = await insertAlert(t.ctx, t.org, { createdAt: '2026-12-20T08:00:00.000Z' });
    const newer = await insertAlert(t.ctx, t.org, {
      createdAt: '2026-12-20T09:00:00.000Z',
      severity: 'CRITICAL',
      message: 'Power cut',
    });
    // A dismissed alert, dated so that it could only be missing from the list because of its
    // dismissal.
    await insertAlert(t.ctx, t.org, { dismissedAt: '2026-12-20T09:30:00.000Z' });

    const res = await call('GET', '/api/security/alerts');
    expect(res.statusCode).toBe(200);
    const body = res.json<Array<Record<string, unknown>>>();
    expect(body.map((a) => a.id)).toEqual([newer, older]);
    // The whole object is compared, so an extra field such as dismissed_at would fail. The table
    // keeps is_read as a number, as the next test shows, and the answer must turn it into false.
    expect(body[0]).toEqual({
      id: newer,
      vehicle_id: null,
      vehicle_plate: 'KDA 001A',
      alert_type: 'OVERSPEED',
      severity: 'CRITICAL',
      message: 'Power cut',
      is_read: false,
      created_at: '2026-12-20T09:00:00.000Z',
    });
  });

  it('dismisses an alert, which then leaves the feed; a repeat still succeeds', async () => {
    const id = await insertAlert(t.ctx, t.org);
    const first = await call('POST', `/api/security/alerts/${id}/dismiss`);
    expect(first.statusCode).toBe(200);
    const stored = await t.ctx.db.selectFrom('alerts').selectAll().executeTakeFirstOrThrow();
    expect(stored.dismissed_at).toMatch(/Z$/);
    // Dismissing also marks the alert as read.
    expect(stored.is_read).toBe(1);

    const again = await call('POST', `/api/security/alerts/${id}/dismiss`);
    expect(again.statusCode).toBe(200);
    const after = await t.ctx.db.selectFrom('alerts').selectAll().executeTakeFirstOrThrow();
    // The repeat must keep the time of the first dismissal; writing a new one would lose when the
    // alert was really dealt with.
    expect(after.dismissed_at).toBe(stored.dismissed_at);
    expect((await call('GET', '/api/security/alerts')).json()).toEqual([]);
  });

  it('answers 404 for an alert that does not exist', async () => {
    const res = await call('POST', '/api/security/alerts/no-such-alert/dismiss');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Alert not found' });
  });
});

describe('engine commands', () => {
  it('records an immobilize as PENDING with the issuing operator, and lists it first', async () => {
    const vehicleId = await insertVehicle(t.ctx, t.org, { plate: 'KDA 111A' });
    // An older, finished command: it does not block the new one, and its early date gives the
    // history an order to show.
    await insertCommand(t.ctx, t.org, vehicleId, {
      type: 'RESTORE',
      createdAt: '2026-01-01T00:00:00.000Z',
    });

    const res = await call('POST', `/api/security/immobilize/${vehicleId}`);
    expect(res.statusCode).toBe(200);
    const command = res.json<Record<string, unknown>>();
    // The position and speed come from the telemetry that insertVehicle stores by default. They
    // are copied into the answer, so the command shows them without a look at the vehicle.
    expect(command).toEqual({
      id: expect.any(String),
      vehicle_id: vehicleId,
      vehicle_plate: 'KDA 111A',
      issued_by_name: 'Wanjiku Mwangi',
      command_type: 'IMMOBILIZE',
      status: 'PENDING',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      completed_at: null,
      // The audit: what the vehicle last reported when the command went out.
      issued_speed: 0,
      issued_latitude: -1.286389,
      issued_longitude: 36.817223,
      cancelled_by_name: null,
      // A stopped vehicle's cut waits for nothing but its device to carry it out.
      waiting_for: null,
      reason: null,
    });

    const history = await call('GET', '/api/security/commands');
    expect(history.statusCode).toBe(200);
    const rows = history.json<Array<Record<string, unknown>>>();
    expect(rows.map((r) => r.command_type)).toEqual(['IMMOBILIZE', 'RESTORE']);
    expect(rows[0]).toEqual(command);
    expect(rows[1]).toMatchObject({ issued_by_name: 'Earlier Operator', status: 'SUCCESS' });
  });

  // Speed never decides whether a command is accepted, so the limit of 5 makes no difference to
  // the answer: 5 and 5.1 both give 200 and PENDING. A null speed stands for a vehicle that has no
  // telemetry at all.
  it.each<[string, number | null, 'immobilize' | 'restore']>([
    ['stopped', 0, 'immobilize'],
    ['at the limit', 5, 'immobilize'],
    ['just above the limit', 5.1, 'immobilize'],
    ['fast', 80, 'immobilize'],
    ['without telemetry', null, 'immobilize'],
    ['fast, restoring', 80, 'restore'],
  ])('accepts a command at any speed as PENDING: %s', async (_name, speed, action) => {
    const vehicleId = await insertVehicle(t.ctx, t.org, {
      telemetry: speed === null ? null : { speed, status: 'ACTIVE' },
    });
    const res = await call('POST', `/api/security/${action}/${vehicleId}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ vehicle_id: vehicleId, status: 'PENDING' });
    // Exactly one row: the request stored its command once.
    expect((await countRows(t.ctx, ['commands'])).commands).toBe(1);
  });

  it('refuses a second command while one is pending, and accepts one once it completed', async () => {
    // Moving: the immobilize is held until the vehicle slows down, and blocks another one.
    const vehicleId = await insertVehicle(t.ctx, t.org, {
      plate: 'KDA 222A',
      telemetry: { speed: 60, status: 'ACTIVE' },
    });
    const first = await call('POST', `/api/security/immobilize/${vehicleId}`);
    expect(first.statusCode).toBe(200);
    const refused = await call('POST', `/api/security/immobilize/${vehicleId}`);
    expect(refused.statusCode).toBe(409);
    // The refusal names the plate, so the operator can tell which vehicle is busy.
    expect(refused.json<{ detail: string }>().detail).toContain('KDA 222A');
    expect((await countRows(t.ctx, ['commands'])).commands).toBe(1);

    // Finishing the first command lifts the block, although the vehicle's stored speed is still
    // 60.
    await completeCommand(t.ctx, first.json<{ id: string }>().id);
    expect((await call('POST', `/api/security/immobilize/${vehicleId}`)).statusCode).toBe(200);
  });

  it('calls off a waiting immobilize with a restore: CANCELLED, and the restore done at once', async () => {
    const vehicleId = await insertVehicle(t.ctx, t.org, {
      plate: 'KDA 333A',
      telemetry: { speed: 60, status: 'ACTIVE' },
    });
    const cut = (await call('POST', `/api/security/immobilize/${vehicleId}`)).json<{
      id: string;
    }>();

    const restore = await call('POST', `/api/security/restore/${vehicleId}`);
    expect(restore.statusCode).toBe(200);
    // The cut had not gone out, so there is nothing for the device to undo. The restore is
    // complete as soon as it is recorded, with its completion time set.
    expect(restore.json()).toMatchObject({
      command_type: 'RESTORE',
      status: 'SUCCESS',
      issued_by_name: 'Wanjiku Mwangi',
      completed_at: expect.stringMatching(/Z$/),
    });
    const history = (await call('GET', '/api/security/commands')).json<
      Array<{ id: string; command_type: string; status: string; completed_at: string | null }>
    >();
    // Looked up by id because the restore is in the list too. A cancelled command counts as
    // finished and so has a completion time.
    expect(history.find((c) => c.id === cut.id)).toMatchObject({
      status: 'CANCELLED',
      completed_at: expect.stringMatching(/Z$/),
    });
    // Nothing waits any more: a new cut may be asked for.
    expect((await call('POST', `/api/security/immobilize/${vehicleId}`)).statusCode).toBe(200);
  });

  // Each case names the earlier command's type and status, the expected answer to a restore, and
  // the status the earlier command must still have. With a pending RESTORE the answer is 409 and
  // it stays PENDING. With an IMMOBILIZE that succeeded the answer is 200 and it stays SUCCESS,
  // since a cut already carried out cannot be called off.
  it.each<[string, 'IMMOBILIZE' | 'RESTORE', 'PENDING' | 'SUCCESS', number, string]>([
    ['a restore still pending refuses another', 'RESTORE', 'PENDING', 409, 'PENDING'],
    ['a completed cut is restored the usual way', 'IMMOBILIZE', 'SUCCESS', 200, 'SUCCESS'],
  ])('cancels only a waiting immobilize: %s', async (_name, type, status, code, earlier) => {
    const vehicleId = await insertVehicle(t.ctx, t.org);
    const earlierId = await insertCommand(t.ctx, t.org, vehicleId, { type, status });
    const res = await call('POST', `/api/security/restore/${vehicleId}`);
    expect(res.statusCode).toBe(code);
    // This restore has real work for the device, so it starts as PENDING, unlike one that calls
    // off a waiting cut. A 409 carries no command to check.
    if (code === 200) expect(res.json()).toMatchObject({ status: 'PENDING' });
    const stored = await t.ctx.db
      .selectFrom('commands')
      .select('status')
      .where('id', '=', earlierId)
      .executeTakeFirstOrThrow();
    expect(stored.status).toBe(earlier);
  });

  it('lets only one of several simultaneous commands through', async () => {
    const vehicleId = await insertVehicle(t.ctx, t.org);
    // Restores are left out: one of them would call off the cut that got through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call('POST', `/api/security/immobilize/${vehicleId}`)),
    );
    // Which request wins is open, so the codes are sorted before comparing: one 200 and five 409.
    // The row count then shows that none of the refused requests left a command behind.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect((await countRows(t.ctx, ['commands'])).commands).toBe(1);
  });

  it('refuses commands for a vehicle no longer connected to an account', async () => {
    // An inactive vehicle still exists, so the answer is 409 with a reason and not the 404 of an
    // unknown one.
    const vehicleId = await insertVehicle(t.ctx, t.org, { active: false });
    const res = await call('POST', `/api/security/restore/${vehicleId}`);
    expect(res.statusCode).toBe(409);
    expect(res.json<{ detail: string }>().detail).toMatch(/not connected/);
  });

  it('answers 404 for an unknown vehicle', async () => {
    // The id has the form of a UUID but belongs to no vehicle, so the refusal is about the missing
    // record and not the id's format.
    const res = await call('POST', '/api/security/immobilize/3f1c1f6e-0000-4000-8000-000000000000');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Vehicle not found' });
  });
});
