import type { FastifyBaseLogger } from 'fastify';
import { currentTime, type AppContext } from '../context.js';
import { HttpError } from '../httpError.js';
import {
  loginLimits,
  releaseSignIn,
  reserveRegistration,
  reserveSignIn,
  tooMany,
} from './loginLimiter.js';
import { findOperatorByLogin, matchKey } from './operators.js';
import { spendPasswordCheck, verifyPassword } from './password.js';
import { registerOperator, type NewOperator } from './registration.js';
import type { TokenPair } from './schemas.js';
import { openSession } from './sessions.js';

const INVALID_CREDENTIALS = 'Invalid credentials';

type SignInContext = Pick<AppContext, 'db' | 'settings' | 'clock'>;

/** A new organization and its first operator, signed in, within the client's registration limit. */
export async function registerAndSignIn(
  ctx: SignInContext,
  input: NewOperator,
  client: string,
): Promise<TokenPair> {
  const now = currentTime(ctx);
  const reserved = await reserveRegistration(
    ctx.db,
    {
      maxPerClient: ctx.settings.registerMaxPerClient,
      windowSeconds: ctx.settings.loginWindowSeconds,
    },
    client,
    now,
  );
  if (!reserved.ok) throw tooMany('registrations', reserved.retryAfterSeconds);
  const operator = await registerOperator(ctx.db, input, now);
  return openSession(ctx.db, ctx.settings, operator, now);
}

/** Checks a username or e-mail address and its password under the sign-in limits. */
/** Told to a member an admin has deactivated. */
export const DEACTIVATED = 'This account has been deactivated. Ask your administrator.';

export async function signIn(
  ctx: SignInContext,
  credentials: { username: string; password: string },
  client: string,
  log: FastifyBaseLogger,
): Promise<TokenPair> {
  const typedName = matchKey(credentials.username);
  const now = currentTime(ctx);
  // The same lookup for known and unknown names, and then the same password work, so
  // neither the limits nor the timing tell which names have accounts.
  const operator = typedName === '' ? undefined : await findOperatorByLogin(ctx.db, typedName);
  const account = operator ? { operatorId: operator.id } : { typedName };
  const limits = loginLimits(ctx.settings);
  const reserved = await reserveSignIn(ctx.db, limits, account, client, now);
  if (!reserved.ok) throw tooMany('sign-in attempts', reserved.retryAfterSeconds);

  const valid = operator
    ? await verifyPassword(credentials.password, operator.password_hash)
    : (await spendPasswordCheck(credentials.password), false);
  if (!operator || !valid) throw new HttpError(401, INVALID_CREDENTIALS);
  // The password was right: a release that fails only leaves this attempt counted.
  await releaseSignIn(ctx.db, reserved.reservation).catch((error: unknown) =>
    log.warn({ err: error }, 'sign-in attempt not released'),
  );
  if (operator.is_active !== 1) {
    throw new HttpError(403, DEACTIVATED);
  }
  return openSession(ctx.db, ctx.settings, operator, now);
}
