/*
 * Lists, creates, deletes and resumes an organization's webhooks, and reads back their recent
 * deliveries. The functions that take a webhook id first go through `ownedWebhook`, so another
 * organization's hook gets the same 404 as one that does not exist. Their later statements filter
 * on the id alone and rely on that check having run. Rows leave through `webhookJson` or
 * `deliveryJson`, which copy named fields, so the sealed secret stays out of the answers. Nothing
 * is sent from here: resuming only changes stored due times.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { currentTime, type AppContext } from '../context.js';
import type { Operator } from '../auth/bearer.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Selectable } from 'kysely';
import type { WebhookDeliveriesTable, WebhooksTable } from '../db/schema.js';
import { sealSecret } from '../crypto/secretBox.js';
import { HttpError, notFound } from '../httpError.js';
import { checkDestination, DestinationRefused } from './addresses.js';
import type { WebhookDeliverySchema, WebhookSchema } from './schemas.js';
import { WEBHOOK_KEPT_DELIVERIES } from './webhookDelivery.js';
import type { Static } from 'typebox';

// An organization's webhooks, for its admins: HTTPS URLs that receive every alert and every
// command's end. The signing secret is made here and shown once; it is kept sealed.

export type WebhookJson = Static<typeof WebhookSchema>;
export type WebhookDeliveryJson = Static<typeof WebhookDeliverySchema>;

/**
 * A pause outranks a failure: a row with both `paused_at` and `failing_since` set reads PAUSED,
 * with only `failing_since` FAILING, with neither ACTIVE.
 */
function webhookJson(row: Selectable<WebhooksTable>): WebhookJson {
  return {
    id: row.id,
    url: row.url,
    state: row.paused_at !== null ? 'PAUSED' : row.failing_since !== null ? 'FAILING' : 'ACTIVE',
    created_at: row.created_at,
    created_by_name: row.created_by_name,
    failing_since: row.failing_since,
    paused_at: row.paused_at,
  };
}

/**
 * `next_attempt_at` is passed on only while the delivery is PENDING; in another status it answers
 * null, whatever the column still holds.
 */
function deliveryJson(row: Selectable<WebhookDeliveriesTable>): WebhookDeliveryJson {
  return {
    id: row.id,
    event: row.event_name,
    event_id: row.event_id,
    status: row.status,
    attempts: row.attempts,
    created_at: row.created_at,
    last_attempt_at: row.last_attempt_at,
    next_attempt_at: row.status === 'PENDING' ? row.next_attempt_at : null,
    last_status_code: row.last_status_code,
    last_error: row.last_error,
    delivered_at: row.delivered_at,
  };
}

export async function listWebhooks(
  ctx: AppContext,
  organizationId: string,
): Promise<WebhookJson[]> {
  const rows = await ctx.db
    .selectFrom('webhooks')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(webhookJson);
}

export async function createWebhook(
  ctx: AppContext,
  admin: Operator,
  rawUrl: string,
): Promise<WebhookJson & { secret: string }> {
  let url: URL;
  try {
    url = await checkDestination(rawUrl.trim(), 'webhook URL', {
      allowPrivate: ctx.settings.webhookAllowPrivate,
    });
  } catch (error) {
    // Only a refusal by the address check becomes a 400 with its text; other errors pass through
    // unchanged.
    if (error instanceof DestinationRefused) throw new HttpError(400, error.message);
    throw error;
  }
  // Chosen here rather than by the database, because sealing the secret needs the id before the
  // row exists.
  const id = randomUUID();
  // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding.
  const secret = randomBytes(32).toString('base64url');
  const row = {
    id,
    organization_id: admin.organizationId,
    url: url.href,
    secret_encrypted: sealSecret(secret, ctx.settings.accountSecretKey, id),
    created_by_name: admin.fullName,
    created_at: currentTime(ctx).toISOString(),
    failing_since: null,
    paused_at: null,
  };
  try {
    await ctx.db.insertInto('webhooks').values(row).execute();
  } catch (error) {
    // There is no lookup beforehand: the database's unique constraint decides, so of two identical
    // additions at once one gets the 409.
    if (isUniqueViolation(error)) {
      throw new HttpError(409, 'This URL already receives the organization\u2019s events');
    }
    throw error;
  }
  // The plain secret is added to this answer alone; the row holds only its sealed form.
  return { ...webhookJson(row), secret };
}

async function ownedWebhook(db: Db, organizationId: string, id: string) {
  const row = await db
    .selectFrom('webhooks')
    .selectAll()
    .where('id', '=', id)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  if (!row) throw notFound('Webhook');
  return row;
}

export async function deleteWebhook(
  ctx: AppContext,
  organizationId: string,
  id: string,
): Promise<void> {
  await ownedWebhook(ctx.db, organizationId, id);
  // One transaction, so a failure in either delete leaves both the hook and its deliveries in
  // place.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('webhook_deliveries').where('webhook_id', '=', id).execute();
    await trx.deleteFrom('webhooks').where('id', '=', id).execute();
  });
}

/** Lets a paused hook receive again: its waiting deliveries go out at once, in order. */
export async function resumeWebhook(
  ctx: AppContext,
  organizationId: string,
  id: string,
): Promise<WebhookJson> {
  await ownedWebhook(ctx.db, organizationId, id);
  const nowIso = currentTime(ctx).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('webhooks')
      .set({ paused_at: null, failing_since: null })
      .where('id', '=', id)
      .execute();
    // Only waiting deliveries become due now; finished ones keep their times, and no attempt count
    // is reset.
    await trx
      .updateTable('webhook_deliveries')
      .set({ next_attempt_at: nowIso })
      .where('webhook_id', '=', id)
      .where('status', '=', 'PENDING')
      .execute();
  });
  // Read again after the commit, so the answer shows the cleared state; a hook deleted in between
  // gives a 404.
  return webhookJson(await ownedWebhook(ctx.db, organizationId, id));
}

/** The hook's newest deliveries, the waiting ones included. */
export async function listDeliveries(
  ctx: AppContext,
  organizationId: string,
  id: string,
): Promise<WebhookDeliveryJson[]> {
  await ownedWebhook(ctx.db, organizationId, id);
  // Newest is judged by the event's `seq`, not by the delivery's `created_at`. The inner join
  // leaves out a delivery whose event row is gone.
  const rows = await ctx.db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('outbound_events as e', 'e.id', 'd.event_id')
    .selectAll('d')
    .where('d.webhook_id', '=', id)
    .orderBy('e.seq', 'desc')
    .limit(WEBHOOK_KEPT_DELIVERIES)
    .execute();
  return rows.map(deliveryJson);
}
