// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiClient } from '../../src/services/apiClient';
import { inPageListReader, type VehicleListReader } from '../../src/services/vehicleListReader';
import type { Answered } from '../../src/services/refusal';
import { VehicleService } from '../../src/services/vehicleService';
import { MemorySecureStore } from '../support/memorySecureStore';
import { clientFor } from '../providers/fixtures';
import { vehicleJson } from '../support/records';
import { closedPort, useScriptedServer } from '../support/scriptedServer';

let service: VehicleService;
const server = useScriptedServer();
// A new service for each test, so that a list one service has already read plays no part in the
// next test.
beforeEach(() => {
  service = new VehicleService(clientFor(server));
});

/** A 200 answer with the exact JSON text given, so that 3.0 stays 3.0. */
const raw = (text: string, status = 200) => ({
  status,
  body: text,
  contentType: 'application/json',
});

const COMMAND = {
  id: 'c1',
  vehicle_id: 'v1',
  vehicle_plate: 'P1',
  command_type: 'IMMOBILIZE',
  status: 'PENDING',
  created_at: '2024-05-01T08:30:00Z',
};

/**
 * Ties the names in the table to the service's own members, so renaming a method there fails the
 * type check here.
 */
type Operation = keyof Omit<VehicleService, 'apiClient'>;
type Call = (s: VehicleService) => Promise<unknown>;

/**
 * One row for each operation, used by three tests: what it sends, what it gives on a failed
 * answer, and what it gives when nothing listens. The fallback is a plain value of the operation's
 * own kind, such as an empty list, zero counters, false or null, so a caller of these methods
 * cannot tell a failure from an empty answer.
 */
const operations: Array<{
  name: Operation;
  call: Call;
  method: string;
  path: string;
  fallback: unknown;
}> = [
  {
    name: 'getVehicles',
    call: (s) => s.getVehicles(),
    method: 'GET',
    path: '/api/fleet/vehicles',
    fallback: [],
  },
  {
    name: 'getAlerts',
    call: (s) => s.getAlerts(),
    method: 'GET',
    path: '/api/security/alerts',
    fallback: [],
  },
  {
    name: 'getFleetStats',
    call: (s) => s.getFleetStats(),
    method: 'GET',
    path: '/api/fleet/stats',
    fallback: { total: 0, active: 0, idle: 0, disconnected: 0 },
  },
  {
    name: 'getCommandLogs',
    call: (s) => s.getCommandLogs(),
    method: 'GET',
    path: '/api/security/commands',
    fallback: [],
  },
  {
    name: 'dismissAlert',
    call: (s) => s.dismissAlert('a-7'),
    method: 'POST',
    path: '/api/security/alerts/a-7/dismiss',
    fallback: false,
  },
  {
    name: 'sendImmobilizeCommand',
    call: (s) => s.sendImmobilizeCommand('v-9'),
    method: 'POST',
    path: '/api/security/immobilize/v-9',
    fallback: null,
  },
  {
    name: 'sendRestoreCommand',
    call: (s) => s.sendRestoreCommand('v-9'),
    method: 'POST',
    path: '/api/security/restore/v-9',
    fallback: null,
  },
  {
    name: 'getReportsSummary',
    call: (s) => s.getReportsSummary(),
    method: 'GET',
    path: '/api/reports/summary',
    fallback: null,
  },
  {
    name: 'getReportsMileage',
    call: (s) => s.getReportsMileage(),
    method: 'GET',
    path: '/api/reports/mileage',
    fallback: { daily: [], breakdown: [] },
  },
];

describe('VehicleService requests', () => {
  it.each(operations)('$name sends $method $path', async ({ call, method, path }) => {
    // The answer does not matter here, only the request. As it is a 500, the single request
    // expected below also shows that a server error is not tried again.
    server.fallback(raw('{}', 500));
    await call(service);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe(method);
    // No query parameters: a report asked without a period gets the backend's default.
    expect(request?.path).toBe(path);
    expect(request?.headers.authorization).toBe('Bearer token-1');
    // A POST carries an empty JSON object even though the operation has nothing to send beyond the
    // id in its path.
    if (method === 'POST') expect(request?.body).toBe('{}');
  });
});

