import {
  createSimulator,
  seededRandom,
  type SimulatorTuning,
  type TickSummary,
} from '../src/simulator/index.js';
import type { AppContext } from '../src/context.js';
import type { TelemetryFixture } from './fleetFixtures.js';

// Shared ground of the simulator tests: a fixed clock of ticks and a simulator that does
// nothing by chance unless a test asks for it.

export const T0 = Date.parse('2026-03-02T09:00:00.000Z');
export const at = (seconds: number) => new Date(T0 + seconds * 1000);

export const CALM: Partial<SimulatorTuning> = {
  idleChance: 0,
  offlineChance: 0,
  speedingChance: 0,
};

/** The settings of an app whose simulator the test drives by hand, tick by tick. */
export const SIMULATOR_APP = { settings: { simulatorTickMs: 5000, simulatorCommandDelayMs: 3000 } };

export const calmSimulator = (ctx: AppContext, tuning: Partial<SimulatorTuning> = {}, seed = 7) =>
  createSimulator(ctx, { random: seededRandom(seed), tuning: { ...CALM, ...tuning } });

/**
 * Telemetry of a vehicle driving at 40 km/h at the start of the first road, odometer at
 * 1000 km and nothing driven today, last reported a tick before T0.
 */
export const moving = (extra: TelemetryFixture = {}): TelemetryFixture => ({
  latitude: -1.2889,
  longitude: 36.818,
  speed: 40,
  status: 'ACTIVE',
  ignition: true,
  mileage: 1000,
  todayMileage: 0,
  recordedAt: at(-5).toISOString(),
  ...extra,
});

/** `count` ticks five seconds apart, the first `from` seconds after T0. */
export async function ticks(
  sim: { tick: (now: Date) => Promise<TickSummary> },
  from: number,
  count: number,
): Promise<TickSummary[]> {
  const summaries: TickSummary[] = [];
  for (let i = 0; i < count; i++) summaries.push(await sim.tick(at(from + i * 5)));
  return summaries;
}
