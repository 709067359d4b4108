/*
 * Lists, creates and deletes geofences for signed-in callers, with the storage work left to the
 * fleet functions. Each handler passes the caller's organization id from request.operator, so the
 * organization is not something a request can choose. Viewers may read; creating and deleting
 * declare the operator role.
 */
import { Type } from 'typebox';
import type { RoutePlugin } from '../context.js';
import { createGeofence, deleteGeofence, listVehicleGeofences } from '../fleet/geofences.js';
import { DoneSchema, GeofenceBody, GeofenceSchema, IdSchema } from '../fleet/schemas.js';
import { signedInScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/**
 * The spread comes first, so this description replaces one that IdSchema may carry:
 * idOf('vehicle') yields "The vehicle's id".
 */
const idOf = (whose: string) =>
  Type.Object({ id: Type.String({ ...IdSchema, description: `The ${whose}'s id` }) });

/** Circles round a vehicle that alert on entry, exit or both. */
export const geofenceRoutes: RoutePlugin = (scope, ctx) => {
  // Adds the bearer and role hooks, and so has to precede the routes.
  const api = signedInScope(scope);

  // One path template with the delete below, as OpenAPI requires; here the id is a vehicle's.
  api.get(
    '/fleet/geofences/:id',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['geofences'],
        summary: "A vehicle's geofences, oldest first",
        params: idOf('vehicle'),
        response: { 200: Type.Array(GeofenceSchema), ...refusalsOf(404) },
      },
    },
    async (request) =>
      listVehicleGeofences(ctx, request.operator.organizationId, request.params.id),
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
    async (request) => createGeofence(ctx, request.operator.organizationId, request.body),
  );

  // Shares its template with the GET above, but here the id is a geofence's; passing a vehicle's
  // id would be a mix-up the schema cannot detect.
  api.delete(
    '/fleet/geofences/:id',
    {
      config: { role: 'operator' },
      schema: {
        tags: ['geofences'],
        summary: 'Delete a geofence',
        params: idOf('geofence'),
        response: { 200: DoneSchema, ...refusalsOf(404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      // Awaited before answering: if it throws, the DELETED status is not sent.
      await deleteGeofence(ctx, request.operator.organizationId, id);
      return { id, status: 'DELETED' };
    },
  );
};