describe('VehicleService fallbacks', () => {
  // Only 200 counts as success. The 201 row carries a readable empty list, and dismissAlert, which
  // does not look at the body, must still give false for it because of the status.
  const failures: Array<[string, ReturnType<typeof raw> | Record<string, unknown>]> = [
    ['status 201', raw('[]', 201)],
    ['status 204', { status: 204 }],
    ['status 500 with a detail', raw('{"detail":"boom"}', 500)],
    ['an unreadable body', raw('not json')],
  ];

  // Nine operations times four failures make 36 tests. The exception for dismissAlert is picked by
  // the word "body" in the label, so a new failure whose label holds that word would be expected
  // to give true for it as well.
  it.each(
    operations.flatMap((op) => failures.map(([label, answer]) => ({ ...op, label, answer }))),
  )('$name gives its fallback for $label', async ({ call, answer, fallback, name, label }) => {
    server.fallback(answer);
    const result = await call(service);
    // The dismissal does not read the body, so an unreadable 200 still counts as accepted.
    const expected = name === 'dismissAlert' && label.includes('body') ? true : fallback;
    expect(result).toEqual(expected);
  });

  it.each(operations)('$name gives its fallback when the server is unreachable', async (op) => {
    // The port is one where nothing listens, so the connection itself fails and there is no status
    // to judge. The operations answer with the same fallback as for a bad status.
    const unreachable = new VehicleService(
      new ApiClient({
        baseUrl: `http://127.0.0.1:${await closedPort()}/api`,
        secureStore: new MemorySecureStore(),
      }),
    );
    expect(await op.call(unreachable)).toEqual(op.fallback);
  });

  it('gives the fallback on the transport time-out (504)', async () => {
    // The server takes the request and never answers, so only the client's own time-out, set short
    // below, can end the call.
    server.fallback({ behaviour: 'hang' });
    const slow = new VehicleService(clientFor(server, 50));
    expect(await slow.sendImmobilizeCommand('v1')).toBeNull();
    expect(await slow.getVehicles()).toEqual([]);
  });
});

describe('VehicleService loads, which tell a failure from an empty answer', () => {
  // The third member is the emptiest body the load can read: a list for the first two and the
  // command logs, an object for the counters and the reports.
  const loads: Array<[string, Call, string]> = [
    ['loadVehicles', (s) => s.loadVehicles(), '[]'],
    ['loadAlerts', (s) => s.loadAlerts(), '[]'],
    ['loadFleetStats', (s) => s.loadFleetStats(), '{}'],
    ['loadCommandLogs', (s) => s.loadCommandLogs(), '[]'],
    ['loadReportsSummary', (s) => s.loadReportsSummary(), '{}'],
    ['loadReportsMileage', (s) => s.loadReportsMileage(), '{}'],
  ];

  it.each(loads)('%s answers an empty 200 as a value', async (_name, call, empty) => {
    server.fallback(raw(empty));
    // Only ok is compared, because the value differs from load to load.
    expect(await call(service)).toMatchObject({ ok: true });
  });

  // Unreachable is false where the server did answer, badly or unreadably, and true where the
  // client gave up waiting. These are the same failures that the get methods flatten into one
  // fallback.
  it.each(
    loads.flatMap(([name, call]) =>
      [
        ['status 500', raw('{"detail":"boom"}', 500), false],
        ['an unreadable body', raw('not json'), false],
        ['the transport time-out', { behaviour: 'hang' as const }, true],
      ].map(([label, answer, unreachable]) => ({ name, call, label, answer, unreachable })),
    ),
  )('$name fails for $label, unreachable: $unreachable', async ({ call, answer, unreachable }) => {
    // Going through map, the answer gets the union of all the member types in the rows, so it has
    // to be narrowed back to a script.
    server.fallback(answer as Record<string, unknown>);
    const slow = new VehicleService(clientFor(server, 50));
    expect(await call(slow)).toEqual({ ok: false, unreachable });
  });

  it('fails as unreachable when nothing listens', async () => {
    const away = new VehicleService(
      new ApiClient({
        baseUrl: `http://127.0.0.1:${await closedPort()}/api`,
        secureStore: new MemorySecureStore(),
      }),
    );
    expect(await away.loadVehicles()).toEqual({ ok: false, unreachable: true });
  });

  it.each(['24H', '7D', '30D'] as const)('asks both reports for the period %s', async (period) => {
    // An empty object is readable to both reports. One is asked through its load method and the
    // other through its get method, so the period is seen to pass through both kinds.
    server.fallback(raw('{}'));
    await service.loadReportsSummary(period);
    await service.getReportsMileage(period);
    expect(server.requests.map((r) => r.path)).toEqual([
      `/api/reports/summary?period=${period}`,
      `/api/reports/mileage?period=${period}`,
    ]);
  });
});

