import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAB_LIFT_WITH_CARD } from '../../../src/screens/map/MapScreen';
import { markerIconKey } from '../../../src/screens/map/markerIcons';
import { PANEL_INSET } from '../../../src/screens/map/ProviderTabBar';
import { useScriptedServer } from '../../support/scriptedServer';
import { vehicle } from '../../providers/fixtures';
import { renderMapScreen } from './mapScreenKit';

const server = useScriptedServer();
// Requests that a test does not script get an empty list, so a selection without scripted
// geofences simply has none.
beforeEach(() => {
  server.fallback({ json: [] });
});

/**
 * The figures are picked to show rounding on the card, and PROTRACK ties this vehicle to the
 * second provider tab.
 */
const truck = vehicle(
  'v1',
  {
    plate_number: 'KCZ 903T',
    vehicle_type: 'Truck',
    make: 'Isuzu',
    model: 'FRR',
    device_imei: '356938035643809',
    driver_name: 'Hassan Abdi',
    provider_name: 'PROTRACK',
  },
  {
    latitude: -1.3,
    longitude: 36.8,
    speed: 42.25,
    ignition: true,
    immobilize_status: false,
    mileage: 120456.6,
    status: 'ACTIVE',
    direction: 90,
  },
);
const iop = vehicle(
  'v2',
  { plate_number: 'KMFA 218B', provider_name: 'IOPGPS' },
  {
    status: 'DELAY',
    latitude: -1.25,
    longitude: 36.85,
  },
);
/**
 * It has no position to draw, so it never appears among the markers, whichever tab is chosen.
 */
const silent = vehicle('v3', { plate_number: 'KDD 001A' }, null);
const fleet = [truck, iop, silent];

/**
 * The circles share one centre, leaving the owner, radius and alert type to tell them apart.
 */
const fence = (id: string, vehicleId: string, radius: number, alertType = 'EXIT') => ({
  id,
  vehicle_id: vehicleId,
  latitude: -1.3,
  longitude: 36.8,
  radius,
  alert_type: alertType,
});

/** Every load of v1's geofences, also a late one from an earlier test, gets this list. */
const answerGeofences = (list: ReturnType<typeof fence>[]) =>
  server.on('GET', '/api/fleet/geofences/v1', () => ({ json: list }));

/**
 * Uses the query form, so a map without markers gives an empty array instead of throwing.
 */
const markers = () =>
  screen
    .queryAllByRole('button', { name: /^Marker / })
    .map((button) => button.getAttribute('aria-label'));
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the map without a selection', () => {
  it('shows a marker per vehicle with telemetry, the three tabs and no card', async () => {
    await renderMapScreen({ server, vehicles: fleet });
    expect(markers()).toEqual(['Marker v1', 'Marker v2']);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'All Providers',
      'Protrack',
      'IOPGPS',
    ]);
    expect(tab('All Providers')).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('region', { name: /^Vehicle / })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'CREATE GEOFENCE' })).toBeInTheDocument();
  });

  it('starts on the default centre and never moves the camera by itself', async () => {
    const { viewLog } = await renderMapScreen({ server, vehicles: fleet });
    expect(viewLog.last?.initialCenter).toEqual({ latitude: -1.286389, longitude: 36.817223 });
    // Without a selection the centre is only an initial value; a jump here would pull the map away
    // from where the user has panned.
    expect(viewLog.jumps).toEqual([]);
  });

  it('shows only tiles when no vehicle has telemetry', async () => {
    await renderMapScreen({ server, vehicles: [silent] });
    expect(markers()).toEqual([]);
  });

  // The light look uses one tile address, while the dark one spreads over three hosts that differ
  // only in the letter a, b or c.
  it.each([
    [false, ['https://light.example/{z}/{x}/{y}.png?app=com.kivo.kivo_command']],
    [
      true,
      ['a', 'b', 'c'].map(
        (s) => `https://${s}.dark.example/dark_all/{z}/{x}/{y}.png?app=com.kivo.kivo_command`,
      ),
    ],
  ])('takes the tiles of the look (dark: %s)', async (dark, tiles) => {
    const { viewLog } = await renderMapScreen({ server, vehicles: fleet, dark });
    expect(viewLog.last?.tiles).toEqual(tiles);
    expect(screen.getByTestId('map-view')).toHaveAttribute('data-look', dark ? 'dark' : 'light');
  });
});

