/*
 * Runs ApiClient against a scripted HTTP server and checks three things: the response it hands
 * back, the requests the server recorded and the tokens left in the store. Each test scripts its
 * answers first, since the client's request consumes them, then calls a client built by
 * makeClient. That helper joins the client to an in-memory store and to an array collecting
 * session ends. Failures are expected as response values, with status 504 or 0 or the server's own
 * status, and detailOf unpacks the ones the client makes itself. Transport errors that a local
 * server cannot easily produce come from a replacement fetch that rejects.
 */
import { describe, expect, it } from 'vitest';
import { useLogLines } from '../support/logLines';
import { MemorySecureStore } from '../support/memorySecureStore';
import {
  ApiClient,
  NO_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
  type ApiResponse,
} from '../../src/services/apiClient';
import { closedPort, useScriptedServer, type ScriptedAnswer } from '../support/scriptedServer';
import { type SessionEnd, SessionEnds } from '../../src/services/sessionEnds';

/**
 * The log tests read the collected lines through this handle to show that tokens and passwords
 * stay out of them.
 */
const debugLog = useLogLines();

/**
 * One handle serves the whole file. Checks such as a request count of 1 or `requests[0]` count
 * from zero in each test, so they depend on no request being carried over from the test before.
 */
const server = useScriptedServer();
/**
 * Routes are scripted with the full path the server sees. The client's base URL already ends in
 * `/api`, so `client.get('/x')` has to be scripted as `/api/x`.
 */
const REFRESH = '/api/auth/refresh';
/**
 * Starts the detail of failures that are not recognised as a missing connection; the error's own
 * description follows it.
 */
const PREFIX = 'Connection error: ';

/**
 * `tokens` only seeds a store that makeClient creates itself, so it has no effect when `store` is
 * given as well.
 */
interface ClientSetup {
  tokens?: { access?: string; refresh?: string };
  store?: MemorySecureStore;
  requestTimeoutMs?: number;
  baseUrl?: string;
  fetch?: typeof fetch;
}

function makeClient(setup: ClientSetup = {}) {
  // A token that is not given leaves its key out altogether. Tests compare whole snapshots, so an
  // undefined or empty entry here would make `{ access_token: 'acc-1' }` fail to match.
  const initial: Record<string, string> = {};
  if (setup.tokens?.access) initial.access_token = setup.tokens.access;
  if (setup.tokens?.refresh) initial.refresh_token = setup.tokens.refresh;
  // A given store is used as it is, which lets two clients share one store.
  const store = setup.store ?? new MemorySecureStore(initial);
  const sessionEnds = new SessionEnds();
  const ended: SessionEnd[] = [];
  // Subscribed before the client exists, so that no session end can be missed. The array keeps the
  // order in which the ends were announced.
  sessionEnds.subscribe((end) => ended.push(end));
  // `requestTimeoutMs` and `fetch` are undefined unless the test sets them, and the client then
  // has to fall back on its own defaults.
  const client = new ApiClient({
    baseUrl: setup.baseUrl ?? server.url('/api'),
    secureStore: store,
    requestTimeoutMs: setup.requestTimeoutMs,
    fetch: setup.fetch,
    sessionEnds,
  });
  return { client, store, ended };
}

/**
 * Checks the shape while unpacking it: a failure made by the client must be a JSON object whose
 * only key is `detail`, holding a string. The expectations run inside the calling test, so any
 * extra key fails that test.
 */
function detailOf(response: ApiResponse): string {
  const parsed = JSON.parse(response.body) as Record<string, unknown>;
  expect(Object.keys(parsed)).toEqual(['detail']);
  expect(typeof parsed.detail).toBe('string');
  return parsed.detail as string;
}

/**
 * Rejects with exactly the value given, which need not be an Error, and never touches the network.
 */
function rejectingFetch(error: unknown): typeof fetch {
  return () => Promise.reject(error);
}

