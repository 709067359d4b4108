/*
 * Fills an empty demo organization with a made-up fleet. The work has two phases: buildFleet and
 * addEvents first assemble all rows in memory as one plan, then a single transaction writes that
 * plan together with a marker in the meta table. The marker, or any vehicle already present, makes
 * later runs return early. One random generator, seeded from the organization id, is shared by the
 * whole build, so the order of its draws shapes the data.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import { currentTime, type AppContext } from '../context.js';
import { sealSecret } from '../crypto/secretBox.js';
import { fleetChanged } from '../fleet/snapshot.js';
import type {
  CommandsTable,
  GeofencesTable,
  ProviderCode,
  TelemetryLatestTable,
  TelematicsAccountsTable,
  VehiclesTable,
} from '../db/schema.js';
import {
  DEMO_ACCOUNTS,
  DEMO_HISTORY_DAYS,
  DEMO_VEHICLES,
  hashText,
  NAIROBI,
  randomInt,
  routePoint,
  ROUTES,
  seededRandom,
  simulatePastDriving,
} from '../demoWorld/index.js';
import { offlineAlert, overspeedAlert, powerCutAlert, type AlertRow } from '../telemetry/alerts.js';
import { geofenceAlert } from '../telemetry/geofences.js';
import { recordHistory, type HistoryRow } from '../telemetry/history.js';
import { localMidnight } from '../measure/localDays.js';
import { DEFAULT_TUNING } from '../simulator/tuning.js';

const MINUTE = 60_000;
/**
 * Taken from the simulator's default tuning, so the seeded overspeed alerts quote the same limit.
 */
const OVERSPEED_LIMIT_KMH = DEFAULT_TUNING.overspeedLimitKmh;

/**
 * The meta key holds the organization id, so each organization is marked as seeded on its own.
 */
export const demoFleetMarker = (organizationId: string) => `demo_fleet:${organizationId}`;

export interface SeededFleet {
  created: boolean;
  vehicles: number;
}

/**
 * Gives the demo organization its fleet once: vehicles on two telematics accounts, a week of
 * driving, and a few alerts and commands. A second run, or an organization that already has
 * vehicles, changes nothing.
 */
export async function seedDemoFleet(
  ctx: Pick<AppContext, 'settings' | 'db' | 'clock'>,
  organizationId: string,
): Promise<SeededFleet> {
  const { db, settings } = ctx;
  const marker = demoFleetMarker(organizationId);
  const seeded = await db
    .selectFrom('meta')
    .select('key')
    .where('key', '=', marker)
    .executeTakeFirst();
  const existing = await db
    .selectFrom('vehicles')
    .select('id')
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  // Both checks are needed: the marker still blocks a second seeding after every vehicle has been
  // deleted, and the vehicle check protects a fleet that was not seeded here.
  if (seeded || existing) return { created: false, vehicles: 0 };

  // The organization's earliest operator becomes the issuer of the sample commands; with none, the
  // plan is built with null.
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'full_name'])
    .where('organization_id', '=', organizationId)
    .orderBy('created_at')
    .executeTakeFirst();
  const now = currentTime(ctx);
  // Built before the transaction opens, so an error while planning leaves the database untouched.
  const plan = buildFleet(organizationId, now, settings, operator ?? null);

  // All or nothing: if one insert fails, the marker is rolled back too and the next run can start
  // afresh.
  await db.transaction().execute(async (trx) => {
    // Accounts go first and vehicles second, because later rows carry their ids.
    await trx.insertInto('telematics_accounts').values(plan.accounts).execute();
    await trx.insertInto('vehicles').values(plan.vehicles).execute();
    await trx.insertInto('telemetry_latest').values(plan.latest).execute();
    // New vehicles: no earlier history to continue from.
    await recordHistory(trx, plan.history, new Map());
    await trx.insertInto('alerts').values(plan.alerts).execute();
    await trx.insertInto('commands').values(plan.commands).execute();
    await trx.insertInto('geofences').values(plan.geofences).execute();
    await trx.insertInto('meta').values({ key: marker, value: now.toISOString() }).execute();
  });
  // Comes after the commit, so that a fleet read prompted by it can find the new rows.
  fleetChanged(ctx, organizationId);
  return { created: true, vehicles: plan.vehicles.length };
}

