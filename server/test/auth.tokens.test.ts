/*
 * Runs the app's sign-in routes over HTTP against a clock that moves only when a test advances it,
 * so token expiry is checked without waiting. Tests start an app, create an operator, then send
 * that operator's access or refresh token to the routes and read the status and JSON body. Some
 * decode the token payload, sign their own tokens or write to the database, to single out one
 * reason for refusal. Time must be advanced after the operator is created, because lifetimes and
 * the sign-in's age count from that moment.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { issueAccessToken } from '../src/auth/tokens.js';
import {
  createOperator,
  sendJson,
  TEST_TOKEN_SECRET,
  useTestApp,
  type TestApp,
  type TestAppHandle,
} from './helpers.js';

/** A test app on a clock the test moves by hand. */
const clocked = useTestApp({
  manual: true,
  operator: false,
  startAt: new Date('2026-12-20T08:00:00.000Z'),
});
/**
 * Takes seconds, as the lifetime settings do, and hands milliseconds to the clock. `now` is a
 * function so that it reads the clock at the time of the call; a plain value would stay at the
 * start time after `advance`.
 */
async function appWithClock(overrides: Parameters<TestAppHandle['start']>[0] = {}) {
  const t = await clocked.start(overrides);
  const advance = (seconds: number) => clocked.advance(seconds * 1000);
  return { t, advance, now: () => clocked.now };
}

const me = (t: TestApp, token: string) => sendJson(t.app, 'GET', '/api/auth/me', undefined, token);
/**
 * `token` is unknown so that a test can send whatever it likes as the refresh value. No bearer
 * token goes along.
 */
const refresh = (t: TestApp, token: unknown) =>
  sendJson(t.app, 'POST', '/api/auth/refresh', { refresh: token });
const changePassword = (t: TestApp, token: string, body: Record<string, unknown>) =>
  sendJson(t.app, 'PUT', '/api/auth/change-password', body, token);
const login = (t: TestApp, username: string, password: string) =>
  sendJson(t.app, 'POST', '/api/auth/login', { username, password });

describe('access tokens', () => {
  it('carries the operator, organization, session and auth time, and runs out after its lifetime', async () => {
    const { t, advance } = await appWithClock({ accessTokenTtlSeconds: 60 });
    const { accessToken, operator } = await createOperator(t.app);
    // A JWT is three base64url parts joined by dots, and the middle one holds the claims. This
    // reads them without checking the signature.
    const claims = JSON.parse(Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString());
    expect(claims).toMatchObject({ sub: operator.id, org: operator.organizationId });
    expect(claims.exp - claims.iat).toBe(60);
    expect(claims.auth_time).toBe(claims.iat);
    expect(typeof claims.sid).toBe('string');
    expect(typeof claims.jti).toBe('string');

    // With a lifetime of 60 s, the token is still good at 59 s and refused at 59 + 2 = 61 s. The
    // exact second of expiry is left untested.
    advance(59);
    expect((await me(t, accessToken)).statusCode).toBe(200);
    advance(2);
    const expired = await me(t, accessToken);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: 'Invalid or expired token' });
  });

  it('refuses forged, tampered and malformed tokens', async () => {
    const { t, now } = await appWithClock();
    const { accessToken, operator } = await createOperator(t.app);
    const [header, payload, signature] = accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
    // Same claims as the real token, including its session and expiry, so the signing key is the
    // only thing that can get it refused.
    const otherKey = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('another-secret-of-enough-length-000'));
    // The trailing dot leaves the signature part empty, which is the form of a JWT whose header
    // says "none".
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    // A changed subject, joined below with the original header and signature, which no longer
    // match the payload.
    const otherSub = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    // Signed with the test secret and dated by the moved clock, so neither signature nor expiry
    // explains the refusal: no session is called 'gone'. Leaving out `now()` could date it by a
    // different clock from the app's.
    const noSession = await issueAccessToken(
      { tokenSecret: TEST_TOKEN_SECRET, accessTokenTtlSeconds: 60 },
      {
        operatorId: operator.id,
        organizationId: operator.organizationId,
        sessionId: 'gone',
        authTime: 0,
      },
      now(),
    );
    // The session id is real here, so only the organization disagrees with the operator.
    const wrongOrg = await issueAccessToken(
      { tokenSecret: TEST_TOKEN_SECRET, accessTokenTtlSeconds: 60 },
      { operatorId: operator.id, organizationId: 'other-org', sessionId: claims.sid, authTime: 0 },
      now(),
    );
    for (const token of [
      otherKey,
      unsigned,
      `${header}.${otherSub}.${signature}`,
      noSession,
      wrongOrg,
      'garbage',
    ]) {
      const res = await me(t, token);
      expect(res.statusCode, token).toBe(401);
      expect(typeof res.json().detail).toBe('string');
    }
    // A token without a scheme, one under the wrong scheme, and a scheme with no token. They are
    // injected directly because `me` takes only a token, not a whole header.
    for (const authorization of [accessToken, `Basic ${accessToken}`, 'Bearer ']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization },
      });
      expect(res.statusCode).toBe(401);
    }
  });

  it('stops working at once when the operator is deactivated', async () => {
    const { t } = await appWithClock();
    const { accessToken, refreshToken } = await createOperator(t.app);
    // There is no `where`, so this covers all operators in the database. The clock stands still,
    // so the access token is within its lifetime and the 401 has to come from the stored flag.
    await t.ctx.db.updateTable('operators').set({ is_active: 0 }).execute();
    expect((await me(t, accessToken)).statusCode).toBe(401);
    const renewal = await refresh(t, refreshToken);
    expect(renewal.statusCode).toBe(401);
    // The client tells the member why they were signed out.
    expect(renewal.json()).toEqual({
      detail: 'This account has been deactivated. Ask your administrator.',
      code: 'ACCESS_REMOVED',
    });
  });
});