describe('VehicleService lists', () => {
  // Each element is a valid record for its list, so that in the tests below a failure can come
  // only from what is added to it or changed in it.
  const lists: Array<{ name: string; call: Call; path: string; element: object }> = [
    {
      name: 'getVehicles',
      call: (s) => s.getVehicles(),
      path: 'GET /api/fleet/vehicles',
      element: vehicleJson('v1'),
    },
    {
      name: 'getAlerts',
      call: (s) => s.getAlerts(),
      path: 'GET /api/security/alerts',
      element: { id: 'a1', created_at: '2024-05-01T08:30:00Z' },
    },
    {
      name: 'getCommandLogs',
      call: (s) => s.getCommandLogs(),
      path: 'GET /api/security/commands',
      element: COMMAND,
    },
  ];

  it.each(lists)(
    '$name reads every element in the order of the answer',
    async ({ call, element }) => {
      // Three copies that differ only in their id, so a dropped, doubled or reordered element
      // shows in the ids read back.
      server.fallback({
        json: [element, { ...element, id: 'second' }, { ...element, id: 'third' }],
      });
      const result = (await call(service)) as Array<{ id: string }>;
      expect(result.map((record) => record.id)).toEqual([
        (element as { id: string }).id,
        'second',
        'third',
      ]);
    },
  );

  // Each maker sets the list's own valid element beside the bad one, or leaves the array away. A
  // good first element must not be returned alone: a list is read whole or not at all.
  const bad: Array<[string, (element: object) => string]> = [
    ['a JSON object instead of an array', (e) => JSON.stringify(e)],
    ['one element that is not an object', (e) => JSON.stringify([e, 'x'])],
    ['one element with a key of the wrong type', (e) => JSON.stringify([e, { ...e, id: 7 }])],
  ];
  it.each(lists.flatMap((list) => bad.map(([label, make]) => ({ ...list, label, make }))))(
    '$name is empty for $label',
    async ({ call, element, make }) => {
      server.fallback(raw(make(element)));
      expect(await call(service)).toEqual([]);
    },
  );

  it('empties the whole vehicle list when one year is written with a fraction', async () => {
    const good = JSON.stringify(vehicleJson('v1'));
    // Written by hand because stringify would turn 2021.0 into 2021, which reads well. The first
    // vehicle is sound and is still left out of the result.
    server.fallback(raw(`[${good}, {"id":"v2","year":2021.0}]`));
    expect(await service.getVehicles()).toEqual([]);
  });
});

