import type { AppContext } from '../context.js';
import { accountsToPoll, remoteProviders } from './accountsToPoll.js';
import { relayCommands, type RelaySummary } from './commandRelay.js';
import { pollPlatforms, type PollSummary } from './poller.js';
import { platformsOf } from './registry.js';
import { AccountSessions } from './sessions.js';
import type { PlatformRegistry } from './types.js';
import { loop, serial } from './pacing.js';

/** How often open commands are sent and their outcomes read; clients ask about once a second. */
export const COMMAND_RELAY_MS = 1_000;

export interface PlatformWorkOptions {
  /** Where a failed round, or an account's failed poll, is reported (never with a secret). */
  onError?: (what: string, error: unknown) => void;
}

export interface PlatformWork {
  start(): void;
  /** Stops both loops and waits for a round in progress. */
  stop(): Promise<void>;
  poll(): Promise<PollSummary>;
  relay(): Promise<RelaySummary>;
  readonly sessions: AccountSessions;
}

/**
 * The real platforms' part of the background work: the poller and the command relay. It runs
 * on the replica that holds the background-work lock, the only one that renews tokens.
 */
export function createPlatformWork(
  ctx: AppContext,
  options: PlatformWorkOptions = {},
): PlatformWork {
  const registry: PlatformRegistry = platformsOf(ctx);
  const providers = remoteProviders(registry);
  const onError = options.onError ?? (() => undefined);
  const sessions = new AccountSessions(
    ctx.db,
    ctx.settings.accountSecretKey,
    (provider) => registry[provider],
  );

  const poll = serial(async () => {
    const accounts = await accountsToPoll(ctx.db, providers);
    sessions.keepOnly(accounts);
    return pollPlatforms(ctx, registry, sessions, accounts, (account, error) =>
      onError(`${account.provider} account ${account.id} poll failed`, error),
    );
  });
  const relay = serial(() => relayCommands(ctx, registry, sessions, providers));
  const loops = [
    loop(ctx.settings.platformPollMs, () =>
      poll().catch((e) => onError('platform poll failed', e)),
    ),
    loop(COMMAND_RELAY_MS, () => relay().catch((e) => onError('command relay failed', e))),
  ];
  return {
    sessions,
    poll,
    relay,
    start() {
      if (providers.length === 0) return;
      for (const l of loops) l.start();
    },
    async stop() {
      await Promise.all(loops.map((l) => l.stop()));
    },
  };
}
