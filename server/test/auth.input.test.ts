/*
 * Sends malformed, mistyped and oversized bodies to the five auth routes and checks for the
 * expected 4xx answer with nothing written. Routes and bodies are crossed into 50 cases that run
 * against one app shared by the suite. The two routes that need a token then get the same ten
 * bodies again without one. Row counts are taken before and after a request, so a case does not
 * depend on what earlier ones left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { countRows, useTestApp } from './helpers.js';

// Requests a client or an attacker may send to every auth route; none may crash or write.
const ROUTES = [
  { method: 'POST', url: '/api/auth/register', signedIn: false },
  { method: 'POST', url: '/api/auth/login', signedIn: false },
  { method: 'POST', url: '/api/auth/refresh', signedIn: false },
  { method: 'PUT', url: '/api/auth/profile', signedIn: true },
  { method: 'PUT', url: '/api/auth/change-password', signedIn: true },
] as const;

/**
 * Valid JSON slightly over 10 MiB, so the 413 comes from its size and not from a parse error.
 */
const TEN_MB = `{"username": "${'x'.repeat(10 * 1024 * 1024)}"}`;

const BAD_BODIES: [string, string, string, number][] = [
  ['malformed JSON', 'application/json', '{"username": "a", ', 400],
  ['no body', 'application/json', '', 400],
  ['an empty object', 'application/json', '{}', 400],
  ['a JSON array', 'application/json', '[]', 400],
  ['a JSON string', 'application/json', '"text"', 400],
  [
    'numbers where texts are due',
    'application/json',
    JSON.stringify({
      username: 1,
      email: 2,
      password: 3,
      full_name: 4,
      organization_name: 5,
      refresh: 6,
      new_password: 7,
      current_password: 8,
    }),
    400,
  ],
  [
    'nulls where texts are due',
    'application/json',
    JSON.stringify({
      username: null,
      email: null,
      password: null,
      full_name: null,
      refresh: null,
      new_password: null,
    }),
    400,
  ],
  ['a wrong content type', 'text/plain', '{"username": "a"}', 400],
  ['a form body', 'application/x-www-form-urlencoded', 'username=a&password=b', 400],
  ['a 10 MB body', 'application/json', TEN_MB, 413],
];

const TABLES = ['organizations', 'operators', 'refresh_tokens'] as const;

describe('bad input to the auth routes', () => {
  const t = useTestApp({ per: 'suite' });
  let passwordHash: string;

  beforeAll(async () => {
    // Read once before the cases: the app and its operator are shared, so a hash changed by one
    // case would fail that case and the ones after it.
    passwordHash = (
      await t.ctx.db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow()
    ).password_hash;
  });

  const cases = ROUTES.flatMap((route) =>
    BAD_BODIES.map(([what, type, payload, status]) => ({ ...route, what, type, payload, status })),
  );

  it.each(cases)(
    '$method $url: $what answers $status with a detail and writes nothing',
    async (c) => {
      const before = await countRows(t.ctx, TABLES);
      const res = await t.app.inject({
        method: c.method,
        url: c.url,
        headers: {
          'content-type': c.type,
          ...(c.signedIn ? { authorization: `Bearer ${t.token}` } : {}),
        },
        payload: c.payload,
      });
      expect(res.statusCode).toBe(c.status);
      expect(typeof res.json().detail).toBe('string');
      expect(await countRows(t.ctx, TABLES)).toEqual(before);
      // Row counts do not move when a row is updated in place, so the stored hash is compared as
      // well.
      const op = await t.ctx.db
        .selectFrom('operators')
        .select(['password_hash', 'updated_at'])
        .executeTakeFirstOrThrow();
      expect(op.password_hash).toBe(passwordHash);
    },
  );

  // Picks the routes that need a token; the requests below leave the authorization header out.
  const unsignedCases = cases.filter((c) => c.signedIn);

  it.each(unsignedCases)(
    '$method $url without a token: $what is refused 401 before the body is read',
    async (c) => {
      const before = await countRows(t.ctx, TABLES);
      const res = await t.app.inject({
        method: c.method,
        url: c.url,
        headers: { 'content-type': c.type },
        payload: c.payload,
      });
      // The 10 MB body gets 401 here instead of 413, and malformed JSON 401 instead of 400, which
      // shows that the token is checked first.
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.json()).toEqual({ detail: 'Not authenticated' });
      expect(await countRows(t.ctx, TABLES)).toEqual(before);
    },
  );
});
