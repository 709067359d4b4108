// @vitest-environment node
// The screen's operations on the real stores and service, over a scripted local backend.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecurityCommand } from '../../../src/models/command';
import { ManualTimers } from '../../support/manualTimers';
import { FleetProvider } from '../../../src/providers/fleetProvider';
import { MapProvider } from '../../../src/providers/mapProvider';
import { ScreenCache } from '../../../src/providers/screenCaches';
import { VehicleService } from '../../../src/services/vehicleService';
import {
  type SecurityScreenDeps,
  SecurityScreenState,
} from '../../../src/screens/security/securityScreenState';
import { useScriptedServer } from '../../support/scriptedServer';
import { clientFor, deferred, settle, vehicle, waitFor } from '../../providers/fixtures';
import { commandJson as command, vehicleJson } from '../../support/records';

const server = useScriptedServer();

/**
 * Defaults to a pending immobilize of P-1. JSON leaves out a key that holds undefined, so the
 * served record carries no issuer name.
 */
const commandJson = (id: string, status = 'PENDING', type = 'IMMOBILIZE', plate = 'P-1') =>
  command(id, {
    status,
    command_type: type,
    vehicle_plate: plate,
    issued_by_name: undefined,
    created_at: '2024-05-01T08:30:00',
  });

/** What the scripted backend answers; tests change it between calls. */
let backend: {
  vehicles: unknown[];
  alerts: unknown[];
  commands: unknown[];
  command: { status: number; json: unknown };
  /** While set, history and command answers wait for it. */
  holdHistory: Promise<void> | null;
  holdCommand: Promise<void> | null;
};
let fleet: FleetProvider;
let map: MapProvider;
let cache: ScreenCache<readonly SecurityCommand[]>;
let timers: ManualTimers;

// Each test gets new stores, an empty cache and a new backend object. States opened within one
// test share the stores and the cache, which is how a second visit is played.
beforeEach(() => {
  backend = {
    vehicles: [
      vehicleJson('1', { plate_number: 'P-1' }, { status: 'ACTIVE', speed: 30 }),
      vehicleJson('2'),
    ],
    alerts: [],
    commands: [commandJson('old', 'SUCCESS', 'RESTORE')],
    command: { status: 200, json: commandJson('new') },
    holdHistory: null,
    holdCommand: null,
  };
  // A function, not a fixed answer: it reads the backend at each request, so a test can change the
  // fleet between two calls.
  server.on('GET', '/api/fleet/vehicles', () => ({ json: backend.vehicles }));
  server.on('GET', '/api/fleet/stats', { json: {} });
  server.on('GET', '/api/security/alerts', () => ({ json: backend.alerts }));
  // The hold is awaited before the history is read, so a released request answers with the
  // commands as they stand at that moment. Awaiting null lets the request through without a hold.
  server.on('GET', '/api/security/commands', async () => {
    await backend.holdHistory;
    return { json: backend.commands };
  });
  // The command routes exist for vehicle 1 alone, so tests that send a command need it as their
  // target.
  for (const action of ['immobilize', 'restore']) {
    server.on('POST', `/api/security/${action}/1`, async () => {
      await backend.holdCommand;
      return backend.command;
    });
  }
  fleet = new FleetProvider(new VehicleService(clientFor(server)));
  map = new MapProvider(clientFor(server));
  cache = new ScreenCache();
  timers = new ManualTimers();
});

/**
 * Builds the state without a listener, so nothing is loaded yet. The given deps come last and can
 * replace a single part, such as the service.
 */
function open(deps: Partial<SecurityScreenDeps> = {}) {
  const state = new SecurityScreenState({
    service: new VehicleService(clientFor(server)),
    fleet,
    map,
    cache,
    timers,
    ...deps,
  });
  return state;
}

/** Shows the screen: its listener, the first, starts the opening load. Returns the leaving. */
const show = (state: SecurityScreenState) => state.subscribe(() => undefined);

/** Opens the screen and waits for its opening load. */
async function opened(deps: Partial<SecurityScreenDeps> = {}) {
  const state = open(deps);
  const leave = show(state);
  // A cached history can make isLoading false from the start, so the wait asks for a target as
  // well. With an empty fleet it would not end; those tests wait for isLoading by themselves.
  await waitFor(() => !state.isLoading && state.targetVehicle !== null);
  return { state, leave };
}

