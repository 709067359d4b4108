/*
 * Follows the auth routes through registration, sign-in, reading the own record and changing the
 * profile, checking exact answers and what is stored. The tests start without an operator and make
 * accounts through the API, by `registration` forms or `createOperator`. They look into the
 * database where the answer cannot show the result, such as hashes and row counts. Refusals are
 * checked for their exact text and for leaving the data as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { authHeader, countRows, createOperator, sendJson, useTestApp } from './helpers.js';

const TABLES = ['organizations', 'operators', 'refresh_tokens'] as const;

/**
 * A valid form; `over` is spread last, so a test names just the fields it changes. The password
 * has exactly the minimum of 4 characters, and the capitals in the e-mail serve the tests on
 * letter case.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  username: 'dispatch',
  email: 'Ana.Ops@Fleet.example',
  password: 'pass',
  full_name: 'Ana Ops',
  organization_name: 'Northwind Haulage',
  ...over,
});

/**
 * The tables start empty, which the zero counts below rely on, as do the repeated registrations of
 * the same form.
 */
const t = useTestApp({ operator: false });

describe('POST /auth/register', () => {
  it('creates the organization and operator and answers the token pair', async () => {
    const res = await sendJson(
      t.app,
      'POST',
      '/api/auth/register',
      registration({ full_name: '  Ana Ops ', organization_name: ' Northwind Haulage ' }),
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Compares the full list of names, so an extra field in the answer would fail the test.
    expect(Object.keys(body).sort()).toEqual(['access_token', 'refresh_token', 'token_type']);
    expect(body.token_type).toBe('bearer');

    const me = await sendJson(t.app, 'GET', '/api/auth/me', undefined, body.access_token);
    // The spaces around the full name are gone, while the e-mail keeps its capitals as typed.
    expect(me.json()).toMatchObject({
      email: 'Ana.Ops@Fleet.example',
      full_name: 'Ana Ops',
      username: 'dispatch',
      role: 'admin',
      is_active: true,
    });
    const org = await t.ctx.db.selectFrom('organizations').selectAll().executeTakeFirstOrThrow();
    // The name is stored trimmed for display, and lower-cased in `name_key` for finding
    // duplicates.
    expect(org).toMatchObject({ name: 'Northwind Haulage', name_key: 'northwind haulage' });
    expect(me.json().organization_id).toBe(org.id);
  });

  it('stores only a salted scrypt hash of the password and a hash of the refresh token', async () => {
    const res = await sendJson(t.app, 'POST', '/api/auth/register', registration());
    const op = await t.ctx.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    // The stored text holds the scheme, three numbers and two encoded parts, separated by `$`.
    // With the numbers kept beside the hash, a password can be checked without knowing them from
    // elsewhere.
    expect(op.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    const token = await t.ctx.db.selectFrom('refresh_tokens').selectAll().executeTakeFirstOrThrow();
    // 64 hex digits are 32 bytes. The token itself goes to the client and cannot be read back from
    // the table.
    expect(token.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(token.token_hash).not.toBe(res.json().refresh_token);
  });

  // The first two rows leave the organization name unchanged, so it is taken as well. They
  // therefore also pin the order: a clash of e-mail or username is reported before one of the
  // organization.
  it.each([
    [
      'an e-mail already used, in any case',
      { email: ' ana.ops@FLEET.example ', username: 'other' },
      'An account with this email already exists.',
    ],
    [
      'a username already used, in any case',
      { email: 'b@fleet.example', username: 'DISPATCH' },
      'An account with this username already exists.',
    ],
    [
      'the name of an existing organization',
      { email: 'b@fleet.example', username: 'other', organization_name: '  northwind HAULAGE' },
      'An organization with this name already exists. Ask its administrator for access.',
    ],
  ])('refuses %s with a 400 and writes nothing', async (_case, over, detail) => {
    expect((await sendJson(t.app, 'POST', '/api/auth/register', registration())).statusCode).toBe(
      200,
    );
    // Counted after the first registration, so a second one that stored its organization and then
    // failed on the operator would show.
    const before = await countRows(t.ctx, TABLES);
    const res = await sendJson(t.app, 'POST', '/api/auth/register', registration(over));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    expect(await countRows(t.ctx, TABLES)).toEqual(before);
  });

  // A row spoils a single field of the valid form, so its message can come from that field alone.
  // Lengths are tested just past the limit, 257 against 256 and 121 against 120, and the username
  // is measured after trimming: `  ab  ` counts as 2.
  it.each([
    ['a malformed e-mail', { email: 'ana@fleet' }, 'Please enter a valid email address'],
    ['an empty e-mail', { email: '   ' }, 'Please enter your email'],
    [
      'a username of two letters among spaces',
      { username: '  ab  ' },
      'Username must be at least 3 characters',
    ],
    ['a username with "@"', { username: 'ana@ops' }, 'Username must not contain "@"'],
    ['a three-character password', { password: 'abc' }, 'Password must be at least 4 characters'],
    [
      'a password over 256 characters',
      { password: 'x'.repeat(257) },
      'Password must be at most 256 characters',
    ],
    ['a blank full name', { full_name: ' \t ' }, 'Please enter your full name'],
    [
      'a username of 2,000 characters',
      { username: 'u'.repeat(2000) },
      'Username must be at most 50 characters',
    ],
    ['a blank organization name', { organization_name: '' }, 'Please enter organization name'],
    [
      'an overlong organization name',
      { organization_name: 'o'.repeat(121) },
      'Organization name must be at most 120 characters',
    ],
  ])('refuses %s with a clear detail', async (_case, over, detail) => {
    const res = await sendJson(t.app, 'POST', '/api/auth/register', registration(over));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    expect(await countRows(t.ctx, TABLES)).toEqual({
      organizations: 0,
      operators: 0,
      refresh_tokens: 0,
    });
  });

  it('takes the password as typed: four spaces are a password, and a 256-character one fits', async () => {
    // Unlike the other fields, a password is not trimmed: four spaces count as 4 characters. The
    // second one takes 512 bytes in UTF-8, so the limit of 256 has to count characters, not bytes.
    for (const [i, password] of ['    ', 'é'.repeat(256)].entries()) {
      const res = await sendJson(
        t.app,
        'POST',
        '/api/auth/register',
        registration({
          email: `p${i}@fleet.example`,
          username: `user${i}`,
          organization_name: `Org ${i}`,
          password,
        }),
      );
      expect(res.statusCode).toBe(200);
      // Signing in shows that the password was also hashed as typed, neither trimmed nor cut
      // short.
      const login = await sendJson(t.app, 'POST', '/api/auth/login', {
        username: `p${i}@fleet.example`,
        password,
      });
      expect(login.statusCode).toBe(200);
    }
  });
});

describe('POST /auth/login', () => {
  // Leaves one operator and one refresh token in the tables; the test of the deactivated operator
  // counts on that.
  beforeEach(async () => {
    await sendJson(t.app, 'POST', '/api/auth/register', registration());
  });

  it.each([
    ['the e-mail address, trimmed and in another case', '  ana.ops@fleet.EXAMPLE '],
    ['the username', 'Dispatch'],
  ])('signs in with %s', async (_case, username) => {
    const res = await sendJson(t.app, 'POST', '/api/auth/login', { username, password: 'pass' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token_type).toBe('bearer');
    const me = await sendJson(t.app, 'GET', '/api/auth/me', undefined, body.access_token);
    expect(me.json().username).toBe('dispatch');
  });

  // `Pass` differs from the real password only in its capital. All three cases share one answer,
  // so it does not tell whether an account exists.
  it.each([
    ['a wrong password', 'ana.ops@fleet.example', 'Pass'],
    ['an unknown account', 'nobody@fleet.example', 'pass'],
    ['an empty address', '', 'pass'],
  ])('answers %s with the same 401', async (_case, username, password) => {
    const res = await sendJson(t.app, 'POST', '/api/auth/login', { username, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Invalid credentials' });
  });

  it('spends as long on an unknown account as on a wrong password', async () => {
    const timed = async (username: string) => {
      const runs: number[] = [];
      // Three runs stay below the 5 failures after which sign-in is paused; a paused request would
      // not measure the password check.
      for (let i = 0; i < 3; i++) {
        const start = performance.now();
        await sendJson(t.app, 'POST', '/api/auth/login', { username, password: 'wrong' });
        runs.push(performance.now() - start);
      }
      // The middle of three sorted times, so that one slow run does not decide the result.
      return runs.sort((a, b) => a - b)[1] ?? 0;
    };
    // The bound is loose to allow for noise: if the known account takes 60 ms, the unknown one has
    // to take more than 18 ms.
    const known = await timed('dispatch');
    const unknown = await timed('ghost@fleet.example');
    // A hash costs tens of milliseconds; skipping it would answer in about one.
    expect(unknown).toBeGreaterThan(known * 0.3);
  });

  it('refuses a deactivated operator, even with the right password', async () => {
    // No `where` is needed, as the registration above made the only operator.
    await t.ctx.db.updateTable('operators').set({ is_active: 0 }).execute();
    const res = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: 'dispatch',
      password: 'pass',
    });
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().detail).toBe('string');
    // The one token left is from the registration, so the refused sign-in issued none.
    expect((await countRows(t.ctx, ['refresh_tokens'])).refresh_tokens).toBe(1);
  });
});

describe('GET /auth/me', () => {
  it('answers exactly the operator record the client reads', async () => {
    const { accessToken, operator } = await createOperator(t.app, { fullName: 'Mia Dispatch' });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: authHeader(accessToken),
    });
    expect(res.statusCode).toBe(200);
    // An exact comparison: a further column that reached the answer, such as the password hash,
    // would fail it.
    expect(res.json()).toEqual({
      id: operator.id,
      organization_id: operator.organizationId,
      email: operator.email,
      full_name: 'Mia Dispatch',
      role: 'admin',
      is_active: true,
      username: operator.username,
    });
  });

  it('answers 401 with a detail without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/me' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Not authenticated' });
  });
});

