// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';

import type { Alert } from '../../src/models/command';
import type { Vehicle } from '../../src/models/vehicle';
import { RecordDate } from '../../src/format/dates';
import { useLogLines } from '../support/logLines';
import { ManualTimers } from '../support/manualTimers';
import {
  AUTO_REFRESH_PERIOD_MS,
  FleetProvider,
  type FleetService,
  SLICED_MERGE_MIN,
} from '../../src/providers/fleetProvider';
import type { Answered } from '../../src/services/refusal';
import { type FleetStats, type Loaded, zeroFleetStats } from '../../src/services/vehicleService';
import { type JsonFields, type TelemetryJsonFields } from '../support/records';
import { alert, deferred, recordNotifications, settle, vehicle } from './fixtures';

/**
 * Captured log lines are how the failure tests below see an error: the store's methods are awaited
 * without a catch there, so a rejection would fail the test instead of reaching the log check.
 */
const debugLog = useLogLines();

/**
 * These names serve both as switches for failures and as entries in `calls`. A dismissal does not
 * pass through `load`, so putting 'dismiss' into `unreachable` or `refused` has no effect; its
 * refusal is set with `dismissAccepted`.
 */
type Call = 'loadVehicles' | 'loadAlerts' | 'loadFleetStats' | 'dismiss';

/** Answers from its fields; `hold` keeps every answer back until it resolves. */
class FakeFleetService implements FleetService {
  /**
   * The answer fields are read when an answer is released, not when the call is made, so replacing
   * one while `hold` is pending changes what that call returns.
   */
  vehicles: Vehicle[] = [];
  alerts: Alert[] = [];
  stats: FleetStats = zeroFleetStats();
  dismissAccepted = true;
  /** The backend's reason when it refuses a dismissal. */
  dismissRefusal: string | null = null;
  /**
   * Makes the named call reject, unlike the two sets below, whose loads resolve normally with `ok:
   * false`. One call at a time can fail this way.
   */
  failing: Call | null = null;
  /** Loads that fail: with the backend out of reach, or refused by it. */
  unreachable = new Set<Call>();
  /**
   * Checked after `unreachable`, so a load listed in both sets counts as out of reach.
   */
  refused = new Set<Call>();
  /**
   * With null here the await in `answer` still yields once, so no answer ever arrives
   * synchronously.
   */
  hold: Promise<void> | null = null;
  /**
   * Filled in the order the calls are made, before any waiting. A dismissal is recorded with its
   * id, as in 'dismiss a1'; loads are recorded by bare name.
   */
  readonly calls: string[] = [];

  /**
   * Arrow properties keep `this` bound to the fake even if the store takes a method off the object
   * before calling it.
   */
  loadVehicles = () => this.load('loadVehicles', () => this.vehicles);
  loadAlerts = () => this.load('loadAlerts', () => this.alerts);
  loadFleetStats = () => this.load('loadFleetStats', () => this.stats);
  /**
   * A refused dismissal is an ordinary resolved answer carrying the backend's reason, which may be
   * null. It goes straight to `answer`, since its result has a different shape from a load's.
   */
  dismiss = (id: string) =>
    this.answer(
      'dismiss',
      (): Answered<true> =>
        this.dismissAccepted
          ? { ok: true, value: true }
          : { ok: false, refusal: this.dismissRefusal },
      id,
    );

  /**
   * Waits for `answer` before looking at the failure sets, so a load that is out of reach or
   * refused is still recorded and still held back by `hold`. A call named in `failing` throws
   * inside `answer` and never gets as far as the sets.
   */
  private async load<T>(call: Call, value: () => T): Promise<Loaded<T>> {
    const answered = await this.answer(call, value);
    if (this.unreachable.has(call)) return { ok: false, unreachable: true };
    if (this.refused.has(call)) return { ok: false, unreachable: false };
    return { ok: true, value: answered };
  }

  /**
   * The order matters: the call is recorded first, so a test can see it started while its answer
   * is held. The failure check and the value come after the wait, so both use the settings in
   * force at release.
   */
  private async answer<T>(call: Call, value: () => T, argument?: string): Promise<T> {
    this.calls.push(argument === undefined ? call : `${call} ${argument}`);
    await this.hold;
    if (this.failing === call) throw new Error(`${call} broke`);
    return value();
  }
}

let service: FakeFleetService;
let timers: ManualTimers;
let store: FleetProvider;
// The store is rebuilt for each test along with its fake service and timers, so no listener, timer
// or cached vehicle carries over. Helpers such as `snapshot` read the variable when called and so
// follow the new store.
beforeEach(() => {
  service = new FakeFleetService();
  timers = new ManualTimers();
  store = new FleetProvider(service, timers);
});

