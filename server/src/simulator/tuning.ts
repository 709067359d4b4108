/** How the simulated fleet behaves; tests pin these to force one behaviour. */
export interface SimulatorTuning {
  /** Chance per tick that a moving vehicle stops to idle. */
  idleChance: number;
  /** Chance per tick that a moving vehicle's device stops reporting. */
  offlineChance: number;
  /** How many ticks an idle stop lasts, at least and at most. */
  idleTicks: readonly [number, number];
  /** How many ticks a device stays offline, at least and at most. */
  offlineTicks: readonly [number, number];
  /** Chance that a driver's next chosen speed is above the limit. */
  speedingChance: number;
  /** How many ticks a driver keeps a chosen speed. */
  targetTicks: readonly [number, number];
  accelKmhPerSecond: number;
  speedNoiseKmh: number;
  /** A vehicle that stands still reports its position this often. */
  stationaryReportMs: number;
  overspeedLimitKmh: number;
}

export const DEFAULT_TUNING: SimulatorTuning = {
  idleChance: 0.012,
  offlineChance: 0.0006,
  idleTicks: [6, 36],
  offlineTicks: [60, 360],
  speedingChance: 0.03,
  targetTicks: [6, 18],
  accelKmhPerSecond: 2.5,
  speedNoiseKmh: 1.5,
  stationaryReportMs: 60_000,
  overspeedLimitKmh: 80,
};
