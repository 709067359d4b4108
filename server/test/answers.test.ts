/*
 * Checks the answers of the server as a client sees them: the status, the security headers, the
 * cache rule and the JSON shape of refusals. Most cases go through one shared app and need no
 * network, while the settings cases build a short-lived app of their own. Requests that Node
 * settles before Fastify cannot be injected, so those tests listen on a real port and read the raw
 * bytes off a socket. The apps serve a small client directory written when the module loads and
 * removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings.js';
import { makeTestApp, sendJson, useTestApp } from './helpers.js';

// What every kind of answer carries: the security headers, the cache rule, and for a refusal
// the JSON {"detail"} shape, including the refusals Fastify's router makes on its own.

const TILES =
  'https://a.basemaps.cartocdn.com https://b.basemaps.cartocdn.com https://c.basemaps.cartocdn.com ' +
  'https://a.tile.openstreetmap.org https://b.tile.openstreetmap.org https://c.tile.openstreetmap.org';
/**
 * Compared as a whole string, so the order matters: it follows the keys returned by
 * contentSecurityPolicy, and a directive added or moved there must be added or moved here. The
 * upgrade-insecure-requests entry is absent because the shared app does not run with https set.
 */
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${TILES}`,
  `connect-src 'self' ${TILES}`,
  "worker-src 'self' blob:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

/**
 * Made at module level because the path is already needed when useTestApp is called below, before
 * any hook runs.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'kivo-answers-'));
mkdirSync(join(clientDir, 'assets'));
// The page and the asset are the least the table below needs: one document for the client's routes
// and one file with a hashed name for the long-lived cache rule.
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>KIVO VAVAZUV</title>');
writeFileSync(join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)');

/**
 * The caller must close the app it gets, which is why the tests do so in a finally block.
 * Overrides replace whole top-level settings, so a partial client object would lose its other
 * fields.
 */
async function appWith(overrides: Partial<Settings> = {}) {
  return makeTestApp({ clientDir, ...overrides });
}

/**
 * The sign-in row below repeats this email and password, so they have to change together.
 */
const t = useTestApp({
  per: 'suite',
  settings: { clientDir },
  operator: { email: 'hdr@fleet.example', password: 'secret-pass' },
});
afterAll(() => {
  rmSync(clientDir, { recursive: true, force: true });
});

type Request = () => ReturnType<typeof sendJson>;
/**
 * Returns a function instead of sending at once: the rows of it.each are built while tests are
 * collected, and t.app is read only when the test runs. For the same reason, rows that need
 * t.token or t.session write their own arrow function, since an argument to get would be evaluated
 * too early.
 */
const get =
  (url: string, auth?: string): Request =>
  () =>
    sendJson(t.app, 'GET', url, undefined, auth);
const post =
  (url: string, body: unknown): Request =>
  () =>
    sendJson(t.app, 'POST', url, body);

describe('headers on every kind of answer', () => {
  // The last column is the expected cache-control, and undefined means the header must be absent,
  // not that it goes unchecked. In the malformed URL, %c0%ae is not valid UTF-8, so the path
  // cannot be decoded. The overlong id has 600 characters, enough to pass the router's limit on a
  // path parameter.
  it.each<[string, Request, number, RegExp | undefined]>([
    ['the page', get('/'), 200, /^no-cache$/],
    ['a page address the client routes', get('/fleet'), 200, /^no-cache$/],
    ['a hashed asset', get('/assets/app-1234.js'), 200, /immutable/],
    ['the runtime settings', get('/config.json'), 200, /^no-store$/],
    [
      'operator data',
      () => sendJson(t.app, 'GET', '/api/auth/me', undefined, t.token),
      200,
      /^no-store$/,
    ],
    [
      'a sign-in',
      post('/api/auth/login', { username: 'hdr@fleet.example', password: 'secret-pass' }),
      200,
      /^no-store$/,
    ],
    [
      'a renewal',
      () => sendJson(t.app, 'POST', '/api/auth/refresh', { refresh: t.session.refreshToken }),
      200,
      /^no-store$/,
    ],
    [
      'a registration',
      post('/api/auth/register', {
        username: 'hdr2',
        email: 'hdr2@fleet.example',
        password: 'pass',
        full_name: 'H',
        organization_name: 'Hdr Two',
      }),
      200,
      /^no-store$/,
    ],
    ['a refused token', get('/api/auth/me', 'forged'), 401, /^no-store$/],
    ['an unknown API path', get('/api/nothing'), 404, /^no-store$/],
    ['a missing asset', get('/assets/missing.js'), 404, undefined],
    ['a malformed URL', get('/%c0%ae%c0%ae/package.json'), 400, /^no-store$/],
    ['an overlong path id', get(`/api/fleet/geofences/${'x'.repeat(600)}`), 414, /^no-store$/],
  ])('%s (%i)', async (_kind, send, status, cacheControl) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-security-policy']).toBe(POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // The start of the text or a comma must come before the name, so a longer feature name ending
    // in "camera" would not match.
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)/);
    expect(res.headers['permissions-policy']).toMatch(/geolocation=\(\)/);
    expect(res.headers['strict-transport-security']).toBeUndefined();
    if (cacheControl) expect(String(res.headers['cache-control'])).toMatch(cacheControl);
    else expect(res.headers['cache-control']).toBeUndefined();
    if (status >= 400) expect(typeof res.json().detail).toBe('string');
  });
});

describe('the policy follows the settings', () => {
  // The client settings are loaded in full and then two fields are replaced. The first host keeps
  // its http scheme and stays one origin; the second has no scheme, so it becomes https, is
  // expanded to a, b and c, and is lowercased.
  it('names the tile hosts as configured, with "{s}" expanded and a plain-http test server kept', async () => {
    const local = await appWith({
      client: {
        ...loadSettings({ DATA_DIR: clientDir }).client,
        darkTileHost: 'http://127.0.0.1:4711',
        lightTileHost: '{s}.Tiles.example:8443',
      },
    });
    try {
      const policy = String(
        (await local.app.inject({ url: '/' })).headers['content-security-policy'],
      );
      const sources =
        'http://127.0.0.1:4711 https://a.tiles.example:8443 https://b.tiles.example:8443 https://c.tiles.example:8443';
      // The semicolons on both sides pin the whole directive, so an extra source at either end
      // would fail the test.
      expect(policy).toContain(`;img-src 'self' data: blob: ${sources};`);
      expect(policy).toContain(`;connect-src 'self' ${sources};`);
    } finally {
      await local.close();
    }
  });

  it('adds Strict-Transport-Security and upgrades requests only when reached over HTTPS', async () => {
    const secure = await appWith({ https: true });
    try {
      // The malformed third address is answered by the router before any hook, so it covers the
      // headers set through apply as well as those set by the onRequest hook.
      for (const url of ['/', '/api/health', '/%c0%ae']) {
        const res = await secure.app.inject({ url });
        // 365 * 24 * 3600 seconds is 31536000.
        expect(res.headers['strict-transport-security']).toBe(
          'max-age=31536000; includeSubDomains',
        );
        // The directive has no sources, so its name stands alone, and it is spread in last, which
        // lets the pattern anchor at the end.
        expect(res.headers['content-security-policy']).toMatch(/;upgrade-insecure-requests$/);
      }
    } finally {
      await secure.close();
    }
  });

  it.each(['tiles.example; script-src *', 'ftp://tiles.example', 'tiles.example/path'])(
    'refuses the tile host setting %j at start-up',
    (host) => {
      // A string given to toThrow has to occur in the message, so the error must name the setting
      // at fault. In the first host, the semicolon would end the source list and begin a new
      // directive.
      expect(() => loadSettings({ DATA_DIR: clientDir, DARK_TILE_HOST: host })).toThrow(
        'DARK_TILE_HOST',
      );
    },
  );
});

describe('a method the server does not route', () => {
  it.each([
    ['GET', '/api/auth/login', 'POST'],
    ['DELETE', '/api/fleet/vehicles', 'GET, HEAD'],
    ['PUT', '/api/fleet/geofences/some-id', 'DELETE, GET, HEAD'],
    ['GET', '/api/security/immobilize/some-id', 'POST'],
    ['POST', '/assets/app-1234.js', 'GET, HEAD'],
    // QUERY carries a body, yet it is refused before any Content-Type is asked for.
    ['QUERY', '/api/auth/me', 'GET, HEAD'],
    ['QUERY', '/api/fleet/geofences/some-id', 'DELETE, GET, HEAD'],
    ['PROPFIND', '/api/fleet/vehicles', 'GET, HEAD'],
    ['OPTIONS', '/api/auth/login', 'POST'],
    ['TRACE', '/', 'GET, HEAD'],
  ] as const)('on a known path: %s %s is 405 with Allow: %s', async (method, url, allow) => {
    // The injector's types name the common methods only; it sends any.
    const res = await t.app.inject({ method: method as 'GET', url });
    // No token is sent, yet paths that need one answer 405 rather than 401: the method is judged
    // before the sign-in.
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBe(POLICY);
    expect(typeof res.json().detail).toBe('string');
  });

  it.each<[string, string, Record<string, string>, string | undefined]>([
    ['POST', '/api/fleet/nothing', {}, undefined],
    ['QUERY', '/api/nothing', {}, undefined],
    ['QUERY', '/api/nothing', { 'content-type': 'application/json' }, '{"a": 1}'],
    // An unrouted body is never read, so its faults do not show.
    ['POST', '/api/nothing', { 'content-type': 'application/json' }, '{"a": '],
    ['PATCH', '/nothing', { 'content-type': 'text/plain' }, 'x'],
  ])('on an unknown path: %s %s %j is 404', async (method, url, headers, payload) => {
    // The payload key is left out when there is no body, so those rows send a request without one.
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers.allow).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ detail: `Not found: ${method} ${url}` });
  });
});

// app.inject bypasses Node's HTTP parser, so these refusals appear only on a real connection.
describe('requests Node refuses before Fastify', () => {
  let url: URL;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and listen resolves to the address that holds it.
    url = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
  });

  /** Writes a raw request and reads the whole answer, until the server closes. */
  const exchange = (request: string) =>
    new Promise<{ status: number; headers: Record<string, string>; body: string }>(
      (resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
        let raw = '';
        socket.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
        // A close event follows an error, but the promise is settled by then and the later resolve
        // has no effect.
        socket.on('error', reject);
        // The end of the answer is known only by the connection closing. A refusal that left the
        // socket open would hang here until the test times out.
        socket.on('close', () => {
          const [head = '', body = ''] = raw.split('\r\n\r\n');
          const [statusLine = '', ...lines] = head.split('\r\n');
          const headers = Object.fromEntries(
            lines.map((line) => {
              // Splits at the first colon only, because values such as the policy contain colons
              // of their own (data:, https:).
              const at = line.indexOf(':');
              return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
            }),
          );
          resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
        });
      },
    );

  // 20 KiB is over Node's default limit of 16 KiB for the request line and headers together, so it
  // overflows in either place.
  const big = 'a'.repeat(20 * 1024);
  it.each([
    ['an oversized header', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`, 431],
    ['an oversized path', `GET /api/${big} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a bad request line', 'GET /a b c\r\n\r\n', 400],
    ['a method Node does not know', 'FETCH /api/health HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ])('%s is %i with {detail} and the headers of every refusal', async (_case, request, status) => {
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(typeof JSON.parse(answer.body).detail).toBe('string');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-security-policy']).toBe(POLICY);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['permissions-policy']).toMatch(/camera=\(\)/);
    // The length is counted in bytes, not characters; a wrong value would make a client cut the
    // body short or wait for more.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
  });

  // The first target is a known path, so the answer lists its methods. The second is the usual
  // host:port form of CONNECT, which matches no route and so gets a 404 without Allow.
  it.each([
    ['/api/auth/login', 405, 'POST'],
    ['kivo.example:443', 404, undefined],
  ])('CONNECT %s is answered %i, not dropped', async (target, status, allow) => {
    const answer = await exchange(`CONNECT ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(answer.status).toBe(status);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(typeof JSON.parse(answer.body).detail).toBe('string');
  });
});

