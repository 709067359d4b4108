/*
 * Creates six tables and their indexes, and drops them again on the way down. Two chains meet in
 * the delivery tables: an event row and a push subscription give a push delivery, an event row and
 * a webhook give a webhook delivery. Tables are made in the order their foreign keys need, so
 * `organizations`, `operators` and `refresh_tokens` must exist beforehand. The two databases
 * differ here only in how the event sequence number is declared.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Outbound delivery: the events that leave the server (alerts raised, engine commands ended),
// written in the writer's own transaction; the Web Push subscriptions and webhooks they go
// to; each member's choice of what reaches them; and one delivery row per event and target,
// drained by the background work.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite numbers an `integer` primary key by itself when an insert leaves it out; PostgreSQL
  // does so only with a sequence behind the column, which `bigserial` brings.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('outbound_events')
    // Insertion order: webhooks receive each hook's events in it.
    .addColumn('seq', postgres ? sql`bigserial` : 'integer', (c) => c.primaryKey())
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('fanned_out_at', 'text')
    .addColumn('webhook_body', 'text')
    .addColumn('push_body', 'text')
    .execute();
  // Events with no `fanned_out_at` lie together in this index, ordered by `seq`, so the waiting
  // ones can be read oldest first without passing over those already done.
  await db.schema
    .createIndex('outbound_events_waiting_idx')
    .on('outbound_events')
    .columns(['fanned_out_at', 'seq'])
    .execute();

  // `endpoint` is unique over the whole table, not per operator: an endpoint that passes to
  // another operator needs its row updated or replaced, as a second insert fails.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('operator_id', 'text', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    // The sign-in on the device that subscribed; its end ends the subscription.
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('refresh_tokens.id').onDelete('cascade'),
    )
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a lookup by organization, alone or with an operator; the operator alone is not its
  // leading column.
  await db.schema
    .createIndex('push_subscriptions_org_idx')
    .on('push_subscriptions')
    .columns(['organization_id', 'operator_id'])
    .execute();
  // Neither database indexes a referencing column by itself, so without this each deleted
  // `refresh_tokens` row would scan the whole table for subscriptions to cascade to.
  await db.schema
    .createIndex('push_subscriptions_session_idx')
    .on('push_subscriptions')
    .column('session_id')
    .execute();

  // At most one row per operator. No column has a default, so an insert must give every choice,
  // and an operator may have no row at all.
  await db.schema
    .createTable('notification_preferences')
    .addColumn('operator_id', 'text', (c) =>
      c.primaryKey().references('operators.id').onDelete('cascade'),
    )
    .addColumn('min_severity', 'text', (c) => c.notNull())
    .addColumn('geofence', 'integer', (c) => c.notNull())
    .addColumn('offline', 'integer', (c) => c.notNull())
    .addColumn('commands', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The unique pair lets fan-out be repeated without a second delivery: 3 events and 2
  // subscriptions make at most 6 rows. `event_id` does not cascade, so an event cannot be deleted
  // while a delivery still refers to it, where foreign keys are enforced.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull().references('outbound_events.id'))
    .addColumn('subscription_id', 'text', (c) =>
      c.notNull().references('push_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .addUniqueConstraint('push_deliveries_once', ['event_id', 'subscription_id'])
    .execute();
  // The times are text, so due rows compare correctly only if every writer uses one fixed-width
  // UTC format.
  await db.schema
    .createIndex('push_deliveries_due_idx')
    .on('push_deliveries')
    .column('next_attempt_at')
    .execute();

  // Two organizations may register the same `url`; one may not do so twice. The creator is kept as
  // a plain name, not a reference, so the webhook outlives that operator's row.
  await db.schema
    .createTable('webhooks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('url', 'text', (c) => c.notNull())
    // The signing secret, sealed; it is shown once, at creation.
    .addColumn('secret_encrypted', 'text', (c) => c.notNull())
    .addColumn('created_by_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('failing_since', 'text')
    .addColumn('paused_at', 'text')
    .addUniqueConstraint('webhooks_url_once', ['organization_id', 'url'])
    .execute();

  // Deleting a webhook takes its deliveries with it, while an event is held by them as in
  // `push_deliveries`.
  await db.schema
    .createTable('webhook_deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('webhook_id', 'text', (c) =>
      c.notNull().references('webhooks.id').onDelete('cascade'),
    )
    .addColumn('event_id', 'text', (c) => c.notNull().references('outbound_events.id'))
    .addColumn('event_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('claimed_until', 'text')
    .addColumn('first_attempt_at', 'text')
    .addColumn('last_attempt_at', 'text')
    .addColumn('last_status_code', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('delivered_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('webhook_deliveries_once', ['webhook_id', 'event_id'])
    .execute();
  await db.schema
    .createIndex('webhook_deliveries_hook_idx')
    .on('webhook_deliveries')
    .columns(['webhook_id', 'status'])
    .execute();
  // The unique constraint leads with `webhook_id` and cannot serve a search by event, which the
  // foreign key check makes whenever an event is deleted.
  await db.schema
    .createIndex('webhook_deliveries_event_idx')
    .on('webhook_deliveries')
    .column('event_id')
    .execute();
  await db.schema
    .createIndex('push_deliveries_event_idx')
    .on('push_deliveries')
    .column('event_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before those they refer to: `outbound_events` comes last because both
  // delivery tables point at it. The indexes go with their tables.
  for (const table of [
    'webhook_deliveries',
    'webhooks',
    'push_deliveries',
    'notification_preferences',
    'push_subscriptions',
    'outbound_events',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
