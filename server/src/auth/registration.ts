import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { HttpError } from '../httpError.js';
import { isUniqueViolation } from '../db/errors.js';
import { matchKey, type OperatorRow } from './operators.js';
import { hashPassword } from './password.js';

export interface NewOperator {
  username: string;
  email: string;
  password: string;
  fullName: string;
  organizationName: string;
}

export const EMAIL_TAKEN = 'An account with this email already exists.';
export const USERNAME_TAKEN = 'An account with this username already exists.';
export const ORGANIZATION_TAKEN =
  'An organization with this name already exists. Ask its administrator for access.';

/**
 * Creates a new organization and its first operator, in one transaction.
 * Naming an existing organization is refused: joining one needs its administrator,
 * never just its name.
 */
export async function registerOperator(
  db: Db,
  input: NewOperator,
  now: Date,
): Promise<OperatorRow> {
  const passwordHash = await hashPassword(input.password);
  const stamp = now.toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      await refuseTaken(trx, input);
      const organizationId = randomUUID();
      await trx
        .insertInto('organizations')
        .values({
          id: organizationId,
          name: input.organizationName.trim(),
          name_key: matchKey(input.organizationName),
          created_at: stamp,
        })
        .execute();
      const row: OperatorRow = {
        id: randomUUID(),
        organization_id: organizationId,
        email: input.email.trim(),
        email_key: matchKey(input.email),
        username: input.username.trim(),
        username_key: matchKey(input.username),
        full_name: input.fullName.trim(),
        // Whoever registers an organization administers it.
        role: 'admin',
        is_active: 1,
        password_hash: passwordHash,
        created_at: stamp,
        updated_at: stamp,
        last_sign_in_at: null,
      };
      await trx.insertInto('operators').values(row).execute();
      return row;
    });
  } catch (error) {
    // Two registrations racing for the same name: the constraint decides.
    if (isUniqueViolation(error)) {
      throw new HttpError(400, 'An account or organization with these details already exists.');
    }
    throw error;
  }
}

/** Whether an operator signs in with the text, as an e-mail address or as a username. */
const operatorWith = (db: Db, column: 'email_key' | 'username_key', text: string) =>
  db.selectFrom('operators').select('id').where(column, '=', matchKey(text)).executeTakeFirst();

/** Refuses an e-mail address or username that another operator already signs in with. */
export async function refuseTakenLogin(
  db: Db,
  input: Pick<NewOperator, 'email' | 'username'>,
): Promise<void> {
  if (await operatorWith(db, 'email_key', input.email)) throw new HttpError(400, EMAIL_TAKEN);
  if (await operatorWith(db, 'username_key', input.username)) {
    throw new HttpError(400, USERNAME_TAKEN);
  }
}

async function refuseTaken(db: Db, input: NewOperator): Promise<void> {
  await refuseTakenLogin(db, input);
  const organization = await db
    .selectFrom('organizations')
    .select('id')
    .where('name_key', '=', matchKey(input.organizationName))
    .executeTakeFirst();
  if (organization) throw new HttpError(400, ORGANIZATION_TAKEN);
}