describe('VehicleService vehicle list, the same answer again', () => {
  /** The page's own reader, counting what it reads. */
  function countingReader() {
    const bodies: string[] = [];
    const reader: VehicleListReader = {
      read: (body) => {
        // Noted before the reading starts, so a body that then fails to read is counted too.
        bodies.push(body);
        return inPageListReader.read(body);
      },
    };
    return { reader, bodies };
  }
  // The same ids give the same text, which is what lets the third answer below match the first one
  // without a tag.
  const listOf = (...ids: string[]) => raw(JSON.stringify(ids.map((id) => vehicleJson(id))));

  it('is not read again, whether revalidated (304) or sent again whole', async () => {
    // One answer for each request, in this order: a tagged list, a 304 without a body, the first
    // list again in full but untagged, and a different list.
    server.on(
      'GET',
      '/api/fleet/vehicles',
      { ...listOf('v1', 'v2'), headers: { ETag: '"t1"' } },
      { status: 304, headers: { ETag: '"t1"' } },
      listOf('v1', 'v2'),
      listOf('v2', 'v3'),
    );
    const { reader, bodies } = countingReader();
    const reading = new VehicleService(clientFor(server), reader);

    const first = await reading.getVehicles();
    const revalidated = await reading.getVehicles();
    const resent = await reading.getVehicles();
    // The same records, each time in a list of its own.
    expect(revalidated).toEqual(first);
    // toBe asks for the very same objects. A caller that compares records by identity therefore
    // sees no change when the answer has not changed.
    revalidated.forEach((vehicle, i) => expect(vehicle).toBe(first[i]));
    resent.forEach((vehicle, i) => expect(vehicle).toBe(first[i]));
    // The list around them is a new one, so a caller that sorts or cuts its own list does not
    // alter what another caller holds.
    expect(revalidated).not.toBe(first);
    // Three calls and one reading: neither the 304 nor the repeated text reached the reader.
    expect(bodies).toHaveLength(1);

    // The text now differs, so the whole list is read again, v2 included, and the count goes from
    // 1 to 2.
    expect((await reading.getVehicles()).map((vehicle) => vehicle.id)).toEqual(['v2', 'v3']);
    expect(bodies).toHaveLength(2);
  });

  // Only a reading that succeeded is kept. The answer is the same text both times, and as the
  // first reading failed, the second call reads it again: two calls, two bodies.
  it('reads an unreadable answer again each time, and gives the fallback each time', async () => {
    server.fallback(raw('[{"id":"v1","year":2021.0}]'));
    const { reader, bodies } = countingReader();
    const reading = new VehicleService(clientFor(server), reader);
    expect(await reading.getVehicles()).toEqual([]);
    expect(await reading.getVehicles()).toEqual([]);
    expect(bodies).toHaveLength(2);
  });
});

describe('VehicleService counters', () => {
  // A missing or null member counts as 0 by itself and leaves the others alone. A member of the
  // wrong kind voids them all: with a total of 12 and active written 3.0, the total is 0 as well.
  // The spelling decides and not the value, so 1e1 is refused although it equals 10.
  it.each([
    [
      'all four members',
      '{"total_vehicles":9,"active_vehicles":4,"idle_vehicles":3,"disconnected_vehicles":2}',
      [9, 4, 3, 2],
    ],
    ['only total_vehicles 12', '{"total_vehicles":12}', [12, 0, 0, 0]],
    ['a null member', '{"total_vehicles":5,"idle_vehicles":null}', [5, 0, 0, 0]],
    ['active_vehicles written 3.0', '{"total_vehicles":12,"active_vehicles":3.0}', [0, 0, 0, 0]],
    ['a count as text', '{"total_vehicles":"12"}', [0, 0, 0, 0]],
    ['a count with an exponent', '{"total_vehicles":1e1}', [0, 0, 0, 0]],
    ['an array body', '[1,2,3,4]', [0, 0, 0, 0]],
  ])('%s gives %j', async (_label, text, [total, active, idle, disconnected]) => {
    server.fallback(raw(text));
    const stats = await service.getFleetStats();
    expect(stats).toEqual({ total, active, idle, disconnected });
    // toEqual does not look at the order of keys, so the order is checked by itself.
    expect(Object.keys(stats)).toEqual(['total', 'active', 'idle', 'disconnected']);
  });
});

