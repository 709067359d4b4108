import { describe, expect, it } from 'vitest';
import { defaultConfig, loadConfig, parseConfig, type AppConfig } from '../src/config';
import { closedPort, useScriptedServer } from './support/scriptedServer';

const ORIGIN = 'https://fleet.example.com';
const DEFAULTS: AppConfig = {
  apiBaseUrl: 'https://fleet.example.com/api',
  darkTileHost: '{s}.basemaps.cartocdn.com',
  lightTileHost: '{s}.tile.openstreetmap.org',
  placeholderOperatorEmail: 'operator@kivo.test',
  packageId: 'com.kivo.kivo_command',
  immobilizeSpeedLimit: 5,
  deviceOfflineAfter: 600,
};

describe('parseConfig', () => {
  it('takes every valid key as given', () => {
    const given: AppConfig = {
      apiBaseUrl: 'https://api.other.example/v2/api',
      darkTileHost: 'tiles.dark.example:8443',
      lightTileHost: '{s}.light.example',
      placeholderOperatorEmail: 'ops@other.example',
      packageId: 'com.other.app',
      immobilizeSpeedLimit: 7.5,
      deviceOfflineAfter: 120,
    };
    expect(parseConfig(given, ORIGIN)).toEqual(given);
  });

  it.each([
    ['relative path', '/api', 'https://fleet.example.com/api'],
    [
      'relative path with trailing slashes',
      '/backend/api//',
      'https://fleet.example.com/backend/api',
    ],
    ['absolute URL with trailing slash', 'http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api'],
    ['surrounding spaces', '  /api ', 'https://fleet.example.com/api'],
    ['empty text', '', DEFAULTS.apiBaseUrl],
    ['number', 42, DEFAULTS.apiBaseUrl],
    ['other scheme', 'javascript:alert(1)', DEFAULTS.apiBaseUrl],
    ['query string', 'https://x.example/api?key=1', DEFAULTS.apiBaseUrl],
    ['unparsable URL', 'http://exa mple.com/api', DEFAULTS.apiBaseUrl],
  ])('resolves apiBaseUrl given as %s', (_name, apiBaseUrl, expected) => {
    expect(parseConfig({ apiBaseUrl }, ORIGIN).apiBaseUrl).toBe(expected);
  });

  // A host may carry its own http or https scheme, and the {s} placeholder must come through
  // unescaped.
  it.each(['http://127.0.0.1:4321', 'https://{s}.tiles.example'])(
    'keeps the scheme of the tile host %s',
    (host) => {
      expect(parseConfig({ darkTileHost: host }, ORIGIN).darkTileHost).toBe(host);
    },
  );

  it.each([
    ['a URL for a tile host', { darkTileHost: 'https://tiles.example/{z}' }],
    ['a tile host of another scheme', { lightTileHost: 'ftp://tiles.example' }],
    ['an empty tile host', { lightTileHost: '' }],
    ['a tile host of the wrong type', { lightTileHost: ['a'] }],
    ['a placeholder that is no e-mail address', { placeholderOperatorEmail: 'operator' }],
    ['an empty package id', { packageId: '  ' }],
    ['null members', { darkTileHost: null, packageId: null }],
    ['a speed limit given as text', { immobilizeSpeedLimit: '5' }],
    ['a negative speed limit', { immobilizeSpeedLimit: -1 }],
    ['an offline time of zero', { deviceOfflineAfter: 0 }],
  ])('falls back to the default for %s', (_name, raw) => {
    expect(parseConfig(raw, ORIGIN)).toEqual(DEFAULTS);
  });

  // A document that is valid JSON but not an object, such as null or a list, must not throw when
  // its keys are read.
  it.each([null, [], 'text', 3])('gives all defaults for a document that is %j', (raw) => {
    expect(parseConfig(raw, ORIGIN)).toEqual(DEFAULTS);
  });

  it('derives the default base URL from the origin', () => {
    // The origin ends in a slash here, and the result must not contain a double one before api.
    expect(defaultConfig('http://127.0.0.1:5173/').apiBaseUrl).toBe('http://127.0.0.1:5173/api');
  });
});

describe('loadConfig', () => {
  const server = useScriptedServer();

  it('reads /config.json from the origin and resolves the relative base URL', async () => {
    server.on('GET', '/config.json', {
      json: { apiBaseUrl: '/api', darkTileHost: 'dark.example', packageId: 'com.test' },
    });
    const config = await loadConfig(fetch, server.origin);
    // Keys absent from the served file are filled from the defaults for the same origin.
    expect(config).toEqual({
      ...defaultConfig(server.origin),
      apiBaseUrl: `${server.origin}/api`,
      darkTileHost: 'dark.example',
      packageId: 'com.test',
    });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /config.json']);
  });

  it.each([
    ['a 404', { status: 404, json: { detail: 'Not Found' } }],
    ['a 500', { status: 500, body: 'oops', contentType: 'text/plain' }],
    ['broken JSON', { body: '{"apiBaseUrl": ', contentType: 'application/json' }],
    ['a dropped connection', { behaviour: 'drop' as const }],
  ])('falls back to the defaults on %s', async (_name, answer) => {
    server.on('GET', '/config.json', answer);
    expect(await loadConfig(fetch, server.origin)).toEqual(defaultConfig(server.origin));
  });

  it('falls back to the defaults when the server never answers', async () => {
    server.on('GET', '/config.json', { behaviour: 'hang' });
    // The third argument bounds the wait in milliseconds; a short one keeps the test quick.
    expect(await loadConfig(fetch, server.origin, 100)).toEqual(defaultConfig(server.origin));
    // Giving up must also abort the request. The server notices the closed connection a little
    // later, hence the poll.
    await expect.poll(() => server.requests[0]?.abandoned).toBe(true);
  });

  it('falls back to the defaults when nothing listens', async () => {
    // A port with no listener refuses the connection, so fetch rejects without any response to
    // inspect.
    const origin = `http://127.0.0.1:${await closedPort()}`;
    expect(await loadConfig(fetch, origin)).toEqual(defaultConfig(origin));
  });
});
