/*
 * Covers the life of an invitation and the management of members. An admin creates an invitation
 * and receives a code and link; the invited person previews the code, then joins with it and is
 * signed in. Those two steps are public, because the person has no account yet, while everything
 * under /team sits in a nested scope and requires the admin role.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { createInvitation, listPendingInvitations, revokeInvitation } from '../auth/invitations.js';
import { joinAndSignIn, previewByCode } from '../auth/joining.js';
import {
  CreatedInvitationSchema,
  InvitationBody,
  InvitationPreviewSchema,
  InvitationSchema,
  InviteBody,
  JoinBody,
  MemberSchema,
  RoleBody,
  TokenAnswer,
} from '../auth/schemas.js';
import { changeMember, listMembers } from '../auth/team.js';
import { checkEmail, checkJoin, explainInvite, explainJoin } from '../auth/validation.js';
import type { AppContext, RoutePlugin } from '../context.js';
import { DoneSchema, IdParams } from '../fleet/schemas.js';
import { forgetEndedSubscriptions } from '../notifications/subscriptions.js';
import { signedInScope, typedScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/** Invitations, joining by one, and the team that admins manage. */
export const teamRoutes: RoutePlugin = (scope, ctx) => {
  // Typing only: the two public routes below get no bearer check from it.
  const api = typedScope(scope);

  // The code travels in the body, which keeps it out of the URL. The caller's address and logger
  // go along with it, as they do when joining.
  api.post(
    '/auth/invitation',
    {
      config: { role: 'public' },
      schema: {
        tags: ['team'],
        summary: 'What an invitation code invites to, for the join screen',
        body: InvitationBody,
        response: { 200: InvitationPreviewSchema, ...refusalsOf(400, 410, 429) },
      },
    },
    async (request) => previewByCode(ctx, request.body.code, guesserOf(request)),
  );

  api.post(
    '/auth/join',
    {
      config: { ...explainJoin, role: 'public' },
      schema: {
        tags: ['team'],
        summary: 'Join an organization with an invitation code; answers a token pair',
        body: JoinBody,
        response: { 200: TokenAnswer, ...refusalsOf(400, 410, 429) },
      },
    },
    async (request) => {
      // Throws on unacceptable fields, so joinAndSignIn is not called with the code in that case.
      const fields = checkJoin(request.body);
      // The code is taken from the body separately and the checked fields are merged in after it.
      return joinAndSignIn(ctx, { code: request.body.code, ...fields }, guesserOf(request));
    },
  );

  scope.register(async (signedIn) => {
    // The hooks added here belong to the nested scope, so joining stays open to people without a
    // token.
    const admin = signedInScope(signedIn);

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
      async (request) => listMembers(ctx, request.operator.organizationId),
    );

    // Uses the same changeMember as the activation routes, but passes only role, leaving isActive
    // out of the change. The acting operator is passed whole.
    admin.put(
      '/team/members/:id/role',
      {
        config: { role: 'admin' },
        schema: {
          tags: ['team'],
          summary: "Change a member's role; the last active admin keeps theirs",
          params: IdParams,
          body: RoleBody,
          response: { 200: MemberSchema, ...refusalsOf(404, 409) },
        },
      },
      async (request) =>
        changeMember(ctx, request.operator, request.params.id, { role: request.body.role }),
    );

    // Declares two routes from one body: deactivate sets isActive to false, activate sets it to
    // true. The flag is fixed by the path, so the request needs no body.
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
        async (request) => {
          // The change comes first: if it is refused, as for the last active admin, the throw
          // leaves the member's subscriptions untouched.
          const member = await changeMember(ctx, request.operator, request.params.id, { isActive });
          // A deactivated member's devices hear nothing more.
          if (!isActive) await forgetEndedSubscriptions(ctx, request.params.id);
          // Both actions answer the record that changeMember returned.
          return member;
        },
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
      async (request) => listPendingInvitations(ctx, request.operator.organizationId),
    );

    admin.post(
      '/team/invitations',
      {
        config: { ...explainInvite, role: 'admin' },
        schema: {
          tags: ['team'],
          summary: 'Invite by e-mail and role; answers the single-use code and join link once',
          body: InviteBody,
          response: { 200: CreatedInvitationSchema, ...refusalsOf(400) },
        },
      },
      async (request) => {
        // The checked value, not the raw input, is what gets stored with the invitation.
        const email = checkEmail(request.body.email);
        const created = await createInvitation(ctx, request.operator, {
          email,
          role: request.body.role,
        });
        // The code is escaped so that it survives as one query value: a code a+b would become
        // a%2Bb, where a bare plus could be read back as a space.
        const joinUrl = `${origin(ctx, request)}/join?code=${encodeURIComponent(created.code)}`;
        // Adds the link to the created record. The listing route uses a different schema, so the
        // admin has to pass the code on from this answer.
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
        // Limited by the caller's organization id; a throw prevents the REVOKED answer.
        await revokeInvitation(ctx, request.operator.organizationId, id);
        return { id, status: 'REVOKED' };
      },
    );
  });
};

/** The origin the client was reached at, for the join link. */
function origin(ctx: AppContext, request: FastifyRequest): string {
  // The https setting wins over the protocol of the request, which can read http when TLS ends at
  // a proxy in front of the server. With the setting off, the request's own protocol is used.
  const protocol = ctx.settings.https ? 'https' : request.protocol;
  return `${protocol}://${request.host}`;
}

/**
 * Who is trying a code, for the two public routes. Being a const, it is not hoisted like a
 * function, which is fine because the handlers above call it only after the module has loaded.
 */
const guesserOf = (request: FastifyRequest) => ({ client: request.ip, log: request.log });
