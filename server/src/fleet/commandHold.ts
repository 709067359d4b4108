import type { CommandType, CommandWait } from '../db/schema.js';
import type { Settings } from '../settings.js';

/** What a device does with a command that has reached it. */
export type CommandStep = 'carry-out' | 'hold' | 'fail';

export interface HeldCommand {
  command_type: CommandType;
  created_at: string;
}

type HoldSettings = Pick<Settings, 'immobilizeSpeedLimitKmh' | 'immobilizeHoldMaxSeconds'>;

/**
 * An engine is never cut at speed: an immobilize waits until the vehicle reports a speed at
 * or below the limit, and fails once it has waited `immobilizeHoldMaxSeconds`. A restore is
 * never held. `speed` is the vehicle's last reported speed, km/h.
 */
export function commandStep(
  command: HeldCommand,
  speed: number,
  now: Date,
  settings: HoldSettings,
): CommandStep {
  if (!isHeldAt(command.command_type, speed, settings)) return 'carry-out';
  const heldMs = now.getTime() - Date.parse(command.created_at);
  return heldMs >= settings.immobilizeHoldMaxSeconds * 1000 ? 'fail' : 'hold';
}

function isHeldAt(commandType: CommandType, speed: number, settings: HoldSettings): boolean {
  return commandType === 'IMMOBILIZE' && speed > settings.immobilizeSpeedLimitKmh;
}

/** What a new command waits for first: a cut of a vehicle above the limit, for it to slow. */
export function waitAtIssue(
  commandType: CommandType,
  speed: number | null,
  settings: HoldSettings,
): CommandWait | null {
  return isHeldAt(commandType, speed ?? 0, settings) ? 'SPEED' : null;
}

/** Why a held cut failed. */
export function holdExpiredReason(settings: HoldSettings): string {
  return `The vehicle did not slow to ${settings.immobilizeSpeedLimitKmh} km/h in time`;
}
