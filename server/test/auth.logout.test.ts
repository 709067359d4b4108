/*
 * Checks that signing out ends one session on the server, so that both its tokens stop working at
 * once. The `me` helper tests an access token and `renew` a refresh token, and the tests call both
 * after `logout` to see which sessions are still open. The operators are created by the tests
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { createOperator, sendJson, useTestApp } from './helpers.js';

const t = useTestApp({ operator: false });

const me = (token: string) => sendJson(t.app, 'GET', '/api/auth/me', undefined, token);
const renew = (refresh: string) => sendJson(t.app, 'POST', '/api/auth/refresh', { refresh });
const logout = (body?: unknown, token?: string) =>
  sendJson(t.app, 'POST', '/api/auth/logout', body, token);

/** A second session of the same operator, from its own sign-in. */
async function secondSession(email: string) {
  // The password has to be the one `createOperator` registers with. The status check makes a
  // mismatch fail here and not later as a puzzling 401.
  const res = await sendJson(t.app, 'POST', '/api/auth/login', {
    username: email,
    password: 'secret-pass',
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ access_token: string; refresh_token: string }>();
}

describe('POST /auth/logout', () => {
  it('ends the session at once: its access and refresh tokens are refused, other sessions go on', async () => {
    const first = await createOperator(t.app);
    const other = await secondSession(first.operator.email);

    const res = await logout({ refresh: first.refreshToken }, first.accessToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ detail: 'Signed out' });
    expect(res.headers['cache-control']).toBe('no-store');

    // The access token was issued moments ago, so its 401 comes from the ended session and not
    // from its age.
    expect((await me(first.accessToken)).statusCode).toBe(401);
    expect((await renew(first.refreshToken)).statusCode).toBe(401);
    expect((await me(other.access_token)).statusCode).toBe(200);
    expect((await renew(other.refresh_token)).statusCode).toBe(200);
  });

  // Either token is enough to name the session, and both tokens must be dead afterwards, including
  // the one that was not sent.
  it.each([
    ['the bearer token alone', 'bearer'],
    ['the refresh token alone, as after the access token ran out', 'refresh'],
  ] as const)('ends the session named by %s', async (_case, given) => {
    const { accessToken, refreshToken } = await createOperator(t.app);
    const res =
      given === 'bearer'
        ? await logout(undefined, accessToken)
        : await logout({ refresh: refreshToken });
    expect(res.statusCode).toBe(200);
    expect((await me(accessToken)).statusCode).toBe(401);
    expect((await renew(refreshToken)).statusCode).toBe(401);
  });

  it('answers 200 and ends nothing when the tokens name no open session', async () => {
    const { accessToken, refreshToken } = await createOperator(t.app);
    // No tokens at all, an access token with a spoiled signature, and two made-up strings. The
    // spoiled one still carries the data of a real session, which must stay open because the
    // signature does not match.
    for (const [body, token] of [
      [undefined, undefined],
      [{}, `${accessToken}x`],
      [{ refresh: 'no_refresh' }, 'not-a-token'],
    ] as const) {
      expect((await logout(body, token)).statusCode).toBe(200);
    }
    expect((await me(accessToken)).statusCode).toBe(200);
    expect((await renew(refreshToken)).statusCode).toBe(200);
  });

  it('refuses a body of the wrong shape with a detail', async () => {
    // An unknown token string gets 200 above, but a number is an error in the form of the request
    // and gets 400.
    const res = await logout({ refresh: 42 });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
  });
});
