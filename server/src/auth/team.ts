import { sql } from 'kysely';
import { currentTime, type AppContext } from '../context.js';
import { isPostgres, type Db } from '../db/database.js';
import { HttpError, notFound } from '../httpError.js';
import type { Operator, OperatorRow } from './operators.js';
import type { Role } from './roles.js';
import type { MemberJson } from './schemas.js';

export const LAST_ADMIN = 'An organization needs at least one active admin.';
export const NOT_YOURSELF = 'You cannot deactivate your own account.';

const memberJson = (row: OperatorRow): MemberJson => ({
  id: row.id,
  full_name: row.full_name,
  email: row.email,
  username: row.username,
  role: row.role,
  is_active: row.is_active === 1,
  last_sign_in_at: row.last_sign_in_at,
});

/** The organization's members: admins first, then by name. */
export async function listMembers(ctx: AppContext, organizationId: string): Promise<MemberJson[]> {
  const rows = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .orderBy(sql`case role when 'admin' then 0 when 'operator' then 1 else 2 end`)
    .orderBy('full_name')
    .orderBy('id')
    .execute();
  return rows.map(memberJson);
}

interface MemberChange {
  role?: Role;
  isActive?: boolean;
}

/**
 * Changes a member's role or whether they are active. The organization's row is locked first
 * (on PostgreSQL; SQLite runs one writer), so that two admins demoting each other at once
 * cannot leave it without one. A deactivated member's sessions end in the same transaction,
 * and the bearer check refuses their access tokens from then on; the invitations they sent
 * and that are still pending are revoked with them.
 */
export async function changeMember(
  ctx: AppContext,
  admin: Operator,
  memberId: string,
  change: MemberChange,
): Promise<MemberJson> {
  const { db } = ctx;
  const now = currentTime(ctx);
  if (change.isActive === false && memberId === admin.id) throw new HttpError(409, NOT_YOURSELF);
  const stamp = now.toISOString();
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      await trx
        .selectFrom('organizations')
        .select('id')
        .where('id', '=', admin.organizationId)
        .forUpdate()
        .execute();
    }
    const member = await trx
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', memberId)
      .where('organization_id', '=', admin.organizationId)
      .executeTakeFirst();
    if (!member) throw notFound('Member');

    const next = {
      role: change.role ?? member.role,
      is_active: change.isActive === undefined ? member.is_active : change.isActive ? 1 : 0,
    };
    const stopsAdministering =
      member.role === 'admin' &&
      member.is_active === 1 &&
      (next.role !== 'admin' || next.is_active !== 1);
    if (stopsAdministering && (await otherActiveAdmins(trx, member)) === 0) {
      throw new HttpError(409, LAST_ADMIN);
    }

    await trx
      .updateTable('operators')
      .set({ ...next, updated_at: stamp })
      .where('id', '=', member.id)
      .execute();
    if (next.is_active === 0) {
      await trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: stamp })
        .where('operator_id', '=', member.id)
        .where('revoked_at', 'is', null)
        .execute();
      // Their invitations would let people in on the word of someone no longer here.
      await trx
        .updateTable('invitations')
        .set({ revoked_at: stamp })
        .where('invited_by', '=', member.id)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .execute();
    }
    return memberJson({ ...member, ...next, updated_at: stamp });
  });
}

/**
 * The member is excluded because their row still says active admin when this runs, before the
 * update.
 */
async function otherActiveAdmins(db: Db, member: OperatorRow): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('organization_id', '=', member.organization_id)
    .where('role', '=', 'admin')
    .where('is_active', '=', 1)
    .where('id', '!=', member.id)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, which would never equal 0 under `===`.
  return Number(row.n);
}
