/*
 * Creates the sign-in tables: organizations, the operators that belong to them and the refresh
 * tokens that belong to operators. `up` makes each table after the one its foreign key points to,
 * and `down` drops them in reverse. Deletes cascade along the same chain, so removing an
 * organization removes its operators and, through them, their refresh tokens.
 */
import type { Kysely } from 'kysely';

// The *_key columns hold the lower-cased form, so uniqueness ignores case on both databases.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('organizations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Email and username keys are unique across the whole table, not per organization. An insert
  // that names neither `role` nor `is_active` gets 'operator' and 1.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('operator'))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operators_org_idx')
    .on('operators')
    .column('organization_id')
    .execute();

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting an operator
  // would scan every token for the cascade.
  await db.schema
    .createIndex('refresh_tokens_operator_idx')
    .on('refresh_tokens')
    .column('operator_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first: PostgreSQL refuses to drop a table that another still references.
  for (const table of ['refresh_tokens', 'operators', 'organizations']) {
    await db.schema.dropTable(table).execute();
  }
}
