import { randomUUID } from 'node:crypto';
import { Type } from 'typebox';
import { currentTime, type RoutePlugin } from '../context.js';
import {
  GeofenceAlertTypeSchema,
  GeofenceSchema,
  DoneSchema,
  IdSchema,
  SeveritySchema,
} from '../fleet/schemas.js';
import { ownsVehicle } from '../fleet/vehicles.js';
import { geofenceJson } from '../fleet/rowsToJson.js';
import { notFound } from '../httpError.js';
import { guardScope } from './guardedScope.js';
import { refusalsOf } from './refusals.js';

/** Largest circle accepted, in metres. */
export const MAX_GEOFENCE_RADIUS_M = 100_000;

// The bounds also keep out Infinity, which JSON.parse makes of an overlong exponent.
const GeofenceBody = Type.Object({
  vehicle_id: IdSchema,
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Type.Number({ exclusiveMinimum: 0, maximum: MAX_GEOFENCE_RADIUS_M }),
  alert_type: GeofenceAlertTypeSchema,
  severity: Type.Optional(Type.Union([SeveritySchema, Type.Null()])),
});

/** Circles round a vehicle that alert on entry, exit or both. */
export const geofenceRoutes: RoutePlugin = (scope, ctx) => {
  const { db } = ctx;
  const api = guardScope(scope);

  // One path template with the delete below, as OpenAPI requires; here the id is a vehicle's.
  api.get(
    '/fleet/geofences/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['geofences'],
        summary: "A vehicle's geofences, oldest first",
        params: Type.Object({ id: Type.String({ ...IdSchema, description: "The vehicle's id" }) }),
        response: { 200: Type.Array(GeofenceSchema), ...refusalsOf(404) },
      },
    },
    async (request) => {
      const organizationId = request.operator.organizationId;
      const { id: vehicleId } = request.params;
      if (!(await ownsVehicle(db, organizationId, vehicleId))) throw notFound('Vehicle');
      const rows = await db
        .selectFrom('geofences')
        .selectAll()
        .where('vehicle_id', '=', vehicleId)
        .where('organization_id', '=', organizationId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(geofenceJson);
    },
  );

  api.post(
    '/fleet/geofences',
    {
      config: { role: 'operator' },
      schema: {
        tags: ['geofences'],
        summary: 'Create a geofence; answers the stored record',
        body: GeofenceBody,
        response: { 200: GeofenceSchema, ...refusalsOf(404) },
      },
    },
    async (request) => {
      const organizationId = request.operator.organizationId;
      const body = request.body;
      if (!(await ownsVehicle(db, organizationId, body.vehicle_id))) throw notFound('Vehicle');
      const row = {
        id: randomUUID(),
        organization_id: organizationId,
        vehicle_id: body.vehicle_id,
        latitude: body.latitude,
        longitude: body.longitude,
        radius: body.radius,
        alert_type: body.alert_type,
        severity: body.severity ?? null,
        last_inside: null,
        created_at: currentTime(ctx).toISOString(),
      };
      await db.insertInto('geofences').values(row).execute();
      return geofenceJson(row);
    },
  );

  api.delete(
    '/fleet/geofences/:id',
    {
      config: { role: 'operator' },
      schema: {
        tags: ['geofences'],
        summary: 'Delete a geofence',
        params: Type.Object({ id: Type.String({ ...IdSchema, description: "The geofence's id" }) }),
        response: { 200: DoneSchema, ...refusalsOf(404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const result = await db
        .deleteFrom('geofences')
        .where('id', '=', id)
        .where('organization_id', '=', request.operator.organizationId)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw notFound('Geofence');
      return { id, status: 'DELETED' };
    },
  );
};