/**
 * The rows to insert, grouped by table. lastReport is not stored: it only passes report times from
 * buildFleet to addEvents.
 */
interface FleetPlan {
  accounts: Insertable<TelematicsAccountsTable>[];
  vehicles: Insertable<VehiclesTable>[];
  latest: Insertable<TelemetryLatestTable>[];
  history: HistoryRow[];
  alerts: AlertRow[];
  commands: Insertable<CommandsTable>[];
  geofences: Insertable<GeofencesTable>[];
  /** When each vehicle last reported. */
  lastReport: Map<string, Date>;
}

function buildFleet(
  organizationId: string,
  now: Date,
  settings: AppContext['settings'],
  operator: { id: string; full_name: string } | null,
): FleetPlan {
  // The same organization id gives the same sequence of draws. Adding or moving a draw shifts
  // every value drawn after it; the UUIDs and the times do not come from this generator.
  const random = seededRandom(hashText(organizationId));
  const stamp = now.toISOString();
  // Chosen up front, since both the sealing of the secret and the vehicle rows need the account's
  // id.
  const accountIds = { PROTRACK: randomUUID(), IOPGPS: randomUUID() };
  const accounts = (Object.keys(DEMO_ACCOUNTS) as ProviderCode[]).map((provider) => ({
    id: accountIds[provider],
    organization_id: organizationId,
    provider,
    account: DEMO_ACCOUNTS[provider],
    secret_encrypted: sealSecret(
      settings.simulatedProviderSecret,
      settings.accountSecretKey,
      accountIds[provider],
    ),
    status: 'CONNECTED',
    created_at: new Date(now.getTime() - 30 * 24 * 60 * MINUTE).toISOString(),
    last_sync_at: stamp,
  }));

  const plan: FleetPlan = {
    accounts,
    vehicles: [],
    latest: [],
    history: [],
    alerts: [],
    commands: [],
    geofences: [],
    lastReport: new Map(),
  };
  // A string rather than a number, so leading zeros survive. With a two-digit prefix, digits(13)
  // gives a 15-digit IMEI.
  const digits = (count: number) =>
    Array.from({ length: count }, () => randomInt(random, 0, 9)).join('');

  DEMO_VEHICLES.forEach((demo, index) => {
    const id = randomUUID();
    plan.vehicles.push({
      id,
      organization_id: organizationId,
      telematics_account_id: accountIds[demo.provider],
      device_imei: (demo.provider === 'PROTRACK' ? '86' : '35') + digits(13),
      plate_number: demo.plate,
      vehicle_type: demo.type,
      make: demo.make,
      model: demo.model,
      year: demo.year,
      driver_name: demo.driver,
      provider_name: demo.provider,
      is_active: 1,
      created_at: accounts[0]!.created_at,
    });
    // A demo vehicle without a status stays in the fleet but gets no position, history or
    // lastReport entry.
    if (!demo.status) return;

    // Offline trackers went quiet a while ago; the others report up to now.
    const until =
      demo.status === 'INACTIVE' ? new Date(now.getTime() - (95 + index * 20) * MINUTE) : now;
    // Routes are reused in turn: with 4 routes, the vehicle at index 5 would take route 1.
    const route = ROUTES[index % ROUTES.length]!;
    const driving = simulatePastDriving({
      vehicleId: id,
      organizationId,
      vehicleType: demo.type,
      start: routePoint(route, index),
      odometerKm: 20_000 + random() * 130_000,
      from: localMidnight(now, 1 - DEMO_HISTORY_DAYS),
      until,
      random,
    });
    // Only ACTIVE vehicles move. A draw of 123 gives 25 + 12.3 = 37.3 km/h.
    const speed = demo.status === 'ACTIVE' ? 25 + randomInt(random, 0, 300) / 10 : 0;
    const last = {
      latitude: Math.round(driving.position.lat * 1e6) / 1e6,
      longitude: Math.round(driving.position.lon * 1e6) / 1e6,
      speed,
      direction: driving.direction,
      ignition: demo.status === 'INACTIVE' ? 0 : 1,
      status: demo.status,
      mileage: Math.round(driving.odometerKm * 1000) / 1000,
      recorded_at: until.toISOString(),
    };
    plan.lastReport.set(id, until);
    // The closing history row repeats the values of the latest position, so the track ends exactly
    // where the vehicle is shown.
    plan.history.push(...driving.rows, {
      vehicle_id: id,
      organization_id: organizationId,
      ...last,
    });
    plan.latest.push({
      vehicle_id: id,
      ...last,
      immobilize_status: 0,
      today_mileage: Math.round(driving.todayKm * 1000) / 1000,
    });
  });

  // Must follow the loop, as it looks up vehicles, positions and report times in the filled plan.
  addEvents(plan, now, operator);
  return plan;
}

