/*
 * Drives the fleet dashboard as a user would, through roles and visible text, against a scripted
 * server. Each test builds a fake backend, renders the screen through renderApp and then waits for
 * a vehicle card or the empty state, because the first load starts after the first frame. Holding
 * the backend's answers freezes a load midway, so that the states in between can be checked. The
 * stores that renderApp returns let a test compare what is on screen with what was recorded, or
 * change a setting from outside. Most tests render the screen alone; those about changing tabs put
 * it inside AppShell.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../../../src/shell/AppShell';
import { MapProvider } from '../../../src/providers/mapProvider';
import { useStore } from '../../../src/providers/storeRegistry';
import { FleetScreen } from '../../../src/screens/fleet/FleetScreen';
import { PlaceholderPage } from '../../support/PlaceholderPage';
import { shellTabs } from '../../support/shellTabs';
import { fleetBackend, holdAnswers, renderApp, type FleetBackend } from '../../support/appHarness';
import { vehicleJson } from '../../support/records';
import { cssColor } from '../../support/looks';
import { primaryPointer } from '../../support/pointer';
import { useScriptedServer } from '../../support/scriptedServer';

const server = useScriptedServer();
afterEach(cleanup);

/**
 * Counts the vehicle list requests the server has seen, which shows that a load began even while
 * its answer is held.
 */
const vehicleLoads = () => server.requestsTo('GET', '/api/fleet/vehicles').length;
// A card is named by all that it shows, its plate first.
const card = (plate: string) => screen.getByRole('button', { name: new RegExp(`^${plate} `) });
/**
 * Matches a text made of digits alone, so the caption is passed over. getByText throws on two
 * matches, so a counter must show exactly one such number.
 */
const counterValue = (label: string) =>
  within(screen.getByRole('region', { name: label })).getByText(/^\d+$/);
const counterBar = (label: string) =>
  within(screen.getByRole('region', { name: label })).getByRole('progressbar');

/**
 * One vehicle for each state the cards can show here: the first moving on vehicleJson's own
 * telemetry, the second standing with status DELAY, the third with null telemetry. The stats agree
 * with the list, 1 + 1 + 1 = 3; tests that need a disagreement overwrite them.
 */
function threeVehicles(): FleetBackend {
  return fleetBackend({
    vehicles: [
      vehicleJson('1', { plate_number: 'KDA 112K', driver_name: 'Achieng Otieno' }),
      vehicleJson(
        '2',
        { plate_number: 'KCY 325H', provider_name: 'IOPGPS', make: 'Isuzu' },
        {
          status: 'DELAY',
          speed: 0,
        },
      ),
      vehicleJson('3', { plate_number: 'KDG 850W', model: 'Fielder' }, null),
    ],
    stats: { total: 3, active: 1, idle: 1, disconnected: 1 },
  });
}

/**
 * Returns before the vehicles are loaded, so a test that needs the cards must first wait for one
 * with findByRole.
 */
async function openDashboard(backend: FleetBackend, options: { dark?: boolean } = {}) {
  const harness = await renderApp(server, <FleetScreen />, { backend, ...options });
  return harness;
}

// Restores globals replaced through vi.stubGlobal, so that one test's environment does not reach
// the next.
afterEach(() => vi.unstubAllGlobals());