describe('POST /auth/refresh', () => {
  it('answers a new access token under "access" that works, carrying the auth time over', async () => {
    const { t, advance } = await appWithClock({ accessTokenTtlSeconds: 60 });
    const { accessToken, refreshToken } = await createOperator(t.app);
    // Twice the access token's 60 s, while the refresh token is still within its own lifetime.
    advance(120);
    expect((await me(t, accessToken)).statusCode).toBe(401);

    const res = await refresh(t, refreshToken);
    expect(res.statusCode).toBe(200);
    // The exact key list also proves that no new refresh token is handed out: the client goes on
    // using the one it has.
    expect(Object.keys(res.json())).toEqual(['access']);
    const renewed: string = res.json().access;
    expect((await me(t, renewed)).statusCode).toBe(200);
    const first = JSON.parse(Buffer.from(accessToken.split('.')[1] ?? '', 'base64url').toString());
    const second = JSON.parse(Buffer.from(renewed.split('.')[1] ?? '', 'base64url').toString());
    // The issue time moves by the 120 s that passed, but the auth time stays at the original
    // sign-in. The password change relies on this, or a renewal would make an old sign-in look
    // recent.
    expect(second.auth_time).toBe(first.auth_time);
    expect(second.iat).toBe(first.iat + 120);
    expect(second.sid).toBe(first.sid);
  });

  it.each([
    ['the placeholder "no_refresh"', 'no_refresh'],
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s with a 401 and a detail', async (_case, token) => {
    const { t } = await appWithClock();
    // Puts a valid refresh token in the database, so a lookup that ignored the value sent would
    // find one and fail the test.
    await createOperator(t.app);
    const res = await refresh(t, token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      detail: 'Invalid or expired refresh token',
      code: 'SESSION_ENDED',
    });
  });

  it("refuses a revoked refresh token, and its session's access tokens", async () => {
    const { t } = await appWithClock();
    const { accessToken, refreshToken } = await createOperator(t.app);
    // Only the refresh token rows change, yet the access token must fail too: its acceptance
    // depends on the stored session and not just on its signature and expiry.
    await t.ctx.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: new Date().toISOString() })
      .execute();
    const renewal = await refresh(t, refreshToken);
    expect(renewal.statusCode).toBe(401);
    expect(renewal.json().code).toBe('SESSION_ENDED');
    expect((await me(t, accessToken)).statusCode).toBe(401);
  });

  it('refuses a refresh token past its lifetime', async () => {
    const { t, advance } = await appWithClock({ refreshTokenTtlSeconds: 3600 });
    const { refreshToken } = await createOperator(t.app);
    advance(3599);
    expect((await refresh(t, refreshToken)).statusCode).toBe(200);
    // The total is now 3601 s. The successful refresh at 3599 s must not have extended the
    // lifetime, or this one would pass.
    advance(2);
    const renewal = await refresh(t, refreshToken);
    expect(renewal.statusCode).toBe(401);
    expect(renewal.json().code).toBe('SESSION_ENDED');
  });

  it('needs no bearer token, and ignores a stale one', async () => {
    const { t } = await appWithClock();
    const { refreshToken } = await createOperator(t.app);
    // Calls `sendJson` directly because the `refresh` helper has no place for a bearer token.
    const res = await sendJson(
      t.app,
      'POST',
      '/api/auth/refresh',
      { refresh: refreshToken },
      'stale',
    );
    expect(res.statusCode).toBe(200);
  });
});

