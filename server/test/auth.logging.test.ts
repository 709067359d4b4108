/*
 * Captures the server's log in memory while requests carry passwords, tokens and an invitation
 * code, then checks that none of them appears in it. Each test passes `loggerOptions` a `write`
 * function that collects the lines, sends its requests, closes the app and reads the lines
 * afterwards. Checks that a line was logged go along with the checks that a secret is missing,
 * because an empty log would pass the latter alone.
 */
import { expect, it } from 'vitest';
import { loggerOptions } from '../src/auth/logging.js';
import { makeTestApp, sendJson } from './helpers.js';

it('writes no password or token to the log over a whole journey, even at trace level', async () => {
  const lines: string[] = [];
  const t = await makeTestApp(
    {},
    { logger: loggerOptions('trace', { write: (line) => lines.push(line) }) },
  );
  // The first password, its replacement and a wrong one. The wrong one matters too, since a
  // mistyped password is often close to the real one.
  const secrets: string[] = ['first-Pa55word', 'second-Pa55word', 'wrong-Pa55word'];
  const tokens: string[] = [];
  try {
    const registered = await sendJson(t.app, 'POST', '/api/auth/register', {
      username: 'logger',
      email: 'log@fleet.example',
      password: secrets[0],
      full_name: 'Log Reader',
      organization_name: 'Quiet Logs Ltd',
    });
    expect(registered.statusCode).toBe(200);
    const { access_token: access, refresh_token: refresh } = registered.json();

    const signedIn = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: 'log@fleet.example',
      password: secrets[0],
    });
    expect(signedIn.statusCode).toBe(200);
    // The tokens are known only once the server has issued them, so they are gathered along the
    // way for the search at the end.
    tokens.push(access, refresh, signedIn.json().access_token, signedIn.json().refresh_token);

    expect((await sendJson(t.app, 'GET', '/api/auth/me', undefined, access)).statusCode).toBe(200);
    const renewed = await sendJson(t.app, 'POST', '/api/auth/refresh', { refresh });
    tokens.push(renewed.json().access);
    const profile = await sendJson(
      t.app,
      'PUT',
      '/api/auth/profile',
      { full_name: 'Log Reader', email: 'log2@fleet.example' },
      access,
    );
    expect(profile.statusCode).toBe(200);
    const changed = await sendJson(
      t.app,
      'PUT',
      '/api/auth/change-password',
      { current_password: secrets[0], new_password: secrets[1] },
      access,
    );
    expect(changed.statusCode).toBe(200);

    expect(
      (
        await sendJson(t.app, 'POST', '/api/auth/login', {
          username: 'log2@fleet.example',
          password: secrets[2],
        })
      ).statusCode,
    ).toBe(401);
    // The closing brace is missing, so parsing fails with the password in the body; an error
    // logged together with its input would reveal it.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"password": "${secrets[2]}"`,
    });
    expect(
      (await sendJson(t.app, 'POST', '/api/auth/refresh', { refresh: 'no_refresh' })).statusCode,
    ).toBe(401);
    // The altered token still contains the whole access token, so logging the refused header would
    // be caught by the search below.
    expect((await sendJson(t.app, 'GET', '/api/auth/me', undefined, `${access}x`)).statusCode).toBe(
      401,
    );
  } finally {
    await t.close();
  }

  const log = lines.join('');
  // The log did record the journey: one line per request, with its URL.
  expect(lines.filter((line) => line.includes('request completed'))).toHaveLength(10);
  expect(log).toContain('/api/auth/change-password');
  for (const secret of [...secrets, ...tokens]) expect(log).not.toContain(secret);
  // A signed token starts with `eyJ`, the Base64 form of `{"`. This pattern finds tokens that were
  // not gathered above.
  expect(log).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);
  expect(log).not.toMatch(/Bearer /i);
});

it('logs full request URLs with every secret query parameter masked', async () => {
  const lines: string[] = [];
  const t = await makeTestApp(
    {},
    { logger: loggerOptions('debug', { write: (l) => lines.push(l) }) },
  );
  // Covers names in another case, a name with its first letter percent-encoded (`%70` is `p`), and
  // `tokens`, which only begins like a secret name and has to stay readable.
  const query =
    'page=2&token=tok-1&Access_Token=tok-2&refresh=tok-3&password=pw-4&%70assword=pw-5&tokens=keep-6';
  try {
    await t.app.inject({ method: 'GET', url: `/api/health?${query}` });
    // No route is meant to match this path; its URL must be masked all the same.
    await t.app.inject({ method: 'GET', url: `/api/nowhere?${query}` });
  } finally {
    await t.close();
  }
  // Each line is one JSON object. Entries without `req` are dropped, and the order of the requests
  // is kept.
  const urls = lines
    .map((line) => JSON.parse(line) as { req?: { url: string } })
    .flatMap((entry) => (entry.req ? [entry.req.url] : []));
  // Only the values are replaced: the names stay as they were sent, with their case and
  // percent-encoding, and so does the order.
  const masked =
    'page=2&token=[redacted]&Access_Token=[redacted]&refresh=[redacted]&password=[redacted]' +
    '&%70assword=[redacted]&tokens=keep-6';
  expect(urls).toEqual([`/api/health?${masked}`, `/api/nowhere?${masked}`]);
  for (const secret of ['tok-1', 'tok-2', 'tok-3', 'pw-4', 'pw-5']) {
    expect(lines.join('')).not.toContain(secret);
  }
});

it('masks the invitation code of a join link opened at the server', async () => {
  const lines: string[] = [];
  const t = await makeTestApp(
    {},
    { logger: loggerOptions('info', { write: (l) => lines.push(l) }) },
  );
  try {
    await t.app.inject({ method: 'GET', url: '/join?code=Zq3mV1x8c0Yb4Rt7Lp2Wns' });
  } finally {
    await t.close();
  }
  // Proves that the request was logged at all, and that the parameter name survives the masking.
  expect(lines.join('')).toContain('/join?code=[redacted]');
  expect(lines.join('')).not.toContain('Zq3mV1x8c0Yb4Rt7Lp2Wns');
});