describe('FleetScreen loading', () => {
  it('loads after its first frame, shows placeholders only while the fleet is empty, then the list', async () => {
    primaryPointer('fine');
    const backend = threeVehicles();
    // Held before the screen is rendered; otherwise the first answer could arrive before the
    // loading state is looked at.
    const held = holdAnswers(backend);
    await openDashboard(backend);
    // Nothing is asked before the first frame, and an unknown fleet is not shown as empty.
    expect(vehicleLoads()).toBe(0);
    expect(screen.getByRole('status', { name: 'Loading fleet' })).toBeInTheDocument();
    expect(screen.queryByText('No vehicles match current criteria.')).toBeNull();

    await waitFor(() => expect(vehicleLoads()).toBe(1));
    // The request is out but unanswered, so the placeholders must still stand and no card may show
    // yet.
    expect(screen.getByRole('status', { name: 'Loading fleet' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^KDA 112K / })).toBeNull();

    held.release();
    expect(await screen.findByRole('button', { name: /^KDA 112K / })).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading fleet' })).toBeNull();

    // A reload with vehicles listed keeps them on screen, the indicator up until it completes.
    const again = holdAnswers(backend);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh fleet' }));
    // The second request has left and its answer is held, so the next two checks look at the
    // middle of a reload: the old cards stay and the indicator is up.
    await waitFor(() => expect(vehicleLoads()).toBe(2));
    expect(card('KDA 112K')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Refreshing fleet' })).toBeInTheDocument();
    again.release();
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Refreshing fleet' })).toBeNull(),
    );
  });

  it('shows zero counters and the empty state after a load that found nothing', async () => {
    await openDashboard(fleetBackend());
    expect(await screen.findByText('No vehicles match current criteria.')).toBeInTheDocument();
    for (const label of ['TOTAL VEHICLES', 'ACTIVE / MOVING', 'IDLING', 'OFFLINE / ALERTS']) {
      expect(counterValue(label)).toHaveTextContent('0');
    }
    // With a total of 0 a share would be 0 / 0. The total's own bar is expected full and the other
    // three empty, never a value that is not a number.
    expect(counterBar('TOTAL VEHICLES')).toHaveAttribute('aria-valuenow', '100');
    for (const label of ['ACTIVE / MOVING', 'IDLING', 'OFFLINE / ALERTS']) {
      expect(counterBar(label)).toHaveAttribute('aria-valuenow', '0');
    }
  });

  it('refreshes on a pull from the top, the indicator staying until the load completes', async () => {
    // A coarse pointer gets no refresh button, as the test after this one shows, so the pull is
    // the gesture that matters here.
    primaryPointer('coarse');
    const backend = threeVehicles();
    await openDashboard(backend);
    await screen.findByRole('button', { name: /^KDA 112K / });
    // Taken once the first load is done, so that the checks below count just what the pulls add.
    const loads = vehicleLoads();
    // Held only now: holding earlier would also have stopped the first load, and the card awaited
    // above would not have come.
    const held = holdAnswers(backend);
    const area = screen.getByRole('list', { name: 'Vehicles' });

    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: 102, clientY: 180 }] });
    // The finger is now 200 px below its start and 4 px to the side, a clearly vertical pull. The
    // indicator must show while the finger is still down.
    fireEvent.touchMove(area, { touches: [{ clientX: 104, clientY: 300 }] });
    expect(document.querySelector('[data-refresh-indicator="pulling"]')).not.toBeNull();
    fireEvent.touchEnd(area, { touches: [] });

    // Lifting the finger sets off exactly one load. The indicator then changes from pulling to
    // refreshing and must leave the page once the answer is released.
    await waitFor(() => expect(vehicleLoads()).toBe(loads + 1));
    expect(screen.getByRole('progressbar', { name: 'Refreshing fleet' })).toBeInTheDocument();
    held.release();
    await waitFor(() => expect(document.querySelector('[data-refresh-indicator]')).toBeNull());

    // A short pull does not refresh.
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
    // 30 px down, against 200 px before, is too short to count.
    fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 130 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // A real pause gives an unwanted request time to show up. waitFor would pass at once here,
    // since the count is already right, and so prove nothing.
    await new Promise((done) => setTimeout(done, 50));
    expect(vehicleLoads()).toBe(loads + 1);
  });

  it.each([
    ['a touch screen', 'coarse', false],
    ['a mouse', 'fine', true],
  ] as const)('on %s (pointer %s) shows a refresh button: %s', async (_, pointer, button) => {
    primaryPointer(pointer);
    await openDashboard(threeVehicles());
    await screen.findByRole('button', { name: /^KDA 112K / });
    const chips = screen.getByRole('group', { name: 'Status filter' });
    // The chips and the refresh button share this row, so its number of children shows whether
    // anything besides the chip group was put there.
    const row = chips.parentElement!;
    const refresh = screen.queryByRole('button', { name: 'Refresh fleet' });
    // On a phone the row is the four chips and nothing else, so none of them is cut.
    expect(row.children).toHaveLength(button ? 2 : 1);
    // Checked both ways: the button must exist for a mouse and be absent for a finger.
    expect(refresh !== null).toBe(button);
    expect(within(chips).getAllByRole('button')).toHaveLength(4);
  });
});