describe('PUT /auth/change-password', () => {
  // Sets the window for changing a password without the current one to 600 s, and fixes the email
  // and password so that tests can sign in again through the login route.
  const setup = async () => {
    const clock = await appWithClock({ recentAuthSeconds: 600 });
    const op = await createOperator(clock.t.app, {
      email: 'kai@fleet.example',
      password: 'old-pass',
    });
    return { ...clock, op };
  };

  it('accepts a null current password right after sign-in, and the new password then signs in', async () => {
    const { t, op } = await setup();
    const res = await changePassword(t, op.accessToken, {
      current_password: null,
      new_password: 'new-pass',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ detail: 'Password updated' });
    expect((await login(t, 'kai@fleet.example', 'old-pass')).statusCode).toBe(401);
    expect((await login(t, 'kai@fleet.example', 'new-pass')).statusCode).toBe(200);
  });

  it('ends every other session but keeps the current one', async () => {
    const { t, op } = await setup();
    // A second sign-in opens a second session for the same operator. This is the raw login answer,
    // hence the snake_case fields below.
    const other = (await login(t, 'kai@fleet.example', 'old-pass')).json();
    const res = await changePassword(t, op.accessToken, {
      current_password: null,
      new_password: 'new-pass',
    });
    expect(res.statusCode).toBe(200);
    expect((await refresh(t, other.refresh_token)).statusCode).toBe(401);
    expect((await me(t, other.access_token)).statusCode).toBe(401);
    expect((await refresh(t, op.refreshToken)).statusCode).toBe(200);
    expect((await me(t, op.accessToken)).statusCode).toBe(200);
  });

  it('asks for a fresh sign-in with a 403 once the last password check is too old, also after renewal', async () => {
    const { t, advance, op } = await setup();
    // One second past the 600 s window. The 403, where a dead token would give 401, shows that the
    // access token itself is still accepted.
    advance(601);
    const stale = await changePassword(t, op.accessToken, {
      current_password: null,
      new_password: 'new-pass',
    });
    expect(stale.statusCode).toBe(403);
    expect(stale.json().detail).toMatch(/sign in again/);

    const renewed = (await refresh(t, op.refreshToken)).json().access;
    // The renewed token is new but carries the old auth time, so it is refused as well. Leaving
    // `current_password` out counts the same as sending null.
    const still = await changePassword(t, renewed, { new_password: 'new-pass' });
    expect(still.statusCode).toBe(403);
    // The old password still signs in, so neither refused request changed it.
    expect((await login(t, 'kai@fleet.example', 'old-pass')).statusCode).toBe(200);
  });

  it('accepts a correct current password at any time and refuses a wrong one with a 400', async () => {
    const { t, advance, op } = await setup();
    // Far outside the 600 s window, so only the current password can allow the change. The token
    // is renewed first so that the access token's own lifetime plays no part.
    advance(3600);
    const renewed = (await refresh(t, op.refreshToken)).json().access;
    const wrong = await changePassword(t, renewed, {
      current_password: 'nope',
      new_password: 'new-pass',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ detail: 'The current password is incorrect.' });
    const right = await changePassword(t, renewed, {
      current_password: 'old-pass',
      new_password: 'new-pass',
    });
    expect(right.statusCode).toBe(200);
    expect((await login(t, 'kai@fleet.example', 'new-pass')).statusCode).toBe(200);
  });

  it.each([
    ['a three-character new password', { current_password: null, new_password: 'abc' }, 400],
    ['no token', null, 401],
  ])('refuses %s and keeps the old password', async (_case, body, status) => {
    const { t, op } = await setup();
    // A null body marks the case without a token. It sends a body that would otherwise be
    // accepted, so the missing token is the only reason for the 401.
    const res = body
      ? await changePassword(t, op.accessToken, body)
      : await sendJson(t.app, 'PUT', '/api/auth/change-password', {
          current_password: null,
          new_password: 'new-pass',
        });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
    expect((await login(t, 'kai@fleet.example', 'old-pass')).statusCode).toBe(200);
  });
});
