/*
 * Turns existing operators into admins, then adds the invitations table, a last sign-in time for
 * operators, and columns recording where a command was issued and who cancelled it. `down` removes
 * the table and columns but leaves the roles as they are, since the earlier values are not
 * recorded.
 */
import type { Kysely } from 'kysely';

const REAL = 'double precision';

// Organizations get teams: every operator so far registered an organization alone, so each
// becomes its admin. Invitations join new members; engine commands keep an audit.
export async function up(db: Kysely<unknown>): Promise<void> {
  // No `where`: every existing row changes. The column default stays 'operator' for later inserts
  // that name no role. The `never` casts are needed because `Kysely<unknown>` knows no tables.
  await db
    .updateTable('operators' as never)
    .set({ role: 'admin' } as never)
    .execute();

  await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'text').execute();

  // `email_key` is not unique, so one address can have several invitations; `code_hash` is. The
  // inviter's name is copied, so it outlasts the operator's row.
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'text', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('invited_by_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('used_by', 'text', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('invitations_org_idx')
    .on('invitations')
    .columns(['organization_id', 'created_at'])
    .execute();

  // Commands issued before the audit keep null: their issue-time position is unknown.
  for (const column of ['issued_speed', 'issued_latitude', 'issued_longitude']) {
    // One statement per column, as SQLite's `alter table` adds a single column at a time.
    await db.schema.alterTable('commands').addColumn(column, REAL).execute();
  }
  await db.schema.alterTable('commands').addColumn('cancelled_by', 'text').execute();
  await db.schema.alterTable('commands').addColumn('cancelled_by_name', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of [
    'cancelled_by_name',
    'cancelled_by',
    'issued_longitude',
    'issued_latitude',
    'issued_speed',
  ]) {
    await db.schema.alterTable('commands').dropColumn(column).execute();
  }
  await db.schema.dropTable('invitations').execute();
  await db.schema.alterTable('operators').dropColumn('last_sign_in_at').execute();
}