/** A few alerts and commands of the past days, as an operator would find them. */
function addEvents(plan: FleetPlan, now: Date, operator: { id: string; full_name: string } | null) {
  const byPlate = (plate: string) => {
    const vehicle = plan.vehicles.find((v) => v.plate_number === plate);
    // Fails loudly when a plate below no longer matches DEMO_VEHICLES; nothing has been written by
    // then.
    if (!vehicle) throw new Error(`Demo vehicle ${plate} is missing`);
    return { id: vehicle.id, organization_id: vehicle.organization_id, plate_number: plate };
  };
  // Local time of the server process. Date carries a day below 1 into the month before: on 2 May,
  // three days ago is day -1, which is 29 April.
  const dayAt = (daysAgo: number, hour: number, minute: number, second = 0) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute, second);
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE);

  const car = byPlate('KDA 112K');
  const truck = byPlate('KCZ 903T');
  const van = byPlate('KDD 781P');
  const offline = byPlate('KCX 238D');
  // A depot geofence round the truck, which alerts when it drives off.
  const truckNow = plan.latest.find((t) => t.vehicle_id === truck.id);
  // Centred on the truck's latest position, which fits last_inside being 1; the city point serves
  // if the truck has none.
  const centre = truckNow ? { lat: truckNow.latitude, lon: truckNow.longitude } : NAIROBI;
  const depot = {
    id: randomUUID(),
    organization_id: truck.organization_id,
    vehicle_id: truck.id,
    latitude: centre.lat,
    longitude: centre.lon,
    radius: 2000,
    alert_type: 'EXIT' as const,
    severity: null,
    name: null,
    last_inside: 1,
    created_at: dayAt(4, 9, 30).toISOString(),
  };
  plan.geofences.push(depot);

  // The times tell one story: the fence is created four days ago and left three days ago, and the
  // van's power cut at 14:01:04 falls on the moment its immobilize completes.
  plan.alerts.push(
    { ...geofenceAlert(truck, depot, 'EXIT', dayAt(3, 16, 42)), is_read: 1 },
    powerCutAlert(van, dayAt(1, 14, 1, 4)),
    overspeedAlert(car, 92.4, OVERSPEED_LIMIT_KMH, dayAt(1, 10, 14)),
    overspeedAlert(truck, 84.1, OVERSPEED_LIMIT_KMH, ago(40)),
    offlineAlert(offline, plan.lastReport.get(offline.id) ?? ago(14)),
  );

  // Each command ends four seconds after it was issued. Without an operator the issuer id is null
  // and the name falls back to a generic one.
  const command = (type: 'IMMOBILIZE' | 'RESTORE', at: Date) => ({
    id: randomUUID(),
    organization_id: van.organization_id,
    vehicle_id: van.id,
    vehicle_plate: van.plate_number,
    issued_by: operator?.id ?? null,
    issued_by_name: operator?.full_name ?? 'Operator',
    command_type: type,
    status: 'SUCCESS' as const,
    created_at: at.toISOString(),
    completed_at: new Date(at.getTime() + 4_000).toISOString(),
  });
  // The restore follows 30 minutes after the cut, which agrees with the immobilize_status of 0 in
  // the van's latest row.
  plan.commands.push(command('IMMOBILIZE', dayAt(1, 14, 1)), command('RESTORE', dayAt(1, 14, 31)));
}
