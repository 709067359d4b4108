import { Type } from 'typebox';
import type { RoutePlugin } from '../context.js';
import { IdSchema } from '../fleet/schemas.js';
import { TrackQuery, TrackSchema } from '../telemetry/schemas.js';
import { trackRangeOf, vehicleTrack } from '../telemetry/track.js';
import { signedInScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/** GET /fleet/vehicles/:id/track?from=&to=[&tolerance=]: where a vehicle was, its trips and stops. */
export const trackRoutes: RoutePlugin = (scope, ctx) => {
  const api = signedInScope(scope);

  api.get(
    '/fleet/vehicles/:id/track',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['fleet'],
        summary:
          "A vehicle's kept positions over a range of at most 31 days, with its stops and trips",
        params: Type.Object({ id: Type.String({ ...IdSchema, description: "The vehicle's id" }) }),
        querystring: TrackQuery,
        response: { 200: TrackSchema, ...refusalsOf(400, 404) },
      },
      // The range is checked in the handler, so that each refusal says what is wrong.
      attachValidation: true,
    },
    async (request) => {
      const range = trackRangeOf(request.query as Record<string, unknown>);
      return vehicleTrack(ctx, request.operator.organizationId, request.params.id, range);
    },
  );
};
