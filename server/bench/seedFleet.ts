/*
 * Fills a bench database with a synthetic fleet. `seedVehicles` builds vehicles and their latest
 * telemetry in memory, writes them in chunks and returns a short description of each vehicle.
 * `seedWeekOfHistory` takes that list and simulates past driving from each vehicle's position, so
 * it runs second. Both draw from seeded generators, which makes positions and speeds repeatable
 * for the same count, though ids are random and times follow `now`.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/database.js';
import { recordHistory } from '../src/telemetry/history.js';
import type { TelemetryLatestTable, VehicleType, VehiclesTable } from '../src/db/schema.js';
import { NAIROBI, seededRandom, simulatePastDriving } from '../src/demoWorld/index.js';
import { localMidnight } from '../src/measure/localDays.js';

const TYPES: VehicleType[] = ['car', 'van', 'truck', 'motorcycle'];
/**
 * ACTIVE appears twice, so half the fleet is active. Both lists have four entries and are indexed
 * by `i % 4`, so type and status go together: cars and vans are ACTIVE, trucks DELAY, motorcycles
 * INACTIVE.
 */
const STATUSES = ['ACTIVE', 'ACTIVE', 'DELAY', 'INACTIVE'] as const;
const ROWS_PER_INSERT = 400;

export interface BenchVehicle {
  id: string;
  type: VehicleType;
  latitude: number;
  longitude: number;
}

/**
 * Inserts run one after another, as they share a transaction. 5,000 rows make 13 statements, the
 * last with 200 rows; an empty list makes none.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
    await insert(rows.slice(i, i + ROWS_PER_INSERT));
}

/** `count` vehicles in one organization, each with its latest telemetry, in one transaction. */
export async function seedVehicles(
  db: Db,
  organizationId: string,
  count: number,
  now: Date,
): Promise<BenchVehicle[]> {
  const random = seededRandom(count);
  const vehicles: Insertable<VehiclesTable>[] = [];
  const latest: Insertable<TelemetryLatestTable>[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    const status = STATUSES[i % STATUSES.length]!;
    // The index keeps IMEIs distinct within a run. For i = 27 the plate is KBB 027B: 27 % 26 picks
    // B, and 27 / 26 is cut to 1 by `fromCharCode`, giving B again.
    vehicles.push({
      id,
      organization_id: organizationId,
      telematics_account_id: null,
      device_imei: String(860_000_000_000_000 + i),
      plate_number: `KB${String.fromCharCode(65 + (i % 26))} ${String(i % 1000).padStart(3, '0')}${String.fromCharCode(65 + ((i / 26) % 26))}`,
      vehicle_type: TYPES[i % TYPES.length]!,
      make: 'Toyota',
      model: 'HiAce',
      year: 2015 + (i % 10),
      driver_name: `Driver ${i + 1}`,
      provider_name: i % 2 ? 'IOPGPS' : 'PROTRACK',
      is_active: 1,
      created_at: now.toISOString(),
    });
    // Only ACTIVE vehicles move, at 0 to 80 km/h in steps of 0.1. The speed draw is skipped for
    // the others, so changing a status shifts every random value after it.
    latest.push({
      vehicle_id: id,
      latitude: NAIROBI.lat + (random() - 0.5) * 0.2,
      longitude: NAIROBI.lon + (random() - 0.5) * 0.2,
      speed: status === 'ACTIVE' ? Math.round(random() * 800) / 10 : 0,
      direction: Math.floor(random() * 360),
      ignition: status === 'INACTIVE' ? 0 : 1,
      immobilize_status: 0,
      mileage: Math.round(random() * 150_000_000) / 1000,
      today_mileage: Math.round(random() * 200_000) / 1000,
      status,
      recorded_at: now.toISOString(),
    });
  }
  // Vehicles go first, because the telemetry rows refer to their ids.
  await db.transaction().execute(async (trx) => {
    await insertChunked(vehicles, (chunk) => trx.insertInto('vehicles').values(chunk).execute());
    await insertChunked(latest, (chunk) =>
      trx.insertInto('telemetry_latest').values(chunk).execute(),
    );
  });
  // The same index fits both arrays, since each pass of the loop pushed one row to each.
  return vehicles.map((v, i) => ({
    id: v.id,
    type: v.vehicle_type,
    latitude: latest[i]!.latitude,
    longitude: latest[i]!.longitude,
  }));
}

/** A week of working-day driving for every vehicle, a report every `stepMinutes`. */
export async function seedWeekOfHistory(
  db: Db,
  organizationId: string,
  vehicles: BenchVehicle[],
  now: Date,
  stepMinutes: number,
): Promise<number> {
  // One generator serves all vehicles in turn, so a vehicle's driving depends on its place in the
  // list.
  const random = seededRandom(7);
  let rows = 0;
  // One vehicle's week at a time keeps memory flat; a transaction per batch keeps it quick.
  const BATCH = 250;
  for (let i = 0; i < vehicles.length; i += BATCH) {
    await db.transaction().execute(async (trx) => {
      for (const v of vehicles.slice(i, i + BATCH)) {
        const { rows: history } = simulatePastDriving({
          vehicleId: v.id,
          organizationId,
          vehicleType: v.type,
          start: { lat: v.latitude, lon: v.longitude },
          odometerKm: 50_000,
          from: localMidnight(now, -6),
          until: now,
          random,
          stepMinutes,
        });
        // Counts the simulated rows, whatever `recordHistory` does with them.
        rows += history.length;
        await recordHistory(trx, history, new Map());
      }
    });
  }
  return rows;
}
