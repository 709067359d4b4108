import { createECDH, randomUUID } from 'node:crypto';
import { currentTime, type AppContext } from '../context.js';
import type { Operator } from '../auth/bearer.js';
import { HttpError } from '../httpError.js';
import { checkDestination, DestinationRefused } from './addresses.js';

// A browser's Web Push subscription belongs to the member signed in on that device, and to
// that sign-in: it ends when the member signs out there, is deactivated, or the sign-in
// lapses. The browser keeps one endpoint per app, so the endpoint names it.

/** The browser's PushSubscription in its JSON form. */
export interface SubscriptionInput {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface SubscriptionJson {
  id: string;
  endpoint: string;
  created_at: string;
}

/** Refuses keys that no browser makes: a P-256 point (65 bytes) and a 16-byte auth secret. */
function checkKeys(keys: SubscriptionInput['keys']): void {
  const point = Buffer.from(keys.p256dh, 'base64url');
  try {
    if (point.length !== 65) throw new Error('length');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(point);
  } catch {
    throw new HttpError(400, 'The subscription key p256dh is not a P-256 public key');
  }
  if (Buffer.from(keys.auth, 'base64url').length !== 16) {
    throw new HttpError(400, 'The subscription key auth must be 16 bytes');
  }
}

export async function checkPushEndpoint(ctx: AppContext, endpoint: string): Promise<void> {
  try {
    await checkDestination(endpoint, 'push endpoint', {
      allowPrivate: ctx.settings.webhookAllowPrivate,
    });
  } catch (error) {
    if (error instanceof DestinationRefused) throw new HttpError(400, error.message);
    throw error;
  }
}

/**
 * Keeps the subscription for this member and sign-in. A subscription the device held for
 * someone else moves to this member, without what was still on its way to the other.
 */
export async function saveSubscription(
  ctx: AppContext,
  operator: Operator,
  sessionId: string,
  input: SubscriptionInput,
): Promise<SubscriptionJson> {
  checkKeys(input.keys);
  await checkPushEndpoint(ctx, input.endpoint);
  const now = currentTime(ctx).toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', input.endpoint)
      .where('operator_id', '!=', operator.id)
      .execute();
    const row = {
      id: randomUUID(),
      organization_id: operator.organizationId,
      operator_id: operator.id,
      session_id: sessionId,
      endpoint: input.endpoint,
      p256dh: input.keys.p256dh,
      auth: input.keys.auth,
      created_at: now,
      updated_at: now,
    };
    await trx
      .insertInto('push_subscriptions')
      .values(row)
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({
          session_id: sessionId,
          p256dh: input.keys.p256dh,
          auth: input.keys.auth,
          updated_at: now,
        }),
      )
      .execute();
    const saved = await trx
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'created_at'])
      .where('endpoint', '=', input.endpoint)
      .executeTakeFirstOrThrow();
    return saved;
  });
}

/** Removes the member's own subscription of that endpoint; how many went (0 or 1). */
export async function deleteSubscription(
  ctx: AppContext,
  operatorId: string,
  endpoint: string,
): Promise<number> {
  const result = await ctx.db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Removes the subscriptions whose sign-in has ended (signed out, lapsed) or whose member is
 * deactivated: of one member, or of everyone.
 */
export async function forgetEndedSubscriptions(
  ctx: AppContext,
  operatorId?: string,
): Promise<number> {
  const nowIso = currentTime(ctx).toISOString();
  let query = ctx.db.deleteFrom('push_subscriptions').where((eb) =>
    eb.or([
      eb.exists(
        eb
          .selectFrom('refresh_tokens as t')
          .select('t.id')
          .whereRef('t.id', '=', 'push_subscriptions.session_id')
          .where((inner) =>
            inner.or([inner('t.revoked_at', 'is not', null), inner('t.expires_at', '<=', nowIso)]),
          ),
      ),
      eb.exists(
        eb
          .selectFrom('operators as o')
          .select('o.id')
          .whereRef('o.id', '=', 'push_subscriptions.operator_id')
          .where('o.is_active', '=', 0),
      ),
    ]),
  );
  if (operatorId !== undefined) query = query.where('operator_id', '=', operatorId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
