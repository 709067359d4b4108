import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperator, makeTestApp, type TestApp } from './helpers.js';

let now: Date;
let t: TestApp;
const advanceMinutes = (minutes: number) => {
  now = new Date(now.getTime() + minutes * 60_000);
};

beforeEach(async () => {
  now = new Date('2026-12-20T08:00:00.000Z');
  t = await makeTestApp({}, { clock: () => now });
  await createOperator(t.app, { email: 'lee@fleet.example', password: 'right-pass' });
});
afterEach(async () => {
  await t.close();
});

const login = (username: string, password: string, client = '10.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: client,
    payload: { username, password },
  });

describe('sign-in limits', () => {
  it('locks an address after 5 failures, even for the right password, until the window has passed', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('lee@fleet.example', `wrong-${i}`)).statusCode).toBe(401);

    const locked = await login('LEE@fleet.example', 'right-pass', '10.0.0.2');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().detail).toBe(
      'Too many sign-in attempts. Please wait 15 minutes and try again.',
    );
    expect(Number(locked.headers['retry-after'])).toBe(900);

    advanceMinutes(14);
    expect((await login('lee@fleet.example', 'right-pass')).json().detail).toMatch(
      /wait 1 minute /,
    );
    advanceMinutes(1.01);
    expect((await login('lee@fleet.example', 'right-pass')).statusCode).toBe(200);
  });

  it('forgives earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await login('lee@fleet.example', 'wrong');
    expect((await login('lee@fleet.example', 'right-pass')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++)
      expect((await login('lee@fleet.example', 'wrong')).statusCode).toBe(401);
    expect((await login('lee@fleet.example', 'right-pass')).statusCode).toBe(200);
  });

  it('counts unknown addresses too, so a lock does not tell whether an account exists', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('ghost@fleet.example', 'x')).statusCode).toBe(401);
    expect((await login('ghost@fleet.example', 'x')).statusCode).toBe(429);
  });

  it('limits one client to 20 attempts over any addresses, leaving other clients free', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await login(`user${i}@fleet.example`, 'x', '10.9.9.9')).statusCode).toBe(401);
    }
    const refused = await login('lee@fleet.example', 'right-pass', '10.9.9.9');
    expect(refused.statusCode).toBe(429);
    expect(typeof refused.json().detail).toBe('string');
    expect((await login('lee@fleet.example', 'right-pass', '10.0.0.7')).statusCode).toBe(200);
  });
});
