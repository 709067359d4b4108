import type { FastifyBaseLogger } from 'fastify';
import { Type } from 'typebox';
import {
  releaseSignIn,
  reserveRegistration,
  reserveSignIn,
  type LoginLimits,
} from '../auth/loginLimiter.js';
import {
  findOperatorById,
  findOperatorByLogin,
  isLoginTaken,
  matchKey,
  toUserJson,
  type OperatorRow,
} from '../auth/operators.js';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../auth/password.js';
import { EMAIL_TAKEN, registerOperator } from '../auth/registration.js';
import {
  openSession,
  renewAccessToken,
  revokeOtherSessions,
  revokeSessions,
} from '../auth/sessions.js';
import { bearerToken } from '../auth/guard.js';
import { verifyAccessToken } from '../auth/tokens.js';
import { checkNewPassword, checkProfile, checkRegistration } from '../auth/validation.js';
import { currentTime, toSeconds, type AppContext, type RoutePlugin } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import { HttpError } from '../httpError.js';
import { guardScope, typedScope } from './guardedScope.js';
import {
  ChangePasswordBody,
  explainNewPassword,
  explainProfile,
  explainRegistration,
  LoginBody,
  LogoutBody,
  ProfileBody,
  RefreshBody,
  RegisterBody,
  TokenAnswer,
  UserAnswer,
} from './authSchemas.js';
import { OPTIONAL_BODY } from './openapi.js';
import { DetailSchema, refusalsOf } from './refusals.js';

const INVALID_CREDENTIALS = 'Invalid credentials';

export const authRoutes: RoutePlugin = (scope, ctx) => {
  const limits: LoginLimits = {
    maxFailures: ctx.settings.loginMaxFailures,
    maxFailuresPerAccount: ctx.settings.loginMaxFailuresPerAccount,
    maxAttemptsPerClient: ctx.settings.loginMaxAttemptsPerClient,
    windowSeconds: ctx.settings.loginWindowSeconds,
  };

  const api = typedScope(scope);

  api.post(
    '/auth/register',
    {
      config: { ...explainRegistration, role: 'public' },
      schema: {
        tags: ['auth'],
        summary: 'Create an organization and its first operator; answers a token pair',
        body: RegisterBody,
        response: { 200: TokenAnswer, ...refusalsOf(400, 413, 429) },
      },
    },
    async (request) => {
      const input = checkRegistration(request.body);
      const now = currentTime(ctx);
      const reserved = await reserveRegistration(
        ctx.db,
        { maxPerClient: ctx.settings.registerMaxPerClient, windowSeconds: limits.windowSeconds },
        request.ip,
        now,
      );
      if (!reserved.ok) throw tooMany('registrations', reserved.retryAfterSeconds);
      const operator = await registerOperator(ctx.db, input, now);
      return openSession(ctx.db, ctx.settings, operator, now);
    },
  );

  api.post(
    '/auth/login',
    {
      config: { role: 'public' },
      schema: {
        tags: ['auth'],
        summary: 'Sign in with a username or email and the password; answers a token pair',
        body: LoginBody,
        response: { 200: TokenAnswer, ...refusalsOf(400, 401, 403, 413, 429) },
      },
    },
    async (request) => {
      const { body } = request;
      const typedName = matchKey(body.username);
      const now = currentTime(ctx);
      // The same lookup for known and unknown names, and then the same password work, so
      // neither the limits nor the timing tell which names have accounts.
      const operator = typedName === '' ? undefined : await findOperatorByLogin(ctx.db, typedName);
      const account = operator ? { operatorId: operator.id } : { typedName };
      const reserved = await reserveSignIn(ctx.db, limits, account, request.ip, now);
      if (!reserved.ok) throw tooMany('sign-in attempts', reserved.retryAfterSeconds);

      const valid = operator
        ? await verifyPassword(body.password, operator.password_hash)
        : (await spendPasswordCheck(body.password), false);
      if (!operator || !valid) throw new HttpError(401, INVALID_CREDENTIALS);
      // The password was right: a release that fails only leaves this attempt counted.
      await releaseSignIn(ctx.db, reserved.reservation).catch((error: unknown) =>
        request.log.warn({ err: error }, 'sign-in attempt not released'),
      );
      if (operator.is_active !== 1) {
        throw new HttpError(403, 'This account has been deactivated. Ask your administrator.');
      }
      return openSession(ctx.db, ctx.settings, operator, now);
    },
  );

  api.post(
    '/auth/refresh',
    {
      config: { role: 'public' },
      schema: {
        tags: ['auth'],
        summary: 'A new access token for a refresh token of an open session',
        body: RefreshBody,
        response: { 200: Type.Object({ access: Type.String() }), ...refusalsOf(400, 401, 413) },
      },
    },
    async (request) => {
      const { refresh } = request.body;
      const access = await renewAccessToken(ctx.db, ctx.settings, refresh, currentTime(ctx));
      if (!access) throw new HttpError(401, 'Invalid or expired refresh token');
      return { access };
    },
  );

  api.post(
    '/auth/logout',
    {
      config: { role: 'public' },
      schema: {
        tags: ['auth'],
        summary:
          'End the session of the bearer token and of the refresh token in the body, if any. ' +
          'Answers 200 also when they name no open session, as token revocation does.',
        security: [{ bearerAuth: [] }, {}],
        ...OPTIONAL_BODY,
        body: Type.Optional(LogoutBody),
        response: { 200: DetailSchema, ...refusalsOf(400, 413) },
      },
    },
    async (request) => {
      const now = currentTime(ctx);
      const token = bearerToken(request);
      const claims = token ? await verifyAccessToken(ctx.settings, token, now) : null;
      await revokeSessions(
        ctx.db,
        {
          ...(claims ? { sessionId: claims.sessionId } : {}),
          ...(request.body?.refresh !== undefined ? { refreshToken: request.body.refresh } : {}),
        },
        now,
      );
      return { detail: 'Signed out' };
    },
  );

  // The signed-in routes, behind the bearer check.
  scope.register(async (signedIn) => {
    const guarded = guardScope(signedIn);

    guarded.get(
      '/auth/me',
      {
        config: { role: 'viewer' },
        schema: {
          tags: ['auth'],
          summary: 'The signed-in operator',
          response: { 200: UserAnswer, ...refusalsOf(401) },
        },
      },
      async (request) => toUserJson(await currentOperatorRow(ctx, request.operator.id)),
    );

    guarded.put(
      '/auth/profile',
      {
        config: { ...explainProfile, role: 'viewer' },
        schema: {
          tags: ['auth'],
          summary: "Change the operator's full name and email",
          body: ProfileBody,
          response: { 200: UserAnswer, ...refusalsOf(400, 401, 413) },
        },
      },
      async (request) => {
        const { fullName, email } = checkProfile(request.body);
        const id = request.operator.id;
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
        return toUserJson(await currentOperatorRow(ctx, id));
      },
    );

    guarded.put(
      '/auth/change-password',
      {
        config: { ...explainNewPassword, role: 'viewer' },
        schema: {
          tags: ['auth'],
          summary: "Change the operator's password; the other sessions are signed out",
          body: ChangePasswordBody,
          response: { 200: DetailSchema, ...refusalsOf(400, 401, 403, 413, 429) },
        },
      },
      async (request) => {
        const { body } = request;
        const newPassword = checkNewPassword(body.new_password);
        const operator = await currentOperatorRow(ctx, request.operator.id);
        const now = currentTime(ctx);
        await confirmIdentity(ctx, limits, operator, body.current_password ?? null, {
          client: request.ip,
          authTime: request.authSession.authTime,
          now,
          log: request.log,
        });

        const passwordHash = await hashPassword(newPassword);
        await ctx.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('operators')
            .set({ password_hash: passwordHash, updated_at: now.toISOString() })
            .where('id', '=', operator.id)
            .execute();
          await revokeOtherSessions(trx, operator.id, request.authSession.id, now);
        });
        return { detail: 'Password updated' };
      },
    );
  });
};

