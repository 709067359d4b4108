import type { Db } from '../db/database.js';

/** The tables whose rows each belong to one organization, found by id. */
type OwnedTable = 'vehicles' | 'telematics_accounts' | 'alerts';

/** True when the row exists and belongs to the organization. */
export async function ownsRow(
  db: Db,
  table: OwnedTable,
  organizationId: string,
  id: string,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  return row !== undefined;
}
