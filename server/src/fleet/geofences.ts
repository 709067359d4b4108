import { randomUUID } from 'node:crypto';
import { currentTime, type AppContext } from '../context.js';
import { notFound } from '../httpError.js';
import { geofenceJson, type GeofenceJson } from './rowsToJson.js';
import type { NewGeofence } from './schemas.js';
import { ownsRow } from './ownsRow.js';

/** A vehicle's geofences, oldest first; a 404 when the vehicle is not the organization's. */
export async function listVehicleGeofences(
  ctx: AppContext,
  organizationId: string,
  vehicleId: string,
): Promise<GeofenceJson[]> {
  const { db } = ctx;
  if (!(await ownsRow(db, 'vehicles', organizationId, vehicleId))) throw notFound('Vehicle');
  const rows = await db
    .selectFrom('geofences')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .where('organization_id', '=', organizationId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(geofenceJson);
}

/** Stores a circle round the vehicle; a 404 when the vehicle is not the organization's. */
export async function createGeofence(
  ctx: AppContext,
  organizationId: string,
  fence: NewGeofence,
): Promise<GeofenceJson> {
  const { db } = ctx;
  if (!(await ownsRow(db, 'vehicles', organizationId, fence.vehicle_id))) throw notFound('Vehicle');
  const row = {
    id: randomUUID(),
    organization_id: organizationId,
    vehicle_id: fence.vehicle_id,
    latitude: fence.latitude,
    longitude: fence.longitude,
    radius: fence.radius,
    alert_type: fence.alert_type,
    severity: fence.severity ?? null,
    // Blank is no name: the geofence is called after its rule.
    name: fence.name?.trim() || null,
    last_inside: null,
    created_at: currentTime(ctx).toISOString(),
  };
  await db.insertInto('geofences').values(row).execute();
  return geofenceJson(row);
}

/** Deletes one of the organization's geofences; a 404 when it has no such geofence. */
export async function deleteGeofence(
  ctx: AppContext,
  organizationId: string,
  id: string,
): Promise<void> {
  const result = await ctx.db
    .deleteFrom('geofences')
    .where('id', '=', id)
    .where('organization_id', '=', organizationId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound('Geofence');
}