/**
 * Has no second on purpose: `at` in the failed-load tests adds it, so moments there differ by that
 * one field.
 */
const CLOCK = { year: 2026, month: 12, day: 20, hour: 18, minute: 30, isUtc: false };

const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);
/**
 * Vehicles are reduced to their ids, which copies them out of the store at that moment; a later
 * change cannot alter a snapshot already recorded.
 */
const snapshot = () => ({ isLoading: store.isLoading, vehicles: ids(store.vehicles) });

describe('FleetProvider at creation', () => {
  it('starts empty, not loading, unfiltered, with zero counters and no timer', () => {
    expect(store.vehicles).toEqual([]);
    expect(store.alerts).toEqual([]);
    expect(store.stats).toEqual({ total: 0, active: 0, idle: 0, disconnected: 0 });
    expect(store.isLoading).toBe(false);
    expect(store.searchQuery).toBe('');
    expect(store.statusFilter).toBe('ALL');
    expect(store.metadataCache.size).toBe(0);
    expect(store.isAutoRefreshing).toBe(false);
  });
});

describe('filteredVehicles', () => {
  // No make, model, driver or IMEI but those a row searches for.
  const searchable = (id: string, fields: JsonFields, telemetry: TelemetryJsonFields | null) =>
    vehicle(
      id,
      {
        make: undefined,
        model: undefined,
        driver_name: undefined,
        device_imei: undefined,
        ...fields,
      },
      telemetry,
    );
  // The rows sit on the edges of the filters. At 80.0 'a' stays out of ALERT while 'b' at 80.1 is
  // in, so the speed limit is exclusive. 'f' has lower-case 'active', so ACTIVE misses it, but its
  // speed of 95 puts it in ALERT. 'd' and 'g' have no telemetry and are listed under both INACTIVE
  // and ALERT.
  beforeEach(async () => {
    service.vehicles = [
      searchable(
        'a',
        { plate_number: 'ABC-123', make: 'Toyota', model: 'Hilux', device_imei: '356000111' },
        { status: 'ACTIVE', speed: 80.0 },
      ),
      searchable(
        'b',
        { plate_number: 'XYZ-9', driver_name: 'Ann Lee' },
        { status: 'ACTIVE', speed: 80.1 },
      ),
      searchable('c', {}, { status: 'INACTIVE', speed: 0 }),
      searchable('d', { model: 'Transit' }, null),
      searchable('e', { driver_name: 'Mark abc' }, { status: 'DELAY', speed: 0 }),
      searchable('f', {}, { status: 'active', speed: 95 }),
      searchable('g', { plate_number: 'KDA 112K', driver_name: 'Kda Two' }, null),
    ];
    await store.fetchVehicles();
  });

  it.each([
    ['', 'ALL', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['KDA112K', 'ALL', ['g']],
    ['kda 112k', 'ALL', ['g']],
    ['kda1', 'ALL', ['g']],
    // Only the plate is searched without its blanks.
    ['kdatwo', 'ALL', []],
    ['abc', 'ALL', ['a', 'e']],
    // Blanks round the query are ignored, those inside it kept.
    [' abc', 'ALL', ['a', 'e']],
    ['abc  ', 'ALL', ['a', 'e']],
    [' kda 112k ', 'ALL', ['g']],
    ['k abc', 'ALL', ['e']],
    ['   ', 'ALL', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['TOYOTA', 'ALL', ['a']],
    ['hilux', 'ALL', ['a']],
    ['ann', 'ALL', ['b']],
    ['356000', 'ALL', ['a']],
    ['transit', 'ALL', ['d']],
    ['nothing like it', 'ALL', []],
    ['', 'ALERT', ['b', 'c', 'd', 'f', 'g']],
    ['', 'ACTIVE', ['a', 'b']],
    ['', 'DELAY', ['e']],
    ['', 'INACTIVE', ['c', 'd', 'g']],
    ['abc', 'ALERT', []],
    ['', 'MOVING', []],
  ])('query %j with filter %s lists %j', (query, filter, expected) => {
    // Matching ignores case. The plate 'KDA 112K' is found with or without its blank, so 'kda1'
    // lists 'g', while 'kdatwo' does not find the driver 'Kda Two'. 'k abc' finds 'Mark abc'
    // because the inner blank counts.
    store.setSearchQuery(query);
    // Search and filter both have to match: 'abc' alone lists 'a' and 'e', but neither passes
    // ALERT. A filter with no matching status, such as MOVING, gives an empty list rather than
    // everything.
    store.setStatusFilter(filter);
    expect(ids(store.filteredVehicles)).toEqual(expected);
  });

  it('builds a new list on every read', () => {
    // Identity is compared, not content. Even with no search and no filter the result is a
    // separate array, so a caller that reorders it does not disturb `store.vehicles`.
    expect(store.filteredVehicles).not.toBe(store.filteredVehicles);
    expect(store.filteredVehicles).not.toBe(store.vehicles);
  });

  it('notifies on each change of search or filter', () => {
    const seen = recordNotifications(store, () => [store.searchQuery, store.statusFilter]);
    store.setSearchQuery('ab');
    store.setStatusFilter('DELAY');
    expect(seen).toEqual([
      ['ab', 'ALL'],
      ['ab', 'DELAY'],
    ]);
  });
});

describe('fetchVehicles', () => {
  it('starts the three requests together and notifies loading, then the results', async () => {
    const gate = deferred<void>();
    // Holding all answers back separates starting the requests from finishing them. If the store
    // awaited one load before making the next, only one call would be recorded at the check below.
    service.hold = gate.promise;
    service.vehicles = [vehicle('v1'), vehicle('v2')];
    service.stats = { total: 2, active: 2, idle: 0, disconnected: 0 };
    service.alerts = [alert('a1')];
    const seen = recordNotifications(store, snapshot);

    const loading = store.fetchVehicles();
    await settle();
    // Sorted because the order in which the three are started is not part of the rule, only that
    // all are under way before any has answered.
    expect(service.calls.sort()).toEqual(['loadAlerts', 'loadFleetStats', 'loadVehicles']);
    expect(seen).toEqual([{ isLoading: true, vehicles: [] }]);

    gate.resolve();
    await loading;
    expect(seen).toEqual([
      { isLoading: true, vehicles: [] },
      { isLoading: false, vehicles: ['v1', 'v2'] },
    ]);
    expect(ids(store.alerts)).toEqual(['a1']);
    expect([...store.metadataCache.keys()]).toEqual(['v1', 'v2']);
  });

  it.each([
    [
      'total 0 with vehicles: local counts',
      { total: 0, active: 9, idle: 9, disconnected: 9 },
      3,
      [3, 1, 1, 1],
    ],
    [
      'total 7 with 3 vehicles: the backend stands',
      { total: 7, active: 1, idle: 2, disconnected: 4 },
      3,
      [7, 1, 2, 4],
    ],
    [
      'total 0 and no vehicles: zeros stand',
      { total: 0, active: 2, idle: 0, disconnected: 0 },
      0,
      [0, 2, 0, 0],
    ],
  ])('%s', async (_label, stats, count, [total, active, idle, disconnected]) => {
    // The backend's counters give way only when its total is 0 while vehicles did arrive. Then the
    // list is counted: one ACTIVE, one DELAY and one without telemetry make 3, 1, 1, 1. With no
    // vehicles the odd answer of total 0 and active 2 is kept as it came.
    service.stats = stats;
    service.vehicles = [
      vehicle('v1', {}, { status: 'ACTIVE' }),
      vehicle('v2', {}, { status: 'DELAY' }),
      vehicle('v3', {}, null),
    ].slice(0, count);
    await store.fetchVehicles();
    expect(store.stats).toEqual({ total, active, idle, disconnected });
  });

  it('logs a failure and still ends not loading, notified', async () => {
    // One failing load is enough to send the whole fetch into its error path, yet the loading flag
    // must still be cleared, or a view bound to it would show loading for good.
    service.failing = 'loadAlerts';
    const seen = recordNotifications(store, snapshot);
    await store.fetchVehicles();
    expect(seen).toEqual([
      { isLoading: true, vehicles: [] },
      { isLoading: false, vehicles: [] },
    ]);
    expect(debugLog.lines()).toContain('[FleetProvider] fetchVehicles error: loadAlerts broke');
  });

  it('keeps each cached vehicle at its first place when a later load replaces it', async () => {
    service.vehicles = [vehicle('v1'), vehicle('v2')];
    await store.fetchVehicles();
    // The new answer puts v3 first, but the cache keeps v1 in front: an id already cached holds
    // its place, newcomers go behind, and ids absent from the answer are removed.
    service.vehicles = [vehicle('v3'), vehicle('v1', { make: 'Renamed' })];
    await store.fetchVehicles();
    // v2 is no longer listed: it has left the fleet.
    expect([...store.metadataCache.keys()]).toEqual(['v1', 'v3']);
    expect(store.metadataCache.get('v1')?.make).toBe('Renamed');
  });
});

describe('refreshVehicles', () => {
  it('runs a full load when nothing is cached, loading flag and counters included', async () => {
    service.vehicles = [vehicle('v1')];
    service.stats = { total: 5, active: 5, idle: 0, disconnected: 0 };
    const seen = recordNotifications(store, snapshot);
    await store.refreshVehicles();
    // The counters request tells the two kinds of load apart: a full load makes it, a light
    // refresh on a filled cache does not.
    expect(service.calls).toContain('loadFleetStats');
    expect(seen).toEqual([
      { isLoading: true, vehicles: [] },
      { isLoading: false, vehicles: ['v1'] },
    ]);
    expect(store.stats.total).toBe(5);
  });

  it('puts fresh telemetry on the cached vehicles in cache order and appends newcomers', async () => {
    service.vehicles = [
      vehicle('v1', { make: 'Old' }, { status: 'ACTIVE', speed: 10 }),
      vehicle('v2', { make: 'Old' }, { status: 'ACTIVE', speed: 20 }),
      vehicle('v3', {}, { status: 'DELAY', speed: 0 }),
    ];
    service.stats = { total: 3, active: 2, idle: 1, disconnected: 0 };
    await store.fetchVehicles();

    // Emptied so that the check below sees only what the refresh asks for, without the three calls
    // of the first load.
    service.calls.length = 0;
    service.vehicles = [
      vehicle('v4', {}, { status: 'ACTIVE' }),
      vehicle('v2', { make: 'New' }, { status: 'DELAY', speed: 0 }),
      vehicle('v1', { make: 'New' }, null),
      vehicle('v5', {}, null),
    ];
    service.alerts = [alert('fresh')];
    const seen = recordNotifications(store, snapshot);
    await store.refreshVehicles();

    expect(service.calls.sort()).toEqual(['loadAlerts', 'loadVehicles']);
    // v3 is no longer listed (its account was removed): it has left the fleet.
    expect(seen).toEqual([{ isLoading: false, vehicles: ['v1', 'v2', 'v4', 'v5'] }]);
    const [v1, v2] = store.vehicles;
    // v1 came without telemetry: its cached telemetry stays.
    expect(v1?.telemetry?.speed).toBe(10);
    // Everything but telemetry comes from the cache.
    expect(v2?.make).toBe('Old');
    // The list shows v2 as DELAY while the cache still says ACTIVE. A light refresh updates the
    // shown vehicles but leaves entries already cached as the last full load stored them.
    expect(v2?.telemetry?.status).toBe('DELAY');
    expect([...store.metadataCache.keys()]).toEqual(['v1', 'v2', 'v4', 'v5']);
    expect(store.metadataCache.get('v2')?.telemetry?.status).toBe('ACTIVE');
    // Counted from the merged list, as the refresh asks for no counters: v1 with its kept ACTIVE
    // and v4 make 2 active, v2 is idle, and v5 without telemetry is disconnected.
    expect(store.stats).toEqual({ total: 4, active: 2, idle: 1, disconnected: 1 });
    expect(ids(store.alerts)).toEqual(['fresh']);
  });

  it('gives a vehicle whose details did not change exactly the cached one with fresh telemetry', async () => {
    service.vehicles = [vehicle('v1', { make: 'Hino' }, { status: 'ACTIVE', speed: 10 })];
    await store.fetchVehicles();
    const cached = store.metadataCache.get('v1')!;
    service.vehicles = [vehicle('v1', { make: 'Hino' }, { status: 'DELAY', speed: 0 })];
    await store.refreshVehicles();
    const fresh = service.vehicles[0]!;
    // Strict equality also compares the class and fields set to undefined, so a merged vehicle
    // must be a real `Vehicle` with nothing added or lost.
    expect(store.vehicles[0]).toStrictEqual(cached.copyWith({ telemetry: fresh.telemetry! }));
    expect(store.metadataCache.get('v1')).toBe(cached);
  });

  it('falls back to the cached vehicles when the fresh list is empty', async () => {
    service.vehicles = [vehicle('v1', {}, { status: 'ACTIVE', speed: 50 }), vehicle('v2')];
    service.alerts = [alert('a1')];
    await store.fetchVehicles();
    // Sets the shown speed to 0, so that finding 50 after the refresh proves the list was rebuilt
    // from the cache and not merely left alone.
    store.updateVehicleImmobilizeStatus('v1', true);

    service.vehicles = [];
    service.alerts = [];
    await store.refreshVehicles();
    expect(ids(store.vehicles)).toEqual(['v1', 'v2']);
    // The local immobilized state gives way to the cached telemetry.
    expect(store.vehicles[0]?.telemetry?.speed).toBe(50);
    // The fallback is for vehicles only; an empty answer for alerts is taken at its word.
    expect(store.alerts).toEqual([]);
  });

  it('logs a failure and still notifies', async () => {
    service.vehicles = [vehicle('v1')];
    await store.fetchVehicles();
    service.failing = 'loadVehicles';
    const seen = recordNotifications(store, snapshot);
    await store.refreshVehicles();
    expect(seen).toEqual([{ isLoading: false, vehicles: ['v1'] }]);
    expect(debugLog.lines()).toContain('[FleetProvider] refreshVehicles error: loadVehicles broke');
  });
});

describe('failed loads against empty answers', () => {
  const SHOWN = { total: 2, active: 1, idle: 1, disconnected: 0 };
  const at = (second: number) => new RecordDate({ ...CLOCK, second });
  let second = 0;
  beforeEach(async () => {
    second = 10;
    // Replaces the store from the outer setup with one that has a clock. The clock reads `second`
    // at each call, so a test moves time by assigning it.
    store = new FleetProvider(service, timers, () => at(second));
    service.vehicles = [vehicle('v1'), vehicle('v2', {}, { status: 'DELAY' })];
    service.stats = SHOWN;
    service.alerts = [alert('a1')];
    await store.fetchVehicles();
  });
  const shown = () => ({
    vehicles: ids(store.vehicles),
    stats: store.stats,
    alerts: ids(store.alerts),
  });
  const before = { vehicles: ['v1', 'v2'], stats: SHOWN, alerts: ['a1'] };

  it.each([
    ['out of reach', 'unreachable', true],
    ['refused', 'refused', false],
  ] as const)('keeps what was shown when a full load is %s', async (_name, how, offline) => {
    for (const call of ['loadVehicles', 'loadFleetStats', 'loadAlerts'] as const) {
      // `how` names the set on the fake to fill. Both kinds of failure keep the shown data, but
      // only loads that are out of reach turn `isOffline` on.
      service[how].add(call);
    }
    // Moves the clock on before the failing load, so a last good time still at 10 shows that a
    // failure does not stamp it.
    second = 20;
    await store.fetchVehicles();
    expect(shown()).toEqual(before);
    expect(store.isLoading).toBe(false);
    expect(store.isOffline).toBe(offline);
    expect(store.lastGoodLoadAt).toEqual(at(10));
  });

  it('keeps the vehicles, their telemetry and the alerts through a failed light refresh', async () => {
    store.updateVehicleImmobilizeStatus('v1', true);
    service.unreachable.add('loadVehicles').add('loadAlerts');
    const seen = recordNotifications(store, () => store.isOffline);
    await store.refreshVehicles();
    expect(seen).toEqual([true]);
    // The backend had counted one active. Immobilizing v1 made it INACTIVE and moved it to
    // disconnected, and the failed refresh must not undo that.
    expect(shown()).toEqual({
      ...before,
      stats: { total: 2, active: 0, idle: 1, disconnected: 1 },
    });
    expect(store.vehicles[0]?.telemetry?.immobilizeStatus).toBe(true);

    // Back: the bar goes with the first whole load, which stamps the time.
    service.unreachable.clear();
    // A light refresh also counts as a whole load here: with both of its requests answered it
    // clears the offline flag and stamps second 40, though it never asks for counters.
    second = 40;
    await store.refreshVehicles();
    expect(store.isOffline).toBe(false);
    expect(store.lastGoodLoadAt).toEqual(at(40));
  });

  it('takes the answers that came when only some failed, counting the list itself', async () => {
    // With the counters missing, the old ones would no longer fit the new list, so the single
    // ACTIVE vehicle is counted instead. One load out of reach is enough to report offline.
    service.unreachable.add('loadFleetStats');
    service.vehicles = [vehicle('v3', {}, { status: 'ACTIVE' })];
    service.alerts = [];
    await store.fetchVehicles();
    expect(shown()).toEqual({
      vehicles: ['v3'],
      stats: { total: 1, active: 1, idle: 0, disconnected: 0 },
      alerts: [],
    });
    expect(store.isOffline).toBe(true);
  });

  it('empties the fleet on an empty 200', async () => {
    // An answered but empty list empties the fleet in a full load, where a light refresh falls
    // back to the cached vehicles.
    service.vehicles = [];
    service.stats = zeroFleetStats();
    service.alerts = [];
    await store.fetchVehicles();
    expect(shown()).toEqual({ vehicles: [], stats: zeroFleetStats(), alerts: [] });
    expect(store.isOffline).toBe(false);
  });
});

describe('refreshVehicles on a large fleet, merged a slice per task', () => {
  // Derived from the threshold, so the fleet stays above it and takes the sliced path even if the
  // threshold is changed.
  const SIZE = SLICED_MERGE_MIN + 500;
  const fleetOf = (make: string, speed: number) =>
    Array.from({ length: SIZE }, (_, i) => vehicle(`v${i}`, { make }, { status: 'ACTIVE', speed }));
  /** Stops holding tasks and lets every held one run, each to its end. */
  async function releaseHeldTasks() {
    timers.holdTasks = false;
    while (timers.heldTaskCount > 0) {
      timers.releaseTask();
      // Gives the merge time to go on after each task and queue its next slice before the loop
      // checks the count again.
      await settle();
    }
  }

  it('ends as the one-step merge does, with one notification', async () => {
    service.vehicles = fleetOf('Hino', 10);
    await store.fetchVehicles();
    // The fresh list is reversed to show that cache order wins. The last vehicle changes make and
    // status, v7 loses its telemetry, and a newcomer is added at the end.
    const fresh = fleetOf('Hino', 20)
      .reverse()
      .map((v) =>
        v.id === `v${SIZE - 1}`
          ? vehicle(v.id, { make: 'Isuzu' }, { status: 'DELAY', speed: 0 })
          : v.id === 'v7'
            ? vehicle(v.id, { make: 'Hino' }, null)
            : v,
      );
    fresh.push(vehicle('newcomer', {}, { status: 'DELAY', speed: 0 }));
    service.vehicles = fresh;
    const seen = recordNotifications(store, snapshot);

    await store.refreshVehicles();

    expect(seen).toHaveLength(1);
    expect(ids(store.vehicles)).toEqual([
      ...Array.from({ length: SIZE }, (_, i) => `v${i}`),
      'newcomer',
    ]);
    const last = store.vehicles[SIZE - 1];
    expect([last?.make, last?.telemetry?.status]).toEqual(['Hino', 'DELAY']);
    expect(store.vehicles[7]?.telemetry?.speed).toBe(10);
    expect(store.vehicles[3]?.telemetry?.speed).toBe(20);
    // The last vehicle and the newcomer are the 2 idle ones. All other cached vehicles are active,
    // v7 included because it keeps its cached telemetry, which leaves SIZE - 1.
    expect(store.stats).toEqual({ total: SIZE + 1, active: SIZE - 1, idle: 2, disconnected: 0 });
  });

  it('merges onto the cache as a full load left it when that load ends first', async () => {
    service.vehicles = fleetOf('Hino', 10);
    await store.fetchVehicles();
    service.vehicles = fleetOf('Hino', 20);
    // Set only after the first load, so that just the refresh is caught between slices.
    timers.holdTasks = true;
    const refreshing = store.refreshVehicles();
    await settle();
    timers.releaseTask();
    await settle();
    // A task still held after one release proves the merge is unfinished; without this the full
    // load below might run after the merge instead of during it.
    expect(timers.heldTaskCount).toBe(1);
    // Halfway through the merge, a full load brings other details for every vehicle.
    service.vehicles = fleetOf('Isuzu', 30);
    // Completes while tasks are still held, so the full load overtakes the refresh and replaces
    // the cache the merge had started from.
    await store.fetchVehicles();
    await releaseHeldTasks();
    await refreshing;

    expect(store.vehicles.every((v) => v.make === 'Isuzu')).toBe(true);
    // The refresh ended last: its telemetry is what shows.
    expect(store.vehicles.every((v) => v.telemetry?.speed === 20)).toBe(true);
  });

  it('drops its answer when the fleet was forgotten meanwhile', async () => {
    service.vehicles = fleetOf('Hino', 10);
    await store.fetchVehicles();
    service.vehicles = fleetOf('Hino', 20);
    timers.holdTasks = true;
    const refreshing = store.refreshVehicles();
    await settle();
    // Clears the store while the merge is waiting for its first task. The remaining slices must
    // not bring the forgotten vehicles back into the list or the cache.
    store.clearCache();
    await releaseHeldTasks();
    await refreshing;
    expect(store.vehicles).toEqual([]);
    expect(store.metadataCache.size).toBe(0);
  });
});

describe('_recalculateStats', () => {
  it('counts exact statuses and puts everything else under disconnected', async () => {
    service.vehicles = [
      vehicle('1', {}, { status: 'ACTIVE' }),
      vehicle('2', {}, { status: 'ACTIVE' }),
      vehicle('3', {}, { status: 'DELAY' }),
      vehicle('4', {}, { status: 'INACTIVE' }),
      vehicle('5', {}, null),
      vehicle('6', {}, { status: 'active' }),
      vehicle('7', {}, { status: 'MOVING' }),
    ];
    await store.fetchVehicles();
    store._recalculateStats();
    // Statuses are compared exactly, so the four disconnected ones are INACTIVE, the missing
    // telemetry, lower-case 'active' and the unknown MOVING.
    expect(store.stats).toEqual({ total: 7, active: 2, idle: 1, disconnected: 4 });
    expect(Object.keys(store.stats)).toEqual(['total', 'active', 'idle', 'disconnected']);
  });
});

describe('alerts', () => {
  beforeEach(async () => {
    // The id a1 appears twice on purpose: the count includes duplicates, and one dismissal has to
    // remove both.
    service.alerts = [alert('a1', { is_read: true }), alert('a2'), alert('a1')];
    await store.fetchVehicles();
  });

  it('counts every alert as unread, read ones included', () => {
    expect(store.unreadAlertsCount).toBe(3);
  });

  it('drops every alert with the id once the backend accepted, notifying once', async () => {
    const seen = recordNotifications(store, () => ids(store.alerts));
    await store.dismissAlert('a1');
    expect(service.calls).toContain('dismiss a1');
    expect(seen).toEqual([['a2']]);
  });

  it('changes nothing and notifies nobody when the backend refuses, handing on its reason', async () => {
    service.dismissAccepted = false;
    const seen = recordNotifications(store, () => ids(store.alerts));
    // A refusal without a reason yields null, so a null result alone does not tell a caller that
    // the alert is gone.
    expect(await store.dismissAlert('a2')).toBeNull();
    service.dismissRefusal = 'Your role does not allow this.';
    expect(await store.dismissAlert('a2')).toBe('Your role does not allow this.');
    expect(seen).toEqual([]);
    expect(ids(store.alerts)).toEqual(['a1', 'a2', 'a1']);
  });

  it('logs a failing dismissal', async () => {
    service.failing = 'dismiss';
    await store.dismissAlert('a2');
    expect(debugLog.lines()).toContain('[FleetProvider] dismissAlert error: dismiss broke');
    expect(store.unreadAlertsCount).toBe(3);
  });
});

describe('updateVehicleImmobilizeStatus', () => {
  beforeEach(async () => {
    service.vehicles = [
      vehicle('v0', {}, { status: 'DELAY' }),
      vehicle('v1', {}, { status: 'ACTIVE', speed: 40, ignition: true, latitude: 1.5 }),
      vehicle('v2', {}, null),
    ];
    await store.fetchVehicles();
  });

  it('immobilized: speed 0, ignition off, INACTIVE, counters moved, cache untouched', () => {
    const cached = store.metadataCache.get('v1');
    const seen = recordNotifications(store, () => store.stats);
    store.updateVehicleImmobilizeStatus('v1', true);
    const telemetry = store.vehicles[1]?.telemetry;
    expect(store.vehicles[1]?.id).toBe('v1');
    expect(telemetry).toMatchObject({
      speed: 0,
      ignition: false,
      status: 'INACTIVE',
      immobilizeStatus: true,
      latitude: 1.5,
    });
    expect(telemetry?.recordedAt).toEqual(cached?.telemetry?.recordedAt);
    // Before the command the counters were 1 active, 1 idle and 1 disconnected. v1 moves from
    // active to disconnected, and the listener already sees the new counters in the single
    // notification.
    expect(seen).toEqual([{ total: 3, active: 0, idle: 1, disconnected: 2 }]);
    // The very same object must remain cached, since later refreshes rebuild the shown vehicle
    // from it.
    expect(store.metadataCache.get('v1')).toBe(cached);
  });

  it('restored: only the immobilize flag changes', () => {
    store.updateVehicleImmobilizeStatus('v1', true);
    // Lifting the block does not bring back the earlier speed of 40, the ignition or ACTIVE; those
    // values stay as the first call left them.
    store.updateVehicleImmobilizeStatus('v1', false);
    expect(store.vehicles[1]?.telemetry).toMatchObject({
      speed: 0,
      ignition: false,
      status: 'INACTIVE',
      immobilizeStatus: false,
    });
  });

  it.each([
    ['an unknown id', 'nope'],
    ['a vehicle without telemetry', 'v2'],
  ])('ignores %s without notifying', (_label, id) => {
    const seen = recordNotifications(store, () => store.vehicles);
    const before = store.vehicles;
    store.updateVehicleImmobilizeStatus(id, true);
    expect(seen).toEqual([]);
    // Same array, not just equal content: an ignored call does not rebuild the list.
    expect(store.vehicles).toBe(before);
  });
});

describe('auto refresh', () => {
  // Counts `loadVehicles` because a full load and a light refresh each make that call once. It is
  // recorded before any waiting, so the count is right immediately after the timers advance.
  const refreshes = () => service.calls.filter((call) => call === 'loadVehicles').length;

  it('keeps one timer however often started, first tick after 15 s', () => {
    store.startAutoRefresh();
    store.startAutoRefresh();
    expect(timers.activeCount).toBe(1);
    expect(store.isAutoRefreshing).toBe(true);
    timers.advance(AUTO_REFRESH_PERIOD_MS - 1);
    expect(refreshes()).toBe(0);
    timers.advance(1);
    expect(refreshes()).toBe(1);
  });

  it('starts a refresh on every tick without waiting for the one before', () => {
    // This promise never resolves, so every refresh stays pending; three calls after three periods
    // show that a tick does not depend on the previous answer.
    service.hold = new Promise(() => {});
    store.startAutoRefresh();
    timers.advance(3 * AUTO_REFRESH_PERIOD_MS);
    expect(refreshes()).toBe(3);
  });

  it.each([
    ['stopAutoRefresh', (s: FleetProvider) => s.stopAutoRefresh()],
    ['dispose', (s: FleetProvider) => s.dispose()],
  ])('%s cancels the timer', (_label, stop) => {
    store.startAutoRefresh();
    stop(store);
    expect(timers.activeCount).toBe(0);
    expect(store.isAutoRefreshing).toBe(false);
    timers.advance(10 * AUTO_REFRESH_PERIOD_MS);
    expect(refreshes()).toBe(0);
  });

  it('dispose releases the listeners', () => {
    const seen = recordNotifications(store, snapshot);
    store.dispose();
    // A search change normally notifies, so silence here shows that the listener is gone.
    store.setSearchQuery('x');
    expect(seen).toEqual([]);
  });
});

describe('clearCache', () => {
  it('forgets the fleet silently, keeps counters and search, and the next refresh loads fully', async () => {
    service.vehicles = [vehicle('v1')];
    service.alerts = [alert('a1')];
    service.stats = { total: 1, active: 1, idle: 0, disconnected: 0 };
    await store.fetchVehicles();
    store.setSearchQuery('p');
    store.setStatusFilter('ACTIVE');

    const seen = recordNotifications(store, snapshot);
    store.clearCache();
    expect(seen).toEqual([]);
    expect(store.vehicles).toEqual([]);
    expect(store.alerts).toEqual([]);
    expect(store.metadataCache.size).toBe(0);
    // Only the fleet data is dropped. The counters stay at their old values until a later load
    // replaces them, and the search and filter remain as the user set them.
    expect(store.stats.total).toBe(1);
    expect([store.searchQuery, store.statusFilter]).toEqual(['p', 'ACTIVE']);

    service.calls.length = 0;
    await store.refreshVehicles();
    expect(service.calls).toContain('loadFleetStats');
    expect(seen[0]).toEqual({ isLoading: true, vehicles: [] });
  });

  it.each([
    ['a full load', (s: FleetProvider) => s.fetchVehicles()],
    ['a light refresh', (s: FleetProvider) => s.refreshVehicles()],
  ])('drops the answers of %s begun before it, still notifying', async (_label, load) => {
    service.vehicles = [vehicle('v1')];
    // Fills the cache first; otherwise the light refresh case would turn into a full load and both
    // rows would test the same path.
    await store.fetchVehicles();
    const gate = deferred<void>();
    service.hold = gate.promise;
    service.vehicles = [vehicle('old-1'), vehicle('old-2')];
    service.alerts = [alert('old')];
    const loading = load(store);
    store.clearCache();
    // Listening starts after the load has begun and the cache is cleared, so the one notification
    // recorded is the load's end: it still reports not loading, but with none of the old vehicles.
    const seen = recordNotifications(store, snapshot);

    gate.resolve();
    await loading;
    expect(seen).toEqual([{ isLoading: false, vehicles: [] }]);
    expect(store.alerts).toEqual([]);
    expect(store.metadataCache.size).toBe(0);
  });
});
