/*
 * Loads the geofences to watch and stores what a batch of positions leads to: each vehicle's
 * latest row, the alerts raised, and the side of each geofence last recorded. Writes go out in
 * chunks on the transaction handed in, so a failure in a later chunk can still undo the earlier
 * ones. `last_inside` closes the loop: `saveGeofenceSides` writes it and `loadGeofences` hands it
 * back the next time.
 */
import type { Transaction } from 'kysely';
import { chunks } from '../db/chunks.js';
import type { DB } from '../db/schema.js';
import { recordAlertsRaised } from '../outbox/events.js';
import type { AlertRow } from './alerts.js';
import type { WatchedGeofence } from './geofences.js';
import type { LatestRow } from './sample.js';

// Batched writes of new positions and what they raise, shared by every source of positions
// (the simulator, the platform poller); each call runs inside the caller's transaction.

type Trx = Transaction<DB>;

export function loadGeofences(trx: Trx): Promise<WatchedGeofence[]> {
  // Geofences created at the same instant are ordered by `id`, so repeated loads give the same
  // sequence.
  return trx
    .selectFrom('geofences')
    .select([
      'id',
      'vehicle_id',
      'latitude',
      'longitude',
      'radius',
      'alert_type',
      'severity',
      'last_inside',
      'name',
    ])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function writeLatest(trx: Trx, rows: readonly LatestRow[]): Promise<void> {
  // The upsert does not compare `recorded_at`: the row written last wins, even over a newer one.
  // PostgreSQL also refuses a statement that updates one row twice, so a vehicle may appear only
  // once in a chunk.
  for (const chunk of chunks(rows)) {
    await trx
      .insertInto('telemetry_latest')
      .values(chunk)
      .onConflict((oc) =>
        oc.column('vehicle_id').doUpdateSet((eb) => ({
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          speed: eb.ref('excluded.speed'),
          direction: eb.ref('excluded.direction'),
          ignition: eb.ref('excluded.ignition'),
          immobilize_status: eb.ref('excluded.immobilize_status'),
          mileage: eb.ref('excluded.mileage'),
          today_mileage: eb.ref('excluded.today_mileage'),
          status: eb.ref('excluded.status'),
          recorded_at: eb.ref('excluded.recorded_at'),
        })),
      )
      .execute();
  }
}

/** New alerts, each also on its way to the members' phones and the webhooks. */
export async function insertAlerts(trx: Trx, rows: readonly AlertRow[]): Promise<void> {
  for (const chunk of chunks(rows)) {
    await trx.insertInto('alerts').values(chunk).execute();
  }
  // Called once with the whole batch, after every chunk of alerts is in.
  await recordAlertsRaised(trx, rows);
}

export async function saveGeofenceSides(
  trx: Trx,
  sides: readonly { id: string; inside: 0 | 1 }[],
): Promise<void> {
  for (const inside of [0, 1] as const) {
    // One update sets one value, so the ids are split by side: a inside, b outside, c inside gives
    // b set to 0, then a and c set to 1.
    const ids = sides.filter((s) => s.inside === inside).map((s) => s.id);
    for (const chunk of chunks(ids)) {
      await trx
        .updateTable('geofences')
        .set({ last_inside: inside })
        .where('id', 'in', chunk)
        .execute();
    }
  }
}
