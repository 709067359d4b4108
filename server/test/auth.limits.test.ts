/*
 * Drives sign-in, password change and registration past their attempt limits and checks when they
 * answer 429, to whom, and when the pause ends. The tests share one app handle and its movable
 * clock; a `beforeEach` starts the app again, so attempts from one test do not count in the next.
 * Requests carry a chosen client address, since the limits count by account and address together,
 * by address alone, and by account over all addresses. Bursts are sent without awaiting, to show
 * that attempts are counted before their password checks finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { sweepExpired } from '../src/auth/loginLimiter.js';
import { openDatabase } from '../src/db/database.js';
import { EMAIL_TAKEN, USERNAME_TAKEN } from '../src/auth/registration.js';
import { loadSettings } from '../src/settings.js';
import { countRows, useTestApp } from './helpers.js';
import { pgTestUrl } from './testDatabase.js';

const WAIT_15 = 'Too many sign-in attempts. Please wait 15 minutes and try again.';
const LEE = { email: 'lee@fleet.example', username: 'lee-ops', password: 'right-pass' };

/**
 * With `manual` the app is started by the `start()` calls in the `beforeEach` hooks, which lets a
 * group pass its own settings.
 */
const t = useTestApp({
  manual: true,
  startAt: new Date('2026-12-20T08:00:00.000Z'),
  operator: LEE,
});
const start = t.start;
/**
 * Moves the app's clock, not real time. Fractions matter: 15.01 minutes is 900.6 seconds, just
 * past the 900-second window.
 */
const advanceMinutes = (minutes: number) => t.advance(minutes * 60_000);

/**
 * The default `t.app` is evaluated at the call, so it is the app of the latest `start()`. The
 * replica test passes another server here.
 */
const login = (username: string, password: string, client = '10.0.0.1', app = t.app) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: client,
    payload: { username, password },
  });

const statuses = async (responses: Promise<{ statusCode: number }>[]) =>
  (await Promise.all(responses)).map((res) => res.statusCode);

const countOf = (list: number[], status: number) => list.filter((s) => s === status).length;

describe('sign-in limits per account and address', () => {
  beforeEach(() => start());

  it('pauses the pair after 5 failures with the same answer for any password, until the window has passed', async () => {
    for (let i = 0; i < 5; i++) expect((await login(LEE.email, `wrong-${i}`)).statusCode).toBe(401);

    // The right password is refused as well, with the same body and header as a wrong one; a
    // different answer would tell a guesser that the password had been found.
    const right = await login('LEE@fleet.example', LEE.password);
    const wrong = await login(LEE.email, 'wrong-again');
    for (const locked of [right, wrong]) {
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({ detail: WAIT_15 });
      expect(locked.headers['retry-after']).toBe('900');
    }

    // 14 of the 15 minutes have passed, so the text must now say 1 minute. The further 1.01
    // minutes bring the total to 15.01, and the same sign-in succeeds.
    advanceMinutes(14);
    expect((await login(LEE.email, LEE.password)).json().detail).toMatch(/wait 1 minute /);
    advanceMinutes(1.01);
    expect((await login(LEE.email, LEE.password)).statusCode).toBe(200);
  });

  it('counts the account, not the typed name: failures by e-mail then one by username pause it', async () => {
    for (let i = 0; i < 5; i++) await login(LEE.email, 'wrong');
    // The sixth failure for the account. Had the e-mail and the username been counted apart, this
    // would be the first under its name and answer 401.
    const byUsername = await login(LEE.username.toUpperCase(), 'wrong');
    expect(byUsername.statusCode).toBe(429);
  });

  it('leaves the operator free to sign in from another address', async () => {
    for (let i = 0; i < 5; i++) await login(LEE.email, 'wrong', '203.0.113.9');
    expect((await login(LEE.email, 'wrong', '203.0.113.9')).statusCode).toBe(429);
    // Another address forms another pair, and the failures so far are too few for the account-wide
    // limit.
    expect((await login(LEE.email, LEE.password, '10.0.0.2')).statusCode).toBe(200);
  });

  it('forgives the pair its failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await login(LEE.email, 'wrong');
    expect((await login(LEE.email, LEE.password)).statusCode).toBe(200);
    // Four more failures make eight in the window. Without the reset by the successful sign-in,
    // the second of these would already be past the limit of 5 and answer 429.
    for (let i = 0; i < 4; i++) expect((await login(LEE.email, 'wrong')).statusCode).toBe(401);
    expect((await login(LEE.email, LEE.password)).statusCode).toBe(200);
  });

  it('counts unknown names by their lower-cased text, so a pause does not tell whether an account exists', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('ghost@fleet.example', 'x')).statusCode).toBe(401);
    // The leading space and the capitals must lead to the same counter as the five attempts
    // before; otherwise varying the spelling would give fresh guesses.
    expect((await login(' GHOST@fleet.example', 'x')).statusCode).toBe(429);
    expect((await login('other-ghost@fleet.example', 'x')).statusCode).toBe(401);
  });

  it('limits one client to 20 attempts over any names, leaving other clients free', async () => {
    // Each name is used once, so no account-and-address pair comes near 5 failures and the refusal
    // of the 21st attempt can come only from the client limit.
    for (let i = 0; i < 20; i++) {
      expect((await login(`user${i}@fleet.example`, 'x', '10.9.9.9')).statusCode).toBe(401);
    }
    const refused = await login(LEE.email, LEE.password, '10.9.9.9');
    expect(refused.statusCode).toBe(429);
    expect(typeof refused.json().detail).toBe('string');
    expect((await login(LEE.email, LEE.password, '10.0.0.7')).statusCode).toBe(200);
  });
});

