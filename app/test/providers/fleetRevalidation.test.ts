// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { ManualTimers } from '../support/manualTimers';
import { FleetProvider } from '../../src/providers/fleetProvider';
import { VehicleService } from '../../src/services/vehicleService';
import { type ScriptedAnswer, useScriptedServer } from '../support/scriptedServer';
import { vehicleJson } from '../support/records';
import { clientFor, recordNotifications } from './fixtures';

// A fleet that did not change may come back as a 304, or as the same text, and is then not
// read again; the fleet store must not be able to tell: the same notifications, in the same
// order, with the same state at each.

const server = useScriptedServer();

const LIST = JSON.stringify([
  vehicleJson('v1', {}, { status: 'ACTIVE', speed: 42 }),
  vehicleJson('v2', {}, { status: 'DELAY', speed: 0 }),
  vehicleJson('v3', {}, null),
]);
const STATS = JSON.stringify({ total_vehicles: 3, active_vehicles: 1 });
const ALERTS = JSON.stringify([{ id: 'a1', created_at: '2024-05-01T08:30:00Z' }]);

type Answering = (body: string, call: number) => ScriptedAnswer;

/** Every answer sent whole, its text different each time: read every time, as before. */
const resentWhole: Answering = (body, call) => ({
  body: body + ' '.repeat(call),
  contentType: 'application/json',
});

/** The first answer tagged, every later one a 304 for that tag. */
const revalidated: Answering = (body, call) =>
  call === 0
    ? { body, contentType: 'application/json', headers: { ETag: `"${body.length}"` } }
    : { status: 304, headers: { ETag: `"${body.length}"` } };

/** The same text every time, untagged. */
const sameText: Answering = (body) => ({ body, contentType: 'application/json' });

function script(answering: Answering): void {
  for (const [path, body] of [
    ['/api/fleet/vehicles', LIST],
    ['/api/fleet/stats', STATS],
    ['/api/security/alerts', ALERTS],
  ] as const) {
    let call = 0;
    server.on('GET', path, () => answering(body, call++));
  }
}

/** A sign-in's worth of work: the dashboard's load, refreshes, a command, another load. */
async function session(answering: Answering) {
  script(answering);
  const store = new FleetProvider(new VehicleService(clientFor(server)), new ManualTimers());
  const seen = recordNotifications(store, () => ({
    isLoading: store.isLoading,
    vehicles: store.vehicles.map((v) => [v.id, v.telemetry?.speed, v.telemetry?.status]),
    stats: store.stats,
    alerts: store.alerts.map((a) => a.id),
  }));
  await store.fetchVehicles();
  await store.refreshVehicles();
  store.updateVehicleImmobilizeStatus('v1', true);
  await store.refreshVehicles();
  await Promise.all([store.refreshVehicles(), store.fetchVehicles()]);
  return { seen, vehicles: store.vehicles };
}

describe('the fleet store over answers that did not change', () => {
  it.each([
    ['revalidated with 304s', revalidated],
    ['sent again as the same text', sameText],
  ])('notifies as when every answer is read, %s', async (_case, answering) => {
    const baseline = await session(resentWhole);
    server.reset();
    const unchanged = await session(answering);

    expect(unchanged.seen).toEqual(baseline.seen);
    // fetch: 2; refresh: 1; the command: 1; refresh: 1; refresh and fetch together: 3.
    expect(baseline.seen).toHaveLength(8);
    expect(unchanged.vehicles).toEqual(baseline.vehicles);
  });

  it('sends the tag back and gets 304s', async () => {
    await session(revalidated);
    const lists = server.requestsTo('GET', '/api/fleet/vehicles');
    expect(lists.map((request) => request.headers['if-none-match'] ?? null)).toEqual([
      null,
      ...Array<string>(lists.length - 1).fill(`"${LIST.length}"`),
    ]);
  });
});
