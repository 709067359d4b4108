import { currentTime, type AppContext } from '../context.js';
import { accountsToPoll, remoteProviders, type PolledAccount } from './accountsToPoll.js';
import { relayCommands, type RelaySummary } from './commandRelay.js';
import { syncAccountDevices, type DeviceSync } from './deviceSync.js';
import { pollAccount, type AccountPoll, type PollSummary } from './poller.js';
import { platformsOf } from './registry.js';
import { AccountSessions } from './sessions.js';
import type { PlatformRegistry } from './types.js';
import { loop, serial } from './pacing.js';

/** How often open commands are sent and their outcomes read; clients ask about once a second. */
export const COMMAND_RELAY_MS = 1_000;
/** The longest a new account waits for its first poll, or a removed one goes on being polled. */
const ROSTER_MAX_MS = 5_000;
/** A device list the platform did not give is asked for again after this long at the most. */
const SYNC_RETRY_MS = 60_000;

export interface PlatformWorkOptions {
  /** Where a failed round, or an account's failed poll, is reported (never with a secret). */
  onError?: (what: string, error: unknown) => void;
}

export interface SyncSummary {
  accounts: number;
  failed: number;
  added: number;
  detached: number;
}

export interface PlatformWork {
  start(): void;
  /** Stops every loop and waits for the rounds in progress. */
  stop(): Promise<void>;
  /** Polls every account once, each after its own round in progress. */
  poll(): Promise<PollSummary>;
  /** Reads every account's device list again, each after its own round in progress. */
  sync(): Promise<SyncSummary>;
  relay(): Promise<RelaySummary>;
  readonly sessions: AccountSessions;
}

/** One account's own schedule: its rounds never overlap, and never wait for another account's. */
interface AccountWork {
  account: PolledAccount;
  /** When its device list is next read, ms since the epoch on the context's clock. */
  nextSyncAt: number;
  /** Runs a step after the account's step in progress. */
  turn<T>(step: () => Promise<T>): Promise<T>;
  timer: ReturnType<typeof loop>;
}

function queue() {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    const next = last.then(step);
    last = next.catch(() => undefined);
    return next;
  };
}

/**
 * The real platforms' part of the background work: each account polled on its own schedule,
 * its device list read again every `PLATFORM_SYNC_MS`, and the command relay. It runs on the
 * replica that holds the background-work lock, the only one that renews tokens.
 */
export function createPlatformWork(
  ctx: AppContext,
  options: PlatformWorkOptions = {},
): PlatformWork {
  const registry: PlatformRegistry = platformsOf(ctx);
  const providers = remoteProviders(registry);
  const onError = options.onError ?? (() => undefined);
  const { platformPollMs, platformSyncMs } = ctx.settings;
  const sessions = new AccountSessions(
    ctx.db,
    ctx.settings.accountSecretKey,
    (provider) => registry[provider],
  );
  const accounts = new Map<string, AccountWork>();
  let running = false;
  const now = () => currentTime(ctx).getTime();

  const poll = (work: AccountWork): Promise<AccountPoll> =>
    pollAccount(ctx, registry, sessions, work.account, (account, error) =>
      onError(`${account.provider} account ${account.id} poll failed`, error),
    );

  const sync = async (work: AccountWork): Promise<DeviceSync | null> => {
    try {
      const done = await syncAccountDevices(ctx, registry, sessions, work.account);
      work.nextSyncAt = now() + platformSyncMs;
      return done;
    } catch (error) {
      const { provider, id } = work.account;
      onError(`${provider} account ${id} device list not read`, error);
      work.nextSyncAt = now() + Math.min(platformSyncMs, SYNC_RETRY_MS);
      return null;
    }
  };

  // The poll first: a platform that hangs shows in the account's status after one time-out.
  const round = async (work: AccountWork) => {
    await poll(work);
    if (now() >= work.nextSyncAt) await sync(work);
  };

  /** The accounts as the database holds them: new ones get a schedule, removed ones lose theirs. */
  async function roster(): Promise<AccountWork[]> {
    const rows = await accountsToPoll(ctx.db, providers);
    sessions.keepOnly(rows);
    const listed = new Set<string>();
    for (const row of rows) {
      listed.add(row.id);
      const known = accounts.get(row.id);
      if (known) {
        known.account = row;
        continue;
      }
      const work: AccountWork = {
        account: row,
        // Read at the first round: devices may have come or gone while no replica was working.
        nextSyncAt: now(),
        turn: queue(),
        timer: loop(platformPollMs, () =>
          work.turn(() => round(work)).catch((e) => onError('platform poll failed', e)),
        ),
      };
      accounts.set(row.id, work);
      if (running) work.timer.start();
    }
    for (const [id, work] of accounts) {
      if (listed.has(id)) continue;
      accounts.delete(id);
      void work.timer.stop();
    }
    return [...accounts.values()];
  }

  const relay = serial(() => relayCommands(ctx, registry, sessions, providers));
  const rosterLoop = loop(Math.min(platformPollMs, ROSTER_MAX_MS), () =>
    roster().catch((e) => onError('platform accounts not read', e)),
  );
  const relayLoop = loop(COMMAND_RELAY_MS, () =>
    relay().catch((e) => onError('command relay failed', e)),
  );

  return {
    sessions,
    relay,
    async poll() {
      const works = await roster();
      const polls = await Promise.all(works.map((work) => work.turn(() => poll(work))));
      return {
        accounts: works.length,
        failed: polls.filter((p) => p.failed).length,
        written: polls.reduce((sum, p) => sum + p.written, 0),
      };
    },
    async sync() {
      const works = await roster();
      const syncs = await Promise.all(works.map((work) => work.turn(() => sync(work))));
      return {
        accounts: works.length,
        failed: syncs.filter((s) => s === null).length,
        added: syncs.reduce((sum, s) => sum + (s?.added ?? 0), 0),
        detached: syncs.reduce((sum, s) => sum + (s?.detached ?? 0), 0),
      };
    },
    start() {
      if (providers.length === 0 || running) return;
      running = true;
      for (const work of accounts.values()) work.timer.start();
      rosterLoop.start();
      relayLoop.start();
    },
    async stop() {
      running = false;
      await Promise.all([
        rosterLoop.stop(),
        relayLoop.stop(),
        ...[...accounts.values()].map((work) => work.timer.stop()),
      ]);
    },
  };
}
