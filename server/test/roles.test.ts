/*
 * Checks that the API routes enforce the least role they declare. The ROUTES table drives it: one
 * test compares the table with what the app registered, then each signed-in route is called once
 * as each role. A refused call must answer 403 and leave the snapshot of the stored rows
 * unchanged. These calls share one organization and one set of records, and the allowed ones
 * really run, so later calls meet what earlier ones changed. A second, smaller app shows what
 * happens to a route that declares no role.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_REFUSAL, ROLES, roleAllows, type Role, type RouteRole } from '../src/auth/roles.js';
import type { DB } from '../src/db/schema.js';
import { authRoutes } from '../src/routes/auth.js';
import { signedInScope } from '../src/routes/signedInScope.js';
import { createOperator, sendJson, useTestApp, type CreatedOperator } from './helpers.js';
import { insertAlert, insertVehicle } from './fleetFixtures.js';

/** Records of the organization that the routes act on. */
interface Fixture {
  vehicle: string;
  alert: string;
  geofence: string;
  account: string;
  /** A member the team routes act on, so the callers keep their own roles and sessions. */
  subject: string;
  invitation: string;
}

/**
 * The url and body are functions because the table is built while the file loads, before beforeAll
 * has created the records whose ids they use. Without a url the path from the key is sent as it
 * stands, so a route with :id needs one to reach a record.
 */
interface RouteCase {
  least: RouteRole;
  url?: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
}

/**
 * Shared by the addresses, account names and hook URLs below, so repeated calls in one run do not
 * collide.
 */
let serial = 0;
/**
 * The counter alone makes the address unique within a run; the random part, up to six base-36
 * characters after the leading "0.", tells runs apart.
 */
const fresh = () => `invitee-${++serial}-${Math.random().toString(36).slice(2, 8)}@kivo.example`;

