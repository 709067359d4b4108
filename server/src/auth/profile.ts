import type { FastifyBaseLogger } from 'fastify';
import { currentTime, toSeconds, type AppContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import { HttpError } from '../httpError.js';
import { loginLimits, releaseSignIn, reserveSignIn, tooMany } from './loginLimiter.js';
import { findOperatorById, isLoginTaken, matchKey, type OperatorRow } from './operators.js';
import { hashPassword, verifyPassword } from './password.js';
import { EMAIL_TAKEN } from './registration.js';
import { revokeOtherSessions } from './sessions.js';

type ProfileContext = Pick<AppContext, 'db' | 'settings' | 'clock'>;

/** The signed-in operator's row. */
export async function signedInOperator(
  ctx: Pick<AppContext, 'db'>,
  id: string,
): Promise<OperatorRow> {
  const row = await findOperatorById(ctx.db, id);
  // The bearer check has just seen it; only a concurrent removal gets here.
  if (!row) throw new HttpError(401, 'Invalid or expired token');
  return row;
}

/** Changes the operator's full name and e-mail address; answers the row as it is now. */
export async function updateProfile(
  ctx: ProfileContext,
  id: string,
  profile: { fullName: string; email: string },
): Promise<OperatorRow> {
  const { fullName, email } = profile;
  if (await isLoginTaken(ctx.db, email, id)) throw new HttpError(400, EMAIL_TAKEN);
  try {
    await ctx.db
      .updateTable('operators')
      .set({
        full_name: fullName,
        email,
        email_key: matchKey(email),
        updated_at: currentTime(ctx).toISOString(),
      })
      .where('id', '=', id)
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(400, EMAIL_TAKEN);
    throw error;
  }
  return signedInOperator(ctx, id);
}

/** Who asks for a password change, from where, and when their password was last checked. */
export interface PasswordChanger {
  operatorId: string;
  sessionId: string;
  authTime: number;
  client: string;
  log: FastifyBaseLogger;
}

/** Sets a new password once the operator's identity is confirmed; the other sessions end. */
export async function changePassword(
  ctx: ProfileContext,
  changer: PasswordChanger,
  currentPassword: string | null,
  newPassword: string,
): Promise<void> {
  const operator = await signedInOperator(ctx, changer.operatorId);
  const now = currentTime(ctx);
  await confirmIdentity(ctx, operator, currentPassword, changer, now);

  const passwordHash = await hashPassword(newPassword);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', operator.id)
      .execute();
    await revokeOtherSessions(trx, operator.id, changer.sessionId, now);
  });
}

/**
 * Changing the password needs the current one, or a password check within the last few
 * minutes. The refusal is a 403, not a 401: the client would answer a 401 by renewing the
 * token, which keeps the old auth_time, and then report bad credentials. The current password
 * is checked under the account's sign-in limits, so a stolen access token guesses no faster.
 */
async function confirmIdentity(
  ctx: ProfileContext,
  operator: OperatorRow,
  currentPassword: string | null,
  changer: PasswordChanger,
  now: Date,
): Promise<void> {
  if (currentPassword !== null) {
    const account = { operatorId: operator.id };
    const limits = loginLimits(ctx.settings);
    const reserved = await reserveSignIn(ctx.db, limits, account, changer.client, now);
    if (!reserved.ok) throw tooMany('password attempts', reserved.retryAfterSeconds);
    if (!(await verifyPassword(currentPassword, operator.password_hash))) {
      throw new HttpError(400, 'The current password is incorrect.');
    }
    // As at sign-in: a release that fails only leaves this attempt counted.
    await releaseSignIn(ctx.db, reserved.reservation).catch((error: unknown) =>
      changer.log.warn({ err: error }, 'password attempt not released'),
    );
    return;
  }
  if (toSeconds(now) - changer.authTime > ctx.settings.recentAuthSeconds) {
    throw new HttpError(
      403,
      'For your security, please sign out and sign in again before changing your password.',
    );
  }
}