/**
 * What the screen draws from the state, in order: the progress dialog opening and closing,
 * and each new message. A listener of its own: the screen counts as shown while it records.
 */
function recordShown(state: SecurityScreenState) {
  const seen: string[] = [];
  // Starting from the present progress and message keeps out what was shown before the recording
  // began.
  let progress = state.progress;
  let serial = state.message?.serial ?? 0;
  const stop = state.subscribe(() => {
    // Progress is looked at before the message, so if one notification carries both changes, the
    // dialog's closing is written down first.
    if (state.progress !== progress) {
      progress = state.progress;
      seen.push(progress === null ? 'close' : `open ${progress}`);
    }
    const message = state.message;
    // The serial is compared and not the text, so the same message told twice is recorded twice.
    if (message !== null && message.serial !== serial) {
      serial = message.serial;
      seen.push(`${message.tone} ${message.text}`);
    }
  });
  return { seen, stop };
}

const ids = (commands: readonly SecurityCommand[]) => commands.map((command) => command.id);
const count = (method: string, path: string) => server.requestsTo(method, path).length;

describe('opening', () => {
  it('shows the loading view on a first visit until the history and the fleet, asked together, are in', async () => {
    const history = deferred<void>();
    backend.holdHistory = history.promise;
    const state = open();
    expect(state.isLoading).toBe(true);
    show(state);
    // The history is held back here, so a load that waited for it before asking for the fleet
    // would not get past this line.
    await waitFor(() => count('GET', '/api/fleet/vehicles') === 1);
    expect(count('GET', '/api/security/commands')).toBe(1);
    await waitFor(() => fleet.vehicles.length === 2);
    // The fleet has arrived and the history has not: one of the two is not enough to end the
    // loading view.
    expect(state.isLoading).toBe(true);

    history.resolve();
    await waitFor(() => !state.isLoading);
    expect(ids(state.commandLogs)).toEqual(['old']);
    expect(ids(cache.get() ?? [])).toEqual(['old']);
    // Nothing selected on the map: the first vehicle.
    expect(state.targetVehicle?.id).toBe('1');
  });

  // After the name come the expected loading flag, whether commands show before the load, the
  // cached history and the alerts. The loading view is skipped when there is something to show
  // already, be it cached commands or alerts.
  it.each([
    ['a cached history', false, true, [commandJson('c')], []],
    ['an empty cached history and no alerts', true, false, [], []],
    ['an empty cached history with alerts', false, false, [], [{ id: 'a1' }]],
  ])(
    'on a second visit with %s, shows the loading view while loading: %s',
    async (_name, loading, shownAtOnce, cached, alerts) => {
      backend.alerts = alerts;
      // Runs after the alerts are scripted, because the fleet store must hold them before the
      // screen opens for the third row to skip the loading view.
      await fleet.fetchVehicles();
      const seeded = new VehicleService(clientFor(server));
      backend.commands = cached;
      // Filling the cache through the service stores parsed commands, as a real visit would. In
      // two of the rows this is an empty list, which differs from the null of a cache not yet
      // filled.
      cache.set(await seeded.getCommandLogs());
      // A different id tells the reloaded history apart from the cached one.
      backend.commands = [commandJson('fresh')];
      const history = deferred<void>();
      backend.holdHistory = history.promise;

      const state = open();
      // Read before the screen is shown: the cached history is there as soon as the state is
      // built, without a listener or a request.
      expect(state.commandLogs.length > 0).toBe(shownAtOnce);
      show(state);
      expect(state.isLoading).toBe(loading);
      history.resolve();
      await waitFor(() => state.commandLogs[0]?.id === 'fresh');
      expect(state.isLoading).toBe(false);
    },
  );

  it('keeps the fetched history for the next visit even when this one ended before it came', async () => {
    const state = open();
    const leave = show(state);
    // Leaving straight after showing lets the opening load run on with no listener. Its history
    // still goes into the cache, but the state itself stays as it was built.
    leave();
    await waitFor(() => cache.get() !== null);
    // Gives a late change to the state time to happen, so that the checks below can show there was
    // none.
    await settle();
    expect(ids(cache.get() ?? [])).toEqual(['old']);
    expect(state.commandLogs).toEqual([]);
    expect(state.targetVehicle).toBeNull();
    expect(state.isLoading).toBe(true);
  });

  it('re-picks the target on every load: the map selection, else the first vehicle', async () => {
    const { state } = await opened();
    state.pickTarget('2');
    // A hand-picked target lasts until the next load: with nothing selected on the map, '2' gives
    // way to the first vehicle.
    await state._loadSecurityData();
    expect(state.targetVehicle?.id).toBe('1');

    // The map's copy may be older than the store's: the store's record is taken.
    map.selectVehicle(vehicle('2', { plate_number: 'stale plate' }));
    await state._loadSecurityData();
    // Compared by identity, which proves that the target is the store's own record and not the
    // map's copy with the stale plate.
    expect(state.targetVehicle).toBe(fleet.vehicles[1]);

    // A selection the fleet does not hold leaves the target alone, and the load still ends.
    state.pickTarget('1');
    map.selectVehicle(vehicle('gone'));
    backend.commands = [commandJson('later', 'SUCCESS')];
    await state._loadSecurityData();
    expect(state.targetVehicle?.id).toBe('1');
    expect(ids(state.commandLogs)).toEqual(['later']);
    // The load leaves the map's selection alone even when it cannot use it.
    expect(map.selectedVehicle?.id).toBe('gone');
  });

  it("is the fleet's current record of the target, refresh after refresh", async () => {
    const { state } = await opened();
    state.pickTarget('1');
    expect(state.targetVehicle?.telemetry?.speed).toBe(30);
    // The 15-second refresh brings the vehicle faster, then stopped: no pick, no load here.
    backend.vehicles = [
      vehicleJson('1', { plate_number: 'P-1' }, { status: 'ACTIVE', speed: 48 }),
      vehicleJson('2'),
    ];
    await fleet.refreshVehicles();
    expect(state.targetVehicle?.telemetry?.speed).toBe(48);
    // The target is the very object in the store, not a copy kept by the state, so a refresh
    // reaches it without a new pick.
    expect(state.targetVehicle).toBe(fleet.vehicles[0]);
    backend.vehicles = [
      vehicleJson('1', { plate_number: 'P-1' }, { status: 'DELAY', speed: 0 }),
      vehicleJson('2'),
    ];
    await fleet.refreshVehicles();
    expect(state.targetVehicle?.telemetry?.speed).toBe(0);
  });

  // Covers both ways to fail: an answer with an error status, and a connection dropped without any
  // answer.
  it.each([
    ['refused', { status: 500, json: { detail: 'down' } }],
    ['out of reach', { behaviour: 'drop' as const }],
  ])('keeps the history shown and cached when a reload is %s', async (_name, answer) => {
    const { state } = await opened();
    expect(ids(state.commandLogs)).toEqual(['old']);
    // Later scripts of a route run after its first: script the routes afresh.
    server.reset();
    server.on('GET', '/api/fleet/vehicles', () => ({ json: backend.vehicles }));
    server.on('GET', '/api/security/alerts', () => ({ json: backend.alerts }));
    server.on('GET', '/api/security/commands', () => answer);
    // The load ends normally although its history request failed. An error escaping from it would
    // fail the test here, before the checks that nothing was cleared.
    await state._loadSecurityData();
    expect(ids(state.commandLogs)).toEqual(['old']);
    expect(ids(cache.get() ?? [])).toEqual(['old']);
    expect(state.isLoading).toBe(false);
  });

  it('has no target without vehicles', async () => {
    backend.vehicles = [];
    const state = open();
    show(state);
    await waitFor(() => !state.isLoading);
    expect(state.targetVehicle).toBeNull();
  });
});

