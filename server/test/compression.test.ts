import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import * as compression from '../src/compression.js';
import { migrateToLatest, openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { fleetChanged } from '../src/fleet/snapshot.js';
import { matchesIfNoneMatch } from '../src/routes/preparedAnswer.js';
import { loadSettings } from '../src/settings.js';
import { insertVehicle } from './fleetFixtures.js';
import { authHeader, createOperator, useTestApp } from './helpers.js';

// Counts the snapshot's compressions without changing them.
vi.mock('../src/compression.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/compression.js')>();
  return { ...real, compressBody: vi.fn(real.compressBody) };
});
const compressions = vi.mocked(compression.compressBody);

function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  if (encoding === undefined) return res.rawPayload.toString('utf8');
  throw new Error(`unexpected content-encoding ${String(encoding)}`);
}

const SNAPSHOT_APP = { settings: { fleetSnapshotMaxAgeMs: 60_000 } };

describe('compressed answers', () => {
  const t = useTestApp(SNAPSHOT_APP);

  beforeEach(async () => {
    // Enough vehicles for a list worth compressing.
    for (let i = 0; i < 12; i++) {
      await insertVehicle(t.ctx, t.org, { plate: `KDA ${100 + i}A`, driver: 'Wanjikũ' });
    }
    compressions.mockClear();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { ...authHeader(t.token), ...headers } });

  it.each([
    // The snapshot, compressed once per change; and an ordinary answer, by the plugin.
    ['/api/fleet/vehicles'],
    ['/api/openapi.json'],
  ])('%s decodes to the same JSON in every encoding it is asked for', async (url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.headers['content-type'], accept).toMatch(/^application\/json/);
      if (encoding) expect(String(res.headers.vary), accept).toMatch(/accept-encoding/i);
      expect(decoded(res), accept).toBe(plain.body);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
  });

  it('compresses the list once per fleet change, however many clients ask', async () => {
    const poll = () =>
      Promise.all(
        Array.from({ length: 20 }, () => get('/api/fleet/vehicles', { 'accept-encoding': 'br' })),
      );
    const first = await poll();
    expect(new Set(first.map((res) => decoded(res))).size).toBe(1);
    await poll();
    expect(compressions.mock.calls.map(([, encoding]) => encoding)).toEqual(['br']);

    await insertVehicle(t.ctx, t.org, { plate: 'KZZ 999Z' });
    const after = await poll();
    expect(decoded(after[0]!)).toContain('KZZ 999Z');
    expect(compressions).toHaveBeenCalledTimes(2);

    // Marked changed, read again, the same text: the compressed form serves on.
    fleetChanged(t.ctx, t.org);
    await poll();
    expect(compressions).toHaveBeenCalledTimes(2);
  });
});

describe('entity tags on the snapshot answers', () => {
  const t = useTestApp(SNAPSHOT_APP);

  beforeEach(async () => {
    await insertVehicle(t.ctx, t.org, { plate: 'KDA 100A' });
  });

  const get = (url: string, headers: Record<string, string> = {}, as = t.token) =>
    t.app.inject({ method: 'GET', url, headers: { ...authHeader(as), ...headers } });

  it.each(['/api/fleet/vehicles', '/api/fleet/stats'])(
    '%s answers 304 without a body only while the tag is current',
    async (url) => {
      const first = await get(url);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/"[\w-]+"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      // One tag for every encoding of the same text.
      expect((await get(url, { 'accept-encoding': 'br' })).headers.etag).toBe(etag);

      for (const header of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const res = await get(url, { 'if-none-match': header });
        expect(res.statusCode, header).toBe(304);
        expect(res.rawPayload.length, header).toBe(0);
        expect(res.headers.etag, header).toBe(etag);
      }
      expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);

      await insertVehicle(t.ctx, t.org, { plate: 'KDB 200B' });
      const changed = await get(url, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.body).toBe((await get(url)).body);
    },
  );

  it("gives another organization's operator its own list for the same tag", async () => {
    const stranger = await createOperator(t.app);
    const etag = String((await get('/api/fleet/vehicles')).headers.etag);
    const res = await get('/api/fleet/vehicles', { 'if-none-match': etag }, stranger.accessToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('still asks for the token before anything else', async () => {
    const etag = String((await get('/api/fleet/vehicles')).headers.etag);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/fleet/vehicles',
      headers: { 'if-none-match': etag },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('If-None-Match', () => {
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['"abcd"', 'W/"abc"', false],
    ['abc', 'W/"abc"', false],
    ['', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])('%s against %s: %s', (header, etag, matches) => {
    expect(matchesIfNoneMatch(header, etag)).toBe(matches);
  });
});

describe('the built client, compressed at build time', () => {
  let dir: string;
  let app: FastifyInstance;
  let database: OpenedDatabase;
  const page = `<!doctype html><title>KIVO VAVAZUV</title>${'<p>fleet</p>'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  const style = `.card{color:red}`.repeat(200);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-static-'));
    const clientDir = join(dir, 'client');
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    // What the build leaves: each file with its .br and .gz beside it.
    for (const [name, text] of [
      ['index.html', page],
      ['assets/app-1234.js', script],
    ] as const) {
      writeFileSync(join(clientDir, name), text);
      writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text));
    }
    // One the build did not compress: compressed as it is sent.
    writeFileSync(join(clientDir, 'assets', 'app-1234.css'), style);
    const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: clientDir });
    database = openDatabase(settings.databaseUrl);
    await migrateToLatest(database.db);
    app = await buildApp({ settings, db: database.db });
  });

  afterAll(async () => {
    await app.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', page, /^text\/html/],
    ['/fleet', page, /^text\/html/],
    ['/assets/app-1234.js', script, /javascript/],
    ['/assets/app-1234.css', style, /^text\/css/],
  ])('serves %s in the encoding asked for, the same text each time', async (url, text, type) => {
    compressions.mockClear();
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode, `${url} ${accept}`).toBe(200);
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(decoded(res)).toBe(text);
    }
    expect(compressions).not.toHaveBeenCalled();
  });
});
