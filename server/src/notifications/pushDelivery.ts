/*
 * Works through the push queue in batches: claimDue reserves due rows and joins each with its
 * subscription and event body, sendDuePushes hands them to the sender up to 64 at a time, and
 * record writes the outcomes back once the whole batch has been sent. One PushRound travels
 * through the batches and gathers the counts. The claim raises the attempt count before the send,
 * and retryDelayMs later reads that count to choose between another wait and dropping the push.
 */
import type { ExpressionBuilder } from 'kysely';
import { currentTime, type AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { chunks } from '../db/chunks.js';
import type { OutboundResult } from './outbound.js';
import { topicOf, urgencyOf, type PushPayload } from './payloads.js';
import { eachLimited } from './pool.js';
import type { PushSender } from './webPush.js';

// Sends the pushes that are due. Each is claimed for a while before it goes (a conditional
// update: of two senders only one takes it), and ends in one of three ways: accepted by the
// push service, its subscription gone (404 or 410: the subscription is deleted), or failed
// once more than the retries allow. Anything else is tried again later.

/** Tries after the first, with these waits before each. */
export const PUSH_RETRY_DELAYS_MS = [5_000, 30_000, 120_000];
/** A claimed push not finished by then (its sender died) may be taken by another. */
const CLAIM_MS = 30_000;
const BATCH = 500;
const PARALLEL = 64;
/** The longest wait a push service's Retry-After may ask for. */
const MAX_RETRY_AFTER_MS = 10 * 60_000;

/**
 * Counts outcomes, not distinct pushes: one that is retried twice and then accepted adds two to
 * retried and one to sent, possibly in different rounds.
 */
export interface PushRound {
  sent: number;
  gone: number;
  retried: number;
  dropped: number;
}

interface Due {
  id: string;
  /**
   * Includes the try now under way, so it is 1 on the first send.
   */
  attempts: number;
  subscription_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  push_body: string | null;
}

export async function sendDuePushes(ctx: AppContext, sender: PushSender): Promise<PushRound> {
  const round: PushRound = { sent: 0, gone: 0, retried: 0, dropped: 0 };
  for (;;) {
    const due = await claimDue(ctx);
    if (due.length === 0) return round;
    const payloads = new Map<string, PushPayload | null>();
    const outcomes: { due: Due; result: OutboundResult }[] = [];
    await eachLimited(due, PARALLEL, async (item) => {
      const payload = payloadOf(item.push_body, payloads);
      if (!payload) {
        // A missing payload takes the same path as a failed connection: it is retried with the
        // usual waits and dropped after the last.
        outcomes.push({ due: item, result: { ok: false, error: 'The event has no payload' } });
        return;
      }
      const result = await sender.send(item, JSON.stringify(payload), {
        urgency: urgencyOf(payload),
        ...(topicOf(payload) ? { topic: topicOf(payload) } : {}),
      });
      outcomes.push({ due: item, result });
    });
    await record(ctx, outcomes, round);
    // A short batch ends the round without another query. After a full one the loop claims again;
    // pushes just put off are due 5 s later at the earliest.
    if (due.length < BATCH) return round;
  }
}

/**
 * Events that go to many devices repeat the same body, so each distinct text is parsed once per
 * batch. The cache is tested against undefined because null is also a value it may hold.
 */
function payloadOf(body: string | null, cache: Map<string, PushPayload | null>) {
  if (body === null) return null;
  let payload = cache.get(body);
  if (payload === undefined) {
    payload = JSON.parse(body) as PushPayload;
    cache.set(body, payload);
  }
  return payload;
}

async function claimDue(ctx: AppContext): Promise<Due[]> {
  const now = currentTime(ctx);
  const nowIso = now.toISOString();
  // Used by both the select and the update. The select reserves nothing, so the update must test
  // again: a row that another sender took in between no longer matches and is not returned. Times
  // compare correctly as text because toISOString has one fixed UTC layout.
  const free = (eb: ExpressionBuilder<DB, 'push_deliveries'>) =>
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowIso)]);
  const candidates = await ctx.db
    .selectFrom('push_deliveries')
    .select('id')
    .where('next_attempt_at', '<=', nowIso)
    .where(free)
    .orderBy('next_attempt_at')
    .limit(BATCH)
    .execute();
  if (candidates.length === 0) return [];
  const claimed: { id: string; attempts: number }[] = [];
  for (const chunk of chunks(candidates.map((c) => c.id))) {
    claimed.push(
      ...(await ctx.db
        .updateTable('push_deliveries')
        .set((eb) => ({
          claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString(),
          attempts: eb('attempts', '+', 1),
        }))
        .where('id', 'in', chunk)
        .where(free)
        .returning(['id', 'attempts'])
        .execute()),
    );
  }
  if (claimed.length === 0) return [];
  // Holds only the rows this sender won, with the attempt counts after the increment; the join
  // below reads details for these alone.
  const attempts = new Map(claimed.map((c) => [c.id, c.attempts]));
  const rows: Due[] = [];
  for (const chunk of chunks([...attempts.keys()])) {
    const found = await ctx.db
      .selectFrom('push_deliveries as d')
      .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
      .innerJoin('outbound_events as e', 'e.id', 'd.event_id')
      .select(['d.id', 'd.subscription_id', 's.endpoint', 's.p256dh', 's.auth', 'e.push_body'])
      .where('d.id', 'in', chunk)
      .execute();
    for (const row of found) rows.push({ ...row, attempts: attempts.get(row.id) ?? 1 });
  }
  return rows;
}

