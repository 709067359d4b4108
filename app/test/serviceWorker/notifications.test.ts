/*
 * Tests the push notification logic without a browser: turning push text into a title and options,
 * and turning a tap into a message to an open window or a new address. The worker helper supplies
 * fake window clients that record what was posted, focused and opened. The last tests also hold
 * the worker and the app together, since an address or message made on one side must be read back
 * as the same target on the other.
 */
import { describe, expect, it } from 'vitest';
import {
  addressOfTarget,
  NOTIFICATION_OPEN_MESSAGE,
  targetOfAddress,
  targetOfMessage,
  targetOfNotification,
} from '../../src/models/notificationTarget';
import {
  NOTIFICATION_BADGE,
  NOTIFICATION_ICON,
  notificationOf,
  openNotification,
  type WorkerClients,
  type WorkerWindow,
} from '../../src/serviceWorker/notifications';

/**
 * The ids are fixed, so a-1 and v-9 in the expected targets and addresses below come from here.
 * Only type and severity vary.
 */
const alertData = (alert_type: string, severity = 'HIGH') => ({
  kind: 'alert',
  alert_id: 'a-1',
  vehicle_id: 'v-9',
  alert_type,
  severity,
});

describe("the worker's notification of a push", () => {
  it("shows the plate, the message, one tag per alert, the app's icon and badge", () => {
    const { title, options } = notificationOf(
      JSON.stringify({
        title: 'KDA 1',
        body: 'left the fence',
        tag: 'alert-a-1',
        data: alertData('GEOFENCE_EXIT'),
      }),
    );
    expect(title).toBe('KDA 1');
    expect(options).toEqual({
      body: 'left the fence',
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      tag: 'alert-a-1',
      data: alertData('GEOFENCE_EXIT'),
      requireInteraction: false,
    });
  });

  // Each row gives the push text, the expected title and whether the notification stays on screen.
  // Text that cannot be parsed and a null push both fall back to the app's own title and must not
  // throw.
  it.each([
    [
      'a critical alert stays until seen',
      JSON.stringify({ title: 'P', data: alertData('POWER_CUT', 'CRITICAL') }),
      'P',
      true,
    ],
    ['a text that is no JSON is its body', 'plain words', 'KIVO VAVAZUV', false],
    ['an empty push still says whose it is', null, 'KIVO VAVAZUV', false],
  ])('%s', (_name, text, title, sticky) => {
    const shown = notificationOf(text);
    expect(shown.title).toBe(title);
    expect(shown.options.requireInteraction).toBe(sticky);
  });
});

/**
 * Records are kept by window index: posted has one list per window, while focused holds the
 * indexes in the order they gained focus. With no windows, matchAll yields an empty list, which
 * leads to the openWindow path.
 */
function worker(windows: { focusRefused?: boolean }[]) {
  const posted: unknown[][] = windows.map(() => []);
  const focused: number[] = [];
  const opened: string[] = [];
  const list: WorkerWindow[] = windows.map((w, i) => ({
    url: 'https://fleet.example/',
    postMessage: (message) => posted[i]!.push(message),
    focus: () => {
      // Imitates a browser that rejects focus, and leaves focused without an entry.
      if (w.focusRefused) return Promise.reject(new Error('Not allowed to focus a window.'));
      focused.push(i);
      return Promise.resolve();
    },
  }));
  const clients: WorkerClients = {
    matchAll: () => Promise.resolve(list),
    openWindow: (url) => {
      opened.push(url);
      return Promise.resolve(null);
    },
  };
  return { clients, posted, focused, opened };
}

describe('a tap on a notification', () => {
  it('tells the open window where to go and brings it forward', async () => {
    const w = worker([{}]);
    await openNotification(w.clients, alertData('OVERSPEED'));
    // An overspeed alert maps to the security tab, and the snake_case ids of the push become
    // alertId and vehicleId. With a window present, no new one may be opened.
    expect(w.posted[0]).toEqual([
      {
        type: NOTIFICATION_OPEN_MESSAGE,
        target: { tab: 'security', alertId: 'a-1', vehicleId: 'v-9' },
      },
    ]);
    expect(w.focused).toEqual([0]);
    expect(w.opened).toEqual([]);
  });

  it('still tells the window when the browser refuses to focus it', async () => {
    const w = worker([{ focusRefused: true }]);
    // The await also matters: if the focus rejection escaped from openNotification, the test would
    // fail here.
    await openNotification(w.clients, alertData('OVERSPEED'));
    expect(w.posted[0]).toHaveLength(1);
  });

  // The address depends on the kind and the alert type: overspeed opens security, geofence and
  // offline open the map. A command carries its vehicle but not its command id, and the test push
  // has no place of its own, so it opens the root.
  it.each([
    ['an overspeed alert', alertData('OVERSPEED'), '/?open=security&alert=a-1&vehicle=v-9'],
    ['a geofence alert', alertData('GEOFENCE_ENTER'), '/?open=map&alert=a-1&vehicle=v-9'],
    ['an offline alert', alertData('OFFLINE', 'MEDIUM'), '/?open=map&alert=a-1&vehicle=v-9'],
    [
      'a command end',
      { kind: 'command', command_id: 'c-1', vehicle_id: 'v-9' },
      '/?open=security&vehicle=v-9',
    ],
    ['the test', { kind: 'test' }, '/'],
  ])('without a window, opens one on the place of %s', async (_name, data, address) => {
    const w = worker([]);
    await openNotification(w.clients, data);
    expect(w.opened).toEqual([address]);
    // Checks the round trip. Dropping the leading slash turns /?open=map&alert=a-1&vehicle=v-9
    // into the query part, which must parse to the same target the notification data gives
    // directly.
    expect(targetOfAddress(address.slice(1))).toEqual(targetOfNotification(data));
  });

  // Messages of another type yield null, and so does the right type with a target the app does not
  // accept, here the tab settings without ids.
  it('is read by the app only from its own message', () => {
    const target = { tab: 'map', alertId: 'a', vehicleId: 'v' };
    expect(targetOfMessage({ type: NOTIFICATION_OPEN_MESSAGE, target })).toEqual(target);
    expect(targetOfMessage({ type: 'SKIP_WAITING' })).toBeNull();
    expect(
      targetOfMessage({ type: NOTIFICATION_OPEN_MESSAGE, target: { tab: 'settings' } }),
    ).toBeNull();
    expect(addressOfTarget(null)).toBe('/');
  });
});