describe('_executeCommand', () => {
  it('leaves the vehicle as it was after a PENDING immobilize, tells it in red and fetches the history', async () => {
    const { state } = await opened();
    const target = state.targetVehicle;
    // Set before the command is sent, because the state fetches the history again once the command
    // is answered.
    backend.commands = [commandJson('new'), commandJson('old', 'SUCCESS', 'RESTORE')];
    const { seen } = recordShown(state);
    await state._executeCommand('IMMOBILIZE');

    // The order matters: the dialog closes before the result is told. PENDING counts as a failure
    // tone since the cut has not been carried out.
    expect(seen).toEqual([
      'open Sending IMMOBILIZE command...',
      'close',
      'failure P-1: Command IMMOBILIZE executed with status PENDING',
    ]);
    expect(count('POST', '/api/security/immobilize/1')).toBe(1);
    // Not cut yet: the vehicle drives on as the fleet reports it.
    expect(fleet.vehicles[0]?.telemetry).toMatchObject({ immobilizeStatus: false, speed: 30 });
    // Compared by content: the target may be a newly read record, but nothing in it may have
    // changed.
    expect(state.targetVehicle).toEqual(target);
    // The waiting cut is found in the fetched history, which now holds the pending command 'new'.
    expect(state.waitingCut?.id).toBe('new');
    expect(ids(state.commandLogs)).toEqual(['new', 'old']);
    expect(ids(cache.get() ?? [])).toEqual(['new', 'old']);
  });

  it('marks the vehicle at once when the immobilize comes back SUCCESS', async () => {
    const { state } = await opened();
    backend.command = { status: 200, json: commandJson('new', 'SUCCESS') };
    backend.commands = [commandJson('new', 'SUCCESS')];
    await state._executeCommand('IMMOBILIZE');
    // The scripted fleet still has this vehicle at 30 km/h, so the flag and the speed of 0 come
    // from a mark set in the store, not from a new answer.
    expect(fleet.vehicles[0]?.telemetry).toMatchObject({ immobilizeStatus: true, speed: 0 });
    expect(state.targetVehicle).toBe(fleet.vehicles[0]);
    expect(state.waitingCut).toBeNull();
  });

  it('tells an accepted restore in green and releases the local immobilizer', async () => {
    // The vehicle starts out immobilized and the backend is not changed afterwards, so the
    // released flag at the end must come from the local mark.
    backend.vehicles = [
      vehicleJson(
        '1',
        { plate_number: 'P-1' },
        { status: 'INACTIVE', speed: 0, immobilize_status: true },
      ),
    ];
    const { state } = await opened();
    backend.command = { status: 200, json: commandJson('r', 'SUCCESS', 'RESTORE') };
    const { seen } = recordShown(state);
    await state._executeCommand('RESTORE');
    expect(seen.at(-1)).toBe('success P-1: Command RESTORE executed with status SUCCESS');
    expect(state.targetVehicle?.telemetry?.immobilizeStatus).toBe(false);
  });

  // The reason of a 409 is told word for word, while that of a 500 gives way to a general text. A
  // 200 whose body is a list is no command record and counts as a failure too.
  it.each([
    [
      'refused with a reason',
      { status: 409, json: { detail: 'A command for vehicle P-1 is still pending' } },
      'A command for vehicle P-1 is still pending',
    ],
    [
      'refused by the server failing',
      { status: 500, json: { detail: 'Internal server error' } },
      'Failed to execute command. Please try again.',
    ],
    ['unreadable', { status: 200, json: [] }, 'Failed to execute command. Please try again.'],
  ])('leaves everything as it was when the command is %s', async (_name, answer, told) => {
    const { state } = await opened();
    const target = state.targetVehicle;
    backend.command = answer;
    const { seen } = recordShown(state);
    await state._executeCommand('IMMOBILIZE');
    expect(seen).toEqual(['open Sending IMMOBILIZE command...', 'close', `failure ${told}`]);
    // Identity, not just equal content: a failed command must not even replace the vehicle's
    // record.
    expect(state.targetVehicle).toBe(target);
    expect(fleet.vehicles[0]?.telemetry?.immobilizeStatus).toBe(false);
    // The one request is that of the opening load; a command that failed does not fetch the
    // history again.
    expect(count('GET', '/api/security/commands')).toBe(1);
  });

  it('does nothing more once the screen was left while the command was in flight', async () => {
    const { state, leave } = await opened();
    const answer = deferred<void>();
    backend.holdCommand = answer.promise;
    const done = state._executeCommand('IMMOBILIZE');
    // Waits until the request has arrived, so that the screen is left while the command is truly
    // under way and not before it was sent.
    await waitFor(() => count('POST', '/api/security/immobilize/1') === 1);
    expect(state.progress).toBe('Sending IMMOBILIZE command...');
    leave();
    answer.resolve();
    await done;
    // The answer is a good one, yet it is dropped because the screen has no listener left: no
    // message, and no history request beyond the opening one.
    expect(state.message).toBeNull();
    expect(fleet.vehicles[0]?.telemetry?.immobilizeStatus).toBe(false);
    expect(count('GET', '/api/security/commands')).toBe(1);
  });

  it('tells of a broken gateway, and sends nothing without a target', async () => {
    const broken = {
      loadCommandLogs: async () => ({ ok: true as const, value: [] }),
      immobilize: async () => Promise.reject(new Error('socket gone')),
      restore: async () => ({ ok: false as const, refusal: null }),
    };
    const { state } = await opened({ service: broken });
    const { seen } = recordShown(state);
    await state._executeCommand('IMMOBILIZE');
    // The first entry is the dialog opening, which is left out here. The dialog must close after a
    // rejection as well, or it would stay over the screen.
    expect(seen.slice(1)).toEqual(['close', 'failure Error communicating with command gateway.']);

    backend.vehicles = [];
    // This state is not shown, so no load has picked a target for it. The command has to end
    // before the progress dialog opens or a request goes out.
    const empty = open();
    await empty._executeCommand('RESTORE');
    expect(empty.progress).toBeNull();
    expect(count('POST', '/api/security/restore/1')).toBe(0);
  });
});

