import type { CommandType } from '../db/schema.js';
import type { Random } from '../demoWorld/index.js';
import { sameLocalDay } from '../measure/localDays.js';
import type { TelemetrySample } from '../telemetry/sample.js';
import { resumeAfterRestore, type MotionState } from './motion.js';
import type { SimulatorTuning } from './tuning.js';

/**
 * The telemetry of a vehicle whose device has just carried out a command: an immobilized
 * engine stops dead and stays put; a restored one may start again.
 */
export function applyCommand(
  command: CommandType,
  sample: TelemetrySample,
  state: MotionState,
  now: Date,
  random: Random,
  tuning: SimulatorTuning,
): TelemetrySample {
  const today = sameLocalDay(new Date(sample.recorded_at), now) ? sample.today_mileage : 0;
  const base = { ...sample, speed: 0, today_mileage: today, recorded_at: now.toISOString() };
  if (command === 'IMMOBILIZE') {
    state.phase = 'immobilized';
    state.overLimit = false;
    return { ...base, immobilize_status: 1, ignition: 0, status: 'INACTIVE' };
  }
  resumeAfterRestore(state, random, tuning);
  return { ...base, immobilize_status: 0, ignition: 1, status: 'DELAY' };
}
