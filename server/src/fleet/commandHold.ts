import type { CommandType } from '../db/schema.js';
import type { Settings } from '../settings.js';

/** What a device does with a command that has reached it. */
export type CommandStep = 'carry-out' | 'hold' | 'fail';

export interface HeldCommand {
  command_type: CommandType;
  created_at: string;
}

/**
 * An engine is never cut at speed: an immobilize waits until the vehicle reports a speed at
 * or below the limit, and fails once it has waited `immobilizeHoldMaxSeconds`. A restore is
 * never held. `speed` is the vehicle's last reported speed, km/h.
 */
export function commandStep(
  command: HeldCommand,
  speed: number,
  now: Date,
  settings: Pick<Settings, 'immobilizeSpeedLimitKmh' | 'immobilizeHoldMaxSeconds'>,
): CommandStep {
  if (command.command_type !== 'IMMOBILIZE' || speed <= settings.immobilizeSpeedLimitKmh) {
    return 'carry-out';
  }
  const heldMs = now.getTime() - Date.parse(command.created_at);
  return heldMs >= settings.immobilizeHoldMaxSeconds * 1000 ? 'fail' : 'hold';
}
