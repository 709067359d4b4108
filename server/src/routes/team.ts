import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  createInvitation,
  joinByInvitation,
  listPendingInvitations,
  previewInvitation,
  readInvitation,
  revokeInvitation,
  CODE_INVALID,
} from '../auth/invitations.js';
import { releaseSignIn, reserveSignIn, type LoginLimits } from '../auth/loginLimiter.js';
import { ROLES } from '../auth/roles.js';
import { openSession } from '../auth/sessions.js';
import { changeMember, listMembers } from '../auth/team.js';
import {
  checkEmail,
  checkName,
  checkNewPassword,
  checkUsername,
  FIELD_PATTERNS,
  LIMITS,
} from '../auth/validation.js';
import { currentTime, type AppContext, type RoutePlugin } from '../context.js';
import { DoneSchema, IdParams } from '../fleet/schemas.js';
import { HttpError } from '../httpError.js';
import { TokenAnswer } from './authSchemas.js';
import { guardScope, typedScope } from './guardedScope.js';
import { refusalsOf } from './refusals.js';

const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)));
const Code = Type.String({ minLength: 1, maxLength: 256 });
const Email = Type.String({ maxLength: 1024, pattern: FIELD_PATTERNS.email });

const MemberSchema = Type.Object({
  id: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  username: Type.String(),
  role: Type.String(),
  is_active: Type.Boolean(),
  last_sign_in_at: Type.Union([Type.String(), Type.Null()]),
});
const InvitationSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: Type.String(),
  invited_by_name: Type.String(),
  created_at: Type.String(),
  expires_at: Type.String(),
});
const CreatedInvitationSchema = Type.Object({
  ...InvitationSchema.properties,
  code: Type.String({ description: 'Answered this once; only its hash is kept' }),
  join_url: Type.String(),
});
const JoinBody = Type.Object({
  code: Code,
  full_name: Type.String({ maxLength: 1024, pattern: FIELD_PATTERNS.name }),
  username: Type.String({ maxLength: 1024, pattern: FIELD_PATTERNS.username }),
  email: Email,
  password: Type.String({ minLength: LIMITS.passwordMin, maxLength: LIMITS.passwordMax }),
});
type JoinFields = { full_name: string; username: string; email: string; password: string };

const checkJoin = (body: JoinFields) => ({
  fullName: checkName(body.full_name, 'Please enter your full name', 'Full name'),
  username: checkUsername(body.username),
  email: checkEmail(body.email),
  password: checkNewPassword(body.password),
});