describe('FleetScreen counters', () => {
  it('shows the store counters as they are, bars filled in real fractions of the total', async () => {
    const backend = threeVehicles();
    // The backend's counters stand even where they disagree with the list.
    backend.stats = { total: 4, active: 1, idle: 2, disconnected: 1 };
    await openDashboard(backend);
    await screen.findByRole('button', { name: /^KDA 112K / });
    // The total is 4 although three cards are listed, so a counter worked out from the list would
    // fail here.
    expect(counterValue('TOTAL VEHICLES')).toHaveTextContent('4');
    expect(counterValue('ACTIVE / MOVING')).toHaveTextContent('1');
    expect(counterValue('IDLING')).toHaveTextContent('2');
    // 1 of 4 is 25 and 2 of 4 is 50. Shares of the three listed vehicles would come to 33 and 67
    // instead.
    expect(counterBar('ACTIVE / MOVING')).toHaveAttribute('aria-valuenow', '25');
    expect(counterBar('IDLING')).toHaveAttribute('aria-valuenow', '50');
    expect(counterBar('OFFLINE / ALERTS')).toHaveAttribute('aria-valuenow', '25');
  });

  it.each([
    ['dark', 0xff4edea3],
    ['light', 0xff1b7a4e],
  ] as const)('takes the accent of the %s look for the moving counter', async (look, accent) => {
    await openDashboard(threeVehicles(), { dark: look === 'dark' });
    await screen.findByRole('button', { name: /^KDA 112K / });
    // The colour sits on the inner bar and not on the element with the progressbar role, so it has
    // to be found by Material UI's class name.
    const bar = counterBar('ACTIVE / MOVING').querySelector('.MuiLinearProgress-bar');
    expect(bar).toHaveStyle({ backgroundColor: cssColor(accent) });
  });
});