describe('the confirmation', () => {
  it('holds the vehicle it was opened for, drawn as the fleet has it now', async () => {
    const { state } = await opened();
    state._showConfirmationDialog('CUT_WHEN_STOPPED');
    expect(state.question).toMatchObject({ question: 'CUT_WHEN_STOPPED', vehicle: { id: '1' } });
    // A load re-picks another target meanwhile; the question stays with its vehicle.
    map.selectVehicle(fleet.vehicles[1]!);
    backend.vehicles = [
      vehicleJson('1', { plate_number: 'P-1' }, { status: 'ACTIVE', speed: 9 }),
      vehicleJson('2'),
    ];
    await state._loadSecurityData();
    expect(state.targetVehicle?.id).toBe('2');
    // The question remembers which vehicle it is about but reads its record anew: the speed is now
    // 9 instead of 30, though the screen's target has moved on to vehicle 2.
    expect(state.question?.vehicle.telemetry?.speed).toBe(9);
    state.closeConfirmationDialog();
    expect(state.question).toBeNull();
  });

  it('opens nothing without a target', async () => {
    backend.vehicles = [];
    const state = open();
    show(state);
    // Waits for the load to end, so the target is missing because the fleet is empty and not
    // because it has yet to arrive.
    await waitFor(() => !state.isLoading);
    state._showConfirmationDialog('IMMOBILIZE');
    expect(state.question).toBeNull();
  });
});

