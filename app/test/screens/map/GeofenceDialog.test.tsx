import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { useScriptedServer, type ScriptedAnswer } from '../../support/scriptedServer';
import { deferred, vehicle } from '../../providers/fixtures';
import { renderMapScreen } from './mapScreenKit';

const server = useScriptedServer();
beforeEach(() => {
  server.fallback({ json: [] });
});

/**
 * First in the fleet, so it is the expected target when the map has no selection.
 */
const first = vehicle('v1', { plate_number: 'KDA 112K' }, { latitude: -1.28, longitude: 36.81 });
const second = vehicle(
  'v2',
  { plate_number: 'KCZ 903T', provider_name: 'IOPGPS' },
  {
    latitude: -1.3,
    longitude: 36.9,
  },
);
/**
 * Without telemetry there is no centre for a circle. The dialog still offers this vehicle and
 * refuses it only on activation.
 */
const silent = vehicle('v3', { plate_number: 'KDD 001A' }, null);
const fleet = [first, second, silent];

/** The backend's answer to a creation: its own id, the sent values. */
const created = (request: { body: string }): ScriptedAnswer => ({
  json: { id: 'srv-1', created_at: '2024-05-01T08:30:00Z', ...JSON.parse(request.body) },
});

/**
 * The parsed bodies of the creation requests so far; an empty array means that nothing was sent.
 */
const posts = () =>
  server.requestsTo('POST', '/api/fleet/geofences').map((r) => JSON.parse(r.body));

async function openDialog() {
  await userEvent.click(screen.getByRole('button', { name: 'CREATE GEOFENCE' }));
  return screen.findByRole('dialog', { name: 'Create Virtual Geofence' });
}

/**
 * Works on an already open dialog. The option is looked up on the whole screen rather than within
 * the dialog, so it is found wherever the list is mounted.
 */
