/*
 * Checks that fleet, security and team routes keep one organization's records away from everyone
 * else. A table describes each route once, with functions that build its URL and body from a set
 * of ids, and the tests run over the whole table or over its list and record parts. The setup
 * creates an owner organization with one record of each kind, and a stranger organization with a
 * member in every role. All tests share that setup, so a request that wrongly succeeded would also
 * disturb the tests after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { countRows, createOperator, inviteMember, sendJson, useTestApp } from './helpers.js';
import { insertAlert, insertCommand, insertVehicle } from './fleetFixtures.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One organization's records, whose ids the routes take. */
interface Owned {
  vehicle: string;
  alert: string;
  geofence: string;
  account: string;
  member: string;
  invitation: string;
}

/**
 * The path is a label for test titles and for sorting routes into kinds; the request itself goes
 * to what url returns.
 */
interface Route {
  method: Method;
  path: string;
  /** Lists answer 200 with none of another organization's records; the rest take an id. */
  kind: 'list' | 'record';
  /**
   * Takes the ids as an argument, so the same route can be aimed at real records or at malformed
   * ids.
   */
  url: (ids: Owned) => string;
  body?: (ids: Owned) => unknown;
}

/**
 * Only a GET without a ':' in its path is a list. GET /fleet/geofences/:vehicleId therefore counts
 * as a record route, and so does POST /fleet/geofences, which takes its vehicle id in the body.
 */
const route = (method: Method, path: string, url: Route['url'], body?: Route['body']): Route => ({
  method,
  path,
  kind: method === 'GET' && !path.includes(':') ? 'list' : 'record',
  url,
  ...(body ? { body } : {}),
});

/**
 * A route added here joins the 401 test and, by its kind, the list or record tests. The owner must
 * have data behind a new list, because the list test expects a non-empty answer.
 */
const routes: Route[] = [
  route('GET', '/fleet/vehicles', () => '/api/fleet/vehicles'),
  route('GET', '/fleet/stats', () => '/api/fleet/stats'),
  route('GET', '/security/alerts', () => '/api/security/alerts'),
  route(
    'POST',
    '/security/alerts/:id/dismiss',
    (o) => `/api/security/alerts/${o.alert}/dismiss`,
    () => ({}),
  ),
  route(
    'POST',
    '/security/immobilize/:id',
    (o) => `/api/security/immobilize/${o.vehicle}`,
    () => ({}),
  ),
  route(
    'POST',
    '/security/restore/:id',
    (o) => `/api/security/restore/${o.vehicle}`,
    () => ({}),
  ),
  route('GET', '/security/commands', () => '/api/security/commands'),
  route('GET', '/fleet/geofences/:vehicleId', (o) => `/api/fleet/geofences/${o.vehicle}`),
  route(
    'POST',
    '/fleet/geofences (vehicle_id)',
    () => '/api/fleet/geofences',
    (o) => ({ vehicle_id: o.vehicle, latitude: 0, longitude: 0, radius: 10, alert_type: 'ENTER' }),
  ),
  route('DELETE', '/fleet/geofences/:id', (o) => `/api/fleet/geofences/${o.geofence}`),
  route('GET', '/fleet/telematics-accounts', () => '/api/fleet/telematics-accounts'),
  route(
    'POST',
    '/fleet/telematics-accounts',
    () => '/api/fleet/telematics-accounts',
    () => ({ provider: 'PROTRACK', account: 'acme', password: 'demo' }),
  ),
  route(
    'DELETE',
    '/fleet/telematics-accounts/:id',
    (o) => `/api/fleet/telematics-accounts/${o.account}`,
  ),
  route('GET', '/team/members', () => '/api/team/members'),
  route('GET', '/team/invitations', () => '/api/team/invitations'),
  route(
    'PUT',
    '/team/members/:id/role',
    (o) => `/api/team/members/${o.member}/role`,
    () => ({ role: 'viewer' }),
  ),
  route(
    'POST',
    '/team/members/:id/deactivate',
    (o) => `/api/team/members/${o.member}/deactivate`,
    () => ({}),
  ),
  route(
    'POST',
    '/team/members/:id/activate',
    (o) => `/api/team/members/${o.member}/activate`,
    () => ({}),
  ),
  route('DELETE', '/team/invitations/:id', (o) => `/api/team/invitations/${o.invitation}`),
];