describe('requests', () => {
  // Only the methods that carry a body announce `charset=utf-8`; GET and DELETE send the bare JSON
  // type and an empty body. The accented letter in the POST row shows that the body really is
  // encoded as UTF-8.
  it.each([
    ['GET', (c: ApiClient) => c.get('/fleet/vehicles'), 'application/json', ''],
    ['DELETE', (c: ApiClient) => c.delete('/fleet/geofences/7'), 'application/json', ''],
    [
      'POST',
      (c: ApiClient) => c.post('/security/immobilize/3', { reason: 'théft', n: [1, 2] }),
      'application/json; charset=utf-8',
      '{"reason":"théft","n":[1,2]}',
    ],
    [
      'PUT',
      (c: ApiClient) => c.put('/auth/profile', { full_name: 'Ada' }),
      'application/json; charset=utf-8',
      '{"full_name":"Ada"}',
    ],
  ])('%s sends its headers, URL and body', async (method, call, contentType, body) => {
    // Two answers are queued because every row makes two calls, one with a token and one without.
    server.enqueue({ json: { ok: true } }, { json: { ok: true } });
    const withToken = makeClient({ tokens: { access: 'acc-1' } }).client;
    const withoutToken = makeClient().client;
    expect(await call(withToken)).toEqual({ statusCode: 200, body: '{"ok":true}' });
    await call(withoutToken);

    // Requests are listed as they arrived. The first call is awaited before the second starts, so
    // this order is certain.
    const [sent, anonymous] = server.requests;
    expect(sent?.method).toBe(method);
    expect(sent?.path).toMatch(/^\/api\//);
    expect(sent?.headers['content-type']).toBe(contentType);
    expect(sent?.headers.authorization).toBe('Bearer acc-1');
    expect(sent?.body).toBe(body);
    expect(anonymous?.headers['content-type']).toBe(contentType);
    // Without a token the header has to be absent, not sent with an empty or `null` value.
    expect(anonymous?.headers).not.toHaveProperty('authorization');
  });

  it('builds the header map from the token', () => {
    const { client } = makeClient();
    expect(client._buildHeaders(null)).toEqual({ 'Content-Type': 'application/json' });
    expect(client._buildHeaders('t')).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer t',
    });
  });

  // 401 is left out because it is the one status that starts a renewal. The client holds a refresh
  // token here, so a renewal started by any of these statuses would show up as a POST to the
  // refresh path.
  it.each([201, 204, 400, 403, 404, 422, 500, 503])(
    'returns a %i as received, without renewal',
    async (status) => {
      // HTTP allows no body on a 204, so the client should return an empty string for it.
      const body = status === 204 ? '' : `{"detail":"status ${status}"}`;
      server.enqueue({ status, body, contentType: 'application/json' });
      const { client } = makeClient({ tokens: { access: 'a', refresh: 'r' } });
      expect(await client.get('/x')).toEqual({ statusCode: status, body });
      expect(server.requestsTo('POST', REFRESH)).toHaveLength(0);
    },
  );
});

describe('charset of response bodies', () => {
  // Gives the server the exact bytes to send, so that the Content-Type alone decides how the
  // client reads them.
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // The rules behind the rows: a known charset that is named wins, plain `application/json`
  // without one is UTF-8, and everything else is Latin-1. For example, `é` is the two bytes C3 A9
  // in UTF-8, and read as Latin-1 they become `Ã©`. The 0x80 row needs true Latin-1, giving
  // U+0080, whereas the web platform's TextDecoder treats that label as windows-1252 and would
  // give `€`.
  it.each<[string, string | null, Uint8Array, string]>([
    ['json without charset as UTF-8', 'application/json', utf8('"café ✓"'), '"café ✓"'],
    ['json type in capitals as UTF-8', 'Application/JSON', utf8('é'), 'é'],
    ['a named utf-8', 'text/plain; charset=utf-8', utf8('é'), 'é'],
    ['a quoted, capitalised charset', 'application/json; charset="UTF-8"', utf8('é'), 'é'],
    ['iso-8859-2 by name', 'text/plain; charset=iso-8859-2', Uint8Array.of(0xa3), 'Ł'],
    ['utf-16le by name', 'text/plain; charset=utf-16le', Uint8Array.of(0x68, 0, 0xe9, 0), 'hé'],
    ['iso-8859-1 by name', 'text/html; charset=iso-8859-1', Uint8Array.of(0xe9), 'é'],
    ['text without charset as Latin-1', 'text/plain', utf8('é'), 'Ã©'],
    ['Latin-1 byte for byte', 'text/plain', Uint8Array.of(0x80, 0xff), '\u0080ÿ'],
    ['no Content-Type as Latin-1', null, Uint8Array.of(0x63, 0xe9), 'cé'],
    ['another json type as Latin-1', 'application/problem+json', utf8('é'), 'Ã©'],
    ['an unknown charset as Latin-1', 'application/json; charset=x-nope', utf8('é'), 'Ã©'],
    ['an empty charset as Latin-1', 'application/json; charset=', Uint8Array.of(0xe9), 'é'],
  ])('decodes %s', async (_name, contentType, bytes, expected) => {
    server.enqueue({ body: bytes, contentType });
    expect((await makeClient().client.get('/x')).body).toBe(expected);
  });

  it('decodes a large Latin-1 body whole', async () => {
    // The letters A to Z repeat over the whole length. The last index, 199,999, leaves 7 when
    // divided by 26, so the body ends in `GH`. The size matters because a decoder passing all
    // bytes as arguments of a single call could exceed the engine's limit.
    const bytes = new Uint8Array(200_000).map((_, i) => 0x41 + (i % 26));
    server.enqueue({ body: bytes, contentType: 'text/plain' });
    const { body } = await makeClient().client.get('/x');
    expect(body).toHaveLength(200_000);
    expect(body.slice(0, 3) + body.slice(-2)).toBe('ABCGH');
  });
});

