// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { useLogLines } from '../support/logLines';
import { SettingsProvider } from '../../src/providers/settingsProvider';
import { TIMEOUT_MESSAGE } from '../../src/services/apiClient';
import { useScriptedServer, type ScriptedAnswer } from '../support/scriptedServer';
import { clientFor, deferred, recordNotifications, settle, waitFor } from './fixtures';

const debugLog = useLogLines();

/**
 * Used for listing and adding; removal appends the account's id to it.
 */
const LIST = '/api/fleet/telematics-accounts';

/** What the list endpoint answers; a test may change it. */
let listAnswer: ScriptedAnswer;
const server = useScriptedServer();
beforeEach(() => {
  listAnswer = { json: [] };
  server.on('GET', LIST, () => listAnswer);
});

const account = (id: number | string, provider = 'PROTRACK', status = 'CONNECTED') => ({
  id,
  provider,
  account: `acct-${id}`,
  status,
});

/** A store whose first load has finished. */
async function loadedStore(accounts: object[] = [], client = clientFor(server)) {
  // Must be set before the store is created, because the constructor already sends the first
  // request.
  listAnswer = { json: accounts };
  const store = new SettingsProvider(client);
  // Without this wait, the first load's notifications and log lines could mix with those a test
  // records.
  await waitFor(() => !store.isLoading);
  return store;
}

const accountIds = (store: SettingsProvider) => store.accounts.map((entry) => entry.id);

describe('SettingsProvider at creation', () => {
  it('has the gateway defaults, both providers on, and is already loading the accounts', async () => {
    listAnswer = { json: [account(1)] };
    const store = new SettingsProvider(clientFor(server));
    // Nothing is awaited after the constructor, so the load it started cannot have finished yet.
    expect(store.isLoading).toBe(true);
    expect(store.preventCutoff).toBe(true);
    expect(store.maxSpeedThreshold).toBe(5.0);
    // Spreading the map into pairs checks the order of the providers as well as their values.
    expect([...store.enabledProviders]).toEqual([
      ['PROTRACK', true],
      ['IOPGPS', true],
    ]);
    expect(store.errorMessage).toBeNull();
    expect(store.successMessage).toBeNull();
    await waitFor(() => !store.isLoading);
    // The constructor loads the accounts once by itself; no caller has to ask for it.
    expect(server.requestsTo('GET', LIST)).toHaveLength(1);
    expect(accountIds(store)).toEqual(['1']);
  });
});