/** Invitations, joining by one, and the team that admins manage. */
export const teamRoutes: RoutePlugin = (scope, ctx) => {
  const api = typedScope(scope);

  api.post(
    '/auth/invitation',
    {
      config: { role: 'public' },
      schema: {
        tags: ['team'],
        summary: 'What an invitation code invites to, for the join screen',
        body: Type.Object({ code: Code }),
        response: {
          200: Type.Object({
            email: Type.String(),
            role: Type.String(),
            organization_name: Type.String(),
          }),
          ...refusalsOf(400, 410, 429),
        },
      },
    },
    async (request, reply) =>
      guessLimited(ctx, request, reply, async (now) => {
        const read = await readInvitation(ctx.db, request.body.code, now);
        if (!read.known) return null;
        if (read.refusal) throw read.refusal;
        return previewInvitation(ctx.db, read.row);
      }),
  );

  api.post(
    '/auth/join',
    {
      config: {
        role: 'public',
        explainInvalidBody: (body: unknown) => checkJoin(body as JoinFields),
      },
      schema: {
        tags: ['team'],
        summary: 'Join an organization with an invitation code; answers a token pair',
        body: JoinBody,
        response: { 200: TokenAnswer, ...refusalsOf(400, 410, 429) },
      },
    },
    async (request, reply) => {
      const fields = checkJoin(request.body);
      return guessLimited(ctx, request, reply, async (now) => {
        const joined = await joinByInvitation(ctx.db, { code: request.body.code, ...fields }, now);
        if (!joined.known) return null;
        return openSession(ctx.db, ctx.settings, joined.operator, now);
      });
    },
  );

  scope.register(async (signedIn) => {
    const admin = guardScope(signedIn);

    admin.get(
      '/team/members',
      {
        config: { role: 'admin' },
        schema: {
          tags: ['team'],
          summary: "The organization's members with their roles and last sign-in",
          response: { 200: Type.Array(MemberSchema) },
        },
      },
      async (request) => listMembers(ctx.db, request.operator.organizationId),
    );

    admin.put(
      '/team/members/:id/role',
      {
        config: { role: 'admin' },
        schema: {
          tags: ['team'],
          summary: "Change a member's role; the last active admin keeps theirs",
          params: IdParams,
          body: Type.Object({ role: RoleSchema }),
          response: { 200: MemberSchema, ...refusalsOf(404, 409) },
        },
      },
      async (request) =>
        changeMember(
          ctx.db,
          request.operator,
          request.params.id,
          { role: request.body.role },
          currentTime(ctx),
        ),
    );

    for (const [action, isActive] of [
      ['deactivate', false],
      ['activate', true],
    ] as const) {
      admin.post(
        `/team/members/:id/${action}`,
        {
          config: { role: 'admin' },
          schema: {
            tags: ['team'],
            summary: isActive
              ? 'Let a deactivated member sign in again'
              : 'Deactivate a member; their sessions end at once; the last active admin stays',
            params: IdParams,
            response: { 200: MemberSchema, ...refusalsOf(404, 409) },
          },
        },
        async (request) =>
          changeMember(ctx.db, request.operator, request.params.id, { isActive }, currentTime(ctx)),
      );
    }

    admin.get(
      '/team/invitations',
      {
        config: { role: 'admin' },
        schema: {
          tags: ['team'],
          summary: 'Invitations not yet used, revoked or expired, newest first',
          response: { 200: Type.Array(InvitationSchema) },
        },
      },
      async (request) =>
        listPendingInvitations(ctx.db, request.operator.organizationId, currentTime(ctx)),
    );

    admin.post(
      '/team/invitations',
      {
        config: {
          role: 'admin',
          explainInvalidBody: (body: unknown) => checkEmail((body as { email: string }).email),
        },
        schema: {
          tags: ['team'],
          summary: 'Invite by e-mail and role; answers the single-use code and join link once',
          body: Type.Object({ email: Email, role: RoleSchema }),
          response: { 200: CreatedInvitationSchema, ...refusalsOf(400) },
        },
      },
      async (request) => {
        const email = checkEmail(request.body.email);
        const created = await createInvitation(
          ctx.db,
          request.operator,
          { email, role: request.body.role },
          currentTime(ctx),
        );
        const joinUrl = `${origin(ctx, request)}/join?code=${encodeURIComponent(created.code)}`;
        return { ...created, join_url: joinUrl };
      },
    );

    admin.delete(
      '/team/invitations/:id',
      {
        config: { role: 'admin' },
        schema: {
          tags: ['team'],
          summary: 'Revoke a pending invitation',
          params: IdParams,
          response: { 200: DoneSchema, ...refusalsOf(404) },
        },
      },
      async (request) => {
        const { id } = request.params;
        await revokeInvitation(ctx.db, request.operator.organizationId, id, currentTime(ctx));
        return { id, status: 'REVOKED' };
      },
    );
  });
};

/** The origin the client was reached at, for the join link. */
function origin(ctx: AppContext, request: FastifyRequest): string {
  const protocol = ctx.settings.https ? 'https' : request.protocol;
  return `${protocol}://${request.host}`;
}

/**
 * Runs a step that takes an invitation code under the sign-in limits of the client address,
 * so codes cannot be guessed faster than passwords. The step answers null for an unknown code,
 * which counts as a failure; a known code, even a used one, releases the attempt.
 */
async function guessLimited<T>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  step: (now: Date) => Promise<T | null>,
): Promise<T | FastifyReply> {
  const limits: LoginLimits = {
    maxFailures: ctx.settings.loginMaxFailures,
    maxFailuresPerAccount: ctx.settings.loginMaxFailuresPerAccount,
    maxAttemptsPerClient: ctx.settings.loginMaxAttemptsPerClient,
    windowSeconds: ctx.settings.loginWindowSeconds,
  };
  const now = currentTime(ctx);
  const account = { typedName: `invitation-code@${request.ip}` };
  const reserved = await reserveSignIn(ctx.db, limits, account, request.ip, now);
  if (!reserved.ok) {
    const minutes = Math.ceil(reserved.retryAfterSeconds / 60);
    return reply
      .code(429)
      .header('retry-after', String(reserved.retryAfterSeconds))
      .send({
        detail: `Too many invitation codes tried. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
      });
  }
  let known = true;
  try {
    const result = await step(now);
    if (result === null) {
      known = false;
      throw new HttpError(400, CODE_INVALID);
    }
    return result;
  } finally {
    if (known) {
      await releaseSignIn(ctx.db, reserved.reservation).catch((error: unknown) =>
        request.log.warn({ err: error }, 'invitation attempt not released'),
      );
    }
  }
}