/** Routes that reach a record by an id of the caller's choosing. */
const byId = routes.filter((r) => r.kind === 'record' && r.path !== '/fleet/telematics-accounts');
const lists = routes.filter((r) => r.kind === 'list');
/**
 * Puts one id in every slot, so a route receives it whichever slot its URL or body reads.
 */
const sameId = (id: string): Owned => ({
  vehicle: id,
  alert: id,
  geofence: id,
  account: id,
  member: id,
  invitation: id,
});

/**
 * Kept unencoded here; the test that uses them encodes each one for the URL.
 */
const ODD_IDS: Array<[string, string]> = [
  ['400 characters', 'x'.repeat(400)],
  ['a space', 'a b'],
  ['a non-ASCII letter', 'é'],
  ['an encoded path', '..%2F..%2Fetc'],
  ['a quote', "1'--"],
  ['a NUL', '\u0000'],
];

/**
 * Row counts reveal inserts and deletes. An update in place leaves them equal, which is why the
 * role test also reads the member back.
 */
const TABLES: Array<keyof DB> = [
  'vehicles',
  'telemetry_latest',
  'alerts',
  'commands',
  'geofences',
  'telematics_accounts',
  'operators',
  'invitations',
  'refresh_tokens',
];

describe('access to fleet records', () => {
  // One app serves the whole suite, since the records made in beforeAll have to last through every
  // test.
  const t = useTestApp({ per: 'suite', members: { member: 'operator' } });
  let ownerToken: string;
  let strangerToken: string;
  /** The stranger organization's members of every role. */
  let strangers: Array<[string, string]>;
  let owned: Owned;

  // Routes without a body function send undefined, and leaving out the token sends the request
  // unauthenticated.
  const send = (r: Route, ids: Owned, token?: string) =>
    sendJson(t.app, r.method, r.url(ids), r.body?.(ids), token);

  // Order matters: both organizations and their tokens come first, then the vehicle, whose id the
  // geofence, command and alert need.
  beforeAll(async () => {
    const owner = t.session;
    const stranger = await createOperator(t.app);
    ownerToken = owner.accessToken;
    strangerToken = stranger.accessToken;
    strangers = [['admin', strangerToken]];
    for (const role of ['operator', 'viewer'] as const) {
      // Invited with the stranger admin's token, so these members join the stranger's organization
      // and not the owner's.
      strangers.push([role, (await inviteMember(t.app, strangerToken, role)).accessToken]);
    }
    const member = t.member('member');
    const invitation = await sendJson(
      t.app,
      'POST',
      '/api/team/invitations',
      { email: 'pending@owner.example', role: 'viewer' },
      ownerToken,
    );
    const orgId = owner.operator.organizationId;

    const account = await sendJson(
      t.app,
      'POST',
      '/api/fleet/telematics-accounts',
      { provider: 'IOPGPS', account: 'owner-account', password: 'demo' },
      ownerToken,
    );
    const vehicle = await insertVehicle(t.ctx, orgId, { telemetry: { speed: 0 } });
    const fence = await sendJson(
      t.app,
      'POST',
      '/api/fleet/geofences',
      { vehicle_id: vehicle, latitude: -1.3, longitude: 36.8, radius: 300, alert_type: 'EXIT' },
      ownerToken,
    );
    // No route takes a command id, so it isn't kept in owned. The row gives the owner's command
    // list something to show.
    await insertCommand(t.ctx, orgId, vehicle);
    owned = {
      vehicle,
      alert: await insertAlert(t.ctx, orgId, { vehicleId: vehicle }),
      geofence: fence.json<{ id: string }>().id,
      account: account.json<{ id: string }>().id,
      member: member.operator.id,
      invitation: invitation.json<{ id: string }>().id,
    };
  });

  it.each(routes.map((r) => [r.method, r.path, r] as const))(
    '%s %s answers 401 without a valid token',
    async (_m, _p, r) => {
      // Covers both a missing token and a malformed one. The ids are real, so the answer can't be
      // blamed on a missing record.
      for (const token of [undefined, 'not-a-token']) {
        const res = await send(r, owned, token);
        expect(res.statusCode).toBe(401);
        expect(res.json<{ detail: string }>().detail).toEqual(expect.any(String));
      }
    },
  );

  it.each(byId.map((r) => [r.method, r.path, r] as const))(
    "%s %s answers 404 for another organization's record and changes nothing",
    async (_m, _p, r) => {
      const before = await countRows(t.ctx, TABLES);
      const res = await send(r, owned, strangerToken);
      // The stranger is an admin in their own organization, so a refusal for lack of role can't
      // stand in for the 404.
      expect(res.statusCode).toBe(404);
      expect(res.json<{ detail: string }>().detail).toMatch(/not found$/);
      expect(await countRows(t.ctx, TABLES)).toEqual(before);
    },
  );

  it.each(byId.map((r) => [r.method, r.path, r] as const))(
    '%s %s: no member of another organization reaches the record, whatever their role',
    async (_m, _p, r) => {
      for (const [, token] of strangers) {
        const before = await countRows(t.ctx, TABLES);
        const res = await send(r, owned, token);
        // A lower role may be refused with 403 before the record is looked up; the admin gets as
        // far as the 404.
        expect([403, 404]).toContain(res.statusCode);
        // The error text must not repeat any of the owner's ids, not even the one in the request.
        for (const id of Object.values(owned)) expect(res.body).not.toContain(id);
        expect(await countRows(t.ctx, TABLES)).toEqual(before);
      }
      // The role and deactivate routes would change the member's row without changing any count,
      // so the member is read back with the owner's token.
      const member = await sendJson(t.app, 'GET', '/api/team/members', undefined, ownerToken);
      expect(member.json()).toContainEqual(
        expect.objectContaining({ id: owned.member, role: 'operator', is_active: true }),
      );
    },
  );

  it.each(lists.map((r) => [r.path, r] as const))(
    'GET %s shows nothing of another organization',
    async (path, r) => {
      const mine = await send(r, owned, ownerToken);
      const theirs = await send(r, owned, strangerToken);
      expect(theirs.statusCode).toBe(200);
      // Only the admin's status is fixed at 200 above. For the other roles just the body is
      // checked, which holds for a refusal as well.
      for (const [, token] of strangers) {
        const seen = await send(r, owned, token);
        for (const id of Object.values(owned)) expect(seen.body).not.toContain(id);
      }
      // The counters carry no ids to search for, so the totals are compared instead: the owner's
      // equals the length of the owner's list, the stranger's is 0.
      if (path === '/fleet/stats') {
        const fleet = await sendJson(t.app, 'GET', '/api/fleet/vehicles', undefined, ownerToken);
        expect(mine.json()).toMatchObject({ total_vehicles: fleet.json<unknown[]>().length });
        // The fixture adds one vehicle and the account import adds more, so the total compared
        // here is not a trivial one.
        expect(fleet.json<unknown[]>().length).toBeGreaterThan(1);
        expect(theirs.json()).toMatchObject({ total_vehicles: 0 });
      } else if (path.startsWith('/team/')) {
        // The stranger's own team shows, and nothing of the owner's.
        expect(mine.json<unknown[]>().length).toBeGreaterThan(0);
      } else {
        expect(mine.json<unknown[]>().length).toBeGreaterThan(0);
        expect(theirs.json()).toEqual([]);
      }
    },
  );

  // Pairs every record route with every odd id: 11 routes times 6 ids gives 66 cases.
  it.each(
    byId.flatMap((r) => ODD_IDS.map(([label, id]) => [r.method, r.path, label, r, id] as const)),
  )('%s %s refuses an id with %s, without a 500', async (_m, _p, _label, r, odd) => {
    const before = await countRows(t.ctx, TABLES);
    // Encoding turns 'é' into %C3%A9 and the '%2F' of the encoded path into %252F, so the id stays
    // one path segment. The owner's token is used, so the refusal comes from the id and not from
    // access rights.
    const res = await send(r, sameId(encodeURIComponent(odd)), ownerToken);
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json<{ detail: string }>().detail).toEqual(expect.any(String));
    expect(await countRows(t.ctx, TABLES)).toEqual(before);
  });
});
