/*
 * Takes pending engine commands to the platforms of their vehicles and brings the outcomes back
 * into the `commands` table. Each round of `relayCommands` reads the open commands afresh and
 * moves each by one stage at most, so progress lives in the rows and not in memory. A null
 * `reference` means the command is still to be held, claimed or sent; once it is set, later rounds
 * ask for the outcome. Every ending goes through `complete`, which acts only on a command that is
 * still PENDING. Rounds must not overlap, since two could both find `reference` null and send the
 * same command.
 */
import { currentTime, type AppContext } from '../context.js';
import type { CommandStatus, CommandType, CommandWait, ProviderCode } from '../db/schema.js';
import { commandStep, holdExpiredReason } from '../fleet/commandHold.js';
import { lockPendingCommand } from '../fleet/commands.js';
import { fleetChanged } from '../fleet/snapshot.js';
import { powerCutAlert } from '../telemetry/alerts.js';
import { recordCommandsEnded } from '../outbox/events.js';
import { insertAlerts } from '../telemetry/queries.js';
import { replyMeaning } from './replies.js';
import type { AccountSessions } from './sessions.js';
import { PlatformError, type CommandOutcome, type PlatformRegistry } from './types.js';

// Engine commands of real vehicles travel through their platform: once a command may be
// carried out (a held cut waits for the vehicle to slow, as the simulator's does) it is sent,
// then its outcome is read until the device answers or COMMAND_CONFIRM_MAX runs out. The
// request that created it has long answered; the outcome shows in the command's status.

interface OpenCommand {
  id: string;
  organization_id: string;
  vehicle_id: string;
  vehicle_plate: string;
  command_type: CommandType;
  created_at: string;
  waiting_for: CommandWait | null;
  device_imei: string;
  account_id: string;
  provider: ProviderCode;
  account: string;
  secret_encrypted: string;
  /**
   * Null when the vehicle has no row in `telemetry_latest`.
   */
  speed: number | null;
  /**
   * Null until a send has succeeded; this is what `relayCommands` chooses the stage by.
   */
  reference: string | null;
  /**
   * Set when the command is claimed, before the first send, and kept through later tries.
   */
  first_attempt_at: string | null;
  sent_at: string | null;
}

/**
 * Oldest first, with the id to settle ties. The inner joins leave out commands whose vehicle has
 * no account now; the left joins keep those with no reading or no `platform_commands` row yet.
 */
function openCommands(ctx: AppContext, providers: readonly ProviderCode[]) {
  return ctx.db
    .selectFrom('commands as c')
    .innerJoin('vehicles as v', 'v.id', 'c.vehicle_id')
    .innerJoin('telematics_accounts as a', 'a.id', 'v.telematics_account_id')
    .leftJoin('telemetry_latest as t', 't.vehicle_id', 'v.id')
    .leftJoin('platform_commands as p', 'p.command_id', 'c.id')
    .select([
      'c.id',
      'c.organization_id',
      'c.vehicle_id',
      'c.vehicle_plate',
      'c.command_type',
      'c.created_at',
      'c.waiting_for',
      'v.device_imei',
      'a.id as account_id',
      'a.provider',
      'a.account',
      'a.secret_encrypted',
      't.speed',
      'p.reference',
      'p.first_attempt_at',
      'p.sent_at',
    ])
    .where('c.status', '=', 'PENDING')
    .where('a.provider', 'in', providers)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute() as Promise<OpenCommand[]>;
}

const secondsSince = (iso: string, now: Date) => (now.getTime() - Date.parse(iso)) / 1000;

/**
 * A thrown value that is not an `Error` has no message to show, so it gets a fixed text.
 */
const reasonOf = (error: unknown) =>
  error instanceof Error ? error.message : 'The platform failed';

/** Ends a command; false when it had already ended (a restore called it off meanwhile). */
async function complete(
  ctx: AppContext,
  command: OpenCommand,
  status: Exclude<CommandStatus, 'PENDING'>,
  now: Date,
  reason: string | null,
): Promise<boolean> {
  const nowIso = now.toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    // The PENDING condition is the gate: when no row changes, the function returns before writing
    // an event, a reason or an alert, so a command cannot be ended twice.
    const ended = await trx
      .updateTable('commands')
      .set({ status, completed_at: nowIso, waiting_for: null, reason })
      .where('id', '=', command.id)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) === 0) return false;
    await recordCommandsEnded(trx, [command], nowIso);
    // The insert serves commands that end before any claim, such as an expired hold. Where a row
    // exists only `reason` changes, so its reference and times survive.
    await trx
      .insertInto('platform_commands')
      .values({ command_id: command.id, first_attempt_at: nowIso, reason })
      .onConflict((oc) => oc.column('command_id').doUpdateSet({ reason }))
      .execute();
    // The stored engine state follows a confirmed success only; a failed command leaves it as it
    // was.
    if (status === 'SUCCESS') {
      await trx
        .updateTable('telemetry_latest')
        .set({ immobilize_status: command.command_type === 'IMMOBILIZE' ? 1 : 0 })
        .where('vehicle_id', '=', command.vehicle_id)
        .execute();
      if (command.command_type === 'IMMOBILIZE') {
        const vehicle = {
          id: command.vehicle_id,
          organization_id: command.organization_id,
          plate_number: command.vehicle_plate,
        };
        await insertAlerts(trx, [powerCutAlert(vehicle, now)]);
      }
    }
    return true;
  });
}

/**
 * The PENDING condition keeps a command that ended since it was read from being marked as waiting
 * again.
 */
