import { randomUUID } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import { currentTime, type AppContext } from '../context.js';
import { chunks } from '../db/chunks.js';
import type { DB, OutboundEventsTable } from '../db/schema.js';
import { alertBodies, commandBodies, type EventBodies } from './payloads.js';
import { alertReaches, preferencesOf } from './preferences.js';
import { PUSH_TTL_SECONDS } from './webPush.js';

// Turns each waiting event into one delivery per target: every webhook of the organization,
// and the push subscriptions it reaches (an alert: the organization's members who want it;
// a command's end: the member who issued it). An event is claimed by a conditional update,
// so that of two replicas only one fans it out; the unique (event, target) pairs keep a
// target from getting it twice.

type Trx = Transaction<DB>;
type EventRow = Selectable<OutboundEventsTable>;

/** Events taken per round; the rest wait for the next. */
const EVENTS_PER_ROUND = 100;

export async function fanOutEvents(ctx: AppContext): Promise<number> {
  const waiting = await ctx.db
    .selectFrom('outbound_events')
    .selectAll()
    .where('fanned_out_at', 'is', null)
    .orderBy('seq')
    .limit(EVENTS_PER_ROUND)
    .execute();
  let done = 0;
  for (const event of waiting) {
    const now = currentTime(ctx);
    const claimed = await ctx.db.transaction().execute(async (trx) => {
      const claim = await trx
        .updateTable('outbound_events')
        .set({ fanned_out_at: now.toISOString() })
        .where('id', '=', event.id)
        .where('fanned_out_at', 'is', null)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 0) return false;
      await fanOut(trx, event, now);
      return true;
    });
    if (claimed) done += 1;
  }
  return done;
}

async function fanOut(trx: Trx, event: EventRow, now: Date): Promise<void> {
  const subject = await subjectOf(trx, event, now);
  // The alert or command is gone (its organization deleted it): there is nothing to say.
  if (!subject) return;
  await trx
    .updateTable('outbound_events')
    .set({ webhook_body: subject.bodies.webhook, push_body: JSON.stringify(subject.bodies.push) })
    .where('id', '=', event.id)
    .execute();
  const nowIso = now.toISOString();

  // A hook made after the event does not get it; a paused one gets nothing until it resumes.
  const hooks = await trx
    .selectFrom('webhooks')
    .select('id')
    .where('organization_id', '=', event.organization_id)
    .where('paused_at', 'is', null)
    .where('created_at', '<=', event.occurred_at)
    .execute();
  const hookRows = hooks.map((hook) => ({
    id: randomUUID(),
    webhook_id: hook.id,
    event_id: event.id,
    event_name: subject.bodies.name,
    status: 'PENDING' as const,
    next_attempt_at: nowIso,
    claimed_until: null,
    first_attempt_at: null,
    last_attempt_at: null,
    last_status_code: null,
    last_error: null,
    delivered_at: null,
    created_at: nowIso,
  }));
  for (const chunk of chunks(hookRows)) {
    await trx
      .insertInto('webhook_deliveries')
      .values(chunk)
      .onConflict((oc) => oc.columns(['webhook_id', 'event_id']).doNothing())
      .execute();
  }

  // A push that could no longer arrive within its time to live is not sent at all.
  if (now.getTime() - Date.parse(event.occurred_at) > PUSH_TTL_SECONDS * 1000) return;
  const pushRows = (await subject.subscriptions()).map((subscriptionId) => ({
    id: randomUUID(),
    event_id: event.id,
    subscription_id: subscriptionId,
    next_attempt_at: nowIso,
    claimed_until: null,
    last_error: null,
  }));
  for (const chunk of chunks(pushRows)) {
    await trx
      .insertInto('push_deliveries')
      .values(chunk)
      .onConflict((oc) => oc.columns(['event_id', 'subscription_id']).doNothing())
      .execute();
  }
}

interface Subject {
  bodies: EventBodies;
  /** The ids of the subscriptions the event's push goes to. */
  subscriptions: () => Promise<string[]>;
}

async function subjectOf(trx: Trx, event: EventRow, now: Date): Promise<Subject | null> {
  const nowIso = now.toISOString();
  // Members of the organization, active, on a sign-in still open.
  const listening = () =>
    trx
      .selectFrom('push_subscriptions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .innerJoin('refresh_tokens as t', 't.id', 's.session_id')
      .leftJoin('notification_preferences as p', 'p.operator_id', 's.operator_id')
      .select(['s.id', 's.operator_id', 'p.min_severity', 'p.geofence', 'p.offline', 'p.commands'])
      .where('s.organization_id', '=', event.organization_id)
      .where('o.organization_id', '=', event.organization_id)
      .where('o.is_active', '=', 1)
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', nowIso);

  if (event.kind === 'alert') {
    const alert = await trx
      .selectFrom('alerts')
      .selectAll()
      .where('id', '=', event.subject_id)
      .where('organization_id', '=', event.organization_id)
      .executeTakeFirst();
    if (!alert) return null;
    return {
      bodies: alertBodies(event, alert),
      subscriptions: async () =>
        (await listening().execute())
          .filter((row) => alertReaches(preferencesOf(row), alert))
          .map((row) => row.id),
    };
  }

  const command = await trx
    .selectFrom('commands')
    .selectAll()
    .where('id', '=', event.subject_id)
    .where('organization_id', '=', event.organization_id)
    .executeTakeFirst();
  if (!command) return null;
  return {
    bodies: commandBodies(event, command),
    // The member who issued it hears how a cut or a restore ended; a cancellation is their own.
    subscriptions: async () => {
      const issuer = command.issued_by;
      if (issuer === null || (command.status !== 'SUCCESS' && command.status !== 'FAILED')) {
        return [];
      }
      return (await listening().where('s.operator_id', '=', issuer).execute())
        .filter((row) => preferencesOf(row).commands)
        .map((row) => row.id);
    },
  };
}
