import type { TelemetryStatus } from '../db/schema.js';
import {
  driveAlong,
  randomBetween,
  randomInt,
  routeForVehicle,
  speedProfile,
  type Random,
  type RouteCursor,
} from '../demoWorld/index.js';
import { bearingDeg, haversineKm } from '../measure/geo.js';
import { sameLocalDay } from '../measure/localDays.js';
import type { TelemetrySample } from '../telemetry/sample.js';
import type { SimulatorTuning } from './tuning.js';

export type Phase = 'moving' | 'idle' | 'offline' | 'immobilized';

/** What the simulator remembers of one vehicle between ticks. */
export interface MotionState extends RouteCursor {
  phase: Phase;
  /** Ticks left in an idle stop or an offline spell. */
  ticksLeft: number;
  targetSpeed: number;
  targetTicksLeft: number;
  /** Above the speed limit since the last overspeed alert. */
  overLimit: boolean;
}

/**
 * What a tick does with a vehicle: nothing, only fix the stored latest row (the day's
 * mileage after midnight), or report a new position (history and latest).
 */
export type Write = 'none' | 'latest' | 'report';

export type MotionEvent = { kind: 'overspeed'; speed: number } | { kind: 'offline' };

export interface StepResult {
  sample: TelemetrySample;
  write: Write;
  events: MotionEvent[];
}

const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

/** The memory of a vehicle first seen with this telemetry. */
export function initialState(
  vehicleId: string,
  sample: TelemetrySample,
  random: Random,
  tuning: SimulatorTuning,
): MotionState {
  const cursor = routeForVehicle(vehicleId, { lat: sample.latitude, lon: sample.longitude });
  let phase: Phase;
  let ticksLeft = 0;
  if (sample.immobilize_status) phase = 'immobilized';
  else if (sample.status === 'ACTIVE') phase = 'moving';
  else if (sample.status === 'DELAY') {
    phase = 'idle';
    ticksLeft = randomInt(random, ...tuning.idleTicks);
  } else {
    phase = 'offline';
    ticksLeft = randomInt(random, ...tuning.offlineTicks);
  }
  return {
    phase,
    ticksLeft,
    ...cursor,
    targetSpeed: sample.speed,
    targetTicksLeft: 0,
    overLimit: sample.speed > tuning.overspeedLimitKmh,
  };
}

export interface StepInput {
  vehicleType: string;
  state: MotionState;
  sample: TelemetrySample;
  now: Date;
  dtSeconds: number;
  random: Random;
  tuning: SimulatorTuning;
}

/** One tick of one vehicle. Updates `state` in place and returns the new telemetry. */
export function stepVehicle(input: StepInput): StepResult {
  const { state, sample, now, tuning, random } = input;
  if (sample.immobilize_status) state.phase = 'immobilized';
  else if (state.phase === 'immobilized') resumeAfterRestore(state, random, tuning);

  if (state.phase === 'offline') {
    state.ticksLeft -= 1;
    if (state.ticksLeft > 0) return offlineStep(sample, now);
    state.phase = 'moving';
  } else if (state.phase === 'idle') {
    state.ticksLeft -= 1;
    if (state.ticksLeft > 0) return stationaryStep(sample, now, 'DELAY', tuning);
    state.phase = 'moving';
  } else if (state.phase === 'immobilized') {
    return stationaryStep(sample, now, 'INACTIVE', tuning);
  } else if (random() < tuning.offlineChance) {
    state.phase = 'offline';
    state.ticksLeft = randomInt(random, ...tuning.offlineTicks);
    state.overLimit = false;
    const offline = stationarySample(sample, now, 'INACTIVE');
    return { sample: offline, write: 'report', events: [{ kind: 'offline' }] };
  } else if (random() < tuning.idleChance) {
    state.phase = 'idle';
    state.ticksLeft = randomInt(random, ...tuning.idleTicks);
    state.overLimit = false;
    return { sample: stationarySample(sample, now, 'DELAY'), write: 'report', events: [] };
  }
  return movingStep(input);
}

/** A restored vehicle's driver starts the engine and sets off after a short idle. */
export function resumeAfterRestore(state: MotionState, random: Random, tuning: SimulatorTuning) {
  state.phase = 'idle';
  state.ticksLeft = randomInt(random, 1, Math.max(1, tuning.idleTicks[0]));
  state.overLimit = false;
}

