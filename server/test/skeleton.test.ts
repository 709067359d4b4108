/*
 * Checks the server as a whole: request parsing, error answers, the serving of the built client,
 * and the loading of settings. One app with a migrated database and a small fake client build is
 * made in a temporary folder and shared by the tests of the first group, which send requests
 * through inject without opening a port. The probe routes exist only here and give those tests
 * something to validate, refuse and crash. The settings tests need no app and use a folder of
 * their own.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES, buildApp } from '../src/app.js';
import type { RoutePlugin } from '../src/context.js';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { HttpError } from '../src/httpError.js';
import { loadSettings } from '../src/settings.js';

// A tiny route set that exercises body parsing, validation and the error paths.
const probeRoutes: RoutePlugin = (scope) => {
  // Paths in this plugin leave out the /api prefix that the requests below carry. The schema is
  // checked before the handler runs, so the cast of the body relies on it; minLength also refuses
  // an empty name.
  scope.post(
    '/probe',
    { schema: { body: Type.Object({ name: Type.String({ minLength: 1 }) }) } },
    async (request) => ({ echoed: (request.body as { name: string }).name }),
  );
  scope.delete('/probe/:id', async (request) => ({
    deleted: (request.params as { id: string }).id,
  }));
  scope.get('/refuse', async () => {
    throw new HttpError(409, 'Already pending');
  });
  // A plain Error stands for an unexpected failure. Its text is chosen so that a test can look for
  // it in the response.
  scope.get('/crash', async () => {
    throw new Error('secret internal state');
  });
};

describe('server skeleton', () => {
  let dir: string;
  let app: FastifyInstance;
  let database: OpenedDatabase;

  beforeAll(async () => {
    // Data and client folders share one temporary root, so a single removal at the end clears
    // both.
    dir = mkdtempSync(join(tmpdir(), 'kivo-skeleton-'));
    const clientDir = join(dir, 'client');
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>KIVO VAVAZUV</title>');
    writeFileSync(join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.skipWaiting');
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"KIVO VAVAZUV"}');
    const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: clientDir });
    database = openDatabase(settings.databaseUrl);
    // The tables have to be in place before the app is built on this database.
    await migrateToLatest(database.db);
    app = await buildApp({ settings, db: database.db }, { routes: [probeRoutes] });
  });

  afterAll(async () => {
    // The app closes before the database it uses, and the folder goes last, once nothing has files
    // open in it.
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health route', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // Some rows depart from Fastify's defaults: by itself it would turn the number 5 into the string
  // "5" and accept it, and would answer a form body with 415. The oversized body has
  // BODY_LIMIT_BYTES letters plus 12 characters of JSON around them, so it is just 12 bytes over
  // the limit and gets 413 rather than 400.
  it.each([
    ['malformed JSON', 'application/json', '{"name": ', 400],
    ['a JSON array where an object is due', 'application/json', '[1,2]', 400],
    ['a missing field', 'application/json', '{}', 400],
    ['a wrong type', 'application/json', '{"name": 5}', 400],
    ['a prototype-poisoning key', 'application/json', '{"__proto__": {"x": 1}, "name": "a"}', 400],
    ['a wrong content type', 'text/plain', 'name=a', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'name=a', 400],
    ['a body over 1 MB', 'application/json', `{"name": "${'x'.repeat(BODY_LIMIT_BYTES)}"}`, 413],
  ])('refuses %s with a detail, never a 500', async (_case, type, payload, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
  });

  it('accepts a valid body, and an empty JSON body on DELETE as the client sends it', async () => {
    const post = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"name":"Kivo"}',
    });
    expect(post.json()).toEqual({ echoed: 'Kivo' });
    // The JSON content type with no body is deliberate: Fastify's own JSON parser refuses that
    // combination with 400, so the app has to allow it.
    const del = await app.inject({
      method: 'DELETE',
      url: '/api/probe/42',
      headers: { 'content-type': 'application/json' },
    });
    expect(del.statusCode).toBe(200);
    expect(del.json()).toEqual({ deleted: '42' });
  });

  it('passes refusals through with their detail and hides the detail of a crash', async () => {
    const refused = await app.inject({ method: 'GET', url: '/api/refuse' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ detail: 'Already pending' });
    // The raw body is searched as well as the parsed JSON, so the thrown text cannot slip out in
    // any other field.
    const crashed = await app.inject({ method: 'GET', url: '/api/crash' });
    expect(crashed.statusCode).toBe(500);
    expect(crashed.body).not.toContain('secret');
    expect(crashed.json()).toEqual({ detail: 'Internal server error' });
  });

  it('answers an unknown API path with a JSON 404, not the client page', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().detail).toBe('string');
  });

  it('serves the service worker and the manifest fresh, so a new build is found at once', async () => {
    const worker = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toMatch(/^application\/javascript/);
    // With no-cache a browser may keep a copy but has to ask the server before using it again,
    // which is how a changed worker gets noticed.
    expect(worker.headers['cache-control']).toBe('no-cache');

    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it('serves the built client, its assets and the runtime settings from the same origin', async () => {
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('KIVO VAVAZUV');
    expect(index.headers['cache-control']).toBe('no-cache');

    // An immutable asset is not asked for again while its copy is fresh. That works only if
    // changed content comes under a new file name, while the index page stays no-cache and points
    // to the current names.
    const asset = await app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');

    // No file is called fleet, so the index page is sent and the client can resolve the path
    // itself. A missing file under /assets must stay a 404, or a script request would be answered
    // with HTML.
    const deepLink = await app.inject({ method: 'GET', url: '/fleet' });
    expect(deepLink.statusCode).toBe(200);
    expect(deepLink.body).toContain('KIVO VAVAZUV');

    const missingAsset = await app.inject({ method: 'GET', url: '/assets/missing.js' });
    expect(missingAsset.statusCode).toBe(404);

    // Compared with toEqual, so a setting newly exposed to the client fails here until it is
    // listed. Only the two folders were passed to loadSettings, so no limit was set by this test.
    const config = await app.inject({ method: 'GET', url: '/config.json' });
    expect(config.json()).toEqual({
      apiBaseUrl: '/api',
      darkTileHost: '{s}.basemaps.cartocdn.com',
      lightTileHost: '{s}.tile.openstreetmap.org',
      placeholderOperatorEmail: 'operator@kivo.test',
      packageId: 'com.kivo.kivo_command',
      immobilizeSpeedLimit: 5,
      deviceOfflineAfter: 600,
    });
  });
});

describe('settings', () => {
  it('keeps a generated token secret in the data folder across restarts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-settings-'));
    try {
      // The first call has to create the secret and store it in the folder; the second can match
      // it only by reading it back. A new secret at each start would invalidate the tokens signed
      // with the old one.
      const first = loadSettings({ DATA_DIR: dir });
      const second = loadSettings({ DATA_DIR: dir });
      expect(first.tokenSecret).toHaveLength(43);
      expect(second.tokenSecret).toBe(first.tokenSecret);
      // A secret given in the environment wins even though the folder already holds a generated
      // one.
      expect(loadSettings({ DATA_DIR: dir, TOKEN_SECRET: 'given' }).tokenSecret).toBe('given');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['PORT', 'abc'],
    ['SIMULATOR', 'maybe'],
  ])('refuses a malformed %s', (name, value) => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-settings-'));
    try {
      // toThrow with a string looks for it in the message, so the error has to name the setting
      // that was wrong.
      expect(() => loadSettings({ DATA_DIR: dir, [name]: value })).toThrow(name);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
