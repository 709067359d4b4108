/*
 * Registers the endpoints for creating an account, signing in and out, renewing an access token,
 * and reading or changing one's own account. Handlers stay thin: they check or unpack the request,
 * hand the work to an auth function together with ctx, and shape its result for the answer. The
 * public routes sit on the outer scope, while the signed-in ones live in a nested scope whose
 * hooks run before the handlers that read request.operator and request.authSession.
 */
import { Type } from 'typebox';
import { bearerToken } from '../auth/bearer.js';
import { toUserJson } from '../auth/operators.js';
import { changePassword, signedInOperator, updateProfile } from '../auth/profile.js';
import {
  ChangePasswordBody,
  LoginBody,
  LogoutBody,
  ProfileBody,
  RefreshBody,
  RegisterBody,
  RenewalRefusalSchema,
  TokenAnswer,
  UserAnswer,
} from '../auth/schemas.js';
import { renewAccessToken, revokeSessions } from '../auth/sessions.js';
import { forgetEndedSubscriptions } from '../notifications/subscriptions.js';
import { DEACTIVATED, registerAndSignIn, signIn } from '../auth/signIn.js';
import {
  checkNewPassword,
  checkProfile,
  checkRegistration,
  explainNewPassword,
  explainProfile,
  explainRegistration,
} from '../auth/validation.js';
import type { RoutePlugin } from '../context.js';
import { HttpError } from '../httpError.js';
import { signedInScope, typedScope } from './signedInScope.js';
import { OPTIONAL_BODY } from './openapi.js';
import { DetailSchema, refusalsOf } from './refusals.js';

export const authRoutes: RoutePlugin = (scope, ctx) => {
  // Adds schema typing but no hook, so routes declared on api are not put behind the bearer check
  // here.
  const api = typedScope(scope);

  // registerAndSignIn receives what checkRegistration returns, not the raw body, and a throw in
  // that check ends the request before anything is created.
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
    async (request) => registerAndSignIn(ctx, checkRegistration(request.body), request.ip),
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
    async (request) => signIn(ctx, request.body, request.ip, request.log),
  );

  api.post(
    '/auth/refresh',
    {
      config: { role: 'public' },
      schema: {
        tags: ['auth'],
        summary: 'A new access token for a refresh token of an open session',
        body: RefreshBody,
        response: {
          200: Type.Object({ access: Type.String() }),
          401: RenewalRefusalSchema,
          ...refusalsOf(400, 413),
        },
      },
    },
    async (request) => {
      const { refresh } = request.body;
      const renewed = await renewAccessToken(ctx, refresh);
      // renewAccessToken reports a refusal as a value, so this test has to come before
      // renewed.access is read.
      if ('refused' in renewed) {
        // ACCESS_REMOVED gets the DEACTIVATED text; any other reason gets the one shared message.
        const detail =
          renewed.refused === 'ACCESS_REMOVED' ? DEACTIVATED : 'Invalid or expired refresh token';
        // The reason goes along as its own argument, so refusals that share a text stay distinct
        // in the error.
        throw new HttpError(401, detail, {}, renewed.refused);
      }
      return { access: renewed.access };
    },
  );

  // The handler reads the bearer token itself, as no authenticate hook is added for this scope.
  // The empty object in security marks that token as optional in the OpenAPI document.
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
      // The body may be left out or null, hence the optional chaining: refreshToken is then
      // undefined and the bearer token alone names the session.
      const operatorId = await revokeSessions(ctx, {
        accessToken: bearerToken(request),
        refreshToken: request.body?.refresh,
      });
      // The device signed out no longer gets the member's notifications.
      await forgetEndedSubscriptions(ctx, operatorId);
      return { detail: 'Signed out' };
    },
  );

  // The signed-in routes, behind the bearer check.
  scope.register(async (signedIn) => {
    // Must run before the routes below are declared, because an onRoute hook sees only routes
    // added after it. The nested scope keeps these hooks off the public routes above.
    const signedInApi = signedInScope(signedIn);

    signedInApi.get(
      '/auth/me',
      {
        config: { role: 'viewer' },
        schema: {
          tags: ['auth'],
          summary: 'The signed-in operator',
          response: { 200: UserAnswer, ...refusalsOf(401) },
        },
      },
      async (request) => toUserJson(await signedInOperator(ctx, request.operator.id)),
    );

    // The id comes from request.operator and not from the body, so a caller can change no profile
    // but their own.
    signedInApi.put(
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
      async (request) =>
        toUserJson(await updateProfile(ctx, request.operator.id, checkProfile(request.body))),
    );

    signedInApi.put(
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
        // Runs first, so an unacceptable new password is refused before changePassword is called.
        const newPassword = checkNewPassword(body.new_password);
        // sessionId names the session making this call, which sets it apart from the others that
        // get signed out.
        const changer = {
          operatorId: request.operator.id,
          sessionId: request.authSession.id,
          authTime: request.authSession.authTime,
          client: request.ip,
          log: request.log,
        };
        // A missing current_password and an explicit null both arrive as null, leaving one case
        // for "not given".
        await changePassword(ctx, changer, body.current_password ?? null, newPassword);
        return { detail: 'Password updated' };
      },
    );
  });
};