/** Every API route and the least role it needs. A route missing here fails the first test. */
const ROUTES: Record<string, RouteCase> = {
  'GET /api/health': { least: 'public' },
  'GET /api/openapi.json': { least: 'public' },
  'POST /api/auth/register': { least: 'public' },
  'POST /api/auth/login': { least: 'public' },
  'POST /api/auth/refresh': { least: 'public' },
  'POST /api/auth/logout': { least: 'public' },
  'POST /api/auth/invitation': { least: 'public' },
  'POST /api/auth/join': { least: 'public' },
  'GET /api/auth/me': { least: 'viewer' },
  'PUT /api/auth/profile': {
    least: 'viewer',
    // The address is new on each call, since the route is called once per role and two members
    // should not ask for the same one.
    body: () => ({ full_name: 'Same Name', email: fresh() }),
  },
  'PUT /api/auth/change-password': {
    least: 'viewer',
    // Old and new are the same value, so a successful change leaves the caller's password as it
    // was.
    body: () => ({ current_password: 'secret-pass', new_password: 'secret-pass' }),
  },
  'GET /api/fleet/vehicles': { least: 'viewer' },
  'GET /api/fleet/stats': { least: 'viewer' },
  'GET /api/fleet/vehicles/:id/track': {
    least: 'viewer',
    url: (f) =>
      `/api/fleet/vehicles/${f.vehicle}/track?from=2026-03-02T00:00:00Z&to=2026-03-03T00:00:00Z`,
  },
  'GET /api/security/alerts': { least: 'viewer' },
  'GET /api/security/commands': { least: 'viewer' },
  'GET /api/reports/summary': { least: 'viewer' },
  'GET /api/reports/mileage': { least: 'viewer' },
  'GET /api/fleet/geofences/:id': {
    least: 'viewer',
    // The :id is filled with the vehicle's id here, while the DELETE on the same pattern gets the
    // geofence's own id.
    url: (f) => `/api/fleet/geofences/${f.vehicle}`,
  },
  'GET /api/fleet/telematics-accounts': { least: 'viewer' },
  'POST /api/security/alerts/:id/dismiss': {
    least: 'operator',
    url: (f) => `/api/security/alerts/${f.alert}/dismiss`,
    body: () => ({}),
  },
  'POST /api/security/immobilize/:id': {
    least: 'operator',
    url: (f) => `/api/security/immobilize/${f.vehicle}`,
    body: () => ({}),
  },
  'POST /api/security/restore/:id': {
    least: 'operator',
    url: (f) => `/api/security/restore/${f.vehicle}`,
    body: () => ({}),
  },
  'POST /api/fleet/geofences': {
    least: 'operator',
    body: (f) => ({
      vehicle_id: f.vehicle,
      latitude: -1.3,
      longitude: 36.8,
      radius: 200,
      alert_type: 'BOTH',
    }),
  },
  'DELETE /api/fleet/geofences/:id': {
    least: 'operator',
    url: (f) => `/api/fleet/geofences/${f.geofence}`,
  },
  'POST /api/fleet/telematics-accounts': {
    least: 'admin',
    body: () => ({ provider: 'PROTRACK', account: `acct-${++serial}`, password: 'demo' }),
  },
  'DELETE /api/fleet/telematics-accounts/:id': {
    least: 'admin',
    url: (f) => `/api/fleet/telematics-accounts/${f.account}`,
  },
  'GET /api/team/members': { least: 'admin' },
  'PUT /api/team/members/:id/role': {
    least: 'admin',
    url: (f) => `/api/team/members/${f.subject}/role`,
    body: () => ({ role: 'viewer' }),
  },
  'POST /api/team/members/:id/deactivate': {
    least: 'admin',
    url: (f) => `/api/team/members/${f.subject}/deactivate`,
    body: () => ({}),
  },
  'POST /api/team/members/:id/activate': {
    least: 'admin',
    url: (f) => `/api/team/members/${f.subject}/activate`,
    body: () => ({}),
  },
  'GET /api/team/invitations': { least: 'admin' },
  'POST /api/team/invitations': {
    least: 'admin',
    body: () => ({ email: fresh(), role: 'operator' }),
  },
  'DELETE /api/team/invitations/:id': {
    least: 'admin',
    url: (f) => `/api/team/invitations/${f.invitation}`,
  },
  'GET /api/notifications/vapid-key': { least: 'viewer' },
  'POST /api/notifications/subscriptions': {
    least: 'viewer',
    // Refused for its http endpoint, after the role check.
    body: () => ({
      endpoint: 'http://push.example/x',
      keys: { p256dh: 'AAAA', auth: 'AAAA' },
    }),
  },
  'DELETE /api/notifications/subscriptions': {
    least: 'viewer',
    body: () => ({ endpoint: 'https://push.example/none' }),
  },
  'GET /api/notifications/preferences': { least: 'viewer' },
  'PUT /api/notifications/preferences': {
    least: 'viewer',
    body: () => ({ min_severity: 'HIGH', geofence: true, offline: true, commands: true }),
  },
  'POST /api/notifications/test': { least: 'viewer' },
  'GET /api/webhooks': { least: 'admin' },
  'POST /api/webhooks': {
    least: 'admin',
    // Refused for its scheme, after the role check.
    body: () => ({ url: `http://hooks.example/${++serial}` }),
  },
  'DELETE /api/webhooks/:id': { least: 'admin', url: () => '/api/webhooks/no-such-hook' },
  'POST /api/webhooks/:id/resume': {
    least: 'admin',
    // The id is made up: a caller who passes the role check finds no hook to act on, and the test
    // accepts any answer below 500 other than 403.
    url: () => '/api/webhooks/no-such-hook/resume',
  },
  'GET /api/webhooks/:id/deliveries': {
    least: 'admin',
    url: () => '/api/webhooks/no-such-hook/deliveries',
  },
};

// Sign-in counters change with every request that names a code or password; the rest must not.
const SNAPSHOT_TABLES: Array<keyof DB> = [
  'organizations',
  'operators',
  'refresh_tokens',
  'invitations',
  'telematics_accounts',
  'vehicles',
  'telemetry_latest',
  'alerts',
  'commands',
  'geofences',
];

