import { createHash, randomUUID } from 'node:crypto';
import { isPostgres, type Db } from '../db/database.js';
import { HttpError } from '../httpError.js';
import type { Settings } from '../settings.js';

/**
 * Sliding-window limits on sign-in, kept in the database so that every server process on it
 * counts alike:
 * - failures per account from one client address (guessing one operator's password);
 * - failures per account from all addresses together, set much higher, so that a stranger
 *   cannot lock an operator out from everywhere with a handful of guesses;
 * - attempts per client address (trying many accounts).
 * Registrations are counted per client address in the same tables.
 *
 * An attempt is reserved before the password is checked and released when it proves right, so
 * guesses sent at the same moment are held to the limit as well as guesses sent in turn.
 */
export interface LoginLimits {
  maxFailures: number;
  maxFailuresPerAccount: number;
  maxAttemptsPerClient: number;
  windowSeconds: number;
}

/** The sign-in limits the settings give. */
export function loginLimits(
  settings: Pick<
    Settings,
    | 'loginMaxFailures'
    | 'loginMaxFailuresPerAccount'
    | 'loginMaxAttemptsPerClient'
    | 'loginWindowSeconds'
  >,
): LoginLimits {
  return {
    maxFailures: settings.loginMaxFailures,
    maxFailuresPerAccount: settings.loginMaxFailuresPerAccount,
    maxAttemptsPerClient: settings.loginMaxAttemptsPerClient,
    windowSeconds: settings.loginWindowSeconds,
  };
}