describe('dismissals', () => {
  it("tells a refused dismissal in the server's words", async () => {
    backend.alerts = [{ id: 'a1', vehicle_plate: 'P-1', created_at: '2024-05-01T08:30:00' }];
    server.on('POST', '/api/security/alerts/a1/dismiss', {
      status: 403,
      json: { detail: 'Your role does not allow this.' },
    });
    const { state } = await opened();
    await state.dismissAlert('a1');
    expect(state.message).toMatchObject({
      text: 'Your role does not allow this.',
      tone: 'failure',
    });
    // A refused dismissal must leave the alert in the store, since the backend still has it.
    expect(fleet.alerts).toHaveLength(1);
  });
});

describe('following a pending command', () => {
  it('asks for the history every 3 s until the cut is done, then marks the vehicle and tells it', async () => {
    const { state } = await opened();
    backend.commands = [commandJson('new'), commandJson('old', 'SUCCESS', 'RESTORE')];
    await state._executeCommand('IMMOBILIZE');
    // Recording starts after the command, so the message about its PENDING result is not in the
    // list and what follows comes from the polling.
    const { seen } = recordShown(state);
    expect(state.followPeriodMs).toBe(3_000);
    // The baseline already holds the requests of the opening load and of the fetch after the
    // command.
    const asked = count('GET', '/api/security/commands');

    // One millisecond short of the period nothing is asked; the next one completes the 3,000 and
    // sends the request.
    timers.advance(2_999);
    expect(count('GET', '/api/security/commands')).toBe(asked);
    timers.advance(1);
    await waitFor(() => count('GET', '/api/security/commands') === asked + 1);
    await settle();
    expect(state.commandLogs[0]?.status).toBe('PENDING');
    // An answer that still says PENDING tells nothing, so the user does not get a message every
    // three seconds.
    expect(seen).toEqual([]);

    backend.commands = [commandJson('new', 'SUCCESS'), commandJson('old', 'SUCCESS', 'RESTORE')];
    timers.advance(3_000);
    await waitFor(() => state.commandLogs[0]?.status === 'SUCCESS');
    expect(cache.get()?.[0]?.status).toBe('SUCCESS');
    // The polled SUCCESS marks the vehicle in the store just as a direct SUCCESS answer to the
    // command does.
    expect(fleet.vehicles[0]?.telemetry).toMatchObject({ immobilizeStatus: true, speed: 0 });
    expect(state.targetVehicle).toBe(fleet.vehicles[0]);
    expect(seen).toEqual(['success P-1: Engine cut confirmed.']);
    // A period of 0 means that nothing is followed, and the timer has to be gone with it, or the
    // history would be asked for without end.
    expect(state.followPeriodMs).toBe(0);
    expect(timers.activeCount).toBe(0);
  });

  // A failure is told, with its reason when there is one. A cancelled cut is told nothing, even
  // though its record carries a reason.
  it.each([
    ['FAILED', null, ['failure P-1: Engine cut did not complete.']],
    [
      'FAILED',
      'PROTRACK: device offline (20017)',
      ['failure P-1: Engine cut did not complete: PROTRACK: device offline (20017).'],
    ],
    ['CANCELLED', 'Called off by a restore before it was carried out', []],
  ])('leaves the vehicle armed when the cut ends %s (%s)', async (status, reason, told) => {
    // The pending cut is in the history of the opening load, so following starts without a command
    // sent from this screen.
    backend.commands = [commandJson('new')];
    const { state } = await opened();
    const { seen } = recordShown(state);
    expect(state.waitingCut?.id).toBe('new');
    backend.commands = [{ ...commandJson('new', status), reason }];
    timers.advance(3_000);
    await waitFor(() => state.commandLogs[0]?.status === status);
    expect(state.waitingCut).toBeNull();
    expect(fleet.vehicles[0]?.telemetry?.immobilizeStatus).toBe(false);
    expect(seen).toEqual(told);
  });

  it('keeps the history through an empty answer, and stops when the screen is left', async () => {
    backend.commands = [commandJson('new')];
    const { state, leave } = await opened();
    expect(state.followPeriodMs).toBe(3_000);
    backend.commands = [];
    const asked = count('GET', '/api/security/commands');
    timers.advance(3_000);
    await waitFor(() => count('GET', '/api/security/commands') === asked + 1);
    await settle();
    // An empty answer does not replace the history. If it did, the pending command would be lost
    // and the following would stop before its end was known.
    expect(ids(state.commandLogs)).toEqual(['new']);
    expect(state.followPeriodMs).toBe(3_000);

    leave();
    expect(timers.activeCount).toBe(0);
    // Twenty periods pass without a request, which shows that leaving cancelled the polling and
    // did not just delay it.
    timers.advance(60_000);
    await settle();
    expect(count('GET', '/api/security/commands')).toBe(asked + 1);

    // Shown again: the following resumes, without a second opening load.
    const loads = count('GET', '/api/fleet/vehicles');
    // The state still holds the pending command, so a new listener is enough to start the timer
    // again.
    show(state);
    expect(state.followPeriodMs).toBe(3_000);
    await settle();
    expect(count('GET', '/api/fleet/vehicles')).toBe(loads);
  });
});