describe('selecting on the map', () => {
  it('selects a tapped marker, loads its geofences and moves there at zoom 15', async () => {
    answerGeofences([fence('g1', 'v1', 500)]);
    const { mapStore, viewLog } = await renderMapScreen({ server, vehicles: fleet });
    await userEvent.click(screen.getByRole('button', { name: 'Marker v1' }));
    expect(mapStore.selectedVehicle?.id).toBe('v1');
    expect(await screen.findByRole('region', { name: 'Vehicle KCZ 903T' })).toBeInTheDocument();
    // Only the last jump is compared, because store changes during the selection may each move the
    // camera.
    expect(viewLog.jumps.at(-1)).toEqual({ center: { latitude: -1.3, longitude: 36.8 }, zoom: 15 });
    // The expected key is built with the screen's own function, so the test fixes which traits are
    // chosen (active, truck, selected) and not how the key is written.
    expect(screen.getByRole('button', { name: 'Marker v1' })).toHaveAttribute(
      'data-icon',
      markerIconKey({ look: 'light', kind: 'active', glyph: 'truck', selected: true }),
    );
    expect(await screen.findByText('Exit Alert Geofence (500m)')).toBeInTheDocument();
  });

  it('deselects on a tap elsewhere and with the card’s close button', async () => {
    const { mapStore } = await renderMapScreen({ server, vehicles: fleet, selected: truck });
    await userEvent.click(screen.getByRole('button', { name: 'Close vehicle details' }));
    expect(mapStore.selectedVehicle).toBeNull();
    // Selects again through the store, so that the tap on the empty map has something to clear.
    act(() => mapStore.selectVehicle(truck));
    await userEvent.click(screen.getByRole('button', { name: 'Empty map' }));
    expect(mapStore.selectedVehicle).toBeNull();
    expect(screen.queryByRole('region', { name: /^Vehicle / })).not.toBeInTheDocument();
  });

  it('opens on a vehicle chosen on the dashboard, then goes to where it is now at zoom 15', async () => {
    // The fleet has moved the vehicle since it was selected: the camera follows the fleet.
    const moved = truck.copyWith({ telemetry: truck.telemetry!.copyWith({ latitude: -1.1 }) });
    const { viewLog } = await renderMapScreen({ server, vehicles: [moved, iop], selected: truck });
    expect(viewLog.last?.initialCenter).toEqual({ latitude: -1.1, longitude: 36.8 });
    expect(viewLog.jumps[0]).toEqual({ center: { latitude: -1.1, longitude: 36.8 }, zoom: 15 });
  });

  it("shows the selected vehicle's current figures and takes the camera to it at each refresh", async () => {
    const {
      fleet: fleetStore,
      backend,
      viewLog,
    } = await renderMapScreen({
      server,
      vehicles: fleet,
      selected: truck,
    });
    const card = await screen.findByRole('region', { name: 'Vehicle KCZ 903T' });
    expect(card).toHaveTextContent('42.3 km/h');
    const drove = truck.copyWith({
      telemetry: truck.telemetry!.copyWith({ latitude: -1.2, longitude: 36.9, speed: 61.04 }),
    });
    backend!.vehicles = [drove, iop, silent].map((v) => v.toJson());
    await act(() => fleetStore.refreshVehicles());
    expect(card).toHaveTextContent('61.0 km/h');
    expect(viewLog.jumps.at(-1)).toEqual({ center: { latitude: -1.2, longitude: 36.9 }, zoom: 15 });
  });

  it('brings the camera back to the selection on every store change', async () => {
    const { fleet: fleetStore, viewLog } = await renderMapScreen({
      server,
      vehicles: fleet,
      selected: truck,
    });
    // The opening selection has already caused jumps, so the refresh is measured against this
    // count rather than against zero.
    const before = viewLog.jumps.length;
    await act(() => fleetStore.refreshVehicles());
    // Asks for more jumps, not an exact number, since one refresh may notify its listeners more
    // than once.
    expect(viewLog.jumps.length).toBeGreaterThan(before);
    expect(viewLog.jumps.at(-1)?.zoom).toBe(15);
  });

  it('lets go of a selected vehicle without telemetry after the first frame', async () => {
    const { mapStore } = await renderMapScreen({ server, vehicles: fleet, selected: silent });
    // The release comes after the first frame, so the selection may still be set when rendering
    // returns.
    await waitFor(() => expect(mapStore.selectedVehicle).toBeNull());
    expect(screen.queryByRole('region', { name: /^Vehicle / })).not.toBeInTheDocument();
  });
});