describe("VehicleService refusals, in the server's words", () => {
  // These three give the refusal along with the failure, where sendImmobilizeCommand,
  // sendRestoreCommand and dismissAlert give only null or false.
  const calls: Array<[string, (s: VehicleService) => Promise<Answered<unknown>>]> = [
    ['immobilize', (s) => s.immobilize('v1')],
    ['restore', (s) => s.restore('v1')],
    ['dismiss', (s) => s.dismiss('a1')],
  ];
  // The last member is the text expected to reach the caller. It is the server's detail for a 409,
  // 403 or 410, and null when the detail is blank or missing, or when the status is 500 or 401,
  // even though those two bodies carry a detail.
  const answers: Array<[string, ReturnType<typeof raw>, string | null]> = [
    [
      'a 409 with its detail',
      raw('{"detail":"A command is still pending"}', 409),
      'A command is still pending',
    ],
    [
      'a 403 with its detail',
      raw('{"detail":"Your role does not allow this."}', 403),
      'Your role does not allow this.',
    ],
    ['a 404, 400, 410 or 429 alike', raw('{"detail":"Gone"}', 410), 'Gone'],
    ['a blank detail', raw('{"detail":"  "}', 409), null],
    ['a 409 without a body', raw('', 409), null],
    ['a server error, whatever it says', raw('{"detail":"boom"}', 500), null],
    ['a 401 the renewal did not mend', raw('{"detail":"expired"}', 401), null],
  ];
  // Three calls times seven answers make 21 tests. The const assertion keeps each row a tuple, so
  // every parameter of the test has its own type and not the union of them all.
  it.each(calls.flatMap(([name, call]) => answers.map((a) => [name, call, ...a] as const)))(
    '%s hands on the refusal for %s',
    async (_name, call, _label, answer, refusal) => {
      server.fallback(answer);
      // The null has to be there: toEqual does not accept a missing refusal in its place.
      expect(await call(service)).toEqual({ ok: false, refusal });
    },
  );
});

describe('VehicleService single records and reports', () => {
  it('reads the created command, still pending', async () => {
    server.fallback({ json: COMMAND });
    const command = await service.sendRestoreCommand('v1');
    expect(command?.id).toBe('c1');
    expect(command?.status).toBe('PENDING');
  });

  it('gives null for a command answer of the wrong shape', async () => {
    // The record itself is valid, but it comes wrapped in a list; the service must not unwrap it.
    server.fallback({ json: [COMMAND] });
    expect(await service.sendImmobilizeCommand('v1')).toBeNull();
  });

  it('reads the report summary, and null when a figure is text', async () => {
    server.fallback({ json: { total_distance: 12, avg_speed: 40.5 } });
    const summary = await service.getReportsSummary();
    expect(summary?.totalDistance).toBe(12);
    expect(summary?.avgSpeed).toBe(40.5);
    // Clears the first script before the second answer is set, so the next call cannot meet the
    // old one.
    server.reset();
    // The text '12' is not converted to a number, and one such figure costs the whole summary.
    server.fallback({ json: { total_distance: '12' } });
    expect(await service.getReportsSummary()).toBeNull();
  });

  // The two numbers are the days and rows expected. A list that is missing or null is empty by
  // itself, and the other is kept: daily null still gives 1 row. A list of the wrong shape, or one
  // bad entry in either, empties both: with daily as an object, the valid P1 row is lost and the
  // result is 0 and 0.
  it.each([
    [
      'both lists',
      { daily: [{ date: 'Mon', distance: 5 }], breakdown: [{ plate_number: 'P1' }] },
      1,
      1,
    ],
    ['only breakdown', { breakdown: [{ plate_number: 'P1' }, { plate_number: 'P2' }] }, 0, 2],
    ['daily null', { daily: null, breakdown: [{ plate_number: 'P1' }] }, 0, 1],
    ['daily not an array', { daily: {}, breakdown: [{ plate_number: 'P1' }] }, 0, 0],
    ['one bad breakdown row', { daily: [{ date: 'Mon' }], breakdown: [{ distance: 'far' }] }, 0, 0],
    ['one bad day', { daily: [{ idle_minutes: 'x' }], breakdown: [{ plate_number: 'P1' }] }, 0, 0],
  ])('mileage with %s gives %i days and %i rows', async (_label, json, days, rows) => {
    server.fallback({ json });
    const report = await service.getReportsMileage();
    expect(report.daily).toHaveLength(days);
    expect(report.breakdown).toHaveLength(rows);
  });

  it('keeps the order of the mileage rows', async () => {
    // B comes before A, so any sorting by plate would show. Daily is left out, which does not stop
    // the rows from being read.
    server.fallback({ json: { breakdown: [{ plate_number: 'B' }, { plate_number: 'A' }] } });
    const report = await service.getReportsMileage();
    expect(report.breakdown.map((row) => row.plateNumber)).toEqual(['B', 'A']);
  });
});
