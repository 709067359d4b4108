/*
 * Drives the rendered security screen against a scripted HTTP server and checks both what the
 * operator sees and which requests go out. A case builds a backend object, opens the screen and
 * then changes that object's fields, so that the next request gets a different answer. Held
 * promises keep a request open while the screen is inspected, and a clock handle moved by hand
 * brings on the follow-up reads of a pending command. The fleet, settings and map handles reach
 * the state behind the screen. Caches, DOM and stubbed globals are reset around each case, because
 * they would otherwise carry over.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../../../src/shell/AppShell';
import { cachedCommandLogs, clearScreenCaches } from '../../../src/providers/screenCaches';
import { placeholderScreen } from '../../support/PlaceholderPage';
import { shellTabs } from '../../support/shellTabs';
import { SecurityScreen } from '../../../src/screens/security/SecurityScreen';
import { cssColor, LOOKS } from '../../support/looks';
import { primaryPointer } from '../../support/pointer';
import { useScriptedServer } from '../../support/scriptedServer';
import { deferred } from '../../providers/fixtures';
import { SecurityCommand } from '../../../src/models/command';
import {
  alertJson,
  parked,
  renderSecurity,
  securityBackend,
  type SecurityBackend,
} from './securityKit';
import { commandJson, operatorJson, vehicleJson } from '../../support/records';

const server = useScriptedServer();
// The screen caches outlive a render. Without this, history from one case would be drawn at once
// in the next, and the loading view of a first visit would not appear.
beforeEach(() => clearScreenCaches());
// The tree is unmounted before the globals are put back, so no mounted component is still running
// when they change.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Colours are written as ARGB, with the opacity in the first byte. The keys are the look names, so
 * RED[look] finds the red of the look under test.
 */
const RED = { dark: 0xffcc003c, light: 0xfff83256 };
/**
 * These helpers are functions so that each use queries the DOM again after a re-render. getByRole
 * throws when nothing matches or when several elements do, so a bare call is already a check.
 */
const card = () => screen.getByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' });
const button = (name: string) => screen.getByRole('button', { name });
const selector = () => screen.getByRole('combobox');
/**
 * Counts the commands posted for one vehicle, by default the one with id 1. A count of 0 proves
 * that a cancelled or blocked command did not reach the server.
 */
const posts = (action: string, id = '1') =>
  server.requestsTo('POST', `/api/security/${action}/${id}`).length;

/**
 * Waits for the command card, which appears once the fleet is in, so a case can use the card and
 * the selector straight away. With an empty fleet there is no card and this would time out, and it
 * takes no operator, so such cases call renderSecurity themselves.
 */
async function open(backend: SecurityBackend, options: { dark?: boolean } = {}) {
  const harness = await renderSecurity(server, backend, options);
  await screen.findByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' });
  return { user: userEvent.setup(), ...harness };
}

