import type { AppContext } from '../context.js';
import type { Random } from '../demoWorld/index.js';
import { commandStep, holdExpiredReason } from '../fleet/commandHold.js';
import { fleetChanged } from '../fleet/snapshot.js';
import { loop } from '../platforms/pacing.js';
import { platformsOf, simulatedProviders } from '../platforms/registry.js';
import { recordHistory, type HistoryPoint } from '../telemetry/history.js';
import { offlineAlert, overspeedAlert, powerCutAlert, type AlertRow } from '../telemetry/alerts.js';
import { geofenceChanges } from '../telemetry/geofences.js';
import {
  insertAlerts,
  loadGeofences,
  saveGeofenceSides,
  writeLatest,
} from '../telemetry/queries.js';
import type { LatestRow, TelemetrySample } from '../telemetry/sample.js';
import { applyCommand } from './commands.js';
import { initialState, stepVehicle, type MotionState } from './motion.js';
import {
  completeCommand,
  historyRow,
  loadDueCommands,
  loadFleet,
  NEVER_REPORTED_REASON,
  noteWaiting,
  type FleetVehicle,
  type HistoryRow,
} from './tickQueries.js';
import { DEFAULT_TUNING, type SimulatorTuning } from './tuning.js';

export { DEFAULT_TUNING, type SimulatorTuning } from './tuning.js';
export { seededRandom, type Random } from '../demoWorld/index.js';

export interface SimulatorOptions {
  /** Source of chance; give a seeded one for a repeatable run. */
  random?: Random;
  tuning?: Partial<SimulatorTuning>;
  /** Where a failed tick of the timer loop is reported. */
  onError?: (error: unknown) => void;
}

export interface TickSummary {
  /** Vehicles that reported a position. */
  reported: number;
  alerts: number;
  /** Commands that completed (carried out or failed); held ones are not counted. */
  commands: number;
}

export interface Simulator {
  /** Runs a tick every `settings.simulatorTickMs` until stopped. */
  start(): void;
  /** Stops the timer and waits for a tick in progress. */
  stop(): Promise<void>;
  /** One tick at `now` (the context's clock by default). */
  tick(now?: Date): Promise<TickSummary>;
}

/** A restart or a stalled timer never makes a vehicle jump further than this in one tick. */
const MAX_STEP_SECONDS = 60;