async function noteWaiting(ctx: AppContext, commandId: string, wait: CommandWait): Promise<void> {
  await ctx.db
    .updateTable('commands')
    .set({ waiting_for: wait })
    .where('id', '=', commandId)
    .where('status', '=', 'PENDING')
    .execute();
}

/**
 * `sent` counts commands the platform took in this round; `completed` counts endings of both
 * kinds, FAILED as well as SUCCESS.
 */
export interface RelaySummary {
  sent: number;
  completed: number;
}

/** One round over every open command of a real vehicle. */
export async function relayCommands(
  ctx: AppContext,
  registry: PlatformRegistry,
  sessions: AccountSessions,
  providers: readonly ProviderCode[],
): Promise<RelaySummary> {
  const summary: RelaySummary = { sent: 0, completed: 0 };
  if (providers.length === 0) return summary;
  const confirmMax = ctx.settings.commandConfirmMaxSeconds;
  const changed = new Set<string>();
  for (const command of await openCommands(ctx, providers)) {
    const remote = registry[command.provider].remote;
    if (!remote) continue;
    const account = {
      id: command.account_id,
      provider: command.provider,
      account: command.account,
      secret_encrypted: command.secret_encrypted,
    };
    // Taken before the platform is called, so `sent_at` and `completed_at` tell when this step
    // began, not when the platform answered.
    const now = currentTime(ctx);
    const end = async (status: 'SUCCESS' | 'FAILED', reason: string | null) => {
      if (await complete(ctx, command, status, now, reason)) {
        summary.completed += 1;
        changed.add(command.organization_id);
      }
    };

    if (command.reference === null) {
      const step = commandStep(command, command.speed ?? 0, now, ctx.settings);
      if (step === 'hold') {
        // Written on the first held round only; later rounds find SPEED already there and skip the
        // update.
        if (command.waiting_for !== 'SPEED') await noteWaiting(ctx, command.id, 'SPEED');
        continue;
      }
      if (step === 'fail') {
        await end('FAILED', holdExpiredReason(ctx.settings));
        continue;
      }
      // The first try's time is reused in later rounds, so retrying does not restart the time
      // limit.
      const firstAttempt = command.first_attempt_at ?? now.toISOString();
      if (command.first_attempt_at === null) {
        // Claimed under the command's row lock: a restore calling the cut off meanwhile either
        // ended it first (nothing is sent) or sees the claim and leaves it to the device.
        const claimed = await ctx.db.transaction().execute(async (trx) => {
          if (!(await lockPendingCommand(trx, command.id))) return false;
          // From here on the cut belongs to the device: a restore can no longer call it off.
          await trx
            .updateTable('commands')
            .set({ waiting_for: 'DEVICE' })
            .where('id', '=', command.id)
            .execute();
          await trx
            .insertInto('platform_commands')
            .values({ command_id: command.id, first_attempt_at: firstAttempt })
            .onConflict((oc) => oc.column('command_id').doNothing())
            .execute();
          return true;
        });
        if (!claimed) continue;
      }
      try {
        // Called after the claim has committed, so the row lock is not held while the platform
        // answers.
        const reference = await sessions.run(account, (session) =>
          remote.sendCommand(session, command.device_imei, command.command_type),
        );
        await ctx.db
          .updateTable('platform_commands')
          .set({ reference, sent_at: now.toISOString() })
          .where('command_id', '=', command.id)
          .execute();
        summary.sent += 1;
      } catch (error) {
        // A rejection is final. After other failures `reference` stays null and the next round
        // tries again, until the limit counted from the first attempt has passed: with 120 s, a
        // failure at 90 s is retried and one at 121 s ends the command.
        if (error instanceof PlatformError && error.kind === 'rejected') {
          await end('FAILED', reasonOf(error));
        } else if (secondsSince(firstAttempt, now) > confirmMax) {
          await end('FAILED', `The command could not be sent: ${reasonOf(error)}`);
        }
      }
      continue;
    }

    let outcome: CommandOutcome;
    try {
      // The copy keeps the non-null type inside the callback, where TypeScript drops the narrowing
      // of a property.
      const reference = command.reference;
      outcome = await sessions.run(account, (session) =>
        remote.commandOutcome(session, command.device_imei, reference),
      );
    } catch (error) {
      // A failure to read the outcome says nothing about the device, so it counts as waiting and
      // the time limit below still applies; only a rejection ends the command.
      outcome =
        error instanceof PlatformError && error.kind === 'rejected'
          ? { state: 'failed', reason: reasonOf(error) }
          : { state: 'waiting' };
    }
    if (outcome.state === 'failed') {
      await end('FAILED', outcome.reason);
      continue;
    }
    if (outcome.state === 'done') {
      // A reply that means neither success nor failure falls through to the time limit.
      const meaning = replyMeaning(outcome.reply);
      if (meaning === 'success') {
        await end('SUCCESS', null);
        continue;
      }
      if (meaning === 'failure') {
        await end('FAILED', outcome.reply);
        continue;
      }
    }
    // Waiting, or a reply that the device delays it: only so long.
    if (secondsSince(command.sent_at ?? now.toISOString(), now) > confirmMax) {
      // This limit runs from `sent_at`, so time lost on failed sends is not taken from the device:
      // sent 90 s after the first attempt with a limit of 120 s, it has until 210 s after that
      // attempt.
      await end(
        'FAILED',
        outcome.state === 'done'
          ? `The device delayed the command and did not confirm it within ${confirmMax} s: ${outcome.reply}`
          : `No answer from the device within ${confirmMax} s`,
      );
    }
  }
  // Only organizations with a command ended in this round are listed, each once; holding or
  // sending one does not add its organization.
  fleetChanged(ctx, [...changed]);
  return summary;
}
