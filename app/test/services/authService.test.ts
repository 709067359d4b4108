// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { User } from '../../src/models/user';
import { useLogLines } from '../support/logLines';
import { MemorySecureStore } from '../support/memorySecureStore';
import { ApiClient, NO_CONNECTION_MESSAGE, TIMEOUT_MESSAGE } from '../../src/services/apiClient';
import { AuthService } from '../../src/services/authService';
import { operatorJson } from '../support/records';
import { closedPort, useScriptedServer, type ScriptedAnswer } from '../support/scriptedServer';

/**
 * Used to check which failures are logged, and that signing out writes no token.
 */
const debugLog = useLogLines();

const server = useScriptedServer();
// A numeric id, as some backends send it.
const operator = operatorJson({ id: 7, organization_id: 'org-1' });

/**
 * Builds the service on a real ApiClient, so these tests cover both layers: what is asserted is
 * the request that reached the server and the state of the store. The client is returned too, for
 * tests that look at its cached tokens.
 */
function makeService(
  options: { store?: MemorySecureStore; baseUrl?: string; requestTimeoutMs?: number } = {},
) {
  const store = options.store ?? new MemorySecureStore();
  const client = new ApiClient({
    baseUrl: options.baseUrl ?? server.url('/api'),
    secureStore: store,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  return { service: new AuthService(client), client, store };
}

/** Runs `call` and gives the message it failed with. */
async function failure(call: Promise<unknown>): Promise<string> {
  // The closing throw stands outside the `try` on purpose. Inside it, the `catch` would take that
  // error for the expected failure and return its text as the message.
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return (error as Error).message;
  }
  throw new Error('expected the call to fail');
}

/**
 * Lists the requests in order of arrival, so one comparison shows both which calls were made and
 * that no others were.
 */
const paths = (): string[] => server.requests.map((request) => `${request.method} ${request.path}`);

describe('AuthService.login and register', () => {
  it('sends the e-mail address as username, stores both tokens and reads the operator with them', async () => {
    server.on('POST', '/api/auth/login', {
      json: { access_token: 'acc-1', refresh_token: 'ref-1', token_type: 'bearer' },
    });
    server.on('GET', '/api/auth/me', { json: operator });
    const { service, store } = makeService();

    // The spaces around and inside the password are deliberate: it must reach the server
    // untrimmed, or a password that contains them could never match.
    const user = await service.login('ana@fleet.io', ' pass word ');

    expect(user).toBeInstanceOf(User);
    expect(user?.fullName).toBe('Ana Silva');
    // The record sends the id as the number 7, and the model holds it as text.
    expect(user?.id).toBe('7');
    expect(paths()).toEqual(['POST /api/auth/login', 'GET /api/auth/me']);
    const [login, me] = server.requests;
    expect(login?.body).toBe('{"username":"ana@fleet.io","password":" pass word "}');
    // No token exists yet at sign-in. The next request already carries `acc-1`, so the tokens have
    // to be saved before the operator is read.
    expect(login?.headers.authorization).toBeUndefined();
    expect(me?.headers.authorization).toBe('Bearer acc-1');
    expect(store.snapshot()).toEqual({ access_token: 'acc-1', refresh_token: 'ref-1' });
  });

  it('registers with the five fields in order under their JSON keys', async () => {
    server.on('POST', '/api/auth/register', { json: { access_token: 'a', refresh_token: 'r' } });
    server.on('GET', '/api/auth/me', { json: operator });
    const { service } = makeService();

    await expect(
      service.register('ana', 'ana@fleet.io', 'secret', 'Ana Silva', 'Fleet Co'),
    ).resolves.toBeInstanceOf(User);

    // Comparing the raw text instead of the parsed object fixes the order of the keys as well as
    // their names.
    expect(server.requests[0]?.body).toBe(
      '{"username":"ana","email":"ana@fleet.io","password":"secret",' +
        '"full_name":"Ana Silva","organization_name":"Fleet Co"}',
    );
  });

  it.each([
    ['access and refresh', { access: 'a2', refresh: 'r2' }, 'a2', 'r2'],
    ['no refresh token at all', { access_token: 'a3' }, 'a3', 'no_refresh'],
    [
      'null long names',
      { access_token: null, access: 'a4', refresh_token: null, refresh: 'r4' },
      'a4',
      'r4',
    ],
    [
      'both names, the long one first',
      { access_token: 'a5', access: 'x', refresh_token: 'r5', refresh: 'y' },
      'a5',
      'r5',
    ],
    ['a null short refresh', { access: 'a6', refresh: null }, 'a6', 'no_refresh'],
  ])('reads the tokens from an answer with %s', async (_case, answer, access, refresh) => {
    // For each token the long name is tried first, then the short one, and null counts as missing.
    // With `access_token: 'a5'` and `access: 'x'` the result is `a5`; with a null long name it is
    // `a4` from the short one. When no refresh token is found, `no_refresh` is stored in its
    // place.
    server.on('POST', '/api/auth/login', { json: answer });
    server.on('GET', '/api/auth/me', { json: operator });
    const { service, store } = makeService();

    await service.login('ana@fleet.io', 'secret');

    expect(store.snapshot()).toEqual({ access_token: access, refresh_token: refresh });
    // The token chosen from the answer must also be the one used for the very next request.
    expect(server.requestsTo('GET', '/api/auth/me')[0]?.headers.authorization).toBe(
      `Bearer ${access}`,
    );
  });

  it.each<[string, ScriptedAnswer, RegExp]>([
    ['not JSON', { body: 'tokens!', contentType: 'text/plain' }, /JSON|token/i],
    ['an array', { json: [{ access_token: 'a' }] }, /expected a JSON object, found an array/],
    ['no access token', { json: { refresh_token: 'r' } }, /access.*found none/],
    [
      'a numeric access token',
      { json: { access_token: 42 } },
      /access_token.*JSON string.*number 42/,
    ],
    [
      'a numeric refresh token',
      { json: { access_token: 'a', refresh: 9 } },
      /refresh.*JSON string/,
    ],
  ])('fails on a 200 answer that is %s, storing nothing', async (_case, answer, message) => {
    server.on('POST', '/api/auth/login', answer);
    const { service, store } = makeService();

    // The pattern for the answer that is not JSON is loose because the wording of a parse error
    // differs between engines.
    expect(await failure(service.login('ana@fleet.io', 'secret'))).toMatch(message);
    // Both tokens are checked before either is stored. In the last row the access token is valid
    // and the refresh token is the number 9, and still nothing is kept.
    expect(store.snapshot()).toEqual({});
    expect(paths()).toEqual(['POST /api/auth/login']);
  });

  it('keeps the tokens and yields null when the operator record cannot be read', async () => {
    server.on('POST', '/api/auth/login', { json: { access_token: 'a', refresh_token: 'r' } });
    server.on('GET', '/api/auth/me', { status: 500, json: { detail: 'boom' } });
    const { service, store } = makeService();

    // The sign-in itself succeeded, so failing to read the record gives null instead of an error,
    // and the tokens stay in the store.
    await expect(service.login('ana@fleet.io', 'secret')).resolves.toBeNull();
    expect(store.snapshot()).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  it('fails when the operator record has a value of the wrong type', async () => {
    server.on('POST', '/api/auth/login', { json: { access_token: 'a' } });
    // Unlike the 500 above, this is a 200 whose content breaks the expected shape: `email` is a
    // number. That raises an error naming the field instead of giving null.
    server.on('GET', '/api/auth/me', { json: { ...operator, email: 5 } });
    const { service } = makeService();

    expect(await failure(service.login('ana@fleet.io', 'secret'))).toMatch(/email/);
  });
});

describe('AuthService failure messages', () => {
  // The rows follow an order of rules. A 401 has one fixed message whatever its body says. A body
  // that is not a JSON object, or a detail that is not text, gives the general message. A usable
  // detail is shown as it is, while a missing, null or blank one gives a message chosen by status,
  // with its own wording for 400. A 201 is a failure here even though it carries a token.
  it.each<[string, ScriptedAnswer, string]>([
    [
      '401, whatever its detail',
      { status: 401, json: { detail: 'Invalid credentials' } },
      'Invalid credentials. Please check your email and password.',
    ],
    [
      '401 with an unreadable body',
      { status: 401, body: '<html>' },
      'Invalid credentials. Please check your email and password.',
    ],
    [
      '400 with an empty object',
      { status: 400, json: {} },
      'Invalid request. Please check your input.',
    ],
    [
      '400 with a detail',
      { status: 400, json: { detail: 'That e-mail is taken' } },
      'That e-mail is taken',
    ],
    [
      '201 without a detail',
      { status: 201, json: { access_token: 'a' } },
      'Server error (201). Please try again later.',
    ],
    [
      '503 with a null detail',
      { status: 503, json: { detail: null } },
      'Server error (503). Please try again later.',
    ],
    [
      '403 with a detail',
      { status: 403, json: { detail: 'Account deactivated' } },
      'Account deactivated',
    ],
    [
      '422 whose detail is a list',
      { status: 422, json: { detail: [{ msg: 'bad' }] } },
      'Something went wrong. Please try again.',
    ],
    [
      '500 that is not JSON',
      { status: 500, body: 'Internal Server Error', contentType: 'text/plain' },
      'Something went wrong. Please try again.',
    ],
    [
      '500 that is a JSON array',
      { status: 500, json: ['x'] },
      'Something went wrong. Please try again.',
    ],
    [
      '500 with a blank detail',
      { status: 500, json: { detail: '  ' } },
      'Server error (500). Please try again later.',
    ],
  ])('reports %s', async (_case, answer, message) => {
    server.on('POST', '/api/auth/register', answer);
    const { service, store } = makeService();

    expect(await failure(service.register('ana', 'ana@fleet.io', 'secret', 'Ana', 'Co'))).toBe(
      message,
    );
    // The log line holds the status and the same message the user sees, not the body of the
    // answer.
    expect(debugLog.lines()).toContain(`[AuthService] Error ${answer.status}: ${message}`);
    expect(store.snapshot()).toEqual({});
  });

  it('reports a time-out and an unreachable server with the transport messages', async () => {
    server.on('POST', '/api/auth/login', { behaviour: 'hang' });
    // The server never answers, so the client's short limit ends the wait and its 504 detail
    // becomes the message.
    const slow = makeService({ requestTimeoutMs: 150 });
    expect(await failure(slow.service.login('ana@fleet.io', 'secret'))).toBe(TIMEOUT_MESSAGE);

    const down = makeService({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
    expect(await failure(down.service.login('ana@fleet.io', 'secret'))).toBe(NO_CONNECTION_MESSAGE);
    expect(debugLog.lines()).toContain(`[AuthService] Error 0: ${NO_CONNECTION_MESSAGE}`);
  });

  // Called directly, because these bodies do not occur in the client's own failures, which carry a
  // text detail. A status of 0 gives the connection message when the body is unreadable or its
  // detail is not text, but an empty object gives the general one; a 504 gives the general one in
  // both of its rows.
  it.each([
    [0, 'not json', 'Cannot reach server. Please check your connection.'],
    [0, '{"detail": 3}', 'Cannot reach server. Please check your connection.'],
    [0, '{}', 'Something went wrong. Please try again.'],
    [504, '{}', 'Something went wrong. Please try again.'],
    [504, 'not json', 'Something went wrong. Please try again.'],
  ])('turns a status %i with the body %s into "%s"', (statusCode, body, message) => {
    const { service } = makeService();
    // Stays undefined if nothing is thrown, so the check for an Error below fails in that case as
    // well.
    let thrown: unknown;
    try {
      service._throwApiError({ statusCode, body });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(message);
  });
});

describe('AuthService.getCurrentUser', () => {
  it('sends nothing and yields null without a stored access token', async () => {
    const { service } = makeService();
    await expect(service.getCurrentUser()).resolves.toBeNull();
    // The missing token is noticed before any request is made, so starting up signed out costs no
    // call to the server.
    expect(server.requests).toEqual([]);
  });

  it('reads the operator with the stored token', async () => {
    server.on('GET', '/api/auth/me', { json: { email: 'ana@fleet.io', username: 'ana' } });
    const { service } = makeService({ store: new MemorySecureStore({ access_token: 'stored' }) });

    const user = await service.getCurrentUser();

    // The record has no `full_name`, and the user name takes its place.
    expect(user?.fullName).toBe('ana');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer stored');
  });

  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { status: 401, json: { detail: 'expired' } }],
    ['a 201', { status: 201, json: operator }],
    ['a dropped connection', { behaviour: 'drop' }],
  ])('yields null on %s', async (_case, answer) => {
    // Only a 200 counts, so a 201 gives null even with a complete record. The store holds no
    // refresh token, so the refusal is not followed by a renewal.
    server.on('GET', '/api/auth/me', answer);
    const { service } = makeService({ store: new MemorySecureStore({ access_token: 'stored' }) });
    await expect(service.getCurrentUser()).resolves.toBeNull();
  });

  it('fails on a 200 answer that is not a JSON object', async () => {
    // A quoted string is valid JSON but not an object. On a 200 this counts as a broken answer and
    // raises an error, where a refusal or a lost connection gives null.
    server.on('GET', '/api/auth/me', { json: 'ana' });
    const { service } = makeService({ store: new MemorySecureStore({ access_token: 'stored' }) });
    expect(await failure(service.getCurrentUser())).toMatch(
      /expected a JSON object, found a string/,
    );
  });
});

describe('AuthService profile, password and sign-out', () => {
  // Makes a new store on each call, so no test sees another's tokens. It holds only an access
  // token, which means a 401 reaches the service without a renewal in between.
  const signedIn = () => makeService({ store: new MemorySecureStore({ access_token: 'stored' }) });

  it('updates the profile and returns the record of the answer', async () => {
    server.on('PUT', '/api/auth/profile', { json: { ...operator, full_name: 'Ana Lima' } });
    const { service } = signedIn();

    const user = await service.updateProfile('Ana Lima', 'ana@fleet.io');

    // The returned user is built from the server's answer, so any value the server adjusts is the
    // one callers see.
    expect(user.fullName).toBe('Ana Lima');
    expect(server.requests[0]?.body).toBe('{"full_name":"Ana Lima","email":"ana@fleet.io"}');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer stored');
  });

  it('reports a refused profile update as invalid credentials', async () => {
    server.on('PUT', '/api/auth/profile', { status: 401, json: { detail: 'expired' } });
    const { service } = signedIn();
    // The general rule for 401 applies here too, so the server's own detail, `expired`, is not
    // shown.
    expect(await failure(service.updateProfile('Ana', 'ana@fleet.io'))).toBe(
      'Invalid credentials. Please check your email and password.',
    );
  });

  it('changes the password with a null current password; only 200 is success', async () => {
    // A 204 carries no body to read a detail from.
    server.on('PUT', '/api/auth/change-password', { json: { detail: 'ok' } }, { status: 204 });
    const { service } = signedIn();

    await expect(service.changePassword('n3w pass')).resolves.toBe(true);
    // The current password is sent as an explicit null, not left out, so the key is present in the
    // body.
    expect(server.requests[0]?.body).toBe('{"current_password":null,"new_password":"n3w pass"}');
    // A 204 is not 200, so it goes down the failure path. Its empty body cannot be parsed, which
    // leads to the general message.
    expect(await failure(service.changePassword('again'))).toBe(
      'Something went wrong. Please try again.',
    );
  });

  it('asks the backend to end the session with both tokens, without waiting for its answer', async () => {
    // Never answers, so `logout` can resolve only if it does not wait for this request.
    server.on('POST', '/api/auth/logout', { behaviour: 'hang' });
    const store = new MemorySecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
    const { service, client } = makeService({ store });

    // Resolves although the backend never answers (and the time-out is 90 seconds).
    await service.logout();

    expect(store.snapshot()).toEqual({});
    expect(client.cachedAccessToken).toBeNull();
    expect(client.cachedRefreshToken).toBeNull();
    // The request is sent without being awaited, so it may reach the server only after `logout`
    // has resolved.
    const [request] = await server.waitForRequests(1);
    expect(paths()).toEqual(['POST /api/auth/logout']);
    // The store and the cache are already empty, yet the request carries both tokens. They
    // therefore have to be read before they are cleared; the other order would ask the server to
    // end a session without naming it.
    expect(request?.headers.authorization).toBe('Bearer access-1');
    expect(request?.body).toBe('{"refresh":"refresh-1"}');
  });

  it.each([
    [
      'the placeholder refresh token',
      { access_token: 'access-1', refresh_token: 'no_refresh' },
      '{}',
    ],
    ['only a refresh token', { refresh_token: 'refresh-1' }, '{"refresh":"refresh-1"}'],
  ])('sends what it holds with %s', async (_case, tokens, body) => {
    server.on('POST', '/api/auth/logout', { json: { detail: 'Signed out' } });
    const { service } = makeService({ store: new MemorySecureStore(tokens) });
    await service.logout();
    // The placeholder stands for having no refresh token, so it is left out and the body is `{}`.
    // A refresh token alone is still enough for the request to be sent.
    const [request] = await server.waitForRequests(1);
    expect(request?.body).toBe(body);
  });

  it('sends nothing when no session is stored', async () => {
    const { service } = makeService();
    await service.logout();
    // Nothing tells the test that a request will not come, and one sent in the background could
    // arrive after `logout` resolves. The short pause gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });

  it.each<[string, ScriptedAnswer | 'down']>([
    ['a refusal', { status: 500, json: { detail: 'boom' } }],
    ['a backend without sign-out', { status: 404, body: 'Not Found', contentType: 'text/plain' }],
    ['no backend at all', 'down'],
  ])('forgets the tokens all the same after %s, and logs no token', async (_case, answer) => {
    const store = new MemorySecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
    // `'down'` is not an answer but a marker: the client is then pointed at a port where nothing
    // listens, and no route is scripted.
    const baseUrl =
      answer === 'down' ? `http://127.0.0.1:${await closedPort()}/api` : server.url('/api');
    if (answer !== 'down') server.on('POST', '/api/auth/logout', answer);
    const { service } = makeService({ store, baseUrl });

    await expect(service.logout()).resolves.toBeUndefined();
    expect(store.snapshot()).toEqual({});
    // The failure is logged when the background request ends, which may be after `logout` has
    // resolved, so the line is polled for. Waiting for it also ensures that the check below sees a
    // log that already holds the failure.
    await expect
      .poll(() => debugLog.lines().some((line) => line.startsWith('[AuthService] sign-out not')))
      .toBe(true);
    // Comparing the matching lines with an empty list, instead of testing for a boolean, makes a
    // failing run show which line held a token.
    expect(debugLog.lines().filter((line) => /access-1|refresh-1/.test(line))).toEqual([]);
  });
});
