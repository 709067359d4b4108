/*
 * Drives the routes that connect, list and remove telematics accounts, from the HTTP request down
 * to the database rows. Requests go through `send` with the signed-in operator's token unless a
 * test passes another, and results are read back through the API or, where the API hides a row,
 * straight from `t.ctx.db`. Several tests connect the same provider and account name and count
 * rows exactly, so each has to start without accounts or vehicles. Vehicles and refusals come from
 * the simulated platforms, except in the outage test, which puts its own platforms in their place.
 */
import { describe, expect, it } from 'vitest';
import { openSecret } from '../src/crypto/secretBox.js';
import { SIMULATED_CENTRE } from '../src/platforms/simulated.js';
import { PlatformError } from '../src/platforms/types.js';
import { countRows, createOperator, sendJson, useTestApp } from './helpers.js';
import { historyOf, insertCommand } from './fleetFixtures.js';

const ACCOUNTS = '/api/fleet/telematics-accounts';

describe('telematics account routes', () => {
  // The simulated platforms check an account's password against this secret, which is why `add`
  // sends it by default and a test that wants a refusal passes something else.
  const t = useTestApp({ settings: { simulatedProviderSecret: 'fleet-key' } });

  // The default token is evaluated at each call, so it is read when a request is made and not
  // while the describe body is still registering tests.
  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, as = t.token) =>
    sendJson(t.app, method, url, body, as);
  const add = (provider: string, account: string, password = 'fleet-key') =>
    send('POST', ACCOUNTS, { provider, account, password });
  const vehicles = async (as = t.token) =>
    (await send('GET', '/api/fleet/vehicles', undefined, as)).json<
      Array<{
        id: string;
        device_imei: string;
        plate_number: string;
        provider_name: string;
        is_active: boolean;
        telemetry: { latitude: number; longitude: number; status: string } | null;
      }>
    >();

  it('connects an account and imports its vehicles before answering', async () => {
    const res = await add('IOPGPS', 'acme-logistics');
    expect(res.statusCode).toBe(200);
    const created = res.json<{ id: string; imported_vehicles: number }>();
    expect(created).toEqual({
      id: expect.any(String),
      provider: 'IOPGPS',
      account: 'acme-logistics',
      status: 'CONNECTED',
      last_good_poll_at: expect.stringMatching(/Z$/),
      imported_vehicles: expect.any(Number),
    });
    // A simulated account holds three to five vehicles. The exact number is left open, but it has
    // to equal the length of the fleet listed next.
    expect(created.imported_vehicles).toBeGreaterThanOrEqual(3);
    expect(created.imported_vehicles).toBeLessThanOrEqual(5);

    const fleet = await vehicles();
    expect(fleet).toHaveLength(created.imported_vehicles);
    for (const vehicle of fleet) {
      expect(vehicle.device_imei).toMatch(/^\d{15}$/);
      expect(vehicle.provider_name).toBe('IOPGPS');
      expect(vehicle.telemetry?.status).toMatch(/^(ACTIVE|DELAY)$/);
      // Without telemetry the fallback of 99 lies beyond any real latitude, so the difference is
      // at least 9 degrees and the check fails instead of passing on a missing position.
      expect(
        Math.abs((vehicle.telemetry?.latitude ?? 99) - SIMULATED_CENTRE.latitude),
      ).toBeLessThan(0.2);
      expect(
        Math.abs((vehicle.telemetry?.longitude ?? 99) - SIMULATED_CENTRE.longitude),
      ).toBeLessThan(0.2);
    }

    const listed = await send('GET', ACCOUNTS);
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual([
      {
        id: created.id,
        provider: 'IOPGPS',
        account: 'acme-logistics',
        status: 'CONNECTED',
        last_good_poll_at: expect.stringMatching(/Z$/),
      },
    ]);
  });

  it('keeps the secret only encrypted, bound to its row', async () => {
    const { id } = (await add('PROTRACK', 'acme')).json<{ id: string }>();
    const row = await t.ctx.db
      .selectFrom('telematics_accounts')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(row.secret_encrypted).not.toContain('fleet-key');
    const key = t.ctx.settings.accountSecretKey;
    // The row's id goes into opening the secret as well as the key, so a ciphertext copied to
    // another row cannot be opened there; the next check tries exactly that with a different id.
    expect(openSecret(row.secret_encrypted, key, id)).toBe('fleet-key');
    expect(() => openSecret(row.secret_encrypted, key, 'another-row')).toThrow();
    const everything = [
      (await send('GET', ACCOUNTS)).body,
      JSON.stringify(await vehicles()),
    ].join();
    expect(everything).not.toContain('fleet-key');
    expect(everything).not.toContain(row.secret_encrypted);
  });

  it('imports the same vehicles for the same account name, and others for another', async () => {
    await add('PROTRACK', 'acme');
    const other = await createOperator(t.app);
    // The second operator connects 'acme' too and gets 200, so an account name is taken only
    // within one organization.
    for (const account of ['acme', 'globex']) {
      const body = { provider: 'PROTRACK', account, password: 'fleet-key' };
      expect((await send('POST', ACCOUNTS, body, other.accessToken)).statusCode).toBe(200);
    }
    // IMEI and plate are compared as one text, so a vehicle counts as the same only when both
    // agree.
    const label = (v: { device_imei: string; plate_number: string }) =>
      `${v.device_imei} ${v.plate_number}`;
    const mine = (await vehicles()).map(label);
    const theirs = (await vehicles(other.accessToken)).map(label);
    expect(theirs).toEqual(expect.arrayContaining(mine));
    // The second fleet holds the 'acme' vehicles plus at least three from 'globex'. With 4 of
    // mine, theirs has 7 or more, which is above 4 + 2; if both names gave the same vehicles, it
    // would stay at 4.
    expect(theirs.length).toBeGreaterThan(mine.length + 2);
  });

  it('refuses a wrong secret with the platform text, storing nothing', async () => {
    const res = await add('IOPGPS', 'acme', 'demo');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'Invalid app key' });
    // All three tables are counted because a connect writes an account, its vehicles and their
    // latest positions; a refusal must leave none of them behind.
    expect(await countRows(t.ctx, ['telematics_accounts', 'vehicles', 'telemetry_latest'])).toEqual(
      {
        telematics_accounts: 0,
        vehicles: 0,
        telemetry_latest: 0,
      },
    );
  });

  it('refuses the same account twice, but takes the name under the other provider', async () => {
    expect((await add('PROTRACK', 'acme')).statusCode).toBe(200);
    // Counted before the second attempt, so that a refusal which had already imported vehicles
    // again would show up as a difference.
    const before = await countRows(t.ctx, ['vehicles']);
    const again = await add('PROTRACK', 'acme');
    expect(again.statusCode).toBe(409);
    expect(again.json<{ detail: string }>().detail).toBe(
      'This PROTRACK account is already connected',
    );
    expect(await countRows(t.ctx, ['vehicles'])).toEqual(before);
    expect((await add('IOPGPS', 'acme')).statusCode).toBe(200);
  });

  // These bodies go through `send` and not `add`, because `add` takes only strings and fills in a
  // password, so it could send neither the numeric account nor the body without a password.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown provider code', { provider: 'TRACCAR', account: 'a', password: 'fleet-key' }],
    ['a lower-case provider code', { provider: 'protrack', account: 'a', password: 'fleet-key' }],
    ['no password', { provider: 'PROTRACK', account: 'a' }],
    ['an empty account', { provider: 'PROTRACK', account: '', password: 'fleet-key' }],
    ['a blank account', { provider: 'PROTRACK', account: '   ', password: 'fleet-key' }],
    ['a numeric account', { provider: 'PROTRACK', account: 42, password: 'fleet-key' }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await send('POST', ACCOUNTS, body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toEqual(expect.any(String));
    expect((await countRows(t.ctx, ['telematics_accounts'])).telematics_accounts).toBe(0);
  });

  // The password is not the configured secret either, so this answer also shows that the account
  // name is checked before the platform is asked. `%j` prints the name in quotes, which keeps the
  // empty and the blank case apart in the test titles.
  it.each(['', '   '])('names the missing account for the account name %j', async (account) => {
    const res = await send('POST', ACCOUNTS, { provider: 'PROTRACK', account, password: 'x' });
    expect(res.json()).toEqual({ detail: 'Account name is required' });
  });

  it('removes an account, detaching its vehicles, and re-attaches them by IMEI with their history', async () => {
    const { id } = (await add('PROTRACK', 'acme')).json<{ id: string }>();
    const imported = await vehicles();
    const [first] = imported;
    if (!first) throw new Error('nothing imported');
    const orgId = (
      await t.ctx.db.selectFrom('vehicles').select('organization_id').executeTakeFirstOrThrow()
    ).organization_id;
    // One command still open and one finished: removing the account must cancel the first and give
    // it a completion time, while the second keeps its result.
    const pending = await insertCommand(t.ctx, orgId, first.id, { status: 'PENDING' });
    const done = await insertCommand(t.ctx, orgId, first.id, { status: 'SUCCESS' });

    const removed = await send('DELETE', `${ACCOUNTS}/${id}`);
    expect(removed.statusCode).toBe(200);
    expect((await send('GET', ACCOUNTS)).json()).toEqual([]);

    // Gone from the list (and so the map and the target selector) and from the counters.
    expect(await vehicles()).toEqual([]);
    expect((await send('GET', '/api/fleet/stats')).json()).toMatchObject({ total_vehicles: 0 });
    // Read from the table because the API no longer lists these vehicles. The rows must survive
    // with an empty link, since connecting the account again finds them by IMEI.
    const links = await t.ctx.db.selectFrom('vehicles').select('telematics_account_id').execute();
    expect(links).toHaveLength(imported.length);
    expect(links.every((l) => l.telematics_account_id === null)).toBe(true);
    const statuses = await t.ctx.db
      .selectFrom('commands')
      .select(['id', 'status', 'completed_at'])
      .orderBy('created_at')
      .execute();
    expect(statuses.find((c) => c.id === pending)).toMatchObject({
      status: 'CANCELLED',
      completed_at: expect.stringMatching(/Z$/),
    });
    expect(statuses.find((c) => c.id === done)?.status).toBe('SUCCESS');
    // The import wrote one position per vehicle to the history, and the removal must not delete
    // any of them.
    expect((await countRows(t.ctx, ['telemetry_history'])).telemetry_history).toBe(imported.length);
    // A detached vehicle is still known, so a command to it is a conflict (409); the removed
    // account itself is gone, so deleting it again answers 404.
    expect((await send('POST', `/api/security/immobilize/${first.id}`)).statusCode).toBe(409);
    expect((await send('DELETE', `${ACCOUNTS}/${id}`)).statusCode).toBe(404);

    const readded = await add('PROTRACK', 'acme');
    expect(readded.json()).toMatchObject({ imported_vehicles: imported.length });
    const back = await vehicles();
    // Equal ids, in the same order, prove that the old rows were linked again and no new vehicles
    // were made. History and commands hang on those ids.
    expect(back.map((v) => v.id)).toEqual(imported.map((v) => v.id));
    expect(back.every((v) => v.is_active)).toBe(true);
    // The same vehicles, so their history and command log are theirs again.
    const history = await historyOf(t.ctx, first.id);
    expect(history.length).toBeGreaterThanOrEqual(1);
    expect(
      (await send('GET', '/api/security/commands')).json<{ id: string }[]>().map((c) => c.id),
    ).toEqual(expect.arrayContaining([pending, done]));
  });

  it('answers a platform outage with 502 and its text, storing nothing', async () => {
    // Only `authorize` fails; the other two calls would succeed with empty lists, so the 502 and
    // its text can come only from the refused authorization.
    const down = {
      authorize: () =>
        Promise.reject(new PlatformError('unavailable', 'IOPGPS is down for maintenance')),
      listDevices: () => Promise.resolve([]),
      latestPositions: () => Promise.resolve([]),
    };
    // Replaced on the running app's context, which works because the route takes its platform from
    // there when the request arrives.
    t.ctx.platforms = { PROTRACK: down, IOPGPS: down };
    const res = await add('IOPGPS', 'acme');
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ detail: 'IOPGPS is down for maintenance' });
    expect((await countRows(t.ctx, ['telematics_accounts'])).telematics_accounts).toBe(0);
  });
});
