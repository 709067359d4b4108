// Times FleetProvider.refreshVehicles (merge + counters) on a 5,000-vehicle fleet in Node,
// with a service that answers at once, so that only the store's own work is measured.
// Run: npm run bench:fleet:node
import { performance } from 'node:perf_hooks';

import { Alert } from '../src/models/command';
import type { JsonObject } from '../src/models/json';
import { Vehicle } from '../src/models/vehicle';
import { FleetProvider, type FleetService } from '../src/providers/fleetProvider';
import { zeroFleetStats } from '../src/services/vehicleService';

const FLEET_SIZE = 5_000;
/**
 * The opening fetch loads 4,950 vehicles, indexes 0 to 4949. The first refresh brings the other
 * 50, and it falls in the warm-up, so the timed runs carry only ids that earlier answers already
 * held.
 */
const NEWCOMERS = 50;
const WARM_UP_RUNS = 10;
const RUNS = 50;
const GOAL_MS = 5;
const STATUSES = ['ACTIVE', 'DELAY', 'INACTIVE'] as const;

/**
 * The index fixes a vehicle's identity, so its id is the same in each answer, while the tick moves
 * its longitude, speed and status.
 */
function vehicleAt(index: number, tick: number): Vehicle {
  const json: Record<string, unknown> = {
    id: `veh-${index}`,
    device_imei: String(356_000_000_000_000 + index),
    plate_number: `KV-${String(index).padStart(5, '0')}`,
    vehicle_type: 'truck',
    make: 'Volvo',
    model: 'FH16',
    year: 2022,
    driver_name: `Driver ${index}`,
    provider_name: index % 2 === 0 ? 'PROTRACK' : 'IOPGPS',
  };
  // Every tenth vehicle reports no telemetry, so the merge also keeps cached positions.
  if ((index + tick) % 10 !== 0) {
    // Index 7 at tick 3 sums to 10 and gets no telemetry; at tick 4 it gets speed 53, direction 91
    // and status INACTIVE (11 % 3 = 2).
    json.telemetry = {
      latitude: -1.28 + index * 1e-4,
      longitude: 36.82 + tick * 1e-4,
      speed: (index * 7 + tick) % 120,
      direction: (index * 13) % 360,
      status: STATUSES[(index + tick) % STATUSES.length],
      recorded_at: '2024-05-01T08:30:00Z',
    };
  }
  return Vehicle.fromJson(json as JsonObject);
}

function fleet(tick: number, size: number): Vehicle[] {
  return Array.from({ length: size }, (_, index) => vehicleAt(index, tick));
}

/** Answers at once with the fleet of the current tick, listed in reverse order. */
class InstantService implements FleetService {
  answer: Vehicle[] = [];
  readonly alerts = [Alert.fromJson({ id: 'a1', created_at: '2024-05-01T08:30:00Z' })];

  /**
   * Reads the field at call time, so main can swap the answer between refreshes without a new
   * service or store.
   */
  loadVehicles = () => Promise.resolve({ ok: true as const, value: this.answer });
  loadAlerts = () => Promise.resolve({ ok: true as const, value: [...this.alerts] });
  loadFleetStats = () => Promise.resolve({ ok: true as const, value: zeroFleetStats() });
  dismiss = () => Promise.resolve({ ok: true as const, value: true as const });
}

/**
 * Sorts a copy, so the caller's order stays. The 50 timed runs give the mean of sorted items 24
 * and 25; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const service = new InstantService();
  const store = new FleetProvider(service);
  // Must be set before the fetch, which would otherwise receive the empty initial list.
  service.answer = fleet(0, FLEET_SIZE - NEWCOMERS);
  await store.fetchVehicles();

  // Answers prepared beforehand: building records is the service's work, not the merge's.
  const answers = Array.from({ length: WARM_UP_RUNS + RUNS }, (_, run) =>
    fleet(run + 1, FLEET_SIZE).reverse(),
  );
  const times: number[] = [];
  for (const [run, answer] of answers.entries()) {
    // Swapped before the clock starts, so the timing covers the refresh alone.
    service.answer = answer;
    const start = performance.now();
    await store.refreshVehicles();
    const elapsed = performance.now() - start;
    if (run >= WARM_UP_RUNS) times.push(elapsed);
  }

  // Checks the list and the counter after the last run, so a refresh that lost or doubled vehicles
  // ends with code 1 before a figure is printed.
  if (store.vehicles.length !== FLEET_SIZE || store.stats.total !== FLEET_SIZE) {
    console.error(`bench:fleet:node: the refresh left ${store.vehicles.length} vehicles`);
    process.exit(1);
  }
  const result = median(times);
  // A median of exactly 5 ms still passes.
  const ok = result <= GOAL_MS;
  console.log(
    `\nrefreshVehicles on ${FLEET_SIZE} vehicles (Node ${process.version}, ${RUNS} runs):`,
  );
  console.log(`  median ${result.toFixed(3)} ms`);
  console.log(`  min    ${Math.min(...times).toFixed(3)} ms`);
  console.log(`  max    ${Math.max(...times).toFixed(3)} ms`);
  console.log(`\nGoal: median <= ${GOAL_MS} ms: ${ok ? 'PASS' : 'FAIL'}`);
  // Sets the code without stopping the process, so a missed goal still lets pending output finish.
  if (!ok) process.exitCode = 1;
}

await main();