describe('FleetScreen vehicle cards', () => {
  it('writes every figure of a vehicle, and the fall-backs of one without telemetry', async () => {
    await openDashboard(threeVehicles());
    // threeVehicles gives this vehicle just a plate and a driver. The model, speed, distance,
    // provider and time below are defaults of vehicleJson, so a change there breaks this test.
    const moving = await screen.findByRole('button', { name: /^KDA 112K / });
    expect(within(moving).getByText('MOVING')).toBeInTheDocument();
    expect(within(moving).getByText('Toyota Probox (2019)')).toBeInTheDocument();
    expect(within(moving).getByText('Achieng Otieno')).toBeInTheDocument();
    expect(within(moving).getByText('42.0 km/h')).toBeInTheDocument();
    expect(within(moving).getByText('12.3 km')).toBeInTheDocument();
    expect(within(moving).getByText('PROTRACK')).toBeInTheDocument();
    expect(within(moving).getByText('Updated: 08:30:05')).toBeInTheDocument();
    for (const caption of ['CURRENT SPEED', 'TODAY DISTANCE', 'GPS PROVIDER']) {
      expect(within(moving).getByText(caption)).toBeInTheDocument();
    }

    // This vehicle came with null telemetry. Its figures fall back to zeros in the usual format,
    // its time to Never and its status to OFFLINE, so that the card keeps its shape.
    const silent = card('KDG 850W');
    expect(within(silent).getByText('OFFLINE')).toBeInTheDocument();
    expect(within(silent).getByText('0.0 km/h')).toBeInTheDocument();
    expect(within(silent).getByText('0.0 km')).toBeInTheDocument();
    expect(within(silent).getByText('Updated: Never')).toBeInTheDocument();
    // The backend's DELAY is written as IDLE on the card.
    expect(within(card('KCY 325H')).getByText('IDLE')).toBeInTheDocument();
  });

  // The limit itself is still within bounds: 80.0 keeps the plain colour and the first tenth above
  // it turns red. Both cards stand in one list, so the colour must be chosen for each card, and
  // both looks are tried because each has its own plain and red.
  it.each([
    ['dark', 0xffffffff, 0xffcc003c],
    ['light', 0xff131b2e, 0xfff83256],
  ] as const)(
    'in the %s look shows 80.0 km/h plain and 80.1 km/h red',
    async (look, plain, red) => {
      await openDashboard(
        fleetBackend({
          vehicles: [
            vehicleJson('1', { plate_number: 'AT LIMIT' }, { status: 'ACTIVE', speed: 80.0 }),
            vehicleJson('2', { plate_number: 'OVER LIMIT' }, { status: 'ACTIVE', speed: 80.1 }),
          ],
        }),
        { dark: look === 'dark' },
      );
      await screen.findByRole('button', { name: /^AT LIMIT / });
      expect(within(card('AT LIMIT')).getByText('80.0 km/h')).toHaveStyle({
        color: cssColor(plain),
      });
      expect(within(card('OVER LIMIT')).getByText('80.1 km/h')).toHaveStyle({
        color: cssColor(red),
      });
    },
  );

  it('tags PROTRACK indigo and every other provider teal', async () => {
    await openDashboard(threeVehicles());
    await screen.findByRole('button', { name: /^KDA 112K / });
    expect(within(card('KDA 112K')).getByText('PROTRACK')).toHaveStyle({
      color: cssColor(0xff7986cb),
    });
    expect(within(card('KCY 325H')).getByText('IOPGPS')).toHaveStyle({
      color: cssColor(0xff4db6ac),
    });
  });

  it('hides a vehicle whose provider is switched off, while the counters still count it', async () => {
    const { settings } = await openDashboard(threeVehicles());
    await screen.findByRole('button', { name: /^KCY 325H / });
    // The setting changes outside any React event. act makes the screen render again before the
    // queries below, which do not wait.
    act(() => settings.toggleProvider('IOPGPS'));
    expect(screen.queryByRole('button', { name: /^KCY 325H / })).toBeNull();
    expect(card('KDA 112K')).toBeInTheDocument();
    // The counters come from the backend's stats and not from the visible cards: the hidden IOPGPS
    // vehicle is the idle one, yet IDLING stays at 1 and the total at 3.
    expect(counterValue('TOTAL VEHICLES')).toHaveTextContent('3');
    expect(counterValue('IDLING')).toHaveTextContent('1');
  });
});

