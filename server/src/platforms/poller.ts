/*
 * Polls one account: loads its active vehicles with their stored telemetry, reads their positions
 * from the platform, and writes what changed in one transaction. `nextSample` merges each reading
 * with the stored sample and tells a new report from a mere status change. `writeReadings`
 * collects the latest rows, history, geofence changes and alerts from that and saves them
 * together. The platform is asked before the transaction opens, and the account's status and the
 * fleet notice follow its commit.
 */
import type { Transaction } from 'kysely';
import { currentTime, type AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { fleetChanged } from '../fleet/snapshot.js';
import { LATEST_TELEMETRY_SELECTION } from '../fleet/rowsToJson.js';
import { sameLocalDay } from '../measure/localDays.js';
import { segmentKm } from '../reports/daily.js';
import { recordHistory, type HistoryPoint, type HistoryRow } from '../telemetry/history.js';
import { offlineAlert, type AlertRow } from '../telemetry/alerts.js';
import { geofenceChanges } from '../telemetry/geofences.js';
import {
  insertAlerts,
  loadGeofences,
  saveGeofenceSides,
  writeLatest,
} from '../telemetry/queries.js';
import type { LatestRow, TelemetrySample } from '../telemetry/sample.js';
import { failedStatus, setAccountStatus, type PolledAccount } from './accountsToPoll.js';
import { positionOf } from './reading.js';
import type { AccountSessions } from './sessions.js';
import type { PlatformReading, PlatformRegistry } from './types.js';

// Reads the real platforms' positions and writes them as telemetry through the writers the
// simulator uses too, so the fleet, geofence alerts, held commands and the report treat real vehicles
// as they treat simulated ones.

type Trx = Transaction<DB>;

interface PolledVehicle {
  id: string;
  organization_id: string;
  plate_number: string;
  device_imei: string;
  sample: TelemetrySample | null;
}

export interface PollSummary {
  accounts: number;
  failed: number;
  /** Vehicles whose position was written. */
  written: number;
}

/** A vehicle heard until now and silent for longer than allowed: the same alert as a simulated one. */
const fellSilent = (previous: TelemetrySample | null, next: TelemetrySample) =>
  previous !== null && previous.status !== 'INACTIVE' && next.status === 'INACTIVE';

async function accountVehicles(ctx: AppContext, accountId: string): Promise<PolledVehicle[]> {
  // The left join keeps vehicles that have no telemetry yet, so their first reading can be stored.
  // The joined row's own vehicle id tells a missing row (null, hence a null sample) from one that
  // exists.
  const rows = await ctx.db
    .selectFrom('vehicles as v')
    .leftJoin('telemetry_latest as t', 't.vehicle_id', 'v.id')
    .select([
      'v.id',
      'v.organization_id',
      'v.plate_number',
      'v.device_imei',
      't.vehicle_id as telemetry_vehicle_id',
      ...LATEST_TELEMETRY_SELECTION,
    ])
    .where('v.telematics_account_id', '=', accountId)
    .where('v.is_active', '=', 1)
    .orderBy('v.id')
    .execute();
  return rows.map(
    ({ id, organization_id, plate_number, device_imei, telemetry_vehicle_id, ...t }) => ({
      id,
      organization_id,
      plate_number,
      device_imei,
      sample: telemetry_vehicle_id === null ? null : (t as TelemetrySample),
    }),
  );
}

const pointOf = (sample: TelemetrySample): HistoryPoint => ({
  latitude: sample.latitude,
  longitude: sample.longitude,
  speed: sample.speed,
  ignition: sample.ignition,
  status: sample.status,
  mileage: sample.mileage,
  recorded_at: sample.recorded_at,
});

/** The vehicle's telemetry after a reading, and whether it is a new report for the history. */
function nextSample(
  previous: TelemetrySample | null,
  reading: PlatformReading,
  now: Date,
  offlineAfterSeconds: number,
): { sample: TelemetrySample; report: boolean } | null {
  // The stored ignition is 1 or 0 while positions use a boolean, so it is converted here and back
  // again below.
  const known = previous && {
    latitude: previous.latitude,
    longitude: previous.longitude,
    speed: previous.speed,
    direction: previous.direction,
    ignition: previous.ignition === 1,
    mileage: previous.mileage,
    recordedAt: previous.recorded_at,
  };
  const position = positionOf(reading, known, now.getTime(), offlineAfterSeconds);
  if (!position) return null;
  // Strictly newer: a platform repeating the same fix, or sending an older one, adds no history
  // point. A vehicle's first usable reading is always a report.
  const report = !previous || Date.parse(position.recordedAt) > Date.parse(previous.recorded_at);
  // No newer fix: the vehicle stays where it was; only whether it is still heard may change.
  if (!report)
    return { sample: { ...previous, status: position.status ?? previous.status }, report };
  // For a new fix, a status left open becomes INACTIVE, whereas the branch above keeps the
  // previous one.
  const sample: TelemetrySample = {
    latitude: position.latitude,
    longitude: position.longitude,
    speed: position.speed,
    direction: position.direction,
    ignition: position.ignition ? 1 : 0,
    // The relay's state is the command flow's to change.
    immobilize_status: previous?.immobilize_status ?? 0,
    mileage: position.mileage,
    today_mileage: previous?.today_mileage ?? 0,
    status: position.status ?? 'INACTIVE',
    recorded_at: position.recordedAt,
  };
  if (previous) {
    const at = new Date(sample.recorded_at);
    // With 12 km today and a 3 km segment on the same local day, the total becomes 15. The first
    // report of another day starts at 0, so the segment that crosses midnight is not counted in
    // today's figure.
    sample.today_mileage = sameLocalDay(new Date(previous.recorded_at), at)
      ? previous.today_mileage + segmentKm(pointOf(previous), pointOf(sample))
      : 0;
  }
  return { sample, report };
}

/**
 * Compares the fields of the new sample one by one with strict equality. No stored sample never
 * counts as the same, so a first sample gets written.
 */
const sameSample = (a: TelemetrySample | null, b: TelemetrySample) =>
  a !== null && (Object.keys(b) as (keyof TelemetrySample)[]).every((k) => a[k] === b[k]);

async function writeReadings(
  trx: Trx,
  vehicles: PolledVehicle[],
  readings: PlatformReading[],
  now: Date,
  offlineAfterSeconds: number,
): Promise<number> {
  // If an IMEI occurs twice in the readings, the later one wins.
  const byImei = new Map(readings.map((r) => [r.imei, r]));
  const latest: LatestRow[] = [];
  const history: HistoryRow[] = [];
  const previous = new Map<string, HistoryPoint>();
  const moved = new Map<string, PolledVehicle & { sample: TelemetrySample }>();
  const alerts: AlertRow[] = [];
  for (const vehicle of vehicles) {
    const reading = byImei.get(vehicle.device_imei);
    // A vehicle the platform left out keeps its stored sample and status, and raises no offline
    // alert in this round.
    if (!reading) continue;
    const next = nextSample(vehicle.sample, reading, now, offlineAfterSeconds);
    if (!next || sameSample(vehicle.sample, next.sample)) continue;
    // Once per silence: the status stays INACTIVE until the device is heard again.
    if (fellSilent(vehicle.sample, next.sample)) alerts.push(offlineAlert(vehicle, now));
    // A change of status alone updates the latest row but stays out of history and the geofence
    // check, since the vehicle has no new position.
    latest.push({ vehicle_id: vehicle.id, ...next.sample });
    if (next.report) {
      history.push({
        vehicle_id: vehicle.id,
        organization_id: vehicle.organization_id,
        ...pointOf(next.sample),
        direction: next.sample.direction,
      });
      // A first report has no entry here, as there is no earlier point to measure from.
      if (vehicle.sample) previous.set(vehicle.id, pointOf(vehicle.sample));
      moved.set(vehicle.id, { ...vehicle, sample: next.sample });
    }
  }
  await writeLatest(trx, latest);
  await recordHistory(trx, history, previous);

  // Geofences round the vehicles that reported.
  if (moved.size > 0) {
    const fences = geofenceChanges(await loadGeofences(trx), moved, now);
    alerts.push(...fences.alerts);
    await saveGeofenceSides(trx, fences.sides);
  }
  // Comes last because offline alerts from the loop and geofence alerts share this one list. Being
  // in the same transaction, they are saved only if the telemetry is.
  await insertAlerts(trx, alerts);
  return latest.length;
}

export interface AccountPoll {
  failed: boolean;
  /** Vehicles whose position was written. */
  written: number;
}

/** One poll of one account; a platform that fails leaves its positions and says so in its status. */
export async function pollAccount(
  ctx: AppContext,
  registry: PlatformRegistry,
  sessions: AccountSessions,
  account: PolledAccount,
  onFailure: (account: PolledAccount, error: unknown) => void,
): Promise<AccountPoll> {
  const remote = registry[account.provider].remote;
  // Without remote access there is nothing to poll: the account counts as not failed and its
  // status is left untouched.
  if (!remote) return { failed: false, written: 0 };
  const vehicles = await accountVehicles(ctx, account.id);
  let readings: PlatformReading[];
  // Covers the platform read alone. A database error while writing goes on to the caller instead,
  // without calling `onFailure` or marking the account as failed.
  try {
    const imeis = vehicles.map((v) => v.device_imei);
    readings =
      imeis.length === 0
        ? []
        : await sessions.run(account, (session) => remote.readPositions(session, imeis));
  } catch (error) {
    onFailure(account, error);
    const message = error instanceof Error ? error.message : 'the platform failed';
    await setAccountStatus(ctx.db, account, failedStatus(message), null);
    return { failed: true, written: 0 };
  }
  // Taken after the readings arrive, so a slow platform does not skew how old a fix looks. The
  // same moment dates the alerts and the account's successful poll.
  const now = currentTime(ctx);
  const written = await ctx.db
    .transaction()
    .execute((trx) =>
      writeReadings(trx, vehicles, readings, now, ctx.settings.platformOfflineAfterSeconds),
    );
  // Reached only once the transaction has committed, and also when nothing had changed: an answer
  // without news still shows that the account works.
  await setAccountStatus(ctx.db, account, 'CONNECTED', now.toISOString());
  if (written > 0) fleetChanged(ctx, account.organization_id);
  return { failed: false, written };
}
