import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { OperatorsTable } from '../db/schema.js';
import type { UserJson } from './schemas.js';

export type OperatorRow = Selectable<OperatorsTable>;

/** The signed-in operator, as routes see it. */
export interface Operator {
  id: string;
  organizationId: string;
  email: string;
  fullName: string;
  username: string;
  role: string;
}

/** Lower-cased trimmed text: how e-mail addresses, usernames and names are compared. */
export const matchKey = (text: string): string => text.trim().toLowerCase();

export function toOperator(row: OperatorRow): Operator {
  return {
    id: row.id,
    organizationId: row.organization_id,
    email: row.email,
    fullName: row.full_name,
    username: row.username,
    role: row.role,
  };
}

export function toUserJson(row: OperatorRow): UserJson {
  return {
    id: row.id,
    organization_id: row.organization_id,
    email: row.email,
    full_name: row.full_name,
    role: row.role,
    is_active: row.is_active === 1,
    username: row.username,
  };
}

export async function findOperatorById(db: Db, id: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Finds an operator by e-mail address or username, whichever the sign-in names. */
export async function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  const key = matchKey(login);
  // An e-mail match wins: a username may not contain "@", but stay explicit.
  const rows = await db
    .selectFrom('operators')
    .selectAll()
    .where((eb) => eb.or([eb('email_key', '=', key), eb('username_key', '=', key)]))
    .limit(2)
    .execute();
  return rows.find((row) => row.email_key === key) ?? rows[0];
}

/**
 * Whether another operator signs in with this address: as an e-mail address, or as a username
 * (sign-in takes either in one field, so the two must never name different operators).
 */
export async function isLoginTaken(db: Db, email: string, exceptId: string): Promise<boolean> {
  const key = matchKey(email);
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where((eb) => eb.or([eb('email_key', '=', key), eb('username_key', '=', key)]))
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}