describe('Show all vehicles', () => {
  const far = vehicle('v9', { plate_number: 'KFAR 400' }, { latitude: -4.05, longitude: 39.66 });

  it('lets go of the selection and frames every vehicle shown, no closer than zoom 15', async () => {
    const { mapStore, viewLog } = await renderMapScreen({
      server,
      vehicles: [...fleet, far],
      selected: truck,
    });
    await screen.findByRole('region', { name: 'Vehicle KCZ 903T' });
    await userEvent.click(screen.getByRole('button', { name: 'Show all vehicles' }));
    expect(mapStore.selectedVehicle).toBeNull();
    expect(screen.queryByRole('region', { name: /^Vehicle / })).not.toBeInTheDocument();
    expect(viewLog.fits).toEqual([
      {
        points: [
          { latitude: -1.3, longitude: 36.8 },
          { latitude: -1.25, longitude: 36.85 },
          { latitude: -4.05, longitude: 39.66 },
        ],
        maxZoom: 15,
      },
    ]);
  });

  it('frames only the vehicles of the provider tab', async () => {
    const { viewLog } = await renderMapScreen({ server, vehicles: fleet });
    await userEvent.click(tab('IOPGPS'));
    await userEvent.click(screen.getByRole('button', { name: 'Show all vehicles' }));
    expect(viewLog.fits.at(-1)?.points).toEqual([{ latitude: -1.25, longitude: 36.85 }]);
  });

  it('is disabled while no vehicle is shown', async () => {
    await renderMapScreen({ server, vehicles: [silent] });
    expect(screen.getByRole('button', { name: 'Show all vehicles' })).toBeDisabled();
  });
});

describe('the camera padding', () => {
  it('centres a selection above the card and the raised button, and keeps the view as the card closes', async () => {
    const { viewLog } = await renderMapScreen({ server, vehicles: fleet });
    // The padding without a card is the baseline that the later ones are compared with.
    const opening = viewLog.paddings.at(-1);
    expect(opening?.keep).toBe('center');
    await userEvent.click(screen.getByRole('button', { name: 'Marker v1' }));
    const selected = viewLog.paddings.at(-1);
    expect(selected?.keep).toBe('center');
    expect(selected?.top).toBe(opening?.top);
    // The bottom padding must exceed the inset plus the button's lift, which leaves room for the
    // button itself as well.
    expect(selected?.bottom).toBeGreaterThan(PANEL_INSET + FAB_LIFT_WITH_CARD);

    await userEvent.click(screen.getByRole('button', { name: 'Empty map' }));
    // Closing restores the opening padding, but with "view" instead of "center": the visible map
    // stays put rather than sliding as the free area grows.
    expect(viewLog.paddings.at(-1)).toEqual({ ...opening, keep: 'view' });
  });
});

