/*
 * Finds the hooks with due deliveries and serves up to 16 of them side by side, while each hook's
 * own deliveries go strictly one after another. For a hook, claimHead reserves the oldest pending
 * delivery, deliver signs and posts it and stores the outcome, and the loop goes on only after a
 * success. The hook's failing_since spans its deliveries: a failure starts it, a success clears
 * it, and its age decides when the hook is paused. Finished rows are trimmed at the end of a
 * hook's turn.
 */
import { createHmac } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import { currentTime, type AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { openSecret } from '../crypto/secretBox.js';
import type { OutboundHttp } from './outbound.js';
import { eachLimited } from './pool.js';

// Sends each webhook its events in order: a hook's next delivery waits until the one before
// it was delivered or given up. A 2xx answer within 10 s delivers; anything else is tried
// again with growing waits. A hook that has failed for 24 hours is paused, its oldest
// delivery marked FAILED; an admin resumes it. Each hook keeps its last 50 finished deliveries.

export const WEBHOOK_TIMEOUT_MS = 10_000;
/**
 * Measured from the hook's failing_since, not from the first try of a single delivery, and tested
 * only when a try has failed.
 */
export const WEBHOOK_GIVE_UP_MS = 24 * 60 * 60 * 1000;
export const WEBHOOK_KEPT_DELIVERIES = 50;
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 60 * 60_000;
/**
 * Longer than the 10 s default timeout, so a claim normally outlasts its request. A larger
 * timeoutMs has to be weighed against it.
 */
const CLAIM_MS = 30_000;
/** Deliveries one hook sends in a round before the others have their turn. */
const PER_HOOK_PER_ROUND = 100;
const PARALLEL_HOOKS = 16;

/**
 * A failure that will be retried appears in none of these; failed and paused rise together, when a
 * hook is given up.
 */
export interface WebhookRound {
  delivered: number;
  failed: number;
  paused: number;
}

/**
 * The delivery joined with its hook and event. attempts and first_attempt_at already count the
 * present try, while failing_since is the value read before it.
 */
interface Head {
  id: string;
  webhook_id: string;
  event_name: string;
  attempts: number;
  first_attempt_at: string | null;
  url: string;
  secret_encrypted: string;
  failing_since: string | null;
  webhook_body: string | null;
}

/** `sha256=` and the HMAC-SHA256 of the raw body under the hook's secret, in hex. */
export const signatureOf = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/**
 * Doubles from 10 s: attempt 1 waits 10 s, attempt 4 waits 80 s, attempt 9 waits 2560 s, and from
 * attempt 10 on (5120 s) the one-hour cap holds. A numeric Retry-After can lengthen the wait up to
 * the same cap but not shorten it; a date is ignored.
 */
export function retryDelayMs(attempts: number, retryAfter: string | null): number {
  const planned = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  const asked = retryAfter === null ? NaN : Number(retryAfter) * 1000;
  return Number.isFinite(asked) ? Math.min(LONGEST_RETRY_MS, Math.max(planned, asked)) : planned;
}

export async function sendDueWebhooks(
  ctx: AppContext,
  http: OutboundHttp,
  options: { timeoutMs?: number } = {},
): Promise<WebhookRound> {
  const timeoutMs = options.timeoutMs ?? WEBHOOK_TIMEOUT_MS;
  const round: WebhookRound = { delivered: 0, failed: 0, paused: 0 };
  // Only names the hooks worth visiting. A due row here need not be its hook's oldest, so
  // claimHead decides again for each.
  const hooks = await ctx.db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
    .select('d.webhook_id')
    .distinct()
    .where('d.status', '=', 'PENDING')
    .where('w.paused_at', 'is', null)
    .where('d.next_attempt_at', '<=', currentTime(ctx).toISOString())
    .execute();
  await eachLimited(hooks, PARALLEL_HOOKS, async ({ webhook_id }) => {
    let finished = false;
    // Stops early when nothing can be claimed or a try fails; going on after a failure would send
    // later events before the failed one.
    for (let sent = 0; sent < PER_HOOK_PER_ROUND; sent++) {
      const head = await claimHead(ctx, webhook_id);
      if (!head) break;
      const ended = await deliver(ctx, http, head, round, timeoutMs);
      finished ||= ended;
      if (!ended) break;
    }
    if (finished) await keepLast(ctx, webhook_id);
  });
  return round;
}

/** The hook's oldest pending delivery, claimed, when it is due and nobody holds it. */
async function claimHead(ctx: AppContext, webhookId: string): Promise<Head | null> {
  const now = currentTime(ctx);
  const nowIso = now.toISOString();
  const head = await ctx.db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('outbound_events as e', 'e.id', 'd.event_id')
    .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
    .select([
      'd.id',
      'd.webhook_id',
      'd.event_name',
      'd.next_attempt_at',
      'd.claimed_until',
      'd.first_attempt_at',
      'w.url',
      'w.secret_encrypted',
      'w.failing_since',
      'w.paused_at',
      'e.webhook_body',
    ])
    .where('d.webhook_id', '=', webhookId)
    .where('d.status', '=', 'PENDING')
    .orderBy('e.seq')
    .limit(1)
    .executeTakeFirst();
  // The query takes the oldest pending row whether or not it is due, and the test comes here.
  // Filtering by due time in the query would let a younger delivery overtake one that is waiting
  // for its retry.
  if (!head || head.paused_at !== null || head.next_attempt_at > nowIso) return null;
  if (head.claimed_until !== null && head.claimed_until >= nowIso) return null;
  const free = (eb: ExpressionBuilder<DB, 'webhook_deliveries'>) =>
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]);
  // Repeats the status and claim tests because another sender may have acted since the select; of
  // two, one gets a row back and the other gets null.
  const claimed = await ctx.db
    .updateTable('webhook_deliveries')
    .set((eb) => ({
      claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString(),
      attempts: eb('attempts', '+', 1),
      first_attempt_at: head.first_attempt_at ?? nowIso,
      last_attempt_at: nowIso,
    }))
    .where('id', '=', head.id)
    .where('status', '=', 'PENDING')
    .where(free)
    .returning('attempts')
    .executeTakeFirst();
  if (!claimed) return null;
  // The head was read before the update, so the new attempt count and first try time are put in by
  // hand.
  return { ...head, attempts: claimed.attempts, first_attempt_at: head.first_attempt_at ?? nowIso };
}