async function currentOperatorRow(ctx: AppContext, id: string): Promise<OperatorRow> {
  const row = await findOperatorById(ctx.db, id);
  // The guard has just seen it; only a concurrent removal gets here.
  if (!row) throw new HttpError(401, 'Invalid or expired token');
  return row;
}

/**
 * Changing the password needs the current one, or a password check within the last few
 * minutes. The refusal is a 403, not a 401: the client would answer a 401 by renewing the
 * token, which keeps the old auth_time, and then report bad credentials. The current password
 * is checked under the account's sign-in limits, so a stolen access token guesses no faster.
 */
async function confirmIdentity(
  ctx: AppContext,
  limits: LoginLimits,
  operator: OperatorRow,
  currentPassword: string | null,
  check: { client: string; authTime: number; now: Date; log: FastifyBaseLogger },
): Promise<void> {
  if (currentPassword !== null) {
    const account = { operatorId: operator.id };
    const reserved = await reserveSignIn(ctx.db, limits, account, check.client, check.now);
    if (!reserved.ok) throw tooMany('password attempts', reserved.retryAfterSeconds);
    if (!(await verifyPassword(currentPassword, operator.password_hash))) {
      throw new HttpError(400, 'The current password is incorrect.');
    }
    // As at sign-in: a release that fails only leaves this attempt counted.
    await releaseSignIn(ctx.db, reserved.reservation).catch((error: unknown) =>
      check.log.warn({ err: error }, 'password attempt not released'),
    );
    return;
  }
  if (toSeconds(check.now) - check.authTime > ctx.settings.recentAuthSeconds) {
    throw new HttpError(
      403,
      'For your security, please sign out and sign in again before changing your password.',
    );
  }
}

function tooMany(what: string, waitSeconds: number): HttpError {
  const minutes = Math.ceil(waitSeconds / 60);
  return new HttpError(
    429,
    `Too many ${what}. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
    { 'retry-after': String(waitSeconds) },
  );
}
