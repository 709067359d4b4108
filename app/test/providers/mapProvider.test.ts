// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { Geofence } from '../../src/models/geofence';
import { MapProvider } from '../../src/providers/mapProvider';
import { useScriptedServer, type ScriptedAnswer } from '../support/scriptedServer';
import { clientFor, deferred, recordNotifications, settle, vehicle, waitFor } from './fixtures';

/**
 * Replaced before each test, so no selection, filter or list carries over. The helpers below read
 * this variable when they are called, so they work only once the hook has run.
 */
let store: MapProvider;
const server = useScriptedServer();
beforeEach(() => {
  store = new MapProvider(clientFor(server));
});

/**
 * A geofence as the backend sends it. The id may be a number or a text because the store turns
 * both into text: 7 and '8' end up as '7' and '8'.
 */
const fence = (id: number | string, vehicleId = 'v1', alertType = 'EXIT') => ({
  id,
  vehicle_id: vehicleId,
  latitude: 1.5,
  longitude: 2.5,
  radius: 500,
  alert_type: alertType,
  created_at: '2024-05-01T08:30:00Z',
});

const protrack = vehicle('v1', { plate_number: 'PT-1', provider_name: 'PROTRACK' });
const iopgps = vehicle('v2', { plate_number: 'IO-2', provider_name: 'IOPGPS' });

/**
 * Reads selection and list together, so a recorded notification shows whether both had changed by
 * then. The plate follows the colon, so a geofence loaded with nothing selected reads '1:'.
 */
const snapshot = () => ({
  selected: store.selectedVehicle?.id ?? null,
  geofences: store.geofences.map((g) => `${g.id}:${g.plateNumber}`),
});

/** Loads the given geofences for v1 so that later failures have a list to keep. */
async function loadFirst(...ids: number[]) {
  // Tests script this same path again afterwards to give the next load a different answer.
  server.on('GET', '/api/fleet/geofences/v1', { json: ids.map((id) => fence(id)) });
  await store.loadGeofences('v1');
}

describe('MapProvider at creation', () => {
  it('has no selection, the ALL tab and no geofences', () => {
    expect(store.selectedVehicle).toBeNull();
    expect(store.providerFilter).toBe('ALL');
    expect(store.geofences).toEqual([]);
  });
});

describe('selectVehicle and loadGeofences', () => {
  it('shows the selection at once with the old list, then the loaded one', async () => {
    await loadFirst(1);
    const gate = deferred<ScriptedAnswer>();
    server.on('GET', '/api/fleet/geofences/v1', () => gate.promise);
    const seen = recordNotifications(store, snapshot);

    store.selectVehicle(protrack);
    // Checked without an await, so the notification must come from within selectVehicle itself.
    // The old entry still reads '1:' because a new selection does not relabel geofences that are
    // already loaded.
    expect(seen).toEqual([{ selected: 'v1', geofences: ['1:'] }]);
    // One request comes from loadFirst and one from the selection.
    await server.waitForRequests(2);

    gate.resolve({ json: [fence(7), fence('8', 'v9')] });
    await waitFor(() => seen.length === 2);
    // Record '8' names vehicle v9 and still gets PT-1: the plate comes from the selection, not
    // from the record's vehicle_id.
    expect(seen[1]).toEqual({ selected: 'v1', geofences: ['7:PT-1', '8:PT-1'] });
  });

  it('deselecting empties the list at once and sends nothing', async () => {
    await loadFirst(1, 2);
    const seen = recordNotifications(store, snapshot);
    store.selectVehicle(null);
    // Leaves time for a request that should not be sent; without it the count below could pass too
    // early. The one request counted is the one from loadFirst.
    await settle();
    expect(seen).toEqual([{ selected: null, geofences: [] }]);
    expect(server.requests).toHaveLength(1);
  });

  it('gives the geofences the plate of the vehicle selected when the answer arrives', async () => {
    // Holding back v1's answer while v2's is ready makes the two loads finish in the opposite
    // order to their start.
    const first = deferred<ScriptedAnswer>();
    server.on('GET', '/api/fleet/geofences/v1', () => first.promise);
    server.on('GET', '/api/fleet/geofences/v2', { json: [fence(20, 'v2')] });
    const seen = recordNotifications(store, snapshot);

    store.selectVehicle(protrack);
    store.selectVehicle(iopgps);
    // Two notifications come from the selections and the third from v2's list.
    await waitFor(() => seen.length === 3);
    expect(seen[2]).toEqual({ selected: 'v2', geofences: ['20:IO-2'] });

    // The older answer arrives last and wins, with the plate selected now.
    first.resolve({ json: [fence(10)] });
    await waitFor(() => seen.length === 4);
    expect(seen[3]).toEqual({ selected: 'v2', geofences: ['10:IO-2'] });
  });

  it('gives an empty plate when nothing is selected on arrival', async () => {
    await loadFirst(3);
    expect(store.geofences[0]?.plateNumber).toBe('');
    // The name is not in the record; it is derived from the alert type, here the default EXIT.
    expect(store.geofences[0]?.name).toBe('Exit Alert Geofence');
  });

  // Only a 200 with a fully readable array replaces the list. Where a valid fence(9) stands beside
  // a bad element, accepting part of the answer would show up as an id 9. Setting radius to
  // undefined leaves the key out of the JSON.
  it.each<[string, ScriptedAnswer]>([
    ['status 500', { status: 500, json: { detail: 'down' } }],
    ['status 201', { status: 201, json: [fence(9)] }],
    ['a JSON object', { json: fence(9) }],
    ['an element that is not an object', { json: [fence(9), 'x'] }],
    ['an element without radius', { json: [fence(9), { ...fence(10), radius: undefined }] }],
    ['unreadable JSON', { body: '[{', contentType: 'application/json' }],
  ])('keeps the list and notifies nobody after %s', async (_label, answer) => {
    await loadFirst(1, 2);
    const seen = recordNotifications(store, snapshot);
    server.on('GET', '/api/fleet/geofences/v1', answer);
    // A failed load still resolves; a rejection would fail the test here.
    await store.loadGeofences('v1');
    expect(seen).toEqual([]);
    expect(store.geofences.map((g) => g.id)).toEqual(['1', '2']);
  });
});

