import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { currentTime, type AppContext } from '../context.js';
import { isPostgres, type Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import type { InvitationsTable } from '../db/schema.js';
import { HttpError, notFound } from '../httpError.js';
import { matchKey, type Operator, type OperatorRow } from './operators.js';
import { hashPassword } from './password.js';
import { EMAIL_TAKEN, refuseTakenLogin } from './registration.js';
import type { Role } from './roles.js';
import type { InvitationJson, InvitationPreview } from './schemas.js';

export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export const CODE_INVALID = 'This invitation code is not valid.';
export const CODE_USED = 'This invitation has already been used.';
export const CODE_EXPIRED = 'This invitation has expired. Ask your administrator for a new one.';
export const CODE_REVOKED =
  'This invitation has been revoked. Ask your administrator for a new one.';
export const EMAIL_NOT_INVITED = 'Use the e-mail address this invitation was sent to.';

type InvitationRow = Selectable<InvitationsTable>;

const invitationJson = (row: InvitationRow): InvitationJson => ({
  id: row.id,
  email: row.email,
  role: row.role,
  invited_by_name: row.invited_by_name,
  created_at: row.created_at,
  expires_at: row.expires_at,
});

/** 128 random bits, URL-safe; only its hash is kept. */
const newCode = (): string => randomBytes(16).toString('base64url');

export const hashCode = (code: string): string =>
  createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * A new invitation and its code, which is answered this once. A pending invitation of the same
 * address in the organization is revoked: the newest code is the one that serves.
 */
export async function createInvitation(
  ctx: AppContext,
  admin: Operator,
  input: { email: string; role: Role },
): Promise<InvitationJson & { code: string }> {
  const { db } = ctx;
  const now = currentTime(ctx);
  const emailKey = matchKey(input.email);
  const taken = await db
    .selectFrom('operators')
    .select('id')
    .where((eb) => eb.or([eb('email_key', '=', emailKey), eb('username_key', '=', emailKey)]))
    .executeTakeFirst();
  if (taken) throw new HttpError(400, EMAIL_TAKEN);

  const code = newCode();
  const row: InvitationRow = {
    id: randomUUID(),
    organization_id: admin.organizationId,
    email: input.email,
    email_key: emailKey,
    role: input.role,
    code_hash: hashCode(code),
    invited_by: admin.id,
    invited_by_name: admin.fullName,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + INVITATION_TTL_MS).toISOString(),
    used_at: null,
    used_by: null,
    revoked_at: null,
  };
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('invitations')
      .set({ revoked_at: row.created_at })
      .where('organization_id', '=', admin.organizationId)
      .where('email_key', '=', emailKey)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.insertInto('invitations').values(row).execute();
  });
  return { ...invitationJson(row), code };
}

/** The organization's invitations that may still be used, newest first. */
export async function listPendingInvitations(
  ctx: AppContext,
  organizationId: string,
): Promise<InvitationJson[]> {
  const now = currentTime(ctx);
  const rows = await ctx.db
    .selectFrom('invitations')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(invitationJson);
}

/** Revokes a pending invitation of the organization; a used or unknown one is a 404. */
export async function revokeInvitation(
  ctx: AppContext,
  organizationId: string,
  id: string,
): Promise<void> {
  const now = currentTime(ctx);
  const result = await ctx.db
    .updateTable('invitations')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', id)
    .where('organization_id', '=', organizationId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw notFound('Invitation');
}

/**
 * The invitation a code names, refused unless it may still be used. `known` tells the caller
 * whether the code was a real one (an unknown code counts as a guess).
 */
export async function readInvitation(
  db: Db,
  code: string,
  now: Date,
): Promise<{ known: false } | { known: true; refusal: HttpError | null; row: InvitationRow }> {
  let query = db.selectFrom('invitations').selectAll().where('code_hash', '=', hashCode(code));
  // Two joins with one code: the second waits here and then sees the code used.
  if (isPostgres(db)) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) return { known: false };
  return { known: true, row, refusal: refusalOf(row, now) };
}

function refusalOf(row: InvitationRow, now: Date): HttpError | null {
  if (row.used_at !== null) return new HttpError(410, CODE_USED);
  if (row.revoked_at !== null) return new HttpError(410, CODE_REVOKED);
  if (row.expires_at <= now.toISOString()) return new HttpError(410, CODE_EXPIRED);
  return null;
}

export async function previewInvitation(db: Db, row: InvitationRow): Promise<InvitationPreview> {
  const organization = await db
    .selectFrom('organizations')
    .select('name')
    .where('id', '=', row.organization_id)
    .executeTakeFirstOrThrow();
  return { email: row.email, role: row.role, organization_name: organization.name };
}

export interface JoinInput {
  code: string;
  fullName: string;
  username: string;
  email: string;
  password: string;
}

export type JoinOutcome = { known: false } | { known: true; operator: OperatorRow };

/**
 * Makes the invited member and uses the code up, in one transaction: a refused join (a taken
 * username, say) leaves the code usable, and a code serves one join only, also when two
 * replicas take it at once.
 */
export async function joinByInvitation(db: Db, input: JoinInput, now: Date): Promise<JoinOutcome> {
  const first = await readInvitation(db, input.code, now);
  if (!first.known) return first;
  if (first.refusal) throw first.refusal;
  if (matchKey(input.email) !== first.row.email_key) throw new HttpError(400, EMAIL_NOT_INVITED);
  const passwordHash = await hashPassword(input.password);
  const stamp = now.toISOString();
  try {
    return await db.transaction().execute(async (trx): Promise<JoinOutcome> => {
      const read = await readInvitation(trx, input.code, now);
      if (!read.known) return read;
      if (read.refusal) throw read.refusal;
      await refuseTakenLogin(trx, input);
      const operator: OperatorRow = {
        id: randomUUID(),
        organization_id: read.row.organization_id,
        email: input.email,
        email_key: matchKey(input.email),
        username: input.username,
        username_key: matchKey(input.username),
        full_name: input.fullName,
        role: read.row.role,
        is_active: 1,
        password_hash: passwordHash,
        created_at: stamp,
        updated_at: stamp,
        last_sign_in_at: null,
      };
      await trx.insertInto('operators').values(operator).execute();
      const used = await trx
        .updateTable('invitations')
        .set({ used_at: stamp, used_by: operator.id })
        .where('id', '=', read.row.id)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new HttpError(410, CODE_USED);
      return { known: true, operator };
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new HttpError(400, 'An account with these details already exists.');
    }
    throw error;
  }
}