describe('failures', () => {
  // The time-out has to cover the whole exchange. Stopping the clock once the headers arrive would
  // let the stalled body wait without end.
  it.each<[string, ScriptedAnswer]>([
    ['no answer at all', { behaviour: 'hang' }],
    ['a body that stalls', { behaviour: 'stall', body: 'x'.repeat(1000) }],
    ['an answer after the time-out', { delayMs: 400, json: { late: true } }],
  ])('turns %s into the 504 time-out response', async (_name, answer) => {
    server.enqueue(answer);
    const started = Date.now();
    const response = await makeClient({ requestTimeoutMs: 150 }).client.get('/slow');
    // The limit is 150 ms. The looser bound of one second leaves room for a slow machine, yet
    // still fails if the client waits for an answer that never comes.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(response.statusCode).toBe(504);
    expect(detailOf(response)).toBe(TIMEOUT_MESSAGE);
    // The request is abandoned, not left running.
    await expect.poll(() => server.requests[0]?.abandoned).toBe(true);
  });

  it('lets post wait for its own time-out while get keeps the default', async () => {
    // Both routes take 300 ms. That is past the client's default of 150 ms, so the GET gives 504,
    // but well within the 2,000 ms given to the POST alone.
    server.on('GET', '/api/x', { delayMs: 300, json: {} });
    server.on('POST', '/api/x', { delayMs: 300, json: { created: 1 } });
    const { client } = makeClient({ requestTimeoutMs: 150 });
    expect((await client.get('/x')).statusCode).toBe(504);
    expect(await client.post('/x', {}, { timeoutMs: 2_000 })).toEqual({
      statusCode: 200,
      body: '{"created":1}',
    });
  });

  it('turns a post past its own shorter time-out into 504', async () => {
    // The opposite case: the default stays as it is, and the call's own 100 ms runs out before the
    // answer at 400 ms.
    server.enqueue({ delayMs: 400, json: {} });
    const response = await makeClient().client.post('/x', {}, { timeoutMs: 100 });
    expect(response.statusCode).toBe(504);
  });

  it('answers a refused connection with the no-connection response', async () => {
    const { client } = makeClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
    const response = await client.get('/x');
    // Status 0 lies outside the range of HTTP, so callers can tell a transport failure from any
    // status a server sends.
    expect(response.statusCode).toBe(0);
    expect(detailOf(response)).toBe(NO_CONNECTION_MESSAGE);
  });

  it('answers a connection dropped before the answer with the no-connection response', async () => {
    server.enqueue({ behaviour: 'drop' });
    const response = await makeClient().client.put('/x', { a: 1 });
    expect(response.statusCode).toBe(0);
    expect(detailOf(response)).toBe(NO_CONNECTION_MESSAGE);
  });

  it('answers a body that breaks off mid-stream with a connection error', async () => {
    server.enqueue({ behaviour: 'truncate', body: 'y'.repeat(10_000) });
    const response = await makeClient().client.get('/x');
    expect(response.statusCode).toBe(0);
    // Node's fetch reports a body that breaks off with the message `terminated`. The server had
    // been reached by then, so the failure keeps its own description and is not reported as a
    // missing connection.
    expect(detailOf(response)).toMatch(/^Connection error: terminated/);
  });

  it('answers an invalid URL with a connection error and sends nothing', async () => {
    const response = await makeClient({ baseUrl: 'http://exa mple.com/api' }).client.get('/x');
    expect(response.statusCode).toBe(0);
    // The space in the host name makes the URL unparsable, so fetch fails before it opens a
    // connection.
    expect(detailOf(response)).toMatch(/^Connection error: Failed to parse URL/);
  });

  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // The two bodies fail in different ways. `JSON.stringify` throws on a circular object, but it
  // quietly writes NaN as `null`, so the client has to notice NaN itself or the server would store
  // a wrong value.
  it.each([
    ['a number JSON cannot write', { radius: Number.NaN }],
    ['a circular object', circular],
  ])('answers a body with %s by a connection error, sending nothing', async (_name, body) => {
    const response = await makeClient().client.post('/x', body);
    expect(response.statusCode).toBe(0);
    // The wording after the prefix depends on the engine, so only the presence of some description
    // is checked.
    expect(detailOf(response)).toMatch(/^Connection error: ./);
    expect(server.requests).toHaveLength(0);
  });

  // Imitates Node's system errors, which carry their code in a `code` property. The message
  // repeats the code unless the row gives another one.
  const withCode = (code: string, message = code) =>
    Object.assign(new Error(message), { code }) as Error;
  // A TypeError counts as no connection when its message is a browser's network failure, or when
  // its cause, or an error grouped inside that cause, has a network code. The same kind of code on
  // a plain Error does not count. Other errors show their description, cut to 100 characters
  // counted by code point: 99 letters and an emoji stay whole although they take 101 UTF-16 units,
  // because a cut at unit 100 would split the emoji in half.
  it.each<[string, unknown, string]>([
    ['a browser network failure', new TypeError('Failed to fetch'), NO_CONNECTION_MESSAGE],
    [
      'a Firefox network failure',
      new TypeError('NetworkError when attempting to fetch resource.'),
      NO_CONNECTION_MESSAGE,
    ],
    [
      'an unresolved name',
      new TypeError('fetch failed', { cause: withCode('ENOTFOUND') }),
      NO_CONNECTION_MESSAGE,
    ],
    [
      'a lookup that failed for now',
      new TypeError('fetch failed', { cause: withCode('EAI_AGAIN') }),
      NO_CONNECTION_MESSAGE,
    ],
    [
      'a refusal on every address',
      new TypeError('fetch failed', {
        cause: new AggregateError([withCode('ECONNREFUSED'), withCode('ENETUNREACH')]),
      }),
      NO_CONNECTION_MESSAGE,
    ],
    [
      'a TLS failure',
      new TypeError('fetch failed', {
        cause: withCode('CERT_HAS_EXPIRED', 'certificate has expired'),
      }),
      `${PREFIX}fetch failed: certificate has expired`,
    ],
    ['a socket code outside a TypeError', withCode('ECONNRESET', 'reset'), `${PREFIX}reset`],
    ['a plain error', new Error('boom'), `${PREFIX}boom`],
    ['a thrown text', 'weird', `${PREFIX}weird`],
    ['a description of 100 characters', new Error('a'.repeat(100)), PREFIX + 'a'.repeat(100)],
    ['a description of 101 characters', new Error('a'.repeat(100) + 'Z'), PREFIX + 'a'.repeat(100)],
    [
      'a cut beside a surrogate pair',
      new Error('a'.repeat(99) + '😀Z'),
      PREFIX + 'a'.repeat(99) + '😀',
    ],
  ])('maps %s', async (_name, error, detail) => {
    const response = await makeClient({ fetch: rejectingFetch(error) }).client.get('/x');
    expect(response.statusCode).toBe(0);
    expect(detailOf(response)).toBe(detail);
  });

  it('logs failures without tokens or bodies', async () => {
    // The dropped connection forces the failure that writes the log line.
    server.enqueue({ behaviour: 'drop' });
    const { client } = makeClient({ tokens: { access: 'acc-secret', refresh: 'ref-secret' } });
    await client.post('/auth/login', { username: 'op', password: 'pw-secret' });
    const text = debugLog.lines().join('\n');
    // This check has to stay beside the next one: an empty log would satisfy the search for
    // secrets without proving anything.
    expect(text).toContain('[ApiClient] POST /auth/login failed');
    expect(text).not.toMatch(/acc-secret|ref-secret|pw-secret/);
  });
});