async function choose(dialog: HTMLElement, field: string, option: string) {
  await userEvent.click(within(dialog).getByRole('combobox', { name: field }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

const activate = (dialog: HTMLElement) =>
  userEvent.click(within(dialog).getByRole('button', { name: 'ACTIVATE GEOFENCE' }));

describe('opening the geofence dialog', () => {
  it('does nothing while the fleet is empty', async () => {
    await renderMapScreen({ server, vehicles: [] });
    await userEvent.click(screen.getByRole('button', { name: 'CREATE GEOFENCE' }));
    // The query form returns null instead of throwing, which an expected absence needs.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('starts from the initial values with the first vehicle as target', async () => {
    await renderMapScreen({ server, vehicles: fleet });
    const dialog = await openDialog();
    // Empty, with an example: a name the operator did not type is never taken as theirs.
    const name = within(dialog).getByRole('textbox', { name: 'Geofence Label Name' });
    expect(name).toHaveValue('');
    expect(name).toHaveAttribute('placeholder', 'Main Warehouse Geofence');
    const shown = (name: string) => within(dialog).getByRole('combobox', { name }).textContent;
    expect(shown('Target Vehicle')).toBe('KDA 112K');
    expect(shown('Boundary Radius')).toBe('500 meters (Standard)');
    expect(shown('Alert Condition')).toBe('Alert on Exit');
    expect(shown('Alert Severity')).toBe('High Severity');
  });

  it('offers every vehicle and the fixed lists in order', async () => {
    await renderMapScreen({ server, vehicles: fleet });
    const dialog = await openDialog();
    const options = async (field: string) => {
      await userEvent.click(within(dialog).getByRole('combobox', { name: field }));
      const names = (await screen.findAllByRole('option')).map((o) => o.textContent);
      // Escape closes the option list without choosing, so the dialog's values stay as they were.
      // Waiting until the list is gone keeps the next field's options from being mixed with these.
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
      return names;
    };
    expect(await options('Target Vehicle')).toEqual(['KDA 112K', 'KCZ 903T', 'KDD 001A']);
    expect(await options('Boundary Radius')).toEqual([
      '100 meters (Tight)',
      '500 meters (Standard)',
      '1 kilometer (Wide)',
      '5 kilometers (Regional)',
    ]);
    expect(await options('Alert Condition')).toEqual([
      'Alert on Entry',
      'Alert on Exit',
      'Alert on Enter & Exit',
    ]);
    expect(await options('Alert Severity')).toEqual([
      'Low Severity',
      'Medium Severity',
      'High Severity',
      'Critical Severity',
    ]);
  });

  it('preselects the map’s vehicle and closes on cancel without sending', async () => {
    // The second vehicle is selected on purpose: with the first one, the test could not tell
    // preselection from the default target.
    await renderMapScreen({ server, vehicles: fleet, selected: second });
    const dialog = await openDialog();
    expect(within(dialog).getByRole('combobox', { name: 'Target Vehicle' })).toHaveTextContent(
      'KCZ 903T',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Checked after the dialog has gone, so a request sent while closing would be noticed too.
    expect(posts()).toEqual([]);
  });
});

describe('activating a geofence', () => {
  it('sends the circle with its name and severity, reports it and shows the new chip', async () => {
    server.on('POST', '/api/fleet/geofences', created);
    await renderMapScreen({ server, vehicles: fleet, selected: first });
    const dialog = await openDialog();
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: 'Geofence Label Name' }),
      ' Main Warehouse Geofence ',
    );
    await choose(dialog, 'Boundary Radius', '1 kilometer (Wide)');
    await choose(dialog, 'Alert Severity', 'Critical Severity');
    await activate(dialog);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'Geofence "Main Warehouse Geofence" activated around KDA 112K (1000m radius).',
    );
    expect(alert).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' });
    expect(posts()).toEqual([
      {
        vehicle_id: 'v1',
        latitude: -1.28,
        longitude: 36.81,
        radius: 1000,
        alert_type: 'EXIT',
        name: 'Main Warehouse Geofence',
        severity: 'CRITICAL',
      },
    ]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await screen.findByText('Main Warehouse Geofence (1000m)')).toBeInTheDocument();
  });

  it('names a blank label after the plate, and sends BOTH as chosen', async () => {
    server.on('POST', '/api/fleet/geofences', created);
    await renderMapScreen({ server, vehicles: fleet });
    const dialog = await openDialog();
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: 'Geofence Label Name' }),
      '   ',
    );
    await choose(dialog, 'Target Vehicle', 'KCZ 903T');
    await choose(dialog, 'Alert Condition', 'Alert on Enter & Exit');
    await choose(dialog, 'Boundary Radius', '5 kilometers (Regional)');
    await activate(dialog);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Geofence "Geofence - KCZ 903T" activated around KCZ 903T (5000m radius).',
    );
    expect(posts()[0]).toMatchObject({
      vehicle_id: 'v2',
      alert_type: 'BOTH',
      radius: 5000,
      name: 'Geofence - KCZ 903T',
    });
  });

  it('shows a busy indicator until the backend answers, then the failure', async () => {
    // Holds the answer back until the test resolves it, so the busy state lasts long enough to be
    // examined.
    const gate = deferred<ScriptedAnswer>();
    server.on('POST', '/api/fleet/geofences', () => gate.promise);
    await renderMapScreen({ server, vehicles: fleet });
    const dialog = await openDialog();
    await activate(dialog);
    expect(await screen.findByRole('progressbar', { name: 'Activating geofence' })).toBeVisible();
    // Escape must not close the dialog while a request is under way.
    await userEvent.keyboard('{Escape}');
    // Still open behind the indicator, which hides it from the accessibility tree meanwhile.
    expect(screen.getByRole('dialog', { hidden: true })).toBeInTheDocument();
    // A success status is not enough: this 201 carries an id but none of the geofence's values,
    // and the screen reports it as a failure.
    gate.resolve({ status: 201, json: { id: 'x' } });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Failed to activate geofence. Please check server connection.');
    expect(alert).toHaveStyle({ backgroundColor: 'rgb(244, 67, 54)' });
    // The dialog closes after a failure as well as after a success, leaving the message as the
    // only feedback.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('refuses a target without GPS coordinates and sends nothing', async () => {
    await renderMapScreen({ server, vehicles: fleet });
    const dialog = await openDialog();
    await choose(dialog, 'Target Vehicle', 'KDD 001A');
    await activate(dialog);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Selected vehicle has no GPS coordinates!',
    );
    // The refusal also closes the dialog, so another target can only be chosen by opening it
    // again.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(posts()).toEqual([]);
  });

  it('starts again from the initial values at the next opening', async () => {
    await renderMapScreen({ server, vehicles: fleet });
    let dialog = await openDialog();
    // A value other than the default is needed, or a leftover choice would look the same as a
    // fresh start.
    await choose(dialog, 'Boundary Radius', '100 meters (Tight)');
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The dialog is looked up afresh, because the element from the first opening has left the
    // document.
    dialog = await openDialog();
    expect(within(dialog).getByRole('combobox', { name: 'Boundary Radius' })).toHaveTextContent(
      '500 meters (Standard)',
    );
  });
});
