/*
 * Checks the trusted-proxy setting from raw text to its effect on requests. Raw values first go
 * straight through loadSettings, which must return a list, false or an error. Injected requests
 * then pair a chosen peer address with an X-Forwarded-For header, to show which address the app
 * takes as the client's and which one failed logins count against.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePlugin } from '../src/context.js';
import { loadSettings, type TrustProxy } from '../src/settings.js';
import { useTestApp } from './helpers.js';

// Behind a load balancer every request comes from the balancer's address; the client's is in
// X-Forwarded-For, which only the configured proxies may be believed about.

describe('the TRUST_PROXY setting', () => {
  it.each<[string, TrustProxy]>([
    ['', false],
    ['off', false],
    ['0', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , 192.168.1.1 ', ['10.0.0.0/8', '192.168.1.1']],
    ['Loopback,fd00::/8,::1', ['loopback', 'fd00::/8', '::1']],
  ])('reads %j', (raw, expected) => {
    expect(loadSettings({ DATA_DIR: '/tmp/kivo-unused', TRUST_PROXY: raw }).trustProxy).toEqual(
      expected,
    );
  });

  // Each pattern pins part of the message, mostly the rejected entry itself. The prefixes 33 and
  // 129 are one past the IPv4 and IPv6 maximums, and a trailing comma is refused because it leaves
  // a blank entry.
  it.each([
    ['1', /hop count/],
    ['on', /hop count or "on"/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33"/],
    ['::1/129', /::1\/129/],
    ['proxy.example', /proxy\.example/],
    ['10.0.0.5,', /got ""/],
    ['10.0.0.0/8/2', /10\.0\.0\.0\/8\/2/],
  ])('refuses %j', (raw, message) => {
    expect(() => loadSettings({ DATA_DIR: '/tmp/kivo-unused', TRUST_PROXY: raw })).toThrow(message);
  });
});

const whoAmI: RoutePlugin = (scope) => {
  scope.get('/probe/ip', async (request) => ({ ip: request.ip }));
};

describe('the client address', () => {
  // Started by hand because each case needs its own trustProxy value.
  const t = useTestApp({ manual: true, operator: false, routes: [whoAmI] });

  it.each<[string, TrustProxy, string, string, string]>([
    ['off: the peer, whatever it forwards', false, '10.0.0.2', '203.0.113.7', '10.0.0.2'],
    [
      'a listed proxy: the client it names',
      ['10.0.0.0/8'],
      '10.0.0.2',
      '203.0.113.7',
      '203.0.113.7',
    ],
    [
      'an unlisted peer: its header ignored',
      ['10.0.0.0/8'],
      '198.51.100.9',
      '203.0.113.7',
      '198.51.100.9',
    ],
    [
      'what the client wrote before the proxy: not believed',
      ['10.0.0.2'],
      '10.0.0.2',
      '192.0.2.1, 203.0.113.7',
      '203.0.113.7',
    ],
    [
      'two listed hops: the client before both',
      ['10.0.0.0/8'],
      '10.0.0.2',
      '203.0.113.7, 10.0.0.3',
      '203.0.113.7',
    ],
    ['a named range', ['loopback'], '127.0.0.1', '203.0.113.7', '203.0.113.7'],
  ])('%s', async (_case, trustProxy, peer, forwarded, expected) => {
    await t.start({ trustProxy });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/probe/ip',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwarded },
    });
    expect(res.json()).toEqual({ ip: expected });
  });
});

describe('sign-in limits behind a proxy', () => {
  const PROXY = '10.0.0.2';
  const LEE = { email: 'lee@fleet.example', password: 'right-pass' };
  const t = useTestApp({ settings: { trustProxy: [PROXY] }, operator: LEE });

  const login = (password: string, peer: string, forwarded: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwarded },
      payload: { username: LEE.email, password },
    });

  it('pause the address that failed, not every operator behind the proxy', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('wrong', PROXY, '203.0.113.7')).statusCode).toBe(401);
    expect((await login(LEE.password, PROXY, '203.0.113.7')).statusCode).toBe(429);
    expect((await login(LEE.password, PROXY, '203.0.113.8')).statusCode).toBe(200);
  });

  it('are not escaped by a client that forwards a new address with each guess', async () => {
    // This peer is not the listed proxy, so the changing headers are ignored and all five failures
    // count against 198.51.100.9.
    for (let i = 0; i < 5; i++) {
      expect((await login('wrong', '198.51.100.9', `203.0.113.${i}`)).statusCode).toBe(401);
    }
    expect((await login(LEE.password, '198.51.100.9', '203.0.113.99')).statusCode).toBe(429);
  });
});