describe('revalidating tagged answers', () => {
  const LIST = '/api/fleet/vehicles';
  const tagged = (etag: string, json: unknown): ScriptedAnswer => ({
    json,
    headers: { ETag: etag },
  });
  // Has no body, so any body the caller receives with it must come from what the client kept.
  const notModified = (etag: string): ScriptedAnswer => ({ status: 304, headers: { ETag: etag } });
  // A missing header becomes null, so the list keeps one entry per request and shows which request
  // went out untagged.
  const tagsSent = () => server.requests.map((request) => request.headers['if-none-match'] ?? null);

  it('sends the tag back and hands on a 304 as the 200 it stands for, body and all', async () => {
    // The answers are used up in order. The second call sends v1 and gets a 304, so the kept body
    // `a` is returned. The third sends v1 again but the list has changed, so `b` and v2 replace
    // what was kept, and the fourth call gets `b` back through v2.
    server.on(
      'GET',
      LIST,
      tagged('W/"v1"', [{ id: 'a' }]),
      notModified('W/"v1"'),
      tagged('W/"v2"', [{ id: 'b' }]),
      notModified('W/"v2"'),
    );
    const { client } = makeClient({ tokens: { access: 'acc-1' } });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await client.get('/fleet/vehicles'));

    expect(answers).toEqual([
      { statusCode: 200, body: '[{"id":"a"}]' },
      { statusCode: 200, body: '[{"id":"a"}]' },
      { statusCode: 200, body: '[{"id":"b"}]' },
      { statusCode: 200, body: '[{"id":"b"}]' },
    ]);
    expect(tagsSent()).toEqual([null, 'W/"v1"', 'W/"v1"', 'W/"v2"']);
  });

  it('keeps one tag per path, and forgets it when the answer comes untagged', async () => {
    // The second answer for the list has no tag. The third request therefore still sends `"l"`,
    // but the fifth sends nothing, while the tag of the other path is untouched throughout.
    server.on('GET', LIST, tagged('"l"', []), { json: [] }, { json: [] });
    server.on('GET', '/api/fleet/stats', tagged('"s"', {}), notModified('"s"'));
    const { client } = makeClient();
    for (const path of ['/fleet/vehicles', '/fleet/stats', '/fleet/vehicles', '/fleet/stats']) {
      expect((await client.get(path)).statusCode).toBe(200);
    }
    await client.get('/fleet/vehicles');
    expect(tagsSent()).toEqual([null, null, '"l"', '"s"', null]);
  });

  it('keeps the tag through a failed answer', async () => {
    server.on('GET', LIST, tagged('"v1"', [1]), { status: 503, json: { detail: 'busy' } });
    // Adds to the answers already scripted for this route, so the 304 comes after the 503.
    server.on('GET', LIST, notModified('"v1"'));
    const { client } = makeClient();
    await client.get('/fleet/vehicles');
    expect((await client.get('/fleet/vehicles')).statusCode).toBe(503);
    // The 304 can become `[1]` only if both the tag and the kept body outlived the 503.
    expect(await client.get('/fleet/vehicles')).toEqual({ statusCode: 200, body: '[1]' });
    expect(tagsSent()).toEqual([null, '"v1"', '"v1"']);
  });

  it('returns a 304 it did not ask for as it came: not a success', async () => {
    server.enqueue(notModified('"v1"'));
    // The client sent no tag and holds no body for this path. Turning this 304 into a 200 would
    // hand the caller an empty body as if it were the answer.
    expect(await makeClient().client.get('/fleet/vehicles')).toEqual({ statusCode: 304, body: '' });
  });

  it('repeats the tag after a renewal and still hands on the kept body', async () => {
    server.on('GET', LIST, tagged('"v1"', [1]), { status: 401, json: {} }, notModified('"v1"'));
    server.on('POST', REFRESH, { json: { access: 'acc-2' } });
    const { client } = makeClient({ tokens: { access: 'acc-1', refresh: 'ref-1' } });
    await client.get('/fleet/vehicles');
    expect(await client.get('/fleet/vehicles')).toEqual({ statusCode: 200, body: '[1]' });
    // Index 2 is the repeat: index 0 is the first, tagged fetch and index 1 is the one answered
    // with 401.
    const repeat = server.requestsTo('GET', LIST)[2];
    expect(repeat?.headers.authorization).toBe('Bearer acc-2');
    expect(repeat?.headers['if-none-match']).toBe('"v1"');
  });

  it('forgets every kept answer with the tokens, and tags no other method', async () => {
    // The kept bodies were fetched under the old tokens, so they must go with them; otherwise a
    // later session could be handed data from the one before. The last null in the expected list
    // shows this, and the two in the middle show that a PUT never sends a tag, even after a tagged
    // PUT answer.
    server.on('GET', LIST, tagged('"v1"', [1]), tagged('"v1"', [1]));
    server.on('PUT', LIST, tagged('"p"', {}), { json: {} });
    const { client } = makeClient({ tokens: { access: 'acc-1' } });
    await client.get('/fleet/vehicles');
    await client.put('/fleet/vehicles', {});
    await client.put('/fleet/vehicles', {});
    await client.clearTokens();
    await client.get('/fleet/vehicles');
    expect(tagsSent()).toEqual([null, null, null, null]);
  });
});

