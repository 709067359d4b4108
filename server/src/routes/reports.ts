import { Type } from 'typebox';
import { currentTime, type RoutePlugin } from '../context.js';
import { sharedFleetReport } from '../reports/shared.js';
import { guardScope } from './guardedScope.js';

const SummarySchema = Type.Object({
  total_distance: Type.Number(),
  avg_speed: Type.Number(),
  total_fuel: Type.Number(),
  active_hours: Type.Number(),
});

const MileageSchema = Type.Object({
  daily: Type.Array(
    Type.Object({
      date: Type.String(),
      distance: Type.Number(),
      idle_minutes: Type.Integer(),
      fuel_consumed: Type.Number(),
    }),
  ),
  breakdown: Type.Array(
    Type.Object({
      vehicle_id: Type.String(),
      plate_number: Type.String(),
      vehicle_type: Type.String(),
      distance: Type.Number(),
      avg_speed: Type.Number(),
      max_speed: Type.Number(),
      fuel_consumed: Type.Number(),
    }),
  ),
});

/** GET /reports/summary and /reports/mileage: the last seven days, today included. */
export const reportRoutes: RoutePlugin = (scope, ctx) => {
  const api = guardScope(scope);
  const report = sharedFleetReport(ctx.db);

  api.get(
    '/reports/summary',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['reports'],
        summary: "The fleet's distance, average speed, fuel and engine hours over the last 7 days",
        response: { 200: SummarySchema },
      },
    },
    async (request) => (await report(request.operator.organizationId, currentTime(ctx))).summary,
  );

  api.get(
    '/reports/mileage',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['reports'],
        summary: 'Distance per day and per vehicle over the last 7 days',
        response: { 200: MileageSchema },
      },
    },
    async (request) => {
      const { daily, breakdown } = await report(request.operator.organizationId, currentTime(ctx));
      return { daily, breakdown };
    },
  );
};
