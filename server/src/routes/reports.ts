/*
 * Answers fleet reports for a chosen period to signed-in callers. Both routes resolve the period,
 * obtain the organization's report through one shared function, and return their own part of it.
 */
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../context.js';
import { HttpError } from '../httpError.js';
import {
  DEFAULT_REPORT_PERIOD,
  REPORT_PERIODS,
  isReportPeriod,
  type ReportPeriodName,
} from '../reports/period.js';
import { MileageSchema, PeriodQuery, SummarySchema } from '../reports/schemas.js';
import { sharedFleetReport } from '../reports/sharedFleetReport.js';
import { signedInScope } from './signedInScope.js';
import { refusalsOf } from './refusals.js';

/**
 * Built from REPORT_PERIODS, so the text follows that list; for 24H, 7D and 30D it names those
 * three, separated by commas.
 */
const PERIOD_REFUSAL = `period must be one of ${REPORT_PERIODS.join(', ')}`;

/** The asked period; the query is checked here, so that a wrong one gets a plain refusal. */
function periodOf(request: FastifyRequest): ReportPeriodName {
  // Typed as unknown because a query that failed its schema still gets this far.
  const { period } = request.query as { period?: unknown };
  // An absent period is allowed and skips the second test; period=5D is refused with 400.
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
  const api = signedInScope(scope);
  // Created once per registration and used by both routes; creating it inside a handler would give
  // each request its own.
  const shared = sharedFleetReport(ctx);
  // periodOf is evaluated before shared is called, so a wrong period throws without starting a
  // report.
  const report = (request: FastifyRequest) =>
    shared(request.operator.organizationId, periodOf(request));

  // attachValidation lets a failed query reach the handler, where periodOf words the refusal;
  // without it Fastify would answer first with its own message.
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
      // The report also holds the summary, so just the two mileage parts are picked out.
      const { daily, breakdown } = await report(request);
      return { daily, breakdown };
    },
  );
};
