/*
 * Creates the fleet tables: telematics accounts, vehicles, their latest and past telemetry,
 * alerts, commands and geofences. `up` needs the organizations table to exist and makes accounts
 * before vehicles, and vehicles before the tables that point at them; `down` drops in the opposite
 * direction. Deleting a vehicle takes its telemetry, commands and geofences with it, while its
 * alerts stay with their vehicle link cleared. Times are stored as text and flags as integers, so
 * one schema serves both SQLite and PostgreSQL.
 */
import { sql, type Kysely } from 'kysely';

// Reals are `double precision`: PostgreSQL's `real` is only 4 bytes, and both databases
// must read the same coordinates back.
const REAL = 'double precision';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique constraint includes the organization, so two organizations may each register the
  // same provider account, but one organization cannot register it twice. `notNull` beside
  // `primaryKey` matters on SQLite, which otherwise lets a text primary key hold null.
  await db.schema
    .createTable('telematics_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('secret_encrypted', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_sync_at', 'text')
    .addUniqueConstraint('telematics_accounts_org_provider_account_unique', [
      'organization_id',
      'provider',
      'account',
    ])
    .execute();

  // Deleting a telematics account only sets `telematics_account_id` to null, so its vehicles and
  // their telemetry survive. A device is unique per organization and `provider_name`: the same
  // `device_imei` may appear again under another provider name or in another organization.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('telematics_account_id', 'text', (c) =>
      c.references('telematics_accounts.id').onDelete('set null'),
    )
    .addColumn('device_imei', 'text', (c) => c.notNull())
    .addColumn('plate_number', 'text', (c) => c.notNull())
    .addColumn('vehicle_type', 'text', (c) => c.notNull())
    .addColumn('make', 'text')
    .addColumn('model', 'text')
    .addColumn('year', 'integer')
    .addColumn('driver_name', 'text')
    .addColumn('provider_name', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('vehicles_org_provider_imei_unique', [
      'organization_id',
      'provider_name',
      'device_imei',
    ])
    .execute();
  // Not unique, so two vehicles of one organization may share a plate. With the organization as
  // leading column, the index also serves lookups by organization alone, including the cascade
  // when one is deleted.
  await db.schema
    .createIndex('vehicles_org_plate_idx')
    .on('vehicles')
    .columns(['organization_id', 'plate_number'])
    .execute();

  // The vehicle id is itself the primary key, so a vehicle has at most one row here and a newer
  // position has to replace the older one. Position, status and `recorded_at` must be given; the
  // other readings fall back to 0.
  await db.schema
    .createTable('telemetry_latest')
    .addColumn('vehicle_id', 'text', (c) =>
      c.primaryKey().notNull().references('vehicles.id').onDelete('cascade'),
    )
    .addColumn('latitude', REAL, (c) => c.notNull())
    .addColumn('longitude', REAL, (c) => c.notNull())
    .addColumn('speed', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('direction', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ignition', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('immobilize_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mileage', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('today_mileage', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();

  // There is no key, so two rows for one vehicle at the same instant are accepted here.
  // `organization_id` is a plain copy without a foreign key: rows disappear through their vehicle,
  // whose own row cascades from the organization. Unlike the latest position, no reading has a
  // default, so an insert must supply them all.
  await db.schema
    .createTable('telemetry_history')
    .addColumn('vehicle_id', 'text', (c) =>
      c.notNull().references('vehicles.id').onDelete('cascade'),
    )
    .addColumn('organization_id', 'text', (c) => c.notNull())
    .addColumn('latitude', REAL, (c) => c.notNull())
    .addColumn('longitude', REAL, (c) => c.notNull())
    .addColumn('speed', REAL, (c) => c.notNull())
    .addColumn('direction', 'integer', (c) => c.notNull())
    .addColumn('ignition', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('mileage', REAL, (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  // Migration 008 renames this index and the next by name on PostgreSQL, so changing either name
  // here breaks that step.
  await db.schema
    .createIndex('telemetry_history_vehicle_time_idx')
    .on('telemetry_history')
    .columns(['vehicle_id', 'recorded_at'])
    .execute();
  await db.schema
    .createIndex('telemetry_history_org_time_idx')
    .on('telemetry_history')
    .columns(['organization_id', 'recorded_at'])
    .execute();

  // `vehicle_plate` is copied into the alert, so it still tells which vehicle was meant after
  // `vehicle_id` has been set to null.
  await db.schema
    .createTable('alerts')
    .addColumn('id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('vehicle_id', 'text', (c) => c.references('vehicles.id').onDelete('set null'))
    .addColumn('vehicle_plate', 'text', (c) => c.notNull())
    .addColumn('alert_type', 'text', (c) => c.notNull())
    .addColumn('severity', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dismissed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('alerts_org_time_idx')
    .on('alerts')
    .columns(['organization_id', 'created_at'])
    .execute();

  // Commands cascade with their vehicle, unlike alerts. `issued_by` carries no foreign key, so
  // deleting an operator leaves the id and the copied name in place.
  await db.schema
    .createTable('commands')
    .addColumn('id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('vehicle_id', 'text', (c) =>
      c.notNull().references('vehicles.id').onDelete('cascade'),
    )
    .addColumn('vehicle_plate', 'text', (c) => c.notNull())
    .addColumn('issued_by', 'text')
    .addColumn('issued_by_name', 'text', (c) => c.notNull())
    .addColumn('command_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema
    .createIndex('commands_org_time_idx')
    .on('commands')
    .columns(['organization_id', 'created_at'])
    .execute();
  // Not unique, so a vehicle can gather many commands of the same status; the partial index below
  // limits just the pending ones.
  await db.schema
    .createIndex('commands_vehicle_status_idx')
    .on('commands')
    .columns(['vehicle_id', 'status'])
    .execute();
  // At most one PENDING command per vehicle, even when two requests race.
  await db.schema
    .createIndex('commands_one_pending_per_vehicle')
    .on('commands')
    .column('vehicle_id')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('PENDING'))
    .execute();

  // A vehicle may have several geofences. `last_inside` has no default, so a row inserted without
  // it holds null, which stays distinct from 0 and 1.
  await db.schema
    .createTable('geofences')
    .addColumn('id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('organization_id', 'text', (c) =>
      c.notNull().references('organizations.id').onDelete('cascade'),
    )
    .addColumn('vehicle_id', 'text', (c) =>
      c.notNull().references('vehicles.id').onDelete('cascade'),
    )
    .addColumn('latitude', REAL, (c) => c.notNull())
    .addColumn('longitude', REAL, (c) => c.notNull())
    .addColumn('radius', REAL, (c) => c.notNull())
    .addColumn('alert_type', 'text', (c) => c.notNull())
    .addColumn('severity', 'text')
    .addColumn('last_inside', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('geofences_vehicle_idx')
    .on('geofences')
    .column('vehicle_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference `vehicles` go before it, and `vehicles` before `telematics_accounts`,
  // which it references.
  for (const table of [
    'geofences',
    'commands',
    'alerts',
    'telemetry_history',
    'telemetry_latest',
    'vehicles',
    'telematics_accounts',
  ]) {
    // Dropping a table drops its indexes too, so none is named here.
    await db.schema.dropTable(table).execute();
  }
}
