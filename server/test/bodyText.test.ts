/*
 * Sends malformed and borderline JSON bodies to several routes and checks the status, the detail
 * and that the database is left as it was. One app and one signed-in operator serve the whole
 * suite, so a test that changes the operator's name puts it back before it ends. Broken surrogates
 * travel as JSON escapes through the ordinary helper, while broken bytes and deep nesting are sent
 * as raw payloads.
 */
import { describe, expect, it } from 'vitest';
import { countRows, sendJson, useTestApp } from './helpers.js';

// What a JSON body's text may hold: valid Unicode, as valid UTF-8, nested to a bounded depth.
// Each refusal comes before anything is stored or compared.

const NOT_UNICODE = { detail: 'Text must be valid Unicode.' };
const TOO_DEEP = { detail: 'JSON nested too deeply.' };
/**
 * The tables that the requests below could add rows to; their counts are compared before and after
 * each refusal.
 */
const TABLES = ['organizations', 'operators', 'refresh_tokens', 'telematics_accounts'] as const;

const OWNER = { email: 'text@fleet.example', password: 'secret-pass', fullName: 'Text Owner' };
/**
 * `per: 'suite'` keeps one app and database for all tests here, so what one test stores, the next
 * one sees.
 */
const t = useTestApp({ per: 'suite', operator: OWNER });

/**
 * Valid as it stands: each case replaces a single field, so a refusal can be put down to that
 * field.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  username: 'uni-user',
  email: 'uni@fleet.example',
  password: 'pp-pass',
  full_name: 'Uni Code',
  organization_name: 'Uni Fleet',
  ...over,
});
/**
 * Both the valid base for the profile cases and the body that restores the name afterwards. It
 * keeps the e-mail address, by which `storedName` finds the row.
 */
const profile = { full_name: 'Text Owner', email: OWNER.email };

/** Sends raw bytes as a JSON body, as a client with its own encoder would. */
const sendBytes = (url: string, bytes: Buffer, contentType = 'application/json; charset=utf-8') =>
  t.app.inject({
    method: 'PUT',
    url,
    headers: { 'content-type': contentType, authorization: `Bearer ${t.token}` },
    payload: bytes,
  });

/**
 * Reads the column directly, so the check does not rely on an answer from the API; it throws if no
 * operator has that address.
 */
const storedName = async () =>
  (
    await t.ctx.db
      .selectFrom('operators')
      .select('full_name')
      .where('email', '=', OWNER.email)
      .executeTakeFirstOrThrow()
  ).full_name;

describe('a lone UTF-16 surrogate', () => {
  // JSON.stringify writes a lone surrogate as its \u escape, as an attacker's client would.
  it.each<[string, 'POST' | 'PUT', string, Record<string, unknown>, boolean]>([
    [
      'a password at registration',
      'POST',
      '/api/auth/register',
      registration({ password: 'pp\ud800pp' }),
      false,
    ],
    ['a username', 'POST', '/api/auth/register', registration({ username: 'uni\udfff' }), false],
    [
      'an e-mail address',
      'POST',
      '/api/auth/register',
      registration({ email: 'u\ud800@fleet.example' }),
      false,
    ],
    ['a full name', 'POST', '/api/auth/register', registration({ full_name: 'Uni \ud83d' }), false],
    [
      'an organization name',
      'POST',
      '/api/auth/register',
      registration({ organization_name: '\ude00 Fleet' }),
      false,
    ],
    [
      'a sign-in password',
      'POST',
      '/api/auth/login',
      { username: OWNER.email, password: 'pp\udfffpp' },
      false,
    ],
    [
      'a sign-in name',
      'POST',
      '/api/auth/login',
      { username: 'text\ud800@fleet.example', password: 'x' },
      false,
    ],
    ['a refresh token', 'POST', '/api/auth/refresh', { refresh: '\ud800' }, false],
    ['a profile name', 'PUT', '/api/auth/profile', { ...profile, full_name: 'Text \udbff' }, true],
    [
      'a current password',
      'PUT',
      '/api/auth/change-password',
      { current_password: '\ud800', new_password: 'next-pass' },
      true,
    ],
    [
      'a new password',
      'PUT',
      '/api/auth/change-password',
      { new_password: 'next\udc00pass' },
      true,
    ],
    [
      'an account secret',
      'POST',
      '/api/fleet/telematics-accounts',
      { provider: 'PROTRACK', account: 'acc', password: '\ud800demo' },
      true,
    ],
    ['a key', 'PUT', '/api/auth/profile', { ...profile, 'extra\ud800': 1 }, true],
    ['a nested key', 'PUT', '/api/auth/profile', { ...profile, extra: [{ '\udfff': true }] }, true],
    [
      'a string in an array',
      'PUT',
      '/api/auth/profile',
      { ...profile, extra: ['ok', ['\ud800']] },
      true,
    ],
  ])('in %s is refused with 400, writing nothing', async (_case, method, url, body, signedIn) => {
    // Taken anew for each case, as the database is shared. Counts catch added rows; the name check
    // at the end catches an update, which leaves the counts alone.
    const before = await countRows(t.ctx, TABLES);
    const res = await sendJson(t.app, method, url, body, signedIn ? t.token : undefined);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(NOT_UNICODE);
    expect(await countRows(t.ctx, TABLES)).toEqual(before);
    expect(await storedName()).toBe(OWNER.fullName);
  });

  it('is told apart from a pair, which is text like any other and reads back unchanged', async () => {
    // A high surrogate followed by a low one is a single character: d83d and de9a combine to
    // U+1F69A, the truck expected below.
    const named = { ...profile, full_name: 'Ana \ud83d\ude9a Fleet' };
    const res = await sendJson(t.app, 'PUT', '/api/auth/profile', named, t.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().full_name).toBe('Ana 🚚 Fleet');
    expect(await storedName()).toBe('Ana 🚚 Fleet');
    // Later tests expect the original name in the shared database.
    await sendJson(t.app, 'PUT', '/api/auth/profile', profile, t.token);
  });
});