describe('the provider tabs and the enabled providers', () => {
  it('filters the markers and deselects a vehicle of another provider', async () => {
    const { mapStore } = await renderMapScreen({ server, vehicles: fleet, selected: truck });
    // "All Providers" includes the truck's provider, so choosing it must leave the selection
    // alone.
    await userEvent.click(tab('All Providers'));
    expect(mapStore.selectedVehicle?.id).toBe('v1');
    await userEvent.click(tab('IOPGPS'));
    expect(tab('IOPGPS')).toHaveAttribute('aria-selected', 'true');
    expect(markers()).toEqual(['Marker v2']);
    // The truck is no longer drawn under this tab, and a card for a hidden vehicle would have no
    // marker to belong to.
    expect(mapStore.selectedVehicle).toBeNull();
    await userEvent.click(tab('Protrack'));
    expect(markers()).toEqual(['Marker v1']);
  });

  it('hides a disabled provider’s vehicles under every tab and drops its selection', async () => {
    const { mapStore, settings } = await renderMapScreen({
      server,
      vehicles: fleet,
      selected: iop,
    });
    // The provider starts enabled, so one toggle switches it off.
    act(() => settings.toggleProvider('IOPGPS'));
    await waitFor(() => expect(mapStore.selectedVehicle).toBeNull());
    expect(markers()).toEqual(['Marker v1']);
    await userEvent.click(tab('IOPGPS'));
    expect(markers()).toEqual([]);
    // Disabling a provider removes its markers but not its tab, which then shows an empty map.
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });
});

