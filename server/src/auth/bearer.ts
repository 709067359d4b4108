import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../httpError.js';
import { currentTime } from '../context.js';
import { toOperator, type Operator } from './operators.js';
import { verifyAccessToken } from './tokens.js';

export type { Operator } from './operators.js';

export interface AuthSession {
  /** The refresh-token row id of the session the access token belongs to. */
  id: string;
  /** When the password was last checked, in seconds since the epoch. */
  authTime: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate`; present on every route behind it. */
    operator: Operator;
    authSession: AuthSession;
  }
}

const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;

/**
 * The onRequest hook of every signed-in route (see routes/signedInScope.ts): checks the
 * bearer access token, its session and its operator, and sets `request.operator` and
 * `request.authSession`. Anything short of that is a 401.
 */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const ctx = request.server.appContext;
  const token = bearerToken(request);
  if (!token) throw unauthorized(reply, 'Not authenticated');

  const claims = await verifyAccessToken(ctx.settings, token, currentTime(ctx));
  if (!claims) throw unauthorized(reply, 'Invalid or expired token');

  // The session must still be open and the operator active: a revoked session or a
  // deactivated operator loses access at once, not when the access token runs out.
  const row = await ctx.db
    .selectFrom('operators as o')
    .innerJoin('refresh_tokens as t', 't.operator_id', 'o.id')
    .selectAll('o')
    .where('o.id', '=', claims.operatorId)
    .where('o.organization_id', '=', claims.organizationId)
    .where('o.is_active', '=', 1)
    .where('t.id', '=', claims.sessionId)
    .where('t.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw unauthorized(reply, 'Invalid or expired token');

  request.operator = toOperator(row);
  request.authSession = { id: claims.sessionId, authTime: claims.authTime };
}

/** The token of an `Authorization: Bearer` header, if the request carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

function unauthorized(reply: FastifyReply, detail: string): HttpError {
  reply.header('www-authenticate', 'Bearer');
  return new HttpError(401, detail);
}