describe('bytes that are not UTF-8', () => {
  // Joins buffers rather than strings, because encoding a string always yields valid UTF-8 and
  // would lose the broken bytes. They land right after "Jos".
  const body = (name: Buffer) =>
    Buffer.concat([
      Buffer.from(`{"email":"${OWNER.email}","full_name":"Jos`),
      name,
      Buffer.from('"}'),
    ]);

  // Each sequence breaks another rule: c3 needs a continuation byte but gets a space, c0 af is a
  // two-byte form of "/", ed a0 80 would be U+D800 and f4 90 80 80 would be U+110000. The Latin-1
  // byte e9 announces a three-byte sequence, but the closing quote follows.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a lead byte without its continuation', [0xc3, 0x20]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a Latin-1 é', [0xe9]],
  ])('%s is refused with 400 and nothing stored', async (_case, bytes) => {
    const res = await sendBytes('/api/auth/profile', body(Buffer.from(bytes)));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(NOT_UNICODE);
    expect(await storedName()).toBe(OWNER.fullName);
  });

  it('are read as UTF-8 with or without the charset, and other charsets are refused', async () => {
    const jose = body(Buffer.from('é', 'utf8'));
    // The second type has its charset quoted and in capitals, which must still count as UTF-8.
    for (const type of ['application/json', 'application/json; charset="UTF-8"']) {
      const res = await sendBytes('/api/auth/profile', jose, type);
      expect(res.statusCode).toBe(200);
      expect(await storedName()).toBe('José');
    }
    // The byte e9 is a correct "é" in the charset declared here, yet the answer is about the
    // charset and not about invalid Unicode.
    const latin = await sendBytes(
      '/api/auth/profile',
      body(Buffer.from([0xe9])),
      'application/json; charset=iso-8859-1',
    );
    expect(latin.statusCode).toBe(400);
    expect(latin.json()).toEqual({ detail: 'Unsupported charset; send UTF-8' });
    // Puts back the name that the loop above changed to "José".
    await sendJson(t.app, 'PUT', '/api/auth/profile', profile, t.token);
  });
});

describe('nesting depth', () => {
  /** A profile body that is `depth` arrays and objects deep, the body itself counted. */
  const nested = (depth: number) =>
    `{"full_name":"Text Owner","email":"${OWNER.email}","extra":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  // The limit lies between 32 and 33. For 32 the payload is the body object plus 31 arrays. The
  // huge depths must get the same plain 400, not an error from exhausting the stack.
  it.each([
    [31, 200],
    [32, 200],
    [33, 400],
    [5_000, 400],
    [500_000, 400],
  ])('of %i levels answers %i, the same each time', async (depth, status) => {
    const payload = nested(depth);
    // The second round shows that a refused body leaves nothing behind that changes the next
    // answer.
    for (let round = 0; round < 2; round++) {
      const res = await sendBytes('/api/auth/profile', Buffer.from(payload));
      expect(res.statusCode).toBe(status);
      if (status === 400) expect(res.json()).toEqual(TOO_DEEP);
    }
  });

  it('counts objects as it counts arrays', async () => {
    // The body counts as one level and wraps `depth - 1` nested objects around the number 1.
    const signIn = (depth: number) =>
      `{"username":"ghost@fleet.example","password":"x","a":${'{"a":'.repeat(depth - 1)}1${'}'.repeat(depth - 1)}}`;
    // At 32 levels the 401 means the body was accepted and the sign-in itself failed, as nobody
    // has that address; at 33 the body is refused first.
    for (const [depth, status] of [
      [32, 401],
      [33, 400],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: signIn(depth),
      });
      expect(res.statusCode).toBe(status);
    }
  });
});