describe('addGeofence', () => {
  const draft = Geofence.fromJson(
    {
      id: '1714552200000',
      vehicle_id: 'v1',
      latitude: 1.5,
      longitude: 2.5,
      radius: 1000,
      alert_type: 'BOTH',
      name: 'North Gate',
    },
    'PT-1',
  );

  it("posts exactly the record's JSON form and appends the backend's record", async () => {
    server.on('POST', '/api/fleet/geofences', {
      json: { ...fence(42, 'v1', 'BOTH'), name: 'North Gate' },
    });
    const seen = recordNotifications(store, snapshot);
    expect(await store.addGeofence(draft)).toMatchObject({ ok: true, value: { id: '42' } });
    const [request] = server.requestsTo('POST', '/api/fleet/geofences');
    expect(request?.body).toBe(
      '{"vehicle_id":"v1","latitude":1.5,"longitude":2.5,"radius":1000,"alert_type":"BOTH","name":"North Gate"}',
    );
    expect(seen).toEqual([{ selected: null, geofences: ['42:PT-1'] }]);
    expect(store.geofences[0]?.name).toBe('North Gate');
  });

  it("names the backend's record after its rule when the answer carries no name", async () => {
    server.on('POST', '/api/fleet/geofences', { json: fence(42, 'v1', 'BOTH') });
    expect((await store.addGeofence(draft)).ok).toBe(true);
    expect(store.geofences[0]?.name).toBe('Entry Alert Geofence');
  });

  it('adds the chosen severity to the body when given', async () => {
    server.on('POST', '/api/fleet/geofences', { json: fence(43) });
    await store.addGeofence(draft, 'CRITICAL');
    const [request] = server.requestsTo('POST', '/api/fleet/geofences');
    expect(JSON.parse(request?.body ?? '')).toEqual({ ...draft.toJson(), severity: 'CRITICAL' });
  });

  it('joins the list for a vehicle other than the selected one', async () => {
    store.selectVehicle(iopgps);
    server.on('GET', '/api/fleet/geofences/v2', { json: [fence(5, 'v2')] });
    await waitFor(() => store.geofences.length === 1);
    server.on('POST', '/api/fleet/geofences', { json: fence(6, 'v1') });
    expect((await store.addGeofence(draft)).ok).toBe(true);
    expect(store.geofences.map((g) => `${g.id}/${g.vehicleId}`)).toEqual(['5/v2', '6/v1']);
  });

  it.each<[string, ScriptedAnswer, string | null]>([
    ['status 201', { status: 201, json: fence(42) }, null],
    ['status 422', { status: 422, json: { detail: 'bad radius' } }, null],
    ['a refusal with its reason', { status: 403, json: { detail: 'Not yours' } }, 'Not yours'],
    ['an array', { json: [fence(42)] }, null],
    ['a record without radius', { json: { ...fence(42), radius: undefined } }, null],
  ])('fails with %s and adds nothing', async (_label, answer, refusal) => {
    server.on('POST', '/api/fleet/geofences', answer);
    const seen = recordNotifications(store, snapshot);
    expect(await store.addGeofence(draft)).toEqual({ ok: false, refusal });
    expect(seen).toEqual([]);
    expect(store.geofences).toEqual([]);
  });
});