describe('token renewal on 401', () => {
  // The 401 that starts a renewal. Its detail lets a test tell this first answer from the one
  // given to the renewal or to the repeat.
  const expired = { status: 401, json: { detail: 'Token expired' } };

  it('renews once and repeats the identical request with the new token', async () => {
    server.on('POST', '/api/geofences', expired, { json: { id: 9 } });
    // The answer offers a new refresh token as well, so that the checks on the store and the cache
    // can show it is not taken over.
    server.on('POST', REFRESH, { json: { access: 'acc-2', refresh: 'ignored-new-refresh' } });
    const { client, store } = makeClient({ tokens: { access: 'acc-1', refresh: 'ref-1' } });

    const response = await client.post('/geofences', { name: 'Depot', radius: 250.5 });

    expect(response).toEqual({ statusCode: 200, body: '{"id":9}' });
    const [first, renewal, repeat] = server.requests;
    expect(renewal?.path).toBe(REFRESH);
    // The renewal has a body but sends the JSON type without a charset, unlike a request made
    // through `post`.
    expect(renewal?.headers['content-type']).toBe('application/json');
    // The access token has just been refused, so the renewal is identified by the refresh token in
    // its body alone.
    expect(renewal?.headers).not.toHaveProperty('authorization');
    expect(renewal?.body).toBe('{"refresh":"ref-1"}');
    expect(first?.headers.authorization).toBe('Bearer acc-1');
    expect(repeat?.headers.authorization).toBe('Bearer acc-2');
    expect(repeat?.body).toBe(first?.body);
    expect(repeat?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Only the access token is replaced; `ref-1` stays for the next renewal.
    expect(store.snapshot()).toEqual({ access_token: 'acc-2', refresh_token: 'ref-1' });
    expect([client.cachedAccessToken, client.cachedRefreshToken]).toEqual(['acc-2', 'ref-1']);
  });

  it('returns the 401 at once and keeps the tokens when no refresh token is stored', async () => {
    server.enqueue(expired);
    const { client, store } = makeClient({ tokens: { access: 'acc-1' } });
    const response = await client.delete('/x');
    expect(response.statusCode).toBe(401);
    expect(response.body).toBe('{"detail":"Token expired"}');
    // Without a refresh token there is nothing to renew with, so the 401 goes straight back and
    // the access token stays where it was.
    expect(server.requests).toHaveLength(1);
    expect(store.snapshot()).toEqual({ access_token: 'acc-1' });
  });

  it('clears both tokens when the server refuses the placeholder refresh token', async () => {
    server.on('GET', '/api/auth/me', expired);
    server.on('POST', REFRESH, { status: 401, json: { detail: 'Token is invalid' } });
    const { client, store, ended } = makeClient({
      tokens: { access: 'acc-1', refresh: 'no_refresh' },
    });
    const response = await client.get('/auth/me');
    // The caller sees the answer to its own request, not the `Token is invalid` answer to the
    // renewal.
    expect(response).toEqual({ statusCode: 401, body: '{"detail":"Token expired"}' });
    // The client does not treat the placeholder specially: it is sent like any other refresh
    // token, and the server's refusal is what ends the session.
    expect(server.requestsTo('POST', REFRESH)[0]?.body).toBe('{"refresh":"no_refresh"}');
    expect(store.snapshot()).toEqual({});
    expect([client.cachedAccessToken, client.cachedRefreshToken]).toEqual([null, null]);
    // This refusal carries no code, and it is then announced as `SESSION_ENDED`.
    expect(ended).toEqual(['SESSION_ENDED']);
  });

  it('tells which refusal ended the session, as the server names it', async () => {
    server.on('GET', '/api/x', expired, expired);
    server.on(
      'POST',
      REFRESH,
      { status: 401, json: { detail: 'Deactivated', code: 'ACCESS_REMOVED' } },
      { status: 401, json: { detail: 'Ended', code: 'SESSION_ENDED' } },
    );
    const { client, ended } = makeClient({ tokens: { access: 'acc-1', refresh: 'ref-1' } });
    await client.get('/x');
    // The first refusal cleared both tokens. Without saving them again, the second 401 would find
    // no refresh token, and no renewal or second end would follow.
    await client.saveTokens('acc-1', 'ref-1');
    await client.get('/x');
    expect(ended).toEqual(['ACCESS_REMOVED', 'SESSION_ENDED']);
  });

  it('returns a repeated 401 unchanged, never renewing twice', async () => {
    // The repeat is refused with a different detail, so the result shows that the second 401 is
    // the one returned. One renewal per call keeps a server that refuses every token from causing
    // an endless loop.
    server.on('GET', '/api/x', expired, { status: 401, json: { detail: 'Still no' } });
    server.on('POST', REFRESH, { json: { access: 'acc-2' } });
    const { client } = makeClient({ tokens: { access: 'acc-1', refresh: 'ref-1' } });
    const response = await client.get('/x');
    expect(response).toEqual({ statusCode: 401, body: '{"detail":"Still no"}' });
    expect(server.requests.map((r) => r.method + ' ' + r.path)).toEqual([
      'GET /api/x',
      `POST ${REFRESH}`,
      'GET /api/x',
    ]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['no access member', { json: { refresh: 'r' } }],
    ['a number for access', { json: { access: 5 } }],
    ['an array', { json: [{ access: 'a' }] }],
    ['text that is not JSON', { body: 'access=a', contentType: 'text/plain' }],
    ['a 201 with a token', { status: 201, json: { access: 'acc-2' } }],
    ['a refusal without a code', { status: 403, json: { detail: 'No' } }],
  ])(
    'clears the tokens, ends the session and returns the first 401 on a renewal with %s',
    async (_n, answer) => {
      server.on('PUT', '/api/x', expired);
      // A renewal counts only when it is a 200 with a JSON object whose `access` is a string. Each
      // answer in this table came from a working server and falls short of that, so it is taken as
      // a final refusal.
      server.on('POST', REFRESH, answer);
      const { client, store, ended } = makeClient({
        tokens: { access: 'acc-1', refresh: 'ref-1' },
        requestTimeoutMs: 200,
      });
      const response = await client.put('/x', { a: 1 });
      expect(response).toEqual({ statusCode: 401, body: '{"detail":"Token expired"}' });
      expect(store.snapshot()).toEqual({});
      expect(ended).toEqual(['SESSION_ENDED']);
      // With no new token there is no reason to repeat the PUT, so the server sees it once.
      expect(server.requestsTo('PUT', '/api/x')).toHaveLength(1);
    },
  );

  // An outage is not a refusal: the session waits for the server to come back.
  it.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 500, json: { detail: 'down' } }],
    ['a busy server', { status: 429, json: { detail: 'slow down' } }],
    ['a dropped connection', { behaviour: 'drop' }],
    ['no answer within the time-out', { behaviour: 'hang' }],
  ])('keeps the tokens and the session on a renewal with %s', async (_n, answer) => {
    server.on('PUT', '/api/x', expired);
    server.on('POST', REFRESH, answer);
    // The renewal runs under this default, so the short value also lets the row without an answer
    // finish quickly.
    const { client, store, ended } = makeClient({
      tokens: { access: 'acc-1', refresh: 'ref-1' },
      requestTimeoutMs: 200,
    });
    const response = await client.put('/x', { a: 1 });
    expect(response).toEqual({ statusCode: 401, body: '{"detail":"Token expired"}' });
    // With the tokens kept, the next 401 can try the same refresh token again once the server is
    // back.
    expect(store.snapshot()).toEqual({ access_token: 'acc-1', refresh_token: 'ref-1' });
    expect(ended).toEqual([]);
  });

  it('times the renewal by the default and the repeat by the request’s own time-out', async () => {
    // The renewal takes 50 ms, within the default of 200. The repeat takes 400 ms, which only the
    // request's own 2,000 ms allows, so a 200 shows that the repeat does not use the default.
    server.on('POST', '/api/accounts', expired, { delayMs: 400, json: { id: 1 } });
    server.on('POST', REFRESH, { delayMs: 50, json: { access: 'acc-2' } });
    const { client } = makeClient({
      tokens: { access: 'acc-1', refresh: 'ref-1' },
      requestTimeoutMs: 200,
    });
    const response = await client.post('/accounts', { a: 1 }, { timeoutMs: 2_000 });
    expect(response.statusCode).toBe(200);

    server.reset();
    server.on('POST', '/api/accounts', expired);
    // Here the renewal itself takes 400 ms. The request's longer limit does not extend it, so it
    // is given up at 200 ms and the first 401 comes back.
    server.on('POST', REFRESH, { delayMs: 400, json: { access: 'acc-3' } });
    const again = await client.post('/accounts', { a: 1 }, { timeoutMs: 2_000 });
    expect(again.statusCode).toBe(401);
  });

  it('answers a time-out during the repeated request with 504', async () => {
    server.on('GET', '/api/x', expired, { behaviour: 'hang' });
    server.on('POST', REFRESH, { json: { access: 'acc-2' } });
    const { client } = makeClient({
      tokens: { access: 'acc-1', refresh: 'ref-1' },
      requestTimeoutMs: 200,
    });
    const response = await client.get('/x');
    // A time-out of the repeat is reported as such, whereas a time-out of the renewal gives the
    // first 401.
    expect(response.statusCode).toBe(504);
    expect(detailOf(response)).toBe(TIMEOUT_MESSAGE);
  });

  it('gives each of two simultaneous 401s its own renewal', async () => {
    // The answer depends on the token instead of on a queue, because the two calls may reach the
    // server in any order.
    server.on('GET', '/api/a', (request) =>
      request.headers.authorization === 'Bearer acc-1' ? expired : { json: { ok: 'a' } },
    );
    server.on('GET', '/api/b', (request) =>
      request.headers.authorization === 'Bearer acc-1' ? expired : { json: { ok: 'b' } },
    );
    // The first renewal is held for 50 ms so that the second can start while it is open. Whichever
    // token each call ends up with is accepted, since the routes refuse only `acc-1`.
    server.on(
      'POST',
      REFRESH,
      { delayMs: 50, json: { access: 'acc-2' } },
      { json: { access: 'acc-3' } },
    );
    const { client } = makeClient({ tokens: { access: 'acc-1', refresh: 'ref-1' } });
    // Loads the token into the cache, so that both requests start with `acc-1` without reading the
    // store.
    await client.getAccessToken();
    const [a, b] = await Promise.all([client.get('/a'), client.get('/b')]);
    expect([a.body, b.body]).toEqual(['{"ok":"a"}', '{"ok":"b"}']);
    expect(server.requestsTo('POST', REFRESH)).toHaveLength(2);
  });

  it('shares tokens between instances only through the store', async () => {
    const store = new MemorySecureStore({ access_token: 'acc-1', refresh_token: 'ref-1' });
    const one = makeClient({ store }).client;
    const two = makeClient({ store }).client;
    // Both instances must have `acc-1` cached before the renewal; otherwise the second would read
    // the new token from the store and the test would show nothing.
    await Promise.all([one.getAccessToken(), two.getAccessToken()]);
    server.on('GET', '/api/x', expired, { json: {} }, { json: {} });
    server.on('POST', REFRESH, { json: { access: 'acc-2' } });

    await one.get('/x');
    await two.get('/x');
    expect(store.snapshot().access_token).toBe('acc-2');
    // The store already holds `acc-2`, but the second client goes on sending its cached token
    // until its own 401 makes it renew.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer acc-1');

    await one.clearTokens();
    expect(two.cachedAccessToken).toBe('acc-1');
  });

  it('keeps tokens out of the log', async () => {
    server.on('GET', '/api/x', expired);
    server.on('POST', REFRESH, { status: 401, json: { detail: 'bad refresh' } });
    await makeClient({ tokens: { access: 'acc-secret', refresh: 'ref-secret' } }).client.get('/x');
    const text = debugLog.lines().join('\n');
    // Only the status of the refusal is logged. The expected line also proves that the renewal was
    // tried, which gives the search for secrets something to examine.
    expect(text).toContain('[ApiClient] token refresh refused with status 401');
    expect(text).not.toMatch(/acc-secret|ref-secret/);
  });
});

