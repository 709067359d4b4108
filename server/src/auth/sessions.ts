import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { currentTime, toSeconds, type AppContext } from '../context.js';
import type { TokenPair } from './schemas.js';
import {
  hashRefreshToken,
  issueAccessToken,
  newRefreshToken,
  verifyAccessToken,
} from './tokens.js';

type SessionSettings = Pick<
  Settings,
  'tokenSecret' | 'accessTokenTtlSeconds' | 'refreshTokenTtlSeconds'
>;

interface SessionOwner {
  id: string;
  organization_id: string;
}

/**
 * Starts a session after a password check: a stored refresh token and the first access token.
 * The refresh token row's creation time is the session's auth_time.
 */
export async function openSession(
  db: Db,
  settings: SessionSettings,
  operator: SessionOwner,
  now: Date,
): Promise<TokenPair> {
  const { token, hash } = newRefreshToken();
  const sessionId = randomUUID();
  await db
    .insertInto('refresh_tokens')
    .values({
      id: sessionId,
      operator_id: operator.id,
      token_hash: hash,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + settings.refreshTokenTtlSeconds * 1000).toISOString(),
      revoked_at: null,
    })
    .execute();
  await db
    .updateTable('operators')
    .set({ last_sign_in_at: now.toISOString() })
    .where('id', '=', operator.id)
    .execute();
  const access = await issueAccessToken(
    settings,
    {
      operatorId: operator.id,
      organizationId: operator.organization_id,
      sessionId,
      authTime: toSeconds(now),
    },
    now,
  );
  return { access_token: access, refresh_token: token, token_type: 'bearer' };
}

/**
 * Why a refresh token no longer serves: the session ended (signed out, expired, or ended by a
 * password change elsewhere), or the member's access was removed by an admin.
 */
export type RenewalRefusal = 'SESSION_ENDED' | 'ACCESS_REMOVED';

/** A new access token for a live session, or why the refresh token no longer serves. */
export async function renewAccessToken(
  ctx: AppContext,
  refreshToken: string,
): Promise<{ access: string } | { refused: RenewalRefusal }> {
  const { db, settings } = ctx;
  const now = currentTime(ctx);
  const session = await db
    .selectFrom('refresh_tokens as t')
    .innerJoin('operators as o', 'o.id', 't.operator_id')
    .select([
      't.id',
      't.created_at',
      't.expires_at',
      't.revoked_at',
      'o.id as operator_id',
      'o.organization_id',
      'o.is_active',
    ])
    .where('t.token_hash', '=', hashRefreshToken(refreshToken))
    .executeTakeFirst();
  if (!session) return { refused: 'SESSION_ENDED' };
  if (!session.is_active) return { refused: 'ACCESS_REMOVED' };
  if (session.revoked_at !== null || session.expires_at <= now.toISOString()) {
    return { refused: 'SESSION_ENDED' };
  }
  const access = await issueAccessToken(
    settings,
    {
      operatorId: session.operator_id,
      organizationId: session.organization_id,
      sessionId: session.id,
      authTime: toSeconds(new Date(session.created_at)),
    },
    now,
  );
  return { access };
}

/** Ends every session of the operator but the one named. */
export async function revokeOtherSessions(
  db: Db,
  operatorId: string,
  keepSessionId: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('operator_id', '=', operatorId)
    .where('id', '!=', keepSessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Ends the sessions named by a valid access token and by a refresh token, whichever are given
 * and still open. Either proves possession of its session, so nothing else is asked.
 */
export async function revokeSessions(
  ctx: AppContext,
  named: { accessToken?: string; refreshToken?: string },
): Promise<string | undefined> {
  const now = currentTime(ctx);
  const claims = named.accessToken
    ? await verifyAccessToken(ctx.settings, named.accessToken, now)
    : null;
  const sessionId = claims?.sessionId;
  const { refreshToken } = named;
  if (sessionId === undefined && refreshToken === undefined) return undefined;
  await ctx.db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('revoked_at', 'is', null)
    .where((eb) =>
      eb.or([
        ...(sessionId === undefined ? [] : [eb('id', '=', sessionId)]),
        ...(refreshToken === undefined
          ? []
          : [eb('token_hash', '=', hashRefreshToken(refreshToken))]),
      ]),
    )
    .execute();
  return claims?.operatorId;
}
