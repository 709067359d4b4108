import type { Kysely } from 'kysely';

// What the real GPS platforms need kept between polls and across replicas: the one token each
// account holds (sealed, as account secrets are), and each engine command's trip through its
// platform (the platform's reference for it, and why it failed).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('platform_tokens')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('token_encrypted', 'text', (c) => c.notNull())
    .addColumn('renew_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('platform_commands')
    .addColumn('command_id', 'text', (c) => c.primaryKey())
    .addColumn('reference', 'text')
    .addColumn('first_attempt_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('reason', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('platform_commands').execute();
  await db.schema.dropTable('platform_tokens').execute();
}
