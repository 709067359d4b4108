import type { Kysely } from 'kysely';

const REAL = 'double precision';

// Per-vehicle, per-day sums of the telemetry history, kept up to date as history is written,
// so the report reads a row per vehicle and day instead of every position of the week.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('telemetry_daily')
    .addColumn('vehicle_id', 'text', (c) =>
      c.notNull().references('vehicles.id').onDelete('cascade'),
    )
    .addColumn('organization_id', 'text', (c) => c.notNull())
    // Local calendar day of the server, YYYY-MM-DD.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('distance', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('moving_speed_sum', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('moving_samples', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_speed', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('ignition_seconds', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('idle_seconds', REAL, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('telemetry_daily_pk', ['vehicle_id', 'day'])
    .execute();
  await db.schema
    .createIndex('telemetry_daily_org_day_idx')
    .on('telemetry_daily')
    .columns(['organization_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('telemetry_daily').execute();
}