describe('removeGeofence', () => {
  beforeEach(async () => {
    // Id 1 appears twice on purpose, so removing it must take three entries down to one.
    server.on('GET', '/api/fleet/geofences/v1', { json: [fence(1), fence(2), fence(1)] });
    await store.loadGeofences('v1');
  });

  it('removes every entry with the id after a 200', async () => {
    server.on('DELETE', '/api/fleet/geofences/1', { status: 200, body: '' });
    const seen = recordNotifications(store, snapshot);
    expect(await store.removeGeofence('1')).toEqual({ ok: true, value: true });
    expect(seen).toEqual([{ selected: null, geofences: ['2:'] }]);
  });

  it.each<[number, string, string | null]>([
    [204, '', null],
    [404, '{"detail":"Geofence not found"}', 'Geofence not found'],
    [500, '{"detail":"boom"}', null],
  ])('keeps the list after status %i', async (status, body, refusal) => {
    server.on('DELETE', '/api/fleet/geofences/2', {
      status,
      body,
      contentType: 'application/json',
    });
    const seen = recordNotifications(store, snapshot);
    expect(await store.removeGeofence('2')).toEqual({ ok: false, refusal });
    expect(seen).toEqual([]);
    expect(store.geofences).toHaveLength(3);
  });
});

describe('setProviderFilter', () => {
  // The last two columns are the selected id and the number of geofences left afterwards. Codes
  // are compared exactly, so 'protrack' does not match PROTRACK and the vehicle is deselected.
  it.each([
    ['IOPGPS deselects a PROTRACK vehicle', protrack, 'IOPGPS', null, 0],
    ['ALL never deselects', iopgps, 'ALL', 'v2', 1],
    ['the own provider keeps it', protrack, 'PROTRACK', 'v1', 1],
    ['a differently cased code deselects', protrack, 'protrack', null, 0],
  ])('%s', async (_label, selected, code, expectedId, geofenceCount) => {
    // The rows select different vehicles and so ask for different paths; one fallback answer
    // serves them all.
    server.fallback({ json: [fence(1, selected.id)] });
    store.selectVehicle(selected);
    await waitFor(() => store.geofences.length === 1);
    const seen = recordNotifications(store, snapshot);
    store.setProviderFilter(code);
    expect(store.providerFilter).toBe(code);
    // Changing the filter and dropping the selection are announced together, so listeners never
    // see the new filter with a vehicle it excludes.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.selected).toBe(expectedId);
    expect(store.geofences).toHaveLength(geofenceCount);
  });
});

describe('clear', () => {
  it('forgets the selection, the provider tab and the geofences, and tells the listeners', async () => {
    server.fallback({ json: [fence(1)] });
    store.setProviderFilter('PROTRACK');
    store.selectVehicle(protrack);
    await waitFor(() => store.geofences.length === 1);
    const seen = recordNotifications(store, snapshot);
    store.clear();
    expect(seen).toEqual([{ selected: null, geofences: [] }]);
    expect(store.providerFilter).toBe('ALL');
  });

  it('drops geofence answers to requests sent before it', async () => {
    const load = deferred<ScriptedAnswer>();
    const create = deferred<ScriptedAnswer>();
    server.on('GET', '/api/fleet/geofences/v1', () => load.promise);
    server.on('POST', '/api/fleet/geofences', () => create.promise);
    store.selectVehicle(protrack);
    const added = store.addGeofence(Geofence.fromJson(fence(''), 'PT-1'));
    await server.waitForRequests(2);
    store.clear();
    load.resolve({ json: [fence(1)] });
    create.resolve({ json: fence(2) });
    expect(await added).toEqual({ ok: false, refusal: null });
    await settle();
    expect(store.geofences).toEqual([]);
    expect(store.selectedVehicle).toBeNull();
  });
});

describe('getFilteredVehicles', () => {
  // Vehicle d names no provider and is listed under PROTRACK. Vehicle c, built with null as its
  // third argument, is in none of the expected lists, not even under ALL.
  const fleet = [
    vehicle('a', { provider_name: 'PROTRACK' }),
    vehicle('b', { provider_name: 'IOPGPS' }),
    vehicle('c', { provider_name: 'IOPGPS' }, null),
    vehicle('d'),
  ];

  it.each([
    ['ALL', ['a', 'b', 'd']],
    ['PROTRACK', ['a', 'd']],
    ['IOPGPS', ['b']],
    ['OTHER', []],
  ])('with %s lists %j, notifying nobody', (code, expected) => {
    store.setProviderFilter(code);
    // Attached after the filter is set, since setting it notifies by itself.
    const seen = recordNotifications(store, snapshot);
    const result = store.getFilteredVehicles(fleet);
    expect(result.map((v) => v.id)).toEqual(expected);
    expect(result).not.toBe(fleet);
    expect(seen).toEqual([]);
  });
});
