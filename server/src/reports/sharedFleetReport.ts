import { currentTime, type AppContext } from '../context.js';
import { fleetReport, type FleetReport } from './fleetReport.js';
import type { ReportPeriodName } from './period.js';

/**
 * The client asks for the summary and the mileage at the same moment; both come from one
 * computation, so a request that arrives while one is running for the organization and
 * period waits for that one instead of starting another. Nothing is kept once it has answered.
 */
export function sharedFleetReport(ctx: AppContext) {
  const running = new Map<string, Promise<FleetReport>>();
  return (organizationId: string, period?: ReportPeriodName): Promise<FleetReport> => {
    const key = `${organizationId}|${period ?? ''}`;
    const inFlight = running.get(key);
    if (inFlight) return inFlight;
    const report = fleetReport(ctx.db, organizationId, currentTime(ctx), period).finally(() => {
      running.delete(key);
    });
    running.set(key, report);
    return report;
  };
}