describe('expired attempts', () => {
  beforeEach(() => start());

  it('are swept away, while the attempts still in the window stay', async () => {
    await login(LEE.email, 'wrong', '10.2.0.1');
    advanceMinutes(10);
    await login(LEE.email, 'wrong', '10.2.0.2');
    advanceMinutes(6);
    // The clock stands at 08:16: the first attempt is 16 minutes old and outside the window, the
    // second is 6 minutes old and inside it.
    await sweepExpired(t.ctx.db, t.now.toISOString());
    // The second attempt's three counters are left, with their keys.
    expect(await countRows(t.ctx, ['login_attempts', 'login_keys'])).toEqual({
      login_attempts: 3,
      login_keys: 3,
    });
  });
});

describe('the account-wide limit', () => {
  beforeEach(() => start({ loginMaxFailuresPerAccount: 12 }));

  it('pauses the account from every address once failures from many addresses reach it', async () => {
    // Three addresses with 4 failures make exactly 12, while each address stays below the 5 that
    // would pause its own pair. The next sign-in comes from an address with no failures, so only
    // the account's total can refuse it.
    for (const client of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      for (let i = 0; i < 4; i++)
        expect((await login(LEE.email, 'x', client)).statusCode).toBe(401);
    }
    const fresh = await login(LEE.email, LEE.password, '10.1.0.99');
    expect(fresh.statusCode).toBe(429);
    expect(fresh.json()).toEqual({ detail: WAIT_15 });

    advanceMinutes(15.01);
    expect((await login(LEE.email, LEE.password, '10.1.0.99')).statusCode).toBe(200);
  });
});

describe('a burst of guesses at the same moment', () => {
  beforeEach(() => start());

  it('checks at most 5 against the password and refuses the right one sent within the burst', async () => {
    // The 30 requests start here and are not awaited, so they compete for the five places while
    // hashes are running.
    const burst = Array.from({ length: 30 }, (_, i) => login(LEE.email, `guess-${i}`));
    // Five reservations are in (three counter rows each) while their hashes are still running.
    const deadline = Date.now() + 10_000;
    // Polls the table until 5 × 3 = 15 rows are there. The deadline turns a burst that never
    // reserves into a clear error after ten seconds instead of an endless loop.
    while ((await countRows(t.ctx, ['login_attempts'])).login_attempts! < 15) {
      if (Date.now() > deadline) throw new Error('the burst reserved no attempts');
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Sent while the five guesses are still being checked. It must be refused on the reservations
    // alone, without waiting to see whether those guesses fail.
    const right = await login(LEE.email, LEE.password);
    const answered = await statuses(burst);

    expect(right.statusCode).toBe(429);
    expect(countOf(answered, 401)).toBe(5);
    expect(countOf(answered, 429)).toBe(25);
  });

  it('holds across server processes that share the database', async () => {
    // On PostgreSQL the second server has its own connection pool, as a replica would.
    const second = pgTestUrl() ? openDatabase(t.ctx.settings.databaseUrl) : null;
    // Shares everything in the context except, on PostgreSQL, the database handle, so the two apps
    // can agree on a count only through the database.
    const replica = await buildApp({ ...t.ctx, db: second?.db ?? t.ctx.db });
    try {
      // Even guesses go to the first server and odd ones to the replica, 12 each. If each server
      // kept its own count, up to 10 could reach the password check instead of 5.
      const burst = Array.from({ length: 24 }, (_, i) =>
        login(LEE.email, `guess-${i}`, '10.0.0.1', i % 2 === 0 ? t.app : replica),
      );
      const answered = await statuses(burst);
      expect(countOf(answered, 401)).toBe(5);
      expect(countOf(answered, 429)).toBe(19);
    } finally {
      // The replica is closed before the connections it uses. `second` is null when no separate
      // database was opened.
      await replica.close();
      await second?.close();
    }
  });
});

describe('the current password of a password change', () => {
  const WAIT = 'Too many password attempts. Please wait 15 minutes and try again.';
  beforeEach(() => start());

  // `token` defaults to the operator's token at the time of the call; a test that outlives that
  // token passes a new one.
  const change = (current: string, client = '10.0.0.1', token = t.token) =>
    t.app.inject({
      method: 'PUT',
      url: '/api/auth/change-password',
      remoteAddress: client,
      headers: { authorization: `Bearer ${token}` },
      payload: { current_password: current, new_password: 'next-pass' },
    });

  it('pauses after 5 wrong guesses from one address, the right one included, leaving the password', async () => {
    // A wrong current password answers 400, not 401, since the caller's token is valid.
    for (let i = 0; i < 5; i++) expect((await change(`wrong-${i}`)).statusCode).toBe(400);
    const right = await change(LEE.password);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ detail: WAIT });
    expect(right.headers['retry-after']).toBe('900');
    // Signing in with the old password proves that the refused change did not go through. It comes
    // from another address because the first one is paused for sign-in too.
    expect((await login(LEE.email, LEE.password, '10.0.0.2')).statusCode).toBe(200);

    // The access token has expired meanwhile; a new sign-in brings another.
    advanceMinutes(15.01);
    const signedIn = await login(LEE.email, LEE.password);
    const token = signedIn.json<{ access_token: string }>().access_token;
    expect((await change(LEE.password, '10.0.0.1', token)).statusCode).toBe(200);
  });

  it('shares its counts with sign-in, both ways', async () => {
    // 3 failed sign-ins and 2 failed changes make 5 together, after which both routes refuse even
    // the right password.
    for (let i = 0; i < 3; i++) await login(LEE.email, 'wrong');
    for (let i = 0; i < 2; i++) expect((await change('wrong')).statusCode).toBe(400);
    expect((await login(LEE.email, LEE.password)).statusCode).toBe(429);
    expect((await change(LEE.password)).statusCode).toBe(429);
  });

  it('forgives the failures of the address once the right password is given', async () => {
    for (let i = 0; i < 4; i++) await change('wrong');
    expect((await change(LEE.password)).statusCode).toBe(200);
    // These four would pass the limit if the four wrong changes before the successful one still
    // counted.
    for (let i = 0; i < 4; i++) expect((await login(LEE.email, 'wrong')).statusCode).toBe(401);
    expect((await login(LEE.email, 'next-pass')).statusCode).toBe(200);
  });

  it('checks at most 5 of a burst of guesses against the password', async () => {
    const answered = await statuses(Array.from({ length: 30 }, (_, i) => change(`guess-${i}`)));
    expect(countOf(answered, 400)).toBe(5);
    expect(countOf(answered, 429)).toBe(25);
  });
});

