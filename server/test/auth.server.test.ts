/*
 * Exercises sign-in end to end over a real socket, then the seeding of the demo operator, then the
 * password hashing beneath both. The first two groups share one test app handle that each test
 * starts itself, since one of them needs its own settings. The seeding tests check the returned
 * ids against both the database and the sign-in routes. The hashing tests call the functions
 * directly and need no app.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/password.js';
import { DEMO_ORGANIZATION_NAME, seedDemoOperator } from '../src/seed/demoOperator.js';
import { createOperator, sendJson, useTestApp } from './helpers.js';

/**
 * With `manual`, a test calls `t.start()` itself and can pass its own settings. With `operator:
 * false` the database starts without an operator, which the count of exactly 1 further down relies
 * on.
 */
const t = useTestApp({ manual: true, operator: false });

describe('over a real port', () => {
  it('listens on 127.0.0.1 and serves a sign-in journey', async () => {
    await t.start();
    // Port 0 lets the system pick a free port, so parallel runs do not collide; `listen` resolves
    // to the address that was actually bound.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${address}/api${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const registered = await post('/auth/register', {
      username: 'porter',
      email: 'port@fleet.example',
      password: 'over-the-wire',
      full_name: 'Port Er',
      organization_name: 'Real Sockets',
    });
    expect(registered.status).toBe(200);
    // Signs in with the e-mail address in the `username` field, although the registration also
    // chose the name "porter".
    const signedIn = await post('/auth/login', {
      username: 'port@fleet.example',
      password: 'over-the-wire',
    });
    expect(signedIn.status).toBe(200);
    const { access_token: access } = (await signedIn.json()) as { access_token: string };
    const me = await fetch(`${address}/api/auth/me`, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
    });
    expect(me.status).toBe(200);
    expect(me.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await me.json()) as { email: string }).email).toBe('port@fleet.example');
    // The same route without a token: the 200 above therefore depended on the bearer header.
    const unauthorized = await fetch(`${address}/api/auth/me`);
    expect(unauthorized.status).toBe(401);
  });
});

describe('seedDemoOperator', () => {
  it('creates the demo organization and operator once, and the demo sign-in works', async () => {
    await t.start({ demoEmail: 'demo@kivo.example', demoPassword: 'demo-from-setting' });
    const first = await seedDemoOperator(t.ctx);
    expect(first.created).toBe(true);
    const again = await seedDemoOperator(t.ctx);
    // Spreading `first` makes this compare the ids too: the second run has to find the same rows,
    // not just report `created: false`.
    expect(again).toEqual({ ...first, created: false });

    const org = await t.ctx.db.selectFrom('organizations').selectAll().execute();
    // Matching against an array also checks its length, so a duplicate organization from the
    // second run would fail here.
    expect(org).toMatchObject([{ id: first.organizationId, name: 'KIVO Demo Fleet' }]);
    const login = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: 'demo@kivo.example',
      password: 'demo-from-setting',
    });
    expect(login.statusCode).toBe(200);
    const me = await sendJson(t.app, 'GET', '/api/auth/me', undefined, login.json().access_token);
    expect(me.json()).toMatchObject({
      id: first.operatorId,
      organization_id: first.organizationId,
      full_name: 'Demo Operator',
      username: 'demo',
    });
  });

  it('never places the demo operator in an organization someone else registered under that name', async () => {
    await t.start();
    await createOperator(t.app, { organizationName: DEMO_ORGANIZATION_NAME });
    await expect(seedDemoOperator(t.ctx)).rejects.toThrow(/organization/);
    // The one row is the operator registered above; a seed that inserted its operator before
    // rejecting would leave two.
    expect(await t.ctx.db.selectFrom('operators').select('id').execute()).toHaveLength(1);
  });
});

describe('password hashes', () => {
  it('salts each hash, keeps its parameters, and tells right from wrong', async () => {
    const [a, b] = await Promise.all([hashPassword('same words'), hashPassword('same words')]);
    expect(a).not.toBe(b);
    // The scheme and its three parameters are the same for each hash; the fields after them are
    // left out because they differ from hash to hash.
    expect(a.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
    expect(await verifyPassword('same words', a)).toBe(true);
    // The trailing space counts: passwords are compared without trimming.
    expect(await verifyPassword('same words ', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Covers an empty value, one without separators, a zero parameter, a first parameter 256 times
  // the usual 16384, and another scheme. Each has to resolve to false, as a rejected promise would
  // fail the test.
  it.each([
    '',
    'plain-text',
    'scrypt$0$8$1$c2FsdA$a2V5',
    'scrypt$4194304$8$1$c2FsdA$a2V5a2V5a2V5a2V5a2V5',
    'bcrypt$x',
  ])('refuses the stored value %j instead of crashing', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