describe('FleetScreen search and filters', () => {
  it('sends every change to the store and shows the clear button only while there is text', async () => {
    const user = userEvent.setup();
    const { fleet } = await openDashboard(threeVehicles());
    await screen.findByRole('button', { name: /^KDA 112K / });
    const field = screen.getByRole('textbox', { name: 'Search vehicles' });
    expect(field).toHaveAttribute('placeholder', 'Search plate, driver, or model...');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    await user.type(field, 'i');
    // Read straight after the keystroke, with no waiting, so a search that is held back until
    // typing pauses would fail here.
    expect(fleet.searchQuery).toBe('i');
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
    // Typing appends, so the query becomes isuz. It matches the make Isuzu of KCY 325H, which
    // shows that case is ignored and that the make is searched too, though the placeholder does
    // not name it.
    await user.type(field, 'suz');
    expect(fleet.searchQuery).toBe('isuz');
    expect(screen.queryByRole('button', { name: /^KDA 112K / })).toBeNull();
    expect(card('KCY 325H')).toBeInTheDocument();

    await user.clear(field);
    expect(fleet.searchQuery).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    await user.type(field, 'zzz');
    // A search without matches ends in the same text as a fleet without vehicles.
    expect(screen.getByText('No vehicles match current criteria.')).toBeInTheDocument();
    // One click must empty both the field and the store's query. They are separate: the reopening
    // test below finds an empty field while the store keeps its filter.
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(fleet.searchQuery).toBe('');
    expect(card('KDA 112K')).toBeInTheDocument();
  });

  it('filters by chip, and tapping the selected chip does nothing', async () => {
    const user = userEvent.setup();
    const { fleet } = await openDashboard(threeVehicles());
    await screen.findByRole('button', { name: /^KDA 112K / });
    // With pressed left undefined the query accepts a chip in either state, so the same helper
    // finds it before and after it is selected.
    const chip = (name: string) => screen.getByRole('button', { name, pressed: undefined });
    expect(chip('All Vehicles')).toHaveAttribute('aria-pressed', 'true');
    // The spy still calls the real method, so the filter goes on working while the calls are
    // counted.
    const setFilter = vi.spyOn(fleet, 'setStatusFilter');

    await user.click(chip('Moving'));
    expect(fleet.statusFilter).toBe('ACTIVE');
    expect(chip('Moving')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('All Vehicles')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: /^KCY 325H / })).toBeNull();

    await user.click(chip('Moving'));
    // Still one call after two clicks: the selected chip drops the tap itself instead of sending
    // the same filter to the store again.
    expect(setFilter).toHaveBeenCalledTimes(1);
    expect(fleet.statusFilter).toBe('ACTIVE');

    await user.click(chip('Alerts / Offline'));
    // The chip's label covers two things, but the store knows one filter, ALERT. The vehicle
    // without telemetry falls under it.
    expect(fleet.statusFilter).toBe('ALERT');
    expect(card('KDG 850W')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^KDA 112K / })).toBeNull();
    await user.click(chip('Idle'));
    expect(card('KCY 325H')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^KDG 850W / })).toBeNull();
  });

  it('on reopening lists by the last query and filter, with an empty search field', async () => {
    const user = userEvent.setup();
    // The shell is needed here because changing tabs takes the dashboard off the page, while the
    // stores live on around it.
    await renderApp(server, <AppShell tabs={shellTabs({ dashboard: FleetScreen })} />, {
      backend: threeVehicles(),
    });
    await screen.findByRole('button', { name: /^KDA 112K / });
    // The query kd fits the plates KDA 112K and KDG 850W. The offline filter then leaves KDG 850W
    // alone.
    await user.type(screen.getByRole('textbox', { name: 'Search vehicles' }), 'kd');
    await user.click(screen.getByRole('button', { name: 'Alerts / Offline' }));
    await user.click(screen.getByRole('button', { name: 'Reports' }));
    // Makes sure the dashboard really went away; had it stayed, coming back would test nothing.
    expect(screen.queryByRole('textbox', { name: 'Search vehicles' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Dashboard' }));
    // The field's text belongs to the screen and starts empty again. The clear button follows that
    // text, so it is absent too, while the chip and the list still follow the store.
    expect(await screen.findByRole('textbox', { name: 'Search vehicles' })).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Alerts / Offline' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(card('KDG 850W')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^KDA 112K / })).toBeNull();
  });
});

/**
 * Puts the plate of the map store's selected vehicle into the page title, so that a test can read
 * from the page what the map tab received. Without a selection it says nothing.
 */
function MapProbe() {
  const { selectedVehicle } = useStore(MapProvider);
  return <PlaceholderPage title={`Map of ${selectedVehicle?.plateNumber ?? 'nothing'}`} />;
}

describe('FleetScreen card tap', () => {
  it('selects the vehicle on the map and lands on the map tab', async () => {
    const user = userEvent.setup();
    const { map } = await renderApp(
      server,
      <AppShell tabs={shellTabs({ dashboard: FleetScreen, map: MapProbe })} />,
      { backend: threeVehicles() },
    );
    await user.click(await screen.findByRole('button', { name: /^KCY 325H / }));
    // This heading is the shell's own title, as MapProbe writes a different one. The probe's
    // heading is awaited, since the page may appear a little later than the title.
    expect(screen.getByRole('heading', { level: 1, name: 'Tactical Map' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Map of KCY 325H' })).toBeInTheDocument();
    expect(map.selectedVehicle?.id).toBe('2');
  });

  it('outside a shell only selects the vehicle', async () => {
    const user = userEvent.setup();
    // With no shell around the screen there is no tab to change to. The tap must still record the
    // selection, and the list must stay where it is.
    const { map } = await openDashboard(threeVehicles());
    await user.click(await screen.findByRole('button', { name: /^KDA 112K / }));
    expect(map.selectedVehicle?.plateNumber).toBe('KDA 112K');
    expect(card('KDA 112K')).toBeInTheDocument();
  });
});