describe('loadAccounts', () => {
  // Values that are not texts are converted: true becomes 'true' and 7 becomes '7'. A null or
  // missing value becomes an empty text, except for the status, which falls back to CONNECTED.
  it.each([
    [
      'a complete element',
      account(1, 'IOPGPS', 'ERROR'),
      { id: '1', provider: 'IOPGPS', account: 'acct-1', status: 'ERROR' },
    ],
    [
      'a numeric id and no status',
      { id: 12, provider: 'PROTRACK', account: 'a' },
      { id: '12', provider: 'PROTRACK', account: 'a', status: 'CONNECTED' },
    ],
    [
      'nulls and a missing account',
      { id: null, provider: null, status: null },
      { id: '', provider: '', account: '', status: 'CONNECTED' },
    ],
    [
      'other JSON types and extra keys',
      { id: true, provider: 7, account: 'x', status: 3, secret: 's' },
      { id: 'true', provider: '7', account: 'x', status: '3' },
    ],
  ])('turns %s into an entry of four texts', async (_label, element, expected) => {
    const store = await loadedStore([element]);
    expect(store.accounts).toEqual([expected]);
    // Checks that extra keys of the answer, such as secret, are not carried into the entry, and
    // that the four keys keep their order.
    expect(Object.keys(store.accounts[0] ?? {})).toEqual(['id', 'provider', 'account', 'status']);
  });

  it('notifies loading then loaded, and logs the response and the count', async () => {
    const store = await loadedStore();
    debugLog.clear();
    listAnswer = { json: [account(1), account(2)] };
    const seen = recordNotifications(store, () => [store.isLoading, accountIds(store)]);
    await store.loadAccounts();
    expect(seen).toEqual([
      [true, []],
      [false, ['1', '2']],
    ]);
    expect(debugLog.lines()).toEqual([
      `[SettingsProvider] loadAccounts response: 200 ${JSON.stringify([account(1), account(2)])}`,
      '[SettingsProvider] Loaded 2 accounts',
    ]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['status 500', { status: 500, body: 'oops' }, '[SettingsProvider] loadAccounts failed: 500'],
    ['a JSON object', { json: account(9) }, '[SettingsProvider] loadAccounts error: '],
    [
      'an element that is not an object',
      { json: [account(9), 'x'] },
      '[SettingsProvider] loadAccounts error: ',
    ],
    [
      'unreadable JSON',
      { body: '[', contentType: 'application/json' },
      '[SettingsProvider] loadAccounts error: ',
    ],
  ])('keeps the list after %s and ends not loading', async (_label, answer, logged) => {
    const store = await loadedStore([account(1)]);
    listAnswer = answer;
    const seen = recordNotifications(store, () => [store.isLoading, accountIds(store)]);
    await store.loadAccounts();
    expect(seen).toEqual([
      [true, ['1']],
      [false, ['1']],
    ]);
    expect(debugLog.lines().some((line) => line.startsWith(logged))).toBe(true);
  });
});

describe('the accounts health', () => {
  it('reads each account’s last good poll, and names the failing ones in list order', async () => {
    const store = await loadedStore([
      { ...account(1), last_good_poll_at: '2026-03-04T08:05:00Z' },
      { ...account(2, 'IOPGPS', 'ERROR: down'), last_good_poll_at: 'not a date' },
      account(3, 'PROTRACK', 'ERROR: refused'),
    ]);
    expect(store.lastGoodPollAt('1')?.toString()).toBe('2026-03-04T08:05:00.000Z');
    // A time that cannot be read is unknown; the account still lists.
    expect(store.lastGoodPollAt('2')).toBeNull();
    expect(store.lastGoodPollAt('9')).toBeNull();
    expect(store.failingAccounts.map((entry) => entry.id)).toEqual(['2', '3']);
    expect(store.accounts[0]).toEqual({
      id: '1',
      provider: 'PROTRACK',
      account: 'acct-1',
      status: 'CONNECTED',
    });
  });

  it('refreshes quietly, without the loading flag, and keeps the list on a failed answer', async () => {
    const store = await loadedStore([account(1)]);
    listAnswer = { json: [account(1, 'PROTRACK', 'ERROR: down')] };
    const seen = recordNotifications(store, () => store.isLoading);
    await store.refreshAccountStatus();
    expect(seen).toEqual([false]);
    expect(store.failingAccounts).toHaveLength(1);
    listAnswer = { status: 503, json: { detail: 'down' } };
    await store.refreshAccountStatus();
    expect(store.failingAccounts).toHaveLength(1);
    store.clear();
    expect(store.failingAccounts).toEqual([]);
  });
});

describe('addAccount', () => {
  it('posts the three values, reloads the list before it returns and notifies in order', async () => {
    const store = await loadedStore();
    server.on('POST', LIST, { json: { status: 'ACTIVE' } });
    listAnswer = { json: [account(5, 'IOPGPS')] };
    const seen = recordNotifications(store, () => ({
      loading: store.isLoading,
      ids: accountIds(store),
      success: store.successMessage,
    }));

    expect(await store.addAccount('IOPGPS', 'app-1', 's3cret')).toBe(true);
    const [request] = server.requestsTo('POST', LIST);
    expect(request?.body).toBe('{"provider":"IOPGPS","account":"app-1","password":"s3cret"}');
    expect(seen).toEqual([
      { loading: false, ids: [], success: null },
      { loading: true, ids: [], success: 'IOPGPS account connected! ACTIVE' },
      { loading: false, ids: ['5'], success: 'IOPGPS account connected! ACTIVE' },
      { loading: false, ids: ['5'], success: 'IOPGPS account connected! ACTIVE' },
    ]);
    expect(debugLog.lines()).toContain(
      '[SettingsProvider] addAccount: provider=IOPGPS account=app-1',
    );
    expect(debugLog.lines().join('\n')).not.toContain('s3cret');
  });

  it('reports CONNECTED when the answer has no status', async () => {
    const store = await loadedStore();
    server.on('POST', LIST, { json: { id: 3 } });
    await store.addAccount('PROTRACK', 'fleet', 'pw');
    expect(store.successMessage).toBe('PROTRACK account connected! CONNECTED');
    expect(store.errorMessage).toBeNull();
  });

  it('waits 180 seconds for the answer where other requests give up sooner', async () => {
    // The client gives up after 100 ms by default, and both answers below take 300 ms. The add
    // succeeds because it passes its own limit; the list request does not and fails.
    const client = clientFor(server, 100);
    // The spy only records the arguments and lets the real request through.
    const post = vi.spyOn(client, 'post');
    const store = await loadedStore([], client);
    server.on('POST', LIST, { json: {}, delayMs: 300 });
    expect(await store.addAccount('PROTRACK', 'slow', 'pw')).toBe(true);
    expect(post.mock.calls[0]?.[2]).toEqual({ timeoutMs: 180_000 });
    listAnswer = { json: [account(1)], delayMs: 300 };
    await store.loadAccounts();
    // The answer held one account, so an empty list shows that the load timed out.
    expect(store.accounts).toEqual([]);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['400 with a detail', { status: 400, json: { detail: 'Invalid app key' } }, 'Invalid app key'],
    ['400 without a body', { status: 400, body: '' }, 'Failed to connect IOPGPS account (400)'],
    [
      '201',
      { status: 201, json: { status: 'CONNECTED' } },
      'Failed to connect IOPGPS account (201)',
    ],
    ['a numeric detail', { status: 502, json: { detail: 42 } }, '42'],
    [
      'a null detail',
      { status: 409, json: { detail: null } },
      'Failed to connect IOPGPS account (409)',
    ],
    ['a time-out', { behaviour: 'hang' }, TIMEOUT_MESSAGE],
  ])('fails on %s with the message', async (_label, answer, message) => {
    // A short time-out stands in for the 180 seconds.
    const client = clientFor(server);
    const realPost = client.post.bind(client);
    vi.spyOn(client, 'post').mockImplementation((path, body) =>
      realPost(path, body, { timeoutMs: 100 }),
    );
    const store = await loadedStore([account(1)], client);
    server.on('POST', LIST, answer);
    const seen = recordNotifications(store, () => store.errorMessage);

    expect(await store.addAccount('IOPGPS', 'app', 'key')).toBe(false);
    expect(seen).toEqual([null, message]);
    expect(store.successMessage).toBeNull();
    expect(accountIds(store)).toEqual(['1']);
    expect(debugLog.lines()).toContain(`[SettingsProvider] addAccount error: ${message}`);
  });

  it('reports a 200 answer that is not an object as a connection error', async () => {
    const store = await loadedStore();
    server.on('POST', LIST, { json: ['ok'] });
    expect(await store.addAccount('PROTRACK', 'a', 'pw')).toBe(false);
    expect(store.errorMessage).toBe('Connection error: Unable to reach server. Please try again.');
    expect(
      debugLog.lines().some((l) => l.startsWith('[SettingsProvider] addAccount exception: ')),
    ).toBe(true);
    expect(server.requestsTo('GET', LIST)).toHaveLength(1);
  });
});

describe('removeAccount', () => {
  // Index 1 is inside the list, but its element has no id and is stored with an empty one, which
  // leaves nothing to name in the request path. Index 0.5 lies between 0 and 1 but matches no
  // entry.
  it.each([
    ['a negative index', -1],
    ['an index past the end', 2],
    ['a fractional index', 0.5],
    ['an entry with an empty id', 1],
  ])('sends nothing for %s', async (_label, index) => {
    const store = await loadedStore([account(1), { provider: 'IOPGPS' }]);
    await store.removeAccount(index);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(store.accounts).toHaveLength(2);
  });

  it('removes the entry by id after a 200, even when the list moved meanwhile', async () => {
    const store = await loadedStore([account(1), account(2), account(3)]);
    const gate = deferred<ScriptedAnswer>();
    server.on('DELETE', `${LIST}/2`, () => gate.promise);
    const removing = store.removeAccount(1);
    // The first load and the DELETE make two. The id has been chosen by now, so the reload that
    // follows cannot change which account is removed.
    await server.waitForRequests(2);

    // Index 1 meant account 2 when the removal began and means account 3 after this reload.
    // Removing by index would leave 4 and 2; removing by id leaves 4 and 3.
    listAnswer = { json: [account(4), account(3), account(2)] };
    await store.loadAccounts();
    const seen = recordNotifications(store, () => accountIds(store));
    gate.resolve({ status: 200, body: '' });
    await removing;
    expect(seen).toEqual([['4', '3']]);
  });

  it.each<[number, string, string | null]>([
    [204, '', null],
    [403, '{"detail":"Your role does not allow this."}', 'Your role does not allow this.'],
    [500, '{"detail":"boom"}', null],
  ])('keeps the entry after status %i, handing on a reason', async (status, body, refusal) => {
    const store = await loadedStore([account(1)]);
    server.on('DELETE', `${LIST}/1`, { status, body, contentType: 'application/json' });
    const seen = recordNotifications(store, () => accountIds(store));
    expect(await store.removeAccount(0)).toBe(refusal);
    await settle();
    expect(seen).toEqual([]);
    expect(accountIds(store)).toEqual(['1']);
  });
});

describe('providers and the gateway', () => {
  it('toggles a known provider and notifies', async () => {
    const store = await loadedStore();
    const seen = recordNotifications(store, () => store.isProviderEnabled('PROTRACK'));
    store.toggleProvider('PROTRACK');
    store.toggleProvider('PROTRACK');
    store.toggleProvider('PROTRACK');
    // Providers start switched on, so three toggles give off, on, off. The other provider is
    // untouched.
    expect(seen).toEqual([false, true, false]);
    expect(store.isProviderEnabled('IOPGPS')).toBe(true);
  });

  it.each(['OTHER', '', 'protrack'])(
    'ignores the unknown code %j and counts it as enabled',
    async (code) => {
      const store = await loadedStore();
      // With PROTRACK switched off, 'protrack' still counts as enabled, which shows that codes are
      // matched by exact case.
      store.toggleProvider('PROTRACK');
      const seen = recordNotifications(store, () => store.enabledProviders);
      store.toggleProvider(code);
      expect(seen).toEqual([]);
      // Toggling an unknown code must not add it to the map.
      expect([...store.enabledProviders.keys()]).toEqual(['PROTRACK', 'IOPGPS']);
      expect(store.isProviderEnabled(code)).toBe(true);
    },
  );

  it('stores the threshold and the flag unchanged, notifying each time', async () => {
    const store = await loadedStore();
    const seen = recordNotifications(store, () => [store.maxSpeedThreshold, store.preventCutoff]);
    // The value is kept as given, without rounding, and the flag does not change with it.
    store.setMaxSpeedThreshold(47.5);
    store.setPreventCutoff(false);
    expect(seen).toEqual([
      [47.5, true],
      [47.5, false],
    ]);
  });

  it('clear empties the accounts and restores the gateway, keeping providers and messages', async () => {
    const store = await loadedStore([account(1)]);
    server.on('POST', LIST, { status: 400, json: { detail: 'Invalid app key' } });
    // This add fails on purpose, to leave an error message that clear must not remove.
    await store.addAccount('IOPGPS', 'a', 'b');
    store.toggleProvider('IOPGPS');
    store.setMaxSpeedThreshold(25);
    store.setPreventCutoff(false);
    const seen = recordNotifications(store, () => store.accounts);

    store.clear();
    // Accounts, flag and threshold are all reset with a single notification.
    expect(seen).toEqual([[]]);
    expect([store.preventCutoff, store.maxSpeedThreshold]).toEqual([true, 5.0]);
    expect(store.isProviderEnabled('IOPGPS')).toBe(false);
    expect(store.errorMessage).toBe('Invalid app key');
  });

  it('keeps a list asked for before clear out of the store', async () => {
    const store = await loadedStore([account(1)]);
    const gate = deferred<ScriptedAnswer>();
    // Removes the routes and the requests counted so far, so the wait below counts only the new
    // load. The list route has to be scripted again afterwards.
    server.reset();
    server.on('GET', LIST, () => gate.promise);
    const loading = store.loadAccounts();
    // The request must have been sent before clear runs, or the answer would not belong to an
    // earlier load.
    await server.waitForRequests(1);
    store.clear();

    gate.resolve({ json: [account(1), account(2)] });
    await loading;
    expect(store.accounts).toEqual([]);
    // Although the answer is dropped, the store must not stay in the loading state.
    expect(store.isLoading).toBe(false);
  });
});