describe('registrations per client address', () => {
  const WAIT = 'Too many registrations. Please wait 15 minutes and try again.';
  const register = (n: number, client: string, over: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: client,
      payload: {
        username: `reg-${n}`,
        email: `reg-${n}@fleet.example`,
        password: 'secret-pass',
        full_name: `Reg ${n}`,
        organization_name: `Reg Fleet ${n}`,
        ...over,
      },
    });

  // Takes the limit that `loadSettings` gives when only a data directory is set, so the tests run
  // against the default and fail if it moves away from 10. The new temporary directory keeps the
  // call away from existing data.
  beforeEach(() =>
    start({
      registerMaxPerClient: loadSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), 'kivo-reg-')) })
        .registerMaxPerClient,
    }),
  );

  it('allows 10 in the window, refused ones counted and worded as before, then pauses the address', async () => {
    // 8 accounts are created and 2 forms are refused for a taken e-mail or username, which uses up
    // the 10 places. Those two still get their usual wording, so the limit does not hide the
    // reason early.
    for (let n = 0; n < 8; n++) expect((await register(n, '10.3.0.1')).statusCode).toBe(200);
    const takenEmail = await register(8, '10.3.0.1', { email: LEE.email });
    expect(takenEmail.json()).toEqual({ detail: EMAIL_TAKEN });
    const takenName = await register(9, '10.3.0.1', { username: LEE.username });
    expect(takenName.json()).toEqual({ detail: USERNAME_TAKEN });

    const refused = await register(10, '10.3.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: WAIT });
    expect(refused.headers['retry-after']).toBe('900');
    // The e-mail is taken, yet the answer is 429 and not the "taken" text: a paused address can no
    // longer learn which accounts exist.
    expect((await register(11, '10.3.0.1', { email: LEE.email })).statusCode).toBe(429);
    // The same form that was refused above now succeeds from another address, so the refusal
    // stored nothing under that name.
    expect((await register(10, '10.3.0.2')).statusCode).toBe(200);

    advanceMinutes(15.01);
    expect((await register(12, '10.3.0.1')).statusCode).toBe(200);
  });

  it('does not count a form the checks refuse before any account is looked at', async () => {
    // 12 attempts are more than the 10 allowed. They fail on the three-character password, and the
    // valid form afterwards still gets 200.
    for (let n = 0; n < 12; n++) {
      expect((await register(n, '10.4.0.1', { password: 'abc' })).statusCode).toBe(400);
    }
    expect((await register(0, '10.4.0.1')).statusCode).toBe(200);
  });
});
