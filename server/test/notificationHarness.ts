import { afterEach, beforeEach } from 'vitest';
import type { ServerContext } from '../src/context.js';
import { createDeliveryWork, type DeliveryWork } from '../src/notifications/background.js';
import { createDeliveryTransport } from '../src/notifications/transport.js';
import { sendJson, useTestApp, type TestAppHandle, type UseTestAppOptions } from './helpers.js';
import {
  startPushService,
  type BrowserSubscription,
  type PushService,
} from './fakes/pushService.js';

// An app whose pushes go to a local push service over HTTPS, with the delivery work driven
// round by round. Receivers on 127.0.0.1 are allowed, as WEBHOOK_ALLOW_PRIVATE=on allows them.

export interface NotificationApp {
  t: TestAppHandle;
  readonly push: PushService;
  readonly work: DeliveryWork;
  /** Subscribes the member's device through the API, as the client does. */
  subscribe(token: string, name: string): Promise<BrowserSubscription>;
  /** Runs the push loop's rounds until nothing is left that is due now. */
  drain(): Promise<void>;
}

export function useNotificationApp(options: UseTestAppOptions = {}): NotificationApp {
  const t = useTestApp({
    ...options,
    settings: { webhookAllowPrivate: true, ...options.settings },
  });
  let push: PushService | undefined;
  let work: DeliveryWork | undefined;
  beforeEach(async () => {
    push = await startPushService();
    const ctx = t.ctx as ServerContext;
    ctx.deliveries.close();
    ctx.deliveries = createDeliveryTransport(ctx.settings, { ca: push.ca });
    work = createDeliveryWork(ctx, { webhookTimeoutMs: 1_000 });
  });
  afterEach(async () => {
    await work?.stop();
    (t.ctx as ServerContext | undefined)?.deliveries?.close();
    await push?.close();
  });
  const harness: NotificationApp = {
    t,
    get push() {
      if (!push) throw new Error('no push service outside a test');
      return push;
    },
    get work() {
      if (!work) throw new Error('no delivery work outside a test');
      return work;
    },
    async subscribe(token, name) {
      const subscription = harness.push.subscribe(name);
      const res = await sendJson(
        t.app,
        'POST',
        '/api/notifications/subscriptions',
        subscription,
        token,
      );
      if (res.statusCode !== 200)
        throw new Error(`subscribe failed: ${res.statusCode} ${res.body}`);
      return subscription;
    },
    async drain() {
      await harness.work.pushRound();
    },
  };
  return harness;
}