describe('roles on every route', () => {
  const t = useTestApp({
    per: 'suite',
    members: { operator: 'operator', viewer: 'viewer', subject: 'operator' },
  });
  let fixture: Fixture;
  // Empty until beforeAll fills it, which the cast hides from the type checker. Read it only
  // inside tests and hooks.
  const members = {} as Record<Role, CreatedOperator>;

  /** Every row of the organization's tables, to show that a refusal changed nothing. */
  const snapshot = async () => {
    const rows: Record<string, string[]> = {};
    for (const table of SNAPSHOT_TABLES) {
      // There is no filter by organization, so a change to another organization's rows would show
      // as well.
      const all = await t.ctx.db.selectFrom(table).selectAll().execute();
      // The query sets no order, so the rows are compared as sorted JSON text; otherwise the same
      // rows in another order would look like a change.
      rows[table] = all.map((row) => JSON.stringify(row)).sort();
    }
    return rows;
  };

  beforeAll(async () => {
    // The suite's own session serves as the admin. The operator, the viewer and the subject are
    // further members set up by useTestApp.
    members.admin = t.session;
    const adminToken = members.admin.accessToken;
    members.operator = t.member('operator');
    members.viewer = t.member('viewer');
    const subject = t.member('subject');
    const orgId = members.admin.operator.organizationId;

    const vehicle = await insertVehicle(t.ctx, orgId, { telemetry: { speed: 0 } });
    // Creates records through the API as the admin, so the ids in the fixture are the ones the
    // routes themselves handed out.
    const post = (url: string, body: unknown) => sendJson(t.app, 'POST', url, body, adminToken);
    const fence = await post('/api/fleet/geofences', {
      vehicle_id: vehicle,
      latitude: -1.3,
      longitude: 36.8,
      radius: 300,
      alert_type: 'EXIT',
    });
    const account = await post('/api/fleet/telematics-accounts', {
      provider: 'IOPGPS',
      account: 'team-account',
      password: 'demo',
    });
    const invitation = await post('/api/team/invitations', { email: fresh(), role: 'viewer' });
    fixture = {
      vehicle,
      alert: await insertAlert(t.ctx, orgId, { vehicleId: vehicle }),
      geofence: fence.json<{ id: string }>().id,
      account: account.json<{ id: string }>().id,
      subject: subject.operator.id,
      invitation: invitation.json<{ id: string }>().id,
    };
  });

  it('knows every registered route, and each declares the role this table gives', () => {
    // HEAD routes are left out because the table does not list them. A table entry that is no
    // longer registered, or a role that differs between the two sides, fails the comparison.
    const registered = t.app.declaredRoutes
      .filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD')
      .map((route) => [`${route.method} ${route.url}`, route.role] as const);
    expect(Object.fromEntries(registered)).toEqual(
      Object.fromEntries(Object.entries(ROUTES).map(([key, route]) => [key, route.least])),
    );
  });

  // Public routes have no role to refuse. Dropping them here is also what makes the cast of
  // route.least to Role below hold.
  const signedIn = Object.entries(ROUTES).filter(([, route]) => route.least !== 'public');
  // One test per pair of route and role. The pairs are formed while the file loads, so nothing
  // here may touch the fixture or the members yet.
  it.each(signedIn.flatMap(([key, route]) => ROLES.map((role) => [key, role, route] as const)))(
    '%s as %s: allowed, or 403 with nothing changed',
    async (key, role, route) => {
      const [method, path] = key.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      const url = route.url?.(fixture) ?? path;
      // Taken before the request, so that a refusal can be compared with it. Allowed calls may
      // change rows and skip that comparison.
      const before = await snapshot();
      const res = await sendJson(
        t.app,
        method,
        url,
        route.body?.(fixture),
        members[role].accessToken,
      );
      // An allowed call need not succeed: an earlier role may already have deleted the record, or
      // the body may be refused on purpose. It only has to get past the role check without a
      // server error. For example, a viewer deleting the geofence must get 403, while for an admin
      // a 404 would do.
      if (roleAllows(role, route.least as Role)) {
        // The response body is passed as the message, so a failure shows what the server answered.
        expect(res.statusCode, res.body).not.toBe(403);
        expect(res.statusCode).toBeLessThan(500);
      } else {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ detail: ROLE_REFUSAL });
        expect(await snapshot()).toEqual(before);
      }
    },
  );

  // A separate app whose only addition to the auth routes is a signed-in route without a role.
  // With manual set, the test starts it itself.
  const probe = useTestApp({
    manual: true,
    operator: false,
    routes: [
      authRoutes,
      (scope) => {
        signedInScope(scope).get('/probe', async () => ({ reached: true }));
      },
    ],
  });

  it('keeps a signed-in route that declares no role for admins', async () => {
    await probe.start();
    const admin = await createOperator(probe.app);
    const ok = await sendJson(probe.app, 'GET', '/api/probe', undefined, admin.accessToken);
    expect(ok.json()).toEqual({ reached: true });
    const operator = await createOperator(probe.app);
    // The role is changed in the database after the access token was issued, and that same token
    // is then refused. So the check goes by the stored role, and a demotion takes effect without a
    // new sign-in.
    await probe.ctx.db
      .updateTable('operators')
      .set({ role: 'operator' })
      .where('id', '=', operator.operator.id)
      .execute();
    const refused = await sendJson(probe.app, 'GET', '/api/probe', undefined, operator.accessToken);
    expect(refused.statusCode).toBe(403);
  });
});
