/*
 * Runs the notification settings through the real settings screen, with a scripted server in place
 * of the network and a fake push device in place of the browser. The `open` helper scripts the
 * answers, renders the screen for a signed-in viewer and returns the section once its controls are
 * there. Tests then click as a user would and compare three things: what the section shows, what
 * the fake device was asked, and which requests reached the server. The exact request counts rely
 * on a test starting with an empty request record.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { IOS_INSTALL_FIRST, PERMISSION_BLOCKED } from '../../../src/device/pushDevice';
import { SettingsScreen } from '../../../src/screens/settings/SettingsScreen';
import { NO_DEVICE_YET } from '../../../src/screens/settings/notifications/notificationsState';
import { renderApp } from '../../support/appHarness';
import { FakePushDevice } from '../../support/fakePushDevice';
import { operatorJson } from '../../support/records';
import { useScriptedServer } from '../../support/scriptedServer';

const server = useScriptedServer();
/**
 * Serves both as the loaded answer and as the base of the expected PUT bodies, so a field lost on
 * saving would show up in the comparison.
 */
const PREFERENCES = { min_severity: 'HIGH', geofence: true, offline: true, commands: true };

/**
 * A device must be prepared before it is passed in, because the screen can read its state while
 * opening. With `refuseChanges` set, loading still works and only the saving of preferences fails.
 */
async function open(device: FakePushDevice, refuseChanges = false) {
  server.on('GET', '/api/notifications/preferences', { json: PREFERENCES });
  server.on('GET', '/api/notifications/vapid-key', { json: { public_key: 'BServerKey' } });
  server.on('POST', '/api/notifications/subscriptions', {
    json: {
      id: 's1',
      endpoint: 'https://push.example/endpoint-1',
      created_at: '2026-01-01T00:00:00Z',
    },
  });
  server.on('DELETE', '/api/notifications/subscriptions', { json: { deleted: 1 } });
  // An accepted change is answered with the body that was sent, so the server's answer agrees with
  // what the user just chose.
  server.on('PUT', '/api/notifications/preferences', (request) =>
    refuseChanges
      ? { status: 400, json: { detail: 'Nope.' } }
      : { json: JSON.parse(request.body) as object },
  );
  await renderApp(server, <SettingsScreen />, {
    operator: operatorJson({ role: 'viewer' }),
    signedIn: true,
    pushDevice: device,
  });
  const section = await screen.findByRole('region', { name: 'NOTIFICATIONS' });
  // The region can be found before its controls are, so waiting for this combobox keeps the tests
  // from clicking too early.
  await within(section).findByRole('combobox', { name: 'Lowest severity' });
  return { section, user: userEvent.setup() };
}

/**
 * Looks the switch up afresh on each call, so an assertion after a click reads the current
 * element.
 */
const deviceSwitch = (section: HTMLElement) =>
  within(section).getByRole('switch', { name: 'Notify this device' });

