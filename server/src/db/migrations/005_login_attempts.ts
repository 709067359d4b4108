import type { Kysely } from 'kysely';

// Sign-in attempts in the window, one row per counter it counts against, so that every server
// process on the database sees the same counts. login_keys holds one row per counter: taking
// its row lock serialises the reservations of that counter.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_keys_expires_idx')
    .on('login_keys')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempts_key_idx')
    .on('login_attempts')
    .columns(['key', 'expires_at'])
    .execute();
  await db.schema
    .createIndex('login_attempts_expires_idx')
    .on('login_attempts')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_attempts').execute();
  await db.schema.dropTable('login_keys').execute();
}
