import { currentTime, type AppContext } from '../context.js';
import { loop, serial } from '../platforms/pacing.js';
import { fanOutEvents } from './fanOut.js';
import { sendDuePushes } from './pushDelivery.js';
import { forgetEndedSubscriptions } from './subscriptions.js';
import type { DeliveryTransport } from './transport.js';
import { sendDueWebhooks } from './webhookDelivery.js';

// The background work's outbound part, on the replica that holds the background-work lock:
// one loop fans events out and sends the pushes, another sends the webhooks, so that a slow
// receiver never holds a phone's alert back.

/** How often sent events and ended subscriptions are swept away. */
const SWEEP_MS = 60_000;
/** A fanned-out event nothing refers to any more is kept this long. */
const EVENT_KEEP_MS = 60 * 60_000;

export interface DeliveryWork {
  start(): void;
  stop(): Promise<void>;
  /** One round of each loop, as the timers run them. */
  pushRound(): Promise<unknown>;
  webhookRound(): Promise<unknown>;
  sweep(): Promise<void>;
}

export function createDeliveryWork(
  ctx: AppContext & { deliveries: DeliveryTransport },
  options: { onError?: (what: string, error: unknown) => void; webhookTimeoutMs?: number } = {},
): DeliveryWork {
  const onError = options.onError ?? (() => undefined);
  let lastSweep = 0;

  const sweep = async () => {
    const now = currentTime(ctx);
    await forgetEndedSubscriptions(ctx);
    const before = new Date(now.getTime() - EVENT_KEEP_MS).toISOString();
    await ctx.db
      .deleteFrom('outbound_events')
      .where('fanned_out_at', '<', before)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('push_deliveries')
              .select('push_deliveries.id')
              .whereRef('push_deliveries.event_id', '=', 'outbound_events.id'),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('webhook_deliveries')
              .select('webhook_deliveries.id')
              .whereRef('webhook_deliveries.event_id', '=', 'outbound_events.id'),
          ),
        ),
      )
      .execute();
  };

  const pushRound = serial(async () => {
    await fanOutEvents(ctx);
    const round = await sendDuePushes(ctx, ctx.deliveries.push);
    if (Date.now() - lastSweep >= SWEEP_MS) {
      lastSweep = Date.now();
      await sweep();
    }
    return round;
  });
  const webhookRound = serial(() =>
    sendDueWebhooks(ctx, ctx.deliveries.http, { timeoutMs: options.webhookTimeoutMs }),
  );
  const loops = [
    loop(ctx.settings.deliveryPollMs, () =>
      pushRound().catch((e) => onError('push delivery failed', e)),
    ),
    loop(ctx.settings.deliveryPollMs, () =>
      webhookRound().catch((e) => onError('webhook delivery failed', e)),
    ),
  ];
  return {
    start: () => loops.forEach((l) => l.start()),
    stop: async () => {
      await Promise.all(loops.map((l) => l.stop()));
    },
    pushRound,
    webhookRound,
    sweep,
  };
}
