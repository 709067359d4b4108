import { openSecret, sealSecret } from '../crypto/secretBox.js';
import type { Db } from '../db/database.js';
import type { ProviderCode } from '../db/schema.js';
import { PlatformError, type PlatformAdapter, type PlatformSession } from './types.js';

// One token per real platform account. A PROTRACK sign-in kills the account's previous token,
// so a token is renewed in one place only: the replica running the background work, one
// renewal at a time per account. It is kept (sealed) in the database, so the token the
// account was added with, or the one from before a restart, serves until it is due.

/** Sign in again this long before the token expires… */
const RENEW_AHEAD_MS = 30 * 60_000;
/** …or at half its life, for tokens shorter than an hour. */
const RENEW_AT_LIFE_SHARE = 0.5;
/** A token whose expiry the platform did not give is renewed after this long. */
const UNKNOWN_LIFE_MS = 60 * 60_000;
/**
 * Credentials the platform refused are not tried again for this long: a changed password
 * must not turn every poll into a failed sign-in.
 */
export const REFUSED_SIGN_IN_PAUSE_MS = 5 * 60_000;

export interface AccountRef {
  id: string;
  provider: ProviderCode;
  account: string;
  secret_encrypted: string;
}

interface Held {
  session: PlatformSession;
  renewAt: number;
}

/** When a token got at `now` should be replaced. */
export function renewTime(session: PlatformSession, now: number): number {
  const life = session.expiresAt === undefined ? UNKNOWN_LIFE_MS : session.expiresAt - now;
  return now + Math.max(0, life - RENEW_AHEAD_MS, life * RENEW_AT_LIFE_SHARE);
}

const tokenContext = (accountId: string) => `${accountId}:token`;

/** Stores the token an account was just signed in with, for the background work to use. */
export async function keepToken(
  db: Db,
  key: string,
  accountId: string,
  session: PlatformSession,
  now: number,
): Promise<void> {
  const row = {
    token_encrypted: sealSecret(session.token, key, tokenContext(accountId)),
    renew_at: new Date(renewTime(session, now)).toISOString(),
  };
  await db
    .insertInto('platform_tokens')
    .values({ account_id: accountId, ...row })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
}

/**
 * Tokens are held per platform account, not per row: two organizations that connect the same
 * platform account share its one token instead of killing each other's at every poll.
 */
const holderKey = (account: Pick<AccountRef, 'provider' | 'account'>) =>
  `${account.provider}\u0000${account.account}`;

export class AccountSessions {
  readonly #held = new Map<string, Held>();
  readonly #renewing = new Map<string, Promise<Held>>();
  readonly #refused = new Map<string, { until: number; error: PlatformError }>();

  constructor(
    private readonly db: Db,
    private readonly key: string,
    private readonly adapterOf: (provider: ProviderCode) => PlatformAdapter,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `work` with the account's token. A token the platform refuses is renewed once and
   * the work repeated once; a second refusal is the platform failing, not a reason to loop.
   */
  async run<T>(account: AccountRef, work: (session: PlatformSession) => Promise<T>): Promise<T> {
    const held = await this.#current(account);
    try {
      return await work(held.session);
    } catch (error) {
      if (!(error instanceof PlatformError) || error.kind !== 'token') throw error;
      const renewed = await this.#renew(account, held);
      try {
        return await work(renewed.session);
      } catch (again) {
        if (again instanceof PlatformError && again.kind === 'token') {
          throw new PlatformError('unavailable', again.message, again.code);
        }
        throw again;
      }
    }
  }

  /** Forgets the tokens of accounts that are gone. */
  keepOnly(accounts: readonly AccountRef[]): void {
    const kept = new Set(accounts.map(holderKey));
    for (const key of this.#held.keys()) if (!kept.has(key)) this.#held.delete(key);
    const ids = new Set(accounts.map((a) => a.id));
    for (const id of this.#refused.keys()) if (!ids.has(id)) this.#refused.delete(id);
  }

  async #current(account: AccountRef): Promise<Held> {
    let held = this.#held.get(holderKey(account));
    if (!held) {
      const row = await this.db
        .selectFrom('platform_tokens')
        .select(['token_encrypted', 'renew_at'])
        .where('account_id', '=', account.id)
        .executeTakeFirst();
      if (row) {
        try {
          const token = openSecret(row.token_encrypted, this.key, tokenContext(account.id));
          held = {
            session: { provider: account.provider, account: account.account, token },
            renewAt: Date.parse(row.renew_at),
          };
          this.#held.set(holderKey(account), held);
        } catch {
          // Sealed with another key: sign in afresh.
        }
      }
    }
    if (held && held.renewAt > this.now()) return held;
    return this.#renew(account, held);
  }

  /** One renewal per account at a time; a caller whose token was already replaced takes the new one. */
  #renew(account: AccountRef, stale: Held | undefined): Promise<Held> {
    const key = holderKey(account);
    const running = this.#renewing.get(key);
    if (running) return running;
    const current = this.#held.get(key);
    if (current && current !== stale && current.renewAt > this.now()) {
      return Promise.resolve(current);
    }
    const refused = this.#refused.get(account.id);
    if (refused && refused.until > this.now()) return Promise.reject(refused.error);
    const renewal = (async () => {
      const secret = openSecret(account.secret_encrypted, this.key, account.id);
      let session: PlatformSession;
      try {
        session = await this.adapterOf(account.provider).authorize(account.account, secret);
      } catch (error) {
        if (error instanceof PlatformError && error.kind === 'rejected') {
          this.#refused.set(account.id, { until: this.now() + REFUSED_SIGN_IN_PAUSE_MS, error });
        }
        throw error;
      }
      this.#refused.delete(account.id);
      const now = this.now();
      await keepToken(this.db, this.key, account.id, session, now);
      const held = { session, renewAt: renewTime(session, now) };
      this.#held.set(key, held);
      return held;
    })();
    this.#renewing.set(key, renewal);
    return renewal.finally(() => this.#renewing.delete(key));
  }
}