/** A stopped vehicle's telemetry at `now`: in place, speed 0, the engine on only when idling. */
function stationarySample(
  sample: TelemetrySample,
  now: Date,
  status: TelemetryStatus,
): TelemetrySample {
  return {
    ...sample,
    speed: 0,
    ignition: status === 'DELAY' ? 1 : 0,
    status,
    today_mileage: todayBase(sample, now),
    recorded_at: now.toISOString(),
  };
}

function stationaryStep(
  sample: TelemetrySample,
  now: Date,
  status: TelemetryStatus,
  tuning: SimulatorTuning,
): StepResult {
  const next = stationarySample(sample, now, status);
  const changed =
    sample.status !== next.status || sample.ignition !== next.ignition || sample.speed !== 0;
  const due = now.getTime() - Date.parse(sample.recorded_at) >= tuning.stationaryReportMs;
  if (changed || due) return { sample: next, write: 'report', events: [] };
  return dayRollover(sample, now);
}

/** An offline device reports nothing; only the day's mileage goes back to 0 after midnight. */
function offlineStep(sample: TelemetrySample, now: Date): StepResult {
  if (sample.status !== 'INACTIVE' || sample.speed !== 0 || sample.ignition !== 0) {
    // Marked offline while the stored row still said otherwise (a restart, an import).
    return { sample: stationarySample(sample, now, 'INACTIVE'), write: 'report', events: [] };
  }
  return dayRollover(sample, now);
}

function dayRollover(sample: TelemetrySample, now: Date): StepResult {
  if (sample.today_mileage !== 0 && !sameLocalDay(new Date(sample.recorded_at), now)) {
    return { sample: { ...sample, today_mileage: 0 }, write: 'latest', events: [] };
  }
  return { sample, write: 'none', events: [] };
}

/** The day's mileage so far, as counted from the stored sample's day. */
function todayBase(sample: TelemetrySample, now: Date): number {
  return sameLocalDay(new Date(sample.recorded_at), now) ? sample.today_mileage : 0;
}

function movingStep({
  vehicleType,
  state,
  sample,
  now,
  dtSeconds,
  random,
  tuning,
}: StepInput): StepResult {
  const profile = speedProfile(vehicleType);
  state.targetTicksLeft -= 1;
  if (state.targetTicksLeft <= 0) {
    const speeding = random() < tuning.speedingChance && profile.top > tuning.overspeedLimitKmh;
    state.targetSpeed = speeding
      ? randomBetween(random, tuning.overspeedLimitKmh + 3, profile.top)
      : randomBetween(random, ...profile.cruise);
    state.targetTicksLeft = randomInt(random, ...tuning.targetTicks);
  }
  const maxChange = tuning.accelKmhPerSecond * dtSeconds;
  const change = Math.max(-maxChange, Math.min(maxChange, state.targetSpeed - sample.speed));
  const noise = (random() * 2 - 1) * tuning.speedNoiseKmh;
  const speed = round(Math.max(3, Math.min(profile.top, sample.speed + change + noise)), 1);

  const from = { lat: sample.latitude, lon: sample.longitude };
  const { at, km } = driveAlong(state, from, (((sample.speed + speed) / 2) * dtSeconds) / 3600);
  const to = { lat: round(at.lat, 6), lon: round(at.lon, 6) };
  const moved = haversineKm(from, to) > 0.001;

  const events: MotionEvent[] = [];
  if (speed > tuning.overspeedLimitKmh && !state.overLimit) {
    state.overLimit = true;
    events.push({ kind: 'overspeed', speed });
  } else if (speed < tuning.overspeedLimitKmh) {
    state.overLimit = false;
  }

  return {
    sample: {
      latitude: to.lat,
      longitude: to.lon,
      speed,
      direction: moved ? bearingDeg(from, to) : sample.direction,
      ignition: 1,
      immobilize_status: 0,
      mileage: round(sample.mileage + km, 3),
      today_mileage: round(todayBase(sample, now) + km, 3),
      status: 'ACTIVE',
      recorded_at: now.toISOString(),
    },
    write: 'report',
    events,
  };
}
