import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiToken, apiVehicles, DEMO_EMAIL, DEMO_PASSWORD } from '../src/api.js';
import { useJourney } from '../src/journey.js';
import { waitForServiceWorker } from '../src/pwa.js';
import { keepScreen } from '../src/screenshots.js';
import { signInAsDemo } from '../src/steps/session.js';
import { openDrawerPage, transientMessage } from '../src/steps/settings.js';
import {
  startPushService,
  type PushService,
  type ReceivedPush,
} from '../../server/test/fakes/pushService.js';

// Push notifications end to end at a phone's size. Headless Chromium grants the notification
// permission the test gives it, but its pushManager.subscribe() is refused here ("Registration
// failed - permission denied": it has no push service of its own to register with). So the
// member's phone is stood in for by a subscription the test registers with the API, pointing
// at a local push service; what that service receives (VAPID-checked, decrypted) is handed to
// this Chromium's service worker through the DevTools protocol, as a push service would hand
// it, and the worker shows it. A tap on a notification is made by dispatching the click in the
// worker: there is no protocol call that taps a system notification.

let push: PushService;
let caFile: string;
beforeAll(async () => {
  push = await startPushService();
  caFile = join(mkdtempSync(join(tmpdir(), 'kivo-push-ca-')), 'ca.pem');
  writeFileSync(caFile, push.ca);
});
afterAll(async () => {
  await push?.close();
});

/** What the journey uses of the worker's global scope (the DOM library does not type it). */
interface WorkerScope {
  registration: { getNotifications(filter?: { tag: string }): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  badge: string;
  data: { kind?: string; alert_id?: string } | null;
}

describe('push notifications on the phone', () => {
  const journey = useJourney({
    env: () => ({
      DEMO_EMAIL,
      DEMO_PASSWORD,
      SIMULATOR: 'on',
      SIMULATOR_TICK_MS: '500',
      SIMULATOR_COMMAND_DELAY_MS: '0',
      WEBHOOK_ALLOW_PRIVATE: 'on',
      DELIVERY_POLL_MS: '200',
      NODE_EXTRA_CA_CERTS: caFile,
    }),
  });

  /** Hands each push the local service accepts to this page's service worker. */
  async function relayPushesTo(page: Page): Promise<CDPSession> {
    const cdp = await journey.context.newCDPSession(page);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      for (const r of event.registrations) if (!r.isDeleted) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    const origin = journey.server.url;
    push.onPush = (received: ReceivedPush) => {
      void cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations[0]!,
        data: JSON.stringify(received.payload),
      });
    };
    return cdp;
  }

  const worker = (): Worker => {
    const [sw] = journey.context.serviceWorkers();
    if (!sw) throw new Error('no service worker');
    return sw;
  };

  const notifications = () =>
    worker().evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map(
        (n: Notification) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          badge: (n as Notification & { badge: string }).badge,
          data: n.data as never,
        }),
      ),
    ) as Promise<ShownNotification[]>;

  it('turns on, sends the test, shows an alert pushed to the worker, and its tap opens the alert', async () => {
    const { page, server, context } = journey;
    await context.grantPermissions(['notifications'], { origin: server.url });
    await signInAsDemo(page);
    await waitForServiceWorker(page);
    await relayPushesTo(page);

    // This Chromium has the permission, but no push service to subscribe with: it says so.
    await openDrawerPage(page, 'System Settings');
    const section = page.getByRole('region', { name: 'NOTIFICATIONS' });
    await section.getByRole('combobox', { name: 'Lowest severity' }).waitFor();
    const device = section.getByRole('switch', { name: 'Notify this device' });
    await device.click();
    await section.getByText(/^This browser could not turn notifications on: /).waitFor();
    expect(await device.isChecked()).toBe(false);
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await keepScreen(page, 'notifications-refused');

    // The member's phone: a subscription at the local push service.
    const token = await apiToken(server.url);
    const subscribed = await fetch(`${server.url}/api/notifications/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(push.subscribe('phone')),
    });
    expect(subscribed.status).toBe(200);

    await section.getByRole('button', { name: 'Send a test notification' }).click();
    expect((await transientMessage(page)).text).toBe('Test notification sent to 1 device.');
    await expect
      .poll(async () => (await notifications()).map((n) => [n.title, n.body, n.tag]))
      .toContainEqual([
        'KIVO VAVAZUV',
        'Test notification: alerts will reach this device.',
        'kivo-test',
      ]);

    // A standing vehicle is cut: a critical power-cut alert for the organization.
    const [standing] = (await apiVehicles(server.url)).filter(
      (v) => v.telemetry && v.telemetry.speed <= 5 && !v.telemetry.immobilize_status,
    );
    expect(standing).toBeDefined();
    const cut = await fetch(`${server.url}/api/security/immobilize/${standing!.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(cut.status).toBe(200);
    const body = `${standing!.plate_number} immobilized: engine power cut by command`;
    await expect
      .poll(async () => (await notifications()).find((n) => n.body === body), { timeout: 20_000 })
      .toBeDefined();
    const shown = (await notifications()).find((n) => n.body === body)!;
    expect(shown).toMatchObject({
      title: standing!.plate_number,
      tag: `alert-${shown.data?.alert_id}`,
      icon: `${server.url}/icons/icon-192.png`,
      badge: `${server.url}/icons/badge-96.png`,
    });
    const pushed = push.received.find((p) => (p.payload as { body: string }).body === body);
    expect(pushed?.headers.urgency).toBe('high');

    // The tap, with the settings page still open over the shell.
    await worker().evaluate(async (tag) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({ tag });
      scope.dispatchEvent(
        new NotificationEvent('notificationclick', { notification: notification! }),
      );
    }, shown.tag);
    await page.getByRole('heading', { level: 1, name: 'Security Control' }).waitFor();
    const entry = page.locator(`[data-alert-id="${shown.data?.alert_id}"]`);
    await expect.poll(() => entry.getAttribute('aria-current')).toBe('true');
    await expect.poll(() => entry.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await entry.isVisible()).toBe(true);
    await keepScreen(page, 'notifications-alert-opened');
  });
});