describe('the NOTIFICATIONS section', () => {
  it('turns this device on: asks the permission, subscribes with the server key, tells the server', async () => {
    const device = new FakePushDevice();
    const { section, user } = await open(device);
    expect(deviceSwitch(section)).not.toBeChecked();

    await user.click(deviceSwitch(section));
    await waitFor(() => expect(deviceSwitch(section)).toBeChecked());
    expect(device.prompts).toBe(1);
    // The key comes from the scripted `vapid-key` answer, which shows that it was fetched and not
    // built in.
    expect(device.keysAsked).toEqual(['BServerKey']);
    const [posted] = server.requestsTo('POST', '/api/notifications/subscriptions');
    expect(JSON.parse(posted!.body)).toEqual({
      endpoint: 'https://push.example/endpoint-1',
      expirationTime: null,
      keys: { p256dh: 'BPk', auth: 'au' },
    });

    // The second click starts from the subscribed state and must undo both sides: the server's
    // record, found by its endpoint, and the device's own subscription.
    await user.click(deviceSwitch(section));
    await waitFor(() => expect(deviceSwitch(section)).not.toBeChecked());
    const [deleted] = server.requestsTo('DELETE', '/api/notifications/subscriptions');
    expect(JSON.parse(deleted!.body)).toEqual({ endpoint: 'https://push.example/endpoint-1' });
    expect(device.current).toBeNull();
  });

  // Each row spoils the device in its own way before the screen opens. `void` discards the value
  // of the assignment, so the functions return nothing. In the second row the error's own message
  // must follow the fixed sentence.
  it.each([
    [
      'the permission is refused',
      (d: FakePushDevice) => void (d.prompt = 'denied'),
      PERMISSION_BLOCKED,
    ],
    [
      'the browser cannot subscribe',
      (d: FakePushDevice) => void (d.refuse = new Error('Registration failed - permission denied')),
      'This browser could not turn notifications on: Registration failed - permission denied',
    ],
  ])('says so plainly when %s, and stays off', async (_name, spoil, text) => {
    const device = new FakePushDevice();
    spoil(device);
    const { section, user } = await open(device);
    await user.click(deviceSwitch(section));
    expect(await within(section).findByText(text)).toBeInTheDocument();
    expect(deviceSwitch(section)).not.toBeChecked();
    expect(server.requestsTo('POST', '/api/notifications/subscriptions')).toEqual([]);
  });

  it('on an iPhone tab, says to add the app to the Home Screen, with the switch disabled', async () => {
    const { section } = await open(
      new FakePushDevice({ available: false, reason: IOS_INSTALL_FIRST }),
    );
    expect(within(section).getByText(IOS_INSTALL_FIRST)).toBeInTheDocument();
    expect(deviceSwitch(section)).toBeDisabled();
  });

  it('shows a device already subscribed as on, and tells the server whose it is now', async () => {
    const device = new FakePushDevice();
    device.granted = 'granted';
    // Subscribing before the screen opens means that the single POST expected below comes from
    // opening alone, since nothing is clicked.
    await device.subscribe('BServerKey');
    const { section } = await open(device);
    await waitFor(() => expect(deviceSwitch(section)).toBeChecked());
    expect(server.requestsTo('POST', '/api/notifications/subscriptions')).toHaveLength(1);
  });

  it('saves the lowest severity and each kind for the member', async () => {
    const { section, user } = await open(new FakePushDevice());
    await user.click(within(section).getByRole('combobox', { name: 'Lowest severity' }));
    await user.click(await screen.findByRole('option', { name: 'MEDIUM' }));
    await user.click(within(section).getByRole('switch', { name: 'Offline alerts' }));
    await waitFor(() =>
      expect(server.requestsTo('PUT', '/api/notifications/preferences')).toHaveLength(2),
    );
    const bodies = server
      .requestsTo('PUT', '/api/notifications/preferences')
      .map((r) => JSON.parse(r.body) as object);
    // The second body must still hold MEDIUM: a change builds on the one before it, not on the
    // preferences first loaded. Otherwise switching offline alerts off would put the severity back
    // to HIGH.
    expect(bodies).toEqual([
      { ...PREFERENCES, min_severity: 'MEDIUM' },
      { ...PREFERENCES, min_severity: 'MEDIUM', offline: false },
    ]);
    expect(within(section).getByRole('switch', { name: 'Offline alerts' })).not.toBeChecked();
  });

  it('takes a refused change back, with the reason', async () => {
    const { section, user } = await open(new FakePushDevice(), true);
    await user.click(within(section).getByRole('switch', { name: 'Geofence alerts' }));
    expect(await screen.findByText('Nope.')).toBeInTheDocument();
    // The switch was on when loaded, so being checked again after the 400 means the click was
    // undone.
    expect(within(section).getByRole('switch', { name: 'Geofence alerts' })).toBeChecked();
  });

  // The rows cover the plural, the singular with a failure added, and nothing sent or failed,
  // which gives the no-device text instead of a count of 0.
  it.each([
    [{ sent: 2, failed: 0 }, 'Test notification sent to 2 devices.'],
    [{ sent: 1, failed: 1 }, 'Test notification sent to 1 device. 1 device could not be reached.'],
    [{ sent: 0, failed: 0 }, NO_DEVICE_YET],
  ])('sends a test notification: %o', async (answer, text) => {
    const { section, user } = await open(new FakePushDevice());
    server.on('POST', '/api/notifications/test', { json: answer });
    await user.click(within(section).getByRole('button', { name: 'Send a test notification' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
