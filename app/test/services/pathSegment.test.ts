// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../support/memorySecureStore';
import { MapProvider } from '../../src/providers/mapProvider';
import { SettingsProvider } from '../../src/providers/settingsProvider';
import { ApiClient } from '../../src/services/apiClient';
import { VehicleService } from '../../src/services/vehicleService';
import { useScriptedServer } from '../support/scriptedServer';

// Ids from the backend go into request paths; whatever they hold, each stays one segment of
// the route the call means, and one that no URL can carry as a segment sends nothing.

const server = useScriptedServer();
// Any route without a script of its own answers 200 with an empty object. That is enough here,
// since most of these tests look at the requests and not at the results.
beforeEach(() => {
  server.fallback({ json: {} });
});

const client = () =>
  new ApiClient({
    baseUrl: server.url('/api'),
    secureStore: new MemorySecureStore({ access_token: 'a' }),
  });
/**
 * Drops the listing that `SettingsProvider` sends by itself. The DELETE for one account has a
 * further segment, so it does not equal this path and stays in.
 */
const sent = () =>
  server.requests
    .filter((request) => request.path !== '/api/fleet/telematics-accounts')
    .map((request) => `${request.method} ${request.path}`);

/** Each call with an id, and the request it should make for the id's encoded form. */
const CALLS: [string, (id: string) => Promise<unknown>, (segment: string) => string][] = [
  [
    'dismissAlert',
    (id) => new VehicleService(client()).dismissAlert(id),
    (s) => `POST /api/security/alerts/${s}/dismiss`,
  ],
  [
    'sendImmobilizeCommand',
    (id) => new VehicleService(client()).sendImmobilizeCommand(id),
    (s) => `POST /api/security/immobilize/${s}`,
  ],
  [
    'sendRestoreCommand',
    (id) => new VehicleService(client()).sendRestoreCommand(id),
    (s) => `POST /api/security/restore/${s}`,
  ],
  [
    'loadGeofences',
    (id) => new MapProvider(client()).loadGeofences(id),
    (s) => `GET /api/fleet/geofences/${s}`,
  ],
  [
    'removeGeofence',
    (id) => new MapProvider(client()).removeGeofence(id),
    (s) => `DELETE /api/fleet/geofences/${s}`,
  ],
  [
    'removeAccount',
    async (id) => {
      // `removeAccount` takes a position and not an id, so the id under test has to reach the
      // provider through the account list first.
      server.on('GET', '/api/fleet/telematics-accounts', {
        json: [{ id, provider: 'PROTRACK', account: 'acct', status: 'CONNECTED' }],
      });
      const store = new SettingsProvider(client());
      // Creating the provider starts the load. The request arriving does not mean its answer was
      // read, so the loop goes on until loading ends, for at most 400 turns of 5 ms, about two
      // seconds.
      await server.waitForRequests(1);
      for (let i = 0; store.isLoading && i < 400; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await store.removeAccount(0);
    },
    (s) => `DELETE /api/fleet/telematics-accounts/${s}`,
  ],
];

/**
 * Each id holds something with a meaning in a URL: a slash, a query, a fragment, steps upwards, a
 * percent sign, or a blank and a non-ASCII letter. 'é' becomes two escapes because it takes two
 * bytes in UTF-8.
 */
const IDS: [string, string][] = [
  ['a/b', 'a%2Fb'],
  ['a?force=1', 'a%3Fforce%3D1'],
  ['a#b', 'a%23b'],
  ['../../auth/me', '..%2F..%2Fauth%2Fme'],
  ['50%', '50%25'],
  ['véhicule 1', 'v%C3%A9hicule%201'],
];

describe('ids in request paths', () => {
  it.each(
    CALLS.flatMap(([name, call, path]) =>
      IDS.map(([id, segment]) => ({ name, id, call, expected: path(segment) })),
    ),
  )('$name puts $id into one segment', async ({ id, call, expected }) => {
    await call(id);
    expect(sent()).toEqual([expected]);
  });

  // Percent-encoding cannot help here: dots are left as they are by `encodeURIComponent`, and a
  // URL parser treats '%2e' as a dot as well. Sending nothing is the only way to stay on the
  // route.
  it.each(CALLS.flatMap(([name, call]) => ['.', '..'].map((id) => ({ name, id, call }))))(
    '$name sends nothing for the id $id, which a URL would read as a step up the path',
    async ({ call, id }) => {
      await call(id);
      expect(sent()).toEqual([]);
    },
  );

  // An id that cannot be sent looks to the caller like any other failed call: false for the
  // dismissal, null for a command.
  it.each([
    ['dismissAlert', (s: VehicleService) => s.dismissAlert('..'), false],
    ['sendImmobilizeCommand', (s: VehicleService) => s.sendImmobilizeCommand('.'), null],
  ] as const)('%s answers its fallback for an id it cannot send', async (_name, call, fallback) => {
    expect(await call(new VehicleService(client()))).toBe(fallback);
  });
});
