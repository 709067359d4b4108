import { Type } from 'typebox';
import type { RoutePlugin } from '../context.js';
import { createGeofence, deleteGeofence, listVehicleGeofences } from '../fleet/geofences.js';
import { DoneSchema, GeofenceBody, GeofenceSchema, IdSchema } from '../fleet/schemas.js';
import { notFound } from '../httpError.js';
import { guardScope } from './guardedScope.js';
import { refusalsOf } from './refusals.js';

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
      const fences = await listVehicleGeofences(
        db,
        request.operator.organizationId,
        request.params.id,
      );
      if (!fences) throw notFound('Vehicle');
      return fences;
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
      const fence = await createGeofence(ctx, request.operator.organizationId, request.body);
      if (!fence) throw notFound('Vehicle');
      return fence;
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
      if (!(await deleteGeofence(db, request.operator.organizationId, id))) {
        throw notFound('Geofence');
      }
      return { id, status: 'DELETED' };
    },
  );
};
