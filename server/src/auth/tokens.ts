import { createHash, randomBytes, randomUUID, webcrypto } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Settings } from '../settings.js';
import { toSeconds } from '../context.js';

const ALGORITHM = 'HS256';

export interface AccessClaims {
  operatorId: string;
  organizationId: string;
  /** Id of the refresh-token row of the session. */
  sessionId: string;
  /** When the password was last checked, in seconds since the epoch. */
  authTime: number;
}

type TokenSettings = Pick<Settings, 'tokenSecret' | 'accessTokenTtlSeconds'>;

// Importing the key on every check is most of a token check's cost; keep the last one. A
// WebCrypto key, which jose uses as it is (a KeyObject it would convert on every call).
let cachedKey: { secret: string; key: Promise<webcrypto.CryptoKey> } | null = null;

function keyOf(secret: string): Promise<webcrypto.CryptoKey> {
  if (cachedKey?.secret !== secret) {
    const key = webcrypto.subtle.importKey(
      'raw',
      Buffer.from(secret, 'utf8'),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    cachedKey = { secret, key };
  }
  return cachedKey.key;
}

export async function issueAccessToken(
  settings: TokenSettings,
  claims: AccessClaims,
  now: Date,
): Promise<string> {
  const issuedAt = toSeconds(now);
  return new SignJWT({
    org: claims.organizationId,
    sid: claims.sessionId,
    auth_time: claims.authTime,
  })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setSubject(claims.operatorId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + settings.accessTokenTtlSeconds)
    .setJti(randomUUID())
    .sign(await keyOf(settings.tokenSecret));
}

/** The claims of a valid, unexpired access token; null for anything else. */
export async function verifyAccessToken(
  settings: TokenSettings,
  token: string,
  now: Date,
): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, await keyOf(settings.tokenSecret), {
      algorithms: [ALGORITHM],
      currentDate: now,
      requiredClaims: ['sub', 'exp', 'iat', 'jti'],
    });
    const { sub, org, sid, auth_time: authTime } = payload;
    if (
      typeof sub !== 'string' ||
      typeof org !== 'string' ||
      typeof sid !== 'string' ||
      typeof authTime !== 'number'
    ) {
      return null;
    }
    return { operatorId: sub, organizationId: org, sessionId: sid, authTime };
  } catch {
    return null;
  }
}

/** A new refresh token and the hash under which it is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashRefreshToken(token) };
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
