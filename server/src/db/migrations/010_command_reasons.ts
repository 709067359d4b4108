import { sql, type Kysely } from 'kysely';

// Engine commands say why they wait (the vehicle's speed, or the device's answer) and why they
// ended badly. The reasons the real platforms' relay kept beside the command move onto it, and
// a command already handed to its platform is waiting for its device.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('commands').addColumn('waiting_for', 'text').execute();
  await db.schema.alterTable('commands').addColumn('reason', 'text').execute();
  await sql`
    UPDATE commands SET reason = (
      SELECT p.reason FROM platform_commands p WHERE p.command_id = commands.id
    )
    WHERE status <> 'PENDING'
      AND EXISTS (
        SELECT 1 FROM platform_commands p
        WHERE p.command_id = commands.id AND p.reason IS NOT NULL
      )
  `.execute(db);
  await sql`
    UPDATE commands SET waiting_for = 'DEVICE'
    WHERE status = 'PENDING'
      AND EXISTS (SELECT 1 FROM platform_commands p WHERE p.command_id = commands.id)
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('commands').dropColumn('reason').execute();
  await db.schema.alterTable('commands').dropColumn('waiting_for').execute();
}