export function createSimulator(ctx: AppContext, options: SimulatorOptions = {}): Simulator {
  const random = options.random ?? Math.random;
  const tuning: SimulatorTuning = { ...DEFAULT_TUNING, ...options.tuning };
  const onError =
    options.onError ?? ((error: unknown) => console.error('[simulator] tick failed:', error));
  // Vehicles of a real platform are its poller's; the simulator leaves them alone.
  const providers = simulatedProviders(platformsOf(ctx));
  const states = new Map<string, MotionState>();
  let lastTickAt: number | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const stateOf = (vehicle: FleetVehicle) => {
    let state = states.get(vehicle.id);
    if (!state) {
      state = initialState(vehicle.id, vehicle.sample, random, tuning);
      states.set(vehicle.id, state);
    }
    return state;
  };

  async function runTick(now: Date): Promise<TickSummary> {
    const dtSeconds =
      lastTickAt === null
        ? ctx.settings.simulatorTickMs / 1000
        : Math.min(MAX_STEP_SECONDS, Math.max(0, (now.getTime() - lastTickAt) / 1000));
    lastTickAt = now.getTime();
    const nowIso = now.toISOString();
    const commandCutoff = new Date(now.getTime() - ctx.settings.simulatorCommandDelayMs);

    const { summary, changed } = await ctx.db.transaction().execute(async (trx) => {
      const fleet = await loadFleet(trx, providers);
      const byId = new Map(fleet.map((v) => [v.id, v]));
      for (const id of states.keys()) if (!byId.has(id)) states.delete(id);

      const latest = new Map<string, LatestRow>();
      const history: HistoryRow[] = [];
      const alerts: AlertRow[] = [];
      const previous = new Map<string, HistoryPoint>();
      const report = (vehicle: FleetVehicle, sample: TelemetrySample) => {
        const row = historyRow(vehicle, sample);
        // The stored latest telemetry is the vehicle's last report before this one.
        if (!previous.has(vehicle.id)) previous.set(vehicle.id, vehicle.sample);
        vehicle.sample = sample;
        latest.set(vehicle.id, { vehicle_id: vehicle.id, ...sample });
        history.push(row);
      };

      // Devices acknowledge commands first; a vehicle that has just obeyed one stays put.
      const commanded = new Set<string>();
      let completed = 0;
      const due = await loadDueCommands(trx, commandCutoff.toISOString(), providers);
      for (const command of due) {
        const vehicle = byId.get(command.vehicle_id);
        if (!vehicle) {
          // A device that has never reported cannot carry a command out.
          await completeCommand(trx, command.id, 'FAILED', nowIso, NEVER_REPORTED_REASON);
          completed += 1;
          continue;
        }
        const step = commandStep(command, vehicle.sample.speed, now, ctx.settings);
        if (step === 'hold') {
          await noteWaiting(trx, command, 'SPEED');
          continue;
        }
        completed += 1;
        if (step === 'fail') {
          await completeCommand(trx, command.id, 'FAILED', nowIso, holdExpiredReason(ctx.settings));
          continue;
        }
        if (command.command_type === 'RESTORE' && !vehicle.sample.immobilize_status) {
          // Nothing to restore: the device confirms and the vehicle carries on as it was.
          await completeCommand(trx, command.id, 'SUCCESS', nowIso);
          continue;
        }
        // Claimed first: a cut called off since it was read is not carried out.
        if (!(await completeCommand(trx, command.id, 'SUCCESS', nowIso))) {
          completed -= 1;
          continue;
        }
        const sample = applyCommand(
          command.command_type,
          vehicle.sample,
          stateOf(vehicle),
          now,
          random,
          tuning,
        );
        report(vehicle, sample);
        commanded.add(vehicle.id);
        if (command.command_type === 'IMMOBILIZE') alerts.push(powerCutAlert(vehicle, now));
      }

      for (const vehicle of fleet) {
        if (commanded.has(vehicle.id) || !vehicle.is_active) continue;
        const result = stepVehicle({
          vehicleType: vehicle.vehicle_type,
          state: stateOf(vehicle),
          sample: vehicle.sample,
          now,
          dtSeconds,
          random,
          tuning,
        });
        if (result.write === 'report') report(vehicle, result.sample);
        else if (result.write === 'latest') {
          vehicle.sample = result.sample;
          latest.set(vehicle.id, { vehicle_id: vehicle.id, ...result.sample });
        }
        for (const event of result.events) {
          alerts.push(
            event.kind === 'overspeed'
              ? overspeedAlert(vehicle, event.speed, tuning.overspeedLimitKmh, now)
              : offlineAlert(vehicle, now),
          );
        }
      }

      const fences = geofenceChanges(await loadGeofences(trx), byId, now);
      alerts.push(...fences.alerts);

      await writeLatest(trx, [...latest.values()]);
      await recordHistory(trx, history, previous);
      await insertAlerts(trx, alerts);
      await saveGeofenceSides(trx, fences.sides);
      return {
        summary: { reported: history.length, alerts: alerts.length, commands: completed },
        changed: new Set(fleet.filter((v) => latest.has(v.id)).map((v) => v.organization_id)),
      };
    });
    fleetChanged(ctx, changed);
    return summary;
  }

  function tick(now?: Date): Promise<TickSummary> {
    // Ticks never overlap: each waits for the one before.
    const result = queue.then(() => runTick(now ?? ctx.clock?.() ?? new Date()));
    queue = result.catch(() => undefined);
    return result;
  }

  const ticking = loop(ctx.settings.simulatorTickMs, () => tick().catch(onError));

  return {
    tick,
    start: () => ticking.start(),
    async stop() {
      await ticking.stop();
      await queue;
    },
  };
}