/** The 429 of a limit that is full, with the minutes to wait and its Retry-After. */
export function tooMany(what: string, waitSeconds: number): HttpError {
  const minutes = Math.ceil(waitSeconds / 60);
  return new HttpError(
    429,
    `Too many ${what}. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
    { 'retry-after': String(waitSeconds) },
  );
}

/**
 * Whom a sign-in names: an operator's id when the e-mail address or username is known, the
 * lower-cased typed name otherwise (so a lock does not tell whether an account exists).
 */
export type LoginAccount = { operatorId: string } | { typedName: string };

export interface LoginReservation {
  readonly pairKey: string;
  readonly pairAttemptId: string;
  readonly accountAttemptId: string;
}

export type ReserveOutcome =
  { ok: true; reservation: LoginReservation } | { ok: false; retryAfterSeconds: number };

interface Counter {
  key: string;
  limit: number;
}

// Expired rows are only dead weight (every count ignores them); sweep now and then.
const SWEEP_CHANCE = 1 / 16;

const counterKey = (...parts: string[]): string =>
  createHash('sha256').update(parts.join('\n'), 'utf8').digest('hex');

const accountName = (account: LoginAccount): string =>
  'operatorId' in account ? `operator:${account.operatorId}` : `name:${account.typedName}`;

/**
 * Counts this attempt against its three counters, or refuses it with the seconds until the
 * fullest counter has room again.
 */
export async function reserveSignIn(
  db: Db,
  limits: LoginLimits,
  account: LoginAccount,
  client: string,
  now: Date,
): Promise<ReserveOutcome> {
  const name = accountName(account);
  const pairKey = counterKey('pair', name, client);
  const accountKey = counterKey('account', name);
  const outcome = await reserveCounters(
    db,
    [
      { key: pairKey, limit: limits.maxFailures },
      { key: accountKey, limit: limits.maxFailuresPerAccount },
      { key: counterKey('client', client), limit: limits.maxAttemptsPerClient },
    ],
    limits.windowSeconds,
    now,
  );
  if (!outcome.ok) return outcome;
  return {
    ok: true,
    reservation: {
      pairKey,
      pairAttemptId: outcome.attemptIds.get(pairKey) ?? '',
      accountAttemptId: outcome.attemptIds.get(accountKey) ?? '',
    },
  };
}

/**
 * Counts a registration against its client address, or refuses it with the seconds until
 * the counter has room again. Refused registrations count too: they tell which e-mail
 * addresses and usernames are taken.
 */
export async function reserveRegistration(
  db: Db,
  limits: { maxPerClient: number; windowSeconds: number },
  client: string,
  now: Date,
): Promise<{ ok: true } | { ok: false; retryAfterSeconds: number }> {
  const outcome = await reserveCounters(
    db,
    [{ key: counterKey('register', client), limit: limits.maxPerClient }],
    limits.windowSeconds,
    now,
  );
  return outcome.ok ? { ok: true } : outcome;
}

type CountersOutcome =
  { ok: true; attemptIds: Map<string, string> } | { ok: false; retryAfterSeconds: number };

/**
 * Atomic across processes: each counter's row in login_keys is locked (in key order, so two
 * reservations never wait on each other) before its attempts are counted, and the new
 * attempts are written in the same transaction.
 */
async function reserveCounters(
  db: Db,
  unordered: Counter[],
  windowSeconds: number,
  now: Date,
): Promise<CountersOutcome> {
  const counters = [...unordered].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const nowMs = now.getTime();
  const nowIso = now.toISOString();
  const expiresAt = new Date(nowMs + windowSeconds * 1000).toISOString();

  const outcome = await db.transaction().execute(async (trx): Promise<CountersOutcome> => {
    for (const { key } of counters) {
      await trx
        .insertInto('login_keys')
        .values({ key, expires_at: expiresAt })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ expires_at: expiresAt }))
        .execute();
    }

    let waitMs = 0;
    for (const { key, limit } of counters) {
      const live = await trx
        .selectFrom('login_attempts')
        .select('expires_at')
        .where('key', '=', key)
        .where('expires_at', '>', nowIso)
        .orderBy('expires_at', 'desc')
        .limit(limit)
        .execute();
      const oldest = live[limit - 1];
      if (oldest) waitMs = Math.max(waitMs, Date.parse(oldest.expires_at) - nowMs, 1);
    }
    if (waitMs > 0) return { ok: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };

    const attempts = counters.map(({ key }) => ({ id: randomUUID(), key, expires_at: expiresAt }));
    await trx.insertInto('login_attempts').values(attempts).execute();
    return { ok: true, attemptIds: new Map(attempts.map((attempt) => [attempt.key, attempt.id])) };
  });

  if (Math.random() < SWEEP_CHANCE) await sweepExpired(db, nowIso).catch(() => undefined);
  return outcome;
}

/**
 * The password was right: the failures of this account from this address are forgiven, and
 * this attempt no longer counts against the account. The other addresses' failures still do,
 * and the attempt still counts against the client address.
 */
export async function releaseSignIn(db: Db, reservation: LoginReservation): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where((eb) =>
      eb.or([eb('key', '=', reservation.pairKey), eb('id', '=', reservation.accountAttemptId)]),
    )
    .execute();
}

/**
 * The attempt was no failure: it no longer counts against the account, here or anywhere. The
 * failures before it still count, and it still counts against the client address.
 */
export async function releaseAttempt(db: Db, reservation: LoginReservation): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('id', 'in', [reservation.pairAttemptId, reservation.accountAttemptId])
    .execute();
}

/**
 * Deletes the rows that count no more. On PostgreSQL it passes over rows that a reservation
 * or a release holds, so that housekeeping never waits on them nor deadlocks with them; what
 * it leaves, a later sweep takes. Its failure costs nothing but the rows it would have taken.
 */
export async function sweepExpired(db: Db, nowIso: string): Promise<void> {
  if (!isPostgres(db)) {
    await db.deleteFrom('login_attempts').where('expires_at', '<=', nowIso).execute();
    await db.deleteFrom('login_keys').where('expires_at', '<=', nowIso).execute();
    return;
  }
  await db
    .deleteFrom('login_attempts')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('login_attempts')
        .select('id')
        .where('expires_at', '<=', nowIso)
        .forUpdate()
        .skipLocked(),
    )
    .execute();
  await db
    .deleteFrom('login_keys')
    .where('key', 'in', (eb) =>
      eb
        .selectFrom('login_keys')
        .select('key')
        .where('expires_at', '<=', nowIso)
        .forUpdate()
        .skipLocked(),
    )
    .execute();
}