describe('the details card', () => {
  it('shows the figures of the selected record', async () => {
    await renderMapScreen({ server, vehicles: fleet, selected: truck });
    const card = screen.getByRole('region', { name: 'Vehicle KCZ 903T' });
    const inCard = within(card);
    expect(inCard.getByRole('heading', { name: 'KCZ 903T' })).toBeInTheDocument();
    expect(inCard.getByText('Isuzu FRR • IME: 356938035643809')).toBeInTheDocument();
    expect(inCard.getByText('MOVING')).toBeInTheDocument();
    expect(inCard.getByText('Hassan Abdi')).toBeInTheDocument();
    // 42.25 is shown as 42.3 and 120456.6 as 120457, so speed keeps one decimal and mileage none.
    // The false immobilizer flag reads INACTIVE. Each text has to occur exactly once in the card,
    // because getByText throws on several matches.
    for (const text of [
      'SPEED',
      '42.3 km/h',
      'IGNITION',
      'ON',
      'IMMOBILIZER',
      'INACTIVE',
      'MILEAGE',
      '120457 km',
    ]) {
      expect(inCard.getByText(text)).toBeInTheDocument();
    }
    // With no geofences loaded, the section's heading is left out as well.
    expect(inCard.queryByText('ACTIVE GEOFENCES')).not.toBeInTheDocument();
  });

  it('lists only this vehicle’s geofences while drawing every circle', async () => {
    // The answer includes g2, which belongs to another vehicle. It must be missing from the card's
    // list of two, yet counted among the three circles on the map.
    answerGeofences([
      fence('g1', 'v1', 1000),
      fence('g2', 'v2', 500),
      fence('g3', 'v1', 100, 'BOTH'),
    ]);
    await renderMapScreen({ server, vehicles: fleet, selected: truck });
    const list = await screen.findByRole('list', { name: 'Active geofences' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Exit Alert Geofence (1000m)', 'Entry Alert Geofence (100m)']);
    expect(screen.getByRole('status', { name: 'Geofence circles' })).toHaveTextContent('3');
  });

  // A chip goes only once the backend has confirmed: status 200 leaves 0 chips, while status 500
  // leaves the 1 that was there.
  it.each([
    [200, 'Geofence "Exit Alert Geofence" removed successfully.', 'rgb(46, 125, 50)', 0],
    [500, 'Failed to delete geofence. Please try again.', 'rgb(244, 67, 54)', 1],
  ])('reports a deletion answered %d', async (status, message, colour, chipsLeft) => {
    answerGeofences([fence('g1', 'v1', 1000)]);
    server.on('DELETE', '/api/fleet/geofences/g1', { status, json: { id: 'g1' } });
    await renderMapScreen({ server, vehicles: fleet, selected: truck });
    await userEvent.click(
      await screen.findByRole('button', { name: 'Delete Exit Alert Geofence (1000m)' }),
    );
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(alert).toHaveStyle({ backgroundColor: colour });
    // The query form allows for zero matches, which the successful case expects.
    expect(screen.queryAllByText('Exit Alert Geofence (1000m)')).toHaveLength(chipsLeft);
  });

  it('holds the geofence controls back from a viewer, with the reason', async () => {
    answerGeofences([fence('g1', 'v1', 1000)]);
    await renderMapScreen({ server, vehicles: fleet, selected: truck, role: 'viewer' });
    // Waiting for this button also waits for the geofences to load, since it exists only with a
    // chip.
    const remove = await screen.findByRole('button', {
      name: 'Delete Exit Alert Geofence (1000m)',
    });
    expect(remove).toBeDisabled();
    const create = screen.getByRole('button', { name: 'CREATE GEOFENCE' });
    expect(create).toBeDisabled();
    for (const control of [remove, create]) {
      // Follows the description as a screen reader would. A control without the attribute finds no
      // element, and the next expectation fails.
      const reason = document.getElementById(control.getAttribute('aria-describedby') ?? '');
      expect(reason).toHaveTextContent('Viewers cannot change geofences.');
    }
  });

  it('switches the shell to the security tab, and does nothing outside a shell', async () => {
    const shell = { tabIndex: 1, setTabIndex: vi.fn(), showTab: vi.fn() };
    const { unmount } = await renderMapScreen({ server, vehicles: fleet, selected: truck, shell });
    await userEvent.click(screen.getByRole('button', { name: 'OPEN SECURITY VAVAZUV PANEL' }));
    expect(shell.showTab).toHaveBeenCalledWith('security');
    unmount();
    const { mapStore } = await renderMapScreen({ server, vehicles: fleet, selected: truck });
    await userEvent.click(screen.getByRole('button', { name: 'OPEN SECURITY VAVAZUV PANEL' }));
    expect(mapStore.selectedVehicle?.id).toBe('v1');
  });
});

describe('the map from the keyboard', () => {
  it('is one Tab stop for the provider tabs, moved between by the arrows, Home and End', async () => {
    const { mapStore } = await renderMapScreen({ server, vehicles: fleet });
    // Only one tab has tabIndex 0 at a time; the arrows move that stop along, so Tab enters and
    // leaves the group in one step.
    const stops = screen.getAllByRole('tab').filter((t) => t.tabIndex === 0);
    expect(stops).toEqual([tab('All Providers')]);

    tab('All Providers').focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(tab('Protrack')).toHaveFocus();
    // The filter follows the focus at once, with no Enter or Space needed.
    expect(mapStore.providerFilter).toBe('PROTRACK');
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab('Protrack')]);
    await userEvent.keyboard('{End}');
    expect(mapStore.providerFilter).toBe('IOPGPS');
    // The arrows wrap around: right from the last tab leads to the first, and left from there back
    // to the last.
    await userEvent.keyboard('{ArrowRight}');
    expect(tab('All Providers')).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    expect(tab('IOPGPS')).toHaveFocus();
    await userEvent.keyboard('{Home}');
    expect(mapStore.providerFilter).toBe('ALL');
  });

  it('moves the focus into the opened card and gives it back to the marker when it closes', async () => {
    await renderMapScreen({ server, vehicles: fleet });
    const marker = screen.getByRole('button', { name: 'Marker v1' });
    marker.focus();
    await userEvent.keyboard('{Enter}');
    const card = await screen.findByRole('region', { name: 'Vehicle KCZ 903T' });
    // The card itself takes the focus, not a control inside it, so Escape can be pressed straight
    // away.
    expect(card).toHaveFocus();

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('region', { name: /^Vehicle / })).not.toBeInTheDocument();
    // The marker is looked up again, so the check holds even if its element was replaced while the
    // card was open.
    expect(screen.getByRole('button', { name: 'Marker v1' })).toHaveFocus();
  });

  it('gives the focus to the map when what had it before the card is gone', async () => {
    // Opened from the dashboard: the card that had the focus went with the dashboard.
    await renderMapScreen({ server, vehicles: fleet, selected: truck });
    expect(await screen.findByRole('region', { name: 'Vehicle KCZ 903T' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Close vehicle details' }));
    // With no earlier element left to return to, the canvas takes the focus, which keeps keyboard
    // users on the map instead of at the top of the page.
    expect(screen.getByLabelText('Map canvas')).toHaveFocus();
  });
});