// PostgreSQL refuses U+0000 in text, which made these a 500 there; both databases refuse it.
describe('text with the NUL character', () => {
  // The last column says whether to send the token, which is read inside the test because it is
  // not ready when the rows are built. The final row puts the character in a key, so checking
  // values alone would not pass.
  it.each<[string, 'POST' | 'PUT', string, Record<string, unknown>, boolean]>([
    [
      'a sign-in name',
      'POST',
      '/api/auth/login',
      { username: '\u0000', password: 'secret-pass' },
      false,
    ],
    [
      'a registration',
      'POST',
      '/api/auth/register',
      {
        username: 'nul\u0000name',
        email: 'nul@fleet.example',
        password: 'secret-pass',
        full_name: 'Nul Name',
        organization_name: 'Nul Fleet',
      },
      false,
    ],
    [
      'a profile name',
      'PUT',
      '/api/auth/profile',
      { full_name: 'A\u0000B', email: 'hdr@fleet.example' },
      true,
    ],
    ['a key', 'POST', '/api/fleet/geofences', { 'vehicle_id\u0000': 'x' }, true],
  ])('is refused in %s with 400', async (_case, method, url, body, signedIn) => {
    const res = await sendJson(t.app, method, url, body, signedIn ? t.token : undefined);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'Text may not contain the NUL character' });
  });

  // The doubled backslash makes the name eight plain characters (a, \, u, 0, 0, 0, 0, b) with no
  // NUL among them. Searching the raw JSON for the escape would refuse it with 400; the 401 shows
  // it got as far as the credentials check.
  it('leaves the text alone when it only names the escape', async () => {
    const res = await post('/api/auth/login', { username: 'a\\u0000b', password: 'secret-pass' })();
    expect(res.statusCode).toBe(401);
  });
});