/**
 * Takes the wait from the attempts made: 1 gives 5 s, 3 gives 120 s, and 4 finds no entry, so null
 * means give up. Retry-After can only lengthen the wait, up to 10 minutes: after the first try
 * "60" gives 60 s, "2" stays at 5 s. A date in that header is not a number and leaves the planned
 * wait.
 */
function retryDelayMs(attempts: number, retryAfter: string | null): number | null {
  const planned = PUSH_RETRY_DELAYS_MS[attempts - 1];
  if (planned === undefined) return null;
  const asked = retryAfter === null ? NaN : Number(retryAfter) * 1000;
  return Number.isFinite(asked) ? Math.min(MAX_RETRY_AFTER_MS, Math.max(planned, asked)) : planned;
}

async function record(
  ctx: AppContext,
  outcomes: readonly { due: Due; result: OutboundResult }[],
  round: PushRound,
): Promise<void> {
  const now = currentTime(ctx);
  const finished: string[] = [];
  const gone: string[] = [];
  for (const { due, result } of outcomes) {
    // Here ok means only that an answer arrived; whether the push was accepted depends on the
    // status.
    if (result.ok && result.status >= 200 && result.status < 300) {
      finished.push(due.id);
      round.sent += 1;
      continue;
    }
    if (result.ok && (result.status === 404 || result.status === 410)) {
      gone.push(due.subscription_id);
      round.gone += 1;
      continue;
    }
    const error = result.ok ? `The push service answered ${result.status}` : result.error;
    const delay = retryDelayMs(due.attempts, result.ok ? result.retryAfter : null);
    if (delay === null) {
      // Dropped pushes leave the queue the same way as sent ones: their rows are deleted below,
      // and only the round's count tells them apart.
      finished.push(due.id);
      round.dropped += 1;
      continue;
    }
    // Clearing the claim matters as much as the new time, since claimDue skips rows whose claim
    // still runs. The attempts stay as they are, so the next wait is the longer one.
    round.retried += 1;
    await ctx.db
      .updateTable('push_deliveries')
      .set({
        next_attempt_at: new Date(now.getTime() + delay).toISOString(),
        claimed_until: null,
        last_error: error.slice(0, 500),
      })
      .where('id', '=', due.id)
      .execute();
  }
  for (const chunk of chunks(finished)) {
    await ctx.db.deleteFrom('push_deliveries').where('id', 'in', chunk).execute();
  }
  // The browser dropped it: every push still on its way there goes with it.
  for (const chunk of chunks(gone)) {
    await ctx.db.deleteFrom('push_subscriptions').where('id', 'in', chunk).execute();
  }
}