describe('PUT /auth/profile', () => {
  it('updates the name and e-mail, answers the new record, and signs in by the new address', async () => {
    const { accessToken, operator } = await createOperator(t.app, { password: 'secret' });
    const res = await sendJson(
      t.app,
      'PUT',
      '/api/auth/profile',
      { full_name: ' Nia Cole ', email: 'nia.cole@fleet.example' },
      accessToken,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      id: operator.id,
      organization_id: operator.organizationId,
      email: 'nia.cole@fleet.example',
      full_name: 'Nia Cole',
      role: 'admin',
      is_active: true,
      username: operator.username,
    });
    // The token was issued before the change and must keep working, showing the new address.
    const me = await sendJson(t.app, 'GET', '/api/auth/me', undefined, accessToken);
    expect(me.json().email).toBe('nia.cole@fleet.example');
    const login = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: 'nia.cole@fleet.example',
      password: 'secret',
    });
    expect(login.statusCode).toBe(200);
    // The old address must stop working as a sign-in name, even with the right password.
    const old = await sendJson(t.app, 'POST', '/api/auth/login', {
      username: operator.email,
      password: 'secret',
    });
    expect(old.statusCode).toBe(401);
  });

  it('keeps the own address in another case, and refuses one taken by another account', async () => {
    const other = await createOperator(t.app, { email: 'taken@fleet.example' });
    const me = await createOperator(t.app, { email: 'mine@fleet.example', fullName: 'Mine' });
    // The address differs from the stored one only in case, so the check for duplicates has to
    // skip the operator's own row. The new spelling is saved, as the last read shows.
    const own = await sendJson(
      t.app,
      'PUT',
      '/api/auth/profile',
      { full_name: 'Mine', email: 'MINE@fleet.example' },
      me.accessToken,
    );
    expect(own.statusCode).toBe(200);

    const taken = await sendJson(
      t.app,
      'PUT',
      '/api/auth/profile',
      { full_name: 'Changed', email: 'Taken@Fleet.example' },
      me.accessToken,
    );
    expect(taken.statusCode).toBe(400);
    expect(taken.json()).toEqual({ detail: 'An account with this email already exists.' });
    // Still the values of the first update: the refused one changed neither the name nor the
    // e-mail.
    const after = await sendJson(t.app, 'GET', '/api/auth/me', undefined, me.accessToken);
    expect(after.json()).toMatchObject({ full_name: 'Mine', email: 'MINE@fleet.example' });
    expect(other.operator.email).toBe('taken@fleet.example');
  });

  // One field is wrong and the other is fine in both rows; the valid one must not be saved on its
  // own.
  it.each([
    [{ full_name: '   ', email: 'ok@fleet.example' }, 'Please enter your full name'],
    [{ full_name: 'Ok', email: 'not-an-address' }, 'Please enter a valid email address'],
  ])('refuses %j and changes nothing', async (body, detail) => {
    const { accessToken, operator } = await createOperator(t.app);
    const res = await sendJson(t.app, 'PUT', '/api/auth/profile', body, accessToken);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    const me = await sendJson(t.app, 'GET', '/api/auth/me', undefined, accessToken);
    expect(me.json().email).toBe(operator.email);
  });

  it('is refused without a token', async () => {
    // The body is valid, so the missing token is the one reason for the 401.
    const res = await sendJson(t.app, 'PUT', '/api/auth/profile', {
      full_name: 'X',
      email: 'x@fleet.example',
    });
    expect(res.statusCode).toBe(401);
  });
});