describe('token cache and secure-store failures', () => {
  it('reads each token from the store once, then serves the cached value', async () => {
    const { client, store } = makeClient({ tokens: { access: 'a1', refresh: 'r1' } });
    expect([await client.getAccessToken(), await client.getAccessToken()]).toEqual(['a1', 'a1']);
    expect([await client.getRefreshToken(), await client.getRefreshToken()]).toEqual(['r1', 'r1']);
    // Four calls lead to two reads. The exact list would also reveal a write or an extra read.
    expect(store.calls).toEqual([
      { op: 'read', key: 'access_token' },
      { op: 'read', key: 'refresh_token' },
    ]);
  });

  it('looks in the store again while no token is known', async () => {
    const { client, store } = makeClient();
    expect(await client.getAccessToken()).toBeNull();
    // Written straight to the store, behind the client's back. Had the client cached the earlier
    // null, it would never find this token.
    await store.write('access_token', 'later');
    expect(await client.getAccessToken()).toBe('later');
  });

  it('treats a failed read as no token and sends the request without one', async () => {
    server.enqueue({ json: {} });
    const { client, store } = makeClient({ tokens: { access: 'a1', refresh: 'r1' } });
    // The tokens are present but cannot be read. The client has to carry on as if signed out, not
    // fail the request.
    store.failReads = true;
    expect(await client.getRefreshToken()).toBeNull();
    expect((await client.get('/x')).statusCode).toBe(200);
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('writes access then refresh, and stops silently at a failed write', async () => {
    const { client, store } = makeClient();
    await client.saveTokens('a1', 'r1');
    expect(store.snapshot()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
    expect(store.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
      'write access_token',
      'write refresh_token',
    ]);

    const failing = makeClient();
    failing.store.failWrites = true;
    await expect(failing.client.saveTokens('a2', 'r2')).resolves.toBeUndefined();
    // The store records the attempt even though it fails, so a single entry shows that the refresh
    // token was not tried after the access token failed.
    expect(failing.store.calls.map((c) => `${c.op} ${c.key}`)).toEqual(['write access_token']);
    // The cache holds both tokens although neither was stored, so the session works for as long as
    // this instance lives.
    expect([await failing.client.getAccessToken(), await failing.client.getRefreshToken()]).toEqual(
      ['a2', 'r2'],
    );
  });

  it('deletes access then refresh, and stops silently at a failed deletion', async () => {
    const { client, store } = makeClient({ tokens: { access: 'a1', refresh: 'r1' } });
    await client.getAccessToken();
    await client.clearTokens();
    expect(store.snapshot()).toEqual({});
    // Skips the read made by `getAccessToken` above, which comes first in the record.
    expect(store.calls.slice(1).map((c) => `${c.op} ${c.key}`)).toEqual([
      'delete access_token',
      'delete refresh_token',
    ]);

    const failing = makeClient({ tokens: { access: 'a1', refresh: 'r1' } });
    // Fills the cache, so that the nulls checked at the end show it was emptied and not merely
    // never loaded.
    await failing.client.saveTokens('a1', 'r1');
    failing.store.failDeletes = true;
    await expect(failing.client.clearTokens()).resolves.toBeUndefined();
    // The first failed deletion ends the attempt, so the refresh token is not tried. The cache is
    // emptied all the same, and this instance sends no token from memory any more.
    expect(failing.store.calls.filter((c) => c.op === 'delete')).toHaveLength(1);
    expect([failing.client.cachedAccessToken, failing.client.cachedRefreshToken]).toEqual([
      null,
      null,
    ]);
  });
});
