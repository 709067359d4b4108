import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { currentTime, type RoutePlugin } from '../context.js';
import { HttpError } from '../httpError.js';
import {
  DEFAULT_REPORT_PERIOD,
  REPORT_PERIODS,
  isReportPeriod,
  type ReportPeriodName,
} from '../reports/period.js';
import { sharedFleetReport } from '../reports/shared.js';
import { guardScope } from './guardedScope.js';
import { refusalsOf } from './refusals.js';

const PeriodQuery = Type.Object({
  period: Type.Optional(
    Type.Enum([...REPORT_PERIODS], {
      description:
        '24H: the last 24 hours, a day entry for each local day they touch; 7D (the default): ' +
        'the last 7 local days, today included; 30D: the last 30 local days, today included',
    }),
  ),
});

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

const PERIOD_REFUSAL = `period must be one of ${REPORT_PERIODS.join(', ')}`;

/** The asked period; the query is checked here, so that a wrong one gets a plain refusal. */
function periodOf(request: FastifyRequest): ReportPeriodName {
  const { period } = request.query as { period?: unknown };
  if (request.validationError || (period !== undefined && !isReportPeriod(period))) {
    throw new HttpError(400, PERIOD_REFUSAL);
  }
  return period ?? DEFAULT_REPORT_PERIOD;
}

/**
 * GET /reports/summary and /reports/mileage over `?period=24H|7D|30D`; seven days, today
 * included, when no period is named.
 */
export const reportRoutes: RoutePlugin = (scope, ctx) => {
  const api = guardScope(scope);
  const shared = sharedFleetReport(ctx.db);
  const report = (request: FastifyRequest) =>
    shared(request.operator.organizationId, currentTime(ctx), periodOf(request));

  api.get(
    '/reports/summary',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['reports'],
        summary: "The fleet's distance, average speed, fuel and engine hours over the period",
        querystring: PeriodQuery,
        response: { 200: SummarySchema, ...refusalsOf(400) },
      },
      attachValidation: true,
    },
    async (request) => (await report(request)).summary,
  );

  api.get(
    '/reports/mileage',
    {
      config: { role: 'viewer' },
      schema: {
        tags: ['reports'],
        summary: 'Distance per day and per vehicle over the period',
        querystring: PeriodQuery,
        response: { 200: MileageSchema, ...refusalsOf(400) },
      },
      attachValidation: true,
    },
    async (request) => {
      const { daily, breakdown } = await report(request);
      return { daily, breakdown };
    },
  );
};