describe('SecurityScreen opening', () => {
  it('shows the loading view on a first visit until its load is in, then the first vehicle as target', async () => {
    const backend = securityBackend({ commands: [commandJson('c1')] });
    // Holding back the history answer keeps the load unfinished for as long as the case needs to
    // look at the loading view.
    const history = deferred<void>();
    backend.holdHistory = history.promise;
    await renderSecurity(server, backend);
    expect(screen.getByRole('status', { name: 'Loading security data' })).toBeInTheDocument();
    // Once the vehicles request has been recorded the load is under way, so the second look shows
    // that the loading view also waits for the history.
    await waitFor(() => expect(server.requestsTo('GET', '/api/fleet/vehicles')).toHaveLength(1));
    expect(screen.getByRole('status', { name: 'Loading security data' })).toBeInTheDocument();

    history.resolve();
    expect(await screen.findByText('IMMOBILIZE -> KD 1')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading security data' })).toBeNull();
    // Nothing has been picked: the target falls to the first vehicle of the fleet. The label is
    // put together from plate, make, model and driver.
    expect(selector()).toHaveTextContent('KD 1 — Toyota Probox (Driver 1)');
  });

  it('shows the cached history at once on a second visit, then the fresh one', async () => {
    cachedCommandLogs.set([
      SecurityCommand.fromJson(commandJson('cached', { vehicle_plate: 'OLD' })),
    ]);
    const backend = securityBackend({ commands: [commandJson('fresh')] });
    // This promise is never resolved, so the load cannot finish and the row found below can come
    // from the cache alone.
    backend.holdHistory = deferred<void>().promise;
    await renderSecurity(server, backend);
    // getByText does not wait, so the cached row must be there as soon as renderSecurity returns.
    expect(screen.getByText('IMMOBILIZE -> OLD')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading security data' })).toBeNull();
    // No target until the fleet is in.
    expect(screen.queryByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' })).toBeNull();
  });

  it('refreshes on a pull, and from the refresh button, holding the indicator until the load completes', async () => {
    primaryPointer('fine');
    const backend = securityBackend({ commands: [commandJson('c1')] });
    const { user } = await open(backend);
    const area = screen.getByRole('list', { name: 'Command history' });
    // The hold is set after the first load has finished, so it catches the refresh and not the
    // opening of the screen.
    const history = deferred<void>();
    backend.holdHistory = history.promise;
    backend.commands = [commandJson('c2', { vehicle_plate: 'NEW' })];
    // Opening the screen has already asked for the history, so the later counts are taken relative
    // to this number.
    const asked = server.requestsTo('GET', '/api/security/commands').length;

    // The finger goes 200 px down in two moves, with 4 px of sideways drift, which must still
    // count as a vertical pull.
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 102, clientY: 180 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 104, clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() =>
      expect(server.requestsTo('GET', '/api/security/commands')).toHaveLength(asked + 1),
    );
    // The request has gone out but its answer is held, so the indicator has to be there still,
    // although the finger has been lifted.
    expect(
      screen.getByRole('progressbar', { name: 'Refreshing security data' }),
    ).toBeInTheDocument();
    history.resolve();
    expect(await screen.findByText('IMMOBILIZE -> NEW')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('[data-refresh-indicator]')).toBeNull());

    backend.holdHistory = null;
    await user.click(button('Refresh security data'));
    // One more request for the pull and one more for the button: neither may start a second load.
    await waitFor(() =>
      expect(server.requestsTo('GET', '/api/security/commands')).toHaveLength(asked + 2),
    );
  });

  it('offers no refresh button on a touch screen, where pulling refreshes', async () => {
    // The pointer kind is set before the render, so the screen finds a touch device from its first
    // draw.
    primaryPointer('coarse');
    await open(securityBackend());
    expect(screen.queryByRole('button', { name: 'Refresh security data' })).toBeNull();
  });
});

describe('SecurityScreen target selector', () => {
  it('lists the whole fleet in store order, and a pick changes the card but not the map', async () => {
    const backend = securityBackend({
      vehicles: [
        vehicleJson('1', { plate_number: 'KD 1' }, { status: 'ACTIVE', speed: 3 }),
        vehicleJson(
          '2',
          { plate_number: 'KD 2', make: 'Isuzu', model: 'FRR' },
          {
            status: 'INACTIVE',
            speed: 0,
            immobilize_status: true,
          },
        ),
        vehicleJson('3', { plate_number: 'KD 3', provider_name: 'IOPGPS' }, null),
      ],
    });
    const { user, map } = await open(backend);
    await user.click(selector());
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    // toEqual also checks the order. KD 3 has null telemetry and must be listed all the same.
    expect(options).toEqual([
      'KD 1 — Toyota Probox (Driver 1)',
      'KD 2 — Isuzu FRR (Driver 2)',
      'KD 3 — Toyota Probox (Driver 3)',
    ]);
    await user.click(screen.getByRole('option', { name: 'KD 2 — Isuzu FRR (Driver 2)' }));
    // KD 2 is the immobilized vehicle of the three, so POWER CUT shows that the card has followed
    // the pick.
    expect(within(card()).getByText('POWER CUT')).toBeInTheDocument();
    expect(selector()).toHaveTextContent('KD 2 — Isuzu FRR (Driver 2)');
    // The map keeps a selection of its own, and picking a command target here must leave it alone.
    expect(map.selectedVehicle).toBeNull();
  });

  it('shows an empty selector and no card without vehicles', async () => {
    // The empty-history text serves as the sign that the load is over, as there is no card to wait
    // for.
    await renderSecurity(server, securityBackend({ vehicles: [] }));
    expect(await screen.findByText('No security command logs found.')).toBeInTheDocument();
    // MUI keeps a zero-width space in an empty select to hold its height.
    expect(selector().textContent?.replace(/\u200b/g, '')).toBe('');
    // Opening the empty selector must bring up no options, not even a placeholder entry.
    await userEvent.click(selector());
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(screen.queryByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' })).toBeNull();
  });
});

describe.each(LOOKS)('SecurityScreen command card, %s look', (look) => {
  const dark = look === 'dark';

  it('shows an armed vehicle with the usual outline, IMMOBILIZE in red and RESTORE greyed', async () => {
    await open(securityBackend(), { dark });
    expect(card()).toHaveStyle({
      borderTopWidth: '1px',
      borderTopColor: cssColor(dark ? 0xff45464d : 0xffc6c6cd),
      boxShadow: 'none',
    });
    // The badge background is the text's green at opacity 0x1a, which is about 10%.
    expect(within(card()).getByText('SYSTEM ARMED')).toHaveStyle({
      color: cssColor(0xff4caf50),
      backgroundColor: cssColor(0x1a4caf50),
    });
    expect(button('IMMOBILIZE')).toBeEnabled();
    expect(button('IMMOBILIZE')).toHaveStyle({
      backgroundColor: cssColor(RED[look]),
      color: cssColor(0xffffffff),
    });
    // Nothing has been cut, so there is nothing to restore, and the button is grey as well as
    // disabled.
    expect(button('RESTORE')).toBeDisabled();
    expect(button('RESTORE')).toHaveStyle({ backgroundColor: cssColor(0xff616161) });
    expect(
      within(card()).getByText(
        'Immobilization cuts off the ignition system circuit. Restoring system closes the electrical loop to allow starter cranking.',
      ),
    ).toBeInTheDocument();
  });

  // The two states are independent: the badge comes from the immobilized flag and the strip from
  // the speed. A speed of 12.34 is above the limit of 5 and is written as 12.3.
  it('shows an immobilized vehicle that still reports speed: POWER CUT, the red outline and the strip', async () => {
    const backend = securityBackend({
      vehicles: [
        vehicleJson(
          '1',
          { plate_number: 'KD 1' },
          {
            status: 'ACTIVE',
            speed: 12.34,
            immobilize_status: true,
          },
        ),
      ],
    });
    await open(backend, { dark });
    // 1.5 wide: a whole-pixel border and the rest inside it (what the browser draws is
    // checked in the browser journey).
    expect(card()).toHaveStyle({
      borderTopWidth: '1px',
      borderTopColor: cssColor(RED[look]),
      boxShadow: `inset 0 0 0 0.5px ${dark ? '#cc003c' : '#f83256'}`,
    });
    // In the dark look the badge background is the red at about 10% opacity; in the light look it
    // is an opaque pink.
    expect(within(card()).getByText('POWER CUT')).toHaveStyle({
      color: cssColor(RED[look]),
      backgroundColor: cssColor(dark ? 0x1acc003c : 0xffffe8ec),
    });
    expect(button('IMMOBILIZE')).toBeDisabled();
    // The speed limit applies to the cut alone: power can be restored at 12.3 km/h.
    expect(button('RESTORE')).toBeEnabled();
    expect(button('RESTORE')).toHaveStyle({ backgroundColor: cssColor(0xff388e3c) });
    expect(
      within(card()).getByText(
        'Immobilization blocked: Vehicle is moving at 12.3 km/h (Limit: 5 km/h).',
      ),
    ).toBeInTheDocument();
  });
});

describe('SecurityScreen speed guard', () => {
  // A speed of 5.1 lies just above the limit of 5, so rounding to whole numbers before comparing
  // would let the cut through.
  it('blocks at 5.1 km/h, and follows the guard switch and limit at once', async () => {
    const backend = securityBackend({
      vehicles: [vehicleJson('1', { plate_number: 'KD 1' }, { status: 'ACTIVE', speed: 5.1 })],
    });
    const { settings } = await open(backend);
    const strip = 'Immobilization blocked: Vehicle is moving at 5.1 km/h (Limit: 5 km/h).';
    expect(screen.getByText(strip)).toBeInTheDocument();
    expect(button('IMMOBILIZE')).toBeDisabled();

    // act lets React finish rendering the settings change before the next line looks. No reload
    // happens in between, so the card must listen to the settings itself.
    act(() => settings.setPreventCutoff(false));
    expect(screen.queryByText(strip)).toBeNull();
    expect(button('IMMOBILIZE')).toBeEnabled();

    // A limit of 0 is a real limit and not a missing one: 5.1 is above 0, so the guard blocks and
    // the strip names 0 km/h.
    act(() => {
      settings.setPreventCutoff(true);
      settings.setMaxSpeedThreshold(0);
    });
    expect(
      screen.getByText('Immobilization blocked: Vehicle is moving at 5.1 km/h (Limit: 0 km/h).'),
    ).toBeInTheDocument();
  });
});

describe('SecurityScreen target as the fleet has it now', () => {
  it('blocks a target that sped up after the pick at the next refresh, and frees it once it stops', async () => {
    const backend = securityBackend({ vehicles: [parked('1'), parked('2')] });
    const { user, fleet } = await open(backend);
    await user.click(selector());
    await user.click(screen.getByRole('option', { name: /^KD 2 — / }));
    expect(button('IMMOBILIZE')).toBeEnabled();

    // Builds the same fleet with a new speed for KD 2 alone. Its status goes with the speed: 46.5
    // gives ACTIVE and 0 gives DELAY.
    const driving = (speed: number) => [
      parked('1'),
      vehicleJson('2', { plate_number: 'KD 2' }, { status: speed > 0 ? 'ACTIVE' : 'DELAY', speed }),
    ];
    backend.vehicles = driving(46.5);
    // This refreshes the fleet store and not the screen. The card has to look up its target's
    // current record each time; a copy kept from the moment of the pick would leave IMMOBILIZE
    // enabled at 46.5 km/h.
    await act(() => fleet.refreshVehicles());
    expect(button('IMMOBILIZE')).toBeDisabled();
    expect(
      within(card()).getByText(
        'Immobilization blocked: Vehicle is moving at 46.5 km/h (Limit: 5 km/h).',
      ),
    ).toBeInTheDocument();
    // The pick stands: the refresh changed the record, not the target.
    expect(selector()).toHaveTextContent(/^KD 2 — /);

    backend.vehicles = driving(0);
    await act(() => fleet.refreshVehicles());
    expect(button('IMMOBILIZE')).toBeEnabled();
    // The blocked strip has the alert role, so its absence shows that the guard has let go.
    expect(within(card()).queryByRole('alert')).toBeNull();
  });
});

describe('SecurityScreen CUT WHEN STOPPED', () => {
  // At 40 km/h the vehicle is well above the limit of 5, which is the situation in which CUT WHEN
  // STOPPED is offered.
  const fast = () => vehicleJson('1', { plate_number: 'KD 1' }, { status: 'ACTIVE', speed: 40 });
  // Each stage uses the id 'held', so the later history entries count as the same command moving
  // on. waiting_for says whether the cut waits for the speed or for the device.
  const cut = (fields: Record<string, string | null>) =>
    commandJson('held', { status: 'PENDING', ...fields });

  // Follows one command through its stages: held for speed, sent to the device, failed. The card,
  // the cancel button and the message are checked at each step.
  it('holds the cut of a moving target, then follows it to its device and to its failure', async () => {
    const backend = securityBackend({
      vehicles: [fast()],
      commandAnswer: { json: cut({ waiting_for: 'SPEED' }) },
    });
    const { user, timers } = await open(backend);
    // The guard still blocks: the strip and a disabled IMMOBILIZE, and the way to wait.
    expect(button('IMMOBILIZE')).toBeDisabled();
    expect(within(card()).getByRole('alert')).toHaveTextContent('Immobilization blocked');
    await user.click(button('CUT WHEN STOPPED'));
    const ask = screen.getByRole('dialog', { name: 'Cut When Stopped' });
    expect(within(ask).getByText('Cut the engine of KD 1 once it is at or below 5 km/h?'));
    // The plain immobilize question promises an immediate cut. This one must not, because the cut
    // waits for the vehicle to slow down.
    expect(ask).not.toHaveTextContent('immediately');
    await user.click(within(ask).getByRole('button', { name: 'CANCEL' }));
    expect(posts('immobilize')).toBe(0);

    await user.click(button('CUT WHEN STOPPED'));
    // The dialog's confirm button has the same name as the button on the card, so the search is
    // limited to the dialog.
    await user.click(
      within(screen.getByRole('dialog', { name: 'Cut When Stopped' })).getByRole('button', {
        name: 'CUT WHEN STOPPED',
      }),
    );
    expect(
      await screen.findByText('KD 1: Command IMMOBILIZE executed with status PENDING'),
    ).toBeInTheDocument();
    // Waiting uses the ordinary immobilize request. The earlier CANCEL added nothing to the count,
    // so it stands at one.
    expect(posts('immobilize')).toBe(1);
    await within(card()).findByText('CUT PENDING');
    expect(within(card()).getByRole('status')).toHaveTextContent(
      'Engine cut held until KD 1 is at or below 5 km/h.',
    );
    expect(button('CANCEL CUT')).toBeEnabled();
    // While a cut is pending, the way to call it off takes the place of the way to ask for one.
    expect(screen.queryByRole('button', { name: 'CUT WHEN STOPPED' })).toBeNull();

    // The vehicle slowed; the server sent the cut to the device, which has not answered.
    backend.commands = [cut({ waiting_for: 'DEVICE' })];
    // Moving the clock on by 3 s brings the next read of the history, which now finds the cut
    // waiting for the device.
    act(() => timers.advance(3_000));
    await waitFor(() =>
      expect(within(card()).getByRole('status')).toHaveTextContent(
        "Engine cut sent to KD 1; waiting for the device's answer.",
      ),
    );
    const reason = within(card()).getByText(
      'The cut has reached the device and cannot be called off.',
    );
    expect(button('CANCEL CUT')).toBeDisabled();
    // The button points to the reason by its id, so a screen reader speaks the explanation along
    // with the disabled button.
    expect(button('CANCEL CUT')).toHaveAttribute('aria-describedby', reason.id);

    // The same command now comes back as FAILED. Its reason has to appear in the message, and the
    // card has to leave the pending state.
    backend.commands = [
      commandJson('held', { status: 'FAILED', reason: 'PROTRACK: device offline (20017)' }),
    ];
    act(() => timers.advance(3_000));
    expect(
      await screen.findByText(
        'KD 1: Engine cut did not complete: PROTRACK: device offline (20017).',
      ),
    ).toBeInTheDocument();
    // The failed cut changed nothing on the vehicle, so the badge goes back to armed and not to
    // POWER CUT.
    await within(card()).findByText('SYSTEM ARMED');
  });

  it('tells in the confirmation that a silent device must answer first', async () => {
    // The speed is 0, so the guard does not block, and a report from 2020 is old enough to count
    // as silence. The question gives that time down to the minute.
    const silent = vehicleJson(
      '1',
      { plate_number: 'KD 1' },
      { status: 'INACTIVE', speed: 0, recorded_at: '2020-01-01T06:00:00Z' },
    );
    const { user } = await open(securityBackend({ vehicles: [silent] }));
    await user.click(button('IMMOBILIZE'));
    expect(screen.getByRole('dialog', { name: 'Confirm Immobilize' })).toHaveTextContent(
      'KD 1 has not reported since 2020-01-01 06:00: the cut waits for the device to answer.',
    );
  });

  it('is disabled for a viewer, with the reason', async () => {
    // A moving vehicle is used because CUT WHEN STOPPED is offered for one. The viewer role must
    // then disable the button, not remove it.
    await renderSecurity(server, securityBackend({ vehicles: [fast()] }), {
      operator: operatorJson({ role: 'viewer' }),
    });
    await screen.findByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' });
    const reason = within(card()).getByText('Viewers cannot send engine commands.');
    expect(button('CUT WHEN STOPPED')).toBeDisabled();
    expect(button('CUT WHEN STOPPED')).toHaveAttribute('aria-describedby', reason.id);
  });
});

describe('SecurityScreen commands', () => {
  // Takes a cut from the question to the device's confirmation. The request count is checked
  // before, during and after, since a command sent twice or sent by a cancelled dialog would be
  // the worst outcome.
  it('cuts the engine behind the dialog: one request, the progress, the red message, then the outcome without a gesture', async () => {
    const backend = securityBackend({
      commands: [commandJson('old', { command_type: 'RESTORE' })],
    });
    const { user, timers, fleet } = await open(backend, { dark: true });

    await user.click(button('IMMOBILIZE'));
    const dialog = screen.getByRole('dialog', { name: 'Confirm Immobilize' });
    expect(dialog).toHaveTextContent(
      'Are you sure you want to IMMOBILIZE vehicle KD 1? This will cut the fuel/electrical supply immediately.',
    );
    // Standing: the cut will not wait, and the question does not say it will.
    expect(dialog).not.toHaveTextContent('The vehicle is moving');
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    // The dialog stays in the DOM during its closing transition. Waiting for it to go keeps the
    // next lookup from finding the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(button('IMMOBILIZE'));
    // The backdrop has no role or name to query by, so it is found by its MUI class. Clicking it
    // must count as a cancel and send nothing.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) await user.click(backdrop);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts('immobilize')).toBe(0);

    // Holding the command's answer keeps the progress dialog open long enough to be examined.
    const answer = deferred<void>();
    backend.holdCommand = answer.promise;
    await user.click(button('IMMOBILIZE'));
    const confirm = within(screen.getByRole('dialog')).getByRole('button', {
      name: 'IMMOBILIZE NOW',
    });
    expect(confirm).toHaveStyle({ backgroundColor: cssColor(0xffcc003c) });
    // A double click stands for an impatient operator. The second click must not send a second
    // command, which the count of one further down proves.
    await user.dblClick(confirm);
    const progress = await screen.findByRole('dialog', { name: 'Sending IMMOBILIZE command...' });
    const progressBackdrop = progress.parentElement?.querySelector('.MuiBackdrop-root');
    // Unlike the question, the progress dialog must not close on a backdrop click while the
    // command is still on its way.
    if (progressBackdrop) fireEvent.click(progressBackdrop);
    expect(
      screen.getByRole('dialog', { name: 'Sending IMMOBILIZE command...' }),
    ).toBeInTheDocument();

    answer.resolve();
    const message = await screen.findByText(
      'KD 1: Command IMMOBILIZE executed with status PENDING',
    );
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: cssColor(0xffc62828),
    });
    expect(posts('immobilize')).toBe(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Accepted but not carried out: the card says it waits, and the vehicle is left as it is.
    // Standing, it is not held for its speed, and the card does not say it is.
    expect(await within(card()).findByText('CUT PENDING')).toBeInTheDocument();
    expect(within(card()).queryByText('SYSTEM ARMED')).toBeNull();
    expect(within(card()).queryByText(/Engine cut held/)).toBeNull();
    expect(button('IMMOBILIZE')).toBeDisabled();
    expect(button('CANCEL CUT')).toBeEnabled();
    // PENDING means accepted, not carried out. The fleet record keeps its old values until the
    // device confirms.
    expect(fleet.vehicles[0]?.telemetry).toMatchObject({
      immobilizeStatus: false,
      status: 'DELAY',
    });
    // The history also holds an older RESTORE entry, so the row is picked by the start of its
    // text.
    const row = (await screen.findAllByRole('listitem')).find((item) =>
      item.textContent?.startsWith('IMMOBILIZE -> KD 1'),
    );
    expect(row).toHaveTextContent('PENDING');

    // The device acknowledges; the history follows without a pull, and the card with it.
    backend.commands = [commandJson('new'), ...backend.commands.slice(1)];
    act(() => timers.advance(3_000));
    // This is the same element as before the clock moved, so the row has to be updated in place
    // and not replaced by a new one.
    await waitFor(() => expect(row).toHaveTextContent('SUCCESS'), { timeout: 3_000 });
    expect(await screen.findByText('KD 1: Engine cut confirmed.')).toBeInTheDocument();
    expect(within(card()).getByText('POWER CUT')).toBeInTheDocument();
    expect(button('RESTORE')).toBeEnabled();
    // The confirmation is what changes the fleet record: the status turns from DELAY to INACTIVE
    // and the speed is 0.
    expect(fleet.vehicles[0]?.telemetry).toMatchObject({ speed: 0, status: 'INACTIVE' });
    // Following the command reads the history and must not post the cut again.
    expect(posts('immobilize')).toBe(1);
  });

  it('warns that the cut of a moving vehicle waits, and calls a waiting cut off with a restore', async () => {
    const backend = securityBackend({
      vehicles: [vehicleJson('1', { plate_number: 'KD 1' }, { status: 'ACTIVE', speed: 40 })],
    });
    const { user, settings, fleet } = await open(backend, { dark: false });
    // With the guard on, IMMOBILIZE would be disabled at 40 km/h. Switching it off opens the
    // button, but the question still warns and still names the limit of 5.
    act(() => settings.setPreventCutoff(false));
    await user.click(button('IMMOBILIZE'));
    const ask = screen.getByRole('dialog', { name: 'Confirm Immobilize' });
    // The two sentences are joined without a space because they sit in separate elements, and
    // textContent puts nothing between those.
    expect(ask).toHaveTextContent(
      'This will cut the fuel/electrical supply immediately.' +
        'The vehicle is moving: the cut will wait until it is at or below 5 km/h.',
    );
    await user.click(within(ask).getByRole('button', { name: 'IMMOBILIZE NOW' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await within(card()).findByText('CUT PENDING');

    // The answer is swapped after the cut has been accepted, so that it serves the restore request
    // which calls the cut off.
    backend.commandAnswer = { json: commandJson('r', { command_type: 'RESTORE' }) };
    await user.click(button('CANCEL CUT'));
    const cancel = screen.getByRole('dialog', { name: 'Cancel Engine Cut' });
    expect(cancel).toHaveTextContent('Cancel the engine cut of KD 1?');
    expect(cancel).not.toHaveTextContent('The vehicle is moving');
    // Leaving this dialog keeps the cut waiting, so no restore may be sent.
    await user.click(within(cancel).getByRole('button', { name: 'KEEP WAITING' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts('restore')).toBe(0);

    await user.click(button('CANCEL CUT'));
    // The backend ends the waiting cut CANCELLED when it takes the restore.
    backend.holdHistory = null;
    // The cancelled history is in place before the confirming click, so a read that follows the
    // restore cannot find the cut still pending.
    const answered = backend.commands.map((c) => ({ ...c, status: 'CANCELLED' }));
    backend.commands = answered;
    await user.click(
      within(screen.getByRole('dialog', { name: 'Cancel Engine Cut' })).getByRole('button', {
        name: 'CANCEL CUT',
      }),
    );
    expect(
      await screen.findByText('KD 1: Command RESTORE executed with status SUCCESS'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts('restore')).toBe(1);
    expect(await within(card()).findByText('SYSTEM ARMED')).toBeInTheDocument();
    // The guard is still switched off and nothing is pending any more, so a new cut is possible
    // even at 40 km/h.
    expect(button('IMMOBILIZE')).toBeEnabled();
    expect(button('RESTORE')).toBeDisabled();
    // The engine was not cut at any point, so the record keeps its speed of 40. Treating the
    // restore like a confirmed command on a stopped vehicle would lose it.
    expect(fleet.vehicles[0]?.telemetry).toMatchObject({ immobilizeStatus: false, speed: 40 });
    const cancelled = screen
      .getAllByRole('listitem')
      .find((item) => item.textContent?.startsWith('IMMOBILIZE -> KD 1'));
    const tag = cancelled?.querySelector('[data-status-tag]');
    expect(tag).toHaveTextContent('CANCELLED');
    // A cancelled command gets a grey tag, which sets it apart from the orange of PENDING and the
    // green of SUCCESS.
    expect(tag).toHaveStyle({ color: cssColor(0xff9e9e9e) });
  });

  // The vehicle starts out immobilized, because RESTORE is disabled on an armed one. The restore
  // comes back as SUCCESS at once, so the card changes without the clock being moved.
  it('restores behind its dialog with the green message', async () => {
    const backend = securityBackend({
      vehicles: [
        vehicleJson(
          '1',
          { plate_number: 'KD 1' },
          {
            status: 'INACTIVE',
            speed: 0,
            immobilize_status: true,
          },
        ),
      ],
      commandAnswer: { json: commandJson('r', { command_type: 'RESTORE' }) },
    });
    const { user } = await open(backend, { dark: false });
    await user.click(button('RESTORE'));
    const dialog = screen.getByRole('dialog', { name: 'Confirm Restoration' });
    expect(dialog).toHaveTextContent(
      'Are you sure you want to RESTORE power to vehicle KD 1? This will re-enable fuel/electrical supply.',
    );
    const confirm = within(dialog).getByRole('button', { name: 'RESTORE SYSTEM' });
    expect(confirm).toHaveStyle({ backgroundColor: cssColor(0xff4caf50) });
    await user.click(confirm);
    const message = await screen.findByText('KD 1: Command RESTORE executed with status SUCCESS');
    expect(message.closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: cssColor(0xff2e7d32),
    });
    expect(await within(card()).findByText('SYSTEM ARMED')).toBeInTheDocument();
    expect(posts('restore')).toBe(1);
  });

  // A reload puts the target back to the first vehicle. The dialog must hold on to the vehicle it
  // was opened for; reading the current target on confirm would cut the engine of KD 1.
  it('sends the command for the vehicle confirmed, though a load re-picked the target meanwhile', async () => {
    primaryPointer('fine');
    const backend = securityBackend({
      vehicles: [parked('1'), parked('2')],
      // A history on screen: the reload keeps the content instead of the loading view.
      commands: [commandJson('c1')],
    });
    const { user } = await open(backend);
    await user.click(selector());
    await user.click(screen.getByRole('option', { name: /^KD 2 — / }));
    const history = deferred<void>();
    // With the reload held, the dialog can be opened for KD 2 while the load that will reset the
    // target is still running.
    backend.holdHistory = history.promise;
    await user.click(button('Refresh security data'));
    await user.click(button('IMMOBILIZE'));
    // Only now does the reload finish. The open dialog hides the page behind it from role queries,
    // which is why the selector is looked up with hidden: true.
    history.resolve();
    // The load has gone back to the first vehicle behind the open dialog.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { hidden: true })).toHaveTextContent(/^KD 1 — /),
    );
    const dialog = screen.getByRole('dialog', { name: 'Confirm Immobilize' });
    expect(dialog).toHaveTextContent('IMMOBILIZE vehicle KD 2?');
    // The answer carries vehicle_id 2, so the pending cut belongs to the vehicle that was
    // confirmed.
    backend.commandAnswer = { json: commandJson('c2', { vehicle_id: '2', status: 'PENDING' }) };
    await user.click(within(dialog).getByRole('button', { name: 'IMMOBILIZE NOW' }));
    expect(
      await screen.findByText('KD 2: Command IMMOBILIZE executed with status PENDING'),
    ).toBeInTheDocument();
    // Both counts matter: one request for KD 2 and none for KD 1, to which the selector had gone
    // back.
    expect([posts('immobilize', '1'), posts('immobilize', '2')]).toEqual([0, 1]);
    // Sending the command brings the selector back to the vehicle it was for, so the card and the
    // command agree again.
    await waitFor(() => expect(selector()).toHaveTextContent(/^KD 2 — /));
  });

  // A 409 carries a message meant for the operator and is passed on word for word. The detail of a
  // 500 is replaced by a general text.
  it.each([
    [
      'refuses, in its words',
      { status: 409, json: { detail: 'A command for vehicle KD 1 is still pending' } },
      'A command for vehicle KD 1 is still pending',
    ],
    [
      'fails',
      { status: 500, json: { detail: 'Internal server error' } },
      'Failed to execute command. Please try again.',
    ],
  ])('leaves the card as it was when the backend %s', async (_name, answer, told) => {
    const backend = securityBackend({ commandAnswer: answer });
    const { user } = await open(backend);
    await user.click(button('IMMOBILIZE'));
    // A string name has to match in full, so 'IMMOBILIZE NOW' finds the dialog's button and not
    // the one on the card.
    await user.click(button('IMMOBILIZE NOW'));
    expect(await screen.findByText(told)).toBeInTheDocument();
    // After a refusal no pending state may stay behind, or the operator could not try again.
    expect(within(card()).getByText('SYSTEM ARMED')).toBeInTheDocument();
    expect(button('IMMOBILIZE')).toBeEnabled();
  });
});

describe.each(LOOKS)('SecurityScreen alert feed, %s look', (look) => {
  it('draws each alert with its severity colour, date and DISMISS only when unread', async () => {
    const backend = securityBackend({
      alerts: [
        alertJson('1', { severity: 'CRITICAL', created_at: '2024-12-31T23:59:59' }),
        alertJson('2', { severity: 'critical', is_read: true }),
        alertJson('3', { severity: 'MEDIUM' }),
      ],
    });
    await open(backend, { dark: look === 'dark' });
    const entries = within(screen.getByRole('list', { name: 'Alerts' })).getAllByRole('listitem');
    expect(entries).toHaveLength(3);
    // The length check above backs this cast: there are exactly three entries, in the order the
    // backend gave them.
    const [critical, lower, medium] = entries as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(critical).getByText('KD 1')).toBeInTheDocument();
    expect(within(critical).getByText('Alert 1')).toBeInTheDocument();
    // The time is cut to the minute, so 23:59:59 reads 23:59 and does not roll over into the next
    // year.
    expect(within(critical).getByText('2024-12-31 23:59')).toBeInTheDocument();
    expect(within(critical).getByText('CRITICAL')).toHaveStyle({ color: cssColor(RED[look]) });
    // Severity is compared with its case: 'critical' in lower case is not taken for CRITICAL and
    // gets the fallback colour, with its text left as it came.
    expect(within(lower).getByText('critical')).toHaveStyle({ color: cssColor(0xff607d8b) });
    expect(within(medium).getByText('MEDIUM')).toHaveStyle({ color: cssColor(0xffffc107) });
    expect(within(critical).getByRole('button', { name: /DISMISS/i })).toBeInTheDocument();
    // The second alert has been read already, so there is nothing to dismiss.
    expect(within(lower).queryByRole('button')).toBeNull();
  });
});

describe('SecurityScreen dismissals', () => {
  it("removes an alert once the backend accepts, and keeps a refused one saying why in the server's words", async () => {
    const backend = securityBackend({ alerts: [alertJson('1'), alertJson('2')] });
    // The backend turns down the dismissal of any id in this set, while the others still go
    // through.
    backend.refuse.add('2');
    const { user, fleet } = await open(backend);
    // The refused alert is dismissed first. That KD 1 can still be dismissed afterwards shows that
    // one refusal does not hold up the rest.
    await user.click(button('Dismiss alert for KD 2'));
    await waitFor(() =>
      expect(server.requestsTo('POST', '/api/security/alerts/2/dismiss')).toHaveLength(1),
    );
    await user.click(button('Dismiss alert for KD 1'));
    await waitFor(() => expect(screen.queryByText('Alert 1')).toBeNull());
    expect(screen.getByText('Alert 2')).toBeInTheDocument();
    // The store is checked as well as the list, since an alert merely hidden on screen would still
    // be counted elsewhere.
    expect(fleet.alerts.map((alert) => alert.id)).toEqual(['2']);
    expect(await screen.findByText('Alert not found')).toBeInTheDocument();
  });

  it('dismisses all fifty alerts, one request each, listed whole before', async () => {
    const alerts = Array.from({ length: 50 }, (_, index) => alertJson(String(index + 1)));
    const backend = securityBackend({ alerts });
    const { user } = await open(backend);
    expect(
      within(screen.getByRole('list', { name: 'Alerts' })).getAllByRole('listitem'),
    ).toHaveLength(50);
    await user.click(button('Dismiss All'));
    // Fifty dismissals can take longer than the default wait of findByText, hence the 10 s.
    expect(
      await screen.findByText('No warning alerts recorded.', {}, { timeout: 10_000 }),
    ).toBeInTheDocument();
    const dismissals = server.requests.filter((request) => request.path.endsWith('/dismiss'));
    // Both sides are sorted because the order of the requests does not matter. Equal lists still
    // prove that each alert had exactly one request, with none missing or repeated.
    expect(dismissals.map((request) => request.path).sort()).toEqual(
      alerts.map((alert) => `/api/security/alerts/${String(alert.id)}/dismiss`).sort(),
    );
  });

  it('sends nothing for Dismiss All with an empty feed', async () => {
    const { user } = await open(securityBackend());
    expect(screen.getByText('No warning alerts recorded.')).toBeInTheDocument();
    await user.click(button('Dismiss All'));
    // The filter takes in every POST, so a dismissal sent to an unexpected path would be noticed
    // too.
    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});

describe('SecurityScreen command history', () => {
  it('lists every command in order, only SUCCESS green, with the issuer and the date', async () => {
    const backend = securityBackend({
      commands: [
        commandJson('a', { status: 'PENDING', created_at: '2024-12-31T23:59:59' }),
        commandJson('b', { command_type: 'RESTORE', vehicle_plate: 'KD 9', issued_by_name: 'Ali' }),
      ],
    });
    await open(backend);
    const rows = within(screen.getByRole('list', { name: 'Command history' })).getAllByRole(
      'listitem',
    );
    // The rows keep the backend's order although the first is dated 2024-12-31; the screen does
    // not sort them again.
    expect(rows.map((row) => row.querySelector('h3')?.textContent)).toEqual([
      'IMMOBILIZE -> KD 1',
      'RESTORE -> KD 9',
    ]);
    const [pending, done] = rows as [HTMLElement, HTMLElement];
    expect(within(pending).getByText('PENDING')).toHaveStyle({ color: cssColor(0xffff9800) });
    // Unlike the alert feed, the history gives the time down to the second.
    expect(within(pending).getByText('2024-12-31 at 23:59:59')).toBeInTheDocument();
    expect(within(pending).getByText('Issued by Wanjiku Mwangi')).toBeInTheDocument();
    expect(within(done).getByText('SUCCESS')).toHaveStyle({ color: cssColor(0xff4caf50) });
    expect(within(done).getByText('Issued by Ali')).toBeInTheDocument();
  });
});

describe('SecurityScreen for a viewer', () => {
  it('disables the commands and dismissals, each with its reason, and sends nothing', async () => {
    const backend = securityBackend({ alerts: [alertJson('7')] });
    await renderSecurity(server, backend, { operator: operatorJson({ role: 'viewer' }) });
    await screen.findByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' });
    const reason = within(card()).getByText('Viewers cannot send engine commands.');
    // RESTORE would be disabled on an armed vehicle in any case, so its link to the viewer reason
    // is what proves the role check.
    for (const name of ['IMMOBILIZE', 'RESTORE']) {
      expect(button(name)).toBeDisabled();
      expect(button(name)).toHaveAttribute('aria-describedby', reason.id);
    }
    const dismissReason = screen.getByText('Viewers cannot dismiss alerts.');
    expect(button('Dismiss All')).toBeDisabled();
    expect(button('Dismiss alert for KD 7')).toHaveAttribute('aria-describedby', dismissReason.id);
    // fireEvent dispatches the click straight at the disabled button, without the pointer checks
    // of userEvent. Neither a dialog nor a request may come of it.
    fireEvent.click(button('IMMOBILIZE'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(posts('immobilize')).toBe(0);
  });

  // The counterpart to the viewer case: the same screen with an operator's role leaves the cut
  // enabled and gives no reason.
  it('keeps everything open to an operator', async () => {
    await renderSecurity(server, securityBackend(), { operator: operatorJson() });
    await screen.findByRole('region', { name: 'ENGINE IMMOBILIZER GATEWAY' });
    expect(button('IMMOBILIZE')).toBeEnabled();
    expect(screen.queryByText('Viewers cannot send engine commands.')).toBeNull();
  });
});

describe('SecurityScreen command audit', () => {
  it('opens a sheet with who, when and where from a tap on a history row', async () => {
    const backend = securityBackend({
      commands: [
        {
          ...commandJson('a', { status: 'FAILED', completed_at: '2024-05-01T08:40:00' }),
          issued_speed: 12.34,
          issued_latitude: -1.2863891,
          issued_longitude: 36.817223,
          cancelled_by_name: 'Baraka Admin',
          reason: 'No answer from the device within 600 s',
        } as unknown as Record<string, string>,
        // An audit key of another type costs only that figure, not the history.
        { ...commandJson('b'), issued_speed: 'fast' } as unknown as Record<string, string>,
      ],
    });
    const { user } = await open(backend);
    const list = screen.getByRole('list', { name: 'Command history' });
    const rows = within(list).getAllByRole('button');
    expect(rows).toHaveLength(2);
    await user.click(rows[0]!);
    const sheet = await screen.findByRole('dialog', { name: 'IMMOBILIZE -> KD 1' });
    // Each label is paired with the element right after it, so the comparison covers the order of
    // the lines as well as their values.
    const lines = [...sheet.querySelectorAll('dt')].map((dt) => [
      dt.textContent,
      dt.nextElementSibling?.textContent,
    ]);
    // The speed is rounded to one decimal, 12.34 to 12.3, and the position to five, -1.2863891 to
    // -1.28639.
    expect(lines).toEqual([
      ['Issued by', 'Wanjiku Mwangi'],
      ['Issued', '2024-05-01 at 08:30:15'],
      ['Speed at issue', '12.3 km/h'],
      ['Position at issue', '-1.28639, 36.81722'],
      ['Status', 'FAILED'],
      ['Ended', '2024-05-01 at 08:40:00'],
      ['Cancelled by', 'Baraka Admin'],
      ['Reason', 'No answer from the device within 600 s'],
    ]);
    await user.click(within(sheet).getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(rows[1]!);
    const second = await screen.findByRole('dialog', { name: 'IMMOBILIZE -> KD 1' });
    // Two figures are absent: the speed, which came as text and is dropped, and the position. The
    // command has no end time either, which reads 'Not yet'.
    expect(within(second).getAllByText('Not recorded')).toHaveLength(2);
    expect(within(second).getByText('Not yet')).toBeInTheDocument();
  });
});

describe('SecurityScreen in the shell', () => {
  // The badge sits in the shell and the feed on the screen. Both must draw on the same alerts, so
  // they are compared after the load, after one dismissal and after the last.
  it('keeps the bell badge and the feed in agreement after every dismissal', async () => {
    const backend = securityBackend({ alerts: [alertJson('1'), alertJson('2'), alertJson('3')] });
    const other = placeholderScreen('Other');
    await renderSecurity(server, backend, {
      screen: (
        <AppShell
          tabs={shellTabs({ security: SecurityScreen })}
          pages={{ profile: other, settings: other }}
        />
      ),
    });
    const user = userEvent.setup();
    const feed = () =>
      within(screen.getByRole('list', { name: 'Alerts' })).getAllByRole('listitem');
    // The bell leads here, and this screen's load brings the alerts.
    await user.click(screen.getByRole('button', { name: 'Alerts' }));
    await waitFor(() => expect(feed()).toHaveLength(3));
    // The count is part of the bell's accessible name, which lets the badge be checked without
    // looking at its markup.
    expect(screen.getByRole('button', { name: 'Alerts, 3' })).toBeInTheDocument();

    await user.click(button('Dismiss alert for KD 2'));
    await waitFor(() => expect(feed()).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Alerts, 2' })).toBeInTheDocument();

    await user.click(button('Dismiss All'));
    expect(await screen.findByText('No warning alerts recorded.')).toBeInTheDocument();
    // At zero the number is left out of the name altogether, not written as 'Alerts, 0'.
    expect(screen.getByRole('button', { name: 'Alerts' })).toBeInTheDocument();
  });
});
