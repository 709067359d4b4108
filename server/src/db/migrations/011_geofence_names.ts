import type { Kysely } from 'kysely';

// The name the operator gives a geofence. Geofences drawn before keep none and go on being
// called after their alert rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('geofences').addColumn('name', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('geofences').dropColumn('name').execute();
}