/** Sends the head; true when it has ended (delivered or given up), so the next may go. */
async function deliver(
  ctx: AppContext,
  http: OutboundHttp,
  head: Head,
  round: WebhookRound,
  timeoutMs: number,
): Promise<boolean> {
  // The same string is signed and sent. The signature covers the exact text, so serializing it
  // again in between could break the receiver's check.
  const body = head.webhook_body ?? '{}';
  const secret = openSecret(head.secret_encrypted, ctx.settings.accountSecretKey, head.webhook_id);
  const result = await http.post(
    new URL(head.url),
    {
      'content-type': 'application/json',
      'user-agent': 'KIVO-VAVAZUV-Webhooks/1',
      'x-kivo-event': head.event_name,
      'x-kivo-delivery': head.id,
      'x-kivo-signature': signatureOf(secret, body),
    },
    body,
    timeoutMs,
  );
  const now = currentTime(ctx);
  const nowIso = now.toISOString();
  const status = result.ok ? result.status : null;
  if (status !== null && status >= 200 && status < 300) {
    // Both rows change in one transaction, so a delivery is not stored as DELIVERED while its hook
    // still counts as failing. Clearing failing_since gives the next failure a full 24 hours
    // again.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('webhook_deliveries')
        .set({
          status: 'DELIVERED',
          delivered_at: nowIso,
          claimed_until: null,
          last_status_code: status,
          last_error: null,
        })
        .where('id', '=', head.id)
        .execute();
      await trx
        .updateTable('webhooks')
        .set({ failing_since: null })
        .where('id', '=', head.webhook_id)
        .execute();
    });
    round.delivered += 1;
    return true;
  }

  const error = result.ok ? `The receiver answered ${result.status}` : result.error;
  // The first failure starts the clock at now, so its age is 0 and it is not given up. If
  // failing_since is 08:00, a failed try at 07:59 the next day is retried, and one at 08:00 or
  // later pauses the hook.
  const failingSince = head.failing_since ?? nowIso;
  const givenUp = now.getTime() - Date.parse(failingSince) >= WEBHOOK_GIVE_UP_MS;
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('webhook_deliveries')
      .set({
        status: givenUp ? 'FAILED' : 'PENDING',
        claimed_until: null,
        last_status_code: status,
        last_error: error.slice(0, 500),
        next_attempt_at: new Date(
          now.getTime() + retryDelayMs(head.attempts, result.ok ? result.retryAfter : null),
        ).toISOString(),
      })
      .where('id', '=', head.id)
      .execute();
    // Setting paused_at keeps the hook out of both sendDueWebhooks and claimHead, so its younger
    // deliveries stay PENDING.
    await trx
      .updateTable('webhooks')
      .set({ failing_since: failingSince, ...(givenUp ? { paused_at: nowIso } : {}) })
      .where('id', '=', head.webhook_id)
      .execute();
  });
  if (givenUp) {
    round.failed += 1;
    round.paused += 1;
  }
  // Ends the hook's turn: its head now waits for a later time, or the hook is paused.
  return false;
}

/** Drops the hook's finished deliveries beyond the newest few, which its admins see. */
async function keepLast(ctx: AppContext, webhookId: string): Promise<void> {
  // Not run by itself but placed inside the delete as a subquery. Newest goes by event sequence,
  // not by finishing time: of 53 finished deliveries the three with the lowest seq go. Both
  // queries leave out PENDING rows, so waiting deliveries neither use up the 50 places nor get
  // deleted.
  const kept = ctx.db
    .selectFrom('webhook_deliveries as k')
    .innerJoin('outbound_events as e', 'e.id', 'k.event_id')
    .select('k.id')
    .where('k.webhook_id', '=', webhookId)
    .where('k.status', '!=', 'PENDING')
    .orderBy('e.seq', 'desc')
    .limit(WEBHOOK_KEPT_DELIVERIES);
  await ctx.db
    .deleteFrom('webhook_deliveries')
    .where('webhook_id', '=', webhookId)
    .where('status', '!=', 'PENDING')
    .where('id', 'not in', kept)
    .execute();
}
